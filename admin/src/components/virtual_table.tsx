import { Stack, Table } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { TableCells, TableHead, useTableView, type TableViewProps } from './table_view.tsx';

export type { Column } from './table_sort.ts';

interface Props<T> extends TableViewProps<T> {
  height?: number | string;
}

const ROW_HEIGHT = 41;

/**
 * A real table (headers, rows, cells) whose body draws only the rows in
 * view, so ten thousand rows cost no more than forty.
 */
export function VirtualTable<T>(props: Props<T>) {
  const { columns, rowKey, label, height = '65vh' } = props;
  const { shown, sort, onSort, filter, instead, note } = useTableView(props);

  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser's functions change every render by design; this table renders them straight away.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const top = items[0]?.start ?? 0;
  const bottom = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);

  if (instead) return instead;
  return (
    <Stack gap="xs">
      {filter}
      <div ref={scroller} style={{ height, overflow: 'auto' }} tabIndex={0} role="region" aria-label={label}>
        <Table stickyHeader striped highlightOnHover aria-rowcount={shown.length + 1} style={{ minWidth: 640 }}>
          <TableHead columns={columns} sort={sort} onSort={onSort} />
          <Table.Tbody>
            {top > 0 && (
              <tr aria-hidden style={{ height: top }}>
                <td colSpan={columns.length} />
              </tr>
            )}
            {items.map((item) => {
              const row = shown[item.index] as T;
              return (
                <Table.Tr key={rowKey(row)} aria-rowindex={item.index + 2} style={{ height: ROW_HEIGHT }}>
                  <TableCells columns={columns} row={row} />
                </Table.Tr>
              );
            })}
            {bottom > 0 && (
              <tr aria-hidden style={{ height: bottom }}>
                <td colSpan={columns.length} />
              </tr>
            )}
          </Table.Tbody>
        </Table>
        {note}
      </div>
    </Stack>
  );
}
