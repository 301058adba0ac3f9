/**
 * The one rule for the free text the office types, on every path in (the
 * console, the command line, the import): names, site names, absence notes,
 * correction reasons, holiday and special schedule names. Refused: C0 and C1
 * controls (terminal escape sequences start with one; NUL is one PostgreSQL
 * cannot store), the line and paragraph separators, and the bidirectional
 * overrides and isolates, which make a text show as something else in a list.
 */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const UNPRINTABLE_ALL = new RegExp(UNPRINTABLE.source, 'g');

export function hasUnprintable(text: string): boolean {
  return UNPRINTABLE.test(text);
}

/** The text with every such character written as \u{...}, for a terminal or a log: nothing reaches them raw. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE_ALL, (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`);
}

/** The code point of the first such character, or undefined when there is none. */
export function firstUnprintable(text: string): number | undefined {
  return UNPRINTABLE.exec(text)?.[0].codePointAt(0);
}
