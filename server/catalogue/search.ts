// Query pieces shared by the catalogue's lists: the name search through the engine's search
// index, and the number of products of a filter kept until the catalogue changes.
import type { Db, Param } from '../db/index.ts';

export interface Condition {
  where: string[];
  params: Param[];
}

/** A list order: the sort keys, each an expression and its direction. */
export type Order = Array<[expr: string, dir: 'ASC' | 'DESC']>;

/** The search's condition, with a join and the server's own order to read it by, where it has them. */
export interface NameCondition extends Condition {
  joins?: string;
  serverOrder?: Order;
}

/** A LIKE pattern that matches the text literally anywhere. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Products whose name contains `query` (trimmed), case aside for Latin letters; an empty query
 * matches every product. The index only narrows the candidates (migration 006): the name is
 * still compared, so the result is exactly that of the comparison alone.
 */
export function nameContains(db: Pick<Db, 'engine'>, query: string): NameCondition {
  const q = query.trim();
  if (q === '') return { where: [], params: [] };
  const exact = "lower(p.name) LIKE lower(?) ESCAPE '\\'";
  if (db.engine === 'postgres') {
    return { where: ['product_name_grams(p.name) @> product_query_grams(?)', exact], params: [q, containing(q)] };
  }
  // SQLite: pieces of one and two characters are looked up whole, in the server's order (the
  // pieces keep the product's sort), longer text through trigrams.
  if ([...q].length <= 2) {
    return {
      joins: 'JOIN product_grams g ON g.product_id = p.id',
      where: ['g.gram = lower(?)', exact],
      params: [q, containing(q)],
      serverOrder: [['g.sort', 'ASC'], ['g.product_id', 'ASC']],
    };
  }
  const phrase = `"${q.replace(/"/g, '""')}"`;
  return { where: ['p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)', exact], params: [phrase, containing(q)] };
}

const KEPT = 500;
const totals = new WeakMap<Db, Map<string, { version: number; total: number }>>();

/**
 * The number that `SELECT COUNT(*) AS n …` answers, counted again only when the catalogue has
 * changed since (catalogue_version moves with every change, on any server of the database).
 */
export async function countOf(db: Db, sql: string, params: readonly Param[]): Promise<number> {
  // The version is read before counting, so a change in between only costs a count later.
  const version = Number((await db.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))?.version ?? -1);
  let kept = totals.get(db);
  if (!kept) totals.set(db, (kept = new Map()));
  const key = JSON.stringify([sql, params], (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
  const hit = kept.get(key);
  if (hit && hit.version === version) return hit.total;
  const total = Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
  kept.delete(key);
  kept.set(key, { version, total });
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
  return total;
}
