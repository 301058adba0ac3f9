import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/** A moment in Jakarta (UTC+7) in December 2026. */
const wib = (day: number, hour: number, minute = 0): number => Date.UTC(2026, 11, day, hour - 7, minute);

interface Step {
  at: number;
  message: string;
}

interface Case {
  name: string;
  settings?: Record<string, string>;
  steps: Step[];
  /** Every recorded day afterwards: [work date, check-in, check-out] as the history shows them, newest first. */
  history: [string, string, string][];
}

const MASUK = 'masuk';
const PULANG = 'pulang';
const SUDAH = 'sudah';

const cases: Case[] = [
  {
    name: 'a night shift from 23:30 to 00:03 stays one day',
    steps: [
      { at: wib(19, 23, 30), message: MASUK },
      { at: wib(20, 0, 3), message: PULANG },
    ],
    history: [['Sabtu, 19 Desember 2026', '23:30', '00:03']],
  },
  {
    name: 'a night shift from 22:00 to 06:00, then the next night begins a day of its own',
    steps: [
      { at: wib(19, 22), message: MASUK },
      { at: wib(20, 6), message: PULANG },
      { at: wib(20, 22), message: MASUK },
      { at: wib(21, 6), message: PULANG },
    ],
    history: [
      ['Minggu, 20 Desember 2026', '22:00', '06:00'],
      ['Sabtu, 19 Desember 2026', '22:00', '06:00'],
    ],
  },
  {
    name: 'a scan repeated just after a night check-out opens no new day',
    steps: [
      { at: wib(19, 23, 30), message: MASUK },
      { at: wib(20, 0, 3), message: PULANG },
      { at: wib(20, 0, 4), message: SUDAH },
    ],
    history: [['Sabtu, 19 Desember 2026', '23:30', '00:03']],
  },
  {
    name: 'too soon after a check-in before midnight is still too soon after it',
    steps: [
      { at: wib(19, 23, 58), message: MASUK },
      { at: wib(20, 0, 1), message: 'Anda sudah absen masuk pukul 23:58.' },
    ],
    history: [['Sabtu, 19 Desember 2026', '23:58', '-']],
  },
  {
    name: 'a day left open longer than the longest shift is left alone, and the new date checks in',
    steps: [
      { at: wib(19, 8), message: MASUK },
      { at: wib(20, 0, 30), message: MASUK },
    ],
    history: [
      ['Minggu, 20 Desember 2026', '00:30', '-'],
      ['Sabtu, 19 Desember 2026', '08:00', '-'],
    ],
  },
  {
    name: 'an open day 15 h 59 min old is closed on the next date',
    steps: [
      { at: wib(19, 20, 1), message: MASUK },
      { at: wib(20, 12), message: PULANG },
    ],
    history: [['Sabtu, 19 Desember 2026', '20:01', '12:00']],
  },
  {
    name: 'MAX_SHIFT_HOURS shortens the longest shift',
    settings: { MAX_SHIFT_HOURS: '8' },
    steps: [
      { at: wib(19, 22), message: MASUK },
      { at: wib(20, 6, 30), message: MASUK },
    ],
    history: [
      ['Minggu, 20 Desember 2026', '06:30', '-'],
      ['Sabtu, 19 Desember 2026', '22:00', '-'],
    ],
  },
  {
    name: 'a late shift and an early one the next morning stay two days',
    steps: [
      { at: wib(19, 14), message: MASUK },
      { at: wib(19, 22), message: PULANG },
      { at: wib(20, 5), message: MASUK },
    ],
    history: [
      ['Minggu, 20 Desember 2026', '05:00', '-'],
      ['Sabtu, 19 Desember 2026', '14:00', '22:00'],
    ],
  },
];

describe('night shifts', () => {
  const harnesses = new Map<string, Harness>();
  let seq = 0;

  async function harness(settings: Record<string, string> = {}): Promise<Harness> {
    const key = JSON.stringify(settings);
    let h = harnesses.get(key);
    if (!h) {
      h = await startHarness(settings);
      await addSite(h.database.db, 'kantor');
      harnesses.set(key, h);
    }
    return h;
  }

  before(() => harness());
  after(async () => {
    for (const h of harnesses.values()) await h.close();
  });

  for (const c of cases) {
    it(c.name, async () => {
      const h = await harness(c.settings);
      const site = await h.database.db.selectFrom('sites').select(['id', 'code_key']).executeTakeFirstOrThrow();
      const id = `N${++seq}`;
      await addEmployee(h.database.db, id);
      const token = await signIn(h.database.db, id, h.config, c.steps[0]!.at);
      for (const step of c.steps) {
        h.clock.now = step.at;
        const secret = codeFor(site.id, stepAt(step.at, h.config.codeStepMs), site.code_key);
        const reply = await h.server.post(
          '/do_absensi/',
          [
            ['id_karyawan', id],
            ['secret', secret],
            ['latlng', '-6.2, 106.8'],
          ],
          token,
        );
        assert.deepEqual(reply.body, { message: step.message }, new Date(step.at).toISOString());
      }
      const history = (await h.server.post('/get_log_history/', [['id_karyawan', id]], token)).body as {
        date: string;
        time_in: string;
        time_out: string;
      }[];
      assert.deepEqual(
        history.map((d) => [d.date, d.time_in, d.time_out]),
        c.history,
      );
    });
  }

  it("shows the night shift's day in the daily log after midnight", async () => {
    const h = await harness();
    const site = await h.database.db.selectFrom('sites').select(['id', 'code_key']).executeTakeFirstOrThrow();
    await addEmployee(h.database.db, 'NIGHT');
    const token = await signIn(h.database.db, 'NIGHT', h.config, wib(19, 23));
    const daily = async () => (await h.server.post('/get_daily_log/', [['id_karyawan', 'NIGHT']], token)).body;
    const scan = () =>
      h.server.post(
        '/do_absensi/',
        [
          ['id_karyawan', 'NIGHT'],
          ['secret', codeFor(site.id, stepAt(h.clock.now, h.config.codeStepMs), site.code_key)],
          ['latlng', '-6.2, 106.8'],
        ],
        token,
      );
    h.clock.now = wib(19, 23, 50);
    await scan();
    h.clock.now = wib(20, 0, 10);
    assert.deepEqual(await daily(), { date: 'Sabtu, 19 Desember 2026', time_in: '23:50', time_out: '-' });
    h.clock.now = wib(20, 7, 50);
    await scan();
    assert.deepEqual(await daily(), { date: 'Sabtu, 19 Desember 2026', time_in: '23:50', time_out: '07:50' });
    // Once the shift lies further back than the longest shift, today is today again.
    h.clock.now = wib(20, 16);
    assert.deepEqual(await daily(), { date: 'Minggu, 20 Desember 2026', time_in: '-', time_out: '-' });
  });
});
