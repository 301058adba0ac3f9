import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../../src/auth/password.ts';
import { findEmployee } from '../../src/employees/employee_repository.ts';
import { lanAddresses } from '../../src/http/public_address.ts';
import { runCommand, runCommandProcess } from '../support/command_line.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const PROGRAM = 'npm run admin -w server --';

describe('the command line as an administrator meets it', () => {
  let testDb: TestDatabase;
  before(async () => {
    testDb = await createTestDatabase();
  });
  after(() => testDb.drop());

  // The rest run in this process; what only a process shows is checked here.
  it('as a process of its own, exits 0 or 1 and reads a password from a pipe', async () => {
    const help = await runCommandProcess(['--help']);
    assert.deepEqual([help.status, help.stderr], [0, '']);
    assert.match(help.stdout, new RegExp(`^Usage: ${PROGRAM} <command>`));

    const refused = await runCommandProcess(['fire']);
    assert.deepEqual([refused.status, refused.stdout], [1, '']);
    assert.equal(refused.stderr, `Unknown command "fire". Try: ${PROGRAM} --help\n`);

    const env = { DATABASE_URL: testDb.url };
    const added = await runCommandProcess(['employee', 'add', 'P1', 'Putri'], { env, input: 'rahasia-putri\n' });
    assert.deepEqual([added.status, added.stdout], [0, 'Added employee P1.\n'], added.stderr);
    const database = testDb.open();
    try {
      const employee = await findEmployee(database.db, 'P1');
      assert.ok(employee && (await verifyPassword('rahasia-putri', employee.passwordHash)));
    } finally {
      await database.close();
    }
  });

  it('lists commands that can be typed as shown, each with a help of its own', async () => {
    const main = await runCommand(['--help']);
    assert.equal(main.status, 0, main.stderr);
    assert.match(main.stdout, new RegExp(`^Usage: ${PROGRAM} <command>`));
    const listed = [...main.stdout.matchAll(/^ {2}([a-z][a-z-]*(?: [a-z][a-z-]*)?)(?= |$)/gm)].map(
      (m) => m[1] as string,
    );
    assert.ok(
      listed.includes('site kiosk-url') && listed.includes('employee add') && listed.includes('start'),
      main.stdout,
    );
    const helps = await Promise.all(listed.map((name) => runCommand([...name.split(' '), '--help'])));
    listed.forEach((name, i) => {
      const help = helps[i] as { status: number | null; stdout: string };
      assert.equal(help.status, 0, name);
      assert.ok(help.stdout.startsWith(`Usage: ${PROGRAM} ${name}`), `${name}:\n${help.stdout}`);
      // Its own help, not the group's: no usage line of another command.
      const usageLines = help.stdout.split('\n').filter((line) => /^(Usage: | {2})npm run admin /.test(line));
      assert.equal(usageLines.length, 1, `${name}:\n${help.stdout}`);
    });
  });

  it('refuses mistakes with a message that says what is wrong', async () => {
    const env = { DATABASE_URL: testDb.url };
    const cases: [string, string[], RegExp][] = [
      [
        'a latitude that is no number',
        ['site add', 'X', '--lat', 'abc', '--lng', '106.8', '--radius', '100'],
        /^--lat must be a number, got "abc"\.$/,
      ],
      [
        'a decimal comma',
        ['site add', 'X', '--lat', '-6,2', '--lng', '106.8', '--radius', '100'],
        /^--lat "-6,2" has a decimal comma; write a point instead: -6\.2$/,
      ],
      [
        'a radius of no number',
        ['site add', 'X', '--lat', '-6.2', '--lng', '106.8', '--radius', '150m'],
        /^--radius must be a number, got "150m"\.$/,
      ],
      [
        'a radius above 10 km',
        ['site add', 'X', '--lat', '-6.2', '--lng', '106.8', '--radius', '15000'],
        /^--radius 15000 m is more than 10 km/,
      ],
      [
        'a latitude out of range',
        ['site add', 'X', '--lat', '-96.2', '--lng', '106.8', '--radius', '100'],
        /^--lat must be between -90 and 90\.$/,
      ],
      [
        'an unknown option',
        ['site add', 'X', '--latitude', '-6.2'],
        /^Unknown option --latitude for "site add"\. Try: npm run admin -w server -- site add --help$/,
      ],
      [
        'an option of another command',
        ['employee list', '--radius', '5'],
        /^Unknown option --radius for "employee list"/,
      ],
      ['an option without its value', ['site add', 'X', '--id'], /^--id needs a value\./],
      ['an option followed by the next option', ['site add', 'X', '--id', '--lat', '1'], /^--id needs a value\./],
      [
        'a missing argument',
        ['employee add', 'E1'],
        /^Usage: npm run admin -w server -- employee add <id> <name> \[--site <site-id>\] \[--department <id>\] \[--start YYYY-MM-DD\] \[--end YYYY-MM-DD\] \[--generate\]$/,
      ],
      [
        'an unknown sub-command',
        ['employee fire', 'E1'],
        /^Unknown employee command "fire"\. Try: npm run admin -w server -- employee --help$/,
      ],
      [
        'a group without its sub-command',
        ['site'],
        /^"site" needs one of: add, edit, list, kiosk-url, screens, revoke-screen, screen-wall, networks, scan-networks\./,
      ],
      ['an unknown command', ['fire'], /^Unknown command "fire"\. Try: npm run admin -w server -- --help$/],
    ];
    const outcomes = await Promise.all(
      cases.map(([, [words, ...rest]]) => runCommand([...(words as string).split(' '), ...rest], { env })),
    );
    cases.forEach(([name, , want], i) => {
      const outcome = outcomes[i] as { status: number | null; stderr: string; stdout: string };
      assert.equal(outcome.status, 1, name);
      assert.match(outcome.stderr.trimEnd(), want, name);
      assert.equal(outcome.stdout, '', name);
    });
    const sites = await runCommand(['site', 'list'], { env });
    assert.match(sites.stdout, /^No sites yet/, 'a refused command wrote nothing');
  });

  it('accepts a negative latitude, a point and a radius of exactly 10 km', async () => {
    const added = await runCommand(
      ['site', 'add', 'Gudang', '--lat', '-6.2', '--lng', '106.816', '--radius', '10000'],
      {
        env: { DATABASE_URL: testDb.url },
      },
    );
    assert.equal(added.status, 0, added.stderr);
    const list = await runCommand(['site', 'list'], { env: { DATABASE_URL: testDb.url } });
    assert.match(list.stdout, /^gudang\t-6\.2,106\.816 r=10000 m\t[^\t]+\tGudang$/m);
  });

  it('refuses a SQLite file that does not exist, except to migrate or start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-cli-'));
    try {
      const typo = path.join(dir, 'atendance.sqlite');
      for (const args of [['employee', 'list'], ['site', 'add', 'X'], ['demo'], ['serve']]) {
        const refused = await runCommand(args, { env: { DATABASE_URL: typo, PORT: '0' } });
        assert.equal(refused.status, 1, args.join(' '));
        assert.match(
          refused.stderr,
          new RegExp(`^There is no database at ${typo}\\. Check DATABASE_URL`),
          args.join(' '),
        );
        assert.equal(fs.existsSync(typo), false, `${args.join(' ')} created the file`);
      }
      const migrated = await runCommand(['migrate'], { env: { DATABASE_URL: typo } });
      assert.equal(migrated.status, 0, migrated.stderr);
      assert.match(migrated.stdout, /^Applied: 0001_initial/);
      assert.equal((await runCommand(['employee', 'list'], { env: { DATABASE_URL: typo } })).status, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints kiosk addresses another device can open', async () => {
    const lan = lanAddresses();
    const cases: [string, Record<string, string | undefined>, RegExp[]][] = [
      [
        'the configured port',
        { PORT: '9123', HOST: undefined, PUBLIC_URL: undefined },
        [/^http:\/\/127\.0\.0\.1:9123$/],
      ],
      [
        'PUBLIC_URL',
        { PORT: '9123', HOST: '0.0.0.0', PUBLIC_URL: 'https://absen.example.co.id' },
        [/^https:\/\/absen\.example\.co\.id$/],
      ],
      [
        'every LAN address for a server on all interfaces',
        { PORT: '9123', HOST: '0.0.0.0', PUBLIC_URL: undefined },
        lan.length > 0
          ? lan.map((a) => new RegExp(`^http://${a.replaceAll('.', '\\.')}:9123$`))
          : [/^http:\/\/127\.0\.0\.1:9123$/],
      ],
    ];
    for (const [name, settings, want] of cases) {
      const outcome = await runCommand(['site', 'kiosk-url', 'gudang'], {
        env: { DATABASE_URL: testDb.url, ...settings },
      });
      assert.equal(outcome.status, 0, `${name}: ${outcome.stderr}`);
      const printed = [...outcome.stdout.matchAll(/(https?:\/\/[^/\s]+)\/kiosk\/gudang\/enrol\?token=\S+/g)].map(
        (m) => m[1] as string,
      );
      assert.equal(printed.length, want.length, `${name}:\n${outcome.stdout}`);
      printed.forEach((origin, i) => assert.match(origin, want[i] as RegExp, name));
    }
  });
});
