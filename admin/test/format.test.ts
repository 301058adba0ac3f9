import { describe, expect, it } from 'vitest';
import { queryString } from '../src/api/client.ts';
import { dateTimeText, distanceText, todayIn } from '../src/format.ts';

describe('todayIn', () => {
  // 23:30 in Jakarta is already 00:30 of the next day in Makassar.
  const lateEvening = Date.UTC(2026, 11, 19, 16, 30);
  it.each([
    ['Asia/Jakarta', '2026-12-19'],
    ['Asia/Makassar', '2026-12-20'],
    ['Asia/Jayapura', '2026-12-20'],
  ])('dates 23:30 WIB in %s as %s', (zone, date) => {
    expect(todayIn(zone, lateEvening)).toBe(date);
  });
});

describe('queryString', () => {
  it('leaves out empty filters and encodes the rest', () => {
    expect(queryString({ site: '', date: undefined, q: null })).toBe('');
    expect(queryString({ site: 'kantor pusat', limit: 50, all: false })).toBe('?site=kantor+pusat&limit=50&all=false');
  });
});

describe('distanceText', () => {
  it.each([
    [85.4, '85 m'],
    [999.6, '1,0 km'],
    [1234, '1,2 km'],
  ])('%d metres read %s', (metres, text) => expect(distanceText(metres)).toBe(text));
});

describe('dateTimeText', () => {
  // 16:30 UTC on 19 December is 23:30 WIB, 00:30 WITA the next day; midnight is 00, never 24.
  it.each([
    [Date.UTC(2026, 11, 19, 16, 30), 'Asia/Jakarta', '19/12/2026 23:30'],
    [Date.UTC(2026, 11, 19, 16, 30), 'Asia/Makassar', '20/12/2026 00:30'],
    [Date.UTC(2027, 0, 3, 17, 0), 'Asia/Jakarta', '04/01/2027 00:00'],
  ])('writes %d in %s as %s', (at, zone, text) => expect(dateTimeText(at, zone)).toBe(text));
});
