/*
 * Imports holidays from CSV through the console's two requests, one that previews a file and one
 * that stores it. The same lines are sent to both, so the tests can compare what the preview
 * reports with what the import then does. Wrong files must be refused whole, with a reason for
 * each bad line. Both tests share one database, and the second relies on the first having stored
 * nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HolidayImportPreviewReply, type Holiday, type HolidayImportPreview } from 'contracts/console/schedules';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addSite, startHarness, type Harness } from '../support/fixtures.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

/**
 * Builds the request body: the lines joined as CSV text and sent as base64, since the file travels
 * inside JSON.
 */
const file = (lines: string[]) => ({ file: Buffer.from(lines.join('\n')).toString('base64') });
const GOOD = ['2027-03-29,Hari Suci Nyepi,nasional,', '2027-03-30,Cuti Bersama Nyepi,cuti-bersama,bali'];

describe('holidays imported in the console, with a preview of every line', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    await addSite(h.database.db, 'bali', null, 'Asia/Makassar');
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  // A preview answers 200 even for a file with mistakes, because the mistakes are its result. The
  // body is checked against the shared contract before the cast, which checks nothing at run time.
  const preview = async (lines: string[]): Promise<HolidayImportPreview> => {
    const reply = await admin.call('POST', '/holidays/import/preview', file(lines));
    assert.equal(reply.status, 200, reply.text);
    assertMatchesContract(HolidayImportPreviewReply, reply.body, 'the preview');
    return reply.body as HolidayImportPreview;
  };

  it('names each wrong line with its reason, and imports nothing until the whole file is right', async () => {
    const cases: { name: string; lines: string[]; mistakes: { line: number; reason: string }[] }[] = [
      {
        name: 'a wrong kind and an unknown site',
        lines: ['date,name,kind,sites', ...GOOD, '2027-04-01,Libur kantor,kantor,mars', '2027-04-02,Salah,libur,'],
        mistakes: [
          { line: 4, reason: 'lokasi mars tidak ada' },
          { line: 5, reason: 'jenis "libur" bukan nasional, cuti-bersama atau kantor' },
        ],
      },
      {
        name: 'a date twice',
        lines: ['date,name,kind,sites', ...GOOD, '2027-03-29,Nyepi lagi,nasional,'],
        mistakes: [{ line: 4, reason: 'tanggalnya sudah ada di baris 2' }],
      },
      {
        name: 'no header',
        lines: GOOD,
        mistakes: [{ line: 1, reason: 'baris pertama harus menamai kolom date,name,kind dan boleh sites' }],
      },
    ];
    for (const c of cases) {
      assert.deepEqual((await preview(c.lines)).mistakes, c.mistakes, c.name);
      // Sends the file the preview found fault with, to show that the import checks it again by
      // itself and does not depend on a preview.
      const refused = await admin.call('POST', '/holidays/import', file(c.lines));
      assert.equal(refused.status, 400, c.name);
      assert.match((refused.body as { message: string }).message, /^Tidak ada yang diimpor: baris/, c.name);
    }
    // Each refused file also held the two good rows, so an empty list proves that none of them was
    // stored on its own.
    assert.deepEqual((await admin.call('GET', '/holidays')).body, [], 'nothing imported');
  });

  it('previews a right file line by line, then imports it with its kinds and sites', async () => {
    const lines = ['date,name,kind,sites', ...GOOD];
    // An empty sites column becomes null, not an empty list, while bali becomes a list of one.
    assert.deepEqual((await preview(lines)).rows, [
      { line: 2, date: '2027-03-29', name: 'Hari Suci Nyepi', kind: 'nasional', siteIds: null },
      { line: 3, date: '2027-03-30', name: 'Cuti Bersama Nyepi', kind: 'cuti-bersama', siteIds: ['bali'] },
    ]);
    assert.deepEqual((await admin.call('GET', '/holidays')).body, [], 'a preview writes nothing');
    const imported = await admin.call('POST', '/holidays/import', file(lines));
    assert.equal(imported.status, 200, imported.text);
    assert.deepEqual(imported.body, { imported: 2 });
    const listed = (await admin.call('GET', '/holidays')).body as Holiday[];
    // Reads the holidays back after the import, so the kinds and sites are checked as stored and
    // not just as previewed.
    assert.deepEqual(
      listed.map((d) => [d.date, d.kind, d.siteIds]),
      [
        ['2027-03-29', 'nasional', null],
        ['2027-03-30', 'cuti-bersama', ['bali']],
      ],
    );
  });
});
