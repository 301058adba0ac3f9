import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { FaultContext, type DatabaseKind, type Scenario } from './fault_context.ts';
import { badInput } from './bad_input.ts';
import { forwardedFlood } from './forwarded_flood.ts';
import { killMidRush } from './kill_mid_rush.ts';
import { PostgresCluster } from './postgres_cluster.ts';
import { shutdown } from './shutdown.ts';
import { slowClients } from './slow_clients.ts';
import { storageTrouble } from './storage_trouble.ts';
import { restoreDrill } from './restore_drill.ts';
import { newSeed } from './seeded_random.ts';

const SCENARIOS: Scenario[] = [
  killMidRush,
  badInput,
  slowClients,
  shutdown,
  storageTrouble,
  forwardedFlood,
  restoreDrill,
];

const USAGE = `Usage: npm run test:faults -w server -- [--quick] [--seed N] [--only a,b] [--database sqlite|postgres]

Runs the server under faults over loopback: ${SCENARIOS.map((s) => `${s.name} (${s.title})`).join(', ')}.
--quick   fewer kill points and bad requests, for CI
--seed N  replay a run: every random choice follows from the seed printed at the start
--only    run only the named scenarios
PostgreSQL runs use a throwaway cluster of their own (scripts/test_postgres.sh); without PostgreSQL installed they are skipped.`;

async function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean' },
      seed: { type: 'string' },
      only: { type: 'string' },
      database: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const quick = values.quick ?? process.env.FAULTS_QUICK === '1';
  const seed = values.seed === undefined ? newSeed() : Number(values.seed);
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`--seed must be a whole number, got "${values.seed}"`);
  const only = values.only?.split(',').map((s) => s.trim());
  const scenarios = only ? SCENARIOS.filter((s) => only.includes(s.name)) : SCENARIOS;
  if (only && scenarios.length !== only.length)
    throw new Error(`unknown scenario in --only; known: ${SCENARIOS.map((s) => s.name).join(', ')}`);
  if (values.database !== undefined && values.database !== 'sqlite' && values.database !== 'postgres') {
    throw new Error(`--database must be sqlite or postgres, got "${values.database}"`);
  }
  const kinds: DatabaseKind[] = values.database ? [values.database] : ['sqlite', 'postgres'];

  const replay = [
    `npm run test:faults -w server -- --seed ${seed}`,
    quick ? ' --quick' : '',
    values.only ? ` --only ${values.only}` : '',
    values.database ? ` --database ${values.database}` : '',
  ].join('');
  process.stdout.write(`Fault runs, ${quick ? 'quick' : 'full'}; seed ${seed} (replay: ${replay})\n`);
  const started = Date.now();
  const failures: string[] = [];
  const summary: string[] = [];
  const results: {
    database: DatabaseKind;
    scenario: string;
    outcome: string;
    seconds: number;
    figures: Record<string, number | string>;
    error?: string;
  }[] = [];

  for (const kind of kinds) {
    let cluster: PostgresCluster | null = null;
    if (kind === 'postgres') {
      if (!PostgresCluster.isInstalled()) {
        process.stdout.write('\n== PostgreSQL: skipped, PostgreSQL is not installed (apt-get install -y postgresql)\n');
        continue;
      }
      cluster = await PostgresCluster.start();
      process.env.TEST_DATABASE_URL = cluster.url;
    } else {
      delete process.env.TEST_DATABASE_URL;
    }
    process.stdout.write(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n`);
    try {
      for (const scenario of scenarios) {
        const index = SCENARIOS.indexOf(scenario);
        // Each scenario draws from its own stream, so --only replays it exactly.
        const ctx = new FaultContext(kind, quick, (seed + index * 7919) >>> 0, cluster, (line) =>
          process.stdout.write(`${line}\n`),
        );
        const t0 = Date.now();
        process.stdout.write(`-- ${scenario.title}\n`);
        let outcome = 'ok';
        let failure: string | undefined;
        try {
          await withLimit(scenario.run(ctx), scenario.limitMs(quick), scenario.title);
        } catch (error) {
          outcome = 'FAILED';
          failure = error instanceof Error ? error.message : String(error);
          failures.push(`${kind} ${scenario.name}: ${failure}`);
          process.stdout.write(
            `    FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
          );
        } finally {
          await ctx
            .cleanUp()
            .catch((error: unknown) => process.stdout.write(`    clean-up failed: ${String(error)}\n`));
        }
        const figures = Object.entries(ctx.figures)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ');
        const line = `${kind} ${scenario.name}: ${outcome} in ${((Date.now() - t0) / 1000).toFixed(1)} s${figures ? `; ${figures}` : ''}`;
        summary.push(line);
        results.push({
          database: kind,
          scenario: scenario.name,
          outcome,
          seconds: (Date.now() - t0) / 1000,
          figures: ctx.figures,
          error: failure,
        });
        process.stdout.write(`    ${line}\n`);
      }
    } finally {
      if (cluster) await cluster.remove();
    }
  }

  process.stdout.write(
    `\n== Summary (seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s)\n${summary.join('\n')}\n`,
  );
  // Kept beside the log so that the seed of a failed run is at hand for the replay.
  // A directory of this run's own unless told otherwise, so that two runs never write one report.
  const report =
    process.env.FAULTS_REPORT ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-faults-')), 'report.json');
  try {
    fs.writeFileSync(
      report,
      `${JSON.stringify({ seed, quick, replay, seconds: (Date.now() - started) / 1000, results }, null, 2)}\n`,
    );
    process.stdout.write(`Report: ${report}\n`);
  } catch (error) {
    // The log above has everything the report has; a report that cannot be written fails nothing.
    process.stdout.write(
      `Report not written (${error instanceof Error ? error.message : String(error)}); set FAULTS_REPORT to a writable path.\n`,
    );
  }
  if (failures.length > 0) {
    process.stdout.write(`\n${failures.length} failed; replay with: ${replay}\n`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  },
);
