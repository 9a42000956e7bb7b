// What the catalogue's lists keep until the catalogue changes, and how they read a page.
//
// A page is read in the list's order straight from an index. OFFSET alone would skip every entry
// before a page, so a later page would cost more than the first; instead each page read keeps
// where it started (its position and its sort keys), and a later read of the same list starts
// from the nearest kept start before it and skips only the entries between. A dealer paging on
// reads each page from the last one's start; the first read of a list far down costs a skip once.
// Totals of a filter are kept the same way. Both are dropped when catalogue_version moves (every
// change of the catalogue moves it, on any server of the database).
import type { Db, Param } from '../db/index.ts';

export type Direction = 'ASC' | 'DESC';

/**
 * A list order: two sort keys, each an expression and its direction, that order the rows
 * totally (the second is unique among rows of the same first). A descending key is a number.
 */
export type Order = [[expr: string, dir: Direction], [expr: string, dir: Direction]];

/**
 * A list: products p (or another table naming products, `from` with the product's id as `id`)
 * with joins (written by the caller, no input in them) and conditions.
 */
export interface Listing {
  from?: string;
  id?: string;
  joins?: string;
  where: string[];
  params: Param[];
}

/** The FROM and WHERE clauses of a listing. */
export const fromOf = (l: Listing): string =>
  [`FROM ${l.from ?? 'products p'}`, l.joins, `WHERE ${l.where.join(' AND ') || '1 = 1'}`].filter(Boolean).join(' ');

/** Where a page of a list started: its position and the sort keys of its first row. */
interface Start {
  at: number;
  keys: [Param, Param];
}

const KEPT_LISTS = 500;
const KEPT_STARTS = 256;
const KEPT_TOTALS = 500;

interface Kept {
  starts: Map<string, { version: number; starts: Start[] }>;
  totals: Map<string, { version: number; total: number }>;
  /** The newest catalogue version a read has answered. */
  seen?: number;
}
const kept = new WeakMap<Db, Kept>();

function keptOf(db: Db): Kept {
  let k = kept.get(db);
  if (!k) kept.set(db, (k = { starts: new Map(), totals: new Map() }));
  return k;
}

/** A map entry used again moves to the end, so the one dropped first is the one used longest ago. */
function touch<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value!);
}

export const identityOf = (...parts: unknown[]): string =>
  JSON.stringify(parts, (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v));

const VERSION = 'SELECT version FROM catalogue_version WHERE id = 1';

function saw(db: Db, version: number): void {
  const k = keptOf(db);
  if (k.seen === undefined || version > k.seen) k.seen = version;
}

/** The catalogue's version now; totals and starts kept under another version are not used. */
export async function catalogueVersion(db: Db): Promise<number> {
  const version = Number((await db.get<{ version: number }>(VERSION))?.version ?? -1);
  saw(db, version);
  return version;
}

/**
 * The newest version a read of this server has answered, if any: a list may be read as of it
 * and the page's own statement then says whether the catalogue still is at it (see readPage).
 */
export const seenVersion = (db: Db): number | undefined => keptOf(db).seen;

/** The number a statement answers as n (a filter's count, the highest id), asked again only when the catalogue has changed. */
export async function keptCount(db: Db, version: number, sql: string, params: readonly Param[]): Promise<number> {
  const { totals } = keptOf(db);
  const key = identityOf(sql, params);
  const hit = totals.get(key);
  if (hit && hit.version === version) {
    touch(totals, key, hit, KEPT_TOTALS);
    return hit.total;
  }
  const total = Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
  touch(totals, key, { version, total }, KEPT_TOTALS);
  return total;
}

/** The kept start nearest before `offset` of the list `identity`, if any. */
export function startBefore(db: Db, version: number, identity: string, offset: number): Start | undefined {
  const list = keptOf(db).starts.get(identity);
  if (!list || list.version !== version) return undefined;
  let found: Start | undefined;
  for (const s of list.starts) {
    if (s.at > offset) break;
    found = s;
  }
  return found;
}

function keepStart(db: Db, version: number, identity: string, start: Start): void {
  const { starts } = keptOf(db);
  let list = starts.get(identity);
  if (!list || list.version !== version) list = { version, starts: [] };
  const i = list.starts.findIndex((s) => s.at >= start.at);
  if (i === -1) list.starts.push(start);
  else if (list.starts[i].at === start.at) list.starts[i] = start;
  else list.starts.splice(i, 0, start);
  // A list read at many places keeps every other start: still spread over the whole list.
  if (list.starts.length > KEPT_STARTS) list.starts = list.starts.filter((_, k) => k % 2 === 0);
  touch(starts, identity, list, KEPT_LISTS);
}

export interface PageRead {
  /** The columns of products p to answer (the sort keys come as k0 and k1 besides). */
  columns: string;
  /** The list's identity for its kept starts: the same for every way of reading the same rows in the same order. */
  identity: string;
  offset: number;
  limit: number;
  /** Start from a kept start (false where the rows are gathered and sorted whichever way). */
  fromStart?: boolean;
}

/** A page's rows and the catalogue version its statement saw (none when the page is empty). */
export interface Page<R> {
  rows: R[];
  version?: number;
}

/**
 * One page of `listing` in `order`: the page's ids and keys are read from the index that holds the
 * filter and the order, and only then the page's rows, in the same statement, which also answers
 * the catalogue's version: where it is not `version`, the caller read its kept starts and totals
 * under a version already gone, and nothing of this read is kept. PostgreSQL compares the keys as one row
 * value (a descending key negated, read from an index on the negated expression); SQLite reads
 * the rest of the start's first key and the keys after it as two ranges merged in order.
 */
export async function readPage<R extends object>(db: Db, version: number, listing: Listing, order: Order, read: PageRead): Promise<Page<R>> {
  const pg = db.engine === 'postgres';
  const keys = order.map(([expr, dir]) => (pg && dir === 'DESC' ? ([`-(${expr})`, 'ASC'] as const) : ([expr, dir] as const)));
  const orderBy = (names: string[]) => keys.map(([, dir], i) => `${names[i]} ${dir}`).join(', ');
  const exprs = keys.map(([e]) => e);
  const select = `SELECT ${listing.id ?? 'p.id'} AS page_id, ${exprs[0]} AS k0, ${exprs[1]} AS k1 ${fromOf(listing)}`;
  const start = read.fromStart === false ? undefined : startBefore(db, version, read.identity, read.offset);

  let sql: string;
  let params: Param[];
  const skip = read.offset - (start?.at ?? 0);
  const rowsOf = (inner: string) =>
    `SELECT ${read.columns}, page.k0, page.k1, (${VERSION}) AS seen_version
     FROM (${inner}) page JOIN products p ON p.id = page.page_id ORDER BY ${orderBy(['page.k0', 'page.k1'])}`;
  if (pg && skip === 0 && !listing.from) {
    // Nothing to skip on PostgreSQL: the page's rows are read with their keys straight from the
    // index, one table for the planner to weigh where the two steps would be two.
    const range = start ? ` AND (${exprs[0]}, ${exprs[1]}) >= (?, ?)` : '';
    sql = `SELECT ${read.columns}, ${exprs[0]} AS k0, ${exprs[1]} AS k1, (${VERSION}) AS seen_version
      ${fromOf(listing)}${range} ORDER BY ${orderBy(exprs)} LIMIT ?`;
    params = [...listing.params, ...(start?.keys ?? []), read.limit];
  } else if (!start) {
    sql = rowsOf(`${select} ORDER BY ${orderBy(exprs)} LIMIT ? OFFSET ?`);
    params = [...listing.params, read.limit, skip];
  } else if (pg) {
    sql = rowsOf(`${select} AND (${exprs[0]}, ${exprs[1]}) >= (?, ?) ORDER BY ${orderBy(exprs)} LIMIT ? OFFSET ?`);
    params = [...listing.params, ...start.keys, read.limit, skip];
  } else {
    const [[, d0], [, d1]] = keys;
    sql = rowsOf(`${select} AND ${exprs[0]} = ? AND ${exprs[1]} ${d1 === 'ASC' ? '>=' : '<='} ?
      UNION ALL ${select} AND ${exprs[0]} ${d0 === 'ASC' ? '>' : '<'} ?
      ORDER BY ${orderBy(['k0', 'k1'])} LIMIT ? OFFSET ?`);
    params = [...listing.params, ...start.keys, ...listing.params, start.keys[0], read.limit, skip];
  }
  const rows = await db.all<R & { k0: Param; k1: Param; seen_version: number }>(sql, params);
  if (rows.length === 0) return { rows };
  const seen = Number(rows[0].seen_version);
  saw(db, seen);
  if (seen === version) keepStart(db, version, read.identity, { at: read.offset, keys: [rows[0].k0, rows[0].k1] });
  return { rows, version: seen };
}
