import crypto from 'node:crypto';

/** An audit entry's columns as its digest covers them. */
export interface AuditRow {
  id: string;
  at: number;
  seq: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  before: string | null;
  after: string | null;
}

/**
 * The SHA-256 of an entry's content, its place and the digest of the entry
 * before it, so that changing, removing or reordering any entry breaks every
 * digest after it. A JSON array fixes the fields' order and escapes them, so
 * no two different entries read as the same text.
 */
export function auditDigest(row: AuditRow & { chain_no: number; prev_hash: string | null }): string {
  const content = JSON.stringify([
    row.chain_no,
    row.prev_hash,
    row.id,
    row.at,
    row.seq,
    row.actor,
    row.action,
    row.target_type,
    row.target_id,
    row.before,
    row.after,
  ]);
  return crypto.createHash('sha256').update(content).digest('hex');
}
