import { choosePassword } from '../auth/password_rules.ts';
import { AdminError } from '../errors.ts';
import {
  addAdministrator,
  administratorTable,
  changeAdministratorPassword,
  disableAdministrator,
  enableAdministrator,
  unlockAdministrator,
} from '../administrators/administrators.ts';
import { isAdminRole } from '../administrators/administrator_repository.ts';
import { print, readStdin, stringOption, type CommandGroup } from './command.ts';

const PASSWORD_HELP = `The password is read from standard input (one line); when standard input is a
terminal or --generate is given, a password is generated and printed once.`;

export const adminUserCommands: CommandGroup = {
  about: `Administrators sign in to the office console at /admin/. Role "admin" (the
default) may change everything; "viewer" may only read.`,
  commands: [
    {
      name: 'admin-user add',
      usage: '<username> [--role admin|viewer] [--generate]',
      summary: 'add a console administrator (password from stdin, or generated)',
      help: `Adds an administrator of the office console at /admin/. Role "admin" (the
default) may change everything; "viewer" may only read.

${PASSWORD_HELP}`,
      options: { role: { type: 'string' }, generate: { type: 'boolean' } },
      args: 1,
      schema: 'current',
      async run({ args: [username], values, now }, db) {
        const role = stringOption(values, 'role') ?? 'admin';
        if (!isAdminRole(role)) throw new AdminError('--role must be "admin" or "viewer".');
        const choice = choosePassword(values.generate ? null : await readStdin());
        await addAdministrator(db, username as string, role, choice.password, now);
        print(`Added administrator ${username} (${role}).`);
        if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
      },
    },
    {
      name: 'admin-user passwd',
      usage: '<username> [--generate]',
      summary: 'set a new password (ends the console sessions, lifts sign-in delays)',
      help: `Sets a new password, ends the administrator's console sessions and lifts the
sign-in delays on the account from every address.

${PASSWORD_HELP}`,
      options: { generate: { type: 'boolean' } },
      args: 1,
      schema: 'current',
      async run({ args: [username], values, now }, db) {
        const choice = choosePassword(values.generate ? null : await readStdin());
        const ended = await changeAdministratorPassword(db, username as string, choice.password, now);
        print(`Password changed for ${username}; ${ended} console session(s) ended.`);
        if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
      },
    },
    {
      name: 'admin-user disable',
      usage: '<username>',
      summary: 'stop an administrator signing in (ends the sessions)',
      help: 'Stops the administrator signing in to the console and ends their console sessions.',
      args: 1,
      schema: 'current',
      async run({ args: [username], now }, db) {
        const ended = await disableAdministrator(db, username as string, now);
        print(`Disabled ${username}; ${ended} console session(s) ended.`);
      },
    },
    {
      name: 'admin-user enable',
      usage: '<username>',
      summary: 'let a disabled administrator sign in again',
      help: 'Lets a disabled administrator sign in to the console again, with the same password.',
      args: 1,
      schema: 'current',
      async run({ args: [username], now }, db) {
        await enableAdministrator(db, username as string, now);
        print(`Enabled ${username}.`);
      },
    },
    {
      name: 'admin-user unlock',
      usage: '<username>',
      summary: 'lift the sign-in delays on an administrator',
      help: `Lifts the delays that failed sign-ins put on the administrator's account, from
every address, and starts its daily count of wrong passwords afresh.`,
      args: 1,
      schema: 'current',
      async run({ args: [username], now }, db) {
        const cleared = await unlockAdministrator(db, username as string, now);
        print(
          cleared === 0
            ? `${username} had no sign-in delays.`
            : `Lifted the sign-in delays on ${username} (${cleared} address(es)).`,
        );
      },
    },
    {
      name: 'admin-user list',
      summary: 'list console administrators',
      help: 'Lists every administrator of the office console.',
      args: 0,
      schema: 'current',
      async run(_input, db) {
        print(await administratorTable(db));
      },
    },
  ],
};
