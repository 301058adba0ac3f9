// Day and month names are written out here rather than taken from Intl's
// id-ID data, whose forms differ between ICU versions.
const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

export interface LocalTime {
  /** "YYYY-MM-DD" in the given time zone. */
  date: string;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// en-US writes "12/19/2026, 08:05" with these options. Reading that text is
// several times quicker than formatToParts, which a year of history calls
// hundreds of times per request; anything else falls back to the parts.
const US_TEXT = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2})$/;

export function localTime(epochMs: number, timeZone: string): LocalTime {
  const date = new Date(epochMs);
  const match = US_TEXT.exec(formatter(timeZone).format(date));
  if (match) {
    return { date: `${match[3]}-${match[1]}-${match[2]}`, hour: Number(match[4]), minute: Number(match[5]) };
  }
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(date)) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

export function localDate(epochMs: number, timeZone: string): string {
  return localTime(epochMs, timeZone).date;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" in the given time zone. */
export function clockText(epochMs: number, timeZone: string): string {
  const { hour, minute } = localTime(epochMs, timeZone);
  return `${pad(hour)}:${pad(minute)}`;
}

/** "Sabtu, 19 Desember 2026" for "2026-12-19". */
export function longIndonesianDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new RangeError(`not a calendar date: ${date}`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${DAYS[weekday]}, ${day} ${MONTHS[month - 1]} ${year}`;
}

/** Worked time as "H jam M menit", whole minutes rounded down. */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`;
}
