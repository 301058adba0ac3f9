import type { Config, Settings } from '../../src/config.ts';
import type { Database } from '../../src/db/connection.ts';
import { findSite } from '../../src/kiosk/site_repository.ts';
import { addSite, enrolScreen, testConfig } from '../support/fixtures.ts';
import { startServerProcess, type ServerProcess } from '../support/server_process.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import type { PostgresCluster } from './postgres_cluster.ts';
import type { KioskSite } from './rush.ts';
import { SeededRandom } from './seeded_random.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/** What one scenario gets for one database: a fresh database, server processes it may start, and its figures. */
export class FaultContext {
  readonly random: SeededRandom;
  readonly figures: Record<string, number | string> = {};
  private readonly servers: ServerProcess[] = [];
  private readonly databases: { test: TestDatabase; open: Database[] }[] = [];
  private readonly cleanUps: (() => void)[] = [];

  constructor(
    readonly kind: DatabaseKind,
    readonly quick: boolean,
    readonly seed: number,
    readonly cluster: PostgresCluster | null,
    private readonly write: (line: string) => void,
  ) {
    this.random = new SeededRandom(seed);
  }

  log(line: string): void {
    this.write(`    ${line}`);
  }

  /** A fresh, migrated database with one site, and a connection the scenario checks through. */
  async database(settings: Settings = {}): Promise<{
    test: TestDatabase;
    database: Database;
    config: Config;
    site: KioskSite;
    kioskCredential: string;
    env: Record<string, string>;
  }> {
    const test = await createTestDatabase();
    const database = test.open();
    this.databases.push({ test, open: [database] });
    const config = testConfig(test.url, settings);
    const site = await addSite(database.db, 'kantor');
    // Enrolling renews the site's code key: the scenarios compute codes with the new one.
    const screen = await enrolScreen(database.db, site.id, Date.now());
    const codeKey = (await findSite(database.db, site.id))?.codeKey as string;
    const env: Record<string, string> = { DATABASE_URL: test.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' };
    for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
    return {
      test,
      database,
      config,
      site: { id: site.id, codeKey },
      kioskCredential: screen.credential,
      env,
    };
  }

  async server(env: Record<string, string>): Promise<ServerProcess> {
    const server = await startServerProcess(env);
    this.servers.push(server);
    return server;
  }

  onCleanUp(step: () => void): void {
    this.cleanUps.push(step);
  }

  /** Kills whatever is still running and removes the databases. */
  async cleanUp(): Promise<void> {
    await Promise.all(this.servers.map((s) => s.stop('SIGKILL')));
    for (const step of this.cleanUps) step();
    for (const { test, open } of this.databases) {
      for (const database of open) await database.close();
      await test.drop();
    }
  }
}

export interface Scenario {
  name: string;
  title: string;
  /** The scenario's own bound; a run that takes longer fails. */
  limitMs: (quick: boolean) => number;
  run(context: FaultContext): Promise<void>;
}
