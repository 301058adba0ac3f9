import type { CodeRecord } from '../../platform/scanner/barcode_scanner';

// The fields of a recording as the server has always received them.

/** What a scan that failed (cancelled, no camera, no permission) sends as its code. */
export const FAILED_SCAN_TEXT = 'Failed to get barcode.';

// Past this the list's text is cut in the middle, as a long list of codes
// would never fit the notice anyway.
const LIST_TEXT_LIMIT = 80;

/** The scanned codes as one text: "(a, b, c)", long lists shortened with "...". */
export function codeListText(texts: readonly string[]): string {
  const whole = texts.join(', ');
  if (texts.length <= 5 || whole.length <= LIST_TEXT_LIMIT) return `(${whole})`;
  const tail = texts.slice(-2);
  let room = LIST_TEXT_LIMIT - tail.join(', ').length - ', ..., '.length;
  const head: string[] = [];
  for (const text of texts.slice(0, -2)) {
    const cost = text.length + (head.length > 0 ? 2 : 0);
    if (head.length >= 3 && cost > room) break;
    head.push(text);
    room -= cost;
  }
  if (head.length === texts.length - 2) return `(${whole})`;
  return `(${[...head, '...', ...tail].join(', ')})`;
}

/** What goes out as "secret": the codes' texts without any parentheses. */
export function secretOf(barcodes: readonly CodeRecord[]): string {
  return codeListText(barcodes.map((b) => b.displayValue)).replace(/[()]/g, '');
}

/** A number as the server has always received it: 106 is "106.0", 1e-7 stays "1e-7". */
export function numberText(value: number | null): string {
  if (value === null) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export function latLngText(latitude: number | null, longitude: number | null): string {
  return `${numberText(latitude)}, ${numberText(longitude)}`;
}

export function failedScan(): CodeRecord {
  return {
    displayValue: FAILED_SCAN_TEXT,
    rawValue: FAILED_SCAN_TEXT,
    format: -1,
    valueFormat: -1,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
  };
}
