import crypto from 'node:crypto';
import { refuseEmploymentInClosed, refuseWageInClosed } from '../periods/period_service.ts';
import fs from 'node:fs';
import os from 'node:os';
import { stringify } from 'csv-stringify/sync';
import { spreadsheetText } from '../spreadsheet_text.ts';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import { clearEmployeeLocks } from '../auth/login_throttle.ts';
import { generatePassword, hashPassword } from '../auth/password.ts';
import { choosePassword } from '../auth/password_rules.ts';
import { revokeEmployeeSessions } from '../auth/session_repository.ts';
import { boundDeviceOf, deviceLabel, forgetEmployeeDevices } from '../auth/device_binding.ts';
import type { Db, Tables } from '../db/schema.ts';
import { hasUnprintable } from '../names.ts';
import { databaseMistakes, mergeByLine, type ImportRow } from './employee_import.ts';
import { readImportBytes } from './employee_import_sheet.ts';
import type { RowMistake } from './employee_refusal.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { forgetEmployeePositions } from '../kiosk/position_retention.ts';
import { localDate } from '../time/calendar.ts';
import { employmentProblem } from './employee_dates.ts';
import { EmployeeRefused, nameRefusal, type RowProblem } from './employee_refusal.ts';
import { findWage, isWage, saveWage, WAGE_MAX, type EmployeeWage } from './employee_wage.ts';
import {
  findEmployee,
  insertEmployee,
  isValidEmployeeId,
  renameEmployee,
  setActive,
  setEmploymentDates,
  setDepartment,
  setHomeSite,
  setPasswordHash,
  UnknownDepartmentError,
  erasedAt,
  markErased,
  UnknownSiteError,
  type Employee,
} from './employee_repository.ts';

/** What the audit log keeps of an employee. */
const audited = (e: Employee) => ({
  name: e.name,
  siteId: e.homeSiteId,
  active: e.active,
  startDate: e.startDate,
  endDate: e.endDate,
  departmentId: e.departmentId,
});

function checkEmployment(start: string | null, end: string | null): void {
  const problem = employmentProblem(start, end);
  if (problem) throw new EmployeeRefused(problem);
}

/** The day an employee added now starts when no start date is given: today at the home site. */
async function today(db: Db, homeSiteId: string | null, now: number, defaultZone: string): Promise<string> {
  const site = homeSiteId === null ? undefined : await findSite(db, homeSiteId);
  return localDate(now, site?.timeZone ?? defaultZone);
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  const refusal = nameRefusal(trimmed);
  if (refusal) throw new EmployeeRefused(refusal);
  if (hasUnprintable(trimmed)) throw new EmployeeRefused({ kind: 'name_unprintable' });
  return trimmed;
}

/** Runs a write, turning the repository's refusal of a home site into the service's. */
async function refusingSites<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof UnknownSiteError) throw new EmployeeRefused({ kind: 'unknown_site', siteId: error.siteId });
    if (error instanceof UnknownDepartmentError) {
      throw new EmployeeRefused({ kind: 'unknown_department', departmentId: error.departmentId });
    }
    throw error;
  }
}

async function mustFind(db: Db, id: string): Promise<Employee> {
  const employee = await findEmployee(db, id);
  if (!employee) throw new EmployeeRefused({ kind: 'not_found', id });
  return employee;
}

export interface NewEmployee {
  id: string;
  name: string;
  homeSiteId: string | null;
  /** null: one is generated, and returned once. */
  password: string | null;
  /** The first day of employment; absent: the day added, at the home site. */
  startDate?: string;
  /** The last day of employment; absent or null: none yet. */
  endDate?: string | null;
  /** The zone that dates "the day added" for an employee without a home site. */
  defaultZone: string;
  /** The department; absent or null: none. */
  departmentId?: string | null;
}

export async function addEmployee(
  db: Kysely<Tables>,
  given: NewEmployee,
  actor: Actor,
  now: number,
): Promise<{ employee: Employee; generatedPassword: string | null }> {
  const choice = choosePassword(given.password);
  if (!isValidEmployeeId(given.id)) throw new EmployeeRefused({ kind: 'bad_id', id: given.id });
  const { id, homeSiteId } = given;
  const name = checkedName(given.name);
  checkEmployment(given.startDate ?? null, given.endDate ?? null);
  const passwordHash = await hashPassword(choice.password);
  const employee = await refusingSites(() =>
    db.transaction().execute(async (trx) => {
      const startDate = given.startDate ?? (await today(trx, homeSiteId, now, given.defaultZone));
      checkEmployment(startDate, given.endDate ?? null);
      const fields = {
        id,
        name,
        passwordHash,
        homeSiteId,
        startDate,
        endDate: given.endDate ?? null,
        departmentId: given.departmentId ?? null,
      };
      if (!(await insertEmployee(trx, fields, now))) {
        throw new EmployeeRefused({ kind: 'taken', id });
      }
      const created = await mustFind(trx, id);
      await recordAudit(
        trx,
        { actor, action: 'employee.add', targetType: 'employee', targetId: id, after: audited(created) },
        now,
      );
      await announce(trx, 'employee.changed', { change: 'added', id, ...audited(created) }, now);
      return created;
    }),
  );
  return { employee, generatedPassword: choice.generated ? choice.password : null };
}

export interface EmployeeChanges {
  name?: string;
  /** null: no home site any more (the default zone). */
  homeSiteId?: string | null;
  active?: boolean;
  startDate?: string;
  /** null: no end date any more. */
  endDate?: string | null;
  /** null: no department any more. */
  departmentId?: string | null;
}

/**
 * Renames, re-homes, disables or enables in one transaction, so a refused
 * site leaves the name as it was. A disabled employee is signed out
 * everywhere at once.
 */
export async function editEmployee(
  db: Kysely<Tables>,
  id: string,
  changes: EmployeeChanges,
  actor: Actor,
  now: number,
): Promise<{ employee: Employee; sessionsEnded: number }> {
  if (
    changes.name === undefined &&
    changes.homeSiteId === undefined &&
    changes.active === undefined &&
    changes.startDate === undefined &&
    changes.endDate === undefined &&
    changes.departmentId === undefined
  ) {
    throw new EmployeeRefused({ kind: 'nothing_to_change' });
  }
  const name = changes.name === undefined ? undefined : checkedName(changes.name);
  checkEmployment(changes.startDate ?? null, changes.endDate ?? null);
  return refusingSites(() =>
    db.transaction().execute(async (trx) => {
      const before = await mustFind(trx, id);
      if (changes.startDate !== undefined || changes.endDate !== undefined) {
        checkEmployment(
          changes.startDate ?? before.startDate,
          changes.endDate === undefined ? before.endDate : changes.endDate,
        );
        if (changes.startDate !== undefined)
          await refuseEmploymentInClosed(trx, 'start', before.startDate, changes.startDate);
        if (changes.endDate !== undefined) await refuseEmploymentInClosed(trx, 'end', before.endDate, changes.endDate);
        await setEmploymentDates(trx, id, { startDate: changes.startDate, endDate: changes.endDate });
      }
      if (name !== undefined) await renameEmployee(trx, id, name);
      if (changes.homeSiteId !== undefined) await setHomeSite(trx, id, changes.homeSiteId);
      if (changes.departmentId !== undefined) await setDepartment(trx, id, changes.departmentId);
      let sessionsEnded = 0;
      if (changes.active !== undefined) {
        await setActive(trx, id, changes.active);
        if (!changes.active) sessionsEnded = await revokeEmployeeSessions(trx, id);
      }
      const employee = await mustFind(trx, id);
      const action =
        changes.active === false && before.active
          ? 'employee.disable'
          : changes.active === true && !before.active
            ? 'employee.enable'
            : 'employee.edit';
      await recordAudit(
        trx,
        { actor, action, targetType: 'employee', targetId: id, before: audited(before), after: audited(employee) },
        now,
      );
      await announce(trx, 'employee.changed', { change: 'edited', id, ...audited(employee) }, now);
      return { employee, sessionsEnded };
    }),
  );
}

/** A new password also ends every session, so a leaked one stops working at once. */
export async function changePassword(
  db: Kysely<Tables>,
  id: string,
  password: string | null,
  actor: Actor,
  now: number,
): Promise<{ sessionsEnded: number; generatedPassword: string | null }> {
  const choice = choosePassword(password);
  const hash = await hashPassword(choice.password);
  const sessionsEnded = await db.transaction().execute(async (trx) => {
    if (!(await setPasswordHash(trx, id, hash))) throw new EmployeeRefused({ kind: 'not_found', id });
    // The employee may have been kept out by someone else's guesses; the new password starts afresh.
    await clearEmployeeLocks(trx, id);
    const ended = await revokeEmployeeSessions(trx, id);
    await recordAudit(
      trx,
      { actor, action: 'employee.passwd', targetType: 'employee', targetId: id, after: { sessionsEnded: ended } },
      now,
    );
    return ended;
  });
  return { sessionsEnded, generatedPassword: choice.generated ? choice.password : null };
}

/** A change to an existing employee that counts what it did, audited with that count as `field`. */
async function countedChange(
  db: Kysely<Tables>,
  id: string,
  actor: Actor,
  now: number,
  audit: { action: string; field: string },
  change: (trx: Db) => Promise<number>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await mustFind(trx, id);
    const count = await change(trx);
    const after = { [audit.field]: count };
    await recordAudit(trx, { actor, action: audit.action, targetType: 'employee', targetId: id, after }, now);
    return count;
  });
}

/** Lifts the sign-in delays on the employee's ID from every address; returns how many there were. */
export function unlockEmployee(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<number> {
  const audit = { action: 'employee.unlock', field: 'addresses' };
  return countedChange(db, id, actor, now, audit, (trx) => clearEmployeeLocks(trx, id));
}

/** Signs the employee out on every phone; returns how many sessions ended. */
export function endEmployeeSessions(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<number> {
  const audit = { action: 'employee.end_sessions', field: 'sessionsEnded' };
  return countedChange(db, id, actor, now, audit, (trx) => revokeEmployeeSessions(trx, id));
}

async function mapPooled<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

export interface ImportOutcome {
  imported: number;
  passwordFile: string;
}

export interface ImportPreview {
  rows: ImportRow[];
  /** Every mistake of the file, one entry per line, in the order of the lines; none: it can be imported. */
  mistakes: RowMistake[];
}

/** Reads and checks a CSV or XLSX file against the rules and the database, writing nothing. */
export async function previewImport(db: Kysely<Tables>, bytes: Buffer): Promise<ImportPreview> {
  const { rows, mistakes } = await readImportBytes(bytes);
  return { rows, mistakes: mergeByLine([...mistakes, ...(await databaseMistakes(db, rows))]) };
}

async function checkedRows(db: Kysely<Tables>, bytes: Buffer): Promise<ImportRow[]> {
  const { rows, mistakes } = await previewImport(db, bytes);
  if (mistakes.length > 0) throw new EmployeeRefused({ kind: 'import_mistakes', mistakes });
  return rows;
}

/** One generated password per row, hashed; hashing is the slow part (a fraction of a second each, on the thread pool). */
async function newPasswords(
  rows: ImportRow[],
  progress: (done: number, total: number) => void,
): Promise<{ passwords: string[]; hashes: string[] }> {
  const passwords = rows.map(() => generatePassword());
  const width = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  let done = 0;
  const hashes = await mapPooled(passwords, width, async (password) => {
    const hash = await hashPassword(password);
    progress(++done, rows.length);
    return hash;
  });
  return { passwords, hashes };
}

/** Adds every row in one transaction, each with its audit entry; a row refused since the check refuses all. */
async function insertRows(
  db: Kysely<Tables>,
  rows: ImportRow[],
  hashes: string[],
  actor: Actor,
  now: number,
  defaultZone: string,
): Promise<void> {
  const refused = (line: number, problem: RowProblem) =>
    new EmployeeRefused({ kind: 'import_mistakes', mistakes: [{ line, problems: [problem] }] });
  await db.transaction().execute(async (trx) => {
    for (const [i, row] of rows.entries()) {
      const employee = {
        id: row.id,
        name: row.name,
        passwordHash: hashes[i] as string,
        homeSiteId: row.siteId,
        startDate: row.startDate ?? (await today(trx, row.siteId, now, defaultZone)),
        endDate: row.endDate,
        departmentId: row.departmentId,
      };
      let created: boolean;
      try {
        created = await insertEmployee(trx, employee, now);
      } catch (error) {
        if (error instanceof UnknownSiteError) throw refused(row.line, { kind: 'site_gone', siteId: error.siteId });
        if (error instanceof UnknownDepartmentError) {
          throw refused(row.line, { kind: 'unknown_department', departmentId: error.departmentId });
        }
        throw error;
      }
      // Taken since the check: someone added the employee meanwhile.
      if (!created) throw refused(row.line, { kind: 'taken', id: row.id });
      await recordAudit(
        trx,
        {
          actor,
          action: 'employee.add',
          targetType: 'employee',
          targetId: row.id,
          after: {
            name: row.name,
            siteId: row.siteId,
            active: true,
            startDate: employee.startDate,
            endDate: employee.endDate,
            departmentId: employee.departmentId,
          },
        },
        now,
      );
      const added = { name: row.name, siteId: row.siteId, active: true, startDate: employee.startDate };
      const rest = { endDate: employee.endDate, departmentId: employee.departmentId };
      await announce(trx, 'employee.changed', { change: 'added', id: row.id, ...added, ...rest }, now);
    }
  });
}

/**
 * Imports every row of a CSV or XLSX file or none. The passwords file is written in
 * full before the transaction commits, so no employee ever exists whose
 * password nobody has; it is made new (never over another file) and readable
 * by its owner only, and it is removed again when the import fails.
 */
export async function importEmployees(
  db: Kysely<Tables>,
  bytes: Buffer,
  passwordFile: string,
  actor: Actor,
  now: number,
  defaultZone: string,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<ImportOutcome> {
  const rows = await checkedRows(db, bytes);
  let file: number;
  try {
    file = fs.openSync(passwordFile, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new EmployeeRefused({ kind: 'passwords_file_exists', file: passwordFile });
    throw new EmployeeRefused({ kind: 'passwords_file_failed', file: passwordFile, detail: (error as Error).message });
  }
  let open = true;
  try {
    const { passwords, hashes } = await newPasswords(rows, progress);
    const lines = [['id', 'name', 'password'], ...rows.map((r, i) => [r.id, r.name, passwords[i] as string])];
    fs.writeSync(file, stringify(lines.map((fields) => fields.map(spreadsheetText))));
    fs.fsyncSync(file);
    fs.closeSync(file);
    open = false;
    await insertRows(db, rows, hashes, actor, now, defaultZone);
  } catch (error) {
    if (open) fs.closeSync(file);
    fs.rmSync(passwordFile, { force: true });
    throw error;
  }
  return { imported: rows.length, passwordFile };
}

/**
 * The same import for the console, whose reply carries the generated passwords
 * once (the browser offers them as a file); they are kept nowhere else.
 */
export async function importEmployeesForReply(
  db: Kysely<Tables>,
  bytes: Buffer,
  actor: Actor,
  now: number,
  defaultZone: string,
): Promise<{ id: string; name: string; password: string }[]> {
  const rows = await checkedRows(db, bytes);
  const { passwords, hashes } = await newPasswords(rows, () => undefined);
  await insertRows(db, rows, hashes, actor, now, defaultZone);
  return rows.map((row, i) => ({ id: row.id, name: row.name, password: passwords[i] as string }));
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * Everything the product holds about one person, for their request of access:
 * the employee record (the password only as the fact that one is set), every
 * recorded day with its positions, the corrections and absences, the phones
 * signed in, the security events of the account and the audit entries about
 * them. Audited, as every look at it should be.
 */
/** What the trust settings keep of the employee: the sites allowed, the device bound, the flagged scans. */
async function trustDataOf(db: Db, id: string) {
  const allowedSites = (
    await db.selectFrom('employee_sites').select('site_id').where('employee_id', '=', id).orderBy('site_id').execute()
  ).map((r) => r.site_id);
  const bound = await boundDeviceOf(db, id);
  const reviews = await db
    .selectFrom('scan_reviews')
    .selectAll()
    .where('employee_id', '=', id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return { allowedSites, boundDevice: bound === null ? null : deviceLabel(bound), reviews };
}

export async function exportEmployeeData(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<object> {
  return db.transaction().execute(async (trx) => {
    const employee = await mustFind(trx, id);
    const erased = await erasedAt(trx, id);
    const attendance = await trx
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', '=', id)
      .orderBy('work_date')
      .execute();
    const corrections = await trx
      .selectFrom('corrections')
      .selectAll()
      .where('employee_id', '=', id)
      .orderBy('created_at')
      .execute();
    const absences = await trx
      .selectFrom('absences')
      .selectAll()
      .where('employee_id', '=', id)
      .orderBy('date_from')
      .execute();
    const sessions = await trx
      .selectFrom('sessions')
      .select(['created_at', 'last_used_at', 'expires_at'])
      .where('employee_id', '=', id)
      .orderBy('created_at')
      .execute();
    const securityEvents = await trx
      .selectFrom('security_events')
      .select(['at', 'kind', 'address', 'detail'])
      .where('account_kind', '=', 'employee')
      .where('account_id', '=', id)
      .orderBy('at')
      .execute();
    const audit = await trx
      .selectFrom('audit_log')
      .select(['at', 'actor', 'action', 'before', 'after'])
      .where('target_type', '=', 'employee')
      .where('target_id', '=', id)
      .orderBy('at')
      .orderBy('seq')
      .execute();
    const trust = await trustDataOf(trx, id);
    const data = {
      exportedAt: iso(now),
      employee: {
        id: employee.id,
        name: employee.name,
        homeSiteId: employee.homeSiteId,
        departmentId: employee.departmentId,
        active: employee.active,
        startDate: employee.startDate,
        endDate: employee.endDate,
        addedAt: iso(employee.createdAt),
        personalDataErasedAt: iso(erased),
        password: erased === null ? 'set; kept only as a one-way hash' : 'removed',
      },
      attendance: attendance.map((d) => ({
        workDate: d.work_date,
        timeZone: d.time_zone,
        checkIn: {
          at: iso(d.time_in),
          site: d.site_in,
          latitude: d.latitude_in,
          longitude: d.longitude_in,
          distanceM: d.distance_in_m,
          accuracyM: d.accuracy_in_m ?? null,
          mockedPosition: d.mocked_in == null ? null : Number(d.mocked_in) === 1,
        },
        checkOut: {
          at: iso(d.time_out),
          site: d.site_out,
          latitude: d.latitude_out,
          longitude: d.longitude_out,
          distanceM: d.distance_out_m,
          accuracyM: d.accuracy_out_m ?? null,
          mockedPosition: d.mocked_out == null ? null : Number(d.mocked_out) === 1,
        },
      })),
      corrections: corrections.map((c) => ({
        workDate: c.work_date,
        field: c.field,
        value: iso(c.value),
        reason: c.reason,
        by: c.created_by,
        at: iso(c.created_at),
      })),
      absences: absences.map((a) => ({
        from: a.date_from,
        to: a.date_to,
        type: a.type,
        note: a.note,
        paid: Number(a.paid) === 1,
        by: a.created_by,
      })),
      allowedSites: trust.allowedSites,
      boundDevice: trust.boundDevice,
      flaggedScans: trust.reviews.map((r) => ({
        workDate: r.work_date,
        scan: r.scan,
        at: iso(r.at),
        site: r.site_id,
        reasons: r.reasons.split(','),
        device: r.device,
        state: r.state,
        decidedBy: r.decided_by,
        note: r.note,
      })),
      signedInPhones: sessions.map((x) => ({
        since: iso(x.created_at),
        lastUsed: iso(x.last_used_at),
        until: iso(x.expires_at),
      })),
      securityEvents: securityEvents.map((e) => ({
        at: iso(e.at),
        kind: e.kind,
        address: e.address,
        detail: e.detail,
      })),
      changes: audit.map((a) => ({
        at: iso(a.at),
        by: a.actor,
        action: a.action,
        before: a.before === null ? null : (JSON.parse(a.before) as unknown),
        after: a.after === null ? null : (JSON.parse(a.after) as unknown),
      })),
    };
    await recordAudit(
      trx,
      {
        actor,
        action: 'employee.export_data',
        targetType: 'employee',
        targetId: id,
        after: { days: attendance.length, corrections: corrections.length, absences: absences.length },
      },
      now,
    );
    return data;
  });
}

export interface Erased {
  pseudonym: string;
  positionsRemoved: number;
  sessionsEnded: number;
}

/**
 * Erases a former employee's personal data (UU 27/2022): the name becomes a
 * pseudonym, the password and the phones' sessions go, and so do the
 * positions of every scan (each day keeps its site and its distance) and the
 * addresses of the account's security events. The recorded days, corrections
 * and absences stay, under the pseudonym, for the payroll they paid. Only
 * for an employee whose last day has passed or who is disabled; the audit
 * entry names the pseudonym, never the name.
 */
export async function eraseEmployee(
  db: Kysely<Tables>,
  id: string,
  actor: Actor,
  now: number,
  defaultZone: string,
): Promise<Erased> {
  return db.transaction().execute(async (trx) => {
    const employee = await mustFind(trx, id);
    if ((await erasedAt(trx, id)) !== null) throw new EmployeeRefused({ kind: 'already_erased', id });
    const day = await today(trx, employee.homeSiteId, now, defaultZone);
    const left = employee.endDate !== null && employee.endDate < day;
    if (employee.active && !left) throw new EmployeeRefused({ kind: 'still_employed', id, endDate: employee.endDate });
    const pseudonym = `Mantan karyawan ${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
    await markErased(trx, id, pseudonym, now);
    const sessionsEnded = await revokeEmployeeSessions(trx, id);
    await clearEmployeeLocks(trx, id);
    const positionsRemoved = await forgetEmployeePositions(trx, id);
    await forgetEmployeeDevices(trx, id);
    await trx
      .updateTable('security_events')
      .set({ address: null })
      .where('account_kind', '=', 'employee')
      .where('account_id', '=', id)
      .execute();
    await recordAudit(
      trx,
      {
        actor,
        action: 'employee.erase',
        targetType: 'employee',
        targetId: id,
        after: { pseudonym, positionsRemoved, sessionsEnded },
      },
      now,
    );
    await announce(trx, 'employee.changed', { change: 'erased', id, name: pseudonym }, now);
    return { pseudonym, positionsRemoved, sessionsEnded };
  });
}

export interface WageChanges {
  /** Whole Rupiah a month (basic wage and fixed allowances); replaces a daily wage. */
  monthlyWage?: number;
  /** Whole Rupiah a day; replaces a monthly wage, and takes the total wage away. */
  dailyWage?: number;
  /** Whole Rupiah a month, every allowance included, beside a monthly wage; null removes it. */
  totalWage?: number | null;
  overtimeExempt?: boolean;
}

/**
 * Sets what the employee is paid, for overtime's pay. The audit entry holds
 * the figures: only the role admin reads the audit log.
 */
export async function changeWage(
  db: Kysely<Tables>,
  id: string,
  changes: WageChanges,
  actor: Actor,
  now: number,
): Promise<EmployeeWage> {
  const { monthlyWage, dailyWage, totalWage, overtimeExempt } = changes;
  if (monthlyWage === undefined && dailyWage === undefined && totalWage === undefined && overtimeExempt === undefined) {
    throw new EmployeeRefused({ kind: 'nothing_to_change' });
  }
  if (monthlyWage !== undefined && dailyWage !== undefined) throw new EmployeeRefused({ kind: 'two_wages' });
  if (monthlyWage !== undefined && !isWage(monthlyWage)) {
    throw new EmployeeRefused({ kind: 'bad_wage', field: 'monthly', max: WAGE_MAX });
  }
  if (dailyWage !== undefined && !isWage(dailyWage)) {
    throw new EmployeeRefused({ kind: 'bad_wage', field: 'daily', max: WAGE_MAX });
  }
  if (totalWage != null && !isWage(totalWage)) {
    throw new EmployeeRefused({ kind: 'bad_wage', field: 'total', max: WAGE_MAX });
  }
  if (totalWage != null && dailyWage !== undefined) throw new EmployeeRefused({ kind: 'total_without_monthly' });
  return db.transaction().execute(async (trx) => {
    await mustFind(trx, id);
    await refuseWageInClosed(trx, id);
    const before = (await findWage(trx, id)) as EmployeeWage;
    const paid =
      monthlyWage !== undefined
        ? { monthlyWage, dailyWage: null }
        : dailyWage !== undefined
          ? { monthlyWage: null, dailyWage, totalWage: null }
          : {};
    const after: EmployeeWage = {
      ...before,
      ...paid,
      ...(totalWage !== undefined ? { totalWage } : {}),
      overtimeExempt: overtimeExempt ?? before.overtimeExempt,
    };
    if (after.totalWage !== null) {
      if (after.monthlyWage === null) throw new EmployeeRefused({ kind: 'total_without_monthly' });
      if (after.totalWage < after.monthlyWage) {
        throw new EmployeeRefused({ kind: 'total_below_monthly', total: after.totalWage, monthly: after.monthlyWage });
      }
    }
    await saveWage(trx, after);
    const figures = (w: EmployeeWage) => ({
      monthlyWage: w.monthlyWage,
      dailyWage: w.dailyWage,
      totalWage: w.totalWage,
      overtimeExempt: w.overtimeExempt,
    });
    await recordAudit(
      trx,
      {
        actor,
        action: 'employee.wage',
        targetType: 'employee',
        targetId: id,
        before: figures(before),
        after: figures(after),
      },
      now,
    );
    return after;
  });
}
