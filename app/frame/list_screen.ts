// The list-screen building block: everything a gateway product list screen (by type, parts,
// advert, category) is made of but its request and its filters. The screen argument, the page
// view (rows, paging label, empty text, failure alerts) driven by the paging steps of
// list_state.ts, the filter menus with their slide and arrow, the menus' row views, the payload
// writer, and createListScreen, which puts them together on a page. A new list screen starts
// from createListScreen (see li_advert.ts for the smallest).
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type Base } from './base.ts';
import { createCommon, type Common } from './common.ts';
import { element, el } from './dom.ts';
import { gatewayRow, productTarget } from './product_row.ts';
import { reportFailure, type FailureTexts } from './failure.ts';
import { closewait, openwait } from './wait.ts';
import { distanceToBottom, goTopButton } from './paging.ts';
import './list_screen.css';
import { decodeOr } from './query.ts';
import { shorten } from './text.ts';
import { asControl } from './access.ts';
import {
  claimNext, emptyAfter, newState, pageFailed, pageShown, restart, togglePrice, type ListState, type PageLabel,
} from './list_state.ts';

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

/** Product type of a list key: SJK 1, PJK 2, YYS 3, ZNYJ 4, anything else (a member every object has, too) 0. */
export function typeOfKey(key: string): number {
  const types: Record<string, number> = { SJK: 1, PJK: 2, YYS: 3, ZNYJ: 4 };
  return Object.hasOwn(types, key) ? types[key] : 0;
}

/** A gateway payload: members in the given order, every value a JSON string. */
export function payload(members: ReadonlyArray<readonly [string, string | number]>): string {
  const doc: Record<string, string> = {};
  for (const [name, value] of members) doc[name] = String(value);
  return JSON.stringify(doc);
}

/** The paging members every list request ends with (`page` for a page other than the state's). */
export const pagingMembers = (state: ListState, page = state.pageIndex) =>
  [['PriceOrderByType', state.orderType], ['PageIndex', page], ['PageSize', state.pageSize]] as const;

/** A menu entry's text as shown in its header: longer than 9 characters is cut to 10 and "..". */
export function headerText(text: string): string {
  return shorten(text, 9, 10);
}

// ---------------------------------------------------------------------------------------------
// Paging state and the page view.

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

const LABEL_TEXTS: Record<PageLabel, (base: Base) => string> = {
  nodata: (base) => base.text('list_nodata'),
  more: (base) => base.text('list_more'),
  end: () => '',
};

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
    if (distanceToBottom(p) > options.margin || !claimNext(state)) return;
    setLabel(base.text('list_loading'));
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
        setLabel(LABEL_TEXTS[pageShown(state, rows.length)](base));
      } else {
        labelGone = true;
        label.hidden = true;
      }
      closewait(p);
    },
    markEmpty(answer) {
      if (emptyAfter(state, rowsOf(answer) !== null)) list.replaceChildren(el(doc, 'li', 'empty', base.text('list_noRelatedProduct')));
    },
    clear() {
      list.replaceChildren();
    },
    pageFailed(err, title, keepPage = false) {
      pageFailed(state, keepPage);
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
  const li = el(doc, 'li', active ? 'entry on' : 'entry', text);
  li.dataset.value = value;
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

// ---------------------------------------------------------------------------------------------
// Row views of the menus: one gateway record to one menu entry.

/** Where a record keeps an entry's text and value, and what the text ends with. */
export interface EntryFields {
  text: string;
  value: string;
  suffix?: string;
}

export const BRAND_FIELDS: EntryFields = { text: 'BrandName', value: 'BrandId' };
export const CATEGORY_FIELDS: EntryFields = { text: 'Name', value: 'ID' };

/** The menu entry of one record; a missing text or value is empty. */
export function recordEntry(doc: Document, record: any, fields: EntryFields): HTMLLIElement {
  return menuEntry(doc, `${String(record?.[fields.text] ?? '')}${fields.suffix ?? ''}`, String(record?.[fields.value] ?? ''));
}

/** The entries of the records of `list`; none when it is not a list. */
export function recordEntries(doc: Document, list: unknown, fields: EntryFields): HTMLLIElement[] {
  return Array.isArray(list) ? list.map((record) => recordEntry(doc, record, fields)) : [];
}

// ---------------------------------------------------------------------------------------------
// The list screen: what a gateway product list screen is made of. Its page has #list, #label,
// #goTop, #back and #title; the screen adds its request, its filter menus and its payload.

export interface ListScreenOptions {
  /** Pixels of allowance before the end of the page at which the next page is asked. */
  margin: number;
  /** Send the page request for state.pageIndex (the scroll trigger has opened the wait dialog). */
  loadNext(): void;
}

export interface ListScreen extends ListView {
  base: Base;
  common: Common;
  byId(id: string): HTMLElement;
  /** The product row of a record; a tap on it opens the product. */
  productRow(record: any): HTMLElement;
  /** Show a page answer in product rows, then the empty text when a first load found no list. */
  showPage(answer: Answer, replace?: boolean): void;
  /** Start a new listing for another filter: the first page, no price order, no old rows. */
  restart(): void;
  /**
   * The price toggle on `head` (it takes taps from TOGGLE_DELAY_MS after the ready event): the
   * arrow flips, the order turns, and `reload` asks the first page unless the list is empty.
   */
  priceToggle(head: HTMLElement, reload: () => void): void;
  /**
   * When the page is ready: `wire` sets up the screen's own controls, the back arrow goes back,
   * and an argument with a title shows the title and hands its key to `begin`.
   */
  whenReady(separator: '#' | '|', wire: () => void, begin: (key: string) => void): void;
}

export function createListScreen(p: Platform, doc: Document, options: ListScreenOptions): ListScreen {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const view = createListView(p, doc, base, { list: byId('list'), label: byId('label'), goTop: byId('goTop'), ...options });
  const open = (id: string): void => common.clicked(productTarget(id));
  const productRow = (record: any): HTMLElement => gatewayRow(p, doc, record, { open });
  return {
    ...view,
    base,
    common,
    byId,
    productRow,
    showPage(answer, replace = false) {
      view.addProduct(answer, productRow, replace);
      view.markEmpty(answer);
    },
    restart: () => restart(view.state),
    priceToggle(head, reload) {
      const toggle = (): void => {
        setArrow(head, !head.classList.contains('up'));
        if (togglePrice(view.state)) reload();
      };
      setTimeout(() => p.screen.tap(head, toggle), TOGGLE_DELAY_MS);
    },
    whenReady(separator, wire, begin) {
      p.ready(() => {
        wire();
        p.screen.tap(byId('back'), () => common.back());
        const argument = parseArgument(p, separator);
        if (!argument) return;
        byId('title').textContent = argument.title;
        begin(argument.key);
      });
    },
  };
}
