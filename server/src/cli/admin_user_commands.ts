import { AdminError, choosePassword } from '../admin.ts';
import {
  addAdministrator,
  administratorTable,
  changeAdministratorPassword,
  disableAdministrator,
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
      summary: 'set a new password (ends the console sessions)',
      help: `Sets a new password and ends the administrator's console sessions.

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
