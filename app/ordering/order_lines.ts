// Pieces shared by the order screens: the count and price texts of an order line, the line
// row with its thumbnail, the shipped handsets' IMEIs, and reading the express answer's trace
// documents. Words come from the message bundle through the screen's `text`.
import { fittedThumb } from '../frame/product_row.ts';
import { amountText, yuan } from '../frame/money.ts';
import './order_lines.css';
import './order_bars.css';
import { str } from '../frame/text.ts';
import { el } from '../frame/dom.ts';
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';

/** The bundle's text of a key, as `base.text` gives it. */
export type Say = Base['text'];

export interface OrderLine {
  Product?: { ProductName?: unknown; Model?: unknown; ThumbPicture?: unknown } | null;
  Price?: unknown;
  OldNum?: unknown;
  Num?: unknown;
  /** What the line costs (unit price × the confirmed pieces, or the ordered ones before that). */
  Subtotal?: unknown;
  /** The handsets the line shipped, by IMEI (order details only). */
  Imeis?: unknown;
}

export interface TraceEntry {
  context?: unknown;
  time?: unknown;
}

export interface TraceDocument {
  status?: unknown;
  com?: unknown;
  nu?: unknown;
  data?: unknown;
}


/** A unit price as its integer part: the fraction is cut off, not rounded. */
export function integerPrice(value: unknown): string {
  const n = Number(value);
  if (str(value).trim() === '' || !Number.isFinite(n)) return str(value);
  return String(Math.trunc(n));
}

/** "X" and the ordered count, with the second count in parentheses when it is not 0. */
export function countText(line: OrderLine): string {
  const num = line.Num;
  const extra = num !== undefined && num !== null && str(num) !== '' && Number(num) !== 0 ? `(${str(num)})` : '';
  return `X${str(line.OldNum)}${extra}`;
}

/** The counts in words: "订购 15 · 实发 14" once the supplier has confirmed, "订购 15" before. */
export function countWords(line: OrderLine, say: Say): string {
  const num = Number(line.Num);
  const confirmed = str(line.Num).trim() !== '' && Number.isFinite(num) && num !== 0;
  const ordered = `${say('order_ordered')} ${str(line.OldNum)}`;
  return confirmed ? `${ordered} · ${say('order_confirmed')} ${str(line.Num)}` : ordered;
}

/**
 * One order line: thumbnail, price, name, model and count, and the line's exact subtotal (the
 * unit price is shown cut to yuan; the subtotals are what add up to the total). With `words`
 * the counts are also said in words. Server texts are set as text.
 */
export function lineRow(doc: Document, say: Say, line: OrderLine, name: string, words = false): HTMLElement {
  const row = el(doc, 'div', 'line');
  const img = fittedThumb(doc, str(line.Product?.ThumbPicture));

  const body = el(doc, 'div', 'body');
  body.append(
    el(doc, 'div', 'name', name),
    el(doc, 'div', 'model', str(line.Product?.Model)),
  );
  if (words) body.append(el(doc, 'div', 'count-words', countWords(line, say)));
  const side = el(doc, 'div', 'side');
  side.append(el(doc, 'b', 'price', yuan(integerPrice(line.Price))), el(doc, 'div', 'count', countText(line)));
  if (line.Subtotal !== undefined && line.Subtotal !== null && str(line.Subtotal) !== '') {
    const subtotal = el(doc, 'div', 'subtotal', `${say('order_subtotal')} `);
    subtotal.append(el(doc, 'b', '', yuan(amountText(line.Subtotal))));
    side.append(subtotal);
  }
  row.append(img, body, side);
  return row;
}

/** IMEIs shown before the list is unfolded. */
export const IMEIS_FOLDED = 3;

/** The IMEIs of a line's answer, as texts; none for a line without. */
export function imeisOf(line: OrderLine): string[] {
  return Array.isArray(line.Imeis) ? line.Imeis.map(str).filter((t) => t !== '') : [];
}

/**
 * The handsets a line shipped: their IMEIs, folded to the first few when many, and a button
 * that copies them all, one a line. Undefined for a line without IMEIs.
 */
export function imeiBlock(p: Platform, doc: Document, say: Say, line: OrderLine): HTMLElement | undefined {
  const imeis = imeisOf(line);
  if (imeis.length === 0) return undefined;
  const block = el(doc, 'div', 'imeis');
  const heading = el(doc, 'div', 'imeis-heading', say('order_imeiHeading', imeis.length));
  const list = el(doc, 'ul', 'imei-list');
  for (const t of imeis) list.append(el(doc, 'li', '', t));
  const tools = el(doc, 'div', 'imei-tools');
  const copy = el(doc, 'button', 'btn ghost small', say('order_copyImeis'));
  copy.type = 'button';
  p.screen.tap(copy, () => {
    void p.screen.copy(imeis.join('\n')).then((ok) => p.dialogs.toast(say(ok ? 'order_imeisCopied' : 'order_copyFailed')));
  });
  tools.append(copy);
  if (imeis.length > IMEIS_FOLDED) {
    let folded = true;
    const unfold = say('order_unfoldImeis', imeis.length);
    const toggle = el(doc, 'button', 'btn ghost small', unfold);
    toggle.type = 'button';
    toggle.setAttribute('aria-expanded', 'false');
    const show = () => {
      [...list.children].forEach((li, i) => ((li as HTMLElement).hidden = folded && i >= IMEIS_FOLDED));
      toggle.textContent = folded ? unfold : say('order_foldImeis');
      toggle.setAttribute('aria-expanded', String(!folded));
    };
    p.screen.tap(toggle, () => {
      folded = !folded;
      show();
    });
    show();
    tools.append(toggle);
  }
  block.append(heading, list, tools);
  return block;
}

/** The trace documents of an express answer's `Value`: JSON objects separated by commas. */
export function traceDocuments(value: unknown): TraceDocument[] {
  const text = str(value).trim();
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(`[${text}]`);
    return Array.isArray(list) ? list.filter((d): d is TraceDocument => !!d && typeof d === 'object') : [];
  } catch {
    return [];
  }
}

/** True when the carrier knows the shipment; the status may come as a number or as its text. */
export const found = (d: TraceDocument): boolean => str(d.status).trim() !== '' && Number(d.status) === 200;

/** The trace entries of a document, newest first as sent; the first carries the highlighted marker. */
export function traceList(doc: Document, d: TraceDocument): HTMLElement {
  const ul = el(doc, 'ul', 'trace');
  const entries: TraceEntry[] = Array.isArray(d.data) ? d.data : [];
  entries.forEach((e, i) => {
    const li = el(doc, 'li', i === 0 ? 'entry current' : 'entry');
    li.append(el(doc, 'i', 'marker'), el(doc, 'div', 'context', str(e?.context)), el(doc, 'div', 'time', str(e?.time)));
    ul.append(li);
  });
  return ul;
}
