import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, DEFAULT_DATABASE_URL, loadConfig } from '../../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, DEFAULT_DATABASE_URL);
    assert.equal(config.timeZone, 'Asia/Jakarta');
    assert.equal(config.minCheckoutGapMs, 30 * 60_000);
    assert.equal(config.maxShiftMs, 16 * 60 * 60_000);
    assert.equal(config.checkInWindowMs, 3 * 60 * 60_000);
    assert.equal(config.codeStepMs, 30_000);
    assert.equal(config.sessionIdleMs, 30 * 86_400_000);
    assert.equal(config.sessionMaxMs, 180 * 86_400_000);
    assert.deepEqual(config.login, {
      maxFailuresPerId: 5,
      maxFailuresPerAddress: 50,
      maxFailuresPerAccount: 50,
      windowMs: 15 * 60_000,
    });
    assert.equal(config.webRoot, null);
    assert.deepEqual(config.backup, { dir: path.resolve('data/backups'), everyHours: 24, keep: 14 });
  });

  it('reads the backup settings, with backups off on PostgreSQL and on request', () => {
    const cases: [Record<string, string>, { dir: string; everyHours: number | null; keep: number }][] = [
      [
        { DATABASE_URL: '/srv/absensi/db.sqlite', BACKUP_EVERY: '6', BACKUP_KEEP: '30' },
        { dir: '/srv/absensi/backups', everyHours: 6, keep: 30 },
      ],
      [
        { BACKUP_DIR: '/mnt/usb/absensi', BACKUP_EVERY: 'OFF' },
        { dir: '/mnt/usb/absensi', everyHours: null, keep: 14 },
      ],
      [{ BACKUP_EVERY: '0.5' }, { dir: path.resolve('data/backups'), everyHours: 0.5, keep: 14 }],
      // PostgreSQL is backed up with pg_dump, never by the server.
      [
        { DATABASE_URL: 'postgres://u@db/absensi', BACKUP_EVERY: '1', BACKUP_DIR: '/b' },
        { dir: '/b', everyHours: null, keep: 14 },
      ],
    ];
    for (const [settings, backup] of cases) {
      assert.deepEqual(loadConfig(settings).backup, backup, JSON.stringify(settings));
    }
  });

  it('reads given values', () => {
    const config = loadConfig({
      PORT: '9000',
      ATTENDANCE_TIMEZONE: 'Asia/Makassar',
      MIN_CHECKOUT_GAP_MINUTES: '0',
      CODE_STEP_SECONDS: '60',
      DATABASE_URL: 'postgres://u:p@db.example:5432/absensi',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.timeZone, 'Asia/Makassar');
    assert.equal(config.minCheckoutGapMs, 0);
    assert.equal(config.codeStepMs, 60_000);
    assert.equal(config.databaseUrl, 'postgres://u:p@db.example:5432/absensi');
  });

  it('stops on a bad setting with a message naming it', () => {
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ PORT: '-1' }, 'PORT'],
      [{ ATTENDANCE_TIMEZONE: 'Asia/Atlantis' }, 'ATTENDANCE_TIMEZONE'],
      [{ MIN_CHECKOUT_GAP_MINUTES: '1.5' }, 'MIN_CHECKOUT_GAP_MINUTES'],
      [{ CODE_STEP_SECONDS: '0' }, 'CODE_STEP_SECONDS'],
      [{ MAX_SHIFT_HOURS: '0' }, 'MAX_SHIFT_HOURS'],
      [{ MAX_SHIFT_HOURS: '25' }, 'MAX_SHIFT_HOURS'],
      [{ CHECKIN_WINDOW_HOURS: '13' }, 'CHECKIN_WINDOW_HOURS'],
      [{ CHECKIN_WINDOW_HOURS: '2.5' }, 'CHECKIN_WINDOW_HOURS'],
      // A shift that ends before a check-out may count could never be closed.
      [{ MAX_SHIFT_HOURS: '1', MIN_CHECKOUT_GAP_MINUTES: '60' }, 'MAX_SHIFT_HOURS'],
      [{ SESSION_IDLE_DAYS: '200' }, 'SESSION_IDLE_DAYS'],
      [{ SESSION_MAX_DAYS: 'forever' }, 'SESSION_MAX_DAYS'],
      [{ LOGIN_MAX_FAILURES: '0' }, 'LOGIN_MAX_FAILURES'],
      [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
      [{ DATABASE_URL: 'mysql://localhost/db' }, 'DATABASE_URL'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
      [{ PUBLIC_URL: 'ftp://example' }, 'PUBLIC_URL'],
      [{ BACKUP_EVERY: 'daily' }, 'BACKUP_EVERY'],
      [{ BACKUP_EVERY: '0' }, 'BACKUP_EVERY'],
      [{ BACKUP_EVERY: '-1' }, 'BACKUP_EVERY'],
      [{ BACKUP_KEEP: '0' }, 'BACKUP_KEEP'],
      [{ BACKUP_KEEP: '2.5' }, 'BACKUP_KEEP'],
      [{ POSITION_RETENTION_DAYS: '0' }, 'POSITION_RETENTION_DAYS'],
      [{ POSITION_RETENTION_DAYS: 'forever' }, 'POSITION_RETENTION_DAYS'],
    ];
    for (const [settings, name] of cases) {
      assert.throws(
        () => loadConfig(settings),
        (error: unknown) =>
          error instanceof ConfigError && error.setting === name && error.message.startsWith(`${name}:`),
        JSON.stringify(settings),
      );
    }
  });
});
