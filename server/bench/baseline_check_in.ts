// What both baseline servers share: the SQLite database, the work a check-in
// cannot skip (look the token's hash up, insert the check-in) and Node's http
// around it. They differ only in how the check-ins are committed.
import crypto from 'node:crypto';
import http from 'node:http';
import SqliteDatabase from 'better-sqlite3';

const file = process.env.DATABASE_URL ?? '';
if (file === '' || /^postgres/i.test(file)) throw new Error('DATABASE_URL must name a SQLite file');

export const sqlite = new SqliteDatabase(file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('busy_timeout = 10000');
sqlite.pragma('foreign_keys = ON');

const findSession = sqlite.prepare('select employee_id from sessions where token_hash = ?');
const insertCheckIn = sqlite.prepare(
  `insert into attendance (employee_id, work_date, time_in, site_in, latitude_in, longitude_in)
   values (?, ?, ?, ?, ?, ?) on conflict do nothing`,
);
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.ATTENDANCE_TIMEZONE ?? 'Asia/Jakarta' });

/** One check-in, outside any transaction of its own; answers the HTTP status. */
export function checkIn(tokenHash: string, form: URLSearchParams): number {
  const session = findSession.get(tokenHash) as { employee_id: string } | undefined;
  if (!session || session.employee_id !== form.get('id_karyawan')) return 401;
  const [lat, lng] = (form.get('latlng') ?? '').split(',').map(Number);
  const siteId = (form.get('secret') ?? '').split('.')[0];
  const now = Date.now();
  insertCheckIn.run(session.employee_id, dayFormat.format(now), now, siteId, lat, lng);
  return 200;
}

export function answer(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ message: status === 200 ? 'masuk' : 'Sesi berakhir.' }));
}

/** Listens on PORT and hands every request's token hash, form and reply to `handle`. */
export function serveCheckIns(
  handle: (tokenHash: string, form: URLSearchParams, response: http.ServerResponse) => void,
): void {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
      handle(tokenHash, new URLSearchParams(Buffer.concat(chunks).toString('utf8')), response);
    });
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.stderr.write(`Baseline server listening on http://127.0.0.1:${port}\n`);
  });
  process.once('SIGTERM', () => server.close(() => sqlite.close()));
}
