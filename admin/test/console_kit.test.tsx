import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryObserver, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { QueryView } from '../src/components/page_state.tsx';
import { SimpleTable } from '../src/components/simple_table.tsx';
import type { Column } from '../src/components/table_sort.ts';

// Rendered on the server side of React: what a screen reader gets from the markup, without a browser.
const html = (node: ReactNode) => renderToStaticMarkup(<MantineProvider>{node}</MantineProvider>);

interface Holiday {
  date: string;
  name: string;
}

const holidays: Holiday[] = [
  { date: '2027-08-17', name: 'Hari Kemerdekaan' },
  { date: '2027-01-01', name: 'Tahun Baru' },
];

const columns: Column<Holiday>[] = [
  { key: 'date', header: 'Tanggal', render: (h) => h.date, sortValue: (h) => h.date, rowHeader: true },
  { key: 'name', header: 'Nama', render: (h) => h.name },
];

const table = (props: Partial<Parameters<typeof SimpleTable<Holiday>>[0]>) =>
  html(<SimpleTable label="Hari libur" rows={holidays} columns={columns} rowKey={(h) => h.date} {...props} />);

describe('SimpleTable', () => {
  it('heads every column, marks the sorted one and makes only sortable headers buttons', () => {
    const page = table({ initialSort: { key: 'date' } });
    expect(page).toMatch(/<table[^>]*aria-label="Hari libur"/);
    expect(page).toMatch(
      /<th[^>]*scope="col"[^>]*aria-sort="ascending"[^>]*><button[^>]*>Tanggal<span aria-hidden="true"> ▲<\/span><\/button><\/th>/,
    );
    expect(page).toMatch(/<th[^>]*scope="col"[^>]*>Nama<\/th>/);
    // the date names its row
    expect(page).toMatch(/<th[^>]*scope="row"[^>]*>2027-01-01<\/th>/);
    expect(page.indexOf('Tahun Baru')).toBeLessThan(page.indexOf('Hari Kemerdekaan'));
  });

  it('shows its filter with its label, and says so when the filter keeps nothing', () => {
    expect(table({ filterLabel: 'Cari hari libur' })).toMatch(/<label[^>]*>Cari hari libur<\/label>/);
    const none = table({ query: 'natal' });
    expect(none).not.toContain('<label');
    expect(none).toContain('role="status"');
    expect(none).toContain('Tidak ada baris yang cocok dengan “natal”.');
  });

  it.each([
    ['a text', 'Belum ada hari libur.', 'Belum ada hari libur.', false],
    ['nothing', undefined, 'Tidak ada baris.', true],
  ])('with no row and %s for empty, shows "%s"', (_, empty, shown, headed) => {
    const page = table({ rows: [], empty });
    expect(page).toContain(shown);
    expect(page.includes('<table')).toBe(headed);
  });
});

async function queryIn(state: 'pending' | 'error' | 'data', data?: unknown): Promise<UseQueryResult<unknown>> {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const queryKey: QueryKey = ['holidays'];
  if (state === 'data') client.setQueryData(queryKey, data);
  if (state === 'error') {
    await client.prefetchQuery({ queryKey, queryFn: () => Promise.reject(new Error('Server tidak dapat dihubungi.')) });
  }
  return new QueryObserver(client, { queryKey, enabled: false }).getCurrentResult();
}

describe('QueryView', () => {
  it.each([
    ['pending', undefined, 'Memuat hari libur…'],
    ['error', undefined, 'Server tidak dapat dihubungi.'],
    ['data', [], 'Belum ada hari libur.'],
    ['data', holidays, '2 hari libur'],
  ] as const)('a query in state %s with %j shows "%s"', async (state, data, shown) => {
    const query = await queryIn(state, data);
    const page = html(
      <QueryView query={query as UseQueryResult<Holiday[]>} loading="Memuat hari libur…" empty="Belum ada hari libur.">
        {(rows) => <p>{rows.length} hari libur</p>}
      </QueryView>,
    );
    expect(page).toContain(shown);
  });

  it('shows a failure as an alert with a way to try again', async () => {
    const page = html(<QueryView query={await queryIn('error')}>{() => null}</QueryView>);
    expect(page).toContain('role="alert"');
    expect(page).toMatch(/<button[^>]*>.*Coba lagi.*<\/button>/);
  });

  it('without an empty state shows the data even when it is none', async () => {
    const query = (await queryIn('data', [])) as UseQueryResult<Holiday[]>;
    expect(html(<QueryView query={query}>{(rows) => <p>{rows.length} hari libur</p>}</QueryView>)).toContain(
      '0 hari libur',
    );
  });
});
