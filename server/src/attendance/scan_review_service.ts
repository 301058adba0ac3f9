/*
 * Lists flagged scans for review and takes the one decision each of them gets. The list functions
 * read `scan_reviews` and turn rows into page data, and `listReviews` adds each employee's
 * preceding week. `decideReview` checks the note, then closes the review, corrects the day where a
 * rejection calls for it and writes the audit entry, all in one transaction. A broken rule leaves
 * as a thrown `ReviewRefused`, which rolls back whatever that transaction had written, and
 * `reviewSentence` words its refusal for the command line.
 */
import type { Kysely, Transaction } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { correctDay, type CorrectionRules } from '../corrections/correction_service.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Db, ScanReviewState, Tables } from '../db/schema.ts';
import { narrows, peopleIds, type People } from '../employees/people.ts';
import { Refused } from '../errors.ts';
import { firstUnprintable } from '../names.ts';
import { refuseInClosed } from '../periods/period_service.ts';
import { addDays } from '../time/zoned_time.ts';
import { FLAG_TEXT, type FlagReason } from './scan_trust.ts';

/**
 * Counted in UTF-16 units after trimming, so surrounding blanks do not use up the limit.
 */
export const REVIEW_NOTE_MAX = 500;

export type ReviewRefusal =
  | { kind: 'not_found'; id: string }
  | { kind: 'already_decided'; state: ScanReviewState; by: string | null }
  | { kind: 'own_review' }
  | { kind: 'note_required' }
  | { kind: 'note_too_long'; maxLength: number }
  | { kind: 'note_unprintable' };

export class ReviewRefused extends Refused<ReviewRefusal> {}

const refuse = (refusal: ReviewRefusal) => new ReviewRefused(refusal);

/**
 * A day with its corrections applied, so the times may differ from what was scanned.
 */
export interface RecentDay {
  workDate: string;
  timeIn: number | null;
  timeOut: number | null;
  timeZone: string | null;
}

export interface ScanReview {
  id: string;
  employeeId: string;
  employeeName: string;
  workDate: string;
  /**
   * A `sign_in` review concerns no attendance time: deciding it neither checks for a closed period
   * nor corrects a day.
   */
  scan: 'in' | 'out' | 'sign_in';
  at: number;
  siteId: string | null;
  siteName: string | null;
  reasons: FlagReason[];
  /** The reasons as the page says them, joined. */
  reasonText: string;
  /** For the sketch: where the phone was from the site's centre, and how sure it was. */
  distanceM: number | null;
  bearingDeg: number | null;
  accuracyM: number | null;
  /**
   * The site's radius as it stands now, read from `sites`; unlike the distance and the accuracy it
   * is not kept with the review.
   */
  radiusM: number | null;
  mocked: boolean | null;
  device: string | null;
  state: ScanReviewState;
  decidedBy: string | null;
  decidedAt: number | null;
  note: string | null;
  /** The employee's days of the week before the scan, newest first, and the other reviews in it. */
  recentDays: RecentDay[];
  /**
   * Counts reviews in any state, sign-ins included, but none of the scan's own date.
   */
  recentReviews: number;
}

/**
 * The window ends the day before the scan: for one on the 15th it runs from the 8th to the 14th.
 */
const RECENT_DAYS = 7;

export function reasonText(reasons: readonly FlagReason[]): string {
  return reasons.map((r) => FLAG_TEXT[r]).join(', ');
}

/**
 * The site is left-joined so that a review without one still appears, with null name and radius;
 * the inner join on employees drops a review whose employee has no row.
 */
function reviewsQuery(db: Db) {
  return db
    .selectFrom('scan_reviews as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .leftJoin('sites as s', 's.id', 'r.site_id')
    .select([
      'r.id',
      'r.employee_id',
      'e.name as employee_name',
      'r.work_date',
      'r.scan',
      'r.at',
      'r.site_id',
      's.name as site_name',
      's.radius_m',
      'r.reasons',
      'r.distance_m',
      'r.bearing_deg',
      'r.accuracy_m',
      'r.mocked',
      'r.device',
      'r.state',
      'r.decided_by',
      'r.decided_at',
      'r.note',
    ]);
}

/**
 * Derived from the query, so a column added to or removed from the select changes this type too.
 */
type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewsQuery>['execute']>>[number];

/**
 * A driver may hand large integers over as strings. Null is kept apart because `Number(null)`
 * would give 0, a real-looking distance or time.
 */
const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

/**
 * The review list ("Perlu ditinjau"): the flagged scans of the people the
 * account may read, open ones by default, oldest first, each with the
 * employee's week before it.
 */
export async function listReviews(
  db: Db,
  people: People,
  filter: { state?: ScanReviewState | 'all'; from?: string; to?: string } = {},
): Promise<ScanReview[]> {
  let query = reviewsQuery(db);
  const state = filter.state ?? 'open';
  if (state !== 'all') query = query.where('r.state', '=', state);
  if (filter.from) query = query.where('r.work_date', '>=', filter.from);
  if (filter.to) query = query.where('r.work_date', '<=', filter.to);
  if (narrows(people)) query = query.where('r.employee_id', 'in', peopleIds(db, people));
  // The ID breaks ties between scans of the same moment, which keeps the order stable. Past 1000
  // matches the newest are left out, since the oldest come first.
  const rows = await query.orderBy('r.at').orderBy('r.id').limit(1000).execute();
  return withHistory(db, rows);
}

/**
 * Reads the history of all rows with two queries and then cuts each row's week out in memory,
 * instead of querying once per review.
 */
async function withHistory(db: Db, rows: ReviewRow[]): Promise<ScanReview[]> {
  // Without rows there is no first date to reckon from and no employee to ask for.
  if (rows.length === 0) return [];
  const employees = [...new Set(rows.map((r) => r.employee_id))];
  // Dates are sorted and compared as text. `map` makes a new array, so sorting it leaves the order
  // of `rows` alone.
  const dates = rows.map((r) => r.work_date).sort();
  // One range covers all rows: with scans on the 10th and the 20th it runs from the 3rd to the
  // 20th. It is wider than any single week, hence the filter per row below.
  const days = await effectiveDays(db, {
    from: addDays(dates[0] as string, -RECENT_DAYS),
    to: dates[dates.length - 1] as string,
    employeeIds: employees,
  });
  const reviewDates = await db
    .selectFrom('scan_reviews')
    .select(['employee_id', 'work_date'])
    .where('employee_id', 'in', employees)
    .where('work_date', '>=', addDays(dates[0] as string, -RECENT_DAYS))
    .execute();
  return rows.map((r) => {
    const since = addDays(r.work_date, -RECENT_DAYS);
    // Splitting an empty string yields one empty entry, which the filter removes.
    const reasons = r.reasons.split(',').filter((x) => x !== '') as FlagReason[];
    return {
      id: r.id,
      employeeId: r.employee_id,
      employeeName: r.employee_name,
      workDate: r.work_date,
      scan: r.scan,
      at: Number(r.at),
      siteId: r.site_id,
      siteName: r.site_name,
      reasons,
      reasonText: reasonText(reasons),
      distanceM: num(r.distance_m),
      bearingDeg: num(r.bearing_deg),
      accuracyM: num(r.accuracy_m),
      radiusM: num(r.radius_m),
      mocked: r.mocked === null ? null : Number(r.mocked) === 1,
      device: r.device,
      state: r.state,
      decidedBy: r.decided_by,
      decidedAt: num(r.decided_at),
      note: r.note,
      recentDays: days
        .filter((d) => d.employeeId === r.employee_id && d.workDate < r.work_date && d.workDate >= since)
        .sort((a, b) => (a.workDate < b.workDate ? 1 : -1))
        .map((d) => ({ workDate: d.workDate, timeIn: d.timeIn, timeOut: d.timeOut, timeZone: d.timeZone })),
      recentReviews: reviewDates.filter(
        (x) => x.employee_id === r.employee_id && x.work_date < r.work_date && x.work_date >= since,
      ).length,
    };
  });
}

/** The employee a review is about; null for one that does not exist (the access hook then lets nobody scoped by). */
export async function reviewEmployee(db: Db, id: string): Promise<string | null> {
  const row = await db.selectFrom('scan_reviews').select('employee_id').where('id', '=', id).executeTakeFirst();
  return row?.employee_id ?? null;
}

/** The dates with an open review, as "employee|date": what the board and the timesheet mark. */
export async function flaggedScanDays(db: Db, range: { from: string; to: string }): Promise<Set<string>> {
  const rows = await db
    .selectFrom('scan_reviews')
    .select(['employee_id', 'work_date'])
    .where('state', '=', 'open')
    .where('scan', '!=', 'sign_in')
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to)
    .execute();
  // A day whose check-in and check-out are both flagged gives a single entry.
  return new Set(rows.map((r) => `${r.employee_id}|${r.work_date}`));
}

export type ReviewDecision = { kind: 'accept'; note?: string } | { kind: 'reject'; note: string };

/**
 * Returns the trimmed note, or null for a blank one where none is required. The type of a
 * rejection demands a note, but a string of blanks would satisfy it, so the check is made here.
 */
function checkNote(text: string | undefined, required: boolean): string | null {
  const note = (text ?? '').trim();
  if (note === '') {
    if (required) throw refuse({ kind: 'note_required' });
    return null;
  }
  if (note.length > REVIEW_NOTE_MAX) throw refuse({ kind: 'note_too_long', maxLength: REVIEW_NOTE_MAX });
  if (firstUnprintable(note) !== undefined) throw refuse({ kind: 'note_unprintable' });
  return note;
}

/**
 * "Sah" keeps the scan as it counts; "Tolak" takes it out of the day: a
 * rejected check-in clears the day's times, a rejected check-out its
 * check-out, as corrections (the scan itself stays recorded), so every
 * reader sees the day recomputed. Decided once, audited, in one transaction.
 */
export async function decideReview(
  db: Kysely<Tables>,
  actor: Actor & { kind: 'admin' },
  id: string,
  decision: ReviewDecision,
  now: number,
  rules: CorrectionRules,
): Promise<ScanReviewState> {
  // Checked ahead of the transaction, so a bad note is refused before the database is touched.
  const note = checkNote(decision.note, decision.kind === 'reject');
  const state: ScanReviewState = decision.kind === 'accept' ? 'accepted' : 'rejected';
  return db.transaction().execute(async (trx: Transaction<Tables>) => {
    const review = await trx.selectFrom('scan_reviews').selectAll().where('id', '=', id).executeTakeFirst();
    if (!review) throw refuse({ kind: 'not_found', id });
    if (review.scan !== 'sign_in') await refuseInClosed(trx, review.work_date);
    const own = await trx
      .selectFrom('administrators')
      .select('employee_id')
      .where('username', '=', actor.username)
      .executeTakeFirst();
    // An administrator account linked to no employee passes.
    if (own?.employee_id != null && own.employee_id === review.employee_id) throw refuse({ kind: 'own_review' });
    // The condition on `open` settles a race: of two administrators deciding at once, only one
    // update finds the row open, and the other changes nothing and is refused below.
    const decided = await trx
      .updateTable('scan_reviews')
      .set({ state, decided_by: actor.username, decided_at: now, note })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) {
      // Read again because `review` was fetched before the update and may still say open, while
      // the refusal should name the decision that won.
      const current = await trx
        .selectFrom('scan_reviews')
        .select(['state', 'decided_by'])
        .where('id', '=', id)
        .executeTakeFirst();
      throw refuse({ kind: 'already_decided', state: current?.state ?? review.state, by: current?.decided_by ?? null });
    }
    if (decision.kind === 'reject' && review.scan !== 'sign_in') {
      const [day] = await effectiveDays(trx, {
        from: review.work_date,
        to: review.work_date,
        employeeIds: [review.employee_id],
      });
      const clearIn = review.scan === 'in' && day?.timeIn != null;
      // A rejected check-in takes the check-out with it: a day of 08:00 to 17:00 loses both times,
      // while rejecting its check-out leaves 08:00. If the check-in is already empty, rejecting it
      // clears nothing.
      const clearOut = day?.timeOut != null && (review.scan === 'out' || clearIn);
      // With nothing left to clear, the review is still rejected, just without a correction.
      if (clearIn || clearOut) {
        // Only a time to be cleared gets a key. The prefix of the reason takes 28 characters, so a
        // 500-character note loses its last 28 here; the review row keeps it whole.
        await correctDay(
          trx,
          {
            employeeId: review.employee_id,
            workDate: review.work_date,
            ...(clearIn ? { timeIn: null } : {}),
            ...(clearOut ? { timeOut: null } : {}),
            reason: `Scan ditolak saat ditinjau: ${note as string}`.slice(0, 500),
          },
          actor,
          now,
          rules,
        );
      }
    }
    // Written through the same transaction, so no decision is committed without its entry. The
    // earlier state can be given as `open` because the update matched only an open review.
    await recordAudit(
      trx,
      {
        actor,
        action: 'review.decide',
        targetType: 'employee',
        targetId: review.employee_id,
        before: { review: id, workDate: review.work_date, scan: review.scan, reasons: review.reasons, state: 'open' },
        after: { review: id, workDate: review.work_date, state, note, decidedAt: now },
      },
      now,
    );
    return state;
  });
}

/** The rejected scans of the employee, newest first: what the phone's requests screen lists. */
export async function rejectedScans(
  db: Db,
  employeeId: string,
  limit = 50,
): Promise<
  {
    id: string;
    workDate: string;
    scan: 'in' | 'out';
    at: number;
    reasons: FlagReason[];
    note: string | null;
    decidedBy: string | null;
    decidedAt: number | null;
  }[]
> {
  // Leaving out sign-ins is what makes the cast of `scan` to in or out hold below. The limit keeps
  // the latest scans by scan time, not by when they were decided.
  const rows = await db
    .selectFrom('scan_reviews')
    .select(['id', 'work_date', 'scan', 'at', 'reasons', 'note', 'decided_at', 'decided_by'])
    .where('employee_id', '=', employeeId)
    .where('state', '=', 'rejected')
    .where('scan', '!=', 'sign_in')
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    workDate: r.work_date,
    scan: r.scan as 'in' | 'out',
    at: Number(r.at),
    reasons: r.reasons.split(',').filter((x) => x !== '') as FlagReason[],
    note: r.note,
    decidedBy: r.decided_by,
    decidedAt: num(r.decided_at),
  }));
}

/** The command line's sentence for a refused decision. */
export function reviewSentence(refusal: ReviewRefusal): string {
  // There is no default case, so under strict null checks a new refusal kind fails to compile
  // until it has a sentence.
  switch (refusal.kind) {
    case 'not_found':
      return `No flagged scan has the ID ${refusal.id}.`;
    case 'already_decided':
      return `That scan was already ${refusal.state}${refusal.by ? ` by ${refusal.by}` : ''}; a decision stays.`;
    case 'own_review':
      return 'Nobody decides on their own scans.';
    case 'note_required':
      return 'Give a note: rejecting a scan needs one.';
    case 'note_too_long':
      return `The note may be at most ${refusal.maxLength} characters.`;
    case 'note_unprintable':
      return 'The note may not hold control characters.';
  }
}
