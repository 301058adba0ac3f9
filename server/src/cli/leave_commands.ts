/*
 * Defines the commands for annual leave: an employee's balance, the list of leave types, adding a
 * type, and the settings by which leave is counted. Options arrive as text; days and whole turn
 * them into numbers or throw an AdminError, and keep undefined for an option not given. The run
 * functions settle contradictions between options before they call the absence services, then
 * print the result. The balance itself is worked out by employeeLeave, and here it is just laid
 * out.
 */
import { listLeaveTypes } from '../absences/leave_type_repository.ts';
import { addLeaveType } from '../absences/leave_type_service.ts';
import type { LeaveType, PayRule } from '../absences/leave_types.ts';
import { changeLeaveSettings, employeeLeave, readLeaveSettings } from '../absences/leave_balance_reader.ts';
import { AdminError } from '../errors.ts';
import { localDate } from '../time/calendar.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';

/**
 * Parses the day counts of "leave settings". Undefined passes through so that the caller can fall
 * back on the current setting, which 0 must not trigger.
 */
function days(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  // The pattern admits up to three digits and the comparison cuts them off at 366: "12" gives 12,
  // while "400", "-1", "1.5" and "" are refused.
  if (!/^\d{1,3}$/.test(text) || Number(text) > 366)
    throw new AdminError(`--${option} takes a whole number of days from 0 to 366, got "${text}".`);
  return Number(text);
}

/**
 * The looser counterpart of days, for months, percentages and maximum days: one to four digits, so
 * 0 to 9999, with no narrower limit applied here.
 */
function whole(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,4}$/.test(text)) throw new AdminError(`--${option} takes a whole number, got "${text}".`);
  return Number(text);
}

/**
 * A maximum is either null or an object with one of two keys, and the key present tells the unit:
 * a days value of 3 reads "3 day(s)", a months value of 3 reads "3 month(s)".
 */
function maximumText(t: LeaveType): string {
  if (!t.maximum) return '-';
  return 'days' in t.maximum ? `${t.maximum.days} day(s)` : `${t.maximum.months} month(s)`;
}

/**
 * Pay of kind fraction needs its numbers spelled out: fullMonths 4 and percentAfter 75 read "full
 * 4 month(s), then 75%". Any other kind is shown by its own name.
 */
function payText(pay: PayRule): string {
  if (pay.kind === 'fraction') return `full ${pay.fullMonths} month(s), then ${pay.percentAfter}%`;
  return pay.kind;
}

export const leaveCommands: CommandGroup = {
  about: `Annual leave (cuti tahunan): at least 12 working days a year after 12 months of
service. The balance counts the annual leave recorded (absences of type cuti, in
working days of the schedule in force, holidays inside not counted), the cuti
bersama days not worked, and the days carried over from the year before.
Leave types are data: the law's own ship with the product, and the office adds
its own (leave-type add).`,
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
      // Prints one leave year, chosen by employeeLeave from today's date or from the year named.
      async run({ args: [employeeId], values, now, config }, db) {
        const year = stringOption(values, 'year');
        if (year !== undefined && !/^\d{4}$/.test(year))
          throw new AdminError(`--year takes a year (YYYY), got "${year}".`);
        // Today depends on the zone: at 18:00 UTC it is already the next day in Jakarta, which can
        // decide which leave year is running. The configured zone is used here, not that of the
        // employee's home site.
        const today = localDate(now, config.timeZone);
        const leave = await employeeLeave(
          db,
          employeeId as string,
          today,
          year === undefined ? undefined : Number(year),
        );
        // A missing result is reported as an unknown employee, and the balance below can then be
        // read without further checks.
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
      name: 'leave-type list',
      usage: '',
      summary: 'the leave types absences are recorded with',
      help: `Lists each leave type: its name (what absence add --type takes), the code
the rekap shows, what its days count as, its maximum for one absence, its
pay, whether it takes from annual leave, whether a document is expected, and
whether it is for part of a day.`,
      args: 0,
      schema: 'current',
      async run(_, db) {
        // Each row must keep the order of the header below, as columns are matched by position
        // alone.
        const rows = (await listLeaveTypes(db)).map((t) => [
          t.code,
          t.rekapCode,
          t.countsAs,
          maximumText(t),
          payText(t.pay),
          t.chargesAnnualLeave ? (t.partDay === 'half' ? 'half a day' : 'yes') : 'no',
          t.documentExpected ? 'yes' : 'no',
          t.partDay ?? '-',
        ]);
        const header = ['TYPE', 'CODE', 'COUNTS AS', 'MAXIMUM', 'PAY', 'ANNUAL LEAVE', 'DOCUMENT', 'PART DAY'];
        // A column is as wide as its longest cell, the header included: ANNUAL LEAVE has 12
        // characters and "half a day" 10, so that column is 12 wide. Counting the header also
        // gives a width when there are no rows.
        const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
        // Cells are padded to the width and joined by two spaces; trimming each line drops the
        // padding after its last cell.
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
      name: 'leave-type add',
      usage:
        '<name> --code <rekap code> --counts-as cuti|sakit|izin|"dinas luar" [--max-days N | --max-months N] [--unpaid | --full-pay-months N --percent-after P] [--annual-leave] [--document]',
      summary: "add one of the office's own leave types",
      help: `Adds a leave type such as "cuti haji": --code is what the rekap shows for its
days, --counts-as what its days count as. --max-days (working days) or
--max-months (calendar months) limits one absence of it. It is paid unless
--unpaid, or paid in full for --full-pay-months and at --percent-after
percent after. --annual-leave takes its days from the annual-leave balance;
--document says a document is expected. The change enters the audit log.`,
      options: {
        code: { type: 'string' },
        'counts-as': { type: 'string' },
        'max-days': { type: 'string' },
        'max-months': { type: 'string' },
        unpaid: { type: 'boolean' },
        'full-pay-months': { type: 'string' },
        'percent-after': { type: 'string' },
        'annual-leave': { type: 'boolean' },
        document: { type: 'boolean' },
      },
      args: 1,
      schema: 'current',
      // Checks the options against each other before anything is stored, then builds the pay rule
      // and the maximum from them.
      async run({ args: [name], values, now }, db) {
        const maxDays = whole(stringOption(values, 'max-days'), 'max-days');
        const maxMonths = whole(stringOption(values, 'max-months'), 'max-months');
        // A type has one maximum, in days or in months, and the record built below has room for
        // just one of them.
        if (maxDays !== undefined && maxMonths !== undefined)
          throw new AdminError('Give --max-days or --max-months, not both.');
        const fullMonths = whole(stringOption(values, 'full-pay-months'), 'full-pay-months');
        const percent = whole(stringOption(values, 'percent-after'), 'percent-after');
        // The comparison is true when exactly one of the two was given. A number of fully paid
        // months says nothing without the percentage after it, nor the percentage without the
        // months.
        if ((fullMonths === undefined) !== (percent === undefined))
          throw new AdminError('Give --full-pay-months and --percent-after together.');
        if (values.unpaid === true && fullMonths !== undefined)
          throw new AdminError('--unpaid and --full-pay-months do not go together.');
        // After the checks above both numbers are present or both absent; testing the two together
        // also lets TypeScript narrow them to numbers. With 4 and 75 the kind is fraction; with
        // neither, --unpaid decides between unpaid and paid.
        const pay: PayRule =
          fullMonths !== undefined && percent !== undefined
            ? { kind: 'fraction', fullMonths, percentAfter: percent }
            : { kind: values.unpaid === true ? 'unpaid' : 'paid' };
        const code = stringOption(values, 'code');
        const countsAs = stringOption(values, 'counts-as');
        // Both options are required, which the option table above does not express, so their
        // absence is caught here.
        if (code === undefined || countsAs === undefined)
          throw new AdminError(
            'Give --code (what the rekap shows) and --counts-as (cuti, sakit, izin or "dinas luar").',
          );
        // Mind the names: the positional argument becomes code, the type's name, while --code
        // becomes rekapCode, what the rekap shows. The maximum is null without a limit, and its
        // tests compare with undefined so that a given 0 is passed on as 0.
        const type = await addLeaveType(
          db,
          {
            code: name as string,
            rekapCode: code,
            countsAs,
            maximum: maxDays !== undefined ? { days: maxDays } : maxMonths !== undefined ? { months: maxMonths } : null,
            pay,
            chargesAnnualLeave: values['annual-leave'] === true,
            documentExpected: values.document === true,
          },
          CLI,
          now,
        );
        print(`Added leave type ${type.code} (${type.rekapCode}).`);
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
      // Serves for showing and changing alike: the current settings are read, the given options
      // laid over them, and the whole set is handed on and printed.
      async run({ values, now }, db) {
        const before = await readLeaveSettings(db);
        const yearText = stringOption(values, 'leave-year');
        // Besides refusing other words, this narrows the text to the two values that the settings
        // accept for year.
        if (yearText !== undefined && yearText !== 'calendar' && yearText !== 'anniversary')
          throw new AdminError(`--leave-year is calendar or anniversary, not "${yearText}".`);
        const charge = stringOption(values, 'charge-cuti-bersama');
        if (charge !== undefined && charge !== 'yes' && charge !== 'no')
          throw new AdminError(`--charge-cuti-bersama is yes or no, not "${charge}".`);
        // The fallback applies to undefined alone, so --carry-over 0 sets 0 and does not keep the
        // old number. For the same reason charge is tested for undefined first: "no" must give
        // false and not the earlier value.
        const after = {
          year: yearText ?? before.year,
          carryOverDays: days(stringOption(values, 'carry-over'), 'carry-over') ?? before.carryOverDays,
          daysBefore12Months:
            days(stringOption(values, 'before-12-months'), 'before-12-months') ?? before.daysBefore12Months,
          chargeCutiBersama: charge === undefined ? before.chargeCutiBersama : charge === 'yes',
        };
        // Takes the full set, not just the differences. Without options it receives the values
        // read a moment before.
        await changeLeaveSettings(db, after, CLI, now);
        // Shows the merged values, so settings that were not named in the command appear as well.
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
