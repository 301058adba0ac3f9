import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const START_LIMIT_MS = 30_000;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface RealServerOptions {
  /** The web export, served at "/". */
  webRoot: string;
  database?: DatabaseKind;
  /** Settings on top of the test defaults (no checkout gap, ten-minute code steps). */
  env?: Record<string, string>;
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

interface TestDatabase {
  url: string;
  drop(): Promise<void>;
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
}: RealServerOptions): Promise<RealServer> {
  const db = database === 'postgres' ? await createPostgresDatabase() : createSqliteDatabase();
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: db.url,
    WEB_ROOT: webRoot,
    ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
    MIN_CHECKOUT_GAP_MINUTES: '0',
    CODE_STEP_SECONDS: '600',
    LOG_LEVEL: 'warn',
    ...env,
  };
  // Printed addresses must carry the loopback port, not a configured public one.
  delete settings.PUBLIC_URL;

  let running: ServerProcess | null = null;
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
      const printed = new URL(match[1] as string);
      return new URL(printed.pathname + printed.search, origin).toString();
    },
    async kioskCode(enrolmentLink) {
      let screen = screens.get(enrolmentLink);
      if (!screen) {
        screen = enrolKioskScreen(enrolmentLink);
        screens.set(enrolmentLink, screen);
      }
      return readKioskCode(await screen);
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

function createSqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'attendance-e2e-'));
  return {
    url: path.join(dir, 'attendance.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function createPostgresDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  // Only hex digits follow the prefix, so the name is safe to write into the statements.
  const name = `attendance_e2e_${crypto.randomBytes(6).toString('hex')}`;
  await onPostgres(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onPostgres(adminUrl, `drop database if exists ${name} with (force)`),
  };
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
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

async function enrolKioskScreen(link: string): Promise<KioskScreen> {
  const reply = await fetch(link, { redirect: 'manual' });
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (!reply.ok || !cookie) throw new Error(`enrolment link answered ${reply.status}: ${await reply.text()}`);
  const url = new URL(link);
  return { page: new URL(url.pathname.replace(/\/enrol$/, ''), url).toString(), cookie };
}

async function readKioskCode({ page, cookie }: KioskScreen): Promise<KioskCode> {
  const reply = await fetch(page, { headers: { cookie } });
  const html = await reply.text();
  if (!reply.ok) throw new Error(`kiosk page answered ${reply.status}: ${html}`);
  // The page's script starts from this payload; the QR image shows the same code.
  const payload = /<script id="initial" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
  if (payload === undefined) throw new Error(`no code on the kiosk page:\n${html}`);
  const parsed = JSON.parse(payload) as Partial<KioskCode>;
  if (typeof parsed.code !== 'string' || typeof parsed.next_at !== 'number' || typeof parsed.step_ms !== 'number') {
    throw new Error(`unexpected kiosk payload: ${payload}`);
  }
  return { code: parsed.code, next_at: parsed.next_at, step_ms: parsed.step_ms };
}

interface ServerProcess {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

function serverCommand(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // Run directly rather than through npm, so that SIGTERM reaches the server itself.
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

function spawnServer(command: 'start' | 'serve', env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = serverCommand([command], env);
  child.stdin?.end();
  // A server left behind by a failed run would keep its port and database busy.
  const reap = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', reap);
  let output = '';
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      process.removeListener('exit', reap);
      resolve(code ?? signal ?? 'unknown');
    });
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      resolve({
        url,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const code = await exited;
          if (code !== 0) throw new Error(`the server exited with ${code} on SIGTERM:\n${output}`);
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening:\n${output}`));
    });
  });
}

function runAdmin(args: string[], input: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
  const child = serverCommand(args, env);
  child.stdin?.end(input);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}
