import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockText } from '../../src/time/calendar.ts';
import { zonedEpoch } from '../../src/time/zoned_time.ts';

// Zones with daylight saving, a quarter-hour offset and a half-hour change.
const ZONES = [
  'Asia/Jakarta',
  'Asia/Makassar',
  'Asia/Jayapura',
  'Europe/Berlin',
  'Asia/Kathmandu',
  'Australia/Lord_Howe',
];

describe('zone clocks from cached offsets', () => {
  for (const zone of ZONES) {
    it(`agree with Intl through 2026 in ${zone}`, () => {
      const intl = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      const start = Date.UTC(2026, 0, 1);
      for (let t = start; t < start + 366 * 86_400_000; t += 7 * 60_000 + 13_000) {
        const expected = intl.format(t);
        if (clockText(t, zone) !== expected)
          assert.fail(`${new Date(t).toISOString()}: ${clockText(t, zone)} != ${expected}`);
      }
    });
  }

  it('finds the instant of a wall time on both sides of a change', () => {
    assert.equal(zonedEpoch('2026-03-29', 0, 'Europe/Berlin'), Date.UTC(2026, 2, 28, 23));
    assert.equal(zonedEpoch('2026-03-29', 8 * 60, 'Europe/Berlin'), Date.UTC(2026, 2, 29, 6));
    assert.equal(zonedEpoch('2026-10-25', 8 * 60, 'Europe/Berlin'), Date.UTC(2026, 9, 25, 7));
    assert.equal(zonedEpoch('2026-12-14', 8 * 60, 'Asia/Makassar'), Date.UTC(2026, 11, 14, 0));
  });
});
