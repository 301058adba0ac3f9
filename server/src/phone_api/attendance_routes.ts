/*
 * Serves the phone's attendance calls: the daily log, the log history and the recording of a scan.
 * The two log calls resolve the session first and hand it to the attendance service, so what they
 * read follows the session. A scan takes another path: it carries the token's hash into
 * `scanAttendance`, and a session that has ended comes back as part of the outcome. The schemas
 * bound the text of each body before a handler runs and fix which keys a successful reply may
 * hold.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { bearerToken, requireSession } from './require_session.ts';
import { hashToken } from '../auth/session_repository.ts';
import { createSharedCommits } from '../db/group_commit.ts';
import { sessionEnded } from '../errors.ts';
import { dailyLog, history, scanAttendance } from '../attendance/attendance_service.ts';
import { clientIp } from '../client_address.ts';
import { parseLatLng } from '../kiosk/position.ts';
import { askForSignals, readSignals } from './signal_headers.ts';

const employeeField = { type: 'string', maxLength: 64 } as const;

const employeeBody = {
  type: 'object',
  required: ['id_karyawan'],
  properties: { id_karyawan: employeeField },
} as const;

const scanBody = {
  type: 'object',
  required: ['id_karyawan', 'secret', 'latlng'],
  properties: {
    id_karyawan: employeeField,
    secret: { type: 'string', maxLength: 512 },
    latlng: { type: 'string', maxLength: 100 },
  },
} as const;

interface EmployeeBody {
  id_karyawan: string;
}

interface ScanBody extends EmployeeBody {
  secret: string;
  latlng: string;
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

// Replies are written by serialisers compiled from these (byte for byte what
// JSON.stringify wrote before, in the same key order), not by JSON.stringify.
const dailyLogReply = {
  200: {
    type: 'object',
    required: ['date', 'time_in', 'time_out'],
    properties: { date: text, time_in: text, time_out: text },
  },
} as const;

/**
 * A day in the history may lack a time or a total, so those three may be null, while the daily log
 * above declares plain strings. A key not listed here is left out of the reply.
 */
const historyReply = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      required: ['date', 'time_in', 'time_out', 'total'],
      properties: { date: text, time_in: textOrNull, time_out: textOrNull, total: textOrNull },
    },
  },
} as const;

const scanReply = {
  200: { type: 'object', required: ['message'], properties: { message: text } },
} as const;

export async function attendanceRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  // SQLite: the scans that arrive together share one durable commit (see
  // createTransact). PostgreSQL: no transaction at all; a scan's read and its
  // one conditional write each commit by themselves, two round trips in all.
  const transact = createSharedCommits(db);

  app.post<{ Body: EmployeeBody }>(
    '/get_daily_log/',
    { schema: { body: employeeBody, response: dailyLogReply } },
    async (request, reply) => {
      // One reading of the clock serves both the session check and the log, so the two cannot
      // disagree around midnight.
      const now = clock();
      const session = await requireSession(db, request, now, config, request.body.id_karyawan);
      if (askForSignals(reply, config.trust, 'daily_log', readSignals(request))) return reply;
      return dailyLog(db, session, now, config);
    },
  );

  app.post<{ Body: EmployeeBody }>(
    '/get_log_history/',
    { schema: { body: employeeBody, response: historyReply } },
    async (request) => {
      const session = await requireSession(db, request, clock(), config, request.body.id_karyawan);
      return history(db, session, config.timeZone);
    },
  );

  app.post<{ Body: ScanBody }>(
    '/do_absensi/',
    { schema: { body: scanBody, response: scanReply } },
    async (request, reply) => {
      const tokenHash = hashToken(bearerToken(request));
      const { body } = request;
      const signals = readSignals(request);
      // The position is parsed here only to tell whether it is readable; the scan below carries
      // the text as it was sent.
      if (askForSignals(reply, config.trust, 'scan', signals, parseLatLng(body.latlng) !== null)) return reply;
      const scan = {
        tokenHash,
        employeeId: body.id_karyawan,
        secret: body.secret,
        latlng: body.latlng,
        signals,
        address: clientIp(request),
      };
      // The verdict uses the server's clock at the moment of deciding, never the phone's.
      const outcome = await transact((tx) => scanAttendance(tx, scan, clock(), config));
      // Thrown after `transact` has resolved, so the error does not pass through the shared
      // commit. An outcome returned below has to carry `message`, which the reply schema requires.
      if ('sessionEnded' in outcome) throw sessionEnded();
      return outcome;
    },
  );
}
