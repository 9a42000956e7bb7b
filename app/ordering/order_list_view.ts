// The order list's views as functions of their record: an order block (its lines, the first
// two when there are four or more with a summary line, its state and its total), a state tab
// with its count, and the state counts of a first page. Taps are wired by order_list.ts.
import { el } from '../frame/dom.ts';
import { yuan } from '../frame/money.ts';
import { shorten, str } from '../frame/text.ts';
import { asControl } from '../frame/access.ts';
import { lineRow, type OrderLine, type Say } from './order_lines.ts';

const NAME_MAX = 18;

export interface OrderEntry {
  Order?: { OrderNum?: unknown; ProcessStatusShow?: unknown; ShipStatusShow?: unknown; TotalMoney?: unknown } | null;
  OrderProductList?: OrderLine[] | null;
}

/** The name of a line in a block: at most 18 characters, else the first 17 and "...". */
export function shortName(name: string): string {
  return shorten(name, NAME_MAX, NAME_MAX - 1, '...');
}

/** State text of a block: a bundle key or the server's own text, and its look. */
export function blockState(process: string, ship: string): { key?: string; text?: string; look: 'accent' | 'grey' | 'plain' } {
  if (process === '已受理') {
    if (ship === '已发货') return { key: 'string_shipped', look: 'accent' };
    if (ship === '已支付') return { key: 'string_paid', look: 'accent' };
    return { key: 'string_hasBennAccepted', look: 'accent' };
  }
  if (process === '未受理') return { key: 'string_notAccepted', look: 'accent' };
  if (process === '已注销') return { key: 'string_cancelled', look: 'grey' };
  return { text: process, look: 'plain' };
}

/** Each state's count from a first page's StateCounts, by state. */
export function countsOf(data: unknown): Map<string, string> {
  const list = (data as { StateCounts?: unknown } | null | undefined)?.StateCounts;
  const out = new Map<string, string>();
  if (Array.isArray(list)) for (const c of list) if (c && typeof c === 'object') out.set(str(c.State), str(c.Count));
  return out;
}

/** The block of one order with its lines; it is a link to the order's details. */
export function orderBlock(doc: Document, say: Say, entry: OrderEntry, lines: readonly OrderLine[]): HTMLElement {
  const order = entry.Order ?? {};
  const num = str(order.OrderNum);
  const div = el(doc, 'section', 'order');
  div.dataset.order = num;
  div.append(el(doc, 'div', 'head', num));

  const n = lines.length;
  const shown = n < 4 ? lines : lines.slice(0, 2);
  for (const line of shown) {
    if (!line || !line.Product) continue;
    div.append(lineRow(doc, say, line, shortName(str(line.Product.ProductName))));
  }
  if (n > 3) div.append(el(doc, 'div', 'summary', `(${say('string_clickToOrderDetails', n)})`));

  const status = el(doc, 'div', 'status');
  const state = blockState(str(order.ProcessStatusShow), str(order.ShipStatusShow));
  status.append(el(doc, 'span', `state ${state.look}`, state.key ? say(state.key) : state.text));
  const total = el(doc, 'span', 'total', `${say('cart_total')}:`);
  total.append(el(doc, 'b', 'price', yuan(str(order.TotalMoney))));
  status.append(total);
  div.append(status);
  asControl(div, 'link');
  return div;
}

/** A state tab: `state` is what it asks for, `label` what it says. */
export function tabButton(doc: Document, state: string, label: string, selected: boolean): HTMLButtonElement {
  const button = el(doc, 'button');
  button.type = 'button';
  button.className = 'tab';
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-selected', selected ? 'true' : 'false');
  button.dataset.state = state;
  button.append(label, el(doc, 'span', 'count', ''));
  return button;
}

/** Select one tab of a bar only. */
export function selectTab(tabs: readonly HTMLElement[], state: string): void {
  for (const b of tabs) b.setAttribute('aria-selected', b.dataset.state === state ? 'true' : 'false');
}

/** Show each tab's count, as "(n)", where the counts name its state. */
export function showCounts(tabs: readonly HTMLElement[], counts: ReadonlyMap<string, string>): void {
  for (const b of tabs) {
    const n = counts.get(b.dataset.state ?? '');
    if (n !== undefined) (b.querySelector('.count') as HTMLElement).textContent = `(${n})`;
  }
}
