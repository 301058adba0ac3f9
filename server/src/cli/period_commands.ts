/*
 * Holds the command handlers that set where payroll periods end, list, inspect, close and reopen
 * them, write the rekap and check the audit log's chain. The handlers read options, leave the
 * rules to the imported services and turn the results into text. A period name goes to the service
 * as typed and comes back resolved, with its dates and label. The rekap's fingerprint ties the
 * commands together: closing prints it, and showing a closed period sets the kept one beside
 * today's.
 */
import { verifyAudit } from '../audit/audit.ts';
import { AdminError } from '../errors.ts';
import { cutoffText, type Cutoff } from '../periods/payroll_period.ts';
import { findPeriod, readCutoff, recentPeriods, setCutoff } from '../periods/period_service.ts';
import { checkRekapScope, isExportFormat } from '../reports/export_request.ts';
import { closePeriod, periodState, reopenPeriod } from '../reports/period_closing.ts';
import { closingLegend, computeRekap, writeRekap } from '../reports/rekap.ts';
import { printable } from '../names.ts';
import type { Config } from '../config.ts';
import { longIndonesianDate } from '../time/calendar.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';
import { writeOut } from './report_commands.ts';

/**
 * A numeric cut-off is the last day of a period, so the next one starts a day later: 20 reads
 * "from day 21 of one month to day 20 of the next". The word "month" must be handled first, as it
 * cannot be added to.
 */
const cutoffSentence = (cutoff: Cutoff): string =>
  cutoff === 'month'
    ? 'Payroll periods are calendar months.'
    : `Payroll periods run from day ${cutoff + 1} of one month to day ${cutoff} of the next.`;

/**
 * Show, close and reopen all take their settings from here, so the three work with the same zone
 * and rounding. The rekap report passes the same two settings itself; a new setting that affects
 * the rekap has to be added in both places.
 */
const rulesOf = (config: Config) => ({ defaultZone: config.timeZone, rounding: config.overtimeRounding });

export const periodCommands: CommandGroup = {
  about: `A payroll period is named by the month it ends in: with cut-off 20, period
2027-01 ("Januari 2027") runs from 21 December 2026 to 20 January 2027. The
default is the calendar month.`,
  commands: [
    {
      name: 'period cutoff',
      usage: '<day>|month',
      summary: 'set the day payroll periods end on',
      help: `Sets the day of the month payroll periods end on, 1 to 28 (20: the 21st to the
20th), or "month" for the calendar month. The change is audited.`,
      args: 1,
      schema: 'current',
      async run({ args: [given], now }, db) {
        // The argument is handed on as typed. The service returns the cut-off it understood, and
        // the message is built from that value, so the operator sees what was set and not what was
        // entered.
        const cutoff = await setCutoff(db, given as string, CLI, now);
        print(`Cut-off set to ${cutoffText(cutoff)}. ${cutoffSentence(cutoff)}`);
      },
    },
    {
      name: 'period list',
      summary: 'list the last twelve payroll periods',
      help: 'Lists the current payroll period and the eleven before it: name, first day, last day, label; separated by tabs.',
      args: 0,
      schema: 'current',
      async run({ now, config }, db) {
        // The cut-off comes back together with the periods and is printed first, because the dates
        // below it cannot be read correctly without it. The configured zone goes along with now,
        // since the current day depends on it.
        const { cutoff, periods } = await recentPeriods(db, now, config.timeZone);
        print(
          [`Cut-off: ${cutoffText(cutoff)}`, ...periods.map((p) => `${p.name}\t${p.from}\t${p.to}\t${p.label}`)].join(
            '\n',
          ),
        );
      },
    },
    {
      name: 'period show',
      usage: 'YYYY-MM',
      summary: 'show one payroll period, its closing and its fingerprint',
      help: `Shows the payroll period that ends in the month given: its first and last
days, whether it is closed (when, by whom, and a reopening's reason), the
SHA-256 of its rekap as the default CSV when it was closed and today, and the
checklist before closing (days without a check-out, overtime waiting for
consent, flagged days, requests and scans not yet decided).`,
      args: 1,
      schema: 'current',
      async run({ args: [name], now, config }, db) {
        // One call gathers the dates, the closing, both fingerprints and the checklist. Only the
        // cut-off is read separately, further down.
        const state = await periodState(db, name as string, now, rulesOf(config));
        const { period, closing, checklist } = state;
        const lines = [
          `Period ${period.name} (${period.label})`,
          `From:\t${period.from} (${longIndonesianDate(period.from)})`,
          `To:\t${period.to} (${longIndonesianDate(period.to)})`,
          `Cut-off:\t${cutoffText(await readCutoff(db))}`,
        ];
        // There are three states, not two. No closing record means the period was never closed,
        // while a reopened period keeps its record with closed set to false.
        if (!closing) lines.push('State:\topen, never closed');
        else {
          // From here on the record exists, so the closing date, the closer and the old
          // fingerprint are shown for a reopened period as well.
          lines.push(`State:\t${closing.closed ? 'closed' : 'reopened'}`);
          lines.push(`Closed:\t${closing.closedOn} by ${printable(closing.closedBy)}`);
          // The reopening fields can be empty in the type, hence the fallbacks to an empty text.
          // They are printed only for a record that is no longer closed.
          if (!closing.closed)
            lines.push(
              `Reopened:\tby ${printable(closing.reopenedBy ?? '')}: ${printable(closing.reopenReason ?? '')}`,
            );
          lines.push(`SHA-256 when closed:\t${closing.fingerprint}`);
        }
        // Printed for a period that was never closed too, where it stands alone without an earlier
        // value.
        lines.push(`SHA-256 today:\t${state.fingerprint}`);
        // The value has three outcomes, so it is compared with null. A plain truth test would drop
        // the "NOT the one closed" line, which is the one the operator most needs to see.
        if (state.matches !== null)
          lines.push(state.matches ? "Today's rekap is the one closed." : "Today's rekap is NOT the one closed.");
        // The entries here carry a number of days each, so they are summed: two entries with 2 and
        // 3 days print 5, not 2. The 0 to start from makes an empty list print 0. The four figures
        // below count entries.
        lines.push(`Days without a check-out:\t${checklist.missingCheckOuts.reduce((n, e) => n + e.days, 0)}`);
        lines.push(`Overtime waiting for consent:\t${checklist.pendingOvertime.length}`);
        lines.push(`Flagged days not yet decided:\t${checklist.openItems.length}`);
        lines.push(`Requests not yet decided:\t${checklist.pendingRequests.length}`);
        lines.push(`Flagged scans not yet reviewed:\t${checklist.flaggedScans.length}`);
        print(lines.join('\n'));
      },
    },
    {
      name: 'period close',
      usage: 'YYYY-MM',
      summary: 'close a payroll period that is over',
      help: `Closes the payroll period: its rekap's SHA-256 (of the default CSV) is kept,
and every change that would alter the rekap (corrections, absences, overtime
orders and consents, schedules and holidays of its days, a cut-off that would
move it) is refused until it is reopened. Run period show first for the
checklist; what is left is left knowingly.`,
      args: 1,
      schema: 'current',
      async run({ args: [name], now, config }, db) {
        // The outstanding checklist is not printed here; the operator gets that from period show
        // beforehand. The fingerprint printed is the one in the state that closing returns.
        const state = await closePeriod(db, name as string, CLI, now, rulesOf(config));
        print(`Closed period ${state.period.name} (${state.period.label}). SHA-256 of its rekap: ${state.fingerprint}`);
      },
    },
    {
      name: 'period reopen',
      usage: 'YYYY-MM --reason <text>',
      summary: 'reopen a closed payroll period',
      help: 'Reopens a closed period so that its days can change again; the reason is kept and audited.',
      options: { reason: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [name], values, now, config }, db) {
        // A missing --reason is passed on as an empty text instead of being refused here, so the
        // service judges an absent reason and an empty one alike.
        const state = await reopenPeriod(
          db,
          name as string,
          stringOption(values, 'reason') ?? '',
          CLI,
          now,
          rulesOf(config),
        );
        print(`Reopened period ${state.period.name} (${state.period.label}).`);
      },
    },
    {
      name: 'report rekap',
      usage: '--period YYYY-MM --format csv|csv-id|xlsx [--site <id>] [--department <id>] [--out <file>]',
      summary: 'the rekap of a payroll period, one row per employee',
      help: `Writes the rekap of the payroll period: one row per employee with the working
days, days present, late and early (count and minutes), absences by type
(A, I, S, C, CB, DL), days off, work on days off, missing check-outs, hours
worked and the overtime columns. The XLSX file has three sheets: the rekap,
each employee's code per day, and the legend of the codes. Filter by the
home site (--site) or the department (--department). Without --out the file
goes to standard output.`,
      options: {
        period: { type: 'string' },
        format: { type: 'string' },
        site: { type: 'string' },
        department: { type: 'string' },
        out: { type: 'string' },
      },
      args: 0,
      schema: 'current',
      async run({ values, config, now }, db) {
        const name = stringOption(values, 'period');
        const format = stringOption(values, 'format');
        // The test also catches an empty text, so --period "" gets the same hint as a missing
        // option.
        if (!name) throw new AdminError('Give the period: --period YYYY-MM (the month it ends in).');
        // Besides refusing other values, the check narrows the type, so that format can be passed
        // on below without a cast.
        if (!isExportFormat(format)) throw new AdminError('Give --format csv, --format csv-id or --format xlsx.');
        // The period must be found before the scope, because the scope is checked against it.
        // Either step can fail before output begins.
        const period = await findPeriod(db, name);
        const scope = await checkRekapScope(
          db,
          period,
          stringOption(values, 'site'),
          stringOption(values, 'department'),
        );
        // The work sits in a callback, so nothing is computed until writeOut calls it with its
        // output. The rekap and the closing legend are both awaited as arguments, so a failure in
        // either comes before writeRekap starts.
        await writeOut(stringOption(values, 'out'), format, async (out) =>
          writeRekap(
            format,
            // The command line is the machine's administrator: it sees the wages.
            await computeRekap(db, {
              scope,
              now,
              defaultZone: config.timeZone,
              rounding: config.overtimeRounding,
              withPay: true,
            }),
            out,
            await closingLegend(db, period.name),
          ),
        );
      },
    },
    {
      name: 'audit verify',
      summary: 'check that no audit entry was changed or removed',
      help: `Walks the audit log's chain: each entry holds the digest of its content and
of the entry before it. Names the first entry that does not match, which was
changed, or follows one that was removed, outside the product. Exits with
status 1 when one does not match.`,
      args: 0,
      schema: 'current',
      async run(_input, db) {
        const check = await verifyAudit(db);
        if (check.ok) {
          print(`The audit log's ${check.entries} entries are intact.`);
          return;
        }
        // The chain can break in three ways, each with its own wording. The last one names no
        // number, because such an entry has no place in the chain.
        const what =
          check.problem === 'changed'
            ? `entry ${check.entryId} (number ${check.chainNo}) was changed after it was written`
            : check.problem === 'missing_before'
              ? `the entry before entry ${check.entryId} (number ${check.chainNo}) was removed or replaced`
              : `entry ${check.entryId} was added outside the product, without a place in the chain`;
        // Thrown instead of printed, so a mismatch ends the command as a failure that a script can
        // notice. The count covers the entries ahead of the one named.
        throw new AdminError(
          `The audit log does not match: ${what}. The ${check.entries} entries before it are intact.`,
        );
      },
    },
  ],
};
