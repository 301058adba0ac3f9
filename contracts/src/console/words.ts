import { Type, type TLiteral, type TUnion } from 'typebox';
import { ABSENCE_TYPES, DAY_STATUSES } from '../vocabulary.ts';

type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K]> };

/** One word of a vocabulary: a union of its literals, so a refusal can name them. */
export function OneOf<const T extends readonly string[]>(words: T): TUnion<Literals<T>> {
  return Type.Union(words.map((word) => Type.Literal(word))) as unknown as TUnion<Literals<T>>;
}

export const AbsenceTypeSchema = OneOf(ABSENCE_TYPES);
export const DayStatusSchema = OneOf(DAY_STATUSES);
