import { describe, expect, it } from 'vitest';
import type { BoardColumns } from 'contracts/console/board';
import { boardRows } from '../src/api/board.ts';

const JAKARTA = { id: 'Asia/Jakarta', short: 'WIB', offsetMinutes: 420 };
const MAKASSAR = { id: 'Asia/Makassar', short: 'WITA', offsetMinutes: 480 };

describe('boardRows', () => {
  const sites = [
    { id: 'jakarta', name: 'Jakarta', timeZone: 'Asia/Jakarta' },
    { id: 'makassar', name: 'Makassar', timeZone: 'Asia/Makassar' },
  ];

  it('makes one row per entry, the home site and status named by their index, and leaves out what a day lacks', () => {
    const columns: BoardColumns = {
      employeeId: ['E1', 'E2', 'E3', 'E4'],
      name: ['Ani', 'Budi', 'Citra', 'Dewi'],
      site: [1, null, 0, 0],
      // Midnight and the last minute of the day are times like any other.
      timeIn: [478, null, 500, 0],
      timeOut: [1022, null, null, 1439],
      distanceM: [0, null, 120, null],
      corrected: [2],
      status: [0, 1, 2, null],
      lateMinutes: [0, 0, 20, 0],
      zone: [0, null, 0, 0],
    };
    const statuses = ['tepat waktu', 'tidak hadir', 'terlambat'];
    expect(boardRows({ rows: columns, sites, statuses, zones: [JAKARTA] })).toEqual([
      {
        employeeId: 'E1',
        name: 'Ani',
        siteId: 'makassar',
        timeIn: '07:58',
        timeOut: '17:02',
        distanceM: 0,
        status: 'tepat waktu',
        inSortKey: 478 - 420,
        outSortKey: 1022 - 420,
      },
      { employeeId: 'E2', name: 'Budi', status: 'tidak hadir' },
      {
        employeeId: 'E3',
        name: 'Citra',
        siteId: 'jakarta',
        timeIn: '08:20',
        distanceM: 120,
        corrected: true,
        status: 'terlambat',
        lateMinutes: 20,
        inSortKey: 500 - 420,
      },
      {
        employeeId: 'E4',
        name: 'Dewi',
        siteId: 'jakarta',
        timeIn: '00:00',
        timeOut: '23:59',
        inSortKey: -420,
        outSortKey: 1439 - 420,
      },
    ]);
  });

  it('gives each time its zone on a board of several zones, and keys that sort them by the instant', () => {
    const columns: BoardColumns = {
      employeeId: ['J1', 'M1', 'X1'],
      name: ['Jakarta', 'Makassar', 'Belum'],
      site: [0, 1, 1],
      timeIn: [7 * 60 + 30, 7 * 60 + 58, null],
      timeOut: [null, null, null],
      distanceM: [null, null, null],
      corrected: [],
      status: [null, null, null],
      lateMinutes: [0, 0, 0],
      zone: [0, 1, null],
    };
    const [j1, m1, x1] = boardRows({ rows: columns, sites, statuses: [], zones: [JAKARTA, MAKASSAR] });
    expect([j1?.timeIn, j1?.zone, m1?.timeIn, m1?.zone, x1?.zone]).toEqual([
      '07:30',
      'WIB',
      '07:58',
      'WITA',
      undefined,
    ]);
    // 07:58 WITA is 06:58 WIB: before 07:30 WIB, though its clock reads later.
    expect((m1?.inSortKey as number) < (j1?.inSortKey as number)).toBe(true);
  });
});
