import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { requireSession } from '../auth/require_session.ts';
import { createTransact } from '../db/group_commit.ts';
import { dailyLog, history, recordAttendance } from './attendance_service.ts';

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

export async function attendanceRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const transact = createTransact(db);

  app.post<{ Body: EmployeeBody }>('/get_daily_log/', { schema: { body: employeeBody } }, async (request) => {
    const now = clock();
    const session = await requireSession(db, request, now, config, request.body.id_karyawan);
    return dailyLog(db, session, now, config);
  });

  app.post<{ Body: EmployeeBody }>('/get_log_history/', { schema: { body: employeeBody } }, async (request) => {
    const session = await requireSession(db, request, clock(), config, request.body.id_karyawan);
    return history(db, session, config.timeZone);
  });

  app.post<{ Body: ScanBody }>('/do_absensi/', { schema: { body: scanBody } }, async (request) => {
    // One transaction, so that a scan costs one durable commit rather than one
    // for the session's last use and another for the check-in, and at 8:00 the
    // scans that arrive together share their commit. (A refused expired
    // session is then left for the hourly clean-up to delete.)
    const message = await transact(async (tx) => {
      const session = await requireSession(tx, request, clock(), config, request.body.id_karyawan);
      // The verdict uses the server's clock at the moment of deciding, never the phone's.
      return recordAttendance(
        tx,
        { employeeId: session.employeeId, secret: request.body.secret, latlng: request.body.latlng },
        clock(),
        config,
      );
    });
    return { message };
  });
}
