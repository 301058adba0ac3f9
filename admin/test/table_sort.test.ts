import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { cellText, filterRows, nextSort, sortRows, tableRows, type Column } from '../src/components/table_sort.ts';

describe('sortRows', () => {
  const rows = [
    { id: 'A', out: '17:05' },
    { id: 'B', out: null },
    { id: 'C', out: '08:30' },
    { id: 'D', out: null },
    { id: 'E', out: '12:00' },
  ];
  const ids = (sorted: typeof rows) => sorted.map((r) => r.id).join('');

  it.each([
    [false, 'CEABD'],
    [true, 'AECBD'],
  ])('keeps rows without a value last (descending: %s)', (descending, order) => {
    expect(ids(sortRows(rows, (r) => r.out, descending))).toBe(order);
  });

  it('orders numbers as numbers and names as Indonesian readers do', () => {
    expect(sortRows([{ m: 120 }, { m: 9 }, { m: 1000 }], (r) => r.m).map((r) => r.m)).toEqual([9, 120, 1000]);
    expect(sortRows([{ n: 'budi' }, { n: 'Ani' }, { n: 'Çitra' }], (r) => r.n).map((r) => r.n)).toEqual([
      'Ani',
      'budi',
      'Çitra',
    ]);
  });
});

interface Person {
  id: string;
  name: string;
  site: string | null;
  active: boolean;
}

const people: Person[] = [
  { id: 'SBY-01', name: 'Rina Wati', site: 'Surabaya', active: true },
  { id: 'JKT-07', name: 'Budi Santoso', site: 'Jakarta', active: false },
  { id: 'SBY-02', name: 'Ani Lestari', site: null, active: true },
];

const columns: Column<Person>[] = [
  { key: 'id', header: 'ID', render: (p) => p.id, sortValue: (p) => p.id },
  { key: 'name', header: 'Nama', render: (p) => p.name, sortValue: (p) => p.name },
  { key: 'site', header: 'Lokasi', render: (p) => p.site ?? '–', sortValue: (p) => p.site },
  {
    key: 'status',
    header: 'Status',
    render: (p) => createElement('b', null, p.active ? 'Aktif' : 'Nonaktif'),
    sortValue: (p) => (p.active ? 0 : 1),
    text: (p) => (p.active ? 'Aktif' : 'Nonaktif'),
  },
  // A button shows no text of its own to filter on.
  { key: 'actions', header: 'Tindakan', render: (p) => createElement('button', null, `Ubah ${p.name}`) },
];

describe('filterRows', () => {
  const ids = (rows: Person[]) => rows.map((p) => p.id).join(' ');
  it.each([
    ['', 'SBY-01 JKT-07 SBY-02'],
    ['   ', 'SBY-01 JKT-07 SBY-02'],
    ['rina', 'SBY-01'],
    ['sby', 'SBY-01 SBY-02'],
    // each word in a column of its own
    ['sby lestari', 'SBY-02'],
    ['  SANTOSO   jakarta ', 'JKT-07'],
    // from `text`, not from the sort value 1
    ['nonaktif', 'JKT-07'],
    ['–', 'SBY-02'],
    // a button's label is no text of the row
    ['ubah', ''],
    ['rina jakarta', ''],
  ])('"%s" keeps %s', (query, kept) => {
    expect(ids(filterRows(people, columns, query))).toBe(kept);
  });
});

describe('filterRows ignores accents and case', () => {
  const named: Person[] = [
    { id: 'BDG-03', name: 'Dédé Ṣaleh', site: 'Bandung', active: true },
    { id: 'bdg-04', name: 'DEDE SALIM', site: 'Bandung', active: true },
    { id: 'JKT-09', name: 'Dedi', site: 'Jakarta', active: true },
  ];
  it.each([
    ['dede', 'BDG-03 bdg-04'],
    ['DÉDÉ saleh', 'BDG-03'],
    ['dédé salim', 'bdg-04'],
    ['BDG-0', 'BDG-03 bdg-04'],
    ['dedi dede', ''],
  ])('"%s" keeps %s', (query, kept) => {
    expect(
      filterRows(named, columns, query)
        .map((p) => p.id)
        .join(' '),
    ).toBe(kept);
  });
});

describe('tableRows and nextSort', () => {
  it('filters, then sorts by the chosen column, a second click turning the order round', () => {
    const byName = nextSort(null, 'name');
    expect(byName).toEqual({ key: 'name' });
    expect(tableRows(people, columns, byName, 'sby').map((p) => p.name)).toEqual(['Ani Lestari', 'Rina Wati']);
    const back = nextSort(byName, 'name');
    expect(back).toEqual({ key: 'name', descending: true });
    expect(tableRows(people, columns, back, '').map((p) => p.id)).toEqual(['SBY-01', 'JKT-07', 'SBY-02']);
    expect(nextSort(back, 'id')).toEqual({ key: 'id' });
  });

  it('keeps the given order without a sort or on a column that cannot sort', () => {
    expect(tableRows(people, columns, null, '')).toEqual(people);
    expect(tableRows(people, columns, { key: 'actions' }, '')).toEqual(people);
  });

  it('puts rows without a site last', () => {
    expect(tableRows(people, columns, { key: 'site', descending: true }, '').map((p) => p.id)).toEqual([
      'SBY-01',
      'JKT-07',
      'SBY-02',
    ]);
  });
});

describe('cellText', () => {
  it('reads text, then what the cell shows, then its sort value', () => {
    const at = (key: string) => columns.find((c) => c.key === key)!;
    expect(cellText(at('status'), people[1]!)).toBe('Nonaktif');
    expect(cellText(at('site'), people[2]!)).toBe('–');
    expect(cellText({ key: 'n', header: 'N', render: () => createElement('i'), sortValue: () => 42 }, people[0]!)).toBe(
      '42',
    );
    expect(cellText(at('actions'), people[0]!)).toBe('');
  });
});
