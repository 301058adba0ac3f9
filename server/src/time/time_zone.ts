/** A time zone name that no site or day may be given; its message says what to give instead. */
export class TimeZoneError extends RangeError {
  override name = 'TimeZoneError';

  constructor(readonly given: string) {
    super(`Unknown time zone "${given}": give an IANA name such as Asia/Jakarta, Asia/Makassar or Asia/Jayapura.`);
  }
}

// Intl also takes offsets such as "+07:00", which follow no daylight-saving
// rule and are not what an office means by its zone; only names are kept.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

/**
 * The zone's name as Intl spells it ("asia/makassar" becomes "Asia/Makassar"),
 * or a TimeZoneError for a name the runtime does not know.
 */
export function checkTimeZone(name: string): string {
  const trimmed = name.trim();
  if (!ZONE_NAME.test(trimmed)) throw new TimeZoneError(name);
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: trimmed }).resolvedOptions().timeZone;
  } catch {
    throw new TimeZoneError(name);
  }
}

export function isValidTimeZone(name: string): boolean {
  try {
    checkTimeZone(name);
    return true;
  } catch {
    return false;
  }
}
