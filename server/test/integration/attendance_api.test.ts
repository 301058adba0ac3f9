import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, MINUTE, MORNING, signIn, startHarness, type Harness } from '../support/fixtures.ts';

const SESSION_ENDED = { message: 'Sesi berakhir. Silakan masuk kembali.' };
const INVALID_CODE = 'QR code tidak valid atau sudah kedaluwarsa. Pindai kode yang tampil di layar.';
const JAKARTA = { latitude: -6.2, longitude: 106.816666 };

describe('attendance API', () => {
  let h: Harness;
  let site: { id: string; codeKey: string };
  let fenced: { id: string; codeKey: string };
  let employeeSeq = 0;

  before(async () => {
    h = await startHarness();
    site = await addSite(h.database.db, 'kantor-pusat');
    fenced = await addSite(h.database.db, 'gudang', { ...JAKARTA, radiusM: 100 });
  });
  after(() => h.close());
  beforeEach(() => {
    h.clock.now = MORNING;
  });

  async function newEmployee(): Promise<{ id: string; token: string }> {
    const id = `E${++employeeSeq}`;
    await addEmployee(h.database.db, id);
    return { id, token: await signIn(h.database.db, id, h.config, h.clock.now) };
  }

  const currentCode = (s = site, offsetSteps = 0): string =>
    codeFor(s.id, stepAt(h.clock.now, h.config.codeStepMs) + offsetSteps, s.codeKey);

  function scan(e: { id: string; token: string }, secret: string, latlng = '-6.2, 106.816666') {
    return h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', e.id],
        ['secret', secret],
        ['latlng', latlng],
      ],
      e.token,
    );
  }

  const daily = (e: { id: string; token: string }) =>
    h.server.post('/get_daily_log/', [['id_karyawan', e.id]], e.token);
  const historyOf = (e: { id: string; token: string }) =>
    h.server.post('/get_log_history/', [['id_karyawan', e.id]], e.token);

  it('walks a day through masuk, the minimum gap, pulang and sudah', async () => {
    const e = await newEmployee();
    const before = await daily(e);
    assert.equal(before.status, 200);
    assert.equal(before.contentType, 'application/json; charset=utf-8');
    assert.deepEqual(before.body, { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' });

    assert.deepEqual((await scan(e, currentCode())).body, { message: 'masuk' });
    assert.deepEqual((await daily(e)).body, { date: 'Sabtu, 19 Desember 2026', time_in: '08:00', time_out: '-' });

    h.clock.advance(30 * MINUTE - 1);
    assert.deepEqual((await scan(e, currentCode())).body, { message: 'Anda sudah absen masuk pukul 08:00.' });

    h.clock.advance(1);
    assert.deepEqual((await scan(e, currentCode())).body, { message: 'pulang' });
    assert.deepEqual((await daily(e)).body, { date: 'Sabtu, 19 Desember 2026', time_in: '08:00', time_out: '08:30' });

    h.clock.advance(8 * 60 * MINUTE);
    assert.deepEqual((await scan(e, currentCode())).body, { message: 'sudah' });

    // The record holds the server's times, the site and the positions sent.
    const rows = await h.database.db.selectFrom('attendance').selectAll().where('employee_id', '=', e.id).execute();
    assert.deepEqual(
      rows.map((r) => ({ ...r, time_in: Number(r.time_in), time_out: Number(r.time_out) })),
      [
        {
          employee_id: e.id,
          work_date: '2026-12-19',
          time_in: MORNING,
          site_in: site.id,
          latitude_in: -6.2,
          longitude_in: 106.816666,
          time_out: MORNING + 30 * MINUTE,
          site_out: site.id,
          latitude_out: -6.2,
          longitude_out: 106.816666,
          time_zone: 'Asia/Jakarta',
          // Worked out only when the positions are forgotten.
          distance_in_m: null,
          distance_out_m: null,
          // The phone sent no signals: the office asked for none.
          accuracy_in_m: null,
          accuracy_out_m: null,
          mocked_in: null,
          mocked_out: null,
        },
      ],
    );
  });

  it('lists history newest first with worked time, and a "null" entry when there is none', async () => {
    const e = await newEmployee();
    const empty = await historyOf(e);
    assert.equal(empty.text, '[{"date":"null","time_in":null,"time_out":null,"total":null}]');

    await scan(e, currentCode());
    h.clock.advance(8 * 60 * MINUTE + 7 * MINUTE + 59_000);
    await scan(e, currentCode());
    h.clock.now = MORNING + 24 * 60 * MINUTE + 30 * MINUTE;
    await scan(e, currentCode());

    const reply = await historyOf(e);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, [
      { date: 'Minggu, 20 Desember 2026', time_in: '08:30', time_out: '-', total: '-' },
      { date: 'Sabtu, 19 Desember 2026', time_in: '08:00', time_out: '16:07', total: '8 jam 7 menit' },
    ]);
    // Written from the reply's schema, byte for byte what JSON.stringify writes, keys in the app's order.
    assert.equal(reply.text, JSON.stringify(reply.body));
    assert.match(reply.text, /^\[\{"date":"Minggu, 20 Desember 2026","time_in":"08:30","time_out":"-","total":"-"\},/);
  });

  it('accepts the previous step and refuses older, future or altered codes', async () => {
    const cases: { name: string; secret: () => string; accepted: boolean }[] = [
      { name: 'current step', secret: () => currentCode(), accepted: true },
      { name: 'previous step', secret: () => currentCode(site, -1), accepted: true },
      { name: 'two steps back', secret: () => currentCode(site, -2), accepted: false },
      { name: 'next step', secret: () => currentCode(site, 1), accepted: false },
      {
        name: 'one character of the MAC changed',
        secret: () => {
          const code = currentCode();
          const last = code.at(-1) === 'A' ? 'B' : 'A';
          return code.slice(0, -1) + last;
        },
        accepted: false,
      },
      {
        name: 'step number changed',
        secret: () => {
          const [id, step, mac] = currentCode().split('.');
          return `${id}.${Number(step) - 1}.${mac}`;
        },
        accepted: false,
      },
      {
        name: "another site named with this site's MAC",
        secret: () => currentCode().replace(site.id, fenced.id),
        accepted: false,
      },
      { name: 'empty', secret: () => '', accepted: false },
      { name: 'free text', secret: () => 'https://example.com/', accepted: false },
    ];
    for (const c of cases) {
      const e = await newEmployee();
      const reply = await scan(e, c.secret());
      assert.equal(reply.status, 200, c.name);
      assert.deepEqual(reply.body, { message: c.accepted ? 'masuk' : INVALID_CODE }, c.name);
    }
  });

  it('answers each unusable scan with its sentence and records nothing', async () => {
    const cases: { name: string; secret: () => string; latlng: string; message: string }[] = [
      {
        name: 'scanner failure',
        secret: () => 'Failed to get barcode.',
        latlng: '-6.2, 106.8',
        message: 'QR code tidak terbaca. Coba pindai lagi.',
      },
      {
        name: 'no position yet',
        secret: () => currentCode(),
        latlng: 'null, null',
        message: 'Lokasi tidak ditemukan. Aktifkan GPS lalu coba lagi.',
      },
      {
        name: 'latitude out of range',
        secret: () => currentCode(),
        latlng: '91.0, 106.8',
        message: 'Lokasi tidak ditemukan. Aktifkan GPS lalu coba lagi.',
      },
      {
        name: 'not numbers',
        secret: () => currentCode(),
        latlng: 'NaN, Infinity',
        message: 'Lokasi tidak ditemukan. Aktifkan GPS lalu coba lagi.',
      },
      {
        name: 'one number',
        secret: () => currentCode(),
        latlng: '-6.2',
        message: 'Lokasi tidak ditemukan. Aktifkan GPS lalu coba lagi.',
      },
      // The code is checked before the position.
      { name: 'bad code and no position', secret: () => 'x', latlng: 'null, null', message: INVALID_CODE },
    ];
    for (const c of cases) {
      const e = await newEmployee();
      assert.deepEqual((await scan(e, c.secret(), c.latlng)).body, { message: c.message }, c.name);
      assert.deepEqual((await daily(e)).body, { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' }, c.name);
    }
  });

  it('applies the geofence at its edge', async () => {
    // 0.0009 degrees of latitude is about 100.08 m; 0.00089 about 98.96 m.
    const inside = await newEmployee();
    assert.deepEqual(
      (await scan(inside, currentCode(fenced), `${JAKARTA.latitude + 0.00089}, ${JAKARTA.longitude}`)).body,
      {
        message: 'masuk',
      },
    );
    const outside = await newEmployee();
    assert.deepEqual(
      (await scan(outside, currentCode(fenced), `${JAKARTA.latitude + 0.0009}, ${JAKARTA.longitude}`)).body,
      {
        message: 'Anda berada di luar area kantor (jarak 100 m).',
      },
    );
    const far = await newEmployee();
    assert.deepEqual((await scan(far, currentCode(fenced), '-6.3, 106.816666')).body, {
      message: 'Anda berada di luar area kantor (jarak 11120 m).',
    });
    // A site without a geofence takes any valid position.
    assert.deepEqual((await scan(far, currentCode(site), '51.5, -0.12')).body, { message: 'masuk' });
  });

  it('refuses a token for anyone but its own employee, and missing or unknown tokens', async () => {
    const a = await newEmployee();
    const b = await newEmployee();
    const asB = { id: b.id, token: a.token };
    for (const [name, reply] of [
      ['daily log', await daily(asB)],
      ['history', await historyOf(asB)],
      ['scan', await scan(asB, currentCode())],
      ['no token', await h.server.post('/get_daily_log/', [['id_karyawan', a.id]])],
      ['unknown token', await daily({ id: a.id, token: 'A'.repeat(43) })],
      [
        'malformed header',
        await h.server.post('/get_daily_log/', [['id_karyawan', a.id]], undefined, { authorization: a.token }),
      ],
    ] as const) {
      assert.equal(reply.status, 401, name);
      assert.deepEqual(reply.body, SESSION_ENDED, name);
    }
    assert.deepEqual((await daily(b)).body, { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' });
  });

  it('ends sessions after the idle limit and the absolute limit', async () => {
    const DAY = 24 * 60 * MINUTE;
    const idle = await newEmployee();
    h.clock.advance(30 * DAY - 1);
    assert.equal((await daily(idle)).status, 200, 'used just before the idle limit');
    h.clock.advance(30 * DAY);
    assert.deepEqual((await daily(idle)).body, SESSION_ENDED, 'idle for 30 days');

    h.clock.now = MORNING;
    const busy = await newEmployee();
    for (let day = 25; day < 180; day += 25) {
      h.clock.now = MORNING + day * DAY;
      assert.equal((await daily(busy)).status, 200, `day ${day}`);
    }
    h.clock.now = MORNING + 180 * DAY;
    assert.deepEqual((await daily(busy)).body, SESSION_ENDED, 'at 180 days however busy');
  });

  it('revokes the session at logout and keeps other sessions', async () => {
    const e = await newEmployee();
    const other = await signIn(h.database.db, e.id, h.config, h.clock.now);
    const out = await h.server.post('/logout', [['id_karyawan', e.id]], e.token);
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, {});
    assert.deepEqual((await daily(e)).body, SESSION_ENDED);
    assert.deepEqual((await h.server.post('/logout', [], e.token)).body, SESSION_ENDED);
    assert.equal((await daily({ id: e.id, token: other })).status, 200);
  });

  it('answers 400 to bodies that are not a small, complete form', async () => {
    const e = await newEmployee();
    const url = '/pexo_absensi/Api/do_absensi/';
    const form = 'application/x-www-form-urlencoded';
    const auth = { authorization: `Bearer ${e.token}` };
    const cases: { name: string; headers: Record<string, string>; body?: string }[] = [
      { name: 'missing field', headers: { 'content-type': form }, body: `id_karyawan=${e.id}&secret=x` },
      { name: 'no body', headers: {} },
      {
        name: 'JSON body',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id_karyawan: e.id, secret: 'x', latlng: '1, 1' }),
      },
      { name: 'plain text', headers: { 'content-type': 'text/plain' }, body: 'hello' },
      {
        name: 'oversized field',
        headers: { 'content-type': form },
        body: `id_karyawan=${e.id}&secret=${'a'.repeat(600)}&latlng=1,1`,
      },
      {
        name: 'field given twice',
        headers: { 'content-type': form },
        body: `id_karyawan=${e.id}&id_karyawan=x&secret=x&latlng=1,1`,
      },
      {
        name: 'body over 16 KiB',
        headers: { 'content-type': form },
        body: `id_karyawan=${e.id}&secret=x&latlng=1,1&pad=${'a'.repeat(17 * 1024)}`,
      },
    ];
    for (const c of cases) {
      const reply = await h.server.request(url, { method: 'POST', headers: { ...auth, ...c.headers }, body: c.body });
      assert.equal(reply.status, 400, c.name);
      assert.equal(typeof (reply.body as { message: unknown }).message, 'string', c.name);
    }
    const huge = await h.server.request('/pexo_absensi/Api/login', {
      method: 'POST',
      headers: { 'content-type': form },
      body: `id=a&password=${'a'.repeat(2 * 1024 * 1024)}`,
    });
    assert.equal(huge.status, 400, 'a 2 MiB body');
    // The server is still there.
    assert.equal((await daily(e)).status, 200);
  });

  it('answers unknown paths with 404 and a message', async () => {
    const reply = await h.server.post('/nothing', []);
    assert.equal(reply.status, 404);
    assert.equal(typeof (reply.body as { message: unknown }).message, 'string');
  });
});
