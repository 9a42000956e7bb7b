// The name search of the product lists (and of the console), the kept count of a filter, and the
// shape of a narrowing that a list may read two ways: from the narrowing's own index (the search
// index, an advert's products) or, when it holds many of the list's products, from the list's own
// index in its order, checking each row. A keyword's words (search_words.ts) must each be held by
// the name or by its pinyin (012_search_index); the products found come in three tiers: names
// that start with the keyword, names that hold its words in the order typed, then the rest.
import type { Db, Param } from '../db/index.ts';
import { catalogueVersion, keptCount, type Listing, type Order } from './pages.ts';
import { fold, mayBePinyin, pinyinForms, wordsOf, type TradeName, type Word } from './search_words.ts';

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

/** The text with LIKE's wildcards and its escape character escaped, to match literally. */
const literal = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A LIKE pattern that matches the text literally anywhere. */
const containing = (text: string): string => `%${literal(text)}%`;

/** The search's condition read from the search index, with the join it needs (no input in it). */
export interface NameCondition extends Condition {
  joins?: string;
}

/**
 * Products that hold every word of `query` (in the name or its pinyin, any order), as one
 * condition with its join; an empty query matches every product.
 */
export async function nameContains(db: Db, query: string): Promise<NameCondition> {
  const n = (await keywordSearch(db, query))?.all;
  return n ? { joins: n.driven.joins, where: n.driven.where, params: n.driven.params } : { where: [], params: [] };
}

/** The number that `SELECT COUNT(*) AS n …` answers, counted again only when the catalogue has changed. */
export async function countOf(db: Db, sql: string, params: readonly Param[]): Promise<number> {
  return keptCount(db, await catalogueVersion(db), sql, params);
}

/**
 * Products whose name contains `query` (trimmed), both folded (products.search_name); undefined for an
 * empty query, which matches every product. Where the indexes (migrations 006, 010) only narrow the
 * candidates, the name is still compared, so the result is exactly that of the comparison alone.
 */
export function nameSearch(db: Pick<Db, 'engine'>, query: string): Narrowing | undefined {
  const q = fold(query.trim());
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
    driven: { joins: 'JOIN product_grams g ON g.product_id = p.id', where: ['g.gram = ?'], params: [q] },
    ownOrder: [['g.sort', 'ASC'], ['g.product_id', 'ASC']],
  });
  if (db.engine === 'postgres') {
    // The same comparison as a position, of which PostgreSQL assumes a third of the names hold
    // the text: a list read this way is one the text is common in, to be read in its order.
    const probe = { where: ['strpos(p.search_name, ?) > 0'], params: [q] };
    if (length <= 2) return short(probe);
    const pieces = 'product_name_grams(p.name) @> product_query_grams(?)';
    const exact = "p.search_name LIKE ? ESCAPE '\\'";
    return { identity, probe, driven: length <= 3 ? { where: [pieces], params: [q] } : { where: [pieces, exact], params: [q, containing(q)] } };
  }
  const probe = { where: ["p.search_name LIKE ? ESCAPE '\\'"], params: [containing(q)] };
  if (length <= 2) return short(probe);
  const phrase = `"${q.replace(/"/g, '""')}"`;
  return { identity, probe, driven: { where: ['p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)', ...probe.where], params: [phrase, ...probe.params] } };
}

/** The trade names, read again only when the catalogue's version has moved (their changes move it). */
const kept = new WeakMap<Db, { version: number; names: TradeName[] }>();

export async function tradeNames(db: Db): Promise<TradeName[]> {
  const version = await catalogueVersion(db);
  const hit = kept.get(db);
  if (hit && hit.version === version) return hit.names;
  const names = await db.all<TradeName>('SELECT term, means FROM trade_names ORDER BY id');
  kept.set(db, { version, names });
  return names;
}

/** The syllables of the pinyin table, read once: they change only with a migration. */
const syllablesOf = new WeakMap<Db, Promise<Set<string>>>();

function syllables(db: Db): Promise<Set<string>> {
  let s = syllablesOf.get(db);
  if (!s) {
    s = db.all<{ syllable: string }>('SELECT DISTINCT syllable FROM pinyin_chars').then((rows) => new Set(rows.map((r) => r.syllable)));
    s.catch(() => syllablesOf.delete(db));
    syllablesOf.set(db, s);
  }
  return s;
}

/** A keyword's products, each tier a narrowing of its own (see the module's header). */
export interface KeywordSearch {
  words: Word[];
  /** Every product that holds every word. */
  all: Narrowing;
  /** Names that start with the first word and hold the others after it, in order. */
  starts: Narrowing;
  /** The condition of `starts` checked on the product row, for leaving those products out. */
  startsRow: Condition;
  /** Names that hold the words in the order typed (those of `starts` among them). */
  inOrder: Narrowing;
  /** `inOrder` holds all of `all`: one word, written one way, that cannot be pinyin. */
  single: boolean;
}

/** The narrowing with a further condition on the product row. */
export function narrowed(n: Narrowing, c: Condition, tag: string): Narrowing {
  return {
    identity: `${n.identity}|${tag}`,
    driven: { joins: n.driven.joins, where: [...n.driven.where, ...c.where], params: [...n.driven.params, ...c.params] },
    ownOrder: n.ownOrder,
    probe: { where: [...(n.probe?.where ?? []), ...c.where], params: [...(n.probe?.params ?? []), ...c.params] },
  };
}

/** The products not meeting the condition (never null: it compares names and texts that are never null). */
export const not = (c: Condition): Condition => ({ where: [`NOT (${c.where.join(' AND ') || '1 = 1'})`], params: c.params });

const or = (parts: Condition[]): Condition =>
  parts.length === 1 ? parts[0] : { where: [`(${parts.map((c) => c.where.join(' AND ')).join(' OR ')})`], params: parts.flatMap((c) => c.params) };

/** SQL of each engine for the pieces of a search. */
function sqlOf(db: Pick<Db, 'engine'>) {
  const pg = db.engine === 'postgres';
  /** The ids of products whose pinyin may hold the text (two initials, or three or more characters); on SQLite exactly those. */
  const pinyinCandidates = (t: string): { sql: string; params: Param[] } => {
    if (pg) {
      const pieces = t.length === 2 ? '&& pinyin_pair_pieces(?)' : '@> pinyin_word_pieces(?)';
      return { sql: `SELECT product_id FROM product_pinyin WHERE pinyin_pieces(pinyin) ${pieces}`, params: [t] };
    }
    return t.length === 2
      ? { sql: 'SELECT product_id FROM pinyin_grams WHERE gram = ?', params: [t] }
      : { sql: 'SELECT rowid FROM pinyin_search WHERE pinyin_search MATCH ?', params: [`"${t.replace(/"/g, '""')}"`] };
  };
  return {
    /** The name, folded, holds the text (folded). */
    nameHolds: (t: string): Condition => (pg
      ? { where: ['strpos(p.search_name, ?) > 0'], params: [t] }
      : { where: ["p.search_name LIKE ? ESCAPE '\\'"], params: [containing(t)] }),
    /**
     * The name's pinyin holds one of the texts. SQLite's pinyin indexes answer exactly the
     * products holding a text; PostgreSQL's only narrow them, and each product's text is looked up
     * (a value per product, never a join that reads every pinyin text).
     */
    pinyinHolds: (texts: string[]): Condition => {
      if (pg) {
        return {
          where: [`COALESCE((SELECT CASE WHEN ${texts.map(() => 'strpos(y.pinyin, ?) > 0').join(' OR ')} THEN 1 ELSE 0 END
            FROM product_pinyin y WHERE y.product_id = p.id), 0) = 1`],
          params: texts,
        };
      }
      const ids = texts.map(pinyinCandidates);
      return { where: [`p.id IN (${ids.map((c) => c.sql).join(' UNION ')})`], params: ids.flatMap((c) => c.params) };
    },
    /** The name, folded, matches a LIKE pattern. */
    nameLike: (pattern: string): Condition => ({ where: ["p.search_name LIKE ? ESCAPE '\\'"], params: [pattern] }),
    /** The name, folded, starts with the text, checked on the row (see nameStarts for the index). */
    startsAt: (t: string): Condition => ({ where: [pg ? 'strpos(p.search_name, ?) = 1' : 'instr(p.search_name, ?) = 1'], params: [t] }),
    /**
     * The ids among candidates: PostgreSQL takes them as an array of keys of the product table
     * (which it reads by its key), where a subquery would have it weigh reading the whole table.
     */
    among: (ids: string): string => (pg ? `p.id = ANY (ARRAY(${ids}))` : `p.id IN (${ids})`),
    /** The name, folded, starts with the text: a range of products_by_search_name. */
    nameStarts: (t: string): Condition => ({
      where: pg ? ['p.search_name COLLATE "C" >= ?', 'p.search_name COLLATE "C" < ?'] : ['p.search_name >= ?', 'p.search_name < ?'],
      params: [t, `${t}\u{10FFFF}`],
    }),
    /** The ids of products that may hold the text in their name (a superset, from an index). */
    nameCandidates: (t: string): { sql: string; params: Param[] } => {
      if ([...t].length <= 2) return { sql: 'SELECT product_id FROM product_grams WHERE gram = ?', params: [t] };
      return pg
        ? { sql: 'SELECT id FROM products WHERE product_name_grams(name) @> product_query_grams(?)', params: [t] }
        : { sql: 'SELECT rowid FROM product_search WHERE product_search MATCH ?', params: [`"${t.replace(/"/g, '""')}"`] };
    },
    pinyinCandidates,
  };
}

/** The products of `keyword` (see KeywordSearch); undefined when it has no words, which matches every product. */
export async function keywordSearch(db: Db, keyword: string): Promise<KeywordSearch | undefined> {
  const words = wordsOf(keyword, await tradeNames(db));
  const syl = await syllables(db);
  if (words.length < 2) return searchOf(db, syl, words);
  // The candidates come from the index of the word held by the fewest products, counted up to a
  // bound (the count kept until the catalogue changes): a brand's name finds fewer than a memory size.
  const version = await catalogueVersion(db);
  const held = await Promise.all(words.map((w) => {
    const c = candidatesOf(db, syl, w);
    return keptCount(db, version, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM (${c.sql}) c LIMIT ${CANDIDATES_COUNTED}) c`, c.params);
  }));
  return searchOf(db, syl, words, words[held.indexOf(Math.min(...held))]);
}

/** How many candidates of a word are counted to choose the word that finds the fewest. */
const CANDIDATES_COUNTED = 2000;

/** The ids of products that may hold the word (a superset, from the indexes), as one statement. */
function candidatesOf(db: Pick<Db, 'engine'>, syl: ReadonlySet<string>, w: Word): { sql: string; params: Param[] } {
  const sql = sqlOf(db);
  const parts = w.forms.flatMap((f) => [sql.nameCandidates(f), ...(mayBePinyin(f) ? pinyinForms(f, syl).map(sql.pinyinCandidates) : [])]);
  return { sql: parts.map((c) => c.sql).join(' UNION '), params: parts.flatMap((c) => c.params) };
}

/** The search of the words as read (see keywordSearch); the candidates come from `driving` (else the longest word). */
function searchOf(db: Pick<Db, 'engine'>, syl: ReadonlySet<string>, words: Word[], driving?: Word): KeywordSearch | undefined {
  if (words.length === 0) return undefined;
  const sql = sqlOf(db);
  const first = words.map((w) => w.ranked);
  const identity = `words:${JSON.stringify(words.map((w) => w.forms))}`;
  const inOrderPattern = `%${first.map(literal).join('%')}%`;
  const and = (...cs: Condition[]): Condition => ({ where: cs.flatMap((c) => c.where), params: cs.flatMap((c) => c.params) });
  const after = words.length === 1 ? [] : [sql.nameLike(`${first.map(literal).join('%')}%`)];
  const startsWith = and(sql.nameStarts(first[0]), ...after);
  const startsRow = and(sql.startsAt(first[0]), ...after);
  const single = words.length === 1 && words[0].forms.length === 1 && words[0].forms[0] === first[0] && !mayBePinyin(first[0]);

  // One word written one way: the name search of the pieces, which reads a page in the
  // catalogue's order straight from its index.
  const contains = nameSearch(db, first[0])!;
  const inOrder = words.length === 1 ? { ...contains, identity: `${identity}|order` } : undefined;

  const holds = (w: Word): Condition => or(w.forms.flatMap((f) => (mayBePinyin(f) ? [sql.nameHolds(f), sql.pinyinHolds(pinyinForms(f, syl))] : [sql.nameHolds(f)])));
  const every = and(...words.map(holds));
  const shortest = (w: Word) => Math.min(...w.forms.map((f) => [...f].length));
  const candidates = candidatesOf(db, syl, driving ?? words.reduce((a, b) => (shortest(b) > shortest(a) ? b : a)));
  const all: Narrowing = single ? { ...contains, identity } : {
    identity,
    driven: {
      where: [sql.among(candidates.sql), ...every.where],
      params: [...candidates.params, ...every.params],
    },
    probe: every,
  };
  // A first word as short as the pieces: the names starting with it are read in the server's
  // order from their own piece (012_search_starts), the other words compared on each.
  const startsShort: Narrowing | undefined = [...first[0]].length <= 2 ? {
    identity: `${identity}|starts`,
    driven: { joins: 'JOIN product_grams g ON g.product_id = p.id', where: ['g.gram = ?', ...and(...after).where], params: [`\u0001${first[0]}`, ...and(...after).params] },
    ownOrder: [['g.sort', 'ASC'], ['g.product_id', 'ASC']],
    probe: startsRow,
  } : undefined;
  return {
    words,
    all,
    single,
    starts: startsShort ?? { identity: `${identity}|starts`, driven: startsWith, probe: startsWith },
    startsRow,
    inOrder: inOrder ?? narrowed(all, sql.nameLike(inOrderPattern), 'order'),
  };
}
