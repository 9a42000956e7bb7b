// The audit trail as the console reads it: every change made through the console or the admin
// command, with who, when, what, and the record before and after, filtered and paged.
import type { Db } from '../db/index.ts';

// The record's writer is the business steps' own; the console's modules write through it too.
export { audit, audits, type AuditEntry } from '../domain/audit.ts';

export interface AuditRow {
  id: number;
  staffName: string;
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** The conditions of the audit trail's filters (its page and its export share them). */
export function auditWhere(f: { staff?: string; action?: string; beforeId?: number }): { where: string[]; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.staff) { where.push('staff_name = ?'); params.push(f.staff); }
  if (f.action) { where.push('action = ?'); params.push(f.action); }
  if (f.beforeId) { where.push('id < ?'); params.push(f.beforeId); }
  return { where, params };
}

/** Newest first, `before` an id for the next page; filtered by staff name or action. */
export async function readAudit(db: Db, f: { staff?: string; action?: string; beforeId?: number; limit: number }): Promise<AuditRow[]> {
  const { where, params } = auditWhere(f);
  const rows = await db.all<{ id: number; staffName: string; at: string; action: string; target: string; before: string | null; after: string | null }>(
    `SELECT id, staff_name AS "staffName", at, action, target, before, after FROM audit_log
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    [...params, f.limit],
  );
  return rows.map((r) => ({ ...r, before: r.before === null ? null : JSON.parse(r.before), after: r.after === null ? null : JSON.parse(r.after) }));
}

/** The changes recorded for one target, oldest first (a record's history). */
export async function readAuditOf(db: Db, action: string, target: string): Promise<AuditRow[]> {
  const rows = await db.all<{ id: number; staffName: string; at: string; action: string; target: string; before: string | null; after: string | null }>(
    `SELECT id, staff_name AS "staffName", at, action, target, before, after FROM audit_log WHERE action = ? AND target = ? ORDER BY id`, [action, target]);
  return rows.map((r) => ({ ...r, before: r.before === null ? null : JSON.parse(r.before), after: r.after === null ? null : JSON.parse(r.after) }));
}
