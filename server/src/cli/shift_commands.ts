/*
 * Lets an operator define a site's shifts and fill its roster, by passing checked options to the
 * shift service and printing the result. Options that a command cannot do without are tested here;
 * most rules about what they may contain are left to the service, which works on the shifts and
 * rosters in the database. Dates are read with the same helper as in the schedule commands, and
 * the tables share that module's column layout. Listings are read-only, while the changing
 * commands also pass on who acts and the current time.
 */
import { AdminError } from '../errors.ts';
import { SINCE_ALWAYS } from '../schedules/schedule_version.ts';
import { shiftText } from '../shifts/shift_hours.ts';
import { addShift, moveShifts, rosterView, setRosterPattern, siteShifts } from '../shifts/shift_service.ts';
import { datesBetween } from '../time/zoned_time.ts';
import { CLI, parseNumber, print, stringOption, type CommandGroup, type OptionValues } from './command.ts';
import { columns, dateOption } from './schedule_commands.ts';

/**
 * Not given stays undefined, which leaves the default to the service. Whole minutes are not tested
 * here; the service's refusals have a bad_grace kind for that.
 */
function grace(values: OptionValues): number | undefined {
  const text = stringOption(values, 'grace');
  return text === undefined ? undefined : parseNumber(text, '--grace');
}

/**
 * Guarantees two real dates but not their order: a --to before --from passes through here, and the
 * service's refusals have a "reversed" kind for it.
 */
function range(values: OptionValues): { from: string; to: string } {
  const from = dateOption(values, 'from');
  const to = dateOption(values, 'to');
  if (!from || !to) throw new AdminError('Give the dates: --from YYYY-MM-DD --to YYYY-MM-DD.');
  return { from, to };
}

export const shiftCommands: CommandGroup = {
  about: `Shifts are a site's named working hours ("Pagi 07:00-15:00", "Malam 23:00-07:00
break 03:00-03:30"), each with its grace, dated like schedules. A roster gives
an employee a shift (or "libur", the day off) per date; a date without one
follows the site's schedule. A day belongs to the date its shift starts: a
Malam shift begun Monday 23:00 is Monday's, closed by Tuesday's 07:00 scan.
A rostered day off is the rest day for overtime. Every change is audited.`,
  commands: [
    {
      name: 'shift add',
      usage: '<site-id> <name> --hours HH:MM-HH:MM [--break HH:MM-HH:MM] [--grace <minutes>] [--from YYYY-MM-DD]',
      summary: 'add a named shift to a site, or new hours for one from a date',
      help: `Names are matched case-insensitively in rosters. An end at or before the
start is the next morning's (23:00-07:00). Without --from, a new name is in
force from the beginning, and new hours for an existing name from today at
the site; the days before keep their hours. --grace defaults to 0.`,
      options: {
        hours: { type: 'string' },
        break: { type: 'string' },
        grace: { type: 'string' },
        from: { type: 'string' },
      },
      args: 2,
      schema: 'current',
      async run({ args: [siteId, name], values, now, config }, db) {
        const hours = stringOption(values, 'hours');
        if (hours === undefined) throw new AdminError('Give the hours: --hours HH:MM-HH:MM, e.g. --hours 07:00-15:00.');
        // A missing break is sent as null, meaning none, while a missing grace or start date stays
        // undefined. The start date in particular has to stay open: the help gives a new name a
        // different default from an existing one, and telling them apart takes the database. The
        // configured zone goes along because "today at the site" may depend on it.
        const made = await addShift(
          db,
          {
            siteId: siteId as string,
            name: name as string,
            hours,
            breakHours: stringOption(values, 'break') ?? null,
            graceMinutes: grace(values),
            validFrom: dateOption(values, 'from'),
          },
          CLI,
          now,
          config.timeZone,
        );
        // A shift in force from the beginning carries a sentinel as its start, which is printed as
        // "always" so that it does not look like a date somebody entered.
        const from = made.validFrom === SINCE_ALWAYS ? 'always' : `from ${made.validFrom}`;
        print(
          `Shift ${made.name} of ${made.siteId} ${from}: ${shiftText(made, 'break')}, grace ${made.graceMinutes} min.`,
        );
      },
    },
    {
      name: 'shift list',
      usage: '<site-id>',
      summary: "list a site's shifts",
      help: "Lists the site's shifts and their dated versions.",
      args: 1,
      schema: 'current',
      async run({ args: [siteId] }, db) {
        const shifts = await siteShifts(db, siteId as string);
        if (shifts.length === 0) {
          print(`${siteId} has no shifts: add one with shift add.`);
          return;
        }
        // One row per dated version, so a shift whose hours were changed appears several times
        // under the same name.
        const rows = shifts.map((s) => [
          s.name,
          s.validFrom === SINCE_ALWAYS ? 'always' : s.validFrom,
          shiftText(s, 'break'),
          `${s.graceMinutes}`,
        ]);
        print(columns([['NAME', 'FROM', 'HOURS', 'GRACE'], ...rows]));
      },
    },
    {
      name: 'roster set',
      usage: '<employee-id,...> --from YYYY-MM-DD --to YYYY-MM-DD --pattern "pagi*5,libur*2,..."',
      summary: 'give employees a rotating pattern of shifts over a range',
      help: `The pattern repeats from its first step on --from; each step is a shift's
name (or libur) and a number of days: "pagi*5,libur*2,siang*5,libur*2". Each
employee's shifts are those of their home site. All the days or none are set.`,
      options: { from: { type: 'string' }, to: { type: 'string' }, pattern: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [ids], values, now }, db) {
        const { from, to } = range(values);
        const pattern = stringOption(values, 'pattern');
        if (pattern === undefined) throw new AdminError('Give the pattern: --pattern "pagi*5,libur*2".');
        // Blanks around the commas and empty parts are dropped: "a1, a2,," gives a1 and a2. The
        // argument can thus be present and still name nobody, as with ",", which is why the length
        // is tested next.
        const employeeIds = (ids as string)
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        if (employeeIds.length === 0) throw new AdminError('Name at least one employee ID.');
        // One call carries all the employees, in keeping with the help's promise that all the days
        // or none are set; a loop over single employees would break it. The count printed below is
        // the one the service returns.
        const count = await setRosterPattern(db, { employeeIds, from, to, pattern }, CLI, now);
        print(`Rostered ${count} days for ${employeeIds.length} employee(s) from ${from} to ${to}.`);
      },
    },
    {
      name: 'roster swap',
      usage: '<employee-id> <colleague-id> --date YYYY-MM-DD',
      summary: "exchange two employees' shifts of a date",
      help: `Two employees of one home site exchange their shifts (or a shift and a day
off) of --date, as a supervisor moves them; audited as one swap.`,
      options: { date: { type: 'string' } },
      args: 2,
      schema: 'current',
      async run({ args: [employeeId, colleagueId], values, now }, db) {
        const date = dateOption(values, 'date');
        if (!date) throw new AdminError('Give the date: --date YYYY-MM-DD.');
        // The confirmation follows only when this call ends without throwing, so a refused swap is
        // never reported as done.
        await moveShifts(db, employeeId as string, colleagueId as string, date, CLI, now);
        print(`Swapped the shifts of ${employeeId} and ${colleagueId} on ${date}.`);
      },
    },
    {
      name: 'roster show',
      usage: '--site <site-id> --from YYYY-MM-DD --to YYYY-MM-DD',
      summary: "show a site's roster",
      help: 'One line per employee of the site, one column per date; "-" is a date that follows the site\'s schedule.',
      options: { site: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
      args: 0,
      schema: 'current',
      async run({ values }, db) {
        const siteId = stringOption(values, 'site');
        if (siteId === undefined) throw new AdminError('Give the site: --site <site-id>.');
        const { from, to } = range(values);
        const view = await rosterView(db, { siteId, from, to });
        // The same list of dates makes the header and every row, in the same order, which is what
        // keeps each cell under its own date.
        const dates = datesBetween(from, to);
        // Cells are looked up by date, and a date without an entry becomes "-", a day that follows
        // the site's schedule.
        const rows = view.employees.map((e) => [e.id, ...dates.map((d) => e.cells[d] ?? '-')]);
        // Cutting the first five characters drops the year to keep columns narrow: "2030-03-09" is
        // headed "03-09".
        print(columns([['EMPLOYEE', ...dates.map((d) => d.slice(5))], ...rows]));
      },
    },
  ],
};
