import { AdminError } from '../errors.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { isAbsenceType, recordAbsence, withdrawAbsence } from '../absences/absence_service.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { printable } from '../names.ts';
import { CLI, print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

function date(values: OptionValues, name: string): string | undefined {
  const value = stringOption(values, name);
  if (value !== undefined && !isCalendarDate(value))
    throw new AdminError(`--${name} takes a date (YYYY-MM-DD), got "${value}".`);
  return value;
}

export const absenceCommands: CommandGroup = {
  about: `Types: cuti (leave), sakit (sick), izin (permit), "dinas luar" (duty travel,
counted as present with the schedule's hours). The dates are days of the
employee's home site; holidays and days off inside the range do not count as
absence days. Two absences of one employee may not share a day. Every change
enters the audit log.`,
  commands: [
    {
      name: 'absence add',
      usage:
        '<employee-id> --from YYYY-MM-DD --to YYYY-MM-DD --type <type> [--note <text>] [--unpaid] [--over-balance <reason>]',
      summary: 'record leave, a sick day, a permit or duty travel',
      help: `Records an absence of the employee from --from to --to, both included. It is
paid unless --unpaid is given. --type is cuti, sakit, izin or "dinas luar".
Annual leave (cuti) over the employee's balance (see: leave balance) is
refused; --over-balance records it anyway, the reason kept in the audit log.`,
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        type: { type: 'string' },
        note: { type: 'string' },
        unpaid: { type: 'boolean' },
        'over-balance': { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [employeeId], values, now }, db) {
        const from = date(values, 'from');
        const to = date(values, 'to');
        const type = stringOption(values, 'type');
        if (!from || !to) throw new AdminError('Give the days: --from YYYY-MM-DD --to YYYY-MM-DD.');
        if (!type || !isAbsenceType(type)) throw new AdminError(`--type must be one of: ${ABSENCE_TYPES.join(', ')}.`);
        const fields = {
          employeeId: employeeId as string,
          dateFrom: from,
          dateTo: to,
          type,
          note: stringOption(values, 'note') ?? null,
          paid: values.unpaid !== true,
        };
        const reason = stringOption(values, 'over-balance');
        const absence = await recordAbsence(db, fields, CLI, now, reason === undefined ? undefined : { reason });
        print(
          `Recorded ${absence.type} for ${absence.employeeId} from ${absence.dateFrom} to ${absence.dateTo} (ID ${absence.id}).`,
        );
      },
    },
    {
      name: 'absence list',
      usage: '[--employee <employee-id>] [--from YYYY-MM-DD] [--to YYYY-MM-DD]',
      summary: 'list absences',
      help: 'Lists absences, of one employee with --employee, touching the days from --from to --to.',
      options: { employee: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        const found = await listAbsences(db, {
          employeeId: stringOption(values, 'employee'),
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
          a.type,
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
        print(`Removed ${removed.type} of ${removed.employeeId} from ${removed.dateFrom} to ${removed.dateTo}.`);
      },
    },
  ],
};
