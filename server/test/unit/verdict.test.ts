import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decide, type ScanDay } from '../../src/attendance/verdict.ts';

const GAP = 5 * 60_000;
const IN = 1_000_000;

/** A day as scans made it: nothing corrected, each time open until scanned. */
const scanned = (timeIn: number, timeOut: number | null): ScanDay => ({
  timeIn,
  timeOut,
  scannedIn: timeIn,
  checkInOpen: false,
  checkOutOpen: timeOut === null,
});

describe('verdict', () => {
  it('decides from the day so far and the time since check-in', () => {
    const cases: { name: string; day?: ScanDay; now: number; kind: string }[] = [
      { name: 'nothing yet', now: IN, kind: 'check_in' },
      { name: 'just checked in', day: scanned(IN, null), now: IN, kind: 'too_soon' },
      { name: 'one ms before the gap', day: scanned(IN, null), now: IN + GAP - 1, kind: 'too_soon' },
      { name: 'exactly the gap', day: scanned(IN, null), now: IN + GAP, kind: 'check_out' },
      { name: 'both recorded', day: scanned(IN, IN + GAP), now: IN + 2 * GAP, kind: 'complete' },
      // A clock that stepped back must not let a day be reopened.
      { name: 'both recorded, clock behind', day: scanned(IN, IN + GAP), now: IN - 1, kind: 'complete' },
      // The slots a scan may not fill: a scanned time a correction cleared, or a cleared corrected one.
      {
        name: 'check-in cleared',
        day: { timeIn: null, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: true },
        now: IN,
        kind: 'corrected',
      },
      {
        name: 'check-out cleared',
        day: { timeIn: IN, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: false },
        now: IN + GAP,
        kind: 'corrected',
      },
      {
        name: 'check-out cleared, too soon still counts first',
        day: { timeIn: IN, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: false },
        now: IN + 1,
        kind: 'too_soon',
      },
      // A correction moved the check-in an hour earlier: a repeat of the scan is still too soon.
      {
        name: 'check-in corrected earlier, scanned just now',
        day: { timeIn: IN - 60 * GAP, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: true },
        now: IN + 1,
        kind: 'too_soon',
      },
      {
        name: 'check-in given by a correction only',
        day: { timeIn: IN, timeOut: null, scannedIn: null, checkInOpen: false, checkOutOpen: true },
        now: IN + GAP,
        kind: 'check_out',
      },
    ];
    for (const c of cases) assert.equal(decide(c.day, c.now, GAP).kind, c.kind, c.name);
  });

  it('checks out at once when there is no minimum gap', () => {
    assert.equal(decide(scanned(IN, null), IN, 0).kind, 'check_out');
  });
});
