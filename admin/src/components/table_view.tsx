import { Table, Text, TextInput, UnstyledButton, type MantineFontSize, type TextInputProps } from '@mantine/core';
import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { emptyView } from './page_state.tsx';
import { nextSort, tableRows, type Column, type Sort } from './table_sort.ts';

/** What the plain and the virtualised table share: how they are filtered and sorted. */
export interface TableViewProps<T> {
  rows: readonly T[];
  columns: Column<T>[];
  rowKey: (row: T) => string;
  /** What the table is, for screen readers. */
  label: string;
  initialSort?: Sort;
  /** The label of a filter the table shows above itself. */
  filterLabel?: string;
  /** A filter the page shows elsewhere (beside its other filters), in place of the table's own. */
  query?: string;
  /** Shown in place of the table when there is no row at all; a string is shown as the page's empty state. */
  empty?: ReactNode;
}

export function useTableView<T>({ rows, columns, initialSort, filterLabel, query, empty }: TableViewProps<T>) {
  const [sort, setSort] = useState<Sort | null>(initialSort ?? null);
  const [typed, setTyped] = useState('');
  const wanted = query ?? typed;
  // Typing stays quick however many rows the filter reads.
  const deferred = useDeferredValue(wanted);
  const shown = useMemo(() => tableRows(rows, columns, sort, deferred), [rows, columns, sort, deferred]);
  const filter =
    filterLabel !== undefined && query === undefined ? (
      <TableFilter label={filterLabel} value={typed} onChange={setTyped} />
    ) : null;
  /** The whole table's stand-in when there is nothing to list. */
  const instead = rows.length === 0 && empty !== undefined ? emptyView(empty) : null;
  /** Under the headers when no row is shown. */
  const note =
    shown.length > 0 ? null : rows.length === 0 ? (
      <Text c="dimmed" ta="center" py="md">
        Tidak ada baris.
      </Text>
    ) : (
      <Text c="dimmed" ta="center" py="md" role="status">
        Tidak ada baris yang cocok dengan “{deferred.trim()}”.
      </Text>
    );
  return { shown, sort, onSort: (key: string) => setSort((s) => nextSort(s, key)), filter, instead, note };
}

export function TableFilter({
  label,
  value,
  onChange,
  ...props
}: { label: string; value: string; onChange: (value: string) => void } & Omit<TextInputProps, 'onChange'>) {
  return (
    <TextInput
      label={label}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      w={260}
      maw="100%"
      {...props}
    />
  );
}

/** The header's `aria-sort`: present on the sorted column only. */
export function ariaSort(sort: Sort | null, key: string): 'ascending' | 'descending' | undefined {
  return sort?.key === key ? (sort.descending ? 'descending' : 'ascending') : undefined;
}

/** A sortable column's header; the arrow is for the eye, screen readers hear the header's `aria-sort`. */
export function SortButton({
  sort,
  sortKey,
  onSort,
  children,
  fz = 'sm',
}: {
  sort: Sort | null;
  sortKey: string;
  onSort: (key: string) => void;
  children: ReactNode;
  fz?: MantineFontSize | number;
}) {
  const order = ariaSort(sort, sortKey);
  return (
    <UnstyledButton onClick={() => onSort(sortKey)} fw={700} fz={fz}>
      {children}
      {order && <span aria-hidden>{order === 'descending' ? ' ▼' : ' ▲'}</span>}
    </UnstyledButton>
  );
}

/** Column headers; a sortable one is a button that says which way it sorts. */
export function TableHead<T>({
  columns,
  sort,
  onSort,
}: {
  columns: Column<T>[];
  sort: Sort | null;
  onSort: (key: string) => void;
}) {
  return (
    <Table.Thead>
      <Table.Tr>
        {columns.map((column) => {
          return (
            <Table.Th
              key={column.key}
              scope="col"
              style={{ width: column.width }}
              aria-sort={ariaSort(sort, column.key)}
            >
              {column.sortValue ? (
                <SortButton sort={sort} sortKey={column.key} onSort={onSort}>
                  {column.header}
                </SortButton>
              ) : (
                column.header
              )}
            </Table.Th>
          );
        })}
      </Table.Tr>
    </Table.Thead>
  );
}

/** One row's cells; a row-header column is a `th` for its row. */
export function TableCells<T>({ columns, row }: { columns: Column<T>[]; row: T }) {
  return columns.map((column) =>
    column.rowHeader ? (
      <Table.Th key={column.key} scope="row">
        {column.render(row)}
      </Table.Th>
    ) : (
      <Table.Td key={column.key}>{column.render(row)}</Table.Td>
    ),
  );
}
