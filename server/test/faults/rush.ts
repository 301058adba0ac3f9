import http from 'node:http';
import { sql } from 'kysely';
import { API_PREFIX } from '../../src/api_path.ts';
import type { Config } from '../../src/config.ts';
import type { Database } from '../../src/db/connection.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, signIn } from '../support/fixtures.ts';
import { FORM_TYPE, formBody, messageOf, send, type RawOutcome } from './raw_http.ts';
import type { SeededRandom } from './seeded_random.ts';

export interface Member {
  id: string;
  token: string;
}

export interface KioskSite {
  id: string;
  codeKey: string;
}

export const LATLNG = '-6.2, 106.816666';

/** Employees with a live session each, made in one transaction so a large crew is quick to seed. */
export async function seedCrew(database: Database, config: Config, prefix: string, count: number): Promise<Member[]> {
  const now = Date.now();
  return database.db.transaction().execute(async (tx) => {
    const members: Member[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${prefix}${i}`;
      await addEmployee(tx, id, `Karyawan ${id}`, now);
      members.push({ id, token: await signIn(tx, id, config, now) });
    }
    return members;
  });
}

/** More live sessions for the same employees, `count` in all. */
export async function extraSessions(
  database: Database,
  config: Config,
  members: Member[],
  count: number,
): Promise<Member[]> {
  const now = Date.now();
  return database.db.transaction().execute(async (tx) => {
    const sessions: Member[] = [];
    for (let i = 0; i < count; i++) {
      const { id } = members[i % members.length] as Member;
      sessions.push({ id, token: await signIn(tx, id, config, now) });
    }
    return sessions;
  });
}

export function scanRequest(site: KioskSite, member: Member, stepMs: number, latlng = LATLNG) {
  const code = codeFor(site.id, stepAt(Date.now(), stepMs), site.codeKey);
  return {
    method: 'POST',
    path: `${API_PREFIX}/do_absensi/`,
    headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${member.token}` },
    body: formBody([
      ['id_karyawan', member.id],
      ['secret', code],
      ['latlng', latlng],
    ]),
  };
}

export function dailyLogRequest(member: Member) {
  return {
    method: 'POST',
    path: `${API_PREFIX}/get_daily_log/`,
    headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${member.token}`, accept: 'application/json' },
    body: formBody([['id_karyawan', member.id]]),
  };
}

export interface ScanResult {
  member: Member;
  outcome: RawOutcome;
  startedAt: number;
}

export const isCheckIn = (result: ScanResult): boolean =>
  result.outcome.kind === 'reply' && result.outcome.status === 200 && messageOf(result.outcome) === 'masuk';

export interface RushOptions {
  concurrency: number;
  /** Share of employees who scan twice at once, as a doubled tap would. */
  doubles?: number;
  random?: SeededRandom;
  agent?: http.Agent | false;
  /** Checked before each new scan; false stops the rush once the scans in flight are answered. */
  keepGoing?: () => boolean;
  /** Told each time a scan has its outcome, with how many have had one so far. */
  onOutcome?: (count: number, result: ScanResult) => void;
}

/** Scans every member in (with some doubled), `concurrency` at a time. */
export async function rush(
  baseUrl: string,
  site: KioskSite,
  members: Member[],
  config: Config,
  options: RushOptions,
): Promise<ScanResult[]> {
  const queue: Member[] = [];
  for (const member of members) {
    queue.push(member);
    if (options.random && options.doubles && options.random.chance(options.doubles)) queue.push(member);
  }
  const results: ScanResult[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < queue.length && (options.keepGoing?.() ?? true)) {
      const member = queue[next++] as Member;
      const startedAt = Date.now();
      const outcome = await send(baseUrl, scanRequest(site, member, config.codeStepMs), options.agent ?? false);
      const result = { member, outcome, startedAt };
      results.push(result);
      options.onOutcome?.(results.length, result);
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return results;
}

export interface AckCheck {
  checked: number;
  missing: string[];
  /** Employees with more than one attendance row (the rush happens on one day). */
  doubled: string[];
}

/** Every acknowledged check-in must be in the database, and nobody may have two. */
export async function checkAcknowledged(database: Database, acknowledged: Iterable<string>): Promise<AckCheck> {
  const wanted = [...new Set(acknowledged)];
  const found = new Set<string>();
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await database.db
      .selectFrom('attendance')
      .select('employee_id')
      .where('employee_id', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const row of rows) found.add(row.employee_id);
  }
  const doubled = await database.db
    .selectFrom('attendance')
    .select('employee_id')
    .groupBy('employee_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  return {
    checked: wanted.length,
    missing: wanted.filter((id) => !found.has(id)),
    doubled: doubled.map((r) => r.employee_id),
  };
}

/** "ok", or the first problems SQLite reports. */
export async function integrityCheck(database: Database): Promise<string> {
  const result = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(database.db);
  return result.rows.map((r) => r.integrity_check).join('; ');
}
