import { Stack, Table } from '@mantine/core';
import { TableCells, TableHead, useTableView, type TableViewProps } from './table_view.tsx';

export interface SimpleTableProps<T> extends TableViewProps<T> {
  /** Narrower than this, the table scrolls sideways rather than squeezing its columns. */
  minWidth?: number;
}

/** A table of every row at once, for the short lists; `VirtualTable` takes the long ones. */
export function SimpleTable<T>(props: SimpleTableProps<T>) {
  const { columns, rowKey, label, minWidth } = props;
  const { shown, sort, onSort, filter, instead, note } = useTableView(props);
  if (instead) return instead;
  const table = (
    <Table striped highlightOnHover aria-label={label}>
      <TableHead columns={columns} sort={sort} onSort={onSort} />
      <Table.Tbody>
        {shown.map((row) => (
          <Table.Tr key={rowKey(row)}>
            <TableCells columns={columns} row={row} />
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
  return (
    <Stack gap="xs">
      {filter}
      {minWidth === undefined ? table : <Table.ScrollContainer minWidth={minWidth}>{table}</Table.ScrollContainer>}
      {note}
    </Stack>
  );
}
