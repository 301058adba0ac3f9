import assert from 'node:assert/strict';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * Fails unless the reply is exactly what its contract allows: no field of the
 * wrong type, none missing, and none the contract does not name. The board and
 * the timesheet skip the schema's serialiser for speed, which would otherwise
 * have dropped an extra field; this is where their schemas are held to.
 */
export function assertMatchesContract(schema: TSchema, reply: unknown, what = 'the reply'): void {
  assert.deepEqual(
    [...Value.Errors(schema, reply)].map((e) => `${e.instancePath || '/'} ${e.message}`),
    [],
    `${what} breaks its contract`,
  );
  assert.deepEqual(Value.Clean(schema, structuredClone(reply)), reply, `${what} has fields its contract does not name`);
}
