import { parse } from 'csv-parse/sync';
import { ScheduleRefused, type HolidayLine } from './schedule_service.ts';

const COLUMNS = ['date', 'name', 'kind', 'sites'] as const;

/**
 * The lines of a holiday file: a header naming date, name and kind (sites
 * optional: site IDs separated by spaces), comma- or semicolon-separated as
 * spreadsheets save it. The lines' own checks are the import's.
 */
export function readHolidayFile(bytes: Buffer): HolidayLine[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ScheduleRefused({ kind: 'holiday_import', mistakes: [{ line: 0, problem: { kind: 'not_utf8' } }] });
  }
  text = text.replace(/^\uFEFF/, '');
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with the line it ends on; the typings do not say so.
    records = parse(text, {
      delimiter: header.includes(';') && !header.includes(',') ? ';' : ',',
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 0;
    throw new ScheduleRefused({ kind: 'holiday_import', mistakes: [{ line, problem: { kind: 'bad_csv' } }] });
  }
  const [first, ...body] = records;
  const names = first?.record.map((c) => c.toLowerCase()) ?? [];
  const at = (column: (typeof COLUMNS)[number]) => names.indexOf(column);
  if (
    !first ||
    at('date') < 0 ||
    at('name') < 0 ||
    at('kind') < 0 ||
    names.some((n) => !(COLUMNS as readonly string[]).includes(n)) ||
    new Set(names).size !== names.length
  ) {
    throw new ScheduleRefused({
      kind: 'holiday_import',
      mistakes: [{ line: first?.info.lines ?? 1, problem: { kind: 'bad_header' } }],
    });
  }
  return body.map(({ record, info }) => ({
    line: info.lines,
    date: record[at('date')] ?? '',
    name: record[at('name')] ?? '',
    kind: record[at('kind')] ?? '',
    siteIds: (at('sites') < 0 ? '' : (record[at('sites')] ?? '')).split(/\s+/).filter((s) => s !== ''),
  }));
}
