import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/test_postgres.sh');

/**
 * A throwaway cluster of this fault run's own, apart from the one the ordinary
 * tests share and from any other fault run's, because these runs stop and
 * start it under load.
 */
export class PostgresCluster {
  private constructor(
    readonly url: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  static isInstalled(): boolean {
    try {
      return fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
    } catch {
      return false;
    }
  }

  static async start(): Promise<PostgresCluster> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-faults-pg-'));
    const env = { ...process.env, ATTENDANCE_PG_DIR: dir };
    try {
      const url = await PostgresCluster.up(env);
      return new PostgresCluster(url, env);
    } catch (error) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  private static async up(env: NodeJS.ProcessEnv): Promise<string> {
    const { stdout } = await run('sh', [SCRIPT], { env });
    const match = /TEST_DATABASE_URL=(\S+)/.exec(stdout);
    if (!match) throw new Error(`test_postgres.sh printed no URL: ${stdout}`);
    return match[1] as string;
  }

  /** A fast shutdown: open sessions are ended, committed data stays. */
  async stop(): Promise<void> {
    await run('sh', [SCRIPT, 'stop'], { env: this.env });
  }

  async restart(): Promise<void> {
    await PostgresCluster.up(this.env);
  }

  /** Stops the cluster and removes its data. */
  async remove(): Promise<void> {
    await this.stop();
    fs.rmSync(this.env.ATTENDANCE_PG_DIR as string, { recursive: true, force: true });
  }
}
