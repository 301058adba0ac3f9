/*
 * Answers two requests about one person's data: handing it all over as JSON, and erasing it for a
 * former employee. Both commands pass the ID on as typed and act in the name of CLI. Erasing is
 * held back by a confirmation that exporting does not need.
 */
import { AdminError } from '../errors.ts';
import { eraseEmployee, exportEmployeeData } from '../employees/employee_service.ts';
import { CLI, print, type CommandGroup } from './command.ts';

export const personalDataCommands: CommandGroup = {
  commands: [
    {
      name: 'employee export-data',
      usage: '<id>',
      summary: 'everything held about one employee, as JSON (a request of access)',
      help: `Prints, as JSON, everything the product holds about the employee: the record
(the password only as the fact that one is set), every recorded day with its
positions, corrections, absences, the phones signed in, the account's security
events and the changes made to them. For a request of access under UU 27/2022;
redirect it to a file (> E001.json). The export is audited.`,
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const data = await exportEmployeeData(db, id as string, CLI, now);
        // Nothing but the JSON is printed, with no heading or closing line, so that output
        // redirected to a file can be parsed as it is.
        print(JSON.stringify(data, null, 2));
      },
    },
    {
      name: 'employee erase',
      usage: '<id> --yes',
      summary: "erase a former employee's personal data, keeping the figures",
      help: `For a former employee (the last day of employment past, or disabled): the name
becomes a pseudonym, the password and the phones' sessions are removed, and so
are the positions of every scan (each day keeps its site and distance) and the
addresses of the account's security events. The recorded days, corrections and
absences stay under the pseudonym, for the payroll they paid. It cannot be
undone, so it asks for --yes. The erasure is audited under the pseudonym.`,
      options: { yes: { type: 'boolean' } },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, config, now }, db) {
        // Tested before the service is called, so without --yes no employee is looked up and the
        // message repeats the ID as typed, whether or not it exists.
        if (!values.yes) {
          throw new AdminError(`Erasing cannot be undone; give --yes as well to erase the personal data of ${id}.`);
        }
        const erased = await eraseEmployee(db, id as string, CLI, now, config.timeZone);
        // The ID stays in the message beside the new pseudonym, so the operator can tell which
        // record the pseudonym stands for.
        print(
          `Erased the personal data of ${id}: now "${erased.pseudonym}"; ${erased.positionsRemoved} day(s) lost their positions, ${erased.sessionsEnded} session(s) ended. The attendance figures are kept.`,
        );
      },
    },
  ],
};
