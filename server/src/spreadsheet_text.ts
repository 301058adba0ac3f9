/** What a spreadsheet program reads as the start of a formula (a tab or carriage return can lead one in). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text field for a CSV that an office opens in a spreadsheet: one that
 * would start a formula gets a leading single quote, which the spreadsheet
 * takes as "this is text" (OWASP's advice against CSV injection). Only text
 * passes here; numbers are written as numbers, so a negative one stays one.
 */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
