// The product row of the product lists: thumbnail, two-line name, price lines, optional notes
// and the favourites mark. Rows are built from plain data so that the catalogue lists and the
// gateway lists share one look; server texts are always set as text, never as markup.
import type { Platform } from '../platform/types.ts';
import './product_row.css';

export const MARK_ADD_TEXT = '+自选';
export const MARK_ADDED_TEXT = '已添加';
export const YEN = '￥';
export const OFFER_PRICE_LABEL = '优惠价:';
export const OUR_PRICE_LABEL = 'Corvane价:';

/** Picture shown when a thumbnail fails to load (relative to a screen page). */
export const LOGO_PICTURE = '../images/logo.svg';

export interface PriceLine {
  label: string;
  /** The amount as it is to be shown after the yen sign. */
  amount: string;
  /** A struck-through former price, shown muted. */
  old?: boolean;
}

export interface ProductRowData {
  id: string;
  name: string;
  thumbnail: string;
  prices: PriceLine[];
  /** Further lines under the prices, as plain text. */
  notes?: string[];
  /** Favourites mark: true "已添加", false "+自选", absent no mark. */
  favourite?: boolean;
}

export interface ProductRowHandlers {
  /** Tap on the thumbnail or the name. */
  open(id: string): void;
  /** Tap on a "+自选" mark; a mark that reads "已添加" from the start has no action. */
  addFavourite?(mark: HTMLElement, id: string): void;
}

/** An amount in its shortest decimal form; a text that is not a number is shown as sent. */
export function amountText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = value === null || value === undefined ? '' : String(value).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : text;
}

/** True when an offer price is present and not zero. */
export function hasOffer(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The mark element of a row (the chip inside the touch area). */
export function setMarkAdded(mark: HTMLElement): void {
  mark.textContent = MARK_ADDED_TEXT;
  mark.classList.add('added');
}

export function productRow(p: Platform, doc: Document, data: ProductRowData, handlers: ProductRowHandlers): HTMLLIElement {
  const row = el(doc, 'li', 'row product');
  row.dataset.id = data.id;

  const img = el(doc, 'img', 'thumb');
  img.alt = '';
  img.addEventListener('error', function fallback() {
    img.removeEventListener('error', fallback);
    img.src = LOGO_PICTURE;
  });
  img.src = data.thumbnail || LOGO_PICTURE;

  const body = el(doc, 'div', 'body');
  const name = el(doc, 'div', 'name', data.name);
  body.append(name);
  for (const line of data.prices) {
    const div = el(doc, 'div', line.old ? 'price-line old' : 'price-line');
    const amount = el(doc, 'b', line.old ? 'price-old' : 'price', YEN + line.amount);
    div.append(line.label, amount);
    body.append(div);
  }
  for (const note of data.notes ?? []) body.append(el(doc, 'div', 'note', note));

  p.screen.tap(img, () => handlers.open(data.id));
  p.screen.tap(name, () => handlers.open(data.id));
  row.append(img, body);

  if (data.favourite !== undefined) {
    const area = el(doc, 'span', 'mark-area');
    const mark = el(doc, 'span', data.favourite ? 'mark added' : 'mark', data.favourite ? MARK_ADDED_TEXT : MARK_ADD_TEXT);
    mark.dataset.id = data.id;
    area.append(mark);
    if (!data.favourite && handlers.addFavourite) {
      const add = handlers.addFavourite;
      p.screen.tap(area, () => add(mark, data.id));
    }
    row.append(area);
  }
  return row;
}
