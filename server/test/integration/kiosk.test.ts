import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import {
  issueEnrolmentLink,
  listKioskScreens,
  revokeKioskScreen,
  type EnrolmentLink,
} from '../../src/kiosk/kiosk_screen_repository.ts';
import { codeFor, parseCode, stepAt } from '../../src/kiosk/rotating_code.ts';
import { findSite, setKioskNetworks } from '../../src/kiosk/site_repository.ts';
import { listAudit } from '../../src/audit/audit.ts';
import { KIOSK_INSTRUCTION } from '../../src/kiosk_web/kiosk_page.ts';
import { addEmployee, addSite, enrolScreen, MINUTE, signIn, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';

const linkPath = (link: EnrolmentLink): string => `/kiosk/${link.siteId}/enrol?token=${link.token}`;

interface Opened {
  status: number;
  text: string;
  setCookie: string | null;
}

describe('kiosk screens', () => {
  let h: Harness;
  let seq = 0;

  before(async () => {
    h = await startHarness({ TRUST_PROXY: '1' });
  });
  after(() => h.close());

  async function newSite(): Promise<string> {
    return (await addSite(h.database.db, `lokasi-${++seq}`)).id;
  }

  async function open(path: string, headers: Record<string, string> = {}): Promise<Opened> {
    const res = await fetch(`${h.server.baseUrl}${path}`, { headers, redirect: 'manual' });
    return { status: res.status, text: await res.text(), setCookie: res.headers.get('set-cookie') };
  }

  const cookieOf = (opened: Opened): string => (opened.setCookie ?? '').split(';')[0] as string;

  async function scan(employeeId: string, code: string): Promise<unknown> {
    const token = await signIn(h.database.db, employeeId, h.config, h.clock.now);
    const reply = await h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', employeeId],
        ['secret', code],
        ['latlng', '-6.2, 106.8'],
      ],
      token,
    );
    return reply.body;
  }

  it('opens the kiosk once from a link, and afterwards by the screen cookie alone', async () => {
    const siteId = await newSite();
    const link = (await issueEnrolmentLink(h.database.db, siteId, h.clock.now)) as EnrolmentLink;

    const first = await open(linkPath(link));
    assert.equal(first.status, 200);
    assert.match(first.text, /Layar terdaftar/);
    assert.match(first.text, new RegExp(`http-equiv="refresh" content="0;url=/kiosk/${siteId}"`));
    assert.match(
      first.setCookie ?? '',
      /^kiosk_screen=[A-Za-z0-9_-]{43}; Path=\/kiosk\/lokasi-\d+; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );

    const page = await open(`/kiosk/${siteId}`, { cookie: cookieOf(first) });
    assert.equal(page.status, 200);
    assert.match(page.text, /<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    assert.match(page.text, /"Asia\/Jakarta"/);

    const again = await open(linkPath(link));
    assert.equal(again.status, 410);
    assert.match(again.text, /<h1>Tautan ini sudah dipakai<\/h1>/);
    assert.equal(again.setCookie, null);

    // Only the hash of the cookie is kept.
    const credential = cookieOf(first).split('=')[1] as string;
    const stored = await h.database.db.selectFrom('kiosk_screens').selectAll().where('site_id', '=', siteId).execute();
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.credential_hash, crypto.createHash('sha256').update(credential).digest('hex'));
  });

  it('names the zone of its clock, says how to scan, and keeps the wall mode the console sets for the screen', async () => {
    for (const [zone, name] of [
      ['Asia/Jakarta', 'WIB'],
      ['Asia/Makassar', 'WITA'],
      ['Asia/Jayapura', 'WIT'],
    ] as const) {
      const site = (await addSite(h.database.db, `zona-${name.toLowerCase()}`, null, zone)).id;
      const { credential } = await enrolScreen(h.database.db, site, h.clock.now);
      const page = await open(`/kiosk/${site}`, { cookie: `kiosk_screen=${credential}` });
      assert.match(page.text, new RegExp(`<span id="zone">${name}</span>`), zone);
      assert.ok(page.text.includes(KIOSK_INSTRUCTION), zone);
      assert.match(page.text, /<body>/, `${zone}: light unless set`);
    }

    const site = await newSite();
    const { screenId, credential } = await enrolScreen(h.database.db, site, h.clock.now);
    const cookie = { cookie: `kiosk_screen=${credential}` };
    await addAdministrator(h.database.db, 'kiosk-admin', 'admin');
    const admin = await ConsoleClient.signedIn(h.server, 'kiosk-admin');
    const set = await admin.call('PATCH', `/sites/${site}/screens/${screenId}`, { wall: true });
    assert.equal(set.status, 200, set.text);
    assert.equal((set.body as { wall: boolean }).wall, true);
    assert.match((await open(`/kiosk/${site}`, cookie)).text, /<body class="wall">/);
    const code = await h.server.request(`/kiosk/${site}/code`, { headers: cookie });
    assert.equal((code.body as { wall?: boolean }).wall, true, 'a running screen learns of it with its next code');
    const listed = await admin.call('GET', `/sites/${site}/screens`);
    assert.deepEqual(
      (listed.body as { id: string; wall: boolean }[]).map((s) => [s.id, s.wall]),
      [[screenId, true]],
    );
    const { entries } = await listAudit(h.database.db, { limit: 5, offset: 0, action: 'site.kiosk_wall' });
    assert.deepEqual(
      entries.map((e) => [e.actor, e.before, e.after]),
      [['kiosk-admin', { screen: screenId, wall: false }, { screen: screenId, wall: true }]],
    );
    // And from the command line, back to light.
    const env = { env: { DATABASE_URL: h.testDb.url } };
    const refused = await runCommand(['site', 'screen-wall', screenId, 'gelap'], env);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /Say "on" or "off" for the wall mode, not "gelap"\./);
    const off = await runCommand(['site', 'screen-wall', screenId, 'off'], env);
    assert.equal(off.status, 0, off.stderr);
    assert.match((await open(`/kiosk/${site}`, cookie)).text, /<body>/);
    const other = await newSite();
    const elsewhere = await admin.call('PATCH', `/sites/${other}/screens/${screenId}`, { wall: false });
    assert.equal(elsewhere.status, 404, 'a screen is changed only under its own site');
  });

  it('shows a plain page, never a code or raw JSON, to a screen it cannot let in', async () => {
    const siteId = await newSite();
    const other = await newSite();
    const screen = await enrolScreen(h.database.db, siteId, h.clock.now);
    const revoked = await enrolScreen(h.database.db, siteId, h.clock.now);
    await revokeKioskScreen(h.database.db, revoked.screenId, h.clock.now);
    const expired = (await issueEnrolmentLink(h.database.db, siteId, h.clock.now - 16 * MINUTE)) as EnrolmentLink;
    const otherLink = (await issueEnrolmentLink(h.database.db, other, h.clock.now)) as EnrolmentLink;
    const wrongToken = crypto.randomBytes(32).toString('base64url');

    const cases: [name: string, path: string, cookie: string | null, status: number, title: string][] = [
      ['no cookie', `/kiosk/${siteId}`, null, 401, 'Layar ini belum terdaftar'],
      ['an old address with a key', `/kiosk/${siteId}?key=abc`, null, 401, 'Layar ini belum terdaftar'],
      ['a made-up cookie', `/kiosk/${siteId}`, wrongToken, 401, 'Layar ini belum terdaftar'],
      ["another site's screen", `/kiosk/${other}`, screen.credential, 401, 'Layar ini belum terdaftar'],
      ['an unknown site', `/kiosk/nowhere`, screen.credential, 401, 'Layar ini belum terdaftar'],
      ['a revoked screen', `/kiosk/${siteId}`, revoked.credential, 403, 'Akses layar ini telah dicabut'],
      ['an expired link', linkPath(expired), null, 410, 'Tautan ini sudah kedaluwarsa'],
      ['a wrong link', `/kiosk/${siteId}/enrol?token=${wrongToken}`, null, 404, 'Tautan tidak dikenal'],
      ['a link without its token', `/kiosk/${siteId}/enrol`, null, 404, 'Tautan tidak dikenal'],
      ["another site's link", `/kiosk/${siteId}/enrol?token=${otherLink.token}`, null, 404, 'Tautan tidak dikenal'],
    ];
    for (const [name, path, cookie, status, title] of cases) {
      const reply = await open(path, cookie ? { cookie: `kiosk_screen=${cookie}` } : {});
      assert.equal(reply.status, status, name);
      assert.match(reply.text, new RegExp(`<h1>${title}</h1>`), name);
      assert.doesNotMatch(reply.text, /<svg|"code"|\{"message"/, name);
    }
    // The link to another site was not spent by being tried at the wrong one.
    assert.equal((await open(linkPath(otherLink))).status, 200);

    for (const [name, cookie, status] of [
      ['no cookie', null, 401],
      ['a revoked screen', revoked.credential, 403],
    ] as const) {
      const reply = await h.server.request(
        `/kiosk/${siteId}/code`,
        cookie ? { headers: { cookie: `kiosk_screen=${cookie}` } } : {},
      );
      assert.equal(reply.status, status, name);
      assert.equal((reply.body as { code?: string }).code, undefined, name);
    }
  });

  it('enrols one screen when two open the same link at once', async () => {
    const siteId = await newSite();
    const link = (await issueEnrolmentLink(h.database.db, siteId, h.clock.now)) as EnrolmentLink;
    const replies = await Promise.all(Array.from({ length: 8 }, () => open(linkPath(link))));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 410, 410, 410, 410, 410, 410, 410]);
    assert.equal((await listKioskScreens(h.database.db, siteId)).length, 1);
  });

  it('renews the code key with every new link, while enrolled screens go on showing valid codes', async () => {
    const siteId = await newSite();
    await addEmployee(h.database.db, `R${seq}`);
    await addEmployee(h.database.db, `S${seq}`);
    const screen = await enrolScreen(h.database.db, siteId, h.clock.now);
    const cookie = { headers: { cookie: `kiosk_screen=${screen.credential}` } };
    const before = (await findSite(h.database.db, siteId))!;
    const shown = ((await h.server.request(`/kiosk/${siteId}/code`, cookie)).body as { code: string }).code;

    await issueEnrolmentLink(h.database.db, siteId, h.clock.now);
    const after = (await findSite(h.database.db, siteId))!;
    assert.notEqual(after.codeKey, before.codeKey);

    // The code on the screen at the renewal still checks an employee in.
    assert.deepEqual(await scan(`R${seq}`, shown), { message: 'masuk' });
    // A copy of the old key is worth nothing for the steps after it.
    h.clock.advance(h.config.codeStepMs);
    const forged = codeFor(siteId, stepAt(h.clock.now, h.config.codeStepMs), before.codeKey);
    assert.equal(((await scan(`S${seq}`, forged)) as { message: string }).message === 'masuk', false);
    // The screen's next code is made with the new key.
    const next = ((await h.server.request(`/kiosk/${siteId}/code`, cookie)).body as { code: string }).code;
    assert.equal(
      parseCode(next)?.mac,
      parseCode(codeFor(siteId, stepAt(h.clock.now, h.config.codeStepMs), after.codeKey))?.mac,
    );
    assert.deepEqual(await scan(`S${seq}`, next), { message: 'masuk' });
  });

  it('opens a site limited to networks only from them, behind the trusted proxy', async () => {
    const siteId = await newSite();
    await setKioskNetworks(h.database.db, siteId, ['10.20.0.0/16', '2001:db8:5::/48']);
    const screen = await enrolScreen(h.database.db, siteId, h.clock.now);
    const link = (await issueEnrolmentLink(h.database.db, siteId, h.clock.now)) as EnrolmentLink;
    const from = (address: string) => ({ cookie: `kiosk_screen=${screen.credential}`, 'x-forwarded-for': address });

    for (const [address, status] of [
      ['10.20.3.4', 200],
      ['2001:db8:5:1::9', 200],
      ['10.21.0.1', 403],
      ['2001:db8:6::1', 403],
      // A client's own entry comes first; the proxy's, which counts, is last.
      ['10.20.3.4, 192.0.2.1', 403],
    ] as const) {
      const reply = await open(`/kiosk/${siteId}`, from(address));
      assert.equal(reply.status, status, address);
      if (status === 403) assert.match(reply.text, /Jaringan ini tidak diizinkan/, address);
    }
    // Refused from outside, the link is still there to use from inside.
    assert.equal((await open(linkPath(link), { 'x-forwarded-for': '192.0.2.1' })).status, 403);
    assert.equal((await open(linkPath(link), { 'x-forwarded-for': '10.20.9.9' })).status, 200);
  });

  it('keeps the link token and the screen cookie out of the request log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const siteId = await newSite();
    // This app runs on the real clock.
    const link = (await issueEnrolmentLink(h.database.db, siteId, Date.now())) as EnrolmentLink;
    const app = await buildApp(h.config, h.database.db, { logStream: stream });
    try {
      const enrolled = await app.inject({ url: linkPath(link) });
      assert.equal(enrolled.statusCode, 200);
      const cookie = String(enrolled.headers['set-cookie']).split(';')[0] as string;
      assert.equal((await app.inject({ url: `/kiosk/${siteId}`, headers: { cookie } })).statusCode, 200);
      assert.match(log, /\/kiosk\/lokasi-\d+\/enrol/);
      assert.doesNotMatch(log, new RegExp(link.token));
      assert.doesNotMatch(log, new RegExp(cookie.split('=')[1] as string));
    } finally {
      await app.close();
    }
  });
});
