/*
 * Turns whatever a failed command throws into the text the operator reads. failureMessage tries
 * its cases from top to bottom and the first match wins: a database failure anywhere in the cause
 * chain, then settings and admin errors, then the refusal classes, each worded from its refusal
 * value by a sentence function, then two kinds of Node error. Anything left over shows its stack,
 * so a new refusal class needs a line of its own to be read as a sentence.
 */
import { ReviewRefused, reviewSentence } from '../attendance/scan_review_service.ts';
import { PasswordRefused } from '../auth/password_rules.ts';
import { EmployeeRefused } from '../employees/employee_refusal.ts';
import { AdminError } from '../errors.ts';
import { SiteRefused } from '../kiosk/site_service.ts';
import { AbsenceRefused } from '../absences/absence_service.ts';
import { LeaveTypeRefused } from '../absences/leave_type_service.ts';
import { TravelSiteRefused, travelSiteSentence } from '../absences/travel_site.ts';
import { ScopeRefused } from '../reports/export_request.ts';
import { DepartmentRefused } from '../organisation/department_service.ts';
import { DemoRefused, type DemoRefusal } from '../organisation/demo_service.ts';
import {
  absenceSentence,
  leaveTypeSentence,
  departmentSentence,
  employeeSentence,
  passwordSentence,
  periodSentence,
  requestSentence,
  correctionSentence,
  scheduleSentence,
  overtimeSentence,
  scopeSentence,
  siteSentence,
} from './refusal_sentences.ts';
import { CorrectionRefused } from '../corrections/correction_service.ts';
import { ScheduleRefused } from '../schedules/schedule_service.ts';
import { ConfigError } from '../config.ts';
import { OvertimeRefused } from '../overtime/overtime_service.ts';
import { PeriodRefused } from '../periods/period_service.ts';
import { RequestRefused } from '../requests/request_service.ts';
import { ShiftRefused } from '../shifts/shift_service.ts';
import { shiftSentence } from './shift_sentences.ts';

/**
 * Mixes three families of codes: Node's system errors, PostgreSQL's five-character SQLSTATE values
 * and SQLite's result names. They can share one set because each is compared as a string.
 */
const DATABASE_UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  '3D000', // database does not exist
  '28P01', // password authentication failed
  '28000', // no such role / not allowed
  'EACCES',
  'EEXIST', // a file where the SQLite file's directory should be
  'ENOTDIR',
  'EROFS',
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
]);

/** The first error in the cause chain that says the database cannot be reached or opened. */
function unreachableDatabase(error: unknown): Error | undefined {
  // Database libraries may wrap the driver's error, so each cause is examined in turn. If a
  // wrapper has no code and its cause has ECONNREFUSED, the cause is returned and its message
  // shown, not the wrapper's. The walk ends at the first cause that is not an Error, a missing one
  // included.
  for (let e = error; e instanceof Error; e = e.cause) {
    if ('code' in e && DATABASE_UNREACHABLE.has(String(e.code))) return e;
  }
  return undefined;
}

/**
 * Keyed by the holding values of the refusal type, so a new value fails the type check until it
 * has a phrase. Each phrase follows a count and is therefore a plural.
 */
const DEMO_HOLDINGS: Record<Extract<DemoRefusal, { kind: 'holds_records' }>['holding'], string> = {
  attendance: 'scans of the demo employee',
  corrections: 'corrections of the demo employee',
  absences: 'absences of the demo employee',
  overtime: 'overtime orders of the demo employee',
  requests: 'requests of the demo employee',
  site_scans: "other employees' scans at the demo site",
  site_employees: 'employees whose home site is the demo site',
};

/**
 * Three scans give "The demo holds real records (3 scans of the demo employee), so it was not
 * removed."
 */
function demoSentence(refusal: DemoRefusal): string {
  if (refusal.kind === 'no_demo') return 'There is no demo to remove.';
  return `The demo holds real records (${refusal.count} ${DEMO_HOLDINGS[refusal.holding]}), so it was not removed. Move or remove those first.`;
}

/** What the operator reads when a command fails: the mistake and its fix, a stack only for our own faults. */
export function failureMessage(error: unknown): string {
  // Comes before the class checks, so a listed code decides the message even when the error
  // wrapping it is one of the classes below.
  const database = unreachableDatabase(error);
  if (database) return `Cannot open the database: ${database.message}. Check DATABASE_URL.`;
  if (error instanceof ConfigError) return `Invalid setting ${error.message}`;
  if (error instanceof AdminError) return error.message;
  if (error instanceof PasswordRefused) return passwordSentence(error.refusal);
  if (error instanceof EmployeeRefused) return employeeSentence(error.refusal);
  if (error instanceof SiteRefused) return siteSentence(error.refusal);
  if (error instanceof AbsenceRefused) return absenceSentence(error.refusal);
  if (error instanceof LeaveTypeRefused) return leaveTypeSentence(error.refusal);
  if (error instanceof TravelSiteRefused) return travelSiteSentence(error.refusal, 'en');
  if (error instanceof ReviewRefused) return reviewSentence(error.refusal);
  if (error instanceof ScopeRefused) return scopeSentence(error.refusal);
  if (error instanceof ScheduleRefused) return scheduleSentence(error.refusal);
  if (error instanceof CorrectionRefused) return correctionSentence(error.refusal);
  if (error instanceof DepartmentRefused) return departmentSentence(error.refusal);
  if (error instanceof OvertimeRefused) return overtimeSentence(error.refusal);
  if (error instanceof PeriodRefused) return periodSentence(error.refusal);
  if (error instanceof RequestRefused) return requestSentence(error.refusal);
  if (error instanceof ShiftRefused) return shiftSentence(error.refusal);
  if (error instanceof DemoRefused) return demoSentence(error.refusal);
  // Node's message begins with "listen EADDRINUSE"; the leading word is cut because the sentence
  // already says "Cannot listen".
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    return `Cannot listen: ${error.message.replace(/^listen /, '')}. Set PORT to a free port.`;
  }
  // Node's parseArgs throws TypeErrors whose codes share this prefix, so one test covers an
  // unknown option as well as a missing value.
  if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
    return `${error.message}. Try --help.`;
  }
  // JavaScript can throw values that are not Errors; those are printed as strings.
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
