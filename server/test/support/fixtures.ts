import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
import { insertEmployee } from '../../src/employees/employee_repository.ts';
import { hashPassword } from '../../src/auth/password.ts';
import { createSession } from '../../src/auth/session_repository.ts';
import { loadConfig, type Config, type Settings } from '../../src/config.ts';
import type { Database } from '../../src/db/connection.ts';
import type { Db } from '../../src/db/schema.ts';
import { issueEnrolmentLink, useEnrolmentLink } from '../../src/kiosk/kiosk_screen_repository.ts';
import { insertSite, type Geofence } from '../../src/kiosk/site_repository.ts';
import type { HeavyWork } from '../../src/reports/heavy_work.ts';
import { createTestDatabase, type TestDatabase } from './test_database.ts';

/** 19 December 2026, 08:00 in Jakarta (UTC+7). */
export const MORNING = Date.UTC(2026, 11, 19, 1, 0, 0);
export const MINUTE = 60_000;

export class FakeClock {
  constructor(public now: number = MORNING) {}
  readonly read = (): number => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

/** Seals webhook secrets in tests, so that none writes a key file beside a PostgreSQL test's working folder. */
export const TEST_WEBHOOK_KEY = '5e'.repeat(32);

export function testConfig(databaseUrl: string, settings: Settings = {}): Config {
  return loadConfig({
    DATABASE_URL: databaseUrl,
    ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
    WEBHOOK_KEY: TEST_WEBHOOK_KEY,
    ...settings,
  });
}

export const PASSWORD = 'kata-sandi-rahasia';
let passwordHash: Promise<string> | undefined;

/** Hashed once per test process at the real cost; every fixture employee shares it. */
export function fixturePasswordHash(): Promise<string> {
  passwordHash ??= hashPassword(PASSWORD);
  return passwordHash;
}

export async function addEmployee(db: Db, id: string, name = `Karyawan ${id}`, now = MORNING): Promise<void> {
  await insertEmployee(db, { id, name, passwordHash: await fixturePasswordHash() }, now);
}

export async function addSite(
  db: Db,
  id: string,
  geofence: Geofence | null = null,
  timeZone: string | null = null,
): Promise<{ id: string; codeKey: string }> {
  const created = await insertSite(db, { id, name: `Kantor ${id}`, geofence, timeZone }, MORNING);
  if (!created) throw new Error(`site ${id} exists`);
  return { id, codeKey: created.codeKey };
}

/** Enrols one kiosk screen of the site as its link would, and returns the screen's cookie value. */
export async function enrolScreen(
  db: Db,
  siteId: string,
  now = MORNING,
): Promise<{ screenId: string; credential: string }> {
  const link = await issueEnrolmentLink(db, siteId, now);
  if (!link) throw new Error(`no site ${siteId}`);
  const enrolment = await useEnrolmentLink(db, link.token, now);
  if (enrolment.kind !== 'enrolled') throw new Error(`enrolment failed: ${enrolment.kind}`);
  return { screenId: enrolment.screen.id, credential: enrolment.credential };
}

export async function signIn(db: Db, employeeId: string, config: Config, now: number): Promise<string> {
  return createSession(db, employeeId, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });
}

export interface Reply {
  status: number;
  contentType: string | null;
  body: unknown;
  text: string;
}

/** A running server on a loopback port, as the phone meets it. */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly baseUrl: string,
  ) {}

  static async start(
    config: Config,
    database: Database,
    clock: FakeClock,
    { prepare, log, heavyWork, mailPollMs, apiRateLimit, webhookPollMs }: HarnessOptions = {},
  ): Promise<TestServer> {
    const logStream = log ? logRecords(log) : undefined;
    const app = await buildApp(config, database.db, {
      clock: clock.read,
      ...(logStream ? { logStream } : { logger: false }),
      ...(heavyWork ? { heavyWork } : {}),
      ...(mailPollMs !== undefined ? { mailPollMs } : {}),
      ...(apiRateLimit ? { apiRateLimit } : {}),
      ...(webhookPollMs !== undefined ? { webhookPollMs } : {}),
    });
    await prepare?.(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    return new TestServer(app, `http://127.0.0.1:${address.port}`);
  }

  async request(path: string, init: RequestInit = {}): Promise<Reply> {
    const res = await fetch(`${this.baseUrl}${path}`, init);
    const text = await res.text();
    let body: unknown = undefined;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON (the kiosk page); callers look at `text`.
    }
    return { status: res.status, contentType: res.headers.get('content-type'), body, text };
  }

  /** Posts form fields in the given order, the way the app encodes them. */
  post(
    endpoint: string,
    fields: [string, string][],
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const body = new URLSearchParams(fields).toString();
    return this.request(`${API_PREFIX}${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body,
    });
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

export interface HarnessOptions {
  /** Runs before the server listens, for hooks or routes of a test's own. */
  prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** Receives every record the server logs, as the JSON object it writes. */
  log?: (record: Record<string, unknown>) => void;
  /** The turns of the console's heavy reads, when the test holds or counts them. */
  heavyWork?: HeavyWork;
  /** How often the outbox is looked at, when the test sends mail. */
  mailPollMs?: number;
  /** Each API key's rate limit on the REST API, when the test reaches it. */
  apiRateLimit?: { burst: number; perSecond: number };
  /** How often webhook deliveries are looked at, when the test receives them. */
  webhookPollMs?: number;
}

function logRecords(receive: (record: Record<string, unknown>) => void): NodeJS.WritableStream {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n'))
        if (line.trim() !== '') receive(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
}

export interface Harness {
  testDb: TestDatabase;
  database: Database;
  config: Config;
  clock: FakeClock;
  server: TestServer;
  close(): Promise<void>;
}

export async function startHarness(settings: Settings = {}, options: HarnessOptions = {}): Promise<Harness> {
  const testDb = await createTestDatabase();
  const database = testDb.open();
  const config = testConfig(testDb.url, settings);
  const clock = new FakeClock();
  const server = await TestServer.start(config, database, clock, options);
  return {
    testDb,
    database,
    config,
    clock,
    server,
    async close() {
      await server.close();
      await database.close();
      await testDb.drop();
    },
  };
}
