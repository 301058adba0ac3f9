// The floor for the rush with commits shared as our server shares them: Node's
// http and better-sqlite3 doing only the work a check-in cannot skip (parse the
// form, look the token's hash up, insert the check-in), with the requests that
// arrive in one turn of the event loop written in one transaction and answered
// after its one commit. What our server takes beyond this is framework,
// validation and rules.
import crypto from 'node:crypto';
import http from 'node:http';
import SqliteDatabase from 'better-sqlite3';

const file = process.env.DATABASE_URL ?? '';
if (file === '' || /^postgres/i.test(file)) throw new Error('DATABASE_URL must name a SQLite file');

const sqlite = new SqliteDatabase(file);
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

/** The same cap as our group commit, so that neither waits longer behind a bigger group. */
const MAX_GROUP = 64;

interface Pending {
  tokenHash: string;
  form: URLSearchParams;
  response: http.ServerResponse;
}

function checkIn({ tokenHash, form }: Pending): number {
  const session = findSession.get(tokenHash) as { employee_id: string } | undefined;
  if (!session || session.employee_id !== form.get('id_karyawan')) return 401;
  const [lat, lng] = (form.get('latlng') ?? '').split(',').map(Number);
  const siteId = (form.get('secret') ?? '').split('.')[0];
  const now = Date.now();
  insertCheckIn.run(session.employee_id, dayFormat.format(now), now, siteId, lat, lng);
  return 200;
}

const commitGroup = sqlite.transaction((group: Pending[]): number[] => group.map(checkIn));

const queue: Pending[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const group = queue.splice(0, MAX_GROUP);
    const statuses = commitGroup(group);
    group.forEach(({ response }, i) => {
      const status = statuses[i] as number;
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ message: status === 200 ? 'masuk' : 'Sesi berakhir.' }));
    });
    if (queue.length > 0) schedule();
  });
}

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
    queue.push({ tokenHash, form: new URLSearchParams(Buffer.concat(chunks).toString('utf8')), response });
    schedule();
  });
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stderr.write(`Baseline server listening on http://127.0.0.1:${port}\n`);
});
process.once('SIGTERM', () => server.close(() => sqlite.close()));
