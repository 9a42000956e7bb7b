// The product rows of the product lists, as views that are functions of their record, with
// their taps wired apart: the catalogue row (thumbnail, two-line name, price lines, notes, stock
// words, favourites mark) built from plain data, and the gateway row built from one element of
// a gateway list's `Data`. Both share the favourites mark and the fallback to the logo; the
// thumbnail fit of the gateway lists, the search results, the cart and the order screens lives
// here too. Server texts are always set as text, never as markup.
import type { Platform } from '../platform/types.ts';
import { yuan } from './money.ts';
import { str } from './text.ts';
import { asControl, tapRow, tapsAs } from './access.ts';
import { el } from './dom.ts';
import './product_row.css';

export const MARK_ADD_TEXT = '+自选';
export const MARK_ADDED_TEXT = '已添加';
export const OFFER_PRICE_LABEL = '优惠价:';
export const OUR_PRICE_LABEL = 'Corvane价:';

/** Picture shown when a thumbnail fails to load (relative to a screen page). */
export const LOGO_PICTURE = '../images/logo.svg';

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

/** True when an offer price is present and not zero. */
export function hasOffer(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** A picture that shows the logo instead, once, when its own address fails to load. */
export function fallBackToLogo(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener('error', function fallback() {
    img.removeEventListener('error', fallback);
    img.src = LOGO_PICTURE;
  });
  return img;
}

// ---------------------------------------------------------------------------------------------
// The favourites mark: a chip inside its touch area; "+自选" adds the product when tapped.

/** The mark element of a row (the chip inside the touch area) once the product is added. */
export function setMarkAdded(mark: HTMLElement): void {
  mark.textContent = MARK_ADDED_TEXT;
  mark.classList.add('added');
}

/** The touch area with the mark of product `id`, as added or not. */
export function markArea(doc: Document, id: string, favourite: boolean): HTMLSpanElement {
  const area = el(doc, 'span', 'mark-area');
  const mark = el(doc, 'span', favourite ? 'mark added' : 'mark', favourite ? MARK_ADDED_TEXT : MARK_ADD_TEXT);
  mark.dataset.id = id;
  area.append(mark);
  return area;
}

export type AddFavourite = (mark: HTMLElement, id: string) => void;

/**
 * The taps of a row whose name is the link: the name opens the product, the thumbnail does the
 * same as a duplicate of it, and a "+自选" mark adds it (one that reads "已添加" from the start
 * has no action).
 */
function wireLinked(p: Platform, row: HTMLElement, thumb: string, open: () => void, add?: AddFavourite): void {
  const name = row.querySelector('.name') as HTMLElement;
  p.screen.tap(name, open);
  asControl(name, 'link');
  tapsAs(p, row.querySelector(thumb) as HTMLElement, name, 'duplicate');
  const area = row.querySelector<HTMLElement>('.mark-area');
  const mark = area?.querySelector<HTMLElement>('.mark');
  if (!area || !mark || mark.classList.contains('added') || !add) return;
  const id = mark.dataset.id ?? '';
  p.screen.tap(area, () => add(mark, id));
  asControl(area);
}

// ---------------------------------------------------------------------------------------------
// The catalogue row, from plain data.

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
  /** The stock words, when the server tells them. */
  stock?: StockWord;
}

export interface ProductRowHandlers {
  /** Tap on the thumbnail or the name. */
  open(id: string): void;
  /** Tap on a "+自选" mark; a mark that reads "已添加" from the start has no action. */
  addFavourite?: AddFavourite;
}

/** The catalogue row of `data`, without its taps. */
export function productRowView(doc: Document, data: ProductRowData): HTMLLIElement {
  const row = el(doc, 'li', 'row product');
  row.dataset.id = data.id;
  const img = el(doc, 'img', 'thumb');
  img.alt = '';
  fallBackToLogo(img).src = data.thumbnail || LOGO_PICTURE;

  const body = el(doc, 'div', 'body');
  body.append(el(doc, 'div', 'name', data.name));
  for (const line of data.prices) {
    const div = el(doc, 'div', line.old ? 'price-line old' : 'price-line');
    div.append(line.label, el(doc, 'b', line.old ? 'price-old' : 'price', yuan(line.amount)));
    body.append(div);
  }
  for (const note of data.notes ?? []) body.append(el(doc, 'div', 'note', note));
  if (data.stock) body.append(stockNote(doc, data.stock));
  row.append(img, body);
  if (data.favourite !== undefined) row.append(markArea(doc, data.id, data.favourite));
  return row;
}

/** The catalogue row of `data` with its taps: the name is the link, the thumbnail beside it opens the same product. */
export function productRow(p: Platform, doc: Document, data: ProductRowData, handlers: ProductRowHandlers): HTMLLIElement {
  const row = productRowView(doc, data);
  wireLinked(p, row, 'img.thumb', () => handlers.open(data.id), handlers.addFavourite);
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
  fallBackToLogo(img).src = src || LOGO_PICTURE;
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

/**
 * 'list': the whole row opens the product, the regular price comes first.
 * 'advert': thumbnail and name open it, the special price comes first, and the row ends with
 * the favourites mark.
 */
export type GatewayVariant = 'list' | 'advert';

export interface GatewayRowOptions {
  /** Opens the product screen with the row's id. */
  open(id: string): void;
  variant?: GatewayVariant;
  /** Advert rows: whether the product is among the favourites. */
  favourite?: boolean;
  /** Advert rows: tap on a "+自选" mark. */
  addFavourite?: AddFavourite;
}

/** One price of a gateway row: its label and the amount exactly as sent. */
function priceSpan(doc: Document, label: string, amount: unknown, className: string): HTMLSpanElement {
  const span = el(doc, 'span', className);
  span.append(label, el(doc, 'b', '', yuan(str(amount))));
  return span;
}

/** The price line of a gateway record; "0.00" or an empty offer is no offer. */
function gatewayPrices(doc: Document, record: GatewayProduct, advert: boolean): HTMLElement {
  const prices = el(doc, 'div', 'price-line');
  if (!hasOffer(record?.DiscountPrice)) {
    prices.append(priceSpan(doc, advert ? ADVERT_REGULAR_LABEL : REGULAR_PRICE_LABEL, record?.CorvanePrice, 'regular'));
    return prices;
  }
  const special = priceSpan(doc, SPECIAL_PRICE_LABEL, record.DiscountPrice, 'special');
  const original = priceSpan(doc, ORIGINAL_PRICE_LABEL, record.CorvanePrice, 'original');
  prices.append(...(advert ? [special, '\u00a0\u00a0', original] : [original, '\u00a0\u00a0', special]));
  return prices;
}

/** The gateway row of `record`, without its taps; an advert row ends with the favourites mark. */
export function gatewayRowView(doc: Document, record: GatewayProduct, variant: GatewayVariant = 'list', favourite = false): HTMLLIElement {
  const id = str(record?.ProductId);
  const row = el(doc, 'li', 'row product gateway');
  row.dataset.id = id;
  const box = el(doc, 'span', 'thumb-box');
  box.append(fittedThumb(doc, str(record?.ThumbPicture)));
  const body = el(doc, 'div', 'body');
  body.append(el(doc, 'div', 'name', str(record?.ProductName)), gatewayPrices(doc, record, variant === 'advert'));
  const word = stockWord(record);
  if (word) body.append(stockNote(doc, word));
  row.append(box, body);
  if (variant === 'advert') row.append(markArea(doc, id, favourite));
  return row;
}

/** The gateway row of `record` with its taps. */
export function gatewayRow(p: Platform, doc: Document, record: GatewayProduct, options: GatewayRowOptions): HTMLLIElement {
  const row = gatewayRowView(doc, record, options.variant, options.favourite);
  const id = row.dataset.id ?? '';
  if (options.variant === 'advert') wireLinked(p, row, '.thumb-box', () => options.open(id), options.addFavourite);
  // A list row opens the product from anywhere, through its name.
  else tapRow(p, row, row.querySelector('.name') as HTMLElement, () => options.open(id));
  return row;
}

/** The target address of a product's details screen. */
export const productTarget = (id: string): string => `products?id=${encodeURIComponent(id)}`;
