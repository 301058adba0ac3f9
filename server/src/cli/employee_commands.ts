import {
  addEmployee,
  AdminError,
  changePassword,
  choosePassword,
  disableEmployee,
  employeeTable,
  enableEmployee,
} from '../admin.ts';
import { need, print, readStdin, type Command } from './command.ts';

export const employeeCommands: Command = {
  name: 'employee',
  summary: `  employee add <id> <name>       add an employee (password from stdin, or generated)
  employee passwd <id>           set a new password (ends the employee's sessions)
  employee disable <id>          stop an employee signing in (ends the sessions)
  employee enable <id>           allow a disabled employee again
  employee list                  list employees`,
  help: `Usage:
  attendance employee add <id> <name> [--generate]
  attendance employee passwd <id> [--generate]
  attendance employee disable <id>
  attendance employee enable <id>
  attendance employee list

"add" and "passwd" read the password from standard input (one line), e.g.
  printf '%s\\n' 'the-password' | attendance employee add E001 "Budi Santoso"
When standard input is a terminal or --generate is given, a password is
generated and printed once.`,
  options: { generate: { type: 'boolean' } },
  schema: 'current',
  async run({ args: [sub, ...args], values, now }, db) {
    if (sub === 'add') {
      need(args, 2, 'employee add <id> <name>');
      const [id, name] = args as [string, string];
      const choice = choosePassword(values.generate ? null : await readStdin());
      await addEmployee(db, id, name, choice.password, now);
      print(`Added employee ${id}.`);
      if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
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
