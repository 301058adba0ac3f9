/*
 * Turns the typed refusals of the services into the sentences an operator reads at the command
 * line. Each exported function takes one family of refusals and switches on its kind, putting the
 * refusal's own values into the text. Where a switch has no default, strict type checking reports
 * a newly added kind, because the function could then end without returning a string. Imports
 * differ from the rest: the problem of each line becomes a fragment, and the fragments are joined
 * under one heading. Nothing is thrown or looked up here.
 */
import { type RequestRefusal } from '../requests/request_service.ts';
import { MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import { DEPARTMENT_LIMITS, EMPLOYEE_LIMITS, SITE_LIMITS } from 'contracts/limits';
import type { DepartmentRefusal } from '../organisation/department_service.ts';
import { NOTE_MAX, type AbsenceRefusal } from '../absences/absence_service.ts';
import type { LeaveTypeRefusal } from '../absences/leave_type_service.ts';
import type { OvertimeRefusal } from '../overtime/overtime_service.ts';
import type { PasswordRefusal } from '../auth/password_rules.ts';
import type { EmployeeRefusal, RowProblem } from '../employees/employee_refusal.ts';
import type { SiteRefusal } from '../kiosk/site_service.ts';
import { printable } from '../names.ts';
import type { PeriodRefusal } from '../periods/period_service.ts';
import type { ScopeRefusal } from '../reports/export_request.ts';
import { SPECIAL_NAME_MAX, type HolidayLineProblem, type ScheduleRefusal } from '../schedules/schedule_service.ts';
import { REASON_MAX, type CorrectionRefusal } from '../corrections/correction_service.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { TimeZoneError } from '../time/time_zone.ts';

/**
 * Shared by the absence, report range and schedule sentences, so the three say the same thing
 * about a bad date. The text is quoted as it was given.
 */
const notADate = (text: string): string => `"${text}" is not a date (YYYY-MM-DD).`;

/** "U+202E", as Unicode names a character. */
const codePointText = (codePoint: number): string => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

// The services' refusals as the operator reads them, naming the command line's options where one would fix it.

export function passwordSentence(refusal: PasswordRefusal): string {
  switch (refusal.kind) {
    case 'password_too_short':
      return `The password must have at least ${refusal.minLength} characters.`;
    case 'password_too_long':
      return `The password must have at most ${refusal.maxLength} characters.`;
    case 'password_too_common':
      return 'The password is one of the most commonly used ones, so it is among the first anyone would guess. Choose another, or let one be generated (--generate).';
  }
}

/**
 * Worded to fit after both "An employee ID has" and "the ID ... is not". Only the length comes
 * from the shared limits; the permitted characters are written out here and must be edited by hand
 * if the rule changes.
 */
const ID_RULE = `1 to ${EMPLOYEE_LIMITS.id.maxLength} letters, digits, ".", "_" or "-"`;
/**
 * Typed over all four field names, so a field added to the type without wording here fails to
 * compile.
 */
const FIELD: Record<'id' | 'name' | 'site' | 'department', string> = {
  id: 'the ID',
  name: 'the name',
  site: 'the site',
  department: 'the department',
};

function rowProblem(problem: RowProblem): string {
  switch (problem.kind) {
    case 'columns':
      // Only the row's own count changes the noun: 1 gives "has 1 column, the header 5" and 3
      // gives "has 3 columns, the header 5".
      return `has ${problem.count} ${problem.count === 1 ? 'column' : 'columns'}, the header ${problem.expected}`;
    case 'unprintable':
      // The character itself could not be seen in the message, so its code is shown: code point 7
      // becomes U+0007.
      return `${FIELD[problem.field]} contains a control character (${codePointText(problem.codePoint)})`;
    case 'id_empty':
      return 'the ID is empty';
    case 'bad_id':
      return `the ID "${problem.id}" is not ${ID_RULE}`;
    case 'name_empty':
      return 'the name is empty';
    case 'name_too_long':
      return `the name has ${problem.length} characters, at most ${problem.maxLength}`;
    case 'id_repeated':
      // This clash is inside the imported file and points to the other line. The next case is a
      // clash with an employee who already exists.
      return `the ID ${problem.id} is already on line ${problem.line}`;
    case 'taken':
      return `employee ${problem.id} already exists`;
    case 'unknown_site':
      return `there is no site "${problem.siteId}" (site list shows them)`;
    case 'site_gone':
      return `there is no site "${problem.siteId}" any more`;
    case 'unknown_department':
      return `there is no department "${problem.departmentId}" (department list shows them)`;
    case 'bad_date':
      return `the ${problem.field} date "${problem.text}" is not a date (YYYY-MM-DD)`;
    case 'ends_before_start':
      return `the end date ${problem.end} is before the start date ${problem.start}`;
  }
}

/**
 * Covers single edits and whole imports alike. Problems with one import line arrive nested in
 * import_mistakes and go through rowProblem, which is why some kinds, such as taken and bad_id,
 * are worded in both functions.
 */
export function employeeSentence(refusal: EmployeeRefusal): string {
  switch (refusal.kind) {
    case 'bad_id':
      return `An employee ID has ${ID_RULE}.`;
    case 'name_empty':
    // Too short and too long share one sentence, since stating the whole range answers both.
    case 'name_too_long':
      return `The name must have 1 to ${EMPLOYEE_LIMITS.nameMaxLength} characters.`;
    case 'name_unprintable':
      return 'The name must not contain control characters.';
    case 'taken':
      return `Employee ${refusal.id} already exists.`;
    case 'not_found':
      return `No employee ${refusal.id}.`;
    case 'still_employed':
      // Without an end date the operator has to act, so the sentence offers both ways out. With
      // one, such as 2027-03-31, there is nothing to set and the sentence only says to wait until
      // that day has passed.
      return refusal.endDate === null
        ? `Employee ${refusal.id} is still employed; only a former employee's personal data is erased. Set their last day (employee edit ${refusal.id} --end YYYY-MM-DD) or disable them first.`
        : `Employee ${refusal.id} is employed until ${refusal.endDate}; only a former employee's personal data is erased, after that day.`;
    case 'already_erased':
      return `The personal data of employee ${refusal.id} was already erased.`;
    case 'unknown_site':
      return `No site ${refusal.siteId}.`;
    case 'unknown_department':
      return `No department ${refusal.departmentId}; department list shows them.`;
    case 'nothing_to_change':
      // The options are listed by hand. One added to the edit command has to be added here too, or
      // the operator will not learn of it.
      return 'Nothing to change: give --name, --site, --no-site, --start, --end, --no-end, --department or --no-department.';
    case 'bad_date':
      // The field name doubles as the option name, so its values must be spelled like the options,
      // as in --start and --end.
      return `--${refusal.field} takes a date (YYYY-MM-DD), got "${refusal.text}".`;
    case 'ends_before_start':
      return `The end date (${refusal.end}) is before the start date (${refusal.start}).`;
    case 'import_not_utf8':
      return 'The file is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8".';
    case 'import_bad_csv':
      // The line is optional. When it is absent, or 0, the "near line" part is dropped and the
      // sentence still reads whole.
      return `The file is not valid CSV${refusal.line ? ` near line ${refusal.line}` : ''}: ${refusal.detail}`;
    case 'import_empty':
      return 'The file is empty; its first line names the columns: id,name,site,start,end';
    case 'import_bad_header':
      return `Line ${refusal.line} must name the columns: id,name and optionally site, start and end (found: ${refusal.found.join(',')}).`;
    case 'import_bad_sheet':
      return 'The file is not an XLSX workbook that can be read; save it again from the spreadsheet, or as CSV UTF-8.';
    case 'import_no_rows':
      return 'The file has a header but no employees.';
    case 'import_mistakes': {
      // Counts lines, not problems: one line with two problems gives "1 line has a mistake" and a
      // single row beneath it holding both. The message runs over several lines, one for each
      // faulty line of the file.
      const count = refusal.mistakes.length;
      return [
        `Nothing was imported: ${count} ${count === 1 ? 'line has a mistake' : 'lines have mistakes'}.`,
        ...refusal.mistakes.map((m) => `  line ${m.line}: ${m.problems.map(rowProblem).join('; ')}`),
      ].join('\n');
    }
    case 'passwords_file_exists':
      return `${refusal.file} already exists; give another file with --passwords.`;
    case 'passwords_file_failed':
      return `Cannot create ${refusal.file}: ${refusal.detail}`;
    case 'bad_wage':
      // The field fills the middle of the option name, so "daily" gives --daily-wage. The figure
      // in brackets is only an example of the format.
      return `--${refusal.field}-wage takes a whole number of Rupiah above 0 and at most ${refusal.max}, without separators (5000000).`;
    case 'two_wages':
      return 'Give either --monthly-wage or --daily-wage, not both.';
    case 'total_without_monthly':
      return 'A total wage goes beside a monthly wage (--monthly-wage); a daily-paid worker has none.';
    case 'total_below_monthly':
      // The total already contains the monthly wage, so the two are not added up: a monthly wage
      // of 5000000 beside a total of 4500000 contradicts itself.
      return `The total wage (${refusal.total}) includes the monthly wage of basic wage and fixed allowances (${refusal.monthly}), so it cannot be less.`;
  }
}

/**
 * Covers creating a department and referring to one. The length limits come from the shared
 * constants, so they follow a change there, while the permitted characters are spelled out in the
 * text.
 */
export function departmentSentence(refusal: DepartmentRefusal): string {
  switch (refusal.kind) {
    case 'name_empty':
    case 'name_too_long':
      return `A department's name has 1 to ${DEPARTMENT_LIMITS.nameMaxLength} characters.`;
    case 'name_unprintable':
      return "A department's name must not contain control characters.";
    case 'bad_id':
      // An ID derived from the name was never typed, so quoting it would puzzle the operator, and
      // the sentence asks for --id instead. A typed one is quoted back, through printable because
      // it may hold anything.
      return refusal.derived
        ? `No ID can be made from that name; give one with --id (lower-case letters, digits and "-", at most ${DEPARTMENT_LIMITS.id.maxLength}).`
        : `A department ID has lower-case letters, digits and "-", at most ${DEPARTMENT_LIMITS.id.maxLength}; got "${printable(refusal.id)}".`;
    case 'taken':
      return `Department ${refusal.id} already exists.`;
    case 'not_found':
      return `No department ${refusal.id}; department list shows them.`;
  }
}

/**
 * The out-of-range sentences name the option at fault. The bounds for latitude and longitude are
 * fixed in the text, while those for the name, the radius and the wage come from constants or from
 * the refusal.
 */
export function siteSentence(refusal: SiteRefusal): string {
  switch (refusal.kind) {
    case 'name_empty':
    case 'name_too_long':
      return `The site name must have 1 to ${SITE_LIMITS.nameMaxLength} characters.`;
    case 'name_unprintable':
      return 'The site name must not contain control characters.';
    case 'bad_id':
      return `A site ID has 1 to ${SITE_LIMITS.id.maxLength} lower-case letters, digits or "-"; give one with --id.`;
    case 'taken':
      return `Site ${refusal.id} already exists.`;
    case 'not_found':
      return `No site ${refusal.id}.`;
    case 'unknown_zone':
      // The error is built only for its message and is not thrown. This keeps the wording the same
      // as where a TimeZoneError is raised, and in one place.
      return new TimeZoneError(refusal.given).message;
    case 'bad_latitude':
      return '--lat must be between -90 and 90.';
    case 'bad_longitude':
      return '--lng must be between -180 and 180.';
    case 'bad_radius':
      return '--radius must be a positive number of metres.';
    case 'radius_too_large':
      // The two figures use different units on purpose: the radius is repeated in metres as
      // entered, while the limit is divided into kilometres, so a maxM of 10000 would read "10
      // km".
      return `--radius ${refusal.radiusM} m is more than ${refusal.maxM / 1000} km, which no workplace needs; the radius is in metres.`;
    case 'nothing_to_change':
      return 'Nothing to change: give --name or --time-zone.';
    case 'bad_network':
      return `"${printable(refusal.text)}" is not an address or a CIDR block such as 192.168.1.0/24.`;
    case 'screen_not_found':
      return `No kiosk screen ${refusal.screenId}.`;
    case 'bad_wage':
      return `--minimum-wage takes a whole number of Rupiah above 0 and at most ${refusal.max}, without separators (5067381).`;
  }
}

/**
 * Some of these refusals can be overruled: the balance and maximum cases name --over-balance with
 * a reason as the way to record the leave anyway. The others can only be met by changing what was
 * entered.
 */
export function absenceSentence(refusal: AbsenceRefusal): string {
  switch (refusal.kind) {
    case 'not_found':
      return `No absence with ID ${refusal.id}. See: absence list`;
    case 'unknown_employee':
      return `No employee ${refusal.employeeId}.`;
    case 'bad_date':
      return notADate(refusal.text);
    case 'reversed':
      return `The absence ends (${refusal.to}) before it starts (${refusal.from}).`;
    case 'too_long':
      // The limit is the constant that special schedules quote too, so changing it changes both
      // sentences.
      return `An absence covers at most ${MAX_RANGE_DAYS} days; record a longer one in parts.`;
    case 'bad_type':
      return `There is no leave type "${refusal.type}". See: leave-type list`;
    case 'note_too_long':
      return `The note has at most ${NOTE_MAX} characters.`;
    case 'note_unprintable':
      return `The note must not contain control characters (it holds ${codePointText(refusal.codePoint)}).`;
    case 'overlap': {
      // The other absence is described in full, with its ID, because the operator has to find and
      // change that one before trying again.
      const o = refusal.other;
      return `It overlaps ${o.employeeId}'s ${o.type} from ${o.dateFrom} to ${o.dateTo} (ID ${o.id}); change or remove that one first.`;
    }
    case 'over_balance':
      return `${refusal.employeeId} has ${refusal.remaining} day(s) of annual leave left in leave year ${refusal.year}; this leave takes ${refusal.asked} working day(s). To record it anyway, add --over-balance "<reason>".`;
    case 'over_maximum':
      // Limits in days compare working days with working days. Limits in months differ in length,
      // so the sentence gives the last day allowed and the length asked for in days, and the two
      // figures it quotes are not in the same unit.
      return refusal.unit === 'days'
        ? `${refusal.leaveType} takes at most ${refusal.maximum} working day(s); this one takes ${refusal.asked}. To record it anyway, add --over-balance "<reason>".`
        : `${refusal.leaveType} runs at most ${refusal.maximum} month(s), to ${refusal.lastDay}; this one runs ${refusal.asked} day(s). To record it anyway, add --over-balance "<reason>".`;
    case 'part_day_one_day':
      return `${refusal.leaveType} is for part of one day: give the same date to --from and --to.`;
    case 'part_day_times':
      return `${refusal.leaveType} needs the times it covers: --time-from HH:MM --time-to HH:MM, the end after the start.`;
    case 'override_reason_required':
      return 'Give the reason for recording leave over the balance with --over-balance "<reason>".';
  }
}

/**
 * Each sentence is about the options of one leave type. The name and code limits arrive with the
 * refusal, but the numeric ranges are written out below.
 */
export function leaveTypeSentence(refusal: LeaveTypeRefusal): string {
  switch (refusal.kind) {
    case 'bad_code':
      return `The leave type's name is 1 to ${refusal.max} printable characters.`;
    case 'bad_rekap_code':
      return `--code is 1 to ${refusal.max} letters or digits (the rekap shows it for each day).`;
    case 'bad_counts_as':
      // The list is built from the constant, so a type added there shows up here by itself.
      return `--counts-as must be one of: ${ABSENCE_TYPES.join(', ')}, not "${refusal.text}".`;
    case 'bad_maximum':
      // These ranges, and those in the next case, are plain text with no link to the check that
      // refuses. If the check changes, the sentences must be changed by hand.
      return '--max-days is a whole number from 1 to 366, --max-months from 1 to 24.';
    case 'bad_pay':
      return '--full-pay-months is 0 to 24 and --percent-after 0 to 100.';
    case 'taken':
      return `There is already a leave type "${refusal.code}". See: leave-type list`;
  }
}

/**
 * Serves the site, department and date filters of reports. The longest range comes with the
 * refusal here, not from the constant used for absences and special schedules.
 */
export function scopeSentence(refusal: ScopeRefusal): string {
  switch (refusal.kind) {
    case 'bad_date':
      return notADate(refusal.text);
    case 'reversed':
      return `The range ends (${refusal.to}) before it starts (${refusal.from}).`;
    case 'too_long':
      return `A range covers at most ${refusal.maxDays} days.`;
    case 'unknown_site':
      return `No site "${refusal.siteId}".`;
    case 'unknown_department':
      return `No department "${refusal.departmentId}" (department list shows them).`;
  }
}

/**
 * Covers the cut-off, the naming of a period, and closing and reopening it. The label is used for
 * a period that was recognised, the raw text for one that was not.
 */
export function periodSentence(refusal: PeriodRefusal): string {
  switch (refusal.kind) {
    case 'bad_cutoff':
      return `The cut-off is a day from 1 to ${refusal.maxDay}, or "month" for the calendar month; got "${refusal.text}".`;
    case 'bad_period':
      return `"${refusal.text}" is not a period: write the month it ends in, YYYY-MM.`;
    case 'closed':
      // This is the answer to a change inside a closed period, so it says who closed it and how to
      // get it open. The next case answers an attempt to close the same period twice.
      return `Period ${refusal.label} was closed on ${refusal.closedOn} by ${printable(refusal.closedBy)}: nothing inside it changes until an administrator reopens it (period reopen).`;
    case 'already_closed':
      return `Period ${refusal.label} is already closed.`;
    case 'not_closed':
      return `Period ${refusal.label} is not closed.`;
    case 'not_over':
      return `Period ${refusal.label} runs until ${refusal.to}; close it once it is over.`;
    case 'reason_required':
      return 'Give the reason for reopening with --reason.';
  }
}

/**
 * Handles weekly schedules, special schedules and holidays. It and holidayLineSentence call each
 * other: holiday kinds and import lines go there, and whatever that function does not word itself
 * comes back here.
 */
export function scheduleSentence(refusal: ScheduleRefusal): string {
  switch (refusal.kind) {
    case 'unknown_site':
      return `No site ${refusal.siteId}. See: site list`;
    case 'bad_schedule':
      // The problem is already a readable phrase from the service and is put in unchanged.
      return `The schedule cannot be used: ${refusal.problem}`;
    case 'bad_date':
      return notADate(refusal.text);
    case 'reversed':
      return `The special schedule ends (${refusal.to}) before it starts (${refusal.from}).`;
    case 'too_long':
      return `A special schedule covers at most ${MAX_RANGE_DAYS} days.`;
    case 'no_name':
      return 'Give the special schedule a name with --name, e.g. --name "Jam kerja Ramadan".';
    case 'no_holiday_name':
      return 'Give the holiday a name, e.g. holiday add 2027-01-01 "Tahun Baru Masehi".';
    case 'name_too_long':
      return `A name has at most ${SPECIAL_NAME_MAX} characters.`;
    case 'name_unprintable':
      return `The name must not contain control characters (it holds ${codePointText(refusal.codePoint)}).`;
    case 'overlap': {
      // A special schedule's name and end can be null in the type, hence the fallbacks. With both
      // missing, the text would show empty quotes and no end date.
      const o = refusal.other;
      return `It overlaps the special schedule "${o.name ?? ''}" from ${o.validFrom} to ${o.validTo ?? ''} (ID ${o.id}); remove that one first.`;
    }
    case 'unknown_version':
      return `No schedule version ${refusal.id} at this site. See: schedule list <site-id>`;
    case 'unknown_holiday':
      return `No holiday on ${refusal.date}. See: holiday list`;
    case 'bad_holiday_kind':
      // Handed over so that the wording is the same for a single holiday and for a line of an
      // import.
      return holidayLineSentence(refusal);
    case 'holiday_import':
      return [
        'Nothing was imported:',
        ...refusal.mistakes.map((m) => `${m.line > 0 ? `line ${m.line}: ` : ''}${holidayLineSentence(m.problem)}`),
      ].join('\n');
  }
}

/**
 * The sentences that start in lower case are meant to follow the "line N: " prefix, unlike the one
 * about the whole file's encoding.
 */
function holidayLineSentence(problem: HolidayLineProblem): string {
  switch (problem.kind) {
    // This case must stay here. scheduleSentence passes the same kind back to this function, so
    // without it the two would call each other without end.
    case 'bad_holiday_kind':
      return `The kind is nasional, cuti-bersama or kantor, not "${problem.text}".`;
    case 'date_twice':
      return `the date is already on line ${problem.firstLine}.`;
    case 'not_utf8':
      return 'The file is not UTF-8 text; save it as CSV UTF-8.';
    case 'bad_csv':
      return 'the line is not CSV (an unclosed quote?).';
    case 'bad_header':
      return 'the first line names the columns: date,name,kind and optionally sites.';
    // What is left are kinds that scheduleSentence words as well, such as a bad date or an
    // overlong name, so a line in a file gets the same text as a single command.
    default:
      return scheduleSentence(problem);
  }
}

/**
 * Corrections are refused for their reason, their date and times, or the order of check-in and
 * check-out. The sentences name --in and --out where giving one of them would solve it.
 */
export function correctionSentence(refusal: CorrectionRefusal): string {
  switch (refusal.kind) {
    case 'reason_required':
      return 'Give the reason for the correction with --reason.';
    case 'reason_too_long':
      return `The reason has at most ${REASON_MAX} characters.`;
    case 'reason_unprintable':
      return `The reason must not contain control characters (it holds ${codePointText(refusal.codePoint)}).`;
    case 'nothing_to_change':
      return 'Nothing to change: give --in, --out or both.';
    case 'bad_date':
      return 'The date is not a date (YYYY-MM-DD).';
    case 'bad_time':
      // The word "none" is accepted in place of a time, so the sentence mentions it beside the
      // format.
      return `"${refusal.text}" is not a time of day (HH:MM), nor "none".`;
    case 'unknown_employee':
      return `No employee ${refusal.employeeId}.`;
    case 'out_without_in':
      return 'A day without a check-in cannot have a check-out; give --in as well.';
    case 'out_before_in':
      return 'The check-out must come after the check-in.';
    case 'future':
      return 'That day has not come yet.';
    case 'next_day_without_time':
      return "Give the next morning's check-out time with --out.";
    case 'shift_too_long':
      // The limit is given twice, as a length in hours and as the latest time it allows, so the
      // operator need not work it out from the check-in.
      return `A check-out on the next day is at most ${refusal.hours} hours after the check-in (${refusal.latest} at the latest).`;
    case 'overlaps_next_day':
      // The two overlap cases mirror each other. Here the clock is the next day's check-in, which
      // bounds the check-out; in the case below it is the previous day's check-out, which bounds
      // the check-in.
      return `The check-out must come before the next day's check-in (${refusal.clock}).`;
    case 'overlaps_previous_day':
      return `The check-in must come after the previous day's check-out (${refusal.clock}).`;
  }
}

/** Minutes as the sentences say them: "3 h", "2 h 30 min", "45 min". */
function hoursPhrase(minutes: number): string {
  // 150 gives h 2 and m 30, so "2 h 30 min". With 0 both parts are zero and the first test wins,
  // giving "0 min", which is how an employee with nothing ordered yet is described. Minutes must
  // not be negative: -30 would read "-1 h -30 min".
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m} min` : m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * Looked up by the refusal's kind of day, so a kind added to the refusal without a phrase here
 * does not compile. The article is part of the phrase because it follows "Overtime on".
 */
const DAY_KIND_PHRASES = { working: 'a working day', rest: 'a weekly rest day', holiday: 'a public holiday' } as const;

/**
 * Several sentences end by saying that nothing was ordered. An order can name many employees and
 * is all or none, so a refusal over one of them means the others have no order either.
 */
export function overtimeSentence(refusal: OvertimeRefusal): string {
  switch (refusal.kind) {
    case 'not_found':
      return `No overtime order ${refusal.id}. See: overtime list`;
    case 'no_employees':
      return 'Name at least one employee: overtime order <employee-id>[,<employee-id>...]';
    case 'too_many_employees':
      return `One order names at most ${refusal.max} employees; give them in several orders.`;
    case 'unknown_employee':
      return `No employee ${refusal.employeeId}; nothing was ordered.`;
    case 'bad_date':
      // The text goes through printable, here and for the times below, since it is quoted just as
      // it was entered.
      return `--date takes a date (YYYY-MM-DD), got "${printable(refusal.text)}".`;
    case 'bad_time':
      return `--start and --end take a time (HH:MM, 00:00 to 23:59), got "${printable(refusal.text)}".`;
    case 'empty_window':
      return 'The overtime starts and ends at the same time; give the planned --start and --end.';
    case 'text_empty':
      // The task belongs to ordering and the reason to cancelling, so the field decides which
      // option is named. The two cases below put the field's name straight into the sentence.
      return refusal.field === 'task' ? 'Say what work is ordered with --task.' : 'Give the reason with --reason.';
    case 'text_too_long':
      return `The ${refusal.field} takes at most ${refusal.max} characters.`;
    case 'text_unprintable':
      return `The ${refusal.field} must not contain control characters.`;
    case 'not_employed':
      return `${refusal.employeeId} is not employed on ${refusal.date}; nothing was ordered.`;
    case 'exempt':
      return `${refusal.employeeId} holds a position paid no overtime (overtime-exempt); nothing was ordered.`;
    case 'inside_hours':
      return `On a working day overtime lies outside the scheduled hours (${refusal.start}–${refusal.end}) of ${refusal.employeeId}: order it after the end or before the start.`;
    case 'overlap':
      return `${refusal.employeeId} already has overtime order ${refusal.other} at that time; nothing was ordered.`;
    case 'day_limit':
      // The three figures let the operator see the sum: with a limit of 240, 180 ordered and 120
      // asked, it reads "4 h", "3 h" and "2 h", and 5 hours do not fit in 4.
      return `Overtime on a working day is limited to ${hoursPhrase(refusal.limit)} a day: ${refusal.employeeId} already has ${hoursPhrase(refusal.ordered)} ordered on ${refusal.date}, and this order adds ${hoursPhrase(refusal.asked)}. Nothing was ordered.`;
    case 'week_limit':
      // Built like the daily limit, but the minutes already ordered cover a span, so the first and
      // last day are given in place of one date. A limit of 1080 reads "18 h".
      return `Overtime on working days is limited to ${hoursPhrase(refusal.limit)} a week: ${refusal.employeeId} already has ${hoursPhrase(refusal.ordered)} ordered from ${refusal.from} to ${refusal.to}, and this order adds ${hoursPhrase(refusal.asked)}. Nothing was ordered.`;
    case 'table_end':
      // The limit depends on the kind of day and arrives with the refusal, so a limit of 660 on a
      // weekly rest day reads "counts at most 11 h".
      return `Overtime on ${DAY_KIND_PHRASES[refusal.dayKind]} counts at most ${hoursPhrase(refusal.limit)}: ${refusal.employeeId} already has ${hoursPhrase(refusal.ordered)} ordered on ${refusal.date}, and this order adds ${hoursPhrase(refusal.asked)}. Nothing was ordered.`;
    case 'cancelled':
      return `Overtime order ${refusal.id} is cancelled.`;
    case 'already_agreed':
      return `The employee's consent to overtime order ${refusal.id} is already recorded.`;
  }
}

/**
 * These phrases open a sentence, hence the capitals. The keys must match the field names in the
 * refusals that look them up.
 */
const REQUEST_FIELDS = { reason: 'The reason', note: 'The note', task: 'The work' } as const;

/**
 * Unlike most functions here, this one ends in a default, so a newly added kind compiles without a
 * sentence of its own.
 */
export function requestSentence(refusal: RequestRefusal): string {
  switch (refusal.kind) {
    case 'not_found':
      return `No request ${printable(refusal.id)} exists.`;
    case 'already_decided':
      // The name of whoever decided may be missing; then the "by" part is left out and the
      // sentence still closes correctly.
      return `The request was already ${refusal.state}${refusal.by ? ` by ${refusal.by}` : ''}; a decision is final.`;
    case 'own_request':
      // The command line cannot decide a correction that was itself made there, so the sentence
      // sends the operator to the console.
      return 'A correction made on the command line is decided by an administrator in the console, not here.';
    case 'note_required':
      return 'Give the reason for the rejection with --note.';
    case 'bad_time':
      return `"${printable(refusal.text)}" is not a time of day (HH:MM, 00:00 to 23:59).`;
    case 'bad_date':
      return `"${printable(refusal.text)}" is not a date (YYYY-MM-DD).`;
    case 'text_too_long':
      return `${REQUEST_FIELDS[refusal.field]} has at most ${refusal.max} characters.`;
    case 'text_unprintable':
      return `${REQUEST_FIELDS[refusal.field]} must not contain control characters.`;
    case 'text_required':
      return `${REQUEST_FIELDS[refusal.field]} is required.`;
    case 'unknown_employee':
      return 'The employee does not exist.';
    // Gathers the remaining kinds in one general sentence that gives no cause. A kind the operator
    // could do something about needs its own case above.
    default:
      return 'The request cannot be made as given.';
  }
}
