import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type PostgresTarget =
  { available: true; adminUrl: string; source: string; settings: string } | { available: false; reason: string };

function shown(url: string): string {
  const u = new URL(url);
  u.password = '';
  return `${u.host}${u.pathname}`;
}

async function describe(adminUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5_000 });
  await client.connect();
  try {
    const show = async (name: string): Promise<string> =>
      String((await client.query<Record<string, string>>(`show ${name}`)).rows[0]?.[name] ?? '?');
    const version = (await show('server_version')).split(' ')[0];
    // The throwaway test cluster runs without fsync; the table says so next to its figures.
    return `PostgreSQL ${version}, fsync=${await show('fsync')}, synchronous_commit=${await show('synchronous_commit')}`;
  } finally {
    await client.end();
  }
}

/**
 * BENCH_DATABASE_URL or TEST_DATABASE_URL when given, else the throwaway
 * cluster of scripts/test_postgres.sh (which is left running for the tests).
 */
export async function findPostgres(env: NodeJS.ProcessEnv = process.env): Promise<PostgresTarget> {
  let adminUrl = env.BENCH_DATABASE_URL || env.TEST_DATABASE_URL;
  let source = env.BENCH_DATABASE_URL ? 'BENCH_DATABASE_URL' : 'TEST_DATABASE_URL';
  if (!adminUrl) {
    try {
      const { stdout } = await promisify(execFile)('sh', ['scripts/test_postgres.sh'], {
        cwd: SERVER_DIR,
        timeout: 60_000,
      });
      const match = /TEST_DATABASE_URL=(\S+)/.exec(stdout);
      if (!match) return { available: false, reason: 'scripts/test_postgres.sh printed no URL' };
      adminUrl = String(match[1]);
      source = 'scripts/test_postgres.sh';
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr?.trim();
      return { available: false, reason: stderr || (error instanceof Error ? error.message : String(error)) };
    }
  }
  try {
    const settings = await describe(adminUrl);
    return { available: true, adminUrl, source: `${source} (${shown(adminUrl)})`, settings };
  } catch (error) {
    return {
      available: false,
      reason: `${shown(adminUrl)}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
