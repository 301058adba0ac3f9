import autocannon from 'autocannon';
import { API_PREFIX } from '../src/api_path.ts';
import { codeFor, stepAt } from '../src/kiosk/rotating_code.ts';
import { BENCH_PASSWORD, INSIDE_LATLNG, type Credential, type Fixture } from './bench_data.ts';

export interface LoadFigures {
  requests: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
  /** Connection errors, timeouts included. */
  errors: number;
  timeouts: number;
  non2xx: number;
  /** 2xx replies whose body was not the expected one. */
  mismatches: number;
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const round1 = (x: number): number => Math.round(x * 10) / 10;

// autocannon notices the end of a run only at its next sample, once a second by
// default, which would round every run up to whole seconds.
const SAMPLE_MS = 10;

async function measured(run: Promise<autocannon.Result>): Promise<LoadFigures> {
  const started = performance.now();
  const result = await run;
  return figures(result, (performance.now() - started) / 1000);
}

function figures(result: autocannon.Result, seconds: number): LoadFigures {
  const requests = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  return {
    requests,
    seconds: round1(seconds),
    rps: Math.round(requests / seconds),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    p999Ms: result.latency.p99_9,
    maxMs: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    mismatches: result.mismatches,
  };
}

const form = (fields: [string, string][]): string => new URLSearchParams(fields).toString();

const bodyText = (body: unknown): string => (Buffer.isBuffer(body) ? body.toString('utf8') : String(body));

/** The code on the kiosk's screen right now, as each phone would scan it. */
function kioskCode(site: Fixture['site'], stepMs: number): () => string {
  let step = -1;
  let code = '';
  return () => {
    const now = stepAt(Date.now(), stepMs);
    if (now !== step) {
      step = now;
      code = codeFor(site.id, step, site.codeKey);
    }
    return code;
  };
}

/** Every employee scans once; each request carries the next employee's token. */
export async function rush(
  baseUrl: string,
  site: Fixture['site'],
  employees: Credential[],
  connections: number,
  codeStepMs: number,
): Promise<LoadFigures> {
  const code = kioskCode(site, codeStepMs);
  let next = 0;
  return measured(
    autocannon({
      url: `${baseUrl}${API_PREFIX}/do_absensi/`,
      method: 'POST',
      sampleInt: SAMPLE_MS,
      connections,
      amount: employees.length,
      timeout: 30,
      requests: [
        {
          setupRequest: (request) => {
            const employee = employees[next++];
            if (!employee) throw new Error('the rush asked for more requests than employees');
            return {
              ...request,
              headers: { 'content-type': FORM, authorization: `Bearer ${employee.token}` },
              body: form([
                ['id_karyawan', employee.id],
                ['secret', code()],
                ['latlng', INSIDE_LATLNG],
              ]),
            };
          },
        },
      ],
      verifyBody: (body) => bodyText(body).includes('"message":"masuk"'),
    }),
  );
}

export function historyLoad(
  baseUrl: string,
  employee: Credential,
  connections: number,
  amount: number,
): Promise<LoadFigures> {
  return measured(
    autocannon({
      url: `${baseUrl}${API_PREFIX}/get_log_history/`,
      method: 'POST',
      sampleInt: SAMPLE_MS,
      connections,
      amount,
      headers: { 'content-type': FORM, authorization: `Bearer ${employee.token}` },
      body: form([['id_karyawan', employee.id]]),
      // A full year answers with the newest day first and no "null" entry.
      verifyBody: (body) => {
        const text = bodyText(body);
        return text.startsWith('[{"date":"') && !text.includes('"date":"null"');
      },
    }),
  );
}

/** Light traffic of another kind, to see whether it waits behind the hashing. */
function dailyLogLoad(baseUrl: string, employee: Credential, seconds: number): Promise<LoadFigures> {
  return measured(
    autocannon({
      url: `${baseUrl}${API_PREFIX}/get_daily_log/`,
      method: 'POST',
      sampleInt: SAMPLE_MS,
      connections: 5,
      overallRate: 50,
      duration: seconds,
      headers: { 'content-type': FORM, authorization: `Bearer ${employee.token}` },
      body: form([['id_karyawan', employee.id]]),
    }),
  );
}

export interface LoginFigures {
  offeredPerSecond: number;
  logins: number;
  signedIn: number;
  failed: number;
  /** Completed sign-ins per second over the whole run, queueing included. */
  completedPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** The daily-log requests that ran alongside. */
  other: LoadFigures;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Sign-ins arrive at a fixed rate whether or not earlier ones have finished
 * (an open loop), the way people arrive; each employee signs in once.
 */
export async function loginLoad(
  baseUrl: string,
  employees: Credential[],
  perSecond: number,
  seconds: number,
  bystander: Credential,
): Promise<LoginFigures> {
  const count = Math.min(employees.length, Math.round(perSecond * seconds));
  const started = performance.now();
  const other = dailyLogLoad(baseUrl, bystander, seconds);
  const attempts = employees.slice(0, count).map(
    (employee, i) =>
      new Promise<{ ms: number; ok: boolean }>((resolve) => {
        setTimeout(
          () => {
            const sent = performance.now();
            fetch(`${baseUrl}${API_PREFIX}/login`, {
              method: 'POST',
              headers: { 'content-type': FORM },
              body: form([
                ['id', employee.id],
                ['password', BENCH_PASSWORD],
              ]),
              signal: AbortSignal.timeout(120_000),
            })
              .then(async (res) => {
                const body = (await res.json()) as { token?: unknown };
                resolve({ ms: performance.now() - sent, ok: res.status === 200 && typeof body.token === 'string' });
              })
              .catch(() => resolve({ ms: performance.now() - sent, ok: false }));
          },
          (i * 1000) / perSecond,
        );
      }),
  );
  const outcomes = await Promise.all(attempts);
  const elapsedS = (performance.now() - started) / 1000;
  const latencies = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const signedIn = outcomes.filter((o) => o.ok).length;
  return {
    offeredPerSecond: perSecond,
    logins: count,
    signedIn,
    failed: count - signedIn,
    completedPerSecond: round1(signedIn / elapsedS),
    p50Ms: Math.round(percentile(latencies, 50)),
    p99Ms: Math.round(percentile(latencies, 99)),
    maxMs: Math.round(latencies.at(-1) ?? 0),
    other: await other,
  };
}
