/*
 * Checks that widely used passwords are refused, first by the rule itself and then on the paths
 * through which a password is set. The command line and the console both work on the database of
 * one harness, which starts with employee E1 and administrator ani. Each path is also given a case
 * that succeeds, so a refusal can be put down to the password and not to a broken request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isCommonPassword } from '../../src/auth/password_rules.ts';
import { addEmployee, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';

/**
 * Says in Indonesian that the password is among those people use most, so it is easy to guess, and
 * to choose another or let the system make one. It is compared word for word, so a change of the
 * console's text must be made here too.
 */
const CONSOLE_SAYS =
  'Password ini termasuk yang paling sering dipakai orang, sehingga mudah ditebak. Pilih password lain, atau biarkan sistem membuatkannya.';

describe('common passwords', () => {
  it('knows the most used ones in any case, and not a passphrase of our own', () => {
    // The three spellings of "password" show that case is ignored. The last entry is used again
    // below as a password the console accepts.
    const cases: [candidate: string, common: boolean][] = [
      ['12345678', true],
      ['password', true],
      ['Password', true],
      ['PASSWORD', true],
      ['qwertyuiop', true],
      ['iloveyou', true],
      ['1q2w3e4r', true],
      // Far down the ranked list, past the first 10,000.
      ['indonesia', true],
      ['kata-sandi-rahasia', false],
      ['Mangga-Merah-Tujuh', false],
    ];
    for (const [candidate, common] of cases) assert.equal(isCommonPassword(candidate), common, candidate);
  });

  describe('on every path that sets one', () => {
    let h: Harness;
    let env: Record<string, string>;
    before(async () => {
      h = await startHarness();
      // Points the commands at the harness's own database, so that the "passwd" commands find E1
      // and ani there.
      env = { DATABASE_URL: h.testDb.url, LOG_LEVEL: 'silent' };
      await addEmployee(h.database.db, 'E1');
      await addAdministrator(h.database.db, 'ani', 'admin');
    });
    after(() => h.close());

    it('refuses them from the command line with a sentence, and generates one by default', async () => {
      // Adding and changing, for employees and for administrators: four commands that must each
      // apply the rule.
      const commands: [label: string, args: string[]][] = [
        ['employee add', ['employee', 'add', 'E2', 'Budi']],
        ['employee passwd', ['employee', 'passwd', 'E1']],
        ['admin-user add', ['admin-user', 'add', 'sari']],
        ['admin-user passwd', ['admin-user', 'passwd', 'ani']],
      ];
      for (const [label, args] of commands) {
        for (const weak of ['12345678', 'password']) {
          // Given through standard input, as a pipe would deliver it, with the newline that ends
          // the line.
          const refused = await runCommand(args, { env, input: `${weak}\n` });
          assert.equal(refused.status, 1, `${label} ${weak}`);
          assert.match(refused.stderr, /one of the most commonly used ones/, `${label} ${weak}`);
        }
      }
      // The same command that was refused twice for "sari", now without any input: it makes up a
      // password instead of failing.
      const generated = await runCommand(['admin-user', 'add', 'sari'], { env });
      assert.equal(generated.status, 0, generated.stderr);
      assert.match(generated.stdout, /Password: \S+ {3}\(shown only now\)/);
    });

    it('refuses them in the console in Indonesian', async () => {
      const admin = await ConsoleClient.signedIn(h.server, 'ani');
      // "Iloveyou" has a capital to show that the console ignores case as well.
      for (const weak of ['12345678', 'password', 'Iloveyou']) {
        const reply = await admin.call('POST', '/employees/E1/password', { password: weak });
        assert.equal(reply.status, 400, weak);
        assert.deepEqual(reply.body, { error: 'bad_request', message: CONSOLE_SAYS }, weak);
      }
      // The same request with an uncommon password goes through, so the 400s above came from the
      // password alone.
      assert.equal(
        (await admin.call('POST', '/employees/E1/password', { password: 'Mangga-Merah-Tujuh' })).status,
        200,
      );
    });
  });
});
