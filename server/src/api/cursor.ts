import { badRequest } from '../errors.ts';

const BAD_CURSOR = 'Kursor halaman tidak valid; mulai lagi dari halaman pertama tanpa "cursor".';

/** The sort key of the last item of a page, opaque to the client. */
export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

/** The sort key a cursor holds, checked against the types the list sorts by. */
export function decodeCursor<const T extends readonly ('string' | 'number')[]>(
  cursor: string | undefined,
  types: T,
): { [K in keyof T]: T[K] extends 'string' ? string : number } | undefined {
  if (cursor === undefined) return undefined;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(BAD_CURSOR);
  }
  if (!Array.isArray(key) || key.length !== types.length || key.some((v, i) => typeof v !== types[i])) {
    throw badRequest(BAD_CURSOR);
  }
  return key as { [K in keyof T]: T[K] extends 'string' ? string : number };
}
