/*
 * Turns the schedule commands typed by an operator into calls on the schedule service and prints
 * what came back. Each command first reads and checks its options, throwing AdminError with a
 * sentence that names the option, and calls the service only afterwards, so a mistyped date or
 * week stops the command before any change is asked for. The confirmations are built from the
 * version the service returns. The date reader and the table layout are exported, and the shift
 * commands use them too.
 */
import { AdminError } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { localDate } from '../time/calendar.ts';
import {
  addSpecialSchedule,
  removeScheduleVersion,
  scheduleVersions,
  setWeeklySchedule,
} from '../schedules/schedule_service.ts';
import { SINCE_ALWAYS, versionOn } from '../schedules/schedule_version.ts';
import { parseWeek, weekText, WeekTextError } from '../schedules/week_text.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { parseNumber, print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

/**
 * Tells the service who is acting. It goes with the three calls that change schedules; the listing
 * call does without it.
 */
const CLI = { kind: 'cli' } as const;

/**
 * An option that was not given comes back as undefined and is no error here, so each caller
 * decides whether the date is required. A value that is given but is not a calendar date throws at
 * once, naming the option.
 */
export function dateOption(values: OptionValues, name: string): string | undefined {
  const value = stringOption(values, name);
  if (value !== undefined && !isCalendarDate(value)) {
    throw new AdminError(`--${name} takes a date (YYYY-MM-DD), got "${value}".`);
  }
  return value;
}

function week(values: OptionValues) {
  const text = stringOption(values, 'week');
  if (text === undefined) throw new AdminError('Give the hours with --week, e.g. --week "mon-fri 08:00-17:00".');
  try {
    return parseWeek(text);
  } catch (error) {
    // Only a fault in the week text becomes an operator's message, with the option name put in
    // front. Any other error goes on unchanged, so a programming fault is not passed off as bad
    // input.
    if (error instanceof WeekTextError) throw new AdminError(`--week: ${error.message}`);
    throw error;
  }
}

/**
 * Undefined means "not given" and must stay distinct from 0: the help promises that a missing
 * grace is taken over from the schedule in force, while 0 asks for no grace at all.
 */
function grace(values: OptionValues): number | undefined {
  const text = stringOption(values, 'grace');
  if (text === undefined) return undefined;
  const minutes = parseNumber(text, '--grace');
  // Wholeness is what this line tests: 7.5 stops here, while a whole number goes on to the service
  // whatever its size.
  if (!Number.isInteger(minutes)) throw new AdminError('--grace takes whole minutes, from 0 to 240.');
  return minutes;
}

/** Rows as aligned columns, the header first. */
export function columns(rows: string[][]): string {
  // The first row fixes the number of columns, and each width is the longest cell found in that
  // column over all rows, counting a missing cell as empty. With a header "ID" and cells "a" and
  // "abcd" the width is max(2, 1, 4) = 4. No rows at all give an empty string.
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  // Cells are padded to their column's width and joined by two spaces; the trim then drops the
  // padding after the last filled cell, so lines do not end in blanks.
  return rows
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i] as number))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Shared by the group's introduction and the help of both commands that take --week, so a change
 * to the accepted week text needs editing here once.
 */
const WEEK_HELP = `--week lists the working days and their hours, parts apart by commas:
  "mon-fri 08:00-17:00, sat 08:00-12:00"
  "mon-fri 08:00-17:00 break 12:00-13:00"    the break is not counted as worked
  "mon-sun 22:00-06:00"                       a day that ends after midnight
Days not named are rest days; sun mon tue wed thu fri sat (or min sen sel rab
kam jum sab) and ranges of them such as mon-fri.`;

export const scheduleCommands: CommandGroup = {
  about: `A site's schedule takes effect from a date: a change applies from that date on,
and every day before keeps the schedule it had. A special schedule (Ramadan
hours, a stock-taking week) overrides the weekly one from one date to another
and then ends by itself. A day is judged by the schedule of the site where its
check-in was scanned, in that site's zone. Every change enters the audit log.

${WEEK_HELP}`,
  commands: [
    {
      name: 'schedule set',
      usage: '<site-id> --from YYYY-MM-DD --week "<days hours>, ..." [--grace <minutes>]',
      summary: "set a site's weekly schedule from a date",
      help: `Puts the weekly schedule in force at the site from --from on (a version that
starts that same day is replaced). --grace is how many minutes after the start
a check-in is still on time (without it, the grace of the schedule in force at
--from, else 0).

${WEEK_HELP}`,
      options: { from: { type: 'string' }, week: { type: 'string' }, grace: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [siteId], values, now }, db) {
        const from = dateOption(values, 'from');
        if (!from) throw new AdminError('Give the date it takes effect: --from YYYY-MM-DD.');
        const days = week(values);
        // The grace is passed on even when undefined, because the service, not this command, knows
        // which earlier schedule to take it from. Being an argument, it is read and checked before
        // the service starts.
        const made = await setWeeklySchedule(
          db,
          siteId as string,
          from,
          { graceMinutes: grace(values), days },
          CLI,
          now,
        );
        // Printed from the returned version and not from the options, so the operator also sees a
        // grace that was filled in for them.
        print(
          `Schedule of ${made.siteId} from ${made.validFrom}: ${weekText(made.week.days)}, grace ${made.week.graceMinutes} min.`,
        );
      },
    },
    {
      name: 'schedule special',
      usage: '<site-id> --from YYYY-MM-DD --to YYYY-MM-DD --week "<days hours>, ..." --name <name> [--grace <minutes>]',
      summary: 'set hours for a range of dates, such as Ramadan',
      help: `Overrides the weekly schedule from --from to --to, both included; the days
after fall back to the weekly schedule by themselves. Days not named in --week
are rest days during the range. Without --grace, the weekly schedule's grace
at --from applies. Two special schedules of a site may not share a day.

${WEEK_HELP}`,
      options: {
        from: { type: 'string' },
        to: { type: 'string' },
        week: { type: 'string' },
        name: { type: 'string' },
        grace: { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [siteId], values, now }, db) {
        const from = dateOption(values, 'from');
        const to = dateOption(values, 'to');
        if (!from || !to) throw new AdminError('Give the dates: --from YYYY-MM-DD --to YYYY-MM-DD.');
        // A missing --name becomes an empty string, so the service gets the same value for no name
        // and for an empty one.
        const name = stringOption(values, 'name') ?? '';
        const days = week(values);
        const made = await addSpecialSchedule(
          db,
          siteId as string,
          { from, to, name, week: { days, graceMinutes: grace(values) } },
          CLI,
          now,
        );
        // The ID is shown because "schedule remove" asks for it.
        print(
          `Special schedule "${made.name ?? ''}" of ${made.siteId} from ${made.validFrom} to ${made.validTo ?? ''}: ${weekText(made.week.days)} (ID ${made.id}).`,
        );
      },
    },
    {
      name: 'schedule list',
      usage: '<site-id>',
      summary: "list a site's schedule versions",
      help: "Lists the site's weekly and special schedules, oldest first; * marks the one in force today.",
      args: 1,
      schema: 'current',
      async run({ args: [siteId], config, now }, db) {
        const versions = await scheduleVersions(db, siteId as string);
        if (versions.length === 0) {
          print(`${siteId} has no schedule: its employees' days have no status.`);
          return;
        }
        const site = await findSite(db, siteId as string);
        // "Today" is the date at the site, not on the server: at Monday 20:00 UTC it is already
        // Tuesday 03:00 in Asia/Jakarta. The configured zone steps in when the site has none of
        // its own or is not found.
        const today = versionOn(versions, localDate(now, site?.timeZone ?? config.timeZone));
        // If no version covers today, the comparison is with undefined, which no ID equals, and no
        // row gets the star. The sentinel for "since the beginning" is shown as a word because it
        // is not a date an operator chose.
        const rows = versions.map((v) => [
          v.id === today?.id ? '*' : '',
          v.id,
          v.kind,
          v.validFrom === SINCE_ALWAYS ? 'always' : v.validFrom,
          v.validTo ?? '',
          weekText(v.week.days),
          `${v.week.graceMinutes}`,
          v.name ?? '',
        ]);
        print(columns([['', 'ID', 'KIND', 'FROM', 'TO', 'WEEK', 'GRACE', 'NAME'], ...rows]));
      },
    },
    {
      name: 'schedule remove',
      usage: '<site-id> <version-id>',
      summary: 'withdraw a schedule version',
      help: 'Withdraws one version (see schedule list): the days it covered fall back to the versions around it.',
      args: 2,
      schema: 'current',
      async run({ args: [siteId, id], now }, db) {
        // The service hands back the version it removed, which lets the confirmation name its kind
        // and start date although the operator typed only IDs.
        const removed = await removeScheduleVersion(db, siteId as string, id as string, CLI, now);
        print(`Removed the ${removed.kind} schedule of ${removed.siteId} from ${removed.validFrom}.`);
      },
    },
  ],
};
