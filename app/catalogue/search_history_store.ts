// The two kept search histories and their rules: a general one and one for the handset library,
// each one text of entries joined by "#", newest first. Both search screens add to them, so the
// rules live apart from either screen; so does the result screen's address for a keyword and
// the redraw the result screen asks of the history beneath it when the dealer goes back.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { windowBelow } from '../frame/open.ts';

export const GENERAL_HISTORY = 'searchHistory';
export const HANDSET_HISTORY = 'sjkHistory';
/** The initial and the cleared history: two placeholders that are never listed. */
export const EMPTY_HISTORY = '00#00';
/** Entries kept behind a new keyword, so a history holds at most eleven. */
const KEPT_BEHIND = 10;

/** The operation the result screen asks of the history window when the dealer comes back. */
export const REDRAW_HISTORY = 'getAllItem';

/** Entries of a stored history that are shown: not empty, not blank, not a number reading 0. */
export function listedEntries(stored: string | null): string[] {
  if (!stored) return [];
  return stored.split('#').filter((e) => e.trim() !== '' && Number(e) !== 0);
}

/**
 * The history after a search for `keyword`. A keyword already stored stays where it is;
 * otherwise it goes in front of the first ten stored entries (placeholders included).
 */
export function addKeyword(stored: string | null, keyword: string): string {
  const entries = (stored || EMPTY_HISTORY).split('#');
  if (entries.includes(keyword)) return stored || EMPTY_HISTORY;
  return [keyword, ...entries.slice(0, KEPT_BEHIND)].join('#');
}

/** Read a stored text; null when missing or when the store cannot be reached. */
export function readStored(p: Platform, key: string): string | null {
  try {
    return p.store.get(key);
  } catch {
    return null;
  }
}

/** Write a stored text; a store that cannot be reached loses the history, not the search. */
export function writeStored(p: Platform, key: string, value: string): void {
  try {
    p.store.set(key, value);
  } catch {
    // Searching goes on without the history.
  }
}

/** Add a keyword to one of the histories. */
export function rememberSearch(p: Platform, key: string, keyword: string): void {
  writeStored(p, key, addKeyword(readStored(p, key), keyword));
}

/** The history a search goes into: the handset library's or the general one. */
export const historyOf = (handset: boolean): string => (handset ? HANDSET_HISTORY : GENERAL_HISTORY);

/**
 * Target of the result screen for a keyword. The keyword travels percent-encoded, so that
 * "&", "=" and "#" inside it cannot cut the address; the result screen decodes it again.
 */
export function resultTarget(handset: boolean, keyword: string): string {
  return `search_result?from=${handset ? 'SJK' : 'ALL'}&type=${encodeURIComponent(`search#${keyword}`)}`;
}

/** Ask the search history beneath this window, if that is what lies beneath, to list its entries again. */
export function redrawHistoryBelow(p: Platform): void {
  const windows = p.windows;
  if (!windows) return;
  const below = windowBelow(windows);
  if (below && screenOf(below.url) === 'search_history') windows.run(below.id, REDRAW_HISTORY);
}
