import { SHIFT_NAME_MAX } from 'contracts/console/shifts';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Db, Tables } from '../db/schema.ts';
import { employeeIn, narrows, type People } from '../employees/people.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { firstUnprintable } from '../names.ts';
import { refuseInClosed } from '../periods/period_service.ts';
import { DAY_MINUTES } from '../schedules/day_status.ts';
import { SINCE_ALWAYS } from '../schedules/schedule_version.ts';
import { localDate } from '../time/calendar.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import {
  DAY_OFF,
  parseBreak,
  parseHours,
  parsePattern,
  patternDates,
  shiftKey,
  shiftOn,
  ShiftTextError,
  type Shift,
} from './shift_hours.ts';
import {
  clearCells,
  listAllShifts,
  listRoster,
  listSiteShifts,
  putCells,
  saveShift,
  type RosterCell,
} from './shift_repository.ts';

export { SHIFT_NAME_MAX };
export const GRACE_MAX = 240;
/** The most cells one change may write: a few hundred employees over a month. */
export const ROSTER_CELLS_MAX = 20_000;

/** Why a shift or roster change was refused, for each face to word. */
export type ShiftRefusal =
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'no_name' }
  | { kind: 'name_too_long' }
  | { kind: 'name_unprintable'; codePoint: number }
  | { kind: 'name_reserved' }
  | { kind: 'bad_text'; problem: string }
  | { kind: 'bad_break' }
  | { kind: 'bad_grace' }
  | { kind: 'bad_date'; text: string }
  | { kind: 'reversed'; from: string; to: string }
  | { kind: 'too_long' }
  | { kind: 'too_many_cells' }
  | { kind: 'unknown_employee'; id: string }
  | { kind: 'no_home_site'; id: string }
  | { kind: 'unknown_shift'; name: string; siteId: string; date: string }
  /** A swap with oneself, with somebody of another site, or of two equal days. */
  | { kind: 'swap_self' }
  | { kind: 'swap_other_site'; colleagueId: string }
  | { kind: 'swap_same'; date: string };

export class ShiftRefused extends Error {
  constructor(readonly refusal: ShiftRefusal) {
    super(`shift refused: ${refusal.kind}`);
    this.name = 'ShiftRefused';
  }
}

function checkDate(text: string): void {
  if (!isCalendarDate(text)) throw new ShiftRefused({ kind: 'bad_date', text });
}

function checkRange(from: string, to: string): void {
  checkDate(from);
  checkDate(to);
  if (to < from) throw new ShiftRefused({ kind: 'reversed', from, to });
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) throw new ShiftRefused({ kind: 'too_long' });
}

function readText<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ShiftTextError) throw new ShiftRefused({ kind: 'bad_text', problem: error.message });
    throw error;
  }
}

export interface ShiftInput {
  siteId: string;
  name: string;
  /** "07:00-15:00"; an end at or before the start is the next morning's. */
  hours: string;
  /** "03:00-03:30", within the hours. */
  breakHours?: string | null;
  graceMinutes?: number;
  /** Without it: from the beginning for a new name, from today at the site for a new version of one. */
  validFrom?: string;
}

const audited = (s: Shift) => ({
  name: s.name,
  validFrom: s.validFrom,
  startMinute: s.startMinute,
  endMinute: s.endMinute,
  breakStartMinute: s.breakStartMinute,
  breakEndMinute: s.breakEndMinute,
  graceMinutes: s.graceMinutes,
});

/**
 * A named shift of a site, or a new version of one from a date on; the
 * days before keep the hours they had. A version of the same name and date
 * is replaced.
 */
export async function addShift(
  db: Kysely<Tables>,
  input: ShiftInput,
  actor: Actor,
  now: number,
  defaultZone: string,
): Promise<Shift> {
  const name = input.name.trim();
  if (name === '') throw new ShiftRefused({ kind: 'no_name' });
  if (name.length > SHIFT_NAME_MAX) throw new ShiftRefused({ kind: 'name_too_long' });
  const codePoint = firstUnprintable(name);
  if (codePoint !== undefined) throw new ShiftRefused({ kind: 'name_unprintable', codePoint });
  // Commas and stars are the pattern's own signs: a name with one could never be rostered by pattern.
  if (/[,*]/.test(name)) throw new ShiftRefused({ kind: 'bad_text', problem: 'A shift name has no "," or "*".' });
  const key = shiftKey(name);
  if (key === DAY_OFF) throw new ShiftRefused({ kind: 'name_reserved' });
  const hours = readText(() => parseHours(input.hours));
  const pause = input.breakHours ? readText(() => parseBreak(input.breakHours as string, hours.startMinute)) : null;
  if (pause && (pause.breakStartMinute < hours.startMinute || pause.breakEndMinute > hours.endMinute)) {
    throw new ShiftRefused({ kind: 'bad_break' });
  }
  const grace = input.graceMinutes ?? 0;
  if (!Number.isInteger(grace) || grace < 0 || grace > GRACE_MAX) throw new ShiftRefused({ kind: 'bad_grace' });
  if (input.validFrom !== undefined) checkDate(input.validFrom);

  return db.transaction().execute(async (trx) => {
    const site = await findSite(trx, input.siteId);
    if (!site) throw new ShiftRefused({ kind: 'unknown_site', siteId: input.siteId });
    const versions = (await listSiteShifts(trx, site.id)).filter((s) => s.key === key);
    const validFrom =
      input.validFrom ?? (versions.length === 0 ? SINCE_ALWAYS : localDate(now, site.timeZone ?? defaultZone));
    // New hours are in force from their date until the next version: every closed period from then on is
    // theirs. A new name changes no day, since no roster can name a shift before it exists.
    if (versions.length > 0) await refuseInClosed(trx, validFrom, null);
    const before = versions.find((v) => v.validFrom === validFrom) ?? shiftOn(versions, key, validFrom);
    const made = await saveShift(
      trx,
      {
        siteId: site.id,
        name,
        key,
        validFrom,
        startMinute: hours.startMinute,
        endMinute: hours.endMinute,
        breakStartMinute: pause?.breakStartMinute ?? null,
        breakEndMinute: pause?.breakEndMinute ?? null,
        graceMinutes: grace,
      },
      now,
    );
    await recordAudit(
      trx,
      {
        actor,
        action: before ? 'shift.edit' : 'shift.add',
        targetType: 'site',
        targetId: site.id,
        before: before ? audited(before) : null,
        after: audited(made),
      },
      now,
    );
    return made;
  });
}

export async function siteShifts(db: Db, siteId: string): Promise<Shift[]> {
  if (!(await findSite(db, siteId))) throw new ShiftRefused({ kind: 'unknown_site', siteId });
  return listSiteShifts(db, siteId);
}

/** One cell as a face gives it: a shift's name, `libur`, or null to take the date off the roster. */
export interface CellInput {
  employeeId: string;
  date: string;
  shift: string | null;
}

/**
 * Writes roster cells, all or none: each names a shift of the employee's
 * home site in force that date, or the day off, or (null) nothing, so the
 * date falls back to the site's schedule. One audit entry per employee
 * holds the cells as they were and as they are.
 */
export async function setRosterCells(
  db: Kysely<Tables>,
  cells: readonly CellInput[],
  actor: Actor,
  now: number,
): Promise<number> {
  if (cells.length > ROSTER_CELLS_MAX) throw new ShiftRefused({ kind: 'too_many_cells' });
  if (cells.length === 0) return 0;
  for (const c of cells) checkDate(c.date);
  const dates = cells.map((c) => c.date).sort();
  const [first, last] = [dates[0] as string, dates.at(-1) as string];
  if (addDays(first, MAX_RANGE_DAYS - 1) < last) throw new ShiftRefused({ kind: 'too_long' });
  const ids = [...new Set(cells.map((c) => c.employeeId))].sort();

  return db.transaction().execute(async (trx) => {
    await refuseInClosed(trx, first, last);
    const employees = new Map(
      (await trx.selectFrom('employees').select(['id', 'home_site_id']).where('id', 'in', ids).execute()).map((e) => [
        e.id,
        e.home_site_id,
      ]),
    );
    for (const id of ids) {
      if (!employees.has(id)) throw new ShiftRefused({ kind: 'unknown_employee', id });
      if (employees.get(id) == null) throw new ShiftRefused({ kind: 'no_home_site', id });
    }
    const shifts = await listAllShifts(trx, [...new Set([...employees.values()].filter((s) => s !== null))]);
    const put: RosterCell[] = [];
    const cleared: { employeeId: string; date: string }[] = [];
    const last_ = new Map<string, CellInput>();
    // The last word on a cell wins, as if typed one after the other.
    for (const c of cells) last_.set(`${c.employeeId} ${c.date}`, c);
    for (const c of last_.values()) {
      const siteId = employees.get(c.employeeId) as string;
      if (c.shift === null || c.shift.trim() === '') {
        cleared.push({ employeeId: c.employeeId, date: c.date });
        continue;
      }
      const key = shiftKey(c.shift);
      if (key !== DAY_OFF && !shiftOn(shifts.get(siteId) ?? [], key, c.date)) {
        throw new ShiftRefused({ kind: 'unknown_shift', name: c.shift.trim(), siteId, date: c.date });
      }
      put.push({ employeeId: c.employeeId, date: c.date, siteId, key });
    }
    const before = await listRoster(trx, { from: first, to: last, employeeIds: ids });
    const touched = new Set([...put, ...cleared].map((c) => `${c.employeeId} ${c.date}`));
    for (const id of ids) {
      const own = cleared.filter((c) => c.employeeId === id).map((c) => c.date);
      await clearCells(trx, [id], own);
    }
    await putCells(trx, put, now);
    const shown = (list: readonly { employeeId: string; date: string; key?: string }[], id: string) =>
      Object.fromEntries(
        list
          .filter((c) => c.employeeId === id && touched.has(`${c.employeeId} ${c.date}`))
          .map((c) => [c.date, c.key ?? null]),
      );
    for (const id of ids) {
      await recordAudit(
        trx,
        {
          actor,
          action: 'roster.set',
          targetType: 'employee',
          targetId: id,
          before: shown(before, id),
          after: { ...shown(cleared, id), ...shown(put, id) },
        },
        now,
      );
    }
    return put.length + cleared.length;
  });
}

export interface PatternInput {
  employeeIds: readonly string[];
  from: string;
  to: string;
  /** "pagi*5,libur*2,siang*5,libur*2", repeating from `from`. */
  pattern: string;
}

/** Every employee named gets the pattern over the range, from its first step on `from`. */
export async function setRosterPattern(
  db: Kysely<Tables>,
  input: PatternInput,
  actor: Actor,
  now: number,
): Promise<number> {
  checkRange(input.from, input.to);
  const steps = readText(() => parsePattern(input.pattern));
  const byDate = patternDates(steps, input.from, input.to);
  const cells: CellInput[] = [];
  for (const employeeId of input.employeeIds) {
    for (const [date, key] of byDate) cells.push({ employeeId, date, shift: key });
  }
  return setRosterCells(db, cells, actor, now);
}

export interface RosterRow {
  id: string;
  name: string;
  /** Date → the shift's name as the site has it, or "libur". */
  cells: Record<string, string>;
}

export interface RosterView {
  siteId: string;
  from: string;
  to: string;
  /** The site's shift versions. */
  shifts: Shift[];
  employees: RosterRow[];
}

/** The roster of a site's employees (those `people` allows) over a range, for the grid and the command line. */
export async function rosterView(
  db: Db,
  q: { siteId: string; from: string; to: string; people?: People },
): Promise<RosterView> {
  checkRange(q.from, q.to);
  if (!(await findSite(db, q.siteId))) throw new ShiftRefused({ kind: 'unknown_site', siteId: q.siteId });
  let query = db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('home_site_id', '=', q.siteId)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', q.to)]))
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', q.from)]))
    .orderBy('id');
  if (narrows(q.people)) {
    const people = q.people;
    query = query.where((eb) => employeeIn(eb, people));
  }
  const employees = await query.execute();
  const shifts = await listSiteShifts(db, q.siteId);
  const cells = await listRoster(db, { from: q.from, to: q.to, employeeIds: employees.map((e) => e.id) });
  const rows = new Map<string, RosterRow>(employees.map((e) => [e.id, { id: e.id, name: e.name, cells: {} }]));
  for (const c of cells) {
    const row = rows.get(c.employeeId);
    if (!row) continue;
    row.cells[c.date] = c.key === DAY_OFF ? DAY_OFF : (shiftOn(shifts, c.key, c.date)?.name ?? c.key);
  }
  return { siteId: q.siteId, from: q.from, to: q.to, shifts, employees: [...rows.values()] };
}

/** Minutes of a shift's day as a clock shows them. */
export const clockOf = (minute: number): string => {
  const m = minute % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

export interface SwapSides {
  employeeId: string;
  colleagueId: string;
  date: string;
  /** Each one's cell of the date as it is; undefined: the date follows the site's schedule. */
  mine: RosterCell | undefined;
  theirs: RosterCell | undefined;
}

/**
 * Whether two employees may swap a date's shifts: two different employees
 * of the same home site whose days differ that date (a shift and another
 * shift, or a shift and a day off).
 */
export async function checkSwap(db: Db, employeeId: string, colleagueId: string, date: string): Promise<SwapSides> {
  checkDate(date);
  if (employeeId === colleagueId) throw new ShiftRefused({ kind: 'swap_self' });
  const people = await db
    .selectFrom('employees')
    .select(['id', 'home_site_id'])
    .where('id', 'in', [employeeId, colleagueId])
    .execute();
  const site = (id: string) => people.find((p) => p.id === id);
  if (!site(employeeId)) throw new ShiftRefused({ kind: 'unknown_employee', id: employeeId });
  if (!site(colleagueId)) throw new ShiftRefused({ kind: 'unknown_employee', id: colleagueId });
  const home = site(employeeId)?.home_site_id ?? null;
  if (home === null) throw new ShiftRefused({ kind: 'no_home_site', id: employeeId });
  if (site(colleagueId)?.home_site_id !== home) throw new ShiftRefused({ kind: 'swap_other_site', colleagueId });
  const cells = await listRoster(db, { from: date, to: date, employeeIds: [employeeId, colleagueId] });
  const mine = cells.find((c) => c.employeeId === employeeId);
  const theirs = cells.find((c) => c.employeeId === colleagueId);
  if ((mine?.key ?? null) === (theirs?.key ?? null)) throw new ShiftRefused({ kind: 'swap_same', date });
  return { employeeId, colleagueId, date, mine, theirs };
}

/** Exchanges two employees' shifts of a date, audited as one swap; within the caller's transaction. */
export async function swapShifts(
  trx: Db,
  employeeId: string,
  colleagueId: string,
  date: string,
  actor: Actor,
  now: number,
): Promise<void> {
  await refuseInClosed(trx, date, date);
  const sides = await checkSwap(trx, employeeId, colleagueId, date);
  const put: RosterCell[] = [];
  const clear: string[] = [];
  for (const [who, cell] of [
    [employeeId, sides.theirs],
    [colleagueId, sides.mine],
  ] as const) {
    if (cell) put.push({ ...cell, employeeId: who });
    else clear.push(who);
  }
  await clearCells(trx, clear, [date]);
  await putCells(trx, put, now);
  await recordAudit(
    trx,
    {
      actor,
      action: 'roster.swap',
      targetType: 'employee',
      targetId: employeeId,
      before: { date, [employeeId]: sides.mine?.key ?? null, [colleagueId]: sides.theirs?.key ?? null },
      after: { date, [employeeId]: sides.theirs?.key ?? null, [colleagueId]: sides.mine?.key ?? null },
    },
    now,
  );
}

/** A supervisor's direct move: the two employees' shifts of the date exchanged. */
export async function moveShifts(
  db: Kysely<Tables>,
  employeeId: string,
  colleagueId: string,
  date: string,
  actor: Actor,
  now: number,
): Promise<void> {
  await db.transaction().execute((trx) => swapShifts(trx, employeeId, colleagueId, date, actor, now));
}
