import { Type, type Static } from 'typebox';

/** Where the signed-in account's mail goes: new items to decide, the daily digest. null: none. */
export const AccountEmail = Type.Object(
  { email: Type.Union([Type.String({ maxLength: 254 }), Type.Null()]) },
  { additionalProperties: false },
);
export type AccountEmail = Static<typeof AccountEmail>;
