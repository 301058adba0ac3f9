import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decide, type DayRecord } from '../../src/attendance/verdict.ts';

const GAP = 5 * 60_000;
const IN = 1_000_000;

describe('verdict', () => {
  it('decides from the day so far and the time since check-in', () => {
    const cases: { name: string; record?: DayRecord; now: number; kind: string }[] = [
      { name: 'nothing yet', now: IN, kind: 'check_in' },
      { name: 'just checked in', record: { timeIn: IN, timeOut: null }, now: IN, kind: 'too_soon' },
      { name: 'one ms before the gap', record: { timeIn: IN, timeOut: null }, now: IN + GAP - 1, kind: 'too_soon' },
      { name: 'exactly the gap', record: { timeIn: IN, timeOut: null }, now: IN + GAP, kind: 'check_out' },
      { name: 'both recorded', record: { timeIn: IN, timeOut: IN + GAP }, now: IN + 2 * GAP, kind: 'complete' },
      // A clock that stepped back must not let a day be reopened.
      { name: 'both recorded, clock behind', record: { timeIn: IN, timeOut: IN + GAP }, now: IN - 1, kind: 'complete' },
    ];
    for (const c of cases) assert.equal(decide(c.record, c.now, GAP).kind, c.kind, c.name);
  });

  it('checks out at once when there is no minimum gap', () => {
    assert.equal(decide({ timeIn: IN, timeOut: null }, IN, 0).kind, 'check_out');
  });
});
