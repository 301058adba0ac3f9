import { once } from 'node:events';
import zlib from 'node:zlib';
import type { ColumnKind, SheetColumn } from './xlsx_cells.ts';

/**
 * A workbook written as it goes, for sheets of hundreds of thousands of rows.
 * A general writer turned every row into objects and a buffer of its own on
 * the way to the zip, which held the server's memory up by tens of
 * megabytes until a collection; here each batch of rows becomes one string,
 * deflated straight into the reply. Cells are the spreadsheet's own types:
 * numbers, and dates, clock times and durations as serial numbers with the
 * format that shows them as written; text is written inline.
 */

/** Hands bytes on, resolving once the reader can take more. */
export type Send = (chunk: Buffer) => Promise<void>;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 does not allow, even escaped.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The cell style of each kind (its index in cellXfs), and the header's. */
// Whole days or a half (7 or 7.5) show in the general format, as text does.
const STYLE: Record<ColumnKind, number> = { text: 0, date: 1, time: 2, duration: 3, hours: 4, count: 5, days: 0 };
const HEADER_STYLE = 6;
const NUMBER_FORMATS: [number, string][] = [
  [164, 'dd/mm/yyyy'],
  [165, 'hh:mm'],
  // Past 24 hours, as a month's total is.
  [166, '[h]:mm'],
  [167, '0.00'],
  [168, '0'],
];

const STYLES_XML =
  `${XML_HEAD}<styleSheet xmlns="${MAIN}">` +
  `<numFmts count="${NUMBER_FORMATS.length}">` +
  NUMBER_FORMATS.map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`).join('') +
  '</numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="7"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  NUMBER_FORMATS.map(
    ([id]) => `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`,
  ).join('') +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** A, B, ..., Z, AA, ... */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const DAY_MS = 86_400_000;
/** Spreadsheet day 0 is 30 December 1899. */
const EPOCH_DAYS = 25_569;

/** The cell's serial number when the kind reads it as one, else null. */
function serial(text: string, kind: ColumnKind): number | null {
  if (kind === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS + EPOCH_DAYS : null;
  }
  if (kind === 'time' || kind === 'duration') {
    const m = /^(\d+):(\d{2})$/.exec(text);
    return m ? (Number(m[1]) * 60 + Number(m[2])) / (24 * 60) : null;
  }
  return null;
}

function cellXml(ref: string, cell: string | number, kind: ColumnKind): string {
  if (cell === '') return '';
  const value = typeof cell === 'number' ? cell : serial(cell, kind);
  if (value !== null && Number.isFinite(value)) return `<c r="${ref}" s="${STYLE[kind]}"><v>${value}</v></c>`;
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(String(cell))}</t></is></c>`;
}

interface Entry {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

const ZIP_LIMIT = 0xffff_ffff;
/** Well under the size V8 puts a string straight into the old generation. */
const PIECE_CHARS = 16_384;

/** A zip written front to back: each entry deflated, its sizes in a descriptor after it, the directory at the end. */
class ZipWriter {
  readonly #send: Send;
  readonly #entries: Entry[] = [];
  #offset = 0;
  #open: { entry: Entry; deflate: zlib.DeflateRaw; copied: Promise<void> } | null = null;

  constructor(send: Send) {
    this.#send = send;
  }

  async #out(chunk: Buffer): Promise<void> {
    this.#offset += chunk.length;
    if (this.#offset > ZIP_LIMIT)
      throw new Error('the workbook would pass 4 GB, more than a zip without extensions holds');
    await this.#send(chunk);
  }

  async begin(name: string): Promise<void> {
    const entry: Entry = { name: Buffer.from(name), offset: this.#offset, crc: 0, compressed: 0, size: 0 };
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    // Sizes follow the data; the name is UTF-8.
    header.writeUInt16LE(0x0808, 6);
    header.writeUInt16LE(8, 8);
    header.writeUInt16LE(0, 10);
    header.writeUInt16LE(0x21, 12); // 1 January 1980: the output depends on the data alone
    header.writeUInt16LE(entry.name.length, 26);
    await this.#out(Buffer.concat([header, entry.name]));
    // The fastest level: a month of 10,000 employees deflates three times faster than at the default, for a third more bytes.
    const deflate = zlib.createDeflateRaw({ level: 1 });
    const copied = (async () => {
      for await (const chunk of deflate as AsyncIterable<Buffer>) {
        entry.compressed += chunk.length;
        await this.#out(chunk);
      }
    })();
    // The copy's failure is the entry's: it is awaited in `end`.
    copied.catch(() => undefined);
    this.#open = { entry, deflate, copied };
  }

  async write(text: string): Promise<void> {
    const open = this.#open;
    if (!open) throw new Error('no zip entry is open');
    const bytes = Buffer.from(text);
    open.entry.crc = zlib.crc32(bytes, open.entry.crc);
    open.entry.size += bytes.length;
    if (open.entry.size > ZIP_LIMIT)
      throw new Error('a sheet would pass 4 GB, more than a zip without extensions holds');
    if (!open.deflate.write(bytes)) await Promise.race([once(open.deflate, 'drain'), open.copied]);
  }

  async end(): Promise<void> {
    const open = this.#open;
    if (!open) throw new Error('no zip entry is open');
    open.deflate.end();
    await open.copied;
    this.#open = null;
    const { entry } = open;
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(entry.crc, 4);
    descriptor.writeUInt32LE(entry.compressed, 8);
    descriptor.writeUInt32LE(entry.size, 12);
    await this.#out(descriptor);
    this.#entries.push(entry);
  }

  async file(name: string, text: string): Promise<void> {
    await this.begin(name);
    await this.write(text);
    await this.end();
  }

  async finish(): Promise<void> {
    const start = this.#offset;
    const records = this.#entries.map((entry) => {
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(20, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(0x0808, 8);
      record.writeUInt16LE(8, 10);
      record.writeUInt16LE(0, 12);
      record.writeUInt16LE(0x21, 14);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.compressed, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(entry.name.length, 28);
      record.writeUInt32LE(entry.offset, 42);
      return Buffer.concat([record, entry.name]);
    });
    const directory = Buffer.concat(records);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(records.length, 8);
    end.writeUInt16LE(records.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(start, 16);
    await this.#out(Buffer.concat([directory, end]));
  }
}

/** A workbook of the named sheets, written one after the other, each to its end before the next. */
export class XlsxStream {
  readonly #zip: ZipWriter;
  readonly #names: readonly string[];
  #next = 0;
  #row = 0;
  #kinds: ColumnKind[] = [];
  #refs: string[] = [];

  constructor(send: Send, sheetNames: readonly string[]) {
    this.#zip = new ZipWriter(send);
    this.#names = sheetNames;
  }

  /** The package's parts other than the sheets, which name the sheets to come. */
  async open(): Promise<void> {
    const sheets = this.#names.map((_, i) => i + 1);
    await this.#zip.file(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        sheets
          .map(
            (n) =>
              `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    );
    await this.#zip.file(
      '_rels/.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        `<Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    );
    await this.#zip.file(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><bookViews><workbookView/></bookViews><sheets>` +
        this.#names
          .map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    );
    await this.#zip.file(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
        sheets
          .map(
            (n) => `<Relationship Id="rId${n}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${n}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rId${sheets.length + 1}" Type="${RELATIONSHIPS}/styles" Target="styles.xml"/></Relationships>`,
    );
    await this.#zip.file('xl/styles.xml', STYLES_XML);
  }

  /** Starts the next sheet with its columns and a bold header row that stays in view. */
  async startSheet(columns: readonly SheetColumn[]): Promise<void> {
    if (this.#next >= this.#names.length) throw new Error('every named sheet has been written');
    await this.#zip.begin(`xl/worksheets/sheet${++this.#next}.xml`);
    this.#kinds = columns.map((c) => c.kind);
    this.#refs = columns.map((_, i) => columnName(i));
    this.#row = 1;
    const header = columns
      .map(
        (c, i) =>
          `<c r="${this.#refs[i]}1" s="${HEADER_STYLE}" t="inlineStr"><is><t>${escapeXml(c.header)}</t></is></c>`,
      )
      .join('');
    await this.#zip.write(
      `${XML_HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">` +
        '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
        '<selection pane="bottomLeft"/></sheetView></sheetViews><sheetFormatPr defaultRowHeight="15"/><cols>' +
        columns.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`).join('') +
        `</cols><sheetData><row r="1">${header}</row>`,
    );
  }

  /**
   * Writes rows, in pieces small enough to die young: a page's XML as one
   * string went straight to the old generation and stayed there, garbage,
   * until a full collection.
   */
  async addRows(rows: readonly (readonly (string | number)[])[]): Promise<void> {
    let piece = '';
    for (const row of rows) {
      const r = ++this.#row;
      piece += `<row r="${r}">`;
      for (let i = 0; i < row.length; i++) {
        piece += cellXml(`${this.#refs[i] ?? columnName(i)}${r}`, row[i] as string | number, this.#kinds[i] ?? 'text');
      }
      piece += '</row>';
      if (piece.length >= PIECE_CHARS) {
        await this.#zip.write(piece);
        piece = '';
      }
    }
    if (piece) await this.#zip.write(piece);
  }

  async endSheet(): Promise<void> {
    await this.#zip.write('</sheetData></worksheet>');
    await this.#zip.end();
  }

  async finish(): Promise<void> {
    if (this.#next !== this.#names.length) throw new Error('a named sheet was not written');
    await this.#zip.finish();
  }
}
