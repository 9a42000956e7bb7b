// The audit record of a change, written in the change's own transaction so no change goes
// unrecorded: who (a staff member of the console, or the operator of the admin command under
// the command's own staff entry), when, what, and the record before and after.
import { insertRows, type Db } from '../db/index.ts';

/** Who a change is recorded under: the staff entry's id and the name the trail shows. */
export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  target: string | number;
  before?: unknown;
  after?: unknown;
}

export async function audit(tx: Db, who: Actor, now: Date, e: AuditEntry): Promise<void> {
  await audits(tx, who, now, [e]);
}

/** Records of one change, many a statement (an import records thousands). */
export async function audits(tx: Db, who: Actor, now: Date, entries: readonly AuditEntry[]): Promise<void> {
  const json = (x: unknown) => (x === undefined || x === null ? null : JSON.stringify(x));
  await insertRows(tx, 'audit_log', ['staff_id', 'staff_name', 'at', 'action', 'target', 'before', 'after'],
    entries.map((e) => [who.id, who.name, now.toISOString(), e.action, String(e.target), json(e.before), json(e.after)]));
}
