// The product details' views as functions of the record and of the catalogue service's details
// view: the page's texts and where the record's own go, the picture addresses and one slide,
// the price block (the regular price, a special price with its minimum and the words saying
// when it applies, the stock words), the parameter rows and the handset table. No taps and no
// requests, so they are built and tested without a phone.
import type { Base, TextList } from '../frame/base.ts';
import { el } from '../frame/dom.ts';
import { LOGO_PICTURE, REGULAR_PRICE_LABEL, fallBackToLogo, stockNote, stockWord } from '../frame/product_row.ts';
import { OFFER_FROM, amountText, offerStart, yuan } from '../frame/money.ts';
import { str } from '../frame/text.ts';
import { hasSpecialPrice, type ProductRecord } from './products_state.ts';

/** Element texts from the bundle, by selector. */
export const ELEMENT_TEXTS: TextList = [
  ['#title', 'product_proDetials'],
  ['#paramHeading', 'product_proParameter'],
  ['#introHeading', 'product_proIntro'],
  ['#brandLabel', 'product_proBrand'],
  ['#modelLabel', 'product_proModel'],
  ['#configLabel', 'product_proAllocation'],
  ['#systemLabel', 'product_sys'],
  ['#buyNow', 'product_payBillAtOnce'],
  ['#addCart', 'product_insertCart'],
  ['#numHeading', 'cart_alterNum'],
  ['#numNo', 'string_no'],
  ['#numYes', 'string_yes'],
  ['#addedText', 'string_productHasBeenSucceed'],
  ['#goOn', 'string_continueToBuy'],
  ['#goCart', 'string_goToCart'],
];

/** The record's own texts, element id and member. */
export const RECORD_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'ProductName'], ['brand', 'Brand'], ['model', 'Model'], ['config', 'Config'], ['system', 'SystemName'],
];

/** The built-in picture of a product without pictures. */
export const DEFAULT_PICTURE = LOGO_PICTURE;

/** Label of the fifth parameter row, which the bundle does not carry. */
export const NETWORK_LABEL = '网络制式';
export const SPECS_HEADING = '商品说明';
/** The handset properties of the view record, label and member, in the order shown. */
const SPEC_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['CPU核数', 'cpu_core'],
  ['运行内存', 'ram'],
  ['屏幕尺寸', 'screen_size'],
  ['前置摄像头', 'front_camera'],
  ['WIFI', 'wifi_support'],
  ['存储卡', 'sd_support'],
  ['双SIM支持', 'sim_support'],
  ['机身内存', 'rom'],
  ['分辨率', 'resolution'],
  ['后置摄像头', 'back_camera'],
  ['蓝牙', 'bluetooth_support'],
  ['电池容量', 'battery'],
];
const SPECIAL_LABEL = '特惠价：';
const MIN_ORDER_SUFFIX = '台起订)';

/** The slides' addresses: the record's pictures, or the default picture when it has none (an empty picture area helps no one). */
export function pictureAddresses(pictures: unknown): string[] {
  const list = Array.isArray(pictures) ? pictures.map(str).filter((s) => s.trim() !== '') : [];
  return list.length > 0 ? list : [DEFAULT_PICTURE];
}

/** One slide, `side` pixels square, falling back to the default picture. */
export function slideView(doc: Document, src: string, side: number): HTMLImageElement {
  const img = el(doc, 'img', 'slide');
  img.alt = '';
  img.style.width = `${side}px`;
  img.style.height = `${side}px`;
  fallBackToLogo(img).src = src;
  return img;
}

function priceLine(doc: Document, label: string, amount: unknown, className: string, suffix = ''): HTMLElement {
  const line = el(doc, 'div', `price-line ${className}`);
  line.append(label, el(doc, 'b', className === 'regular-old' ? 'price-old' : 'price', yuan(amountText(amount))));
  if (suffix) line.append(el(doc, 'span', 'min-order', suffix));
  return line;
}

/**
 * The price block of a record. With a special price the regular one is struck above it, and a
 * minimum above one piece is said in words, as the cart says it, not left to the reader of
 * "(5台起订)": fewer pieces are charged the regular price. The stock words follow when the
 * server tells them.
 */
export function priceBlock(doc: Document, record: ProductRecord, say: Base['text']): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (hasSpecialPrice(record)) {
    parts.push(
      priceLine(doc, REGULAR_PRICE_LABEL, record.CorvanePrice, 'regular-old'),
      priceLine(doc, SPECIAL_LABEL, record.DiscountPrice, 'special', `(${str(record.StartNum)}${MIN_ORDER_SUFFIX}`),
    );
    const from = offerStart(record.StartNum);
    if (from > 0) parts.push(el(doc, 'div', 'offer-rule', say(OFFER_FROM, from)));
  } else {
    parts.push(priceLine(doc, REGULAR_PRICE_LABEL, record.CorvanePrice, 'regular'));
  }
  const word = stockWord(record);
  if (word) parts.push(stockNote(doc, word));
  return parts;
}

/** One parameter row: its label and value as text. */
export function paramRow(doc: Document, label: string, value: string): HTMLElement {
  const row = el(doc, 'div', 'param');
  row.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
  return row;
}

/** What the details view adds: the network standard, and the handset table when the product is a handset (it has a screen size). */
export interface DetailsView {
  network: string;
  specs: Array<readonly [string, string]> | null;
}

/** The details view of the service's `data`, or null when the answer holds none. */
export function detailsView(data: unknown): DetailsView | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const ext = (record.phone_ext && typeof record.phone_ext === 'object' ? record.phone_ext : {}) as Record<string, unknown>;
  const specs = str(ext.screen_size).trim() === '' ? null : SPEC_ROWS.map(([label, member]) => [label, str(ext[member])] as const);
  return { network: str(record.network), specs };
}
