/*
 * Corrects one employee's check-in or check-out for a day and prints the day as it then stands.
 * The options become a change for correctDay, which either applies it or holds it for approval.
 * Only an applied change is read back through effectiveDay, so the times printed are the stored
 * ones, not those typed.
 */
import { correctDay } from '../corrections/correction_service.ts';
import { effectiveDay } from '../corrections/effective_day.ts';
import { localDate } from '../time/calendar.ts';
import { clockText } from '../time/calendar.ts';
import { print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

const CLI = { kind: 'cli' } as const;

/** A "HH:MM" to set, null for "none" (clear it), undefined when not given. */
function clockOption(values: OptionValues, name: string): string | null | undefined {
  // The three results must stay apart: undefined leaves the time alone, null clears it. "None" in
  // capitals counts too, and other text is handed on unchecked.
  const text = stringOption(values, name);
  return text === undefined ? undefined : text.toLowerCase() === 'none' ? null : text;
}

export const dayCommands: CommandGroup = {
  about: `A correction sets or clears a day's check-in or check-out; the scans stay as
recorded, and the timesheet, the exports, the board and the phone read the day
as corrected. Every correction enters the audit log with its reason.`,
  commands: [
    {
      name: 'day correct',
      usage: '<employee-id> YYYY-MM-DD [--in HH:MM] [--out HH:MM] --reason <text>',
      summary: "correct a day's check-in or check-out",
      help: `Sets the day's check-in (--in) or check-out (--out), or both; "none" clears
one. Times are read in the day's zone: where it was scanned, or the home site's
for a day without scans. An --out not after the day's check-in (given or
recorded) is on the next day, as a night shift's is: --in 22:00 --out 06:00.`,
      options: { in: { type: 'string' }, out: { type: 'string' }, reason: { type: 'string' } },
      args: 2,
      schema: 'current',
      async run({ args: [employeeId, workDate], values, config, now }, db) {
        const change = {
          employeeId: employeeId as string,
          workDate: workDate as string,
          timeIn: clockOption(values, 'in'),
          timeOut: clockOption(values, 'out'),
          timeOutAfterIn: true,
          reason: stringOption(values, 'reason') ?? '',
        };
        const outcome = await correctDay(db, change, CLI, now, config);
        // A held correction has not changed the day yet, so the command stops here instead of
        // printing the old times as corrected.
        if (outcome.heldAs !== null) {
          print(
            `The correction of ${change.employeeId} on ${change.workDate} waits for a second administrator in the console's Persetujuan (CORRECTIONS_NEED_APPROVAL is on).`,
          );
          return;
        }
        const day = await effectiveDay(db, change.employeeId, change.workDate);
        // Times are shown in the day's own zone, with the configured one as fallback when no day
        // comes back.
        const zone = day?.timeZone ?? config.timeZone;
        const shown = (t: number | null | undefined): string => {
          // The loose comparison catches both null and undefined, while 0 would still count as a
          // time.
          if (t == null) return '-';
          const date = localDate(t, zone);
          // The date is added only when it differs from the work date: a night shift of 2024-05-01
          // that ends at 06:00 shows "06:00 (2024-05-02)".
          return date === change.workDate ? clockText(t, zone) : `${clockText(t, zone)} (${date})`;
        };
        print(
          `Corrected ${change.employeeId} on ${change.workDate}: in ${shown(day?.timeIn)}, out ${shown(day?.timeOut)}.`,
        );
      },
    },
  ],
};
