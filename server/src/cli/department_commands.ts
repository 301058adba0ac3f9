/*
 * Adds, renames and lists departments from the command line. Changes go through the department
 * service with CLI as the actor, while the list reads straight from the repository. Names pass
 * through printable on their way to the terminal, but reach the service as typed.
 */
import { listDepartments } from '../organisation/department_repository.ts';
import { addDepartment, editDepartment } from '../organisation/department_service.ts';
import { AdminError } from '../errors.ts';
import { printable } from '../names.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';

export const departmentCommands: CommandGroup = {
  about: `Departments ("bagian") group employees: each employee belongs to at most one
(employee add|edit --department). The board, the timesheet and the exports
filter by department, and a supervisor sees the departments given to it.`,
  commands: [
    {
      name: 'department add',
      usage: '<name> [--id <id>]',
      summary: 'add a department',
      help: `Adds a department. Its ID is made from the name ("Gudang & Logistik" gives
gudang-logistik) unless --id gives one: lower-case letters, digits and "-".`,
      options: { id: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [name], values, now }, db) {
        // Without --id the id is undefined, which leaves the service to make one from the name;
        // the message below therefore prints the ID that came back.
        const department = await addDepartment(db, { name: name as string, id: stringOption(values, 'id') }, CLI, now);
        print(`Added department ${department.id} (${printable(department.name)}).`);
      },
    },
    {
      name: 'department edit',
      usage: '<id> --name <name>',
      summary: 'rename a department',
      help: 'Renames the department; its ID and its employees stay.',
      options: { name: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now }, db) {
        const name = stringOption(values, 'name');
        // Checked here because the option parser does not know that --name is required. Only a
        // missing option stops here, before the database is touched; an empty name is passed on to
        // the service.
        if (name === undefined) throw new AdminError('Give the new name with --name.');
        // Must be awaited before the message, so that a rejected rename is not followed by a line
        // saying it was done.
        await editDepartment(db, id as string, name, CLI, now);
        print(`Renamed department ${id}.`);
      },
    },
    {
      name: 'department list',
      summary: 'list departments',
      help: 'Lists every department: ID, number of employees, name; one per line, separated by tabs.',
      args: 0,
      schema: 'current',
      async run(_input, db) {
        const departments = await listDepartments(db);
        // The empty case needs its own text, since joining no rows would print just a blank line.
        // A row looks like "gudang-logistik", 12, "Gudang & Logistik" with tabs between, the
        // free-form name last.
        print(
          departments.length === 0
            ? 'No departments yet. Add one with: department add <name>'
            : departments.map((d) => `${d.id}\t${d.employees}\t${printable(d.name)}`).join('\n'),
        );
      },
    },
  ],
};
