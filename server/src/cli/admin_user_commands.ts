import { choosePassword } from '../auth/password_rules.ts';
import { AdminError } from '../errors.ts';
import {
  addAdministrator,
  administratorTable,
  changeAdministratorPassword,
  disableAdministrator,
  editAdministrator,
  enableAdministrator,
  unlockAdministrator,
} from '../administrators/administrators.ts';
import { isAdminRole } from '../administrators/administrator_repository.ts';
import { checkEmail, EmailRefused, setAdministratorEmail } from '../administrators/administrator_email.ts';
import type { AdminRole } from '../db/schema.ts';
import { print, readStdin, stringOption, type CommandGroup, type OptionValues } from './command.ts';

const PASSWORD_HELP = `The password is read from standard input (one line); when standard input is a
terminal or --generate is given, a password is generated and printed once.`;

const ROLES_HELP = `Role "admin" (the default) may change everything and sees everybody.
"supervisor" sees only its people (--departments and/or --sites: the employees
of those departments and those whose home site is one of those sites), may
correct their days and record their absences, and approves their requests;
it changes nothing else. "viewer" may only read; given --departments or --sites
it reads only those people. --employee links the account to the employee it
belongs to, so that a supervisor never approves its own requests.
--email gives the address the account's mail goes to: new items to decide and the
daily digest (mail needs SMTP_URL and MAIL_FROM); --no-email removes it.`;

/** A comma-separated list of IDs; undefined when the option is absent, [] when given empty. */
function idList(values: OptionValues, name: string): string[] | undefined {
  const text = stringOption(values, name);
  if (text === undefined) return undefined;
  return [
    ...new Set(
      text
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ];
}

/** The address --email gives, checked; undefined when absent. */
function emailOption(values: OptionValues): string | undefined {
  const text = stringOption(values, 'email');
  if (text === undefined) return undefined;
  try {
    return checkEmail(text) ?? undefined;
  } catch (error) {
    if (error instanceof EmailRefused)
      throw new AdminError(`--email must be a mail address, such as atasan@kantor.co.id.`);
    throw error;
  }
}

function roleOption(values: OptionValues): AdminRole | undefined {
  const role = stringOption(values, 'role');
  if (role !== undefined && !isAdminRole(role)) {
    throw new AdminError('--role must be "admin", "supervisor" or "viewer".');
  }
  return role;
}

export const adminUserCommands: CommandGroup = {
  about: `Administrators sign in to the office console at /admin/. ${ROLES_HELP}`,
  commands: [
    {
      name: 'admin-user add',
      usage:
        '<username> [--role admin|supervisor|viewer] [--departments <id,...>] [--sites <id,...>] [--employee <id>] [--email <address>] [--generate]',
      summary: 'add a console account (password from stdin, or generated)',
      help: `Adds an account of the office console at /admin/.

${ROLES_HELP}

${PASSWORD_HELP}`,
      options: {
        role: { type: 'string' },
        departments: { type: 'string' },
        sites: { type: 'string' },
        employee: { type: 'string' },
        email: { type: 'string' },
        generate: { type: 'boolean' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [username], values, now }, db) {
        const role = roleOption(values) ?? 'admin';
        const scope = { departmentIds: idList(values, 'departments') ?? [], siteIds: idList(values, 'sites') ?? [] };
        const employeeId = stringOption(values, 'employee') ?? null;
        const email = emailOption(values);
        const choice = choosePassword(values.generate ? null : await readStdin());
        await addAdministrator(db, username as string, role, choice.password, now, undefined, { scope, employeeId });
        if (email) await setAdministratorEmail(db, username as string, email, { kind: 'cli' }, now);
        print(`Added administrator ${username} (${role}).`);
        if (choice.generated) print(`Password: ${choice.password}   (shown only now)`);
      },
    },
    {
      name: 'admin-user edit',
      usage:
        '<username> [--role admin|supervisor|viewer] [--departments <id,...>] [--sites <id,...>] [--employee <id> | --no-employee] [--email <address> | --no-email]',
      summary: "change an account's role, its departments and sites, or its employee",
      help: `Changes the account's role, replaces its departments or its sites (an empty
list, --sites "", removes them), or links it to an employee. A change of role
or scope ends the account's console sessions.

${ROLES_HELP}`,
      options: {
        role: { type: 'string' },
        departments: { type: 'string' },
        sites: { type: 'string' },
        employee: { type: 'string' },
        'no-employee': { type: 'boolean' },
        email: { type: 'string' },
        'no-email': { type: 'boolean' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [username], values, now }, db) {
        const employee = stringOption(values, 'employee');
        if (employee !== undefined && values['no-employee']) {
          throw new AdminError('Give either --employee or --no-employee.');
        }
        if (stringOption(values, 'email') !== undefined && values['no-email']) {
          throw new AdminError('Give either --email or --no-email.');
        }
        const email = values['no-email'] ? null : emailOption(values);
        const changes = {
          role: roleOption(values),
          departmentIds: idList(values, 'departments'),
          siteIds: idList(values, 'sites'),
          employeeId: values['no-employee'] ? null : employee,
        };
        const onlyEmail = email !== undefined && Object.values(changes).every((v) => v === undefined);
        if (email !== undefined) await setAdministratorEmail(db, username as string, email, { kind: 'cli' }, now);
        if (onlyEmail) {
          print(email === null ? `${username} gets no mail any more.` : `Mail for ${username} goes to ${email}.`);
          return;
        }
        const { sessionsEnded } = await editAdministrator(db, username as string, changes, now);
        print(`Changed ${username}; ${sessionsEnded} console session(s) ended.`);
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
