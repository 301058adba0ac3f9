import { AdminError } from '../errors.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { recordAbsence, withdrawAbsence } from '../absences/absence_service.ts';
import { setTravelSite } from '../absences/travel_site.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { printable } from '../names.ts';
import { CLI, print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

/** "HH:MM" as minutes after midnight; undefined when not given. */
function clock(values: OptionValues, name: string): number | undefined {
  const value = stringOption(values, name);
  if (value === undefined) return undefined;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  if (!match) throw new AdminError(`--${name} takes a time (HH:MM, 24-hour), got "${value}".`);
  return Number(match[1]) * 60 + Number(match[2]);
}

function date(values: OptionValues, name: string): string | undefined {
  const value = stringOption(values, name);
  if (value !== undefined && !isCalendarDate(value))
    throw new AdminError(`--${name} takes a date (YYYY-MM-DD), got "${value}".`);
  return value;
}

const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

export const absenceCommands: CommandGroup = {
  about: `Types: cuti (leave), sakit (sick), izin (permit), "dinas luar" (duty travel,
counted as present with the schedule's hours), and the leave types of the law
and of the office (see: leave-type list). The dates are days of the
employee's home site; holidays and days off inside the range do not count as
absence days. Two absences of one employee may not share a day. Every change
enters the audit log.`,
  commands: [
    {
      name: 'absence add',
      usage:
        '<employee-id> --from YYYY-MM-DD --to YYYY-MM-DD --type <leave type> [--time-from HH:MM --time-to HH:MM] [--note <text>] [--document yes|no] [--unpaid] [--over-balance <reason>] [--site <site-id>]',
      summary: 'record leave, a sick day, a permit or duty travel',
      help: `Records an absence of the employee from --from to --to, both included. --type
names a leave type (see: leave-type list): cuti, sakit, izin, "dinas luar",
"cuti melahirkan", "izin menikah", ... It is paid as its type says unless
--unpaid is given. A part-day permit ("izin datang terlambat", "izin pulang
cepat", "cuti setengah hari") is for one date and takes the times it covers
with --time-from and --time-to. --document says whether the expected
document (a doctor's letter) was handed in.
Annual leave over the employee's balance (see: leave balance), or a type's
days past its maximum, is refused; --over-balance records it anyway, the
reason kept in the audit log. For duty travel, --site names the site visited:
on those days the employee's scans there count as at an allowed site.`,
      options: {
        site: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        type: { type: 'string' },
        'time-from': { type: 'string' },
        'time-to': { type: 'string' },
        note: { type: 'string' },
        document: { type: 'string' },
        unpaid: { type: 'boolean' },
        'over-balance': { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [employeeId], values, now, config }, db) {
        const from = date(values, 'from');
        const to = date(values, 'to');
        const type = stringOption(values, 'type');
        if (!from || !to) throw new AdminError('Give the days: --from YYYY-MM-DD --to YYYY-MM-DD.');
        if (!type) throw new AdminError('Give the leave type with --type (see: leave-type list).');
        const document = stringOption(values, 'document');
        if (document !== undefined && document !== 'yes' && document !== 'no')
          throw new AdminError(`--document is yes or no, not "${document}".`);
        const fields = {
          employeeId: employeeId as string,
          dateFrom: from,
          dateTo: to,
          type,
          minuteFrom: clock(values, 'time-from'),
          minuteTo: clock(values, 'time-to'),
          documentGiven: document === undefined ? null : document === 'yes',
          note: stringOption(values, 'note') ?? null,
          paid: values.unpaid !== true,
        };
        const reason = stringOption(values, 'over-balance');
        const site = stringOption(values, 'site');
        if (site !== undefined && fields.type !== 'dinas luar') {
          throw new AdminError('Only duty travel (--type "dinas luar") names a site visited.');
        }
        if (site !== undefined && !(await findSite(db, site))) {
          throw new AdminError(`No site has the ID ${site}. See: site list.`);
        }
        const absence = await recordAbsence(
          db,
          fields,
          CLI,
          now,
          reason === undefined ? undefined : { reason },
          config.timeZone,
        );
        if (site !== undefined) await setTravelSite(db, absence.id, site, CLI, now);
        print(
          `Recorded ${absence.leaveType} for ${absence.employeeId} from ${absence.dateFrom} to ${absence.dateTo} (ID ${absence.id}).`,
        );
      },
    },
    {
      name: 'absence list',
      usage: '[--employee <employee-id>] [--type <leave type>] [--from YYYY-MM-DD] [--to YYYY-MM-DD]',
      summary: 'list absences',
      help: 'Lists absences, of one employee with --employee, of one leave type with --type, touching the days from --from to --to.',
      options: {
        employee: { type: 'string' },
        type: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
      },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        const found = await listAbsences(db, {
          employeeId: stringOption(values, 'employee'),
          leaveType: stringOption(values, 'type'),
          from: date(values, 'from'),
          to: date(values, 'to'),
        });
        if (found.length === 0) {
          print('No absences.');
          return;
        }
        const rows = found.map((a) => [
          a.id,
          a.employeeId,
          a.dateFrom,
          a.dateTo,
          a.leaveType + (a.minuteFrom === null ? '' : ` ${hhmm(a.minuteFrom)}-${hhmm(a.minuteTo ?? 0)}`),
          a.paid ? 'paid' : 'unpaid',
          // A note kept from before the text rule may still hold an escape sequence.
          printable(a.note ?? ''),
        ]);
        const header = ['ID', 'EMPLOYEE', 'FROM', 'TO', 'TYPE', 'PAY', 'NOTE'];
        const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
        print(
          [header, ...rows]
            .map((r) =>
              r
                .map((c, i) => c.padEnd(widths[i] as number))
                .join('  ')
                .trimEnd(),
            )
            .join('\n'),
        );
      },
    },
    {
      name: 'absence remove',
      usage: '<id>',
      summary: 'withdraw an absence',
      help: 'Withdraws the absence with this ID (see absence list); the audit log keeps what it was.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const removed = await withdrawAbsence(db, id as string, CLI, now);
        print(`Removed ${removed.leaveType} of ${removed.employeeId} from ${removed.dateFrom} to ${removed.dateTo}.`);
      },
    },
  ],
};
