/*
 * Checks the payroll cut-off, the rekap built on it and its CSV download, through an
 * administrator's and a viewer's session. The tests share one seeded database and a fixed clock,
 * and their order matters: the first sets the cut-off to 20, and the later ones read period
 * 2026-01 under that setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { PeriodsReply, RekapReply, type Periods, type Rekap } from 'contracts/console/periods';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { startHarness, type Harness } from '../support/fixtures.ts';
import { REKAP_READ_AT, seedPeriod } from '../support/rekap_fixture.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

describe('console: payroll periods and the rekap', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let viewer: ConsoleClient;

  before(async () => {
    h = await startHarness();
    // Fixed before the sign-ins and requests, so that the expected current period does not depend
    // on the real date.
    h.clock.now = REKAP_READ_AT;
    await seedPeriod(h.database.db);
    await addAdministrator(h.database.db, 'siti', 'admin');
    await addAdministrator(h.database.db, 'vera', 'viewer');
    admin = await ConsoleClient.signedIn(h.server, 'siti');
    viewer = await ConsoleClient.signedIn(h.server, 'vera');
  });
  after(() => h.close());

  it('sets the cut-off as an administrator only, and names the periods by the month they end in', async () => {
    // Has to be read before the PUT below, because it checks the cut-off that applies while none
    // has been set.
    const before = await viewer.call('GET', '/periods');
    assert.equal(before.status, 200, before.text);
    assert.equal((before.body as Periods).cutoff, 'month');

    const refused = await viewer.call('PUT', '/periods/cutoff', { cutoff: 20 });
    assert.equal(refused.status, 403);
    const bad = await admin.call('PUT', '/periods/cutoff', { cutoff: 31 });
    assert.equal(bad.status, 400);

    const set = await admin.call('PUT', '/periods/cutoff', { cutoff: 20 });
    assert.equal(set.status, 200, set.text);
    assertMatchesContract(PeriodsReply, set.body, 'the periods');
    const periods = set.body as Periods;
    // 21 January 2026 is past the 20th: the current period is February's.
    assert.equal(periods.current, '2026-02');
    // With cut-off 20 a period runs from the 21st of one month to the 20th of the next and takes
    // the later month's name, so 21 December to 20 January is January 2026.
    assert.deepEqual(periods.periods[1], {
      name: '2026-01',
      label: 'Januari 2026',
      from: '2025-12-21',
      to: '2026-01-20',
    });
    // A single entry shows that neither the viewer's 403 nor the 400 for 31 was logged as a
    // change. The cut-off is logged as text, "20", though it was sent as a number.
    const audited = await h.database.db
      .selectFrom('audit_log')
      .select(['actor', 'after'])
      .where('action', '=', 'period.cutoff')
      .execute();
    assert.deepEqual(audited, [{ actor: 'siti', after: '{"cutoff":"20"}' }]);
  });

  it('shows the rekap, the overtime pay to an administrator only', async () => {
    const seen = async (client: ConsoleClient) => {
      const reply = await client.call('GET', '/rekap?period=2026-01');
      assert.equal(reply.status, 200, reply.text);
      assertMatchesContract(RekapReply, reply.body, 'the rekap');
      return reply.body as Rekap;
    };
    const byAdmin = (await seen(admin)).rows.find((r) => r.id === 'E1');
    assert.deepEqual([byAdmin?.workingDays, byAdmin?.present, byAdmin?.overtimePay], [19, 16, 101156]);
    // The viewer still sees the 210 counted minutes; the pay alone is blanked to null, and the
    // field stays in the reply.
    const byViewer = (await seen(viewer)).rows.find((r) => r.id === 'E1');
    assert.deepEqual([byViewer?.overtimeCountedMinutes, byViewer?.overtimePay], [210, null]);

    const keu = await viewer.call('GET', '/rekap?period=2026-01&department=keu');
    assert.deepEqual(
      (keu.body as Rekap).rows.map((r) => r.id),
      ['E1'],
    );
    // An unknown site is an error with a message, not an empty rekap.
    const unknown = await viewer.call('GET', '/rekap?period=2026-01&site=nowhere');
    assert.deepEqual([unknown.status, (unknown.body as { message: string }).message], [400, 'Lokasi tidak ditemukan.']);
  });

  it('downloads the rekap as a file', async () => {
    const reply = await viewer.call('GET', '/exports/rekap?period=2026-01&format=csv');
    assert.equal(reply.status, 200, reply.text);
    // The bom option strips a byte order mark, which would otherwise stick to the first header
    // cell. Column 5 gives 16 for E1, the same figure as its present days in the rekap test.
    const rows: string[][] = parse(reply.text, { bom: true });
    assert.deepEqual(
      rows.slice(1).map((r) => [r[0], r[5]]),
      [
        ['E1', '16'],
        ['E2', '7'],
      ],
    );
  });
});
