import type { Writable } from 'node:stream';
import type { Db } from '../db/schema.ts';
import { nextTurn } from './heavy_work.ts';
import { addToSummary, emptySummary, sheetContext, timesheetPage, type EmployeeTimesheet } from './timesheet.ts';
import { drained, employeesPerPage, finished, ReaderGone, type ExportRequest } from './timesheet_export.ts';

/**
 * The timesheet as one JSON object, {from, to, dates, holidays, employees,
 * total}, written a page of employees at a time, each employee as `row`
 * shapes it. The total comes last, once every page has been counted; the
 * event loop gets a turn between pages, and the next page is read only once
 * the reader has taken the last, so neither the loop nor the memory holds a
 * whole month of a large office.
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
  const limit = employeesPerPage(scope);
  let first = true;
  for (let after: string | undefined, last = false; !last;) {
    let text = '';
    const page = await timesheetPage(db, context, after, limit, (sheet) => {
      addToSummary(total, sheet.summary);
      text += `${first ? '' : ','}${JSON.stringify(row(sheet))}`;
      first = false;
    });
    after = page.last;
    last = page.done;
    if (out.destroyed) throw new ReaderGone(out.errored);
    out.write(text);
    await drained(out);
    await nextTurn();
  }
  out.end(`],"total":${JSON.stringify(total)}}`);
  await done;
}
