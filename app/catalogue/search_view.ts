// The views of the search results, as functions of their records: a result row (fitted
// thumbnail, name, the price the cart charges with the regular one struck beside a special
// price, the favourites mark), the nothing-found line and the searches offered. The taps are
// wired onto a row apart (wireResult), so the views are built and tested without a phone.
import type { Platform } from '../platform/types.ts';
import { el, element } from '../frame/dom.ts';
import { addFavourite } from '../frame/favourites.ts';
import { asControl, tapsAs } from '../frame/access.ts';
import { MARK_ADDED_TEXT, MARK_ADD_TEXT, fittedThumb, hasOffer } from '../frame/product_row.ts';
import { amountText, yuan } from '../frame/money.ts';

/** Tail of the nothing-found line, after the keyword. */
const NOTHING_TAIL = ' 商品';
/** Characters of the keyword shown in the nothing-found line. */
const NOTHING_KEYWORD_CHARS = 15;
/** Searches offered at most. */
const SUGGESTIONS = 5;

/** One result; texts set as text. */
export function resultRow(doc: Document, product: any, favourite: boolean): HTMLLIElement {
  const row = el(doc, 'li', 'row product result');
  row.dataset.id = String(product?.ProductId ?? '');
  const box = el(doc, 'span', 'thumb-box');
  box.append(fittedThumb(doc, String(product?.ThumbPicture ?? '')));
  // The special price while one runs, as the lists show it, with the regular price struck
  // beside it: the price the cart and the order charge.
  const offer = hasOffer(product?.DiscountPrice);
  const line = el(doc, 'div', 'price-line');
  line.append(el(doc, 'b', 'price', yuan(amountText(offer ? product.DiscountPrice : product?.CorvanePrice))));
  if (offer) line.append(' ', el(doc, 'span', 'price-old', yuan(amountText(product?.CorvanePrice))));
  const body = el(doc, 'div', 'body');
  const name = el(doc, 'div', 'name', String(product?.ProductName ?? ''));
  body.append(name, line);
  const area = el(doc, 'span', 'mark-area');
  area.append(el(doc, 'span', favourite ? 'mark added' : 'mark', favourite ? MARK_ADDED_TEXT : MARK_ADD_TEXT));
  asControl(name, 'link');
  asControl(area);
  row.append(box, body, area);
  return row;
}

/** The taps of a result row: its name (and picture) open the product, its mark adds it to the favourites. */
export function wireResult(p: Platform, row: HTMLElement, open: (id: string) => void, addFavourite: (mark: HTMLElement, id: string) => void): void {
  const id = row.dataset.id ?? '';
  const name = row.querySelector('.name') as HTMLElement;
  const area = row.querySelector('.mark-area') as HTMLElement;
  p.screen.tap(name, () => open(id));
  p.screen.tap(area, () => addFavourite(area.querySelector('.mark') as HTMLElement, id));
  tapsAs(p, row.querySelector('.thumb-box') as HTMLElement, name, 'duplicate');
}

/**
 * The rows of an answer's products, each marked when `favourites` holds it: a name opens the
 * product, a mark not yet showing added adds it to the favourites.
 */
export function resultRows(p: Platform, doc: Document, products: readonly any[], favourites: ReadonlySet<string>, open: (id: string) => void): HTMLLIElement[] {
  return products.map((product) => {
    const row = resultRow(doc, product, favourites.has(String(Number.parseInt(String(product?.ProductId ?? ''), 10))));
    wireResult(p, row, open, (mark, id) => {
      if (!mark.classList.contains('added')) addFavourite(p, doc, mark, id);
    });
    return row;
  });
}

/** The nothing-found line's parts: its words, the keyword in bold (cut short), and its tail. */
export function nothingLine(doc: Document, words: string, keyword: string): Array<string | HTMLElement> {
  return [`${words} `, el(doc, 'b', '', Array.from(keyword).slice(0, NOTHING_KEYWORD_CHARS).join('')), NOTHING_TAIL];
}

/** The searches an answer offers (older servers send none): texts with something in them, five at most. */
export function suggestionTexts(offered: unknown): string[] {
  return (Array.isArray(offered) ? offered : [])
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    .slice(0, SUGGESTIONS);
}

/** One offered search: a button in a list item. */
export function suggestionItem(doc: Document, text: string): HTMLLIElement {
  const item = el(doc, 'li');
  const button = el(doc, 'button', '', text);
  button.type = 'button';
  item.append(button);
  return item;
}

/** The page's own texts: the nothing-found line's words and the heading of the searches offered. */
export interface PageTexts {
  nothing: string;
  tryThese: string;
}

/** The results page: the rows, the count of every match, the nothing-found line and the searches offered. */
export interface ResultPage {
  /** Rows found, after those shown, with the count of every match. */
  showFound(found: string, rows: readonly HTMLElement[]): void;
  /** Nothing found: the rows go; the nothing-found line, and the searches offered, each searched by `searchFor`. */
  showNothing(keyword: string, offered: unknown, searchFor: (text: string) => void): void;
  /** The rows go (a new search's rows take their place). */
  clear(): void;
}

export function resultPage(p: Platform, doc: Document, pageTexts: () => PageTexts): ResultPage {
  const byId = (id: string): HTMLElement => element(doc, id);
  const list = byId('list');
  const count = byId('count');
  const total = byId('total');
  const nothing = byId('nothing');
  const suggest = byId('suggest');
  const suggestList = byId('suggestList');
  return {
    showFound(found, rows) {
      total.textContent = found;
      count.hidden = false;
      nothing.hidden = true;
      suggest.hidden = true;
      list.append(...rows);
    },
    showNothing(keyword, offered, searchFor) {
      const words = pageTexts();
      list.replaceChildren();
      total.textContent = '0';
      count.hidden = false;
      nothing.replaceChildren(...nothingLine(doc, words.nothing, keyword));
      nothing.hidden = false;
      const texts = suggestionTexts(offered);
      suggestList.replaceChildren(...texts.map((text) => {
        const item = suggestionItem(doc, text);
        p.screen.tap(item.firstElementChild as HTMLElement, () => searchFor(text));
        return item;
      }));
      byId('suggestTitle').textContent = words.tryThese;
      suggest.hidden = texts.length === 0;
    },
    clear: () => list.replaceChildren(),
  };
}
