// The audit trail: every change staff make through the console, with who, when, what, and the
// record before and after. Written in the change's own transaction, so no change goes unrecorded.
import type { Db } from '../db/index.ts';
import type { Staff } from './staff.ts';

export interface AuditEntry {
  action: string;
  target: string | number;
  before?: unknown;
  after?: unknown;
}

export async function audit(tx: Db, staff: Staff, now: Date, e: AuditEntry): Promise<void> {
  await audits(tx, staff, now, [e]);
}

/** Records of one change, many a statement (an import records thousands). */
export async function audits(tx: Db, staff: Staff, now: Date, entries: readonly AuditEntry[]): Promise<void> {
  const json = (x: unknown) => (x === undefined || x === null ? null : JSON.stringify(x));
  const PER = 500;
  for (let i = 0; i < entries.length; i += PER) {
    const part = entries.slice(i, i + PER);
    await tx.run(`INSERT INTO audit_log (staff_id, staff_name, at, action, target, before, after) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      part.flatMap((e) => [staff.id, staff.name, now.toISOString(), e.action, String(e.target), json(e.before), json(e.after)]));
  }
}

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
