import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { sqliteStore } from '../../bench/bench_data.ts';
import { loadConfig } from '../../src/config.ts';
import { scheduledBackups } from '../../src/db/backup.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { sqliteFiles } from '../../src/db/file_permissions.ts';
import { runCommand } from '../support/command_line.ts';
import type { FaultContext, Scenario } from './fault_context.ts';
import { send } from './raw_http.ts';
import { checkAcknowledged, dailyLogRequest, isCheckIn, rush, type Member } from './rush.ts';

/** The bench's office: ten thousand employees with live sessions, and one with a year of history. */
const EMPLOYEES = 10_000;
/** About two seconds between scheduled backups, so the drill meets one soon. */
const BACKUP_EVERY_HOURS = 0.0006;

/** Resolves once `dir` holds more than `count` complete scheduled backups. */
function backupAfter(dir: string, count: number, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = fs.watch(dir);
    const timer = setTimeout(() => {
      watcher.close();
      reject(new Error(`no scheduled backup within ${limitMs / 1000} s`));
    }, limitMs);
    const check = (): void => {
      if (scheduledBackups(dir).length <= count) return;
      clearTimeout(timer);
      watcher.close();
      resolve();
    };
    watcher.on('change', check);
    check();
  });
}

/** A scheduled backup's name gives the second it began (UTC). */
function beganAt(file: string): number {
  const m = /attendance-(\d{4})(\d\d)(\d\d)-(\d\d)(\d\d)(\d\d)\.sqlite$/.exec(file);
  if (!m) throw new Error(`not a scheduled backup's name: ${file}`);
  const [y = 0, mo = 1, d, h, mi, s] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * The machine loses its database: the server is killed mid-rush, the file
 * deleted, the latest scheduled backup restored and the server started again.
 * Every scan acknowledged before that backup began must be back; the ones
 * acknowledged after it are what the backup interval puts at risk, and the
 * drill says how many they were and how long the restore took.
 */
export const restoreDrill: Scenario = {
  name: 'restore',
  title: 'the database lost and restored from the latest backup',
  limitMs: (quick) => (quick ? 120_000 : 240_000),
  async run(ctx: FaultContext): Promise<void> {
    if (ctx.kind !== 'sqlite') {
      ctx.log('skipped: the server backs up SQLite files; PostgreSQL is restored with pg_restore');
      ctx.figures['skipped'] = 'PostgreSQL';
      return;
    }
    const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    const seeded = Date.now();
    const store = await sqliteStore(EMPLOYEES, config);
    ctx.onCleanUp(() => void store.close());
    const copy = await store.freshCopy();
    const dir = path.dirname(copy.url);
    const backups = path.join(dir, 'drill-backups');
    fs.mkdirSync(backups, { mode: 0o700 });
    ctx.log(`seeded ${EMPLOYEES} employees in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const env = {
      DATABASE_URL: copy.url,
      ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
      MIN_CHECKOUT_GAP_MINUTES: '60',
      BACKUP_DIR: backups,
      BACKUP_EVERY: String(BACKUP_EVERY_HOURS),
      BACKUP_KEEP: '3',
    };
    const crew: Member[] = store.fixture.employees;
    const half = ctx.quick ? 1_000 : 4_000;
    const acknowledgedAt = new Map<string, number>();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

    let server = await ctx.server(env);
    const first = await rush(server.url, store.fixture.site, crew.slice(0, half), config, {
      concurrency: 32,
      agent,
      onOutcome: (_count, result) => {
        if (isCheckIn(result)) acknowledgedAt.set(result.member.id, Date.now());
      },
    });
    assert.equal(first.filter(isCheckIn).length, half, 'every scan of the first rush acknowledged');
    await backupAfter(backups, scheduledBackups(backups).length, 30_000);

    // The second rush is cut by a kill at a random point, as a dying machine would cut it.
    const killAt = ctx.random.int(Math.floor(half / 4), half);
    let killed = false;
    const victim = server;
    await rush(victim.url, store.fixture.site, crew.slice(half, 2 * half), config, {
      concurrency: 32,
      agent,
      keepGoing: () => !killed,
      onOutcome: (count, result) => {
        if (isCheckIn(result)) acknowledgedAt.set(result.member.id, Date.now());
        if (count !== killAt) return;
        killed = true;
        void victim.stop('SIGKILL');
      },
    });
    agent.destroy();
    await victim.stop('SIGKILL');
    for (const file of sqliteFiles(copy.url)) fs.rmSync(file, { force: true });

    const latest = scheduledBackups(backups).at(-1);
    assert.ok(latest, 'a scheduled backup to restore');
    const started = Date.now();
    const restored = await runCommand(['restore', latest.file], { env });
    const restoreMs = Date.now() - started;
    assert.equal(restored.status, 0, restored.stderr);
    assert.match(restored.stdout, /There was no database there before\./);

    server = await ctx.server(env);
    const backupBegan = beganAt(latest.file);
    const before = [...acknowledgedAt].filter(([, at]) => at < backupBegan).map(([id]) => id);
    const afterwards = [...acknowledgedAt].filter(([, at]) => at >= backupBegan).map(([id]) => id);
    const database = openDatabase(copy.url);
    try {
      const kept = await checkAcknowledged(database, before);
      assert.deepEqual(kept.missing, [], 'acknowledged before the backup began, missing after the restore');
      const risked = await checkAcknowledged(database, afterwards);
      const probe = crew.find((m) => m.id === before[0]) as Member;
      const reply = await send(server.url, dailyLogRequest(probe));
      assert.ok(reply.kind === 'reply' && reply.status === 200, 'the restarted server answers');
      assert.match((JSON.parse(reply.body.toString('utf8')) as { time_in: string }).time_in, /^\d\d:\d\d$/);

      const seconds = (ms: number): string => (ms / 1000).toFixed(2);
      ctx.log(
        `restored ${path.basename(latest.file)} (${(fs.statSync(latest.file).size / 1024 / 1024).toFixed(1)} MB) in ${seconds(restoreMs)} s; ` +
          `${before.length} acknowledged before it began, all back; ${afterwards.length} after it, ${risked.missing.length} of them lost`,
      );
      ctx.figures['employees'] = EMPLOYEES;
      ctx.figures['restore s'] = seconds(restoreMs);
      ctx.figures['acknowledged before the backup'] = before.length;
      ctx.figures['acknowledged after it'] = afterwards.length;
      ctx.figures['lost'] = risked.missing.length;
      ctx.figures['backup interval s'] = seconds(BACKUP_EVERY_HOURS * 3_600_000);
    } finally {
      await database.close();
      await server.stop('SIGTERM');
    }
  },
};
