import { listAllShifts, rosterBook } from '../shifts/shift_repository.ts';
import { rosteredDayOf, type Shift } from '../shifts/shift_hours.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { approversOf } from '../organisation/approvers.ts';
import { findHoliday, holidayAppliesAt } from '../schedules/holiday_repository.ts';
import { findSchedule } from '../schedules/schedule_repository.ts';
import { clockText, localTime, longIndonesianDate } from '../time/calendar.ts';
import { addDays, weekdayOf } from '../time/zoned_time.ts';
import { mailBodies } from './mail_text.ts';
import { enqueueMail } from './outbox.ts';

/** The default zone's people (those without a home site) are one digest of their own, under this key. */
const NO_SITE = '';

export interface DigestSettings {
  /** The default zone (ATTENDANCE_TIMEZONE). */
  timeZone: string;
  /** Minutes after midnight in each site's zone. */
  digestMinute: number;
  /** Where the console is, for the links: ".../admin". */
  consoleUrl: string;
}

interface Place {
  key: string;
  name: string;
  zone: string;
}

interface Person {
  id: string;
  name: string;
}

export interface DigestFindings {
  /** Employed, expected today (a working day of the schedule, its start passed, no absence, no holiday) and without a check-in. */
  notCheckedIn: Person[];
  /** A check-in yesterday and no check-out, as the day reads with its corrections. */
  leftWithoutCheckOut: (Person & { timeIn: number })[];
}

async function placesOf(db: Db, defaultZone: string): Promise<Place[]> {
  const sites = await db.selectFrom('sites').select(['id', 'name', 'time_zone']).orderBy('id').execute();
  return [
    ...sites.map((s) => ({ key: s.id, name: s.name, zone: s.time_zone ?? defaultZone })),
    { key: NO_SITE, name: 'karyawan tanpa lokasi', zone: defaultZone },
  ];
}

/** What the digest says about one site's people on `today` (in the site's zone), `nowMinute` its time of day. */
export async function digestFindings(
  db: Db,
  place: { key: string },
  today: string,
  nowMinute: number,
): Promise<DigestFindings> {
  const yesterday = addDays(today, -1);
  let query = db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .where('erased_at', 'is', null)
    .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', today)]))
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', yesterday)]))
    .orderBy('name')
    .orderBy('id');
  query = place.key === NO_SITE ? query.where('home_site_id', 'is', null) : query.where('home_site_id', '=', place.key);
  const people = await query.execute();
  if (people.length === 0) return { notCheckedIn: [], leftWithoutCheckOut: [] };
  const ids = people.map((p) => p.id);
  const days = await effectiveDays(db, { from: yesterday, to: today, employeeIds: ids });
  const absent = new Set(
    (await listAbsences(db, { employeeIds: ids, from: today, to: today })).map((a) => a.employeeId),
  );
  const schedule = place.key === NO_SITE ? null : await findSchedule(db, place.key, today);
  const hours = schedule?.days[weekdayOf(today)];
  // Without a schedule every day is expected; with one, only a working day whose start has passed.
  const holiday = await findHoliday(db, today);
  const expected =
    !(holiday && holidayAppliesAt(holiday, place.key === NO_SITE ? null : place.key)) &&
    (hours === undefined || (hours.working && hours.startMinute <= nowMinute));
  // A rostered employee is expected once its shift of today has begun, and not at all on a rostered day off.
  const roster = await rosterBook(db, { from: today, to: today, employeeIds: ids });
  const shifts = roster.size === 0 ? new Map<string, Shift[]>() : await listAllShifts(db);
  const holidayHere = holiday !== undefined && holidayAppliesAt(holiday, place.key === NO_SITE ? null : place.key);
  const expectedToday = (id: string): boolean => {
    const rostered = rosteredDayOf(roster.get(id)?.get(today), shifts);
    if (!rostered) return expected;
    return !holidayHere && rostered.kind === 'shift' && rostered.shift.startMinute <= nowMinute;
  };
  const checkedIn = new Set(days.filter((d) => d.workDate === today && d.timeIn !== null).map((d) => d.employeeId));
  const open = new Map(
    days
      .filter((d) => d.workDate === yesterday && d.timeIn !== null && d.timeOut === null)
      .map((d) => [d.employeeId, d.timeIn as number]),
  );
  return {
    notCheckedIn: people.filter((p) => expectedToday(p.id) && !checkedIn.has(p.id) && !absent.has(p.id)),
    leftWithoutCheckOut: people.filter((p) => open.has(p.id)).map((p) => ({ ...p, timeIn: open.get(p.id) as number })),
  };
}

/** Each approver with a mail address, and which of the people listed are theirs. */
async function recipientsOf(db: Db, personIds: string[]): Promise<Map<string, { email: string; ids: Set<string> }>> {
  const byUser = new Map<string, Set<string>>();
  for (const id of personIds) {
    for (const username of await approversOf(db, id)) {
      const set = byUser.get(username) ?? new Set<string>();
      set.add(id);
      byUser.set(username, set);
    }
  }
  if (byUser.size === 0) return new Map();
  const accounts = await db
    .selectFrom('administrators')
    .select(['username', 'email'])
    .where('username', 'in', [...byUser.keys()])
    .where('active', '=', 1)
    .where('email', 'is not', null)
    .execute();
  return new Map(accounts.map((a) => [a.username, { email: a.email as string, ids: byUser.get(a.username)! }]));
}

function digestMail(
  username: string,
  place: Place,
  today: string,
  findings: DigestFindings,
  consoleUrl: string,
): { subject: string; text: string; html: string } {
  const sections = [];
  if (findings.notCheckedIn.length > 0) {
    sections.push({
      heading: `Belum check-in hari ini (${findings.notCheckedIn.length} orang):`,
      lines: findings.notCheckedIn.map((p) => `${p.name} (${p.id})`),
    });
  }
  if (findings.leftWithoutCheckOut.length > 0) {
    sections.push({
      heading: `Kemarin, ${longIndonesianDate(addDays(today, -1))}, pulang tanpa check-out (${findings.leftWithoutCheckOut.length} orang):`,
      lines: findings.leftWithoutCheckOut.map(
        (p) => `${p.name} (${p.id}), check-in ${clockText(p.timeIn, place.zone)}`,
      ),
    });
  }
  const bodies = mailBodies({
    greeting: `Selamat pagi, ${username}.`,
    intro: `Ringkasan kehadiran ${place.name} untuk ${longIndonesianDate(today)}.`,
    sections,
    link: { label: 'Buka papan kehadiran hari ini di konsol', url: `${consoleUrl}/` },
  });
  return { subject: `Ringkasan kehadiran ${place.name}, ${longIndonesianDate(today)}`, ...bodies };
}

/**
 * Sends each site's digest once its time has come in the site's zone, once a
 * day. The day is claimed by a row (site, date) written in the same
 * transaction as the messages: of several servers on one database the one
 * whose insert wins writes them, the others find the row taken. A server that
 * was down at the digest's time sends it when it comes back, the same day.
 * Returns how many messages were written.
 */
export async function runDueDigests(db: Db, settings: DigestSettings, now: number): Promise<number> {
  let written = 0;
  for (const place of await placesOf(db, settings.timeZone)) {
    const local = localTime(now, place.zone);
    const minute = local.hour * 60 + local.minute;
    if (minute < settings.digestMinute) continue;
    const today = local.date;
    const ran = await db
      .selectFrom('digest_runs')
      .select('site_key')
      .where('site_key', '=', place.key)
      .where('work_date', '=', today)
      .executeTakeFirst();
    if (ran) continue;
    written += await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('digest_runs')
        .values({ site_key: place.key, work_date: today, ran_at: now })
        .onConflict((oc) => oc.columns(['site_key', 'work_date']).doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0n) !== 1) return 0;
      const findings = await digestFindings(trx, place, today, minute);
      const listed = [...findings.notCheckedIn, ...findings.leftWithoutCheckOut].map((p) => p.id);
      let count = 0;
      for (const [username, { email, ids }] of await recipientsOf(trx, [...new Set(listed)])) {
        const theirs: DigestFindings = {
          notCheckedIn: findings.notCheckedIn.filter((p) => ids.has(p.id)),
          leftWithoutCheckOut: findings.leftWithoutCheckOut.filter((p) => ids.has(p.id)),
        };
        const mail = digestMail(username, place, today, theirs, settings.consoleUrl);
        await enqueueMail(trx, { kind: 'digest', recipient: email, username, ...mail }, now);
        count++;
      }
      return count;
    });
  }
  return written;
}
