import {
  addEmployee,
  AdminError,
  changePassword,
  choosePassword,
  disableEmployee,
  editEmployee,
  employeeTable,
  enableEmployee,
} from '../admin.ts';
import { need, print, readStdin, stringOption, type Command } from './command.ts';

export const employeeCommands: Command = {
  name: 'employee',
  summary: `  employee add <id> <name> [--site S]
                                 add an employee (password from stdin, or generated)
  employee edit <id> [--name N] [--site S | --no-site]
                                 rename an employee or set the home site
  employee passwd <id>           set a new password (ends the employee's sessions)
  employee disable <id>          stop an employee signing in (ends the sessions)
  employee enable <id>           allow a disabled employee again
  employee list                  list employees`,
  help: `Usage:
  attendance employee add <id> <name> [--site <site-id>] [--generate]
  attendance employee edit <id> [--name <name>] [--site <site-id> | --no-site]
  attendance employee passwd <id> [--generate]
  attendance employee disable <id>
  attendance employee enable <id>
  attendance employee list

"add" and "passwd" read the password from standard input (one line), e.g.
  printf '%s\\n' 'the-password' | attendance employee add E001 "Budi Santoso"
When standard input is a terminal or --generate is given, a password is
generated and printed once.

The home site (--site) sets the time zone of the employee's daily log in the
app; without one it follows ATTENDANCE_TIMEZONE. Scans are always dated by the
site scanned.`,
  options: {
    generate: { type: 'boolean' },
    site: { type: 'string' },
    'no-site': { type: 'boolean' },
    name: { type: 'string' },
  },
  schema: 'current',
  async run({ args: [sub, ...args], values, now }, db) {
    if (sub === 'add') {
      need(args, 2, 'employee add <id> <name> [--site S]');
      const [id, name] = args as [string, string];
      const choice = choosePassword(values.generate ? null : await readStdin());
      await addEmployee(db, id, name, choice.password, now, stringOption(values, 'site') ?? null);
      print(`Added employee ${id}.`);
      if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
    } else if (sub === 'edit') {
      need(args, 1, 'employee edit <id> [--name N] [--site S | --no-site]');
      const [id] = args as [string];
      const site = stringOption(values, 'site');
      if (site !== undefined && values['no-site']) throw new AdminError('Give either --site or --no-site.');
      await editEmployee(db, id, {
        name: stringOption(values, 'name'),
        homeSiteId: values['no-site'] ? null : site,
      });
      print(`Changed employee ${id}.`);
    } else if (sub === 'passwd') {
      need(args, 1, 'employee passwd <id>');
      const [id] = args as [string];
      const choice = choosePassword(values.generate ? null : await readStdin());
      const ended = await changePassword(db, id, choice.password);
      print(`Password changed for ${id}; ${ended} session(s) ended.`);
      if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
    } else if (sub === 'disable') {
      need(args, 1, 'employee disable <id>');
      const [id] = args as [string];
      const ended = await disableEmployee(db, id);
      print(`Disabled ${id}; ${ended} session(s) ended.`);
    } else if (sub === 'enable') {
      need(args, 1, 'employee enable <id>');
      const [id] = args as [string];
      await enableEmployee(db, id);
      print(`Enabled ${id}.`);
    } else if (sub === 'list') {
      print(await employeeTable(db));
    } else {
      throw new AdminError(`Unknown employee command "${sub ?? ''}". Try: employee --help`);
    }
  },
};
