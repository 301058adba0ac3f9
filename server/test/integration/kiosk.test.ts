import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { parseCode } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

describe('kiosk page', () => {
  let h: Harness;
  let site: { id: string; kioskKey: string };

  before(async () => {
    h = await startHarness();
    site = await addSite(h.database.db, 'kantor-pusat');
  });
  after(() => h.close());

  it('shows the site, the clock and the current code as an SVG QR code', async () => {
    const page = await h.server.request(`/kiosk/${site.id}?key=${site.kioskKey}`);
    assert.equal(page.status, 200);
    assert.equal(page.contentType, 'text/html; charset=utf-8');
    assert.match(page.text, /<h1>Kantor kantor-pusat<\/h1>/);
    assert.match(page.text, /<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    assert.match(page.text, /id="clock"/);
    assert.match(page.text, /id="countdown"/);
    assert.match(page.text, /"Asia\/Jakarta"/);
  });

  it('hands out the code of the current step, which the attendance endpoint accepts', async () => {
    const reply = await h.server.request(`/kiosk/${site.id}/code?key=${site.kioskKey}`);
    assert.equal(reply.status, 200);
    const payload = reply.body as { code: string; svg: string; next_at: number; step_ms: number; server_time: number };
    const parsed = parseCode(payload.code);
    assert.ok(parsed);
    assert.equal(parsed.siteId, site.id);
    assert.equal(payload.next_at, (parsed.step + 1) * h.config.codeStepMs);
    assert.equal(payload.server_time, h.clock.now);
    assert.match(payload.svg, /^<svg/);

    await addEmployee(h.database.db, 'E1');
    const token = await signIn(h.database.db, 'E1', h.config, h.clock.now);
    const scan = await h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', 'E1'],
        ['secret', payload.code],
        ['latlng', '-6.2, 106.8'],
      ],
      token,
    );
    assert.deepEqual(scan.body, { message: 'masuk' });

    h.clock.advance(2 * h.config.codeStepMs);
    const later = (await h.server.request(`/kiosk/${site.id}/code?key=${site.kioskKey}`)).body as { code: string };
    assert.notEqual(later.code, payload.code);
  });

  it("answers 404 for a wrong, missing or other site's key and for unknown sites", async () => {
    const other = await addSite(h.database.db, 'gudang');
    for (const path of [
      `/kiosk/${site.id}?key=wrong`,
      `/kiosk/${site.id}`,
      `/kiosk/${site.id}?key=${other.kioskKey}`,
      `/kiosk/${site.id}/code?key=${other.kioskKey}`,
      `/kiosk/nowhere?key=${site.kioskKey}`,
      `/kiosk/..%2F..%2Fetc?key=${site.kioskKey}`,
    ]) {
      const reply = await h.server.request(path);
      assert.equal(reply.status, 404, path);
    }
  });

  it('keeps the kiosk key out of the request log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildApp(h.config, h.database.db, { logStream: stream });
    try {
      const reply = await app.inject({ url: `/kiosk/${site.id}?key=${site.kioskKey}` });
      assert.equal(reply.statusCode, 200);
      assert.match(log, /\/kiosk\/kantor-pusat/);
      assert.doesNotMatch(log, new RegExp(site.kioskKey));
    } finally {
      await app.close();
    }
  });
});
