import { sql, type Kysely } from 'kysely';

/**
 * Tables whose rows expire on their own or are issued again (sign-in
 * sessions, throttling, one-time links): undoing a migration loses nothing
 * an office would miss. Every other table holds the office's records, the
 * audit log first among them, and counts.
 */
const SELF_RENEWING = new Set([
  'sessions',
  'login_throttle',
  'console_sessions',
  'sign_in_addresses',
  'kiosk_enrolment_links',
  // Tokens that triggers replace; they stand for no record of their own.
  'revisions',
]);

/** Tables the product fills with rows of its own: only the office's rows count. */
const SHIPPED_ROWS: Record<string, string> = { leave_types: 'built_in = 0' };

export interface RecordCount {
  table: string;
  rows: number;
}

/** The tables holding the office's records that have rows, and how many, in name order. */
export async function officeRecordCounts<T>(db: Kysely<T>): Promise<RecordCount[]> {
  const tables = (await db.introspection.getTables())
    .filter((t) => !t.isView && !SELF_RENEWING.has(t.name))
    .sort((a, b) => a.name.localeCompare(b.name));
  const out: RecordCount[] = [];
  for (const { name, schema } of tables) {
    // The names come from the database's own catalogue, not from a user.
    const from = sql.table(schema ? `${schema}.${name}` : name);
    const own = SHIPPED_ROWS[name];
    // `own` is one of this file's constants.
    const where = own === undefined ? sql`` : sql` where ${sql.raw(own)}`;
    const row = await sql<{ n: number | string }>`select count(*) as n from ${from}${where}`.execute(db);
    const rows = Number(row.rows[0]?.n ?? 0);
    if (rows > 0) out.push({ table: name, rows });
  }
  return out;
}
