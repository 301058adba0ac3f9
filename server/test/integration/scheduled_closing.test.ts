/*
 * Checks which work day a scan closes, with and without a site schedule, by posting scans to a
 * running server and reading the result back from the CSV export. Each case gets its own site and
 * employee on a shared harness, whose clock is moved to the moment of each scan. The reply shows
 * whether the scan counted as a check-in (masuk) or a check-out (pulang), and the exported rows
 * show the day it was booked on.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { writeCsv } from '../../src/reports/timesheet_export.ts';
import type { WeekSchedule } from '../../src/schedules/day_status.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/** A moment in Jakarta (UTC+7) in December 2026; the 10th is a Thursday. */
const wib = (day: number, hour: number, minute = 0): number => Date.UTC(2026, 11, day, hour - 7, minute);

const OFF = { working: false, startMinute: 0, endMinute: 0 };
/**
 * Converts HH:MM to minutes after midnight, so 08:00 to 17:00 becomes 480 to 1020.
 */
const hours = (start: string, end: string) => {
  const minute = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return { working: true, startMinute: minute(start), endMinute: minute(end) };
};
/** Monday to Friday 08:00–17:00. */
const OFFICE: WeekSchedule = {
  graceMinutes: 0,
  days: [OFF, ...Array.from({ length: 5 }, () => hours('08:00', '17:00')), OFF],
};

interface Case {
  name: string;
  /** The site's schedule; none: the longest shift decides. */
  schedule?: WeekSchedule;
  /**
   * Scans in time order, at least one, since the first also sets the moment of sign-in.
   */
  steps: { at: number; message: string }[];
  /** The export's rows of the employee: date, in, out, hours, hours as J:MM, status. */
  rows: string[][];
}

/**
 * Both check in on Thursday at 16:09. Leaving at 07:55 gives 15 h 46 min, or 15.77 hours; leaving
 * at 04:50 gives 12 h 41 min, or 12.68. Only the case with a schedule has statuses, and a row for
 * the Friday without a check-in.
 */
const cases: Case[] = [
  {
    name: 'the same scans without a schedule: Friday 07:55 closes Thursday, as the longest shift allows',
    steps: [
      { at: wib(10, 16, 9), message: 'masuk' },
      { at: wib(11, 7, 55), message: 'pulang' },
    ],
    rows: [['2026-12-10', '16:09', '07:55', '15.77', '15:46', '']],
  },
  {
    name: 'Friday 04:50, before the window of Friday 08:00, is still a late check-out of Thursday',
    schedule: OFFICE,
    steps: [
      { at: wib(10, 16, 9), message: 'masuk' },
      { at: wib(11, 4, 50), message: 'pulang' },
    ],
    rows: [
      ['2026-12-10', '16:09', '04:50', '12.68', '12:41', 'terlambat'],
      ['2026-12-11', '', '', '0', '0:00', 'tidak hadir'],
    ],
  },
];

const FROM = '2026-12-10';
const TO = '2026-12-11';

describe('closing a day by its schedule', () => {
  let h: Harness;
  let seq = 0;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  async function exportRows(employeeId: string): Promise<string[][]> {
    const out = new PassThrough();
    // Reading starts before the export writes, so a full stream buffer cannot hold the writer up.
    const bytes = buffer(out);
    await writeCsv(h.database.db, { scope: { from: FROM, to: TO }, now: wib(12, 9), defaultZone: 'Asia/Jakarta' }, out);
    // Drops the header row; the bom option strips a byte-order mark that would otherwise stick to
    // the first cell.
    const [, ...rows]: string[][] = parse(await bytes, { bom: true });
    return rows.filter((r) => r[0] === employeeId).map((r) => r.slice(3, 9));
  }

  for (const c of cases) {
    it(c.name, async () => {
      const { db } = h.database;
      // A fresh number per case keeps one case's scans and schedule away from the next.
      const n = ++seq;
      const site = await addSite(db, `kantor-${n}`, null, 'Asia/Jakarta');
      if (c.schedule) await saveSchedule(db, site.id, c.schedule, wib(1, 8));
      const id = `S${n}`;
      await addEmployee(db, id);
      await db.updateTable('employees').set({ home_site_id: site.id }).where('id', '=', id).execute();
      const token = await signIn(db, id, h.config, c.steps[0]!.at);
      for (const step of c.steps) {
        // The server's clock and the rotating code must come from the same moment, or the code
        // would belong to another step.
        h.clock.now = step.at;
        const reply = await h.server.post(
          '/do_absensi/',
          [
            ['id_karyawan', id],
            ['secret', codeFor(site.id, stepAt(step.at, h.config.codeStepMs), site.codeKey)],
            ['latlng', '-6.2, 106.8'],
          ],
          token,
        );
        assert.deepEqual(reply.body, { message: step.message }, new Date(step.at).toISOString());
      }
      assert.deepEqual(await exportRows(id), c.rows);
    });
  }
});
