// What the database drivers say when the data cannot be reached or written
// for now (a full disk, a read-only file, a restarting PostgreSQL): the request
// was fine and may be tried again, so it is answered 503, not 500.

const SQLITE_CODES = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|PROTOCOL|PERM)(_|$)/;

const POSTGRES_STATES = [
  /^08/, // connection exception
  /^53/, // insufficient resources: disk full, out of memory, too many connections
  /^57P0[1-3]$/, // administrator or crash shutdown, cannot connect now
  /^58030$/, // I/O error
  /^25006$/, // read-only transaction, as on a standby
];

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// node-postgres reports a lost or unobtainable connection without a code.
const POSTGRES_CLIENT_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
];

export function isStorageUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SQLITE_CODES.test(code) || NETWORK_CODES.has(code)) return true;
    if (code.length === 5 && POSTGRES_STATES.some((state) => state.test(code))) return true;
  }
  if (POSTGRES_CLIENT_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  if (error instanceof AggregateError && error.errors.some((e) => isStorageUnavailable(e, depth + 1))) return true;
  return isStorageUnavailable(error.cause, depth + 1);
}
