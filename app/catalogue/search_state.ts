// The state of the search results and every step that changes it, as plain functions: a
// scroll to the end, an answer shown (rows found or nothing), a search typed on the screen and
// its answer. Nothing here touches the page; search_result.ts carries the steps out.

export interface SearchState {
  /** The keyword of the rows shown; pages are asked for it. */
  keyword: string;
  pageIndex: number;
  loading: boolean;
  hasResults: boolean;
  /** No further page exists: every matching product is shown. */
  complete: boolean;
  rowsShown: number;
  /** A search typed on this screen is under way; pages wait for it. */
  searching: boolean;
  /** Bumped by each search, so that an answer of an earlier search is not shown. */
  generation: number;
}

export function searchState(keyword: string): SearchState {
  return { keyword, pageIndex: 1, loading: false, hasResults: true, complete: false, rowsShown: 0, searching: false, generation: 0 };
}

/**
 * The dealer scrolled to the end: true when the next page is to be asked. After an answer that
 * found nothing the page is claimed but not asked, and paging stays put until a search.
 */
export function claimNext(s: SearchState): boolean {
  if (s.loading || s.searching || s.complete) return false;
  s.loading = true;
  s.pageIndex += 1;
  return s.hasResults;
}

/** `rows` more rows of `found` have been shown. */
export function rowsAdded(s: SearchState, rows: number, found: number): void {
  s.rowsShown += rows;
  s.complete = rows === 0 || s.rowsShown >= found;
  s.hasResults = true;
  s.loading = false;
}

/** An answer found nothing: the rows go. */
export function nothingFound(s: SearchState): void {
  s.hasResults = false;
  s.rowsShown = 0;
  s.loading = false;
}

/** A search typed on the screen is sent: its generation. */
export function searchSent(s: SearchState): number {
  s.searching = true;
  return ++s.generation;
}

/** The answer to a search came (`text` when it was answered, undefined when it failed). */
export function searchAnswered(s: SearchState, text?: string): void {
  s.searching = false;
  if (text === undefined) return;
  s.keyword = text;
  s.pageIndex = 1;
}

/** The rows of a search's answer replace the old ones. */
export function rowsReplaced(s: SearchState): void {
  s.rowsShown = 0;
  s.complete = false;
}
