import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runCommand } from '../../server/test/support/command_line.ts';
import {
  createPostgresDatabase as createScratchPostgres,
  type ScratchDatabase,
} from '../../server/test/support/postgres_admin.ts';
import { startServerProcess } from '../../server/test/support/server_process.ts';

const START_LIMIT_MS = 60_000;

/** Settings for a server process, on top of this one's environment; `undefined` removes one. */
type Settings = Record<string, string | undefined>;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface RealServerOptions {
  /** The web export, served at "/". */
  webRoot: string;
  database?: DatabaseKind;
  /** Settings on top of the test defaults (no checkout gap, ten-minute code steps). */
  env?: Record<string, string>;
  /** A PEM certificate and its key: the server then speaks https only, with them. */
  tls?: { certFile: string; keyFile: string };
}

/** What the kiosk page hands its own script: the code on screen and when it changes. */
export interface KioskCode {
  code: string;
  /** Epoch milliseconds at which this code stops being the current one. */
  next_at: number;
  step_ms: number;
}

export interface RealServer {
  origin: string;
  /** Where its data lives: the SQLite file or the PostgreSQL database's address. */
  databaseUrl: string;
  /** The demo employee's sign-in, as `start` printed it. */
  demo: { id: string; password: string };
  /** The demo site's one-time kiosk enrolment link, as `start` printed it. */
  demoKiosk: string;
  /** Runs a command of the server's command line against the same database. */
  admin(args: string[], input?: string): Promise<string>;
  /** The enrolment link in `admin` output, on this server's origin (the command line does not know the port). */
  kioskAddress(adminOutput: string): string;
  /**
   * The code a kiosk screen shows right now. The first call with a link
   * enrols a screen with it, as a browser would; later calls read through
   * that screen's cookie.
   */
  kioskCode(enrolmentLink: string): Promise<KioskCode>;
  /** SIGTERM; resolves once the process has exited cleanly. */
  stop(): Promise<void>;
  /** Serves again on the same port and database after `stop`. */
  restart(): Promise<void>;
  /** Stops the server if it runs and removes its database. */
  close(): Promise<void>;
}

/**
 * The attendance server as its own process on a free loopback port, with a
 * database of its own: a fresh SQLite file, or with `database: 'postgres'` a
 * new database on the PostgreSQL server that TEST_DATABASE_URL names.
 * It is brought up with `start`, so it migrates and creates the demo itself.
 */
export async function startRealServer({
  webRoot,
  database = 'sqlite',
  env = {},
  tls,
}: RealServerOptions): Promise<RealServer> {
  const db = database === 'postgres' ? await createPostgresDatabase() : createSqliteDatabase();
  const settings: Settings = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: db.url,
    WEB_ROOT: webRoot,
    ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
    MIN_CHECKOUT_GAP_MINUTES: '0',
    CODE_STEP_SECONDS: '600',
    LOG_LEVEL: 'warn',
    // Printed addresses must carry the loopback port, not a configured public one.
    PUBLIC_URL: undefined,
    ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
    ...env,
  };
  // The test's own requests to an https server trust its certificate and no other.
  const ca = tls ? readFileSync(tls.certFile, 'utf8') : undefined;

  let running: RunningProcess | null = null;
  let demo: ReturnType<typeof parseDemo>;
  try {
    running = await spawnServer('start', settings);
    demo = parseDemo(running.output());
  } catch (error) {
    // The start's own failure is the one worth reporting; a failed stop would only hide it.
    await running?.stop().catch(() => undefined);
    await db.drop();
    throw error;
  }
  const origin = running.url;
  const screens = new Map<string, Promise<KioskScreen>>();

  return {
    origin,
    databaseUrl: db.url,
    demo: { id: demo.id, password: demo.password },
    demoKiosk: demo.kiosk,
    admin: (args, input) => runAdmin(args, input, settings),
    kioskAddress(adminOutput) {
      const match = /Kiosk page: (\S+)/.exec(adminOutput);
      if (!match) throw new Error(`no kiosk address in:\n${adminOutput}`);
      const printed = new URL(match[1]);
      return new URL(printed.pathname + printed.search, origin).toString();
    },
    async kioskCode(enrolmentLink) {
      let screen = screens.get(enrolmentLink);
      if (!screen) {
        screen = enrolKioskScreen(enrolmentLink, ca);
        screens.set(enrolmentLink, screen);
      }
      return readKioskCode(await screen, ca);
    },
    async stop() {
      const server = running;
      running = null;
      if (server) await server.stop();
    },
    async restart() {
      if (running) throw new Error('the server is still running');
      running = await spawnServer('serve', { ...settings, PORT: new URL(origin).port });
    },
    async close() {
      const server = running;
      running = null;
      try {
        if (server) await server.stop();
      } finally {
        await db.drop();
      }
    },
  };
}

function createSqliteDatabase(): ScratchDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'attendance-e2e-'));
  return {
    url: path.join(dir, 'attendance.sqlite'),
    drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  };
}

function createPostgresDatabase(): Promise<ScratchDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  return createScratchPostgres(adminUrl, 'attendance_e2e');
}

function parseDemo(output: string): { id: string; password: string; kiosk: string } {
  const id = /Employee ID: (\S+)/.exec(output)?.[1];
  const password = /Password: +(\S+)/.exec(output)?.[1];
  const kiosk = /Kiosk page: +(\S+)/.exec(output)?.[1];
  if (!id || !password || !kiosk) throw new Error(`start printed no demo sign-in:\n${output}`);
  return { id, password, kiosk };
}

interface KioskScreen {
  page: string;
  cookie: string;
}

interface PageReply {
  status: number;
  setCookie: string | undefined;
  text: string;
}

/** A GET as fetch makes it (no redirect followed), trusting `ca` alone where it is given. */
function getPage(url: string, headers: Record<string, string>, ca: string | undefined): Promise<PageReply> {
  if (ca === undefined) {
    return fetch(url, { headers, redirect: 'manual' }).then(async (reply) => ({
      status: reply.status,
      setCookie: reply.headers.get('set-cookie') ?? undefined,
      text: await reply.text(),
    }));
  }
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers }, (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, setCookie: reply.headers['set-cookie']?.[0], text }),
        );
        reply.on('error', reject);
      })
      .on('error', reject);
  });
}

const isOk = (status: number): boolean => status >= 200 && status < 300;

async function enrolKioskScreen(link: string, ca: string | undefined): Promise<KioskScreen> {
  const reply = await getPage(link, {}, ca);
  const cookie = reply.setCookie?.split(';')[0];
  if (!isOk(reply.status) || !cookie) throw new Error(`enrolment link answered ${reply.status}: ${reply.text}`);
  const url = new URL(link);
  return { page: new URL(url.pathname.replace(/\/enrol$/, ''), url).toString(), cookie };
}

async function readKioskCode({ page, cookie }: KioskScreen, ca: string | undefined): Promise<KioskCode> {
  const reply = await getPage(page, { cookie }, ca);
  const html = reply.text;
  if (!isOk(reply.status)) throw new Error(`kiosk page answered ${reply.status}: ${html}`);
  // The page's script starts from this payload; the QR image shows the same code.
  const payload = /<script id="initial" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
  if (payload === undefined) throw new Error(`no code on the kiosk page:\n${html}`);
  const parsed = JSON.parse(payload) as Partial<KioskCode>;
  if (typeof parsed.code !== 'string' || typeof parsed.next_at !== 'number' || typeof parsed.step_ms !== 'number') {
    throw new Error(`unexpected kiosk payload: ${payload}`);
  }
  return { code: parsed.code, next_at: parsed.next_at, step_ms: parsed.step_ms };
}

interface RunningProcess {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

// Run directly rather than through npm, so that SIGTERM reaches the server itself.
async function spawnServer(command: 'start' | 'serve', env: Settings): Promise<RunningProcess> {
  const server = await startServerProcess(env, command, [], { startLimitMs: START_LIMIT_MS });
  return {
    url: server.url,
    output: server.output,
    async stop() {
      const code = await server.stop();
      if (code !== 0) throw new Error(`the server exited with ${code} on SIGTERM:\n${server.output()}`);
    },
  };
}

async function runAdmin(args: string[], input: string | undefined, env: Settings): Promise<string> {
  const outcome = await runCommand(args, { env, input });
  const output = outcome.stdout + outcome.stderr;
  if (outcome.status !== 0) throw new Error(`${args.join(' ')} exited with ${outcome.status}:\n${output}`);
  return output;
}
