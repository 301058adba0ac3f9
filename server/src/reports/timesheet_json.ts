import type { Writable } from 'node:stream';
import type { Db } from '../db/schema.ts';
import { nextTurn } from './heavy_work.ts';
import {
  addToSummary,
  computePage,
  emptySummary,
  readPage,
  sheetContext,
  type EmployeeTimesheet,
  type PageRows,
} from './timesheet.ts';
import { drained, employeesPerPage, finished, ReaderGone, type ExportRequest } from './timesheet_export.ts';

/**
 * Each read of the database covers this many of the export's pages, computed
 * a page at a time: on PostgreSQL a month of 30,000 employees waited half a
 * second less for round trips, the event loop held no longer at a time.
 */
const READS_PER_PAGE = 4;

/**
 * The timesheet as one JSON object, {from, to, dates, holidays, employees,
 * total}, written a page of employees at a time, each employee as `row`
 * shapes it. The total comes last, once every page has been counted; the
 * event loop gets a turn between pages, and the next page is computed only
 * once the reader has taken the last, so neither the loop nor the memory
 * holds a whole month of a large office.
 */
export async function writeTimesheetJson(
  db: Db,
  request: ExportRequest,
  out: Writable,
  row: (sheet: EmployeeTimesheet) => unknown,
): Promise<void> {
  const done = finished(out);
  // A failure is reported by the writes below; this one must not go unheard meanwhile.
  done.catch(() => undefined);
  const { scope, now, defaultZone } = request;
  const context = await sheetContext(db, scope, now, defaultZone);
  const holidays = [...context.holidays.values()];
  if (out.destroyed) throw new ReaderGone(out.errored);
  out.write(
    `{"from":${JSON.stringify(scope.from)},"to":${JSON.stringify(scope.to)},` +
      `"dates":${JSON.stringify(context.dates)},"holidays":${JSON.stringify(holidays)},"employees":[`,
  );
  const total = emptySummary();
  const slice = employeesPerPage(scope);
  let first = true;
  let text = '';
  // A page read is written at once, some 130 kB for a month: writes of a
  // quarter of that size made the reply on PostgreSQL slower by about a tenth.
  const turns = { every: slice, between: nextTurn };
  const read = (after: string | undefined): Promise<PageRows> => {
    const rows = readPage(db, context, after, slice * READS_PER_PAGE);
    // Until it is awaited, a failure must not go unheard as an unhandled rejection.
    rows.catch(() => undefined);
    return rows;
  };
  // The next page is read while this one is computed: on PostgreSQL the
  // database works while the server does.
  for (let next = read(undefined); ;) {
    const rows = await next;
    if (!rows.done) next = read(rows.last);
    await computePage(
      context,
      rows,
      (sheet) => {
        addToSummary(total, sheet.summary);
        text += `${first ? '' : ','}${JSON.stringify(row(sheet))}`;
        first = false;
      },
      turns,
    );
    if (out.destroyed) throw new ReaderGone(out.errored);
    out.write(text);
    text = '';
    await drained(out);
    await nextTurn();
    if (rows.done) break;
  }
  out.end(`],"total":${JSON.stringify(total)}}`);
  await done;
}
