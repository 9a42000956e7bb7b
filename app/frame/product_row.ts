// The product row of the product lists: thumbnail, two-line name, price lines, optional notes
// and the favourites mark. Rows are built from plain data so that the catalogue lists and the
// gateway lists share one look; server texts are always set as text, never as markup.
import type { Platform } from '../platform/types.ts';
import { yuan } from './money.ts';
import { str } from './text.ts';
import { asControl, tapRow, tapsAs } from './access.ts';
import './product_row.css';

export const MARK_ADD_TEXT = '+自选';
export const MARK_ADDED_TEXT = '已添加';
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

/** The server's stock words (有货, 仅剩 N 台, 缺货) and how the row marks them. */
export interface StockWord {
  text: string;
  state: 'plenty' | 'few' | 'out';
}

/**
 * The stock words of a product answer: `StockText` (the gateway) or `stock_text` (the catalogue
 * service), with the pieces left (`StockLeft`, `stock_left`) only when few or none. Undefined
 * for an answer from a server that does not tell its stock.
 */
export function stockWord(record: unknown): StockWord | undefined {
  const r = (record ?? {}) as Record<string, unknown>;
  const text = r.StockText ?? r.stock_text;
  if (typeof text !== 'string' || text === '') return undefined;
  const left = r.StockLeft ?? r.stock_left;
  const state = left === null || left === undefined ? 'plenty' : Number(left) > 0 ? 'few' : 'out';
  return { text, state };
}

/** The element showing a product's stock words. */
export function stockNote(doc: Document, word: StockWord): HTMLElement {
  return el(doc, 'div', `stock ${word.state}`, word.text);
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
  /** The stock words, when the server tells them. */
  stock?: StockWord;
}

export interface ProductRowHandlers {
  /** Tap on the thumbnail or the name. */
  open(id: string): void;
  /** Tap on a "+自选" mark; a mark that reads "已添加" from the start has no action. */
  addFavourite?(mark: HTMLElement, id: string): void;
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
    const amount = el(doc, 'b', line.old ? 'price-old' : 'price', yuan(line.amount));
    div.append(line.label, amount);
    body.append(div);
  }
  for (const note of data.notes ?? []) body.append(el(doc, 'div', 'note', note));
  if (data.stock) body.append(stockNote(doc, data.stock));

  // The name is the link; the thumbnail beside it opens the same product as a duplicate of it.
  p.screen.tap(name, () => handlers.open(data.id));
  asControl(name, 'link');
  tapsAs(p, img, name, 'duplicate');
  row.append(img, body);

  if (data.favourite !== undefined) {
    const area = el(doc, 'span', 'mark-area');
    const mark = el(doc, 'span', data.favourite ? 'mark added' : 'mark', data.favourite ? MARK_ADDED_TEXT : MARK_ADD_TEXT);
    mark.dataset.id = data.id;
    area.append(mark);
    if (!data.favourite && handlers.addFavourite) {
      const add = handlers.addFavourite;
      p.screen.tap(area, () => add(mark, data.id));
      asControl(area);
    }
    row.append(area);
  }
  return row;
}

// ---------------------------------------------------------------------------------------------
// Thumbnail fit of the gateway lists, the search results, the cart and the order screens.

/** Side of the box every list thumbnail is fitted into. */
export const THUMB_BOX = 100;

/** Size of a picture of w × h once fitted into the box: aspect kept, never enlarged. */
export function fitSize(w: number, h: number, box = THUMB_BOX): { width: number; height: number } {
  let width = w;
  let height = h;
  if (width > box) {
    height = (height * box) / width;
    width = box;
  }
  if (height > box) {
    width = (width * box) / height;
    height = box;
  }
  return { width, height };
}

/** Fit one loaded thumbnail into the 100 × 100 box, from the size it is shown at. */
export function imgSize(img: HTMLImageElement): void {
  const w = img.width || img.naturalWidth;
  const h = img.height || img.naturalHeight;
  if (!(w > 0 && h > 0)) return;
  const size = fitSize(w, h);
  if (size.width === w && size.height === h) return;
  img.style.width = `${size.width}px`;
  img.style.height = `${size.height}px`;
}

/** A thumbnail that falls back to the logo and is fitted by imgSize once loaded. */
export function fittedThumb(doc: Document, src: string): HTMLImageElement {
  const img = el(doc, 'img', 'thumb fit');
  img.alt = '';
  img.addEventListener('load', () => imgSize(img));
  img.addEventListener('error', function fallback() {
    img.removeEventListener('error', fallback);
    img.src = LOGO_PICTURE;
  });
  img.src = src || LOGO_PICTURE;
  return img;
}

// ---------------------------------------------------------------------------------------------
// The gateway product row: one element of `Data` of the gateway's product lists.

export interface GatewayProduct {
  ProductId?: unknown;
  ProductName?: unknown;
  ThumbPicture?: unknown;
  CorvanePrice?: unknown;
  DiscountPrice?: unknown;
}

export const REGULAR_PRICE_LABEL = 'Corvane价：';
export const ADVERT_REGULAR_LABEL = 'Corvane价:';
export const ORIGINAL_PRICE_LABEL = '原价:';
export const SPECIAL_PRICE_LABEL = '特惠价:';

export interface GatewayRowOptions {
  /** Opens the product screen with the row's id. */
  open(id: string): void;
  /**
   * 'list': the whole row opens the product, the regular price comes first.
   * 'advert': thumbnail and name open it, the special price comes first, and the row ends with
   * the favourites mark.
   */
  variant?: 'list' | 'advert';
  /** Advert rows: whether the product is among the favourites. */
  favourite?: boolean;
  /** Advert rows: tap on a "+自选" mark. */
  addFavourite?(mark: HTMLElement, id: string): void;
}

/** A gateway value as text; prices are shown exactly as sent. */

function priceSpan(doc: Document, label: string, amount: unknown, className: string): HTMLSpanElement {
  const span = el(doc, 'span', className);
  span.append(label, el(doc, 'b', '', yuan(str(amount))));
  return span;
}

export function gatewayRow(p: Platform, doc: Document, record: GatewayProduct, options: GatewayRowOptions): HTMLLIElement {
  const advert = options.variant === 'advert';
  const id = str(record?.ProductId);
  const row = el(doc, 'li', 'row product gateway');
  row.dataset.id = id;

  const box = el(doc, 'span', 'thumb-box');
  const img = fittedThumb(doc, str(record?.ThumbPicture));
  box.append(img);
  const body = el(doc, 'div', 'body');
  const name = el(doc, 'div', 'name', str(record?.ProductName));
  const prices = el(doc, 'div', 'price-line');
  // "0.00" or an empty offer is no offer: showing a special price of nothing would be wrong.
  const offer = hasOffer(record?.DiscountPrice);
  if (advert) {
    if (offer) {
      prices.append(
        priceSpan(doc, SPECIAL_PRICE_LABEL, record.DiscountPrice, 'special'),
        '\u00a0\u00a0',
        priceSpan(doc, ORIGINAL_PRICE_LABEL, record.CorvanePrice, 'original'),
      );
    } else prices.append(priceSpan(doc, ADVERT_REGULAR_LABEL, record?.CorvanePrice, 'regular'));
  } else if (offer) {
    prices.append(
      priceSpan(doc, ORIGINAL_PRICE_LABEL, record.CorvanePrice, 'original'),
      '\u00a0\u00a0',
      priceSpan(doc, SPECIAL_PRICE_LABEL, record.DiscountPrice, 'special'),
    );
  } else prices.append(priceSpan(doc, REGULAR_PRICE_LABEL, record?.CorvanePrice, 'regular'));
  body.append(name, prices);
  const word = stockWord(record);
  if (word) body.append(stockNote(doc, word));
  row.append(box, body);

  if (advert) {
    p.screen.tap(name, () => options.open(id));
    asControl(name, 'link');
    tapsAs(p, box, name, 'duplicate');
    const area = el(doc, 'span', 'mark-area');
    const mark = el(doc, 'span', options.favourite ? 'mark added' : 'mark', options.favourite ? MARK_ADDED_TEXT : MARK_ADD_TEXT);
    mark.dataset.id = id;
    area.append(mark);
    if (!options.favourite && options.addFavourite) {
      const add = options.addFavourite;
      p.screen.tap(area, () => add(mark, id));
      asControl(area);
    }
    row.append(area);
  } else {
    // The whole row opens the product, through its name.
    tapRow(p, row, name, () => options.open(id));
  }
  return row;
}

/** The target address of a product's details screen. */
export const productTarget = (id: string): string => `products?id=${encodeURIComponent(id)}`;
