import { EMPLOYEE_LIMITS } from 'contracts/limits';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { listEmployees } from '../employees/employee_repository.ts';
import {
  addEmployee,
  changePassword,
  changeWage,
  editEmployee,
  importEmployees,
  unlockEmployee,
} from '../employees/employee_service.ts';
import { releaseDevice, setAllowedSites } from '../employees/employee_trust.ts';
import { AdminError } from '../errors.ts';
import { printable } from '../names.ts';
import { CLI, PROGRAM, print, readStdin, rupiahOption, stringOption, type CommandGroup } from './command.ts';
import { cliIo } from './cli_io.ts';

async function employeeTable(db: Kysely<Tables>, departmentId: string | undefined): Promise<string> {
  const employees = await listEmployees(db, { departmentId });
  if (employees.length === 0) {
    return departmentId === undefined
      ? 'No employees yet. Add one with: employee add <id> <name>'
      : `No employees in department ${departmentId}.`;
  }
  return employees
    .map((e) => `${e.id}\t${e.active ? 'active' : 'disabled'}\t${e.homeSiteId ?? '-'}\t${printable(e.name)}`)
    .join('\n');
}

function printGenerated(password: string | null): void {
  if (password !== null) print(`Password: ${password}   (shown only now)`);
}

function defaultPasswordFile(source: string): string {
  const parsed = path.parse(source);
  return path.join(parsed.dir, `${parsed.name}-passwords.csv`);
}

const HOME_SITE_HELP = `The home site (--site) sets the time zone of the employee's daily log in the
app; without one it follows ATTENDANCE_TIMEZONE. Scans are always dated by the
site scanned.`;

const DEPARTMENT_HELP = `The department (--department, an ID from "department list") is the one the
employee belongs to ("bagian"): the board, the timesheet and the exports filter
by it, and supervisors are given departments to see.`;

const DATES_HELP = `--start is the first day of employment (default: the day added, at the home
site), --end the last; the days before and after have no status and are not
counted in the timesheet or the exports.`;

const PASSWORD_HELP = `The password is read from standard input (one line), e.g.
  printf '%s\\n' 'the-password' | ${PROGRAM} employee add E001 "Budi Santoso"
When standard input is a terminal or --generate is given, a password is
generated and printed once.`;

export const employeeCommands: CommandGroup = {
  commands: [
    {
      name: 'employee add',
      usage: '<id> <name> [--site <site-id>] [--department <id>] [--start YYYY-MM-DD] [--end YYYY-MM-DD] [--generate]',
      summary: 'add an employee (password from stdin, or generated)',
      help: `Adds an employee who can then sign in to the app with the ID and password.
An ID has 1 to ${EMPLOYEE_LIMITS.id.maxLength} letters, digits, ".", "_" or "-".

${PASSWORD_HELP}

${HOME_SITE_HELP}

${DEPARTMENT_HELP}

${DATES_HELP}`,
      options: {
        generate: { type: 'boolean' },
        site: { type: 'string' },
        department: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
      },
      args: 2,
      schema: 'current',
      async run({ args: [id, name], values, config, now }, db) {
        const { generatedPassword } = await addEmployee(
          db,
          {
            id: id as string,
            name: name as string,
            homeSiteId: stringOption(values, 'site') ?? null,
            password: values.generate ? null : await readStdin(),
            startDate: stringOption(values, 'start'),
            endDate: stringOption(values, 'end') ?? null,
            defaultZone: config.timeZone,
            departmentId: stringOption(values, 'department') ?? null,
          },
          CLI,
          now,
        );
        print(`Added employee ${id}.`);
        printGenerated(generatedPassword);
      },
    },
    {
      name: 'employee edit',
      usage:
        '<id> [--name <name>] [--site <site-id> | --no-site] [--department <id> | --no-department] [--start YYYY-MM-DD] [--end YYYY-MM-DD | --no-end] [--monthly-wage <rupiah> | --daily-wage <rupiah>] [--total-wage <rupiah> | --no-total-wage] [--overtime-exempt | --overtime-paid] [--allowed-sites <site-id,...>]',
      summary: 'rename an employee, set the home site or the dates of employment',
      help: `Renames the employee (--name), sets or removes the home site, or sets the
first (--start) or last (--end) day of employment; --no-end removes the end.

For overtime's pay: --monthly-wage (the basic wage and fixed allowances a
month) or --daily-wage (for a daily-paid worker), in whole Rupiah without
separators; either replaces the other. --total-wage is the whole monthly wage,
allowances that are not fixed included, beside a monthly wage: overtime is
paid from at least 75% of it (PP 35/2021 Art. 32); --no-total-wage removes it,
and a daily wage takes it away. --overtime-exempt marks a position
whose contract pays no overtime, --overtime-paid undoes it. Wages are shown
only to administrators of role admin.

${HOME_SITE_HELP}

${DEPARTMENT_HELP} --no-department takes the employee out of theirs.

${DATES_HELP}

--allowed-sites lists the sites the employee may scan at besides the home site
(IDs from "site list", separated by commas; "" leaves only the home site). A
scan at any other site is flagged for review, or refused with OTHER_SITE=refuse;
an employee without a home site may scan anywhere.`,
      options: {
        'allowed-sites': { type: 'string' },
        name: { type: 'string' },
        site: { type: 'string' },
        'no-site': { type: 'boolean' },
        department: { type: 'string' },
        'no-department': { type: 'boolean' },
        start: { type: 'string' },
        end: { type: 'string' },
        'no-end': { type: 'boolean' },
        'monthly-wage': { type: 'string' },
        'daily-wage': { type: 'string' },
        'total-wage': { type: 'string' },
        'no-total-wage': { type: 'boolean' },
        'overtime-exempt': { type: 'boolean' },
        'overtime-paid': { type: 'boolean' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now }, db) {
        if (values['overtime-exempt'] && values['overtime-paid']) {
          throw new AdminError('Give either --overtime-exempt or --overtime-paid.');
        }
        const totalWage = rupiahOption(values, 'total-wage');
        if (totalWage !== undefined && values['no-total-wage']) {
          throw new AdminError('Give either --total-wage or --no-total-wage.');
        }
        const wage = {
          monthlyWage: rupiahOption(values, 'monthly-wage'),
          dailyWage: rupiahOption(values, 'daily-wage'),
          totalWage: values['no-total-wage'] ? null : totalWage,
          overtimeExempt: values['overtime-exempt'] ? true : values['overtime-paid'] ? false : undefined,
        };
        const allowed = stringOption(values, 'allowed-sites');
        if (allowed !== undefined) {
          const sites = allowed
            .split(',')
            .map((t) => t.trim())
            .filter((t) => t !== '');
          await setAllowedSites(db, id as string, sites, CLI, now);
        }
        const wageGiven = Object.values(wage).some((v) => v !== undefined);
        const othersGiven = ['name', 'site', 'no-site', 'department', 'no-department', 'start', 'end', 'no-end'].some(
          (o) => values[o] !== undefined,
        );
        if (wageGiven) await changeWage(db, id as string, wage, CLI, now);
        if ((wageGiven || allowed !== undefined) && !othersGiven) {
          print(`Changed employee ${id}.`);
          return;
        }
        const site = stringOption(values, 'site');
        if (site !== undefined && values['no-site']) throw new AdminError('Give either --site or --no-site.');
        const end = stringOption(values, 'end');
        if (end !== undefined && values['no-end']) throw new AdminError('Give either --end or --no-end.');
        const department = stringOption(values, 'department');
        if (department !== undefined && values['no-department']) {
          throw new AdminError('Give either --department or --no-department.');
        }
        await editEmployee(
          db,
          id as string,
          {
            name: stringOption(values, 'name'),
            homeSiteId: values['no-site'] ? null : site,
            startDate: stringOption(values, 'start'),
            endDate: values['no-end'] ? null : end,
            departmentId: values['no-department'] ? null : department,
          },
          CLI,
          now,
        );
        print(`Changed employee ${id}.`);
      },
    },
    {
      name: 'employee import',
      usage: '<file.csv> [--passwords <file>]',
      summary: 'add many employees from a CSV or XLSX file, all or none',
      help: `Adds every employee of a UTF-8 CSV file (or the first sheet of an XLSX
workbook) whose first line names its columns:
  id,name,site,start,end,department
(site, start, end and department are optional: the employee's home site, an ID
from "site list"; the first and last days of employment, YYYY-MM-DD, the first
being the day of the import when left empty; the department, an ID from
"department list").

Every line is checked first: an ID on two lines or already taken, an empty or
too long name, control characters, an unknown site or department. Any mistake is reported
by its line number, and then nothing is imported; otherwise all are, at once.

Each employee gets a generated password. They are written to a new CSV file
(id,name,password) that only you can read, never to the terminal: by default
<file>-passwords.csv beside the file, or the one --passwords names. Hand each
employee their password, then delete the file.`,
      options: { passwords: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [file], values, config, now }, db) {
        const source = file as string;
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(source);
        } catch (error) {
          throw new AdminError(`Cannot read ${source}: ${(error as Error).message}`);
        }
        const passwordFile = stringOption(values, 'passwords') ?? defaultPasswordFile(source);
        const { stderr } = cliIo();
        const progress = stderr.isTTY
          ? (done: number, total: number) => stderr.write(`\rMaking passwords: ${done}/${total}`)
          : () => undefined;
        const outcome = await importEmployees(db, bytes, passwordFile, CLI, now, config.timeZone, progress);
        if (stderr.isTTY) stderr.write('\n');
        print(
          `Imported ${outcome.imported} employee(s).\nTheir passwords are in ${outcome.passwordFile} (readable by you only);\nhand each one over, then delete the file.`,
        );
      },
    },
    {
      name: 'employee passwd',
      usage: '<id> [--generate]',
      summary: "set a new password (ends the employee's sessions and sign-in delays)",
      help: `Sets a new password, signs the employee out on every phone and lifts the
sign-in delays that failed attempts at the ID put on (see "employee unlock").

${PASSWORD_HELP}`,
      options: { generate: { type: 'boolean' } },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now }, db) {
        const password = values.generate ? null : await readStdin();
        const { sessionsEnded, generatedPassword } = await changePassword(db, id as string, password, CLI, now);
        print(`Password changed for ${id}; ${sessionsEnded} session(s) ended.`);
        printGenerated(generatedPassword);
      },
    },
    {
      name: 'employee unlock',
      usage: '<id>',
      summary: 'lift the sign-in delays on an employee ID',
      help: `Five failed sign-ins at an ID from one address make each further attempt from
there wait (1, 2, 4, 8, then 15 minutes). This lifts those waits at once, from
every address; the password stays as it is.`,
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const cleared = await unlockEmployee(db, id as string, CLI, now);
        print(
          cleared === 0
            ? `${id} had no sign-in delays.`
            : `Lifted the sign-in delays on ${id} (${cleared} address(es)).`,
        );
      },
    },
    {
      name: 'employee release-device',
      usage: '<id>',
      summary: "lift an employee's device binding, so the next sign-in binds a new phone",
      help: `With DEVICE_BINDING=on an employee signs in only from the phone that first
signed in; a new or reset phone is refused. This lifts the binding and ends
the employee's phone sessions: the next sign-in binds the phone it comes from.
Recorded in the audit log.`,
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const released = await releaseDevice(db, id as string, CLI, now);
        print(
          released
            ? `Released the device of ${id}: the next sign-in binds the phone it comes from.`
            : `${id} was bound to no device; the next sign-in binds the phone it comes from.`,
        );
      },
    },
    {
      name: 'employee disable',
      usage: '<id>',
      summary: 'stop an employee signing in (ends the sessions)',
      help: 'Stops the employee signing in and signs them out on every phone. Their records stay.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const { sessionsEnded } = await editEmployee(db, id as string, { active: false }, CLI, now);
        print(`Disabled ${id}; ${sessionsEnded} session(s) ended.`);
      },
    },
    {
      name: 'employee enable',
      usage: '<id>',
      summary: 'allow a disabled employee again',
      help: 'Lets a disabled employee sign in again, with the password they had.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        await editEmployee(db, id as string, { active: true }, CLI, now);
        print(`Enabled ${id}.`);
      },
    },
    {
      name: 'employee list',
      usage: '[--department <id>]',
      summary: 'list employees',
      help: `Lists every employee, or those of one department: ID, active or disabled, home
site, name; one per line, separated by tabs.`,
      options: { department: { type: 'string' } },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        print(await employeeTable(db, stringOption(values, 'department')));
      },
    },
  ],
};
