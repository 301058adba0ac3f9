import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { insertCheckIn, setCheckOut } from '../src/attendance/attendance_repository.ts';
import { localDate } from '../src/time/calendar.ts';
import { insertEmployee } from '../src/employees/employee_repository.ts';
import { hashPassword } from '../src/auth/password.ts';
import { createSession } from '../src/auth/session_repository.ts';
import type { Config } from '../src/config.ts';
import { openDatabase, type DatabaseKind } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Db } from '../src/db/schema.ts';
import { insertSite, type Geofence } from '../src/kiosk/site_repository.ts';
import { databaseUrl, onPostgres } from '../test/support/postgres_admin.ts';

const DAY = 24 * 60 * 60_000;
const HOUR = 60 * 60_000;

export const BENCH_PASSWORD = 'bench-kata-sandi';
export const HISTORY_EMPLOYEE = 'H00001';
export const HISTORY_DAYS = 365;
export const GEOFENCE: Geofence = { latitude: -6.2, longitude: 106.8166, radiusM: 150 };
/** About ten metres from the centre of the site, as the phone would send it. */
export const INSIDE_LATLNG = '-6.20009, 106.81665';

export interface Credential {
  id: string;
  token: string;
}

export interface Fixture {
  employees: Credential[];
  /** Scan first, so that the measured rush meets a warm server, as the one at 8:00 has been up for hours. */
  warmup: Credential[];
  history: Credential;
  site: { id: string; codeKey: string };
  /** Every check-in before it is the prepared history; the rush's come after. */
  preparedAt: number;
}

export interface CheckInCount {
  rows: number;
  employees: number;
}

/** One copy of the prepared data for one run, so that every rush starts from the same state. */
export interface RunDatabase {
  url: string;
  countCheckIns(): Promise<CheckInCount>;
  drop(): Promise<void>;
}

export interface BenchStore {
  kind: DatabaseKind;
  fixture: Fixture;
  freshCopy(): Promise<RunDatabase>;
  close(): Promise<void>;
}

export const employeeId = (i: number): string => `E${String(i + 1).padStart(5, '0')}`;
const warmupId = (i: number): string => `W${String(i + 1).padStart(5, '0')}`;

export const warmupSize = (n: number): number => Math.min(1_000, Math.max(100, Math.round(n / 10)));

/**
 * Sessions were last used the evening before, at yesterday's check-out, so
 * the rush touches each one the way the first scan of a day does, and reads
 * yesterday's complete day beside it.
 */
async function load(db: Db, n: number, config: Config, now: number): Promise<Fixture> {
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const yesterday = now - 15 * HOUR;
  const lifetimes = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
  const created = await insertSite(
    db,
    { id: 'kantor-bench', name: 'Kantor Bench', geofence: GEOFENCE },
    now - 30 * DAY,
  );
  if (!created) throw new Error('the bench site exists already');
  const position = { latitude: GEOFENCE.latitude, longitude: GEOFENCE.longitude };
  const workedDay = async (employeeId: string, checkOut: number): Promise<void> => {
    const mark = {
      employeeId,
      workDate: localDate(checkOut, config.timeZone),
      siteId: created.id,
      position,
      timeZone: config.timeZone,
      accuracyM: null,
      mocked: null,
    };
    await insertCheckIn(db, { ...mark, at: checkOut - 9 * HOUR });
    await setCheckOut(db, { ...mark, at: checkOut });
  };
  const credentials = async (count: number, name: (i: number) => string): Promise<Credential[]> => {
    const out: Credential[] = [];
    for (let i = 0; i < count; i++) {
      const id = name(i);
      await insertEmployee(db, { id, name: `Karyawan ${id}`, passwordHash }, now - 30 * DAY);
      await workedDay(id, yesterday);
      out.push({ id, token: await createSession(db, id, yesterday, lifetimes) });
    }
    return out;
  };
  const employees = await credentials(n, employeeId);
  const warmup = await credentials(warmupSize(n), warmupId);

  await insertEmployee(db, { id: HISTORY_EMPLOYEE, name: 'Karyawan Setahun', passwordHash }, now - 400 * DAY);
  const history = { id: HISTORY_EMPLOYEE, token: await createSession(db, HISTORY_EMPLOYEE, yesterday, lifetimes) };
  for (let d = 1; d <= HISTORY_DAYS; d++) await workedDay(HISTORY_EMPLOYEE, now - d * DAY + 9 * HOUR);
  return { employees, warmup, history, site: { id: created.id, codeKey: created.codeKey }, preparedAt: now };
}

async function countIn(url: string, since: number): Promise<CheckInCount> {
  const database = openDatabase(url);
  try {
    const row = await database.db
      .selectFrom('attendance')
      .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.count('employee_id').distinct().as('employees')])
      .where('employee_id', 'like', 'E%')
      .where('time_in', '>=', since)
      .executeTakeFirstOrThrow();
    return { rows: Number(row.rows), employees: Number(row.employees) };
  } finally {
    await database.close();
  }
}

async function prepare(url: string, n: number, config: Config): Promise<Fixture> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    // One transaction: one durable commit instead of one per row.
    return await database.db.transaction().execute((tx) => load(tx, n, config, Date.now()));
  } finally {
    await database.close();
  }
}

export async function sqliteStore(n: number, config: Config): Promise<BenchStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-bench-'));
  const template = path.join(dir, 'template.sqlite');
  let fixture: Fixture;
  try {
    fixture = await prepare(template, n, config);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let copies = 0;
  return {
    kind: 'sqlite',
    fixture,
    async freshCopy() {
      const file = path.join(dir, `run-${++copies}.sqlite`);
      // Closing the template checkpointed its WAL, so the main file is the whole database.
      fs.copyFileSync(template, file);
      return {
        url: file,
        countCheckIns: () => countIn(file, fixture.preparedAt),
        async drop() {
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
        },
      };
    },
    async close() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postgresStore(adminUrl: string, n: number, config: Config): Promise<BenchStore> {
  // Names are generated here, never taken from outside, so they can be spliced into DDL.
  const prefix = `attendance_bench_${crypto.randomBytes(4).toString('hex')}`;
  const template = `${prefix}_template`;
  await onPostgres(adminUrl, `create database ${template}`);
  let fixture: Fixture;
  try {
    fixture = await prepare(databaseUrl(adminUrl, template), n, config);
    // Statistics in every copy, as an office's database has them; without, a
    // copy had them or not depending on whether autovacuum had reached the
    // template yet, and the scan's plan with them.
    await onPostgres(databaseUrl(adminUrl, template), 'vacuum analyze');
  } catch (error) {
    await onPostgres(adminUrl, `drop database if exists ${template} with (force)`);
    throw error;
  }
  let copies = 0;
  return {
    kind: 'postgres',
    fixture,
    async freshCopy() {
      const name = `${prefix}_run_${++copies}`;
      await onPostgres(adminUrl, `create database ${name} template ${template}`);
      const url = databaseUrl(adminUrl, name);
      return {
        url,
        countCheckIns: () => countIn(url, fixture.preparedAt),
        drop: () => onPostgres(adminUrl, `drop database if exists ${name} with (force)`),
      };
    },
    close: () => onPostgres(adminUrl, `drop database if exists ${template} with (force)`),
  };
}
