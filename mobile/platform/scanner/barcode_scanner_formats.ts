// Format and value-type numbers follow the common mobile barcode numbering
// (one bit per symbology, 0 for "all"), so `formats` can name several at once.

interface FormatRow {
  bit: number;
  /** expo-camera's name */
  native: string;
  /** the Barcode Detection API's name */
  web: string;
}

const FORMATS: readonly FormatRow[] = [
  { bit: 1, native: 'code128', web: 'code_128' },
  { bit: 2, native: 'code39', web: 'code_39' },
  { bit: 4, native: 'code93', web: 'code_93' },
  { bit: 8, native: 'codabar', web: 'codabar' },
  { bit: 16, native: 'datamatrix', web: 'data_matrix' },
  { bit: 32, native: 'ean13', web: 'ean_13' },
  { bit: 64, native: 'ean8', web: 'ean_8' },
  { bit: 128, native: 'itf14', web: 'itf' },
  { bit: 256, native: 'qr', web: 'qr_code' },
  { bit: 512, native: 'upc_a', web: 'upc_a' },
  { bit: 1024, native: 'upc_e', web: 'upc_e' },
  { bit: 2048, native: 'pdf417', web: 'pdf417' },
  { bit: 4096, native: 'aztec', web: 'aztec' },
];

function rowsFor(formats: number): readonly FormatRow[] {
  const chosen = FORMATS.filter((row) => (formats & row.bit) !== 0);
  // 0, or bits that name nothing we know, means every format.
  return chosen.length === 0 ? FORMATS : chosen;
}

export function nativeFormatNames(formats: number): string[] {
  return rowsFor(formats).map((row) => row.native);
}

export function webFormatNames(formats: number): string[] {
  return rowsFor(formats).map((row) => row.web);
}

/** The number of a format by either of its names; -1 when unknown. */
export function formatNumber(name: string): number {
  return FORMATS.find((row) => row.native === name || row.web === name)?.bit ?? -1;
}

const VALUE_TYPES: readonly [RegExp, number][] = [
  [/^BEGIN:VCARD/i, 1],
  [/^mailto:/i, 2],
  [/^tel:/i, 4],
  [/^smsto?:/i, 6],
  [/^https?:\/\//i, 8],
  [/^WIFI:/i, 9],
  [/^geo:/i, 10],
  [/^BEGIN:VEVENT/i, 11],
];

/** The kind of content: 7 (plain text) unless the text announces another kind. */
export function valueFormatOf(text: string): number {
  return VALUE_TYPES.find(([pattern]) => pattern.test(text))?.[1] ?? 7;
}
