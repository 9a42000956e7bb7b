// An operator zone's products and their order, as the dealer app reads them (sort, then product
// id). A product joins a zone at its end; moving one renumbers the zone 1..n so that ties of
// equal sort numbers (the app breaks them by id) move as the staff member sees them.
import type { Db } from '../db/index.ts';

export interface ZoneEntry {
  id: number;
  sort: number;
}

export async function readZone(db: Db, op: string): Promise<ZoneEntry[]> {
  return db.all<ZoneEntry>('SELECT product_id AS id, sort FROM operator_products WHERE operator = ? ORDER BY sort, product_id', [op]);
}

/** Put the products that are not in the zone yet at its end, in the order given; answers those added. */
export async function appendToZone(tx: Db, op: string, productIds: readonly number[]): Promise<number[]> {
  const zone = await readZone(tx, op);
  const present = new Set(zone.map((z) => z.id));
  let sort = zone.reduce((m, z) => Math.max(m, z.sort), 0);
  const added: number[] = [];
  for (const id of productIds) {
    if (present.has(id)) continue;
    present.add(id);
    await tx.run('INSERT INTO operator_products (operator, product_id, sort) VALUES (?, ?, ?)', [op, id, ++sort]);
    added.push(id);
  }
  return added;
}

/** Swap the product with its neighbour before (-1) or after (+1), unless it is not in the zone or at that end. */
export async function moveInZone(tx: Db, op: string, productId: number, by: -1 | 1): Promise<'moved' | 'absent' | 'at end'> {
  const zone = await readZone(tx, op);
  const at = zone.findIndex((z) => z.id === productId);
  if (at < 0) return 'absent';
  const to = at + by;
  if (to < 0 || to >= zone.length) return 'at end';
  [zone[at], zone[to]] = [zone[to], zone[at]];
  for (const [i, z] of zone.entries()) {
    if (z.sort !== i + 1) await tx.run('UPDATE operator_products SET sort = ? WHERE operator = ? AND product_id = ?', [i + 1, op, z.id]);
  }
  return 'moved';
}
