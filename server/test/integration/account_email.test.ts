/*
 * Takes one console account's mail address through adding, changing, two refusals and removal,
 * checking after each command its exit status, its message and the address then stored. The cases
 * share one database and one account, so they must run in the listed order: the first creates the
 * account, and the refused ones expect the address left by the step before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { emailOf } from '../../src/administrators/administrator_email.ts';
import { runCommand } from '../support/command_line.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('console accounts’ mail addresses', () => {
  let testDb: TestDatabase;
  before(async () => {
    testDb = await createTestDatabase();
  });
  after(() => testDb.drop());

  const run = (...args: string[]) => runCommand(args, { env: { DATABASE_URL: testDb.url } });
  // Reads the address back through a handle of its own, closed even when the lookup throws.
  async function addressOf(username: string): Promise<string | null> {
    const database = testDb.open();
    try {
      return await emailOf(database.db, username);
    } finally {
      await database.close();
    }
  }

  // The email field is the address expected in the database afterwards, not the input. In the
  // first case the spaces around the address are trimmed; null means that none is stored.
  const cases: { name: string; args: string[]; exit: number; says: RegExp; email: string | null }[] = [
    {
      name: 'add with an address',
      args: ['admin-user', 'add', 'atasan', '--generate', '--email', ' atasan@kantor.example '],
      exit: 0,
      says: /Added administrator atasan/,
      email: 'atasan@kantor.example',
    },
    {
      name: 'edit the address alone',
      args: ['admin-user', 'edit', 'atasan', '--email', 'baru@kantor.example'],
      exit: 0,
      says: /Mail for atasan goes to baru@kantor\.example/,
      email: 'baru@kantor.example',
    },
    {
      name: 'an address that is none is refused and changes nothing',
      args: ['admin-user', 'edit', 'atasan', '--email', 'baru kantor'],
      exit: 1,
      says: /--email must be a mail address/,
      email: 'baru@kantor.example',
    },
    {
      name: 'both --email and --no-email',
      args: ['admin-user', 'edit', 'atasan', '--email', 'a@b.id', '--no-email'],
      exit: 1,
      says: /either --email or --no-email/,
      email: 'baru@kantor.example',
    },
    {
      name: 'remove it',
      args: ['admin-user', 'edit', 'atasan', '--no-email'],
      exit: 0,
      says: /atasan gets no mail any more/,
      email: null,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await run(...c.args);
      assert.equal(outcome.status, c.exit, outcome.stderr + outcome.stdout);
      // Both streams are joined, so a case need not say which one carries its sentence.
      assert.match(outcome.stdout + outcome.stderr, c.says);
      assert.equal(await addressOf('atasan'), c.email);
    });
  }
});
