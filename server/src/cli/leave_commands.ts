import { changeLeaveSettings, employeeLeave, readLeaveSettings } from '../absences/leave_balance_reader.ts';
import { AdminError } from '../errors.ts';
import { localDate } from '../time/calendar.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';

function days(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,3}$/.test(text) || Number(text) > 366)
    throw new AdminError(`--${option} takes a whole number of days from 0 to 366, got "${text}".`);
  return Number(text);
}

export const leaveCommands: CommandGroup = {
  about: `Annual leave (cuti tahunan): at least 12 working days a year after 12 months of
service. The balance counts the annual leave recorded (absences of type cuti, in
working days of the schedule in force, holidays inside not counted), the cuti
bersama days not worked, and the days carried over from the year before.`,
  commands: [
    {
      name: 'leave balance',
      usage: '<employee-id> [--year YYYY]',
      summary: "an employee's annual-leave balance",
      help: `Prints the balance of the leave year running today, or of the one named by
--year (with anniversary leave years, the one starting on that year's
anniversary): Hak (entitlement), Diambil (taken), Cuti bersama (charged),
Dibawa (carried over), Sisa (remaining), in working days.`,
      options: { year: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [employeeId], values, now, config }, db) {
        const year = stringOption(values, 'year');
        if (year !== undefined && !/^\d{4}$/.test(year))
          throw new AdminError(`--year takes a year (YYYY), got "${year}".`);
        const today = localDate(now, config.timeZone);
        const leave = await employeeLeave(
          db,
          employeeId as string,
          today,
          year === undefined ? undefined : Number(year),
        );
        if (!leave) throw new AdminError(`No employee ${employeeId}.`);
        const b = leave.balance;
        print(
          [
            `Tahun cuti: ${b.from} – ${b.to}`,
            `Hak: ${b.entitlement}`,
            `Diambil: ${b.taken}`,
            `Cuti bersama: ${b.cutiBersama}`,
            `Dibawa: ${b.carried}`,
            `Sisa: ${b.remaining}`,
          ].join('\n'),
        );
      },
    },
    {
      name: 'leave settings',
      usage:
        '[--leave-year calendar|anniversary] [--carry-over N] [--before-12-months N] [--charge-cuti-bersama yes|no]',
      summary: 'show or change how annual leave is counted',
      help: `Without options, prints the settings. The defaults are the law's minimum: the
calendar year, no carry-over, no days before 12 months of service, a cuti
bersama day not worked charged one day. Every change enters the audit log.`,
      options: {
        'leave-year': { type: 'string' },
        'carry-over': { type: 'string' },
        'before-12-months': { type: 'string' },
        'charge-cuti-bersama': { type: 'string' },
      },
      args: 0,
      schema: 'current',
      async run({ values, now }, db) {
        const before = await readLeaveSettings(db);
        const yearText = stringOption(values, 'leave-year');
        if (yearText !== undefined && yearText !== 'calendar' && yearText !== 'anniversary')
          throw new AdminError(`--leave-year is calendar or anniversary, not "${yearText}".`);
        const charge = stringOption(values, 'charge-cuti-bersama');
        if (charge !== undefined && charge !== 'yes' && charge !== 'no')
          throw new AdminError(`--charge-cuti-bersama is yes or no, not "${charge}".`);
        const after = {
          year: yearText ?? before.year,
          carryOverDays: days(stringOption(values, 'carry-over'), 'carry-over') ?? before.carryOverDays,
          daysBefore12Months:
            days(stringOption(values, 'before-12-months'), 'before-12-months') ?? before.daysBefore12Months,
          chargeCutiBersama: charge === undefined ? before.chargeCutiBersama : charge === 'yes',
        };
        await changeLeaveSettings(db, after, CLI, now);
        print(
          [
            `Leave year: ${after.year}`,
            `Carry-over: ${after.carryOverDays} day(s)`,
            `Days before 12 months: ${after.daysBefore12Months}`,
            `Cuti bersama not worked charged: ${after.chargeCutiBersama ? 'yes' : 'no'}`,
          ].join('\n'),
        );
      },
    },
  ],
};
