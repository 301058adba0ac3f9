// How every reply of the attendance server is read: each value is a text, or
// absent for JSON null and a missing key; any other kind fails the operation.
// Worklets, so that the history parser can run them on its background runtime.

/** Names the JSON type of a value for an error message. */
export function jsonKind(value: unknown): string {
  'worklet';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** `value` as a JSON object; a TypeError naming `what` and what came instead otherwise. */
export function jsonObject(value: unknown, what: string): Readonly<Record<string, unknown>> {
  'worklet';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is ${jsonKind(value)}, not an object`);
  }
  return value as Readonly<Record<string, unknown>>;
}

/** The text under `key`; null when the key is missing or holds JSON null. */
export function textOrAbsent(object: Readonly<Record<string, unknown>>, key: string): string | null {
  'worklet';
  // Own keys only: a key such as "constructor" must not reach Object.prototype.
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" holds ${jsonKind(value)}, not a text`);
  return value;
}
