import type { LoadFigures, LoginFigures } from './load.ts';

export interface RushRow {
  key: string;
  label: string;
  connections: number;
  runs: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
  non2xx: number;
  mismatches: number;
  /** "500/500" per run, or the count that was wrong. */
  checkIns: string;
  countsRight: boolean;
  peakRssMb: number;
  eventLoopP99Ms: number;
  /** CPU of the whole process per request, and of its main thread alone, in microseconds. */
  cpuUsPerScan: number;
  mainUsPerScan: number;
}

export interface Ratio {
  key: string;
  label: string;
  value: number;
}

export interface HistoryRow {
  key: string;
  label: string;
  figures: LoadFigures;
}

export interface LoginRow {
  key: string;
  label: string;
  figures: LoginFigures;
  eventLoopP99Ms: number;
  eventLoopMaxMs: number;
  peakRssMb: number;
}

export interface Goal {
  text: string;
  met: boolean | null;
  detail: string;
}

export interface Results {
  startedAt: string;
  seconds: number;
  machine: { cpus: number; cpuModel: string; memoryGb: number; node: string; platform: string };
  options: { n: number; connections: number[]; rounds: number; ci: boolean; logLevel: string };
  postgres: string;
  rush: RushRow[];
  ratios: Ratio[];
  history: HistoryRow[];
  logins: LoginRow[];
  goals: Goal[];
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** "+12%" against the previous run's figure of the same key, when there is one. */
function change(now: number, before: number | undefined): string {
  if (before === undefined || before === 0) return '';
  const pct = Math.round(((now - before) / before) * 100);
  return `${pct >= 0 ? '+' : ''}${pct}%`;
}

export function renderResults(results: Results, previous: Results | null): string {
  const lastRps = new Map<string, number>();
  for (const r of previous?.rush ?? []) lastRps.set(r.key, r.rps);
  for (const r of previous?.history ?? []) lastRps.set(r.key, r.figures.rps);
  const lastRatio = new Map((previous?.ratios ?? []).map((r) => [r.key, r.value]));

  const m = results.machine;
  const out: string[] = [
    `The 8:00 rush: ${results.options.n} employees, ${results.options.rounds} round(s) per target, ` +
      `${m.cpus} CPUs (${m.cpuModel}), ${m.memoryGb} GB, Node ${m.node}, server log level ${results.options.logLevel}`,
    `PostgreSQL: ${results.postgres}`,
    '',
    'Rush: one "/do_absensi/" per employee (figures are medians over the rounds)',
    table(
      [
        'target',
        'conns',
        'req/s',
        'vs last',
        'p50 ms',
        'p99 ms',
        'max ms',
        'errors',
        'non2xx',
        'not masuk',
        'check-ins',
        'peak RSS MB',
        'loop p99 ms',
        'CPU µs/scan',
        'main µs/scan',
      ],
      results.rush.map((r) => [
        r.label,
        String(r.connections),
        String(r.rps),
        change(r.rps, lastRps.get(r.key)),
        String(r.p50Ms),
        String(r.p99Ms),
        String(r.maxMs),
        String(r.errors),
        String(r.non2xx),
        String(r.mismatches),
        r.countsRight ? `${r.checkIns} ok` : `${r.checkIns} WRONG`,
        String(r.peakRssMb),
        String(r.eventLoopP99Ms),
        String(r.cpuUsPerScan ?? ''),
        String(r.mainUsPerScan ?? ''),
      ]),
    ),
    '',
    table(
      ['ratio', 'value', 'last'],
      results.ratios.map((r) => [r.label, r.value.toFixed(2), lastRatio.get(r.key)?.toFixed(2) ?? '']),
    ),
  ];
  if (results.history.length > 0) {
    out.push(
      '',
      `History: "/get_log_history/" for an employee with 365 days`,
      table(
        [
          'database',
          'conns',
          'requests',
          'req/s',
          'vs last',
          'p50 ms',
          'p99 ms',
          'max ms',
          'errors',
          'non2xx',
          'wrong body',
        ],
        results.history.map((h) => [
          h.label,
          '10',
          String(h.figures.requests),
          String(h.figures.rps),
          change(h.figures.rps, lastRps.get(h.key)),
          String(h.figures.p50Ms),
          String(h.figures.p99Ms),
          String(h.figures.maxMs),
          String(h.figures.errors),
          String(h.figures.non2xx),
          String(h.figures.mismatches),
        ]),
      ),
    );
  }
  if (results.logins.length > 0) {
    out.push(
      '',
      'Sign-in: "/login" arriving at a fixed rate (Argon2id, slow on purpose), with daily-log requests alongside',
      table(
        [
          'database',
          'offered/s',
          'done/s',
          'signed in',
          'p50 ms',
          'p99 ms',
          'max ms',
          'loop p99 ms',
          'loop max ms',
          'peak RSS MB',
          'daily-log p99 ms',
          'daily-log errors',
        ],
        results.logins.map((l) => [
          l.label,
          String(l.figures.offeredPerSecond),
          String(l.figures.completedPerSecond),
          `${l.figures.signedIn}/${l.figures.logins}`,
          String(l.figures.p50Ms),
          String(l.figures.p99Ms),
          String(l.figures.maxMs),
          String(l.eventLoopP99Ms),
          String(l.eventLoopMaxMs),
          String(l.peakRssMb),
          String(l.figures.other.p99Ms),
          String(l.figures.other.errors + l.figures.other.non2xx),
        ]),
      ),
    );
  }
  out.push(
    '',
    'Goals (a benchmark: missing one does not fail the run; a wrong check-in count does)',
    ...results.goals.map((g) => `  [${g.met === null ? ' n/a ' : g.met ? ' met ' : 'MISSED'}] ${g.text}: ${g.detail}`),
    '',
    `Finished in ${results.seconds} s.`,
  );
  return out.join('\n');
}
