import { HOLIDAY_NAME_MAX as SPECIAL_NAME_MAX } from 'contracts/limits';
import { refuseInClosed } from '../periods/period_service.ts';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { firstUnprintable } from '../names.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import type { WeekSchedule } from './day_status.ts';
import {
  deleteHoliday,
  findHoliday,
  saveHoliday,
  parseHolidayKind,
  type Holiday,
  type HolidayKind,
} from './holiday_repository.ts';
import { deleteVersion, insertVersion, listSiteVersions, scheduleProblem } from './schedule_repository.ts';
import { versionOn, type ScheduleVersion } from './schedule_version.ts';

export { SPECIAL_NAME_MAX };
export const HOLIDAY_NAME_MAX = 100;

/** Why a schedule or holiday change was refused, for each face to say in its own language. */
export type ScheduleRefusal =
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'bad_schedule'; problem: string }
  | { kind: 'bad_date'; text: string }
  | { kind: 'reversed'; from: string; to: string }
  | { kind: 'too_long' }
  | { kind: 'no_name' }
  | { kind: 'no_holiday_name' }
  | { kind: 'name_too_long' }
  | { kind: 'name_unprintable'; codePoint: number }
  | { kind: 'overlap'; other: ScheduleVersion }
  | { kind: 'unknown_version'; id: string }
  | { kind: 'unknown_holiday'; date: string }
  | { kind: 'bad_holiday_kind'; text: string }
  | { kind: 'holiday_import'; mistakes: HolidayLineMistake[] };

/** What is wrong with one line of a holiday file. */
export type HolidayLineProblem =
  | { kind: 'bad_date'; text: string }
  | { kind: 'no_holiday_name' }
  | { kind: 'name_too_long' }
  | { kind: 'name_unprintable'; codePoint: number }
  | { kind: 'bad_holiday_kind'; text: string }
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'date_twice'; firstLine: number }
  | { kind: 'not_utf8' }
  | { kind: 'bad_csv' }
  | { kind: 'bad_header' };

/** What may be wrong with a holiday itself, wherever it comes from. */
type HolidayProblem = Exclude<HolidayLineProblem, { kind: 'date_twice' | 'not_utf8' | 'bad_csv' | 'bad_header' }>;

export interface HolidayLineMistake {
  /** 0 for the file as a whole (not text, no header). */
  line: number;
  problem: HolidayLineProblem;
}

export class ScheduleRefused extends Error {
  constructor(readonly refusal: ScheduleRefusal) {
    super(`schedule refused: ${refusal.kind}`);
    this.name = 'ScheduleRefused';
  }
}

function checkDate(text: string): void {
  if (!isCalendarDate(text)) throw new ScheduleRefused({ kind: 'bad_date', text });
}

function checkWeek(week: WeekSchedule): void {
  const problem = scheduleProblem(week);
  if (problem) throw new ScheduleRefused({ kind: 'bad_schedule', problem });
}

/** The text rule of every free-text field. */
function checkText(text: string): void {
  const codePoint = firstUnprintable(text);
  if (codePoint !== undefined) throw new ScheduleRefused({ kind: 'name_unprintable', codePoint });
}

function checkName(text: string): string {
  const name = text.trim();
  if (name === '') throw new ScheduleRefused({ kind: 'no_name' });
  if (name.length > SPECIAL_NAME_MAX) throw new ScheduleRefused({ kind: 'name_too_long' });
  checkText(name);
  return name;
}

/**
 * The last day a weekly version from `from` is in force: the day before the
 * site's next weekly version, or null when none follows (open-ended).
 */
function weeklyUntil(versions: readonly ScheduleVersion[], from: string): string | null {
  const next = versions
    .filter((v) => v.kind === 'weekly' && v.validFrom > from)
    .map((v) => v.validFrom)
    .sort()[0];
  return next === undefined ? null : addDays(next, -1);
}

async function siteVersions(db: Kysely<Tables>, siteId: string): Promise<ScheduleVersion[]> {
  if (!(await findSite(db, siteId))) throw new ScheduleRefused({ kind: 'unknown_site', siteId });
  return listSiteVersions(db, siteId);
}

/** A site's versions, oldest first. */
export async function scheduleVersions(db: Kysely<Tables>, siteId: string): Promise<ScheduleVersion[]> {
  return siteVersions(db, siteId);
}

const audited = (v: ScheduleVersion | undefined) =>
  v ? { kind: v.kind, validFrom: v.validFrom, validTo: v.validTo, name: v.name, week: v.week } : null;

/** A week whose grace may be left out: the weekly schedule's in force at its start is kept. */
export type WeekGiven = Omit<WeekSchedule, 'graceMinutes'> & { graceMinutes?: number };

function withGrace(week: WeekGiven, versions: readonly ScheduleVersion[], from: string): WeekSchedule {
  const weekly = versions.filter((v) => v.kind === 'weekly');
  const graceMinutes = week.graceMinutes ?? versionOn(weekly, from)?.week.graceMinutes ?? 0;
  const out = { graceMinutes, days: week.days };
  checkWeek(out);
  return out;
}

/**
 * Puts a weekly schedule in force at the site from `validFrom` on; the days
 * before keep the schedule they had. A version that starts the same day is
 * replaced.
 */
export async function setWeeklySchedule(
  db: Kysely<Tables>,
  siteId: string,
  validFrom: string,
  given: WeekGiven,
  actor: Actor,
  now: number,
): Promise<ScheduleVersion> {
  checkDate(validFrom);
  if (given.graceMinutes !== undefined) checkWeek({ graceMinutes: given.graceMinutes, days: given.days });
  return db.transaction().execute(async (trx) => {
    const versions = await siteVersions(trx, siteId);
    // In force from its first day until the next weekly version: the closed periods in between are its.
    await refuseInClosed(trx, validFrom, weeklyUntil(versions, validFrom));
    const week = withGrace(given, versions, validFrom);
    const replaced = versions.find((v) => v.kind === 'weekly' && v.validFrom === validFrom);
    if (replaced) await deleteVersion(trx, replaced.id);
    const made = await insertVersion(trx, { siteId, kind: 'weekly', validFrom, validTo: null, name: null, week }, now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'schedule.edit',
        targetType: 'site',
        targetId: siteId,
        before: audited(replaced ?? versions.filter((v) => v.kind === 'weekly').at(-1)),
        after: audited(made),
      },
      now,
    );
    return made;
  });
}

export interface SpecialSchedule {
  from: string;
  to: string;
  name: string;
  week: WeekGiven;
}

/**
 * Hours for a range of dates (Ramadan, a stock-taking week) that override
 * the weekly schedule and end by themselves. Two special schedules of a site
 * may not share a day.
 */
export async function addSpecialSchedule(
  db: Kysely<Tables>,
  siteId: string,
  special: SpecialSchedule,
  actor: Actor,
  now: number,
): Promise<ScheduleVersion> {
  checkDate(special.from);
  checkDate(special.to);
  if (special.to < special.from) throw new ScheduleRefused({ kind: 'reversed', from: special.from, to: special.to });
  if (addDays(special.from, MAX_RANGE_DAYS - 1) < special.to) throw new ScheduleRefused({ kind: 'too_long' });
  const name = checkName(special.name);
  return db.transaction().execute(async (trx) => {
    await refuseInClosed(trx, special.from, special.to);
    const versions = await siteVersions(trx, siteId);
    const week = withGrace(special.week, versions, special.from);
    const other = versions.find(
      (v) => v.kind === 'special' && v.validFrom <= special.to && special.from <= (v.validTo ?? v.validFrom),
    );
    if (other) throw new ScheduleRefused({ kind: 'overlap', other });
    const made = await insertVersion(
      trx,
      { siteId, kind: 'special', validFrom: special.from, validTo: special.to, name, week },
      now,
    );
    await recordAudit(
      trx,
      { actor, action: 'schedule.special', targetType: 'site', targetId: siteId, before: null, after: audited(made) },
      now,
    );
    return made;
  });
}

/** Withdraws a version: the days it covered fall back to the versions around it. */
export async function removeScheduleVersion(
  db: Kysely<Tables>,
  siteId: string,
  id: string,
  actor: Actor,
  now: number,
): Promise<ScheduleVersion> {
  return db.transaction().execute(async (trx) => {
    const versions = await siteVersions(trx, siteId);
    const version = versions.find((v) => v.id === id);
    // A weekly version is in force until the next one: the closed periods in between are its.
    if (version) {
      await refuseInClosed(
        trx,
        version.validFrom,
        version.kind === 'special' ? version.validTo : weeklyUntil(versions, version.validFrom),
      );
    }
    if (!version || !(await deleteVersion(trx, id))) throw new ScheduleRefused({ kind: 'unknown_version', id });
    await recordAudit(
      trx,
      { actor, action: 'schedule.remove', targetType: 'site', targetId: siteId, before: audited(version) },
      now,
    );
    return version;
  });
}

/** A holiday as a face gives it: national and for every site unless it says otherwise. */
export interface HolidayInput {
  date: string;
  name: string;
  kind?: HolidayKind;
  siteIds?: readonly string[] | null;
}

/** The holiday checked and trimmed, or the first thing wrong with it. */
async function checkHoliday(
  db: Kysely<Tables>,
  input: HolidayInput,
): Promise<{ holiday: Holiday } | { problem: HolidayProblem }> {
  if (!isCalendarDate(input.date)) return { problem: { kind: 'bad_date', text: input.date } };
  const name = input.name.trim();
  if (name === '') return { problem: { kind: 'no_holiday_name' } };
  if (name.length > HOLIDAY_NAME_MAX) return { problem: { kind: 'name_too_long' } };
  const codePoint = firstUnprintable(name);
  if (codePoint !== undefined) return { problem: { kind: 'name_unprintable', codePoint } };
  const ids = input.siteIds && input.siteIds.length > 0 ? [...new Set(input.siteIds)].sort() : null;
  for (const siteId of ids ?? []) {
    if (!(await findSite(db, siteId))) return { problem: { kind: 'unknown_site', siteId } };
  }
  return { holiday: { date: input.date, name, kind: input.kind ?? 'nasional', siteIds: ids } };
}

async function saveAudited(trx: Kysely<Tables>, holiday: Holiday, actor: Actor, now: number): Promise<void> {
  await refuseInClosed(trx, holiday.date);
  const before = await findHoliday(trx, holiday.date);
  await saveHoliday(trx, holiday);
  await recordAudit(
    trx,
    {
      actor,
      action: before ? 'holiday.edit' : 'holiday.add',
      targetType: 'holiday',
      targetId: holiday.date,
      before: before ?? null,
      after: holiday,
    },
    now,
  );
}

export async function putHoliday(db: Kysely<Tables>, input: HolidayInput, actor: Actor, now: number): Promise<Holiday> {
  const checked = await checkHoliday(db, input);
  if ('problem' in checked) throw new ScheduleRefused(checked.problem);
  await db.transaction().execute((trx) => saveAudited(trx, checked.holiday, actor, now));
  return checked.holiday;
}

/** One line of a holiday file, as read; an empty kind is national. */
export interface HolidayLine {
  line: number;
  date: string;
  name: string;
  kind: string;
  siteIds: string[];
}

/** All the lines or none: a holiday already on a line's date is replaced. */
/** A holiday file's lines as checked: each line's holiday, or what is wrong with it. */
export interface HolidayCheck {
  holidays: (Holiday & { line: number })[];
  mistakes: HolidayLineMistake[];
}

/** Checks every line of a holiday file as the import does, writing nothing: the console's preview. */
export async function checkHolidayLines(db: Kysely<Tables>, lines: readonly HolidayLine[]): Promise<HolidayCheck> {
  const mistakes: HolidayLineMistake[] = [];
  const holidays: (Holiday & { line: number })[] = [];
  const firstLineOf = new Map<string, number>();
  for (const { line, kind: kindText, ...rest } of lines) {
    const input = { ...rest, line, kind: parseHolidayKind(kindText) ?? undefined };
    const checked =
      kindText !== '' && input.kind === undefined
        ? { problem: { kind: 'bad_holiday_kind', text: kindText } as const }
        : await checkHoliday(db, input);
    const first = firstLineOf.get(input.date);
    if ('problem' in checked) mistakes.push({ line: input.line, problem: checked.problem });
    else if (first !== undefined)
      mistakes.push({ line: input.line, problem: { kind: 'date_twice', firstLine: first } });
    else holidays.push({ ...checked.holiday, line: input.line });
    if (first === undefined) firstLineOf.set(input.date, input.line);
  }
  return { holidays, mistakes };
}

export async function importHolidays(
  db: Kysely<Tables>,
  lines: readonly HolidayLine[],
  actor: Actor,
  now: number,
): Promise<Holiday[]> {
  const { holidays, mistakes } = await checkHolidayLines(db, lines);
  if (mistakes.length > 0) throw new ScheduleRefused({ kind: 'holiday_import', mistakes });
  const saved = holidays.map(({ line: _line, ...holiday }) => holiday);
  await db.transaction().execute(async (trx) => {
    for (const holiday of saved) await saveAudited(trx, holiday, actor, now);
  });
  return saved;
}

/** Returns the holiday as it was. */
export async function removeHoliday(db: Kysely<Tables>, date: string, actor: Actor, now: number): Promise<Holiday> {
  checkDate(date);
  return db.transaction().execute(async (trx) => {
    await refuseInClosed(trx, date);
    const before = await findHoliday(trx, date);
    if (!before || !(await deleteHoliday(trx, date))) throw new ScheduleRefused({ kind: 'unknown_holiday', date });
    await recordAudit(trx, { actor, action: 'holiday.remove', targetType: 'holiday', targetId: date, before }, now);
    return before;
  });
}
