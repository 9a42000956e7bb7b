// The simulated express carrier: it knows the shipments that the supplier handed to it (demo
// orders and orders shipped through the admin command) and answers trace documents for them.
// Any other carrier code or tracking number is unknown to it.
import type { Db } from '../db/index.ts';
import { chinaTime } from '../domain/time.ts';

// Older callers still name the clock here; new code takes it from domain/time.ts.

/** Display names of the carriers the supplier ships with, and their codes. */
export const CARRIERS: ReadonlyArray<{ name: string; code: string }> = [
  { name: '顺丰', code: 'shunfeng' },
  { name: '中通', code: 'zhongtong' },
  { name: '申通', code: 'shentong' },
  { name: 'EMS', code: 'ems' },
  { name: '宅急送', code: 'zhaijisong' },
  { name: '圆通速递', code: 'yuantong' },
];

export function carrierCode(name: string): string | undefined {
  return CARRIERS.find((c) => c.name === name)?.code;
}

export interface TraceEntry {
  time: string;
  context: string;
}

/** One trace document as the gateway answers it. */
export interface TraceDocument {
  status: string;
  com: string;
  nu: string;
  message: string;
  data: TraceEntry[];
}

/**
 * Hand a shipment to the carrier; its trace starts with the given events (oldest first). Run it
 * inside the caller's transaction, so that the shipment and its events arrive together.
 */
export async function registerShipment(db: Db, code: string, number: string, events: TraceEntry[] = []): Promise<void> {
  await db.run('INSERT INTO express_shipments (company, number) VALUES (?, ?) ON CONFLICT (company, number) DO NOTHING', [code, number]);
  for (const e of events) await addEvent(db, code, number, e);
}

/** Append one event to a known shipment's trace. */
export async function addEvent(db: Db, code: string, number: string, event: TraceEntry): Promise<void> {
  const known = await db.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [code, number]);
  if (!known) throw new Error(`unknown shipment ${code} ${number}`);
  await db.run(
    `INSERT INTO express_events (company, number, seq, time, context)
     VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM express_events WHERE company = ? AND number = ?), ?, ?)`,
    [code, number, code, number, event.time, event.context],
  );
}

/** The carrier's answer for one tracking number: status "200" with the trace newest first, or "404". */
export async function trace(db: Db, code: string, number: string): Promise<TraceDocument> {
  const known = await db.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [code, number]);
  if (!known) return { status: '404', com: code, nu: number, message: '查无此单号的物流信息', data: [] };
  const data = await db.all<TraceEntry>(
    'SELECT time, context FROM express_events WHERE company = ? AND number = ? ORDER BY seq DESC',
    [code, number],
  );
  return { status: '200', com: code, nu: number, message: 'ok', data };
}

/** The `Value` text of an express answer: trace documents as JSON objects joined by commas. */
export function valueOf(docs: TraceDocument[]): string {
  return docs.map((d) => JSON.stringify(d)).join(',');
}

/**
 * A plausible trace for a parcel collected at `from` and travelling to `to`, starting at `start`
 * (China time texts "YYYY-MM-DD HH:mm:ss"); `steps` events, at most six, oldest first.
 */
export function standardTrace(start: Date, from: string, to: string, steps = 4): TraceEntry[] {
  const texts = [
    `【${from}】快件已被揽收`,
    `【${from}】快件已发往【${to}】`,
    `【${to}】快件已到达【${to}转运中心】`,
    `【${to}】快件正在派送中，派送员会尽快与您联系`,
    `【${to}】快件已签收，签收人：本人`,
  ];
  const out: TraceEntry[] = [];
  for (let i = 0; i < Math.min(steps, texts.length); i++) {
    out.push({ time: chinaTime(new Date(start.getTime() + i * 7.5 * 3600_000)), context: texts[i] });
  }
  return out;
}
