import { Type, type TSchema } from 'typebox';
import { CalendarDate } from '../console/common.ts';

/** The most items one page of a list holds. */
export const API_PAGE_MAX = 500;

/** A cursor is opaque: the client hands back the `nextCursor` of the page before. */
export const Cursor = Type.String({ minLength: 1, maxLength: 400, pattern: '^[A-Za-z0-9_-]+$' });

export const PageQuery = {
  cursor: Type.Optional(Cursor),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: API_PAGE_MAX, default: 100 })),
};

/** A date range, both days included. */
export const RangeQuery = { from: CalendarDate, to: CalendarDate };

/** A page of a list: the items, and the cursor of the next page (null on the last). */
export function Page<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), nextCursor: Type.Union([Cursor, Type.Null()]) });
}

/** The API's one error shape: a code to act on and a sentence in Indonesian to show. */
export const ApiErrorReply = Type.Object({
  error: Type.String({
    description: 'bad_request, unauthorized, forbidden, not_found, conflict, too_many_requests, …',
  }),
  message: Type.String({ description: 'Kalimat dalam bahasa Indonesia' }),
});
