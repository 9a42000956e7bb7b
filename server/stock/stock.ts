// What the supplier holds and what a dealer may order. products.stock is the pieces on the
// shelf, products.reserved the pieces accepted orders hold; each order line keeps its own share
// (order_lines.reserved), so a cancel releases and a dispatch takes exactly what the line held.
// Every move is one conditional statement inside the caller's transaction: of two orders racing
// for the last pieces, on any number of servers, the second finds too few and is refused.
import type { Db } from '../db/index.ts';
import { chinaTime } from '../domain/time.ts';
import { insertNotice } from '../domain/notices.ts';
import { literal } from '../markup.ts';
import { shippedNum } from '../money.ts';

/** Refused for want of stock; the message names the product and what is left. */
export class StockError extends Error {}

export interface StockRules {
  /** Below this many orderable pieces the app says how many are left. */
  lowStock: number;
  /** When stock is held for an order: on acceptance (the default) or as soon as it is placed. */
  reserveOn: 'accept' | 'place';
}

export async function stockRules(db: Db): Promise<StockRules> {
  const r = await db.get<{ low_stock: number; reserve_on: string }>('SELECT low_stock, reserve_on FROM stock_rules WHERE id = 1');
  return { lowStock: Number(r?.low_stock ?? 10), reserveOn: r?.reserve_on === 'place' ? 'place' : 'accept' };
}

export async function setStockRules(db: Db, rules: StockRules): Promise<void> {
  await db.run('UPDATE stock_rules SET low_stock = ?, reserve_on = ? WHERE id = 1', [rules.lowStock, rules.reserveOn]);
}

/** Months of warranty by product type (1 handsets, 2 parts, 4 smart hardware). */
export async function warrantyMonths(db: Db): Promise<Record<string, number>> {
  const rows = await db.all<{ product_type: number; months: number }>('SELECT product_type, months FROM warranty_periods ORDER BY product_type');
  return Object.fromEntries(rows.map((r) => [String(r.product_type), Number(r.months)]));
}

export async function setWarrantyMonths(db: Db, months: Readonly<Record<string, number>>): Promise<void> {
  for (const [type, n] of Object.entries(months)) {
    await db.run('UPDATE warranty_periods SET months = ? WHERE product_type = ?', [n, Number(type)]);
  }
}

/**
 * The columns a product row of products p answers its stock from: the orderable pieces and the
 * supplier's threshold (one uncorrelated subquery, read once per statement).
 */
export const STOCK_COLUMNS = 'p.stock - p.reserved AS stock_free, (SELECT low_stock FROM stock_rules WHERE id = 1) AS stock_low';

export interface StockColumns {
  stock_free: number;
  stock_low: number;
}

export const IN_STOCK_TEXT = '有货';
export const OUT_OF_STOCK_TEXT = '缺货';
export const fewLeftText = (n: number): string => `仅剩 ${n} 台`;

/**
 * The stock members of a product answer: the words the app shows, and the pieces left only when
 * few (below the supplier's threshold) or none, so that plenty is never answered as a number.
 */
export function stockMembers(r: StockColumns): { StockText: string; StockLeft: number | null } {
  const free = Math.max(0, Number(r.stock_free));
  if (free === 0) return { StockText: OUT_OF_STOCK_TEXT, StockLeft: 0 };
  if (free < Number(r.stock_low)) return { StockText: fewLeftText(free), StockLeft: free };
  return { StockText: IN_STOCK_TEXT, StockLeft: null };
}

/** The refusal of `num` pieces of a product when only `free` can be ordered. */
export function shortMessage(name: string, free: number): string {
  return free <= 0 ? `商品「${name}」已缺货，暂不能订购` : `商品「${name}」库存不足，仅剩 ${free} 台可订购`;
}

/** Hold `num` more pieces of a product, only if that many are free; refused otherwise. */
async function hold(tx: Db, productId: number, num: number): Promise<void> {
  if (num <= 0) return;
  const r = await tx.run('UPDATE products SET reserved = reserved + ? WHERE id = ? AND stock - reserved >= ?', [num, productId, num]);
  if (r.changes === 1) return;
  const p = await tx.get<{ name: string; free: number }>('SELECT name, stock - reserved AS free FROM products WHERE id = ?', [productId]);
  throw new StockError(shortMessage(p?.name ?? String(productId), Number(p?.free ?? 0)));
}

interface HeldLine {
  id: number;
  product_id: number;
  old_num: number;
  num: number;
  reserved: number;
}

const linesOf = (tx: Db, orderId: number) =>
  tx.all<HeldLine>('SELECT id, product_id, old_num, num, reserved FROM order_lines WHERE order_id = ? ORDER BY id', [orderId]);


/**
 * Make every line of an order hold what it delivers: more is held where free (else the whole
 * step is refused), what a line holds beyond that is released (a product back in stock tells its
 * watchers). Placing (where the supplier says so), accepting and confirming quantities all come here.
 */
export async function holdOrder(tx: Db, orderId: number): Promise<void> {
  for (const l of await linesOf(tx, orderId)) {
    const want = shippedNum(l);
    if (want === l.reserved) continue;
    if (want > l.reserved) await hold(tx, l.product_id, want - l.reserved);
    else await tx.run('UPDATE products SET reserved = reserved - ? WHERE id = ?', [l.reserved - want, l.product_id]);
    await tx.run('UPDATE order_lines SET reserved = ? WHERE id = ?', [want, l.id]);
    if (want < l.reserved) await tellWatchers(tx, l.product_id);
  }
}

/** A cancelled order gives back what its lines held; a product back in stock tells its watchers. */
export async function releaseOrder(tx: Db, orderId: number): Promise<void> {
  for (const l of await linesOf(tx, orderId)) {
    if (l.reserved === 0) continue;
    await tx.run('UPDATE products SET reserved = reserved - ? WHERE id = ?', [l.reserved, l.product_id]);
    await tx.run('UPDATE order_lines SET reserved = 0 WHERE id = ?', [l.id]);
    await tellWatchers(tx, l.product_id);
  }
}

/**
 * Dispatch takes the delivered pieces off the shelf: what the line held, and any rest (a line
 * accepted before stock was held) only if free, else the dispatch is refused.
 */
export async function takeOrder(tx: Db, orderId: number): Promise<void> {
  for (const l of await linesOf(tx, orderId)) {
    const num = shippedNum(l);
    const extra = num - l.reserved;
    const r = await tx.run(
      'UPDATE products SET stock = stock - ?, reserved = reserved - ? WHERE id = ? AND stock - reserved >= ?',
      [num, l.reserved, l.product_id, Math.max(0, extra)],
    );
    if (r.changes !== 1) {
      const p = await tx.get<{ name: string; free: number }>('SELECT name, stock - reserved AS free FROM products WHERE id = ?', [l.product_id]);
      throw new StockError(`${shortMessage(p?.name ?? String(l.product_id), Number(p?.free ?? 0))}，不能发货`);
    }
    await tx.run('UPDATE order_lines SET reserved = 0 WHERE id = ?', [l.id]);
  }
}

export const STOCK_REASONS = { received: '到货', counted: '盘点', damaged: '损坏' } as const;
export type StockReason = keyof typeof STOCK_REASONS;

/** The refusal of a product's stock set below what its orders hold, or undefined when it may be set. */
export function belowHeld(stock: number, reserved: number): string | undefined {
  return stock < reserved ? `订单已预留 ${reserved} 台，库存不能少于此数` : undefined;
}

export interface StockMove { productId: number; stock: number }
export interface StockMoved { productId: number; before: number; after: number; reserved: number }

/** Refused stock moves, each product with its reason; nothing was moved. */
export class StockMoveError extends StockError {
  constructor(readonly faults: ReadonlyArray<{ productId: number; reason: string }>) {
    super(faults.map((f) => f.reason).join('；'));
  }
}

const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ');
/** Products a statement: a statement on products runs the catalogue's version trigger once (PostgreSQL). */
const MOVES_PER_STATEMENT = 500;

/**
 * Staff set products' pieces on the shelf (received, counted, damaged): one product from the
 * console's form, thousands from a stock count, each product at most once. Never below what
 * orders hold: those orders are cancelled or confirmed smaller first; a move refused so refuses
 * them all (StockMoveError). Answers each stock before and after, for the audit record; a product
 * back in stock tells its watchers.
 */
export async function setStocks(tx: Db, moves: readonly StockMove[]): Promise<StockMoved[]> {
  const moved: StockMoved[] = [];
  const faults: Array<{ productId: number; reason: string }> = [];
  for (let i = 0; i < moves.length; i += MOVES_PER_STATEMENT) {
    const part = moves.slice(i, i + MOVES_PER_STATEMENT);
    const ids = part.map((m) => m.productId);
    const was = new Map((await tx.all<{ id: number; stock: number; reserved: number }>(
      `SELECT id, stock, reserved FROM products WHERE id IN (${inList(ids.length)})`, ids)).map((r) => [Number(r.id), r]));
    // One conditional statement: a product whose orders now hold more than its new stock is left as it is.
    const done = new Set((await tx.all<{ id: number }>(
      `UPDATE products SET stock = v.column2
       FROM (VALUES ${part.map(() => '(CAST(? AS INTEGER), CAST(? AS INTEGER))').join(', ')}) AS v
       WHERE products.id = v.column1 AND products.reserved <= v.column2 RETURNING id`,
      part.flatMap((m) => [m.productId, m.stock]))).map((r) => Number(r.id)));
    for (const m of part) {
      const p = was.get(m.productId);
      if (!p) faults.push({ productId: m.productId, reason: `商品不存在（编号${m.productId}）` });
      else if (done.has(m.productId)) moved.push({ productId: m.productId, before: Number(p.stock), after: m.stock, reserved: Number(p.reserved) });
      else {
        const now = await tx.get<{ reserved: number }>('SELECT reserved FROM products WHERE id = ?', [m.productId]);
        faults.push({ productId: m.productId, reason: belowHeld(m.stock, Number(now?.reserved ?? p.reserved)) ?? '库存已被其他操作改动，请重试' });
      }
    }
  }
  if (faults.length) throw new StockMoveError(faults);
  await tellWatched(tx, moved.map((m) => m.productId));
  return moved;
}

export const BACK_IN_STOCK_TITLE = '到货通知';

/**
 * Every way a product comes back (its stock set, pieces orders held given back, put on the shelf
 * again, from the console, an import or the admin command) ends here: of these products, those
 * somebody waits for tell their watchers if they can be ordered now (tellWatchers).
 */
export async function tellWatched(tx: Db, productIds: readonly number[]): Promise<void> {
  // Only products somebody waits for can have anyone to tell.
  for (let i = 0; i < productIds.length; i += MOVES_PER_STATEMENT) {
    const ids = productIds.slice(i, i + MOVES_PER_STATEMENT);
    const watched = await tx.all<{ product_id: number }>(
      `SELECT DISTINCT product_id FROM stock_watches WHERE product_id IN (${inList(ids.length)}) ORDER BY product_id`, ids);
    for (const w of watched) await tellWatchers(tx, Number(w.product_id));
  }
}

/**
 * When a product can be ordered again, every dealer who asked is told once, by a notice that
 * leads to the product, and the wish is gone (in the caller's transaction).
 */
export async function tellWatchers(tx: Db, productId: number): Promise<void> {
  const p = await tx.get<{ name: string; free: number; on_shelf: number }>(
    'SELECT name, stock - reserved AS free, on_shelf FROM products WHERE id = ?', [productId]);
  if (!p || Number(p.free) <= 0 || Number(p.on_shelf) !== 1) return;
  const watchers = await tx.all<{ account_id: number }>('SELECT account_id FROM stock_watches WHERE product_id = ?', [productId]);
  if (watchers.length === 0) return;
  const at = chinaTime(new Date());
  const content = `<p>您关注的商品 <b>${literal(p.name)}</b> 已到货，欢迎订购。</p>`;
  for (const w of watchers) {
    await insertNotice(tx, { accountId: w.account_id, title: BACK_IN_STOCK_TITLE, content, createdAt: at, productId });
  }
  await tx.run('DELETE FROM stock_watches WHERE product_id = ?', [productId]);
}
