/*
 * Lists the pending requests and lets the command line approve or reject one by its ID. Both
 * decisions go through decideRequest with the same CLI actor, the run's time and the
 * configuration; the commands only build the decision and print the outcome. The runner has
 * already checked the argument count, so the ID is present when a decision runs.
 */
import { AdminError } from '../errors.ts';
import { requestSummary } from '../inbox/request_items.ts';
import { listPending } from '../requests/request_repository.ts';
import { decideRequest, type RequestDecision } from '../requests/request_service.ts';
import { print, stringOption, type CommandGroup, type OptionValues } from './command.ts';

const CLI = { kind: 'cli' } as const;

/**
 * Keeps three cases apart: an option not given is undefined, "none" in any letter case is null,
 * and other text is returned as typed. So --in NONE gives null and --in 08:05 gives "08:05"; the
 * form of the time is not checked here.
 */
function clockOption(values: OptionValues, name: string): string | null | undefined {
  const text = stringOption(values, name);
  return text === undefined ? undefined : text.toLowerCase() === 'none' ? null : text;
}

/**
 * Indexed by the state decideRequest returns, not by the command that ran, so an approval that
 * leaves the request undecided is reported as "Left pending".
 */
const DECIDED = { approved: 'Approved', rejected: 'Rejected', pending: 'Left pending' } as const;

export const requestCommands: CommandGroup = {
  about: `Employees ask from the phone for a correction, an absence or overtime; with
CORRECTIONS_NEED_APPROVAL on, an administrator's correction waits here too. The
console's Persetujuan decides them as each request's approvers; the command
line may decide any of them, except a correction it made itself. Approving
applies the request at once: a correction, an absence or an agreed overtime
order. Every decision enters the audit log.`,
  commands: [
    {
      name: 'request list',
      usage: '',
      summary: 'list the requests waiting for a decision, oldest first',
      help: 'Lists every pending request: its ID, the employee, the date and what it asks.',
      options: {},
      args: 0,
      schema: 'current',
      async run(_input, db) {
        const pending = await listPending(db);
        if (pending.length === 0) {
          print('No request is waiting for a decision.');
          return;
        }
        // One print with one line per request, its fields separated by tabs so that other programs
        // can split them.
        print(
          pending
            .map((r) => {
              // A request for one day shows a single date; a longer one shows both ends, such as
              // 2024-03-04..2024-03-06.
              const dates = r.workDate === r.dateTo ? r.workDate : `${r.workDate}..${r.dateTo}`;
              return `${r.id}\t${r.employeeId}\t${dates}\t${r.kind}\t${requestSummary(r)}`;
            })
            .join('\n'),
        );
      },
    },
    {
      name: 'request approve',
      usage: '<request-id> [--in HH:MM|none] [--out HH:MM|none] [--start HH:MM] [--end HH:MM] [--note <text>]',
      summary: 'approve a request, changing its times if need be, and apply it',
      help: `Applies the request as asked, or with the times given here: --in and --out
for a correction ("none" clears one), --start and --end for an overtime.`,
      options: {
        in: { type: 'string' },
        out: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
        note: { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now, config }, db) {
        const timeIn = clockOption(values, 'in');
        const timeOut = clockOption(values, 'out');
        const start = stringOption(values, 'start');
        const end = stringOption(values, 'end');
        // A time enters the decision only when its option was given, so the service can tell "not
        // mentioned" from "clear it". With --in none --out 17:00 the decision holds timeIn null
        // and timeOut "17:00", and has no start or end key. The test must be against undefined: a
        // plain truth test would drop the null.
        const decision: RequestDecision = {
          kind: 'approve',
          note: stringOption(values, 'note') ?? '',
          ...(timeIn !== undefined ? { timeIn } : {}),
          ...(timeOut !== undefined ? { timeOut } : {}),
          ...(start !== undefined ? { start } : {}),
          ...(end !== undefined ? { end } : {}),
        };
        // The line is built from the returned request, so it shows the state after the decision.
        const decided = await decideRequest(db, CLI, id as string, decision, now, config);
        print(`${DECIDED[decided.state]} request ${decided.id} of ${decided.employeeId} (${decided.kind}).`);
      },
    },
    {
      name: 'request reject',
      usage: '<request-id> --note <text>',
      summary: 'reject a request; the employee sees the note',
      help: 'Rejects the request. The note is required: the employee reads it on the phone.',
      options: { note: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [id], values, now, config }, db) {
        const note = stringOption(values, 'note');
        // Only a missing note is refused here, before the service is called; the text itself is
        // passed on as given.
        if (note === undefined) throw new AdminError('Give the reason for the rejection with --note.');
        const decided = await decideRequest(db, CLI, id as string, { kind: 'reject', note }, now, config);
        print(`${DECIDED[decided.state]} request ${decided.id} of ${decided.employeeId} (${decided.kind}).`);
      },
    },
  ],
};
