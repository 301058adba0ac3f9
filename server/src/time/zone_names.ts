import { offsetAt } from './zoned_time.ts';

/** Indonesia's zones by the names people use for them. */
const SHORT_NAMES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

const pad = (n: number): string => String(n).padStart(2, '0');

/** "WIB", "WITA", "WIT"; elsewhere the offset at the instant, "UTC+05:30". */
export function zoneShortName(timeZone: string, at: number): string {
  const known = SHORT_NAMES[timeZone];
  if (known) return known;
  const minutes = Math.round(offsetAt(at, timeZone) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
