// Dates and times as the office reads them, in the zone they belong to.

const timeFormats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${timeZone ?? ''}|${JSON.stringify(options)}`;
  let f = timeFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('id-ID', { ...options, timeZone });
    timeFormats.set(key, f);
  }
  return f;
}

/**
 * "20/12/2026 08:05", as the office writes it: the browser's own short style
 * for Indonesian gives "20/12/26, 08.05".
 */
export function dateTimeText(epochMs: number, timeZone?: string): string {
  const parts: Record<string, string> = {};
  const f = format(timeZone, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  for (const { type, value } of f.formatToParts(epochMs)) parts[type] = value;
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

/** "Minggu, 20 Desember 2026" for "2026-12-20". */
export function longDateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return format('UTC', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    Date.UTC(y, m - 1, d),
  );
}

/** "1,2 km" or "85 m". */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres);
  return rounded >= 1000 ? `${(metres / 1000).toFixed(1).replace('.', ',')} km` : `${rounded} m`;
}

/** Today's date ("YYYY-MM-DD") in a time zone. */
export function todayIn(timeZone: string, now: number = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  return parts;
}

/** "04/01/2027" for "2027-01-04". */
export function shortDateText(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/** Days as Indonesians write them: "7", "7,5". */
export function daysText(days: number): string {
  return days.toLocaleString('id-ID', { maximumFractionDigits: 1 });
}
