// The name search of the product lists (and of the console), the kept count of a filter, and the
// shape of a narrowing that a list may read two ways: from the narrowing's own index (the search
// index, an advert's products) or, when it holds many of the list's products, from the list's own
// index in its order, checking each row.
import type { Db, Param } from '../db/index.ts';
import { catalogueVersion, keptCount, type Listing, type Order } from './pages.ts';

export interface Condition {
  where: string[];
  params: Param[];
}

/** A narrowing of a product list (the search by name, an advert's products). */
export interface Narrowing {
  /** Names the narrowing among the lists' kept starts: the same text for the same products. */
  identity: string;
  /** The products read from the narrowing's own index: joins (no input in them) and conditions. */
  driven: Condition & { joins?: string };
  /**
   * The list's own order (price order 0) as the narrowing's index reads it, where it has one: an
   * advert's order, or the catalogue's read from the search pieces (whose keys hold the values
   * of p.sort and p.id).
   */
  ownOrder?: Order;
  /**
   * The on-shelf products of the narrowing read from its own table without their rows, for a
   * list with no other filter (where the engine checks the shelf that way faster than by joining).
   */
  alone?: Listing;
  /** The same products as conditions on the product row alone, for reading a product index in the list's order. */
  probe?: Condition;
}

/**
 * That the product of `id` is on the shelf, without its row: a product is on the shelf or off it
 * (0 or 1) and every entry names a product, so PostgreSQL may check it against the few products
 * off the shelf (a hashed anti-join) instead of looking up every product.
 */
export const onShelf = (id: string): string => `NOT EXISTS (SELECT 1 FROM products o WHERE o.id = ${id} AND o.on_shelf = 0)`;

/** A LIKE pattern that matches the text literally anywhere. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The search's condition read from the search index, with the join it needs (no input in it). */
export interface NameCondition extends Condition {
  joins?: string;
}

/** Products whose name contains `query`, as one condition; an empty query matches every product. */
export function nameContains(db: Pick<Db, 'engine'>, query: string): NameCondition {
  const n = nameSearch(db, query);
  return n ? { joins: n.driven.joins, where: n.driven.where, params: n.driven.params } : { where: [], params: [] };
}

/** The number that `SELECT COUNT(*) AS n …` answers, counted again only when the catalogue has changed. */
export async function countOf(db: Db, sql: string, params: readonly Param[]): Promise<number> {
  return keptCount(db, await catalogueVersion(db), sql, params);
}

/**
 * Products whose name contains `query` (trimmed), case aside for Latin letters; undefined for an
 * empty query, which matches every product. Where the indexes (migrations 006, 010) only narrow the
 * candidates, the name is still compared, so the result is exactly that of the comparison alone.
 */
export function nameSearch(db: Pick<Db, 'engine'>, query: string): Narrowing | undefined {
  const q = query.trim();
  if (q === '') return undefined;
  const identity = `name:${q}`;
  // A query as short as the pieces is looked up as one piece, which a name holds exactly when it
  // holds the query: the name need not be compared again.
  const length = [...q].length;
  // Pieces of one and two characters are looked up whole on either engine, in the server's order
  // (the pieces keep the product's sort); longer text through each engine's own index.
  const short = (probe: Condition): Narrowing => ({
    identity,
    probe,
    driven: { joins: 'JOIN product_grams g ON g.product_id = p.id', where: ['g.gram = lower(?)'], params: [q] },
    ownOrder: [['g.sort', 'ASC'], ['g.product_id', 'ASC']],
  });
  if (db.engine === 'postgres') {
    // The same comparison as a position, of which PostgreSQL assumes a third of the names hold
    // the text: a list read this way is one the text is common in, to be read in its order.
    const probe = { where: ['strpos(lower(p.name), lower(?)) > 0'], params: [q] };
    if (length <= 2) return short(probe);
    const pieces = 'product_name_grams(p.name) @> product_query_grams(?)';
    const exact = "lower(p.name) LIKE lower(?) ESCAPE '\\'";
    return { identity, probe, driven: length <= 3 ? { where: [pieces], params: [q] } : { where: [pieces, exact], params: [q, containing(q)] } };
  }
  // SQLite's LIKE itself matches Latin letters of either case, as lower() folds them: the name
  // is compared as it is stored.
  const probe = { where: ["p.name LIKE ? ESCAPE '\\'"], params: [containing(q)] };
  if (length <= 2) return short(probe);
  const phrase = `"${q.replace(/"/g, '""')}"`;
  return { identity, probe, driven: { where: ['p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)', ...probe.where], params: [phrase, ...probe.params] } };
}
