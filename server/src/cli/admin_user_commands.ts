import { AdminError, choosePassword } from '../admin.ts';
import {
  addAdministrator,
  administratorTable,
  changeAdministratorPassword,
  disableAdministrator,
} from '../console/administrators.ts';
import { isAdminRole } from '../console/administrator_repository.ts';
import { need, print, readStdin, stringOption, type Command } from './command.ts';

export const adminUserCommands: Command = {
  name: 'admin-user',
  summary: `  admin-user add <username> [--role admin|viewer]
                                 add a console administrator (password from stdin, or generated)
  admin-user passwd <username>   set a new password (ends the console sessions)
  admin-user disable <username>  stop an administrator signing in (ends the sessions)
  admin-user list                list console administrators`,
  help: `Usage:
  attendance admin-user add <username> [--role admin|viewer] [--generate]
  attendance admin-user passwd <username> [--generate]
  attendance admin-user disable <username>
  attendance admin-user list

Administrators sign in to the office console at /admin/. Role "admin" (the
default) may change everything; "viewer" may only read. "add" and "passwd" read
the password from standard input (one line); when standard input is a terminal
or --generate is given, a password is generated and printed once.`,
  options: { role: { type: 'string' }, generate: { type: 'boolean' } },
  schema: 'current',
  async run({ args: [sub, ...args], values, now }, db) {
    if (sub === 'add') {
      need(args, 1, 'admin-user add <username> [--role admin|viewer]');
      const [username] = args as [string];
      const role = stringOption(values, 'role') ?? 'admin';
      if (!isAdminRole(role)) throw new AdminError('--role must be "admin" or "viewer".');
      const choice = choosePassword(values.generate ? null : await readStdin());
      await addAdministrator(db, username, role, choice.password, now);
      print(`Added administrator ${username} (${role}).`);
      if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
    } else if (sub === 'passwd') {
      need(args, 1, 'admin-user passwd <username>');
      const [username] = args as [string];
      const choice = choosePassword(values.generate ? null : await readStdin());
      const ended = await changeAdministratorPassword(db, username, choice.password, now);
      print(`Password changed for ${username}; ${ended} console session(s) ended.`);
      if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
    } else if (sub === 'disable') {
      need(args, 1, 'admin-user disable <username>');
      const [username] = args as [string];
      const ended = await disableAdministrator(db, username, now);
      print(`Disabled ${username}; ${ended} console session(s) ended.`);
    } else if (sub === 'list') {
      print(await administratorTable(db));
    } else {
      throw new AdminError(`Unknown admin-user command "${sub ?? ''}". Try: admin-user --help`);
    }
  },
};
