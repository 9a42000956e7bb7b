// How the name search compares texts: full-width letters, digits and blanks as their half-width
// forms (NFKC), letters in lower case. Typed keywords are folded so in the catalogue's search, and
// stored names so where products are written (products.search_name and the search indexes): on
// SQLite through the function search_fold, which the server's connection registers for the
// triggers that write them; PostgreSQL has its own search_fold (migration 018).
import type Database from 'better-sqlite3';

export const searchFold = (text: string): string => text.normalize('NFKC').toLowerCase();

/** Registers search_fold on a SQLite connection, before anything reads or writes products. */
export function registerSearchFold(sqlite: Database.Database): void {
  sqlite.function('search_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? searchFold(text) : text));
}
