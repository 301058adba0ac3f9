import { describe, expect, it } from 'vitest';
import { sortRows } from '../src/components/table_sort.ts';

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
