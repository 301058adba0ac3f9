import { Table, Text, UnstyledButton } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { sortRows, type SortValue } from './table_sort.ts';

export interface Column<T> {
  key: string;
  header: string;
  render: (row: T) => ReactNode;
  /** Sortable when given. */
  sortValue?: (row: T) => SortValue;
  width?: number | string;
}

interface Props<T> {
  rows: T[];
  columns: Column<T>[];
  rowKey: (row: T) => string;
  /** What the table is, for screen readers. */
  label: string;
  initialSort?: { key: string; descending?: boolean };
  height?: number | string;
}

const ROW_HEIGHT = 41;

/**
 * A real table (headers, rows, cells) whose body draws only the rows in
 * view, so ten thousand rows cost no more than forty.
 */
export function VirtualTable<T>({ rows, columns, rowKey, label, initialSort, height = '65vh' }: Props<T>) {
  const [sort, setSort] = useState(initialSort ?? null);
  const sorted = useMemo(() => {
    const column = sort && columns.find((c) => c.key === sort.key);
    if (!column?.sortValue || !sort) return rows;
    return sortRows(rows, column.sortValue, sort.descending);
  }, [rows, columns, sort]);

  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser's functions change every render by design; this table renders them straight away.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: sorted.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const top = items[0]?.start ?? 0;
  const bottom = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);

  return (
    <div ref={scroller} style={{ height, overflow: 'auto' }} tabIndex={0} role="region" aria-label={label}>
      <Table stickyHeader striped highlightOnHover aria-rowcount={sorted.length + 1} style={{ minWidth: 640 }}>
        <Table.Thead>
          <Table.Tr>
            {columns.map((column) => {
              const active = sort?.key === column.key;
              return (
                <Table.Th
                  key={column.key}
                  scope="col"
                  style={{ width: column.width }}
                  aria-sort={active ? (sort?.descending ? 'descending' : 'ascending') : undefined}
                >
                  {column.sortValue ? (
                    <UnstyledButton
                      onClick={() =>
                        setSort(active ? { key: column.key, descending: !sort?.descending } : { key: column.key })
                      }
                      fw={700}
                      fz="sm"
                    >
                      {column.header}
                      {active ? (sort?.descending ? ' ▼' : ' ▲') : ''}
                    </UnstyledButton>
                  ) : (
                    column.header
                  )}
                </Table.Th>
              );
            })}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {top > 0 && (
            <tr aria-hidden style={{ height: top }}>
              <td colSpan={columns.length} />
            </tr>
          )}
          {items.map((item) => {
            const row = sorted[item.index] as T;
            return (
              <Table.Tr key={rowKey(row)} aria-rowindex={item.index + 2} style={{ height: ROW_HEIGHT }}>
                {columns.map((column) => (
                  <Table.Td key={column.key}>{column.render(row)}</Table.Td>
                ))}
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
      {sorted.length === 0 && (
        <Text c="dimmed" ta="center" py="md">
          Tidak ada baris.
        </Text>
      )}
    </div>
  );
}
