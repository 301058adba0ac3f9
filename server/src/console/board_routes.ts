import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { AppError } from '../errors.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { readBoard } from '../board/board.ts';
import { CalendarDate, ErrorReply, SiteId } from './schemas.ts';

// A type list rather than anyOf, as JSON Schema allows it.
const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });

const BoardQuery = Type.Object(
  { site: Type.Optional(SiteId), date: Type.Optional(CalendarDate) },
  { additionalProperties: false },
);

const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** One array per field, one entry per employee (see BoardRows). */
const BoardRows = Type.Object({
  employeeId: Type.Array(Type.String()),
  name: Type.Array(Type.String()),
  site: Type.Array(NullableInteger),
  timeIn: Type.Array(NullableInteger),
  timeOut: Type.Array(NullableInteger),
  distanceM: Type.Array(NullableNumber),
  corrected: Type.Array(Type.Integer()),
  status: Type.Array(NullableInteger),
  lateMinutes: Type.Array(Type.Integer()),
});

const BoardReply = Type.Object({
  date: Type.String(),
  siteId: NullableString,
  timeZone: Type.String(),
  counts: Type.Object({
    checkedIn: Type.Integer(),
    checkedOut: Type.Integer(),
    notYet: Type.Integer(),
    employees: Type.Integer(),
    late: Type.Integer(),
  }),
  rows: BoardRows,
  away: Type.Array(
    Type.Object({
      employeeId: Type.String(),
      name: Type.String(),
      siteId: NullableString,
      type: Type.String(),
      note: NullableString,
    }),
  ),
  arrivals: Type.Array(Type.Object({ slot: Type.String(), count: Type.Integer() })),
  openYesterday: Type.Array(
    Type.Object({
      employeeId: Type.String(),
      name: Type.String(),
      siteId: NullableString,
      timeIn: Type.String(),
    }),
  ),
  sites: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), timeZone: Type.String() })),
  statuses: Type.Array(Type.String()),
});

export async function boardRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/board',
    {
      config: { access: 'viewer' },
      schema: { querystring: BoardQuery, response: { 200: BoardReply, '4xx': ErrorReply } },
      // The reply is built field by field to the schema above, its rows as arrays of plain
      // values, which the engine's own JSON.stringify writes faster than the schema's serialiser.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request) => {
      const { site, date } = request.query;
      if (date !== undefined && !isCalendarDate(date)) throw new AppError('bad_request', `Tanggal ${date} tidak ada.`);
      const board = await readBoard(db, {
        siteId: site ?? null,
        date: date ?? null,
        now: clock(),
        defaultZone: config.timeZone,
      });
      if (!board) throw new AppError('not_found', `Lokasi ${site} tidak ditemukan.`);
      return board;
    },
  );
}
