// What the order list remembers and every step that changes it, as plain functions of its
// state: the tab shown, the page last asked, whether a page is on its way, whether scrolling
// may ask for more, and which answers are stale (asked for a tab left since). Nothing here
// touches the page, so the list's paging and tabs are tested without a phone.

/** The tabs: every order, then the states the server narrows the list to (as blocks name them). */
export const ORDER_TABS = ['全部', '未受理', '已受理', '已支付', '已发货', '已注销'] as const;

/** The request's data for a tab: the empty text for every order, else the state asked. */
export const tabPayload = (tab: string): string => (tab === ORDER_TABS[0] ? '' : JSON.stringify({ State: tab }));

export interface OrderListState {
  tab: string;
  /** The page last asked for, from 1. */
  index: number;
  /** Raised on every change of tab: a page answered for an earlier tab is dropped. */
  generation: number;
  /** A page is on its way: a burst of scroll events must not ask for the same rows again. */
  loading: boolean;
  /** The last page shown held orders: scrolling to the end may ask for the next. */
  hasPro: boolean;
  /** No page of this tab has shown orders yet. */
  firstAdd: boolean;
}

export const newOrderList = (): OrderListState => ({
  tab: ORDER_TABS[0], index: 1, generation: 0, loading: false, hasPro: false, firstAdd: true,
});

/** A page request goes out: the generation it answers for. */
export function asking(s: OrderListState): number {
  s.loading = true;
  return s.generation;
}

/** The dealer scrolled to the end: claim the next page, or false while one is on its way or the last was empty. */
export function claimNext(s: OrderListState): boolean {
  if (!s.hasPro || s.loading) return false;
  s.index += 1;
  return true;
}

/** What a page answer does: dropped (an earlier tab's), the tab's or the whole list's empty view, or rows. */
export type PageOutcome = 'stale' | 'tabEmpty' | 'empty' | 'rows';

export function pageAnswered(s: OrderListState, asked: number, count: number): PageOutcome {
  if (asked !== s.generation) return 'stale';
  s.loading = false;
  if (count === 0 && s.firstAdd) return s.tab === ORDER_TABS[0] ? 'empty' : 'tabEmpty';
  s.firstAdd = false;
  s.hasPro = count > 0;
  return 'rows';
}

/** A page request failed: false when it was asked for a tab left since (nothing to tell). */
export function pageFailed(s: OrderListState, asked: number): boolean {
  if (asked !== s.generation) return false;
  s.loading = false;
  return true;
}

/** Another tab was chosen: false when it is the one shown; else the list starts again at its first page. */
export function chooseTab(s: OrderListState, tab: string): boolean {
  if (tab === s.tab) return false;
  Object.assign(s, { tab, generation: s.generation + 1, index: 1, hasPro: false, firstAdd: true });
  return true;
}
