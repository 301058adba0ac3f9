// A zone's offset from UTC holds for months at a time, so the offset at an
// instant is looked up among the intervals already found for its zone, and
// Intl is asked only to find a new interval's offset and its ends. A year of
// history then costs a few hundred Intl calls once per process, not two per
// day on every request.

const SECOND = 1000;
const DAY = 86_400_000;
/** How far either way an interval is followed; beyond, a new one is found when needed. */
const REACH = 400 * DAY;
/**
 * The step at which the offset is probed while an interval is followed. An
 * offset that changed and changed back within less than this would go
 * unnoticed; no zone's rules have done that.
 */
const PROBE = DAY / 4;

interface Interval {
  /** First instant (ms) known to have the offset. */
  start: number;
  /** First instant after the interval; the offset is not known to hold there. */
  end: number;
  offsetMs: number;
}

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    partsFormatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset at the instant, to the second, as Intl reckons it. */
function intlOffsetMs(epochMs: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of partsFormatter(timeZone).formatToParts(epochMs)) p[part.type] = part.value;
  const year = p.era === 'BC' || p.era === 'B' ? 1 - Number(p.year) : Number(p.year);
  const asUtc = Date.UTC(year, Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  // Date.UTC maps years 0-99 to 1900-1999; set the year again for those.
  const local = new Date(asUtc);
  if (year >= 0 && year < 100) local.setUTCFullYear(year);
  const wholeSecond = Math.floor(epochMs / SECOND) * SECOND;
  return local.getTime() - wholeSecond;
}

/** The first instant in (same, differs] whose offset differs from `offset`. */
function firstDifferent(same: number, differs: number, offset: number, timeZone: string): number {
  let lo = same;
  let hi = differs;
  while (hi - lo > 1) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (intlOffsetMs(mid, timeZone) === offset) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The last instant in [differs, same) whose offset differs, plus one: where the interval begins. */
function firstSame(differs: number, same: number, offset: number, timeZone: string): number {
  let lo = differs;
  let hi = same;
  while (hi - lo > 1) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (intlOffsetMs(mid, timeZone) === offset) hi = mid;
    else lo = mid;
  }
  return hi;
}

function findInterval(epochMs: number, timeZone: string): Interval {
  const offsetMs = intlOffsetMs(epochMs, timeZone);
  let end = epochMs;
  let endFound = false;
  while (end - epochMs < REACH) {
    const next = end + PROBE;
    if (intlOffsetMs(next, timeZone) !== offsetMs) {
      end = firstDifferent(end, next, offsetMs, timeZone);
      endFound = true;
      break;
    }
    end = next;
  }
  let start = epochMs;
  while (epochMs - start < REACH) {
    const previous = start - PROBE;
    if (intlOffsetMs(previous, timeZone) !== offsetMs) {
      start = firstSame(previous, start, offsetMs, timeZone);
      break;
    }
    start = previous;
  }
  return { start, end: endFound ? end : end + 1, offsetMs };
}

const intervals = new Map<string, Interval[]>();

/** The zone's offset from UTC at the instant, in milliseconds, exactly as Intl has it. */
export function zoneOffsetMs(epochMs: number, timeZone: string): number {
  let known = intervals.get(timeZone);
  if (!known) {
    known = [];
    intervals.set(timeZone, known);
  }
  for (const interval of known) {
    if (epochMs >= interval.start && epochMs < interval.end) return interval.offsetMs;
  }
  const found = findInterval(epochMs, timeZone);
  known.push(found);
  return found.offsetMs;
}
