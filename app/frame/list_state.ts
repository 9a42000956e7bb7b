// The state of a gateway product list and every step that changes it, as plain functions of
// the state: what a scroll to the end, a page shown, a new filter and the price toggle do to
// the page number, the order and the flags. Nothing here touches the page, so a list's paging
// is tested without a phone; list_screen.ts carries the steps out on the screen.

export interface ListState {
  /** Product type of the list (1 handsets, 2 parts, 3 operator offers, 4 smart hardware, 0 any). */
  type: number;
  brandID: string;
  /** The page last asked for, from 1. */
  pageIndex: number;
  /** The page put back when a page request fails: the one last asked by scrolling. */
  errIndex: number;
  pageSize: number;
  /** Price order: 0 none, 1 and 2 the two directions of the toggle. */
  orderType: number;
  /** 1 while the rows on screen come from a first load (not from scrolling), else 0. */
  scroll: number;
  /** 1 once a first load found no list: the empty text is up and the price toggle asks nothing. */
  flat: number;
  /** A page asked by scrolling is outstanding. */
  isLoading: boolean;
}

export function newState(): ListState {
  return { type: 0, brandID: '0', pageIndex: 1, errIndex: 0, pageSize: 10, orderType: 0, scroll: 1, flat: 0, isLoading: false };
}

/** The dealer scrolled to the end: claim the next page, or false while one is outstanding. */
export function claimNext(state: ListState): boolean {
  if (state.isLoading) return false;
  state.isLoading = true;
  state.pageIndex += 1;
  state.errIndex = state.pageIndex;
  state.scroll = 0;
  return true;
}

/** What the paging label says under a page of `rows` rows. */
export type PageLabel = 'nodata' | 'more' | 'end';

/** A page of `rows` rows has been shown: scrolling may ask again; the label to show. */
export function pageShown(state: ListState, rows: number): PageLabel {
  state.isLoading = false;
  return rows === 0 ? 'nodata' : rows < state.pageSize ? 'end' : 'more';
}

/** After a page answer: true when the empty text is to replace the list (a first load found no list). */
export function emptyAfter(state: ListState, hadList: boolean): boolean {
  state.flat = !hadList && state.scroll === 1 ? 1 : 0;
  return state.flat === 1;
}

/** Another filter was chosen: the list starts again at its first page, in no price order. */
export function restart(state: ListState): void {
  state.orderType = 0;
  state.pageIndex = 1;
  state.scroll = 1;
}

/** The price toggle: the other order from the first page; false when the list is to be asked nothing (it is empty). */
export function togglePrice(state: ListState): boolean {
  state.orderType = state.orderType === 1 ? 2 : 1;
  state.pageIndex = 1;
  return state.flat !== 1;
}

/** A page request failed: back to the page last asked by scrolling, unless `keepPage`. */
export function pageFailed(state: ListState, keepPage = false): void {
  if (!keepPage) state.pageIndex = state.errIndex;
}
