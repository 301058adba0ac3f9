/*
 * Drives running servers over HTTP with scans, sign-ins and console calls, then compares the
 * replies and the stored rows with what each combination of settings should give. A server is
 * started once per combination and shared, along with its database and clock, so tests stay apart
 * by making their own employees from a running counter. Most scan rules sit in a table whose
 * entries perform a scan and state the expected reply, attendance row and flags. The later blocks
 * are longer sequences in which each step relies on the one before.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { recordAbsence } from '../../src/absences/absence_service.ts';
import { setTravelSite } from '../../src/absences/travel_site.ts';
import { setAllowedSites } from '../../src/employees/employee_trust.ts';
import { deviceHash } from '../../src/auth/device_binding.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { setSiteScanNetworks } from '../../src/kiosk/site_service.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import {
  addEmployee,
  addSite,
  MINUTE,
  MORNING,
  PASSWORD,
  signIn,
  startHarness,
  type Harness,
} from '../support/fixtures.ts';

const CLI = { kind: 'cli' } as const;
/**
 * The centre of the fence in the form a phone sends it, which makes the distance 0; the review
 * list test counts on that.
 */
const AT_SITE = '-6.2, 106.816666';
/**
 * All three sites get this same fence, so one position is inside each of them and only the scanned
 * code tells the sites apart. The 100 m radius is also the measure for accuracy: 12.5 passes and
 * 250 is flagged.
 */
const FENCE = { latitude: -6.2, longitude: 106.816666, radiusM: 100 };
/**
 * The sentences are compared whole with the server's replies, so a change of wording there has to
 * be made here too.
 */
const OTHER_DEVICE = 'Akun ini terdaftar di perangkat lain. Minta admin untuk memindahkan ke perangkat ini.';
const MOCKED = 'Posisi palsu terdeteksi. Matikan aplikasi pengubah lokasi, lalu coba lagi.';
const NOT_ALLOWED = 'Anda tidak terdaftar untuk absen di lokasi ini. Hubungi admin bila Anda ditugaskan di sini.';
const NETWORK =
  'Absen di lokasi ini hanya dapat dilakukan dari jaringan kantor. Sambungkan ke Wi-Fi kantor, lalu coba lagi.';
/**
 * Fixed keys, which employees on a shared server may have in common. Two employees scanning with
 * one key on one day raises a flag, so table cases that expect no flag send no key or one built
 * from the employee's id.
 */
const DEVICE_A = 'perangkat-a-0123456789abcdef';
const DEVICE_B = 'perangkat-b-0123456789abcdef';

type Settings = Record<string, string>;

/** One server per combination of settings, each over its own database. */
const harnesses = new Map<string, Promise<Harness>>();
/**
 * Hands out the server for these settings, starting it on first use. The caller gets a database in
 * which other tests may already have left employees, reviews and bindings.
 */
function harness(settings: Settings): Promise<Harness> {
  // The key depends on property order: the same settings written in another order would start a
  // second server.
  const key = JSON.stringify(settings);
  let h = harnesses.get(key);
  if (!h) {
    h = startHarness(settings).then(async (started) => {
      // Time is frozen at the morning before sites and employees are added, so sign-ins, codes and
      // attendance days all refer to one known moment.
      started.clock.now = MORNING;
      await addSite(started.database.db, 'pusat', FENCE);
      await addSite(started.database.db, 'cabang', FENCE);
      await addSite(started.database.db, 'gudang', FENCE);
      return started;
    });
    // The promise is stored, not the finished server, so a second caller during the start waits
    // for the same one. A failed start is kept as well, and all tests with those settings then
    // fail with its error.
    harnesses.set(key, h);
  }
  return h;
}

/**
 * Shared by employee ids and administrator names over all servers and never reset, so names do not
 * collide in a database that several tests use.
 */
let seq = 0;

/**
 * What a scan needs to act as somebody. The token may belong to a session that has ended, which
 * the test of the released phone makes use of.
 */
interface Employee {
  id: string;
  token: string;
}

/**
 * Signs in through the fixture without giving a device key, so a test can still choose which
 * device is bound first. Passing null for the home site skips the update and leaves the employee
 * without one.
 */
async function employee(h: Harness, home: string | null = 'pusat'): Promise<Employee> {
  const id = `T${++seq}`;
  await addEmployee(h.database.db, id);
  if (home !== null)
    await h.database.db.updateTable('employees').set({ home_site_id: home }).where('id', '=', id).execute();
  return { id, token: await signIn(h.database.db, id, h.config, h.clock.now) };
}

/**
 * The code is worked out for the server's frozen clock, not for real time, so it stays valid after
 * a test moves the clock. An unknown site throws here and cannot be mistaken for a refused scan.
 */
async function code(h: Harness, siteId: string): Promise<string> {
  const site = await h.database.db
    .selectFrom('sites')
    .select('code_key')
    .where('id', '=', siteId)
    .executeTakeFirstOrThrow();
  return codeFor(siteId, stepAt(h.clock.now, h.config.codeStepMs), site.code_key);
}

/**
 * Header values as text. A field left out sends no header, which differs from sending 'false': a
 * missing "mocked" is stored as null, 'false' as 0.
 */
interface Signals {
  device?: string;
  accuracy?: string;
  mocked?: string;
}

/**
 * Only undefined drops a header; an empty string would still be sent.
 */
function headersOf(signals: Signals): Record<string, string> {
  return {
    ...(signals.device !== undefined ? { 'x-device-key': signals.device } : {}),
    ...(signals.accuracy !== undefined ? { 'x-position-accuracy': signals.accuracy } : {}),
    ...(signals.mocked !== undefined ? { 'x-position-mocked': signals.mocked } : {}),
  };
}

/**
 * The code is fetched at the moment of the call, so it follows changes to the clock made just
 * before. The site is conveyed by the code alone, since the position is the same for all three.
 */
async function scan(h: Harness, e: Employee, siteId: string, signals: Signals = {}, latlng = AT_SITE) {
  return h.server.post(
    '/do_absensi/',
    [
      ['id_karyawan', e.id],
      ['secret', await code(h, siteId)],
      ['latlng', latlng],
    ],
    e.token,
    headersOf(signals),
  );
}

/**
 * Reads back what the server kept, whatever it replied. Neither query sets an order, so the result
 * suits employees with one attendance day and at most one review, as in these tests.
 */
async function stored(h: Harness, e: Employee) {
  const day = await h.database.db
    .selectFrom('attendance')
    .select(['site_in', 'accuracy_in_m', 'mocked_in'])
    .where('employee_id', '=', e.id)
    .executeTakeFirst();
  const reviews = await h.database.db
    .selectFrom('scan_reviews')
    .select(['scan', 'reasons'])
    .where('employee_id', '=', e.id)
    .execute();
  // Number() evens out the types a driver may give, such as numeric columns read as text. Null is
  // tested first because Number(null) is 0, which would turn "unknown" into "not mocked". Without
  // a row, day stays undefined.
  return {
    day: day && {
      site: day.site_in,
      accuracy: day.accuracy_in_m === null ? null : Number(day.accuracy_in_m),
      mocked: day.mocked_in === null ? null : Number(day.mocked_in),
    },
    flags: reviews.map((r) => `${r.scan}:${r.reasons}`),
  };
}

/**
 * One row of the table: how to scan under which settings, what the reply says and what is stored
 * afterwards. Reply and storage are stated separately because a refusal can look like a success by
 * its status.
 */
interface ScanCase {
  name: string;
  settings: Settings;
  /** Makes the employee (and whatever else the case needs) and scans; gives the reply. */
  act: (h: Harness) => Promise<{ e: Employee; reply: { status: number; body: unknown } }>;
  /**
   * A 200 does not mean that the scan was recorded: a mocked position or a site not allowed is
   * refused with 200 and a sentence. The day field tells the two apart.
   */
  status: number;
  message: string;
  /** What the attendance row holds afterwards; null: nothing was recorded. */
  day: { site: string; accuracy: number | null; mocked: number | null } | null;
  /**
   * Each entry joins the scan and its reasons, such as 'in:mocked' for a flagged check-in.
   */
  flags: string[];
}

/**
 * Flagging still demands the signals: a scan without accuracy or device key gets 428. OTHER_SITE
 * is left out and so keeps its default, which is to flag.
 */
const FLAG_ALL = { MOCK_LOCATION: 'flag', DEVICE_BINDING: 'flag' };
/**
 * The counterpart that refuses where the other set records and flags. Its cases send a device key
 * and an accuracy, so that they reach the rule under test and do not stop at 428.
 */
const STRICT = { MOCK_LOCATION: 'refuse', DEVICE_BINDING: 'on', OTHER_SITE: 'refuse' };

/** Stands for the employee's own device key, one no other employee uses. */
const OWN = 'own';

/**
 * Builds the action of a table row. Nothing runs while the table is being built; the employee is
 * made when the test calls the returned function with its server.
 */
const simple =
  (siteId: string, signals: Signals, home: string | null = 'pusat') =>
  async (h: Harness) => {
    const e = await employee(h, home);
    // The id is unknown when the table is written, so the marker is replaced here: for employee T5
    // the key becomes eigen-T5-0123456789abcdef. Other keys pass unchanged.
    const device = signals.device === OWN ? `eigen-${e.id}-0123456789abcdef` : signals.device;
    return { e, reply: await scan(h, e, siteId, { ...signals, ...(device !== undefined ? { device } : {}) }) };
  };

/** The employee is bound to device A by an earlier scan, then scans with B. */
const secondDevice = async (h: Harness) => {
  // The binding is written straight into the table, so no scan with device A is on record and the
  // second device is the only thing to notice. The flag case also needs device B not to have been
  // scanned by somebody else that day.
  const e = await employee(h);
  await h.database.db
    .insertInto('device_bindings')
    .values({ employee_id: e.id, device_hash: deviceHash(DEVICE_A), bound_at: MORNING })
    .execute();
  return { e, reply: await scan(h, e, 'pusat', { device: DEVICE_B, accuracy: '5' }) };
};

/**
 * Rows with equal settings run against one server in this order. Each makes a new employee, so an
 * earlier row's attendance does not count towards a later one.
 */
const CASES: ScanCase[] = [
  {
    name: 'defaults, no headers: recorded as before, nothing stored of the phone',
    settings: {},
    act: simple('pusat', {}),
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: null, mocked: null },
    flags: [],
  },
  {
    name: 'a signal asked for and missing: 428 naming every signal, nothing recorded',
    settings: FLAG_ALL,
    act: simple('pusat', { device: OWN }),
    status: 428,
    message: 'Aplikasi belum mengirim data yang diminta kantor. Perbarui aplikasi, lalu coba lagi.',
    day: null,
    flags: [],
  },
  {
    name: 'an honest accurate position: stored, not flagged',
    settings: FLAG_ALL,
    act: simple('pusat', { device: OWN, accuracy: '12.5', mocked: 'false' }),
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 12.5, mocked: 0 },
    flags: [],
  },
  {
    // The web build knows no mock provider: accuracy alone is enough.
    name: 'accuracy without "mocked": recorded, mocked unknown',
    settings: FLAG_ALL,
    act: simple('pusat', { device: OWN, accuracy: '8' }),
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 8, mocked: null },
    flags: [],
  },
  {
    name: 'mocked, MOCK_LOCATION=flag: recorded and flagged',
    settings: FLAG_ALL,
    act: simple('pusat', { device: OWN, accuracy: '5', mocked: 'true' }),
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 5, mocked: 1 },
    flags: ['in:mocked'],
  },
  {
    name: 'mocked, MOCK_LOCATION=refuse: one sentence, nothing recorded',
    settings: STRICT,
    act: simple('pusat', { device: OWN, accuracy: '5', mocked: 'true' }),
    status: 200,
    message: MOCKED,
    day: null,
    flags: [],
  },
  {
    name: 'an accuracy circle larger than the radius: recorded and flagged',
    settings: FLAG_ALL,
    act: simple('pusat', { device: OWN, accuracy: '250', mocked: 'false' }),
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 250, mocked: 0 },
    flags: ['in:inaccurate'],
  },
  {
    name: 'a second device, DEVICE_BINDING=flag: recorded and flagged',
    settings: FLAG_ALL,
    act: secondDevice,
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 5, mocked: null },
    flags: ['in:other_device'],
  },
  {
    name: 'a second device, DEVICE_BINDING=on: refused with the binding sentence',
    settings: STRICT,
    act: secondDevice,
    status: 200,
    message: OTHER_DEVICE,
    day: null,
    flags: [],
  },
  {
    name: 'one device, two employees on one day: the second is flagged',
    settings: FLAG_ALL,
    // The first scan only prepares the ground and its reply is not looked at; the second employee
    // is the one checked. The key carries the first employee's id, so no other case meets it.
    act: async (h) => {
      const first = await employee(h);
      const shared = `bersama-${first.id}-0123456789`;
      await scan(h, first, 'pusat', { device: shared, accuracy: '5' });
      const e = await employee(h);
      return { e, reply: await scan(h, e, 'pusat', { device: shared, accuracy: '5' }) };
    },
    status: 200,
    message: 'masuk',
    day: { site: 'pusat', accuracy: 5, mocked: null },
    flags: ['in:shared_device'],
  },
  {
    name: 'another site the employee is allowed at: not flagged',
    settings: {},
    // The home site stays 'pusat' and 'cabang' is added to it. Under the same settings a scan at
    // 'gudang', which is not on the list, is flagged.
    act: async (h) => {
      const e = await employee(h);
      await setAllowedSites(h.database.db, e.id, ['cabang'], CLI, MORNING);
      return { e, reply: await scan(h, e, 'cabang') };
    },
    status: 200,
    message: 'masuk',
    day: { site: 'cabang', accuracy: null, mocked: null },
    flags: [],
  },
  {
    name: 'a site not allowed, OTHER_SITE=flag (the default): recorded and flagged',
    settings: {},
    act: simple('gudang', {}),
    status: 200,
    message: 'masuk',
    day: { site: 'gudang', accuracy: null, mocked: null },
    flags: ['in:other_site'],
  },
  {
    name: 'a site not allowed, OTHER_SITE=refuse: one sentence, nothing recorded',
    settings: STRICT,
    act: simple('gudang', { device: OWN, accuracy: '5' }),
    status: 200,
    message: NOT_ALLOWED,
    day: null,
    flags: [],
  },
  {
    name: 'no home site: any site, not flagged',
    settings: STRICT,
    act: simple('gudang', { device: OWN, accuracy: '5' }, null),
    status: 200,
    message: 'masuk',
    day: { site: 'gudang', accuracy: 5, mocked: null },
    flags: [],
  },
  {
    name: 'the site of a duty-travel absence on its dates: not flagged, even with OTHER_SITE=refuse',
    settings: STRICT,
    // The scan falls on 19 December, inside the absence from the 18th to the 20th. The absence
    // must exist before its site can be set, as the site is attached by the absence's id. Without
    // it, these settings refuse 'gudang' for an employee whose home is 'pusat'.
    act: async (h) => {
      const e = await employee(h);
      const fields = {
        employeeId: e.id,
        dateFrom: '2026-12-18',
        dateTo: '2026-12-20',
        type: 'dinas luar' as const,
        note: null,
        paid: true,
      };
      const absence = await recordAbsence(h.database.db, fields, CLI, MORNING);
      await setTravelSite(h.database.db, absence.id, 'gudang', CLI, MORNING);
      return { e, reply: await scan(h, e, 'gudang', { device: `eigen-${e.id}-0123456789abcdef`, accuracy: '5' }) };
    },
    status: 200,
    message: 'masuk',
    day: { site: 'gudang', accuracy: 5, mocked: null },
    flags: [],
  },
  {
    name: 'a duty-travel absence to another site: the visited site only',
    settings: STRICT,
    // Same dates and same scan as the case before, but the travel goes to 'cabang'. It shows that
    // an absence opens the site it names and not every other site.
    act: async (h) => {
      const e = await employee(h);
      const fields = {
        employeeId: e.id,
        dateFrom: '2026-12-18',
        dateTo: '2026-12-20',
        type: 'dinas luar' as const,
        note: null,
        paid: true,
      };
      const absence = await recordAbsence(h.database.db, fields, CLI, MORNING);
      await setTravelSite(h.database.db, absence.id, 'cabang', CLI, MORNING);
      return { e, reply: await scan(h, e, 'gudang', { device: `eigen-${e.id}-0123456789abcdef`, accuracy: '5' }) };
    },
    status: 200,
    message: NOT_ALLOWED,
    day: null,
    flags: [],
  },
];

// Registered outside the describe blocks because the blocks share the servers. The map holds
// promises, so each is awaited before it is closed.
after(async () => {
  for (const h of harnesses.values()) await (await h).close();
});

describe('trust in every scan', () => {
  // The tests are registered while the file loads; a server starts only when the first test that
  // needs it runs.
  for (const c of CASES) {
    it(c.name, async () => {
      const h = await harness(c.settings);
      const { e, reply } = await c.act(h);
      // The body serves as the failure message, since a wrong status says little without the
      // server's sentence.
      assert.equal(reply.status, c.status, JSON.stringify(reply.body));
      assert.equal((reply.body as { message: string }).message, c.message);
      const after = await stored(h, e);
      // A missing row comes back as undefined while the table says null, and the strict comparison
      // treats these as different.
      assert.deepEqual(after.day ?? null, c.day);
      assert.deepEqual(after.flags, c.flags);
    });
  }

  it('428 lists the signals, and the same scan repeated with them goes through', async () => {
    const h = await harness(FLAG_ALL);
    const e = await employee(h);
    const first = await scan(h, e, 'pusat');
    // Spreading the reply into the expected value compares its other fields with themselves, so
    // only status and body are really checked.
    assert.deepEqual(first, {
      ...first,
      status: 428,
      body: {
        message: 'Aplikasi belum mengirim data yang diminta kantor. Perbarui aplikasi, lalu coba lagi.',
        signals: ['device', 'accuracy', 'mocked'],
      },
    });
    // The daily log asks for the device key too, but for no position: the key alone is enough for
    // a 200.
    const daily = await h.server.post('/get_daily_log/', [['id_karyawan', e.id]], e.token);
    assert.equal(daily.status, 428);
    const withKey = await h.server.post('/get_daily_log/', [['id_karyawan', e.id]], e.token, {
      'x-device-key': DEVICE_A,
    });
    assert.equal(withKey.status, 200);
    // Accuracy and device suffice although the 428 also listed "mocked". The answer is a check-in,
    // so the refused attempt left no attendance behind.
    assert.deepEqual((await scan(h, e, 'pusat', { device: DEVICE_A, accuracy: '5' })).body, { message: 'masuk' });
  });

  // The requests come from the loopback address: the first network does not contain it and the
  // second does. The refusal must also leave no attendance row, or the next scan would not be a
  // check-in.
  it('limits a site to its scan networks, and lifts the limit without any', async () => {
    const h = await harness({});
    const e = await employee(h);
    await setSiteScanNetworks(h.database.db, 'pusat', ['192.0.2.0/24'], CLI, MORNING);
    assert.deepEqual((await scan(h, e, 'pusat')).body, { message: NETWORK });
    assert.equal((await stored(h, e)).day, undefined);
    await setSiteScanNetworks(h.database.db, 'pusat', ['127.0.0.0/8'], CLI, MORNING);
    assert.deepEqual((await scan(h, e, 'pusat')).body, { message: 'masuk' });
    // Far enough after the check-in for the next scan to count as a check-out and not as one made
    // too soon.
    h.clock.now += 40 * MINUTE;
    // The empty list lifts the limit and also returns the site to the state other tests on this
    // server expect.
    await setSiteScanNetworks(h.database.db, 'pusat', [], CLI, MORNING);
    assert.deepEqual((await scan(h, e, 'pusat')).body, { message: 'pulang' });
    // The clock belongs to the shared server, so it goes back for the tests that follow.
    h.clock.now = MORNING;
  });

  it('tells the distance beyond a kilometre in tens of metres', async () => {
    const h = await harness({});
    const e = await employee(h);
    // 0.0111 degrees of latitude north of the fence's centre: 1234.2 m on the mean Earth radius.
    const reply = await scan(h, e, 'pusat', {}, '-6.1889, 106.816666');
    // The point lies outside the 100 m radius, and its 1234.2 m are told as 1230.
    assert.deepEqual(reply.body, { message: 'Anda berada di luar area kantor (jarak 1230 m).' });
  });
});

describe('one phone per employee', () => {
  // Goes through the real sign-in, where devices are bound, unlike the fixture that gives
  // employees their token. Without a device no header is sent at all.
  const signInWith = (h: Harness, id: string, device?: string) =>
    h.server.post(
      '/login',
      [
        ['id', id],
        ['password', PASSWORD],
      ],
      undefined,
      device === undefined ? {} : { 'x-device-key': device },
    );

  it('binds the first device, refuses another until released, audited', async () => {
    const h = await harness(STRICT);
    const e = await employee(h);
    // Without a key the sign-in stops at 428 and binds nothing, so device A can still be the
    // first. Its second sign-in shows that the bound device may return.
    assert.deepEqual((await signInWith(h, e.id)).status, 428);
    assert.equal((await signInWith(h, e.id, DEVICE_A)).status, 200);
    assert.equal((await signInWith(h, e.id, DEVICE_A)).status, 200);
    const refused = await signInWith(h, e.id, DEVICE_B);
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { message: OTHER_DEVICE, reason: 'device_bound' });

    // The release runs as a command on the same database while the server stays up. Device B is
    // accepted right afterwards, so the server has to notice the change without a restart.
    const released = await runCommand(['employee', 'release-device', e.id], {
      env: { DATABASE_URL: h.testDb.url },
    });
    assert.equal(released.status, 0, released.stderr);
    assert.match(released.stdout, /Released the device of T\d+/);
    const audit = await h.database.db
      .selectFrom('audit_log')
      .select(['action', 'actor'])
      .where('target_id', '=', e.id)
      .where('action', '=', 'employee.release_device')
      .execute();
    assert.deepEqual(audit, [{ action: 'employee.release_device', actor: 'cli' }]);

    // The first sign-in after the release makes the new binding, and device A is now the one
    // refused.
    assert.equal((await signInWith(h, e.id, DEVICE_B)).status, 200);
    assert.equal((await signInWith(h, e.id, DEVICE_A)).status, 403);
  });

  it("ends the released phone's sessions, so that the new phone's sign-in is the one bound", async () => {
    const h = await harness(STRICT);
    // Only the id is taken. The token used below comes from a sign-in with device A, so that it
    // belongs to the phone being released.
    const { id } = await employee(h);
    const first = await signInWith(h, id, DEVICE_A);
    assert.equal(first.status, 200, first.text);
    const oldPhone = { id, token: (first.body as { token: string }).token };
    const released = await runCommand(['employee', 'release-device', id], { env: { DATABASE_URL: h.testDb.url } });
    assert.equal(released.status, 0, released.stderr);
    // The old phone, still signed in, scans before the new one signs in: it may not take the binding back.
    const late = await scan(h, oldPhone, 'pusat', { device: DEVICE_A, accuracy: '5', mocked: 'false' });
    // 401 means the session itself has ended; a refusal over the device would have a different
    // reply. Had this scan bound device A again, the next sign-in with B would get 403.
    assert.equal(late.status, 401, late.text);
    assert.equal((await signInWith(h, id, DEVICE_B)).status, 200);
    assert.equal((await signInWith(h, id, DEVICE_A)).status, 403);
  });

  it('lets a second device through with DEVICE_BINDING=flag, and flags the sign-in', async () => {
    const h = await harness(FLAG_ALL);
    const e = await employee(h);
    assert.equal((await signInWith(h, e.id, DEVICE_A)).status, 200);
    assert.equal((await signInWith(h, e.id, DEVICE_B)).status, 200);
    // One flag and no more: the first sign-in binds device A and is not flagged, the second is.
    assert.deepEqual((await stored(h, e)).flags, ['sign_in:other_device']);
  });

  // With the right password device B would get 403 here. A wrong one gives 401, so the reply does
  // not reveal that the account is bound to another phone.
  it('tells a wrong password the same with a bound account, whichever device', async () => {
    const h = await harness(STRICT);
    const e = await employee(h);
    assert.equal((await signInWith(h, e.id, DEVICE_A)).status, 200);
    const wrong = await h.server.post(
      '/login',
      [
        ['id', e.id],
        ['password', 'salah-sama-sekali'],
      ],
      undefined,
      { 'x-device-key': DEVICE_B },
    );
    assert.equal(wrong.status, 401);
  });
});

describe('the review list', () => {
  it('"Sah" keeps the day, "Tolak" takes the scan out and the day is recomputed; both audited', async () => {
    const h = await harness(FLAG_ALL);
    const username = `admin${++seq}`;
    await addAdministrator(h.database.db, username, 'admin');
    const admin = await ConsoleClient.signedIn(h.server, username);
    const kept = await employee(h);
    const dropped = await employee(h);
    // Both scans are mocked, which this server records and flags. Each employee has a device key
    // of their own, so the reason stays "posisi palsu" alone.
    for (const e of [kept, dropped]) {
      assert.deepEqual(
        (await scan(h, e, 'pusat', { device: `hp-${e.id}-0123456789abc`, accuracy: '5', mocked: 'true' })).body,
        {
          message: 'masuk',
        },
      );
    }
    const list = await admin.call('GET', '/reviews');
    assert.equal(list.status, 200);
    const items = (
      list.body as {
        items: {
          id: string;
          employeeId: string;
          reasonText: string;
          distanceM: number;
          accuracyM: number;
          radiusM: number;
        }[];
      }
    ).items;
    // The server is shared and the list may hold reviews from other tests, so items are picked by
    // employee and not by position.
    const of = (e: Employee) => items.find((i) => i.employeeId === e.id);
    assert.equal(of(kept)?.reasonText, 'posisi palsu');
    // The scan was made at the fence's centre, so the distance rounds to 0. A missing distance
    // becomes -1 and fails the comparison.
    assert.deepEqual([of(kept)?.accuracyM, of(kept)?.radiusM, Math.round(of(kept)?.distanceM ?? -1)], [5, 100, 0]);

    // Rejecting without a note gives 400 and leaves the review open, which the successful
    // rejection below depends on. Accepting needs no note.
    const noNote = await admin.call('POST', `/reviews/${of(dropped)?.id}/decision`, { decision: 'reject' });
    assert.equal(noNote.status, 400);
    assert.equal((noNote.body as { message: string }).message, 'Tulis catatan: catatan wajib untuk menolak scan.');

    const accepted = await admin.call('POST', `/reviews/${of(kept)?.id}/decision`, { decision: 'accept' });
    assert.deepEqual(accepted.body, { state: 'accepted' });
    const rejected = await admin.call('POST', `/reviews/${of(dropped)?.id}/decision`, {
      decision: 'reject',
      note: 'Posisi palsu, karyawan tidak di kantor',
    });
    assert.deepEqual(rejected.body, { state: 'rejected' });
    // A decision is final: a second one gets 409, even when it is the opposite of the first.
    const again = await admin.call('POST', `/reviews/${of(dropped)?.id}/decision`, { decision: 'accept' });
    assert.equal(again.status, 409);

    // This server asks for the device key on the daily log, so each employee's own key from the
    // scan is sent again.
    const daily = async (e: Employee) =>
      (
        await h.server.post('/get_daily_log/', [['id_karyawan', e.id]], e.token, {
          'x-device-key': `hp-${e.id}-0123456789abc`,
        })
      ).body;
    assert.deepEqual(await daily(kept), { date: 'Sabtu, 19 Desember 2026', time_in: '08:00', time_out: '-' });
    // The only scan of the day is taken out, so the check-in shows '-', as on a day without any
    // scan.
    assert.deepEqual(await daily(dropped), { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' });

    // Ordering by chain_no gives the order of the decisions, accepted before rejected. Two rows in
    // all means that the attempts answered with 400 and 409 left no such entry.
    const decisions = await h.database.db
      .selectFrom('audit_log')
      .select(['target_id', 'actor'])
      .where('action', '=', 'review.decide')
      .where('target_id', 'in', [kept.id, dropped.id])
      .orderBy('chain_no')
      .execute();
    assert.deepEqual(decisions, [
      { target_id: kept.id, actor: username },
      { target_id: dropped.id, actor: username },
    ]);
    // The scan stays recorded; a correction takes it out of the day.
    const corrections = await h.database.db
      .selectFrom('corrections')
      .select(['employee_id', 'field', 'value'])
      .where('employee_id', 'in', [kept.id, dropped.id])
      .execute();
    // A null value clears the check-in of the rejected scan. The accepted scan needs no
    // correction, so none exists for that employee.
    assert.deepEqual(corrections, [{ employee_id: dropped.id, field: 'time_in', value: null }]);
    assert.equal((await stored(h, dropped)).day?.site, 'pusat');
    // The employee is told in the requests screen; the one whose scan stood sees nothing new.
    const requestsOf = async (e: Employee) =>
      ((await h.server.post('/get_requests/', [['id_karyawan', e.id]], e.token)).body as { requests: unknown[] })
        .requests;
    assert.deepEqual(await requestsOf(kept), []);
    assert.deepEqual(await requestsOf(dropped), [
      {
        id: of(dropped)?.id,
        kind: 'scan_ditolak',
        title: 'Absen masuk ditolak',
        dates: 'Sabtu, 19 Desember 2026',
        detail: 'Scan pukul 08:00 tidak dihitung · posisi palsu',
        reason: 'posisi palsu',
        state: 'Ditolak',
        decided_by: username,
        decision_note: 'Posisi palsu, karyawan tidak di kantor',
        changed: null,
      },
    ]);
    // Decided reviews leave the list. The filter looks at these two employees alone, because other
    // tests may have left open reviews on this server.
    const open = ((await admin.call('GET', '/reviews')).body as { items: { employeeId: string }[] }).items;
    assert.deepEqual(
      open.filter((i) => i.employeeId === kept.id || i.employeeId === dropped.id),
      [],
    );
  });
});

describe('deciding on one’s own scan', () => {
  it('is refused even for an administrator', async () => {
    const h = await harness(FLAG_ALL);
    const e = await employee(h);
    const username = `self${++seq}`;
    await addAdministrator(h.database.db, username, 'admin');
    // This link between the account and the employee is what makes the scan the administrator's
    // own; the names have nothing in common.
    await h.database.db
      .updateTable('administrators')
      .set({ employee_id: e.id })
      .where('username', '=', username)
      .execute();
    const console = await ConsoleClient.signedIn(h.server, username);
    await scan(h, e, 'pusat', { device: `eigen-${e.id}-0123456789abcdef`, accuracy: '5', mocked: 'true' });
    const [review] = await h.database.db
      .selectFrom('scan_reviews')
      .select('id')
      .where('employee_id', '=', e.id)
      .execute();
    // Accepting needs no note, so the refusal can only come from whose scan it is. The role of
    // administrator does not lift it.
    const reply = await console.call('POST', `/reviews/${review?.id}/decision`, { decision: 'accept' });
    assert.equal(reply.status, 403);
    assert.equal((reply.body as { message: string }).message, 'Anda tidak dapat meninjau scan Anda sendiri.');
  });
});

describe("a duty-travel absence's site in the console", () => {
  it('is named for duty travel only, audited, and counts at the scan', async () => {
    const h = await harness({});
    const username = `admin${++seq}`;
    await addAdministrator(h.database.db, username, 'admin');
    const admin = await ConsoleClient.signedIn(h.server, username);
    const e = await employee(h);
    // Both kinds of absence cover the single day of the scan and differ in type alone, so the type
    // decides between the refusal and the success below.
    const absence = (type: 'dinas luar' | 'izin') =>
      recordAbsence(
        h.database.db,
        { employeeId: e.id, dateFrom: '2026-12-19', dateTo: '2026-12-19', type, note: null, paid: true },
        CLI,
        MORNING,
      );
    const permit = await absence('izin');
    const refused = await admin.call('PUT', `/absences/${permit.id}/travel-site`, { siteId: 'gudang' });
    assert.equal(refused.status, 400);
    assert.equal(
      (refused.body as { message: string }).message,
      'Hanya dinas luar yang dapat mencantumkan lokasi tujuan; data ini izin.',
    );
    // The permit covers the same day as the travel recorded next, so it is removed first.
    await h.database.db.deleteFrom('absences').where('id', '=', permit.id).execute();

    const travel = await absence('dinas luar');
    const named = await admin.call('PUT', `/absences/${travel.id}/travel-site`, { siteId: 'gudang' });
    assert.deepEqual([named.status, named.body], [200, { siteId: 'gudang' }]);
    const audit = await h.database.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('target_id', '=', e.id)
      .where('action', '=', 'absence.travel_site')
      .execute();
    // The stored text is compared as a string, so the order of the keys counts: absence first,
    // then site.
    assert.deepEqual(audit, [
      { action: 'absence.travel_site', after: JSON.stringify({ absence: travel.id, site: 'gudang' }) },
    ]);
    assert.deepEqual((await scan(h, e, 'gudang')).body, { message: 'masuk' });
    // This is the real proof. By default a site not allowed is recorded and flagged, so "masuk"
    // would come back without the absence too, but with 'in:other_site' among the flags.
    assert.deepEqual((await stored(h, e)).flags, []);
  });
});
