import path from 'node:path';
import { checkTimeZone } from './time/time_zone.ts';
import { parseTrustProxy, type TrustProxy } from './client_address.ts';

export interface LoginThrottleConfig {
  /** Failed sign-ins at one employee ID from one address before each further one waits a growing delay. */
  maxFailuresPerId: number;
  /** Failed sign-ins allowed from one address within the window. */
  maxFailuresPerAddress: number;
  /** Failed sign-ins at one account from all addresses in a day before unknown addresses are held back. */
  maxFailuresPerAccount: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  timeZone: string;
  minCheckoutGapMs: number;
  /** How long after its check-in an open day is still closed by the next scan, whatever the date. */
  maxShiftMs: number;
  /**
   * How long before a scheduled day's start a scan may check in to it while the
   * day before, its scheduled end passed, still lacks a check-out.
   */
  checkInWindowMs: number;
  codeStepMs: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  login: LoginThrottleConfig;
  requestTimeoutMs: number;
  /** The limit on a whole close after SIGTERM; every wait of the close is derived from it. */
  shutdownTimeoutMs: number;
  trustProxy: TrustProxy;
  /** PEM files; when given the server speaks https only. */
  tls: { certFile: string; keyFile: string } | null;
  /** The certificate was made here (start --https); the server then offers it for phones to trust. */
  tlsSelfSigned: boolean;
  webRoot: string | null;
  /** The console's build (admin/dist), served at /admin/. */
  adminRoot: string | null;
  publicUrl: string | null;
  logLevel: string;
  backup: BackupConfig;
  /** Scans older than this keep their site and distance but lose their coordinates. */
  positionRetentionDays: number;
  /** How a day's overtime minutes are counted: as worked, or down to whole 30 or 60 minutes. */
  overtimeRounding: 'none' | 30 | 60;
  /** Null: mail is off (no SMTP_URL). */
  mail: MailConfig | null;
  /** Minutes after midnight, in each site's zone, at which the daily digest goes out. */
  digestMinute: number;
  /** An administrator's correction waits for a second administrator before it applies. */
  correctionsNeedApproval: boolean;
  trust: TrustConfig;
  webhooks: WebhookConfig;
}

/** What the office asks of each scan's phone, and what it does with what it learns. */
export interface TrustConfig {
  /** A position from a mock provider, or less accurate than the site's radius. */
  mockLocation: 'off' | 'flag' | 'refuse';
  /** One phone per employee. */
  deviceBinding: 'off' | 'flag' | 'on';
  /** A scan at a site the employee is not allowed at. */
  otherSite: 'flag' | 'refuse';
}

export interface WebhookConfig {
  /** WEBHOOK_ALLOW_PRIVATE=1: loopback, private and link-local receivers, and plain http, are let through. */
  allowPrivate: boolean;
  /**
   * Where the key that seals subscriptions' secrets is kept (made on first
   * use, 0600), unless WEBHOOK_KEY gives it; never in the database.
   */
  keyFile: string;
  /** WEBHOOK_KEY: 32 bytes as 64 hex digits, for servers that share one PostgreSQL from several machines. */
  key: string | null;
  /** How often the deliveries are looked at (WEBHOOK_POLL_SECONDS). */
  pollMs: number;
}

export interface MailConfig {
  /** smtp:// or smtps://, credentials and all; never printed or logged whole (see `mailServerName`). */
  smtpUrl: string;
  from: string;
}

export interface BackupConfig {
  /** Where scheduled backups go; beside the SQLite file unless BACKUP_DIR says otherwise. */
  dir: string;
  /** Hours between scheduled backups; null when they are off (BACKUP_EVERY=off, or PostgreSQL). */
  everyHours: number | null;
  /** How many scheduled backups are kept; the oldest goes only once a newer one is complete. */
  keep: number;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

export type Settings = Record<string, string | undefined>;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_DATABASE_URL = 'data/attendance.sqlite';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function read(settings: Settings, name: string): string | undefined {
  const value = settings[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function number(
  settings: Settings,
  name: string,
  fallback: number,
  { min, max, integer = true }: { min: number; max: number; integer?: boolean },
): number {
  const raw = read(settings, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(raw) || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    throw new ConfigError(name, `expected ${integer ? 'a whole number' : 'a number'}, got "${raw}"`);
  }
  if (value < min || value > max) {
    throw new ConfigError(name, `must be between ${min} and ${max}, got ${raw}`);
  }
  return value;
}

function timeZone(settings: Settings): string {
  const name = read(settings, 'ATTENDANCE_TIMEZONE') ?? 'Asia/Jakarta';
  try {
    return checkTimeZone(name);
  } catch {
    throw new ConfigError('ATTENDANCE_TIMEZONE', `unknown IANA time zone "${name}"`);
  }
}

function databaseUrl(settings: Settings): string {
  const raw = read(settings, 'DATABASE_URL') ?? DEFAULT_DATABASE_URL;
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL', 'is not a valid PostgreSQL URL');
    }
    return raw;
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new ConfigError('DATABASE_URL', 'must be a postgres:// URL or a path to a SQLite file');
  }
  return raw;
}

function overtimeRounding(settings: Settings): Config['overtimeRounding'] {
  const raw = read(settings, 'OVERTIME_ROUNDING') ?? 'none';
  if (raw === 'none') return 'none';
  if (raw === '30' || raw === '60') return Number(raw) as 30 | 60;
  throw new ConfigError('OVERTIME_ROUNDING', `must be none, 30 or 60 (minutes, counted down per day), got "${raw}"`);
}

function trustProxy(settings: Settings): TrustProxy {
  const parsed = parseTrustProxy(read(settings, 'TRUST_PROXY'));
  if (typeof parsed === 'string') throw new ConfigError('TRUST_PROXY', parsed);
  return parsed;
}

function tls(settings: Settings): Config['tls'] {
  const certFile = read(settings, 'TLS_CERT');
  const keyFile = read(settings, 'TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined) throw new ConfigError('TLS_CERT', 'must be set together with TLS_KEY');
  if (keyFile === undefined) throw new ConfigError('TLS_KEY', 'must be set together with TLS_CERT');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

function publicUrl(settings: Settings): string | null {
  const raw = read(settings, 'PUBLIC_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('PUBLIC_URL', `is not a URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_URL', 'must start with http:// or https://');
  }
  return raw.replace(/\/+$/, '');
}

function sqliteFileOf(url: string): string {
  return path.resolve(url.replace(/^(sqlite|file):(\/\/)?/i, ''));
}

function backup(settings: Settings, databaseUrl: string): BackupConfig {
  const postgres = /^postgres(ql)?:\/\//i.test(databaseUrl);
  const rawEvery = read(settings, 'BACKUP_EVERY');
  let everyHours: number | null;
  if (rawEvery !== undefined && rawEvery.toLowerCase() === 'off') everyHours = null;
  else {
    try {
      everyHours = number(settings, 'BACKUP_EVERY', 24, { min: 0.0001, max: 24 * 366, integer: false });
    } catch (error) {
      if (error instanceof ConfigError) {
        throw new ConfigError('BACKUP_EVERY', `expected a number of hours or "off", got "${rawEvery}"`);
      }
      throw error;
    }
  }
  const dir = read(settings, 'BACKUP_DIR');
  const inMemory = databaseUrl === ':memory:';
  return {
    dir: dir !== undefined ? path.resolve(dir) : path.join(path.dirname(sqliteFileOf(databaseUrl)), 'backups'),
    // PostgreSQL is backed up by its own tools (pg_dump); a database in memory has nothing to keep.
    everyHours: postgres || inMemory ? null : everyHours,
    keep: number(settings, 'BACKUP_KEEP', 14, { min: 1, max: 10_000 }),
  };
}

// A bare address or "Name <address>": what a mail server accepts as a sender.
const ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

function mail(settings: Settings): MailConfig | null {
  const raw = read(settings, 'SMTP_URL');
  const from = read(settings, 'MAIL_FROM');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The text is not echoed: it may hold a password.
    throw new ConfigError('SMTP_URL', 'is not a URL (expected smtp://user:password@host:port or smtps://...)');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL', 'must start with smtp:// or smtps://');
  }
  if (url.hostname === '') throw new ConfigError('SMTP_URL', 'names no host');
  if (url.username !== '' && url.password === '') {
    throw new ConfigError('SMTP_URL', 'has a user name but no password (smtp://user:password@host)');
  }
  if (from === undefined) throw new ConfigError('MAIL_FROM', 'must be set together with SMTP_URL');
  const address = /<([^<>]*)>\s*$/.exec(from)?.[1] ?? from;
  if (!isEmailAddress(address) || /[\r\n]/.test(from)) {
    throw new ConfigError(
      'MAIL_FROM',
      `is not a mail address ("kantor@example.co.id" or "Absensi <kantor@example.co.id>")`,
    );
  }
  return { smtpUrl: raw, from };
}

/** The mail server as the banner and the log may show it: scheme, user and host, never the password. */
export function mailServerName(config: MailConfig): string {
  const url = new URL(config.smtpUrl);
  const user = url.username === '' ? '' : `${decodeURIComponent(url.username)}@`;
  return `${url.protocol}//${user}${url.host}`;
}

function onOff(settings: Settings, name: string, fallback: boolean): boolean {
  const raw = read(settings, name);
  if (raw === undefined) return fallback;
  const word = raw.toLowerCase();
  if (['on', 'yes', 'true', '1'].includes(word)) return true;
  if (['off', 'no', 'false', '0'].includes(word)) return false;
  throw new ConfigError(name, `expected on or off, got "${raw}"`);
}

function digestMinute(settings: Settings): number {
  const raw = read(settings, 'DIGEST_TIME') ?? '09:30';
  const match = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/.exec(raw);
  if (!match) throw new ConfigError('DIGEST_TIME', `expected a time of day such as 09:30, got "${raw}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

function choice<T extends string>(settings: Settings, name: string, allowed: readonly T[], fallback: T): T {
  const raw = read(settings, name)?.toLowerCase() ?? fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(name, `must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function trust(settings: Settings): TrustConfig {
  return {
    mockLocation: choice(settings, 'MOCK_LOCATION', ['off', 'flag', 'refuse'], 'off'),
    deviceBinding: choice(settings, 'DEVICE_BINDING', ['off', 'flag', 'on'], 'off'),
    otherSite: choice(settings, 'OTHER_SITE', ['flag', 'refuse'], 'flag'),
  };
}

function webhooks(settings: Settings, databaseUrl: string): WebhookConfig {
  const allow = read(settings, 'WEBHOOK_ALLOW_PRIVATE') ?? '0';
  if (allow !== '0' && allow !== '1') throw new ConfigError('WEBHOOK_ALLOW_PRIVATE', `must be 0 or 1, got "${allow}"`);
  const key = read(settings, 'WEBHOOK_KEY') ?? null;
  if (key !== null && !/^[0-9a-fA-F]{64}$/.test(key)) {
    throw new ConfigError('WEBHOOK_KEY', 'must be 64 hexadecimal digits (32 bytes), e.g. from: openssl rand -hex 32');
  }
  const file = read(settings, 'WEBHOOK_KEY_FILE');
  const postgres = /^postgres(ql)?:\/\//i.test(databaseUrl);
  const besideData =
    postgres || databaseUrl === ':memory:'
      ? path.resolve(path.dirname(DEFAULT_DATABASE_URL))
      : path.dirname(sqliteFileOf(databaseUrl));
  return {
    allowPrivate: allow === '1',
    keyFile: file !== undefined ? path.resolve(file) : path.join(besideData, 'webhook.key'),
    key,
    pollMs: number(settings, 'WEBHOOK_POLL_SECONDS', 5, { min: 1, max: 3600 }) * 1000,
  };
}

/**
 * Reads every setting at once so that a bad one stops start-up before anything
 * listens or touches the database.
 */
export function loadConfig(settings: Settings): Config {
  const idleDays = number(settings, 'SESSION_IDLE_DAYS', 30, { min: 1, max: 3650 });
  const maxDays = number(settings, 'SESSION_MAX_DAYS', 180, { min: 1, max: 3650 });
  if (idleDays > maxDays) {
    throw new ConfigError('SESSION_IDLE_DAYS', `must not exceed SESSION_MAX_DAYS (${maxDays})`);
  }
  const logLevel = read(settings, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const webRoot = read(settings, 'WEB_ROOT');
  const minCheckoutGapMinutes = number(settings, 'MIN_CHECKOUT_GAP_MINUTES', 30, { min: 0, max: 24 * 60 });
  const maxShiftHours = number(settings, 'MAX_SHIFT_HOURS', 16, { min: 1, max: 24 });
  if (maxShiftHours * 60 <= minCheckoutGapMinutes) {
    throw new ConfigError('MAX_SHIFT_HOURS', `must be longer than MIN_CHECKOUT_GAP_MINUTES (${minCheckoutGapMinutes})`);
  }
  const adminRoot = read(settings, 'ADMIN_ROOT');
  const url = databaseUrl(settings);
  return {
    port: number(settings, 'PORT', 8080, { min: 0, max: 65535 }),
    host: read(settings, 'HOST') ?? '127.0.0.1',
    databaseUrl: url,
    timeZone: timeZone(settings),
    minCheckoutGapMs: minCheckoutGapMinutes * MINUTE,
    maxShiftMs: maxShiftHours * 60 * MINUTE,
    checkInWindowMs: number(settings, 'CHECKIN_WINDOW_HOURS', 3, { min: 0, max: 12 }) * 60 * MINUTE,
    codeStepMs: number(settings, 'CODE_STEP_SECONDS', 30, { min: 5, max: 3600 }) * 1000,
    sessionIdleMs: idleDays * DAY,
    sessionMaxMs: maxDays * DAY,
    login: {
      maxFailuresPerId: number(settings, 'LOGIN_MAX_FAILURES', 5, { min: 1, max: 1000 }),
      maxFailuresPerAddress: number(settings, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, { min: 1, max: 100_000 }),
      maxFailuresPerAccount: number(settings, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 50, { min: 1, max: 100_000 }),
      windowMs: number(settings, 'LOGIN_WINDOW_MINUTES', 15, { min: 1, max: 24 * 60 }) * MINUTE,
    },
    requestTimeoutMs: number(settings, 'REQUEST_TIMEOUT_SECONDS', 30, { min: 1, max: 600 }) * 1000,
    shutdownTimeoutMs: number(settings, 'SHUTDOWN_TIMEOUT_SECONDS', 8, { min: 1, max: 600 }) * 1000,
    trustProxy: trustProxy(settings),
    tls: tls(settings),
    tlsSelfSigned: false,
    webRoot: webRoot === undefined ? null : path.resolve(webRoot),
    adminRoot: adminRoot === undefined ? null : path.resolve(adminRoot),
    publicUrl: publicUrl(settings),
    logLevel,
    backup: backup(settings, url),
    positionRetentionDays: number(settings, 'POSITION_RETENTION_DAYS', 400, { min: 1, max: 36_500 }),
    overtimeRounding: overtimeRounding(settings),
    mail: mail(settings),
    digestMinute: digestMinute(settings),
    correctionsNeedApproval: onOff(settings, 'CORRECTIONS_NEED_APPROVAL', false),
    trust: trust(settings),
    webhooks: webhooks(settings, url),
  };
}
