import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BoardQuery, BoardReply } from 'contracts/console/board';
import { ErrorReply } from 'contracts/console/common';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { hotPath } from '../db/prepared.ts';
import { AppError } from '../errors.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { readBoard, type Board } from '../board/board.ts';
import { boardJson } from '../board/board_json.ts';
import { peopleOf } from './request_actor.ts';
import { flaggedScanDays } from '../attendance/scan_review_service.ts';

export async function boardRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  // Every open board asks again every few seconds: its statements are kept prepared.
  const boards = hotPath(db);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/board',
    {
      config: { access: 'viewer' },
      schema: { querystring: BoardQuery, response: { 200: BoardReply, '4xx': ErrorReply } },
      // The reply is built field by field to its schema, its rows as arrays of plain
      // values, which the engine's own JSON.stringify writes faster than the schema's serialiser.
      serializerCompiler: ({ httpStatus }) =>
        httpStatus === '200' ? (data) => boardJson(data as Board) : (data) => JSON.stringify(data),
    },
    async (request) => {
      const { site, date, department } = request.query;
      if (date !== undefined && !isCalendarDate(date)) throw new AppError('bad_request', `Tanggal ${date} tidak ada.`);
      const board = await readBoard(boards, {
        siteId: site ?? null,
        date: date ?? null,
        now: clock(),
        defaultZone: config.timeZone,
        people: peopleOf(request, department),
      });
      if (!board) throw new AppError('not_found', `Lokasi ${site} tidak ditemukan.`);
      const flagged = await flaggedScanDays(boards, { from: board.date, to: board.date });
      if (flagged.size > 0) {
        const rows = board.rows.employeeId.flatMap((id, i) => (flagged.has(`${id}|${board.date}`) ? [i] : []));
        if (rows.length > 0) board.rows.flagged = rows;
      }
      return board;
    },
  );
}
