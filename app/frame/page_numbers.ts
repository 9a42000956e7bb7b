// Paging by page number for the lists that ask the next page when the dealer scrolls to the end
// while more may follow (the after-sales requests, the notices). The steps are plain functions
// of the state, so the paging is tested without a phone; askAtEnd carries them out on a screen.
import type { Platform } from '../platform/types.ts';
import { openwait } from './wait.ts';

export interface PageNumbers {
  /** The page last asked for, from 1. */
  index: number;
  /** The last page shown said more may follow. */
  more: boolean;
  /** A page request is under way: a burst of scroll events asks for one page only. */
  loading: boolean;
}

export const newPages = (): PageNumbers => ({ index: 1, more: false, loading: false });

/** A request for the page `index` goes out. */
export function asking(s: PageNumbers): void {
  s.loading = true;
}

/** Claim the next page: false while one is under way or when no more may follow. */
export function nextPage(s: PageNumbers): boolean {
  if (s.loading || !s.more) return false;
  s.index += 1;
  return true;
}

/** A page has been shown; `more`: it says more may follow. */
export function pageShown(s: PageNumbers, more: boolean): void {
  s.loading = false;
  s.more = more;
}

/** A page request failed: the same page is asked again on the next scroll to the end, rather than skipped. */
export function pageFailed(s: PageNumbers): void {
  s.loading = false;
  if (s.index > 1) s.index -= 1;
}

/**
 * Ask the next page, behind the wait dialog, when the end of the page is in view (up to
 * `allowance` pixels short of it) and the state allows one.
 */
export function askAtEnd(p: Platform, s: PageNumbers, allowance: number, load: () => void): void {
  if (p.screen.scrollTop() + p.screen.height() < p.screen.pageHeight() - allowance || !nextPage(s)) return;
  openwait(p);
  load();
}
