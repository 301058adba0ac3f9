import fs from 'node:fs';
import path from 'node:path';
import type { BackupConfig } from '../config.ts';
import { isFirstHolder } from './database_lock.ts';
import { backupSqlite, pruneBackups, scheduledBackupName, scheduledBackups, type BackupWritten } from './backup.ts';

const HOUR = 3_600_000;
/** A first backup waits this long after the start when none is recent, so the start itself stays quick. */
const FIRST_DELAY_MS = 60_000;
/** How soon a failed backup is tried again, at most. */
const RETRY_MS = 10 * 60_000;

export interface BackupLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export type BackupHealth = 'ok' | 'stale' | 'off';

export interface BackupState {
  dir: string;
  everyHours: number | null;
  lastAt: number | null;
  lastFile: string | null;
  lastError: string | null;
}

/**
 * Backs the SQLite file up every `everyHours` into `dir`, keeping the newest
 * `keep`. A backup that fails (a full disk, no permission) is logged with
 * its reason and tried again sooner; it never stops the server. The oldest
 * backup is removed only after a new one is complete.
 */
export class BackupSchedule {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #stopped = false;
  readonly #startedAt: number;
  #lastAt: number | null = null;
  #lastFile: string | null = null;
  #lastError: string | null = null;

  constructor(
    private readonly config: BackupConfig,
    private readonly databaseFile: string,
    private readonly log: BackupLog,
    private readonly now: () => number = Date.now,
  ) {
    this.#startedAt = now();
    const last = scheduledBackups(config.dir).at(-1);
    if (last) {
      this.#lastAt = last.madeAt;
      this.#lastFile = last.file;
    }
  }

  get intervalMs(): number | null {
    return this.config.everyHours === null ? null : this.config.everyHours * HOUR;
  }

  start(): void {
    const interval = this.intervalMs;
    if (interval === null) return;
    const due = this.#lastAt === null ? this.#startedAt + Math.min(interval, FIRST_DELAY_MS) : this.#lastAt + interval;
    this.#plan(Math.max(due - this.now(), Math.min(interval, FIRST_DELAY_MS)));
  }

  #plan(delayMs: number): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => {
      this.#running = this.runOnce().then((ok) => {
        this.#running = undefined;
        const interval = this.intervalMs as number;
        this.#plan(ok ? interval : Math.min(interval, RETRY_MS));
      });
    }, delayMs);
    // A pending backup never keeps a stopping process alive.
    this.#timer.unref();
  }

  /**
   * One backup and the pruning after it; false when it failed. With several
   * servers on one file, the first of them makes it, and the others none.
   */
  async runOnce(): Promise<boolean> {
    const at = this.now();
    if (!isFirstHolder(this.databaseFile)) return true;
    let written: BackupWritten;
    try {
      fs.mkdirSync(this.config.dir, { recursive: true, mode: 0o700 });
      written = await backupSqlite(this.databaseFile, path.join(this.config.dir, scheduledBackupName(at)));
    } catch (error) {
      this.#lastError = error instanceof Error ? error.message : String(error);
      this.log.warn(
        { err: error, dir: this.config.dir },
        `backup failed (${this.#lastError}); the previous backups are untouched, trying again later`,
      );
      return false;
    }
    this.#lastAt = at;
    this.#lastFile = written.file;
    this.#lastError = null;
    let removed: string[] = [];
    try {
      removed = pruneBackups(this.config.dir, this.config.keep);
    } catch (error) {
      this.log.warn({ err: error, dir: this.config.dir }, 'removing old backups failed');
    }
    this.log.info(
      { file: written.file, bytes: written.bytes, employees: written.employees, days: written.days, removed },
      'backup written',
    );
    return true;
  }

  state(): BackupState {
    return {
      dir: this.config.dir,
      everyHours: this.config.everyHours,
      lastAt: this.#lastAt,
      lastFile: this.#lastFile,
      lastError: this.#lastError,
    };
  }

  /** Stale once the last backup (or, with none, the start) is more than two intervals old. */
  health(): BackupHealth {
    const interval = this.intervalMs;
    if (interval === null) return 'off';
    return this.now() - (this.#lastAt ?? this.#startedAt) > 2 * interval ? 'stale' : 'ok';
  }

  /** Stops planning backups and waits for one in progress, so the database closes after it. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#running;
  }
}
