// What the gateway product lists (by type, parts, advert, category) share: the screen argument,
// the paging state and its scroll trigger, the paging label, the empty-list text, the failure
// alerts, the filter menus with their slide and arrow, and the payload writer.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import { reportFailure, type FailureTexts } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { goTopButton } from '../frame/paging.ts';
import './gateway_list.css';
import { decodeOr } from '../frame/query.ts';
import { asControl } from '../frame/access.ts';

/** The go-to-top button shows once the page is scrolled further than this. */
export const GO_TOP_THRESHOLD = 100;
/** Time after the ready event before the price-order toggle takes taps. */
export const TOGGLE_DELAY_MS = 500;

// ---------------------------------------------------------------------------------------------
// The argument: "type=" + title + separator + key, the separator as itself or percent-encoded.

/** The query of this window's target address, with its fragment (p.query drops a "#..." part). */
function fullQuery(p: Platform): string {
  let url = '';
  try {
    url = p.windows?.current().url ?? '';
  } catch {
    url = '';
  }
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(q + 1) : p.query;
}

/**
 * Title and key of the argument, or null when the separator is missing or the title empty.
 * The separator is looked for as itself, then in the text decoded once and twice, so both the
 * character and its encoded form "%23" are found whatever the system delivered.
 */
export function parseArgument(p: Platform, separator: '#' | '|'): { title: string; key: string } | null {
  const query = fullQuery(p);
  const eq = query.indexOf('=');
  let text = eq >= 0 ? query.slice(eq + 1) : '';
  for (let i = 0; i < 3; i++) {
    const at = text.indexOf(separator);
    if (at > 0) {
      const title = decodeOr(text.slice(0, at));
      const rest = decodeOr(text.slice(at + 1));
      return { title, key: rest };
    }
    if (at === 0) return null;
    const next = decodeOr(text);
    if (next === text) return null;
    text = next;
  }
  return null;
}

/** Product type of a list key: SJK 1, PJK 2, YYS 3, ZNYJ 4, anything else 0. */
export function typeOfKey(key: string): number {
  const types: Record<string, number> = { SJK: 1, PJK: 2, YYS: 3, ZNYJ: 4 };
  return types[key] ?? 0;
}

/** A gateway payload: members in the given order, every value a JSON string. */
export function payload(members: ReadonlyArray<readonly [string, string | number]>): string {
  const doc: Record<string, string> = {};
  for (const [name, value] of members) doc[name] = String(value);
  return JSON.stringify(doc);
}

/** A menu entry's text as shown in its header: longer than 9 characters is cut to 10 and "..". */
export function headerText(text: string): string {
  const chars = Array.from(text);
  return chars.length > 9 ? `${chars.slice(0, 10).join('')}..` : text;
}

// ---------------------------------------------------------------------------------------------
// Paging state and the page view.

export interface ListState {
  type: number;
  brandID: string;
  pageIndex: number;
  errIndex: number;
  pageSize: number;
  orderType: number;
  scroll: number;
  flat: number;
  isLoading: boolean;
}

export function newState(): ListState {
  return { type: 0, brandID: '0', pageIndex: 1, errIndex: 0, pageSize: 10, orderType: 0, scroll: 1, flat: 0, isLoading: false };
}

export interface ListViewOptions {
  list: HTMLElement;
  label: HTMLElement;
  goTop: HTMLElement;
  /** Pixels of allowance before the end of the page at which the next page is asked. */
  margin: number;
  /** Send the page request for state.pageIndex (the trigger has opened the wait dialog). */
  loadNext(): void;
}

export interface ListView {
  state: ListState;
  /** The rows of a page answer, or null when the answer had no list. */
  rowsOf(answer: Answer): unknown[] | null;
  /**
   * Show one page answer: rows through `row`, the paging label, the wait dialog closed.
   * `replace` empties the list area first (a first page shown in place of the old rows).
   */
  addProduct(answer: Answer, row: (record: any) => HTMLElement, replace?: boolean): void;
  /** After a page has been shown: "没有相关商品" when a load not started by scrolling found nothing. */
  markEmpty(answer: Answer): void;
  /** Empty the list area. */
  clear(): void;
  /**
   * A page request that failed: the page number put back to the one last asked by scrolling
   * (unless `keepPage`), the wait dialog closed, the alert ("request failed" for a refusal).
   */
  pageFailed(err: unknown, title?: FailureTexts['title'], keepPage?: boolean): void;
}

export function createListView(p: Platform, doc: Document, base: Base, options: ListViewOptions): ListView {
  const state = newState();
  const { list, label } = options;
  const top = goTopButton(p, options.goTop, GO_TOP_THRESHOLD);
  /** Once a page came without a list the label stays hidden. */
  let labelGone = false;

  const setLabel = (text: string): void => {
    label.textContent = text;
    label.hidden = labelGone || text === '';
  };

  const rowsOf = (answer: Answer): unknown[] | null => (Array.isArray(answer?.Data) ? (answer.Data as unknown[]) : null);

  p.screen.onScroll(() => {
    top.update();
    const reached = p.screen.scrollTop() + p.screen.height() + options.margin >= p.screen.pageHeight();
    if (!reached || state.isLoading) return;
    setLabel(base.text('list_loading'));
    state.isLoading = true;
    state.pageIndex += 1;
    state.errIndex = state.pageIndex;
    state.scroll = 0;
    openwait(p);
    options.loadNext();
  });

  return {
    state,
    rowsOf,
    addProduct(answer, row, replace = false) {
      if (p.screen.scrollTop() <= 0) top.update();
      const rows = rowsOf(answer);
      if (rows) {
        const fragment = doc.createDocumentFragment();
        for (const record of rows) fragment.append(row(record));
        if (replace) list.replaceChildren(fragment);
        else list.append(fragment);
        const n = rows.length;
        setLabel(n === 0 ? base.text('list_nodata') : n < state.pageSize ? '' : base.text('list_more'));
        state.isLoading = false;
      } else {
        labelGone = true;
        label.hidden = true;
      }
      closewait(p);
    },
    markEmpty(answer) {
      state.flat = 0;
      if (rowsOf(answer) === null && state.scroll === 1) {
        state.flat = 1;
        const li = doc.createElement('li');
        li.className = 'empty';
        li.textContent = base.text('list_noRelatedProduct');
        list.replaceChildren(li);
      }
    },
    clear() {
      list.replaceChildren();
    },
    pageFailed(err, title, keepPage = false) {
      if (!keepPage) state.pageIndex = state.errIndex;
      reportFailure(p, base, err, { refused: base.text('string_requsertFailed'), title });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Filter menus: a header that slides its menu open and shut and flips its arrow.

export const SLIDE_MS = 300;

export function setArrow(head: HTMLElement, up: boolean): void {
  head.classList.toggle('up', up);
  head.classList.toggle('down', !up);
}

export function isOpen(menu: HTMLElement): boolean {
  return menu.classList.contains('open');
}

/** Open or shut a menu (its CSS slides it over SLIDE_MS) and set the header's arrow to match. */
export function setMenu(head: HTMLElement, menu: HTMLElement, open: boolean): void {
  menu.classList.toggle('open', open);
  setArrow(head, open);
}

/** One entry of a choice menu, its value kept on the element. */
export function menuEntry(doc: Document, text: string, value: string, active = false): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = active ? 'entry on' : 'entry';
  li.dataset.value = value;
  li.textContent = text;
  asControl(li, 'radio');
  li.setAttribute('aria-checked', String(active));
  return li;
}

/** Highlight one entry of a menu only. */
export function highlight(menu: HTMLElement, entry: HTMLElement | null): void {
  for (const li of Array.from(menu.querySelectorAll('.entry'))) {
    li.classList.toggle('on', li === entry);
    li.setAttribute('aria-checked', String(li === entry));
  }
}

/** The entry of a menu that an event hit, if any. */
export function entryOf(menu: HTMLElement, ev: Event): HTMLElement | null {
  const target = ev.target as Element | null;
  const li = target?.closest?.('.entry') as HTMLElement | null;
  return li && menu.contains(li) ? li : null;
}
