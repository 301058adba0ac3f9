/*
 * Sends forbidden characters through each way into the system and expects the same refusal from
 * all of them. The console cases go through one signed-in administrator, the command-line cases
 * through separate commands on the same database. Most requests here are meant to fail, so the
 * tests hardly change the seeded week; the exception is one old absence, inserted directly to see
 * how it is printed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { insertAbsence } from '../../src/absences/absence_repository.ts';
import { TEXT_MESSAGES } from '../../src/errors.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { READ_AT, seedWeek } from '../support/timesheet_fixture.ts';

/**
 * The escape character followed by `[31m` would turn a terminal's text red if it were printed raw.
 */
const ESCAPE = 'Merah \u001b[31m';
/**
 * U+202E reverses the display of what follows it, so this text would look like "Budi exe.doc".
 */
const RIGHT_TO_LEFT = 'Budi \u202ecod.exe';

describe('one text rule for every free-text field, and no NUL anywhere in a console request', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    // The clock is set before the sign-in, so the administrator's session starts at the time the
    // requests are made.
    h.clock.now = READ_AT;
    await seedWeek(h.database.db);
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  // Label, method, path, a function that puts the text into an otherwise valid body, and the
  // expected message. Because the rest of the body is valid, a 400 can be put down to the text.
  // The messages that begin with `^` must also name the field.
  const fields: [string, string, string, (text: string) => unknown, RegExp][] = [
    ['an absence note', 'POST', '/absences', (note) => absence(note), /^Catatan tidak boleh berisi karakter kendali/],
    [
      'a correction reason',
      'POST',
      '/days/E1/2026-12-16/corrections',
      (reason) => ({ timeOut: '17:00', reason }),
      /^Alasan koreksi tidak boleh berisi karakter kendali/,
    ],
    [
      'a holiday name',
      'PUT',
      '/holidays/2026-12-31',
      (name) => ({ name }),
      /^Nama tidak boleh berisi karakter kendali/,
    ],
    [
      'a special schedule name',
      'POST',
      '/sites/jkt/schedule/special',
      (name) => ({
        validFrom: '2027-02-18',
        validTo: '2027-03-19',
        name,
        schedule: { days: Array(7).fill({ working: true, startMinute: 480, endMinute: 900 }) },
      }),
      /^Nama tidak boleh berisi karakter kendali/,
    ],
    ['an employee name', 'POST', '/employees', (name) => ({ id: 'B9', name }), /karakter kendali/],
    ['a site name', 'POST', '/sites', (name) => ({ name }), /karakter kendali/],
  ];
  // Declared after `fields`, which uses it, but that is fine: the arrow function there calls it
  // only when a test runs.
  const absence = (note: string) => ({
    employeeId: 'E2',
    dateFrom: '2026-12-16',
    dateTo: '2026-12-16',
    type: 'izin',
    paid: true,
    note,
  });

  // One test per field, so a failure names the field that lets the text through.
  for (const [name, method, path, body, message] of fields) {
    it(`refuses an escape sequence and a right-to-left override in ${name}`, async () => {
      for (const text of [ESCAPE, RIGHT_TO_LEFT]) {
        const reply = await admin.call(method, path, body(text));
        assert.equal(reply.status, 400, `${name}, ${JSON.stringify(text)}: ${reply.text}`);
        // The status alone would not do, as a 400 could have another cause; the message shows that
        // the text rule was the one that refused.
        assert.match((reply.body as { message: string }).message, message, name);
      }
    });
  }

  it('refuses a NUL byte with a sentence on either database, wherever the request holds it', async () => {
    // A NUL can arrive as `%00` in a query or a path, as an escape in a JSON value, or even in the
    // name of a key, and each way is tried.
    const requests: [string, string, string, unknown][] = [
      ['an audit filter', 'GET', '/audit?actor=ani%00', undefined],
      ['a path parameter', 'GET', '/days/E1%00/2026-12-14', undefined],
      ['a holiday name', 'PUT', '/holidays/2026-12-31', { name: 'Libur\u0000' }],
      ['an absence note', 'POST', '/absences', absence('izin\u0000')],
      ['a correction reason', 'POST', '/days/E1/2026-12-16/corrections', { timeOut: '17:00', reason: 'a\u0000' }],
      ['an object key', 'POST', '/absences', { ...absence('x'), 'note\u0000': 'x' }],
    ];
    for (const [name, method, path, body] of requests) {
      const reply = await admin.call(method, path, body);
      assert.equal(reply.status, 400, `${name}: ${reply.text}`);
      // The answer is identical in all places, unlike the field messages above, which differ by
      // field.
      assert.deepEqual(reply.body, { error: 'bad_request', message: TEXT_MESSAGES.nul }, name);
    }
  });

  it('answers an impossible date in a path with a 400, and a leap day as any other', async () => {
    // 2027-02-31 and 2026-11-31 have the right form but are not in the calendar. 2028 is a leap
    // year, so its 29 February is a real day and gets a 200 even though it lies in the future.
    const cases: [string, string, number][] = [
      ['GET', '/days/E1/2027-02-31', 400],
      ['GET', '/days/E1/2026-11-31', 400],
      ['GET', '/days/E1/2028-02-29', 200],
      ['DELETE', '/holidays/2027-02-30', 400],
      ['GET', '/absences?from=2027-02-31', 400],
    ];
    for (const [method, path, status] of cases) {
      const reply = await admin.call(method, path);
      assert.equal(reply.status, status, `${method} ${path}: ${reply.text}`);
      // The message must blame the calendar, not the format.
      if (status === 400) assert.match((reply.body as { message: string }).message, /tidak ada di kalender/, path);
    }
  });

  it('refuses the same on the command line, and prints an older note without its escapes', async () => {
    const env = { DATABASE_URL: h.testDb.url };
    const added = await runCommand(
      ['absence', 'add', 'E2', '--from', '2026-12-17', '--to', '2026-12-17', '--type', 'izin', '--note', ESCAPE],
      { env },
    );
    assert.equal(added.status, 1, added.stdout);
    // The command line answers in English and names the character by its code point, so the
    // message itself does not print it.
    assert.match(added.stderr, /The note must not contain control characters \(it holds U\+001B\)/);
    const refusals: [string[], RegExp][] = [
      [
        ['holiday', 'add', '2027-01-01', RIGHT_TO_LEFT],
        /The name must not contain control characters \(it holds U\+202E\)/,
      ],
      [
        ['day', 'correct', 'E1', '2026-12-16', '--out', '17:00', '--reason', ESCAPE],
        /The reason must not contain control characters \(it holds U\+001B\)/,
      ],
    ];
    // A holiday name and a correction reason take other commands than the absence note, and the
    // rule has to hold in each.
    for (const [args, message] of refusals) {
      const outcome = await runCommand(args, { env });
      assert.equal(outcome.status, 1, `${args.join(' ')}: ${outcome.stdout}`);
      assert.match(outcome.stderr, message, args.join(' '));
    }

    // A note written before the rule, straight into the database.
    await insertAbsence(
      h.database.db,
      { employeeId: 'E3', dateFrom: '2026-11-02', dateTo: '2026-11-02', type: 'izin', note: ESCAPE, paid: true },
      'admin',
      MORNING,
    );
    const listed = await runCommand(['absence', 'list', '--employee', 'E3'], { env });
    assert.equal(listed.status, 0, listed.stderr);
    // The listing must work for such a row and still not send the raw escape to the terminal.
    assert.ok(!listed.stdout.includes('\u001b'), listed.stdout);
    assert.match(listed.stdout, /Merah \\u\{1b\}\[31m/);
  });
});
