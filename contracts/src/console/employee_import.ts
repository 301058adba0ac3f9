import { Type, type Static } from 'typebox';

/** The largest import file the console takes: thousands of employees fit well within it. */
export const IMPORT_FILE_MAX_BYTES = 1024 * 1024;

export const ImportBody = Type.Object(
  {
    /** The file's bytes, base64: a CSV (UTF-8, comma or semicolon) or an XLSX workbook, read from its first sheet. */
    file: Type.String({
      minLength: 1,
      maxLength: Math.ceil(IMPORT_FILE_MAX_BYTES / 3) * 4,
      pattern: '^[A-Za-z0-9+/]*={0,2}$',
    }),
  },
  { additionalProperties: false },
);
export type ImportFile = Static<typeof ImportBody>;

export const ImportRowReply = Type.Object({
  /** The line of the file (the sheet's row number). */
  line: Type.Integer(),
  id: Type.String(),
  name: Type.String(),
  siteId: Type.Union([Type.String(), Type.Null()]),
  departmentId: Type.Union([Type.String(), Type.Null()]),
  startDate: Type.Union([Type.String(), Type.Null()]),
  endDate: Type.Union([Type.String(), Type.Null()]),
});
export type ImportRow = Static<typeof ImportRowReply>;

export const ImportPreviewReply = Type.Object({
  rows: Type.Array(ImportRowReply),
  /** Each bad line with its reasons, in Indonesian; none: the file can be imported as it is. */
  mistakes: Type.Array(Type.Object({ line: Type.Integer(), reasons: Type.Array(Type.String()) })),
});
export type ImportPreview = Static<typeof ImportPreviewReply>;

export const ImportReply = Type.Object({
  imported: Type.Integer(),
  /** The generated passwords, given this once. */
  passwords: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), password: Type.String() })),
});
export type ImportResult = Static<typeof ImportReply>;
