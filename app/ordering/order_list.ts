// The dealer's orders, page by page as the server sends them. Each order block shows its lines
// (the first two when there are four or more, with a summary line), its state and its total,
// and opens the order's details. A first page without orders shows the empty view instead.
// Tabs above the list narrow it to one state, each asking the server for that state's orders
// only and showing how many each state holds; "全部" asks as the list always has.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { STEP_MS } from '../frame/common.ts';
import { showAgain } from '../frame/open.ts';
import { goTopButton } from '../frame/paging.ts';
import { yuan } from '../frame/money.ts';
import { reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createOrderClick } from './orderclick.ts';
import { lineRow, type OrderLine } from './order_lines.ts';
import { str } from '../frame/text.ts';
import { asControl } from '../frame/access.ts';
import { el } from '../frame/dom.ts';

const PAGE_SIZE = 10;
/** A page is asked when the end of the content is this close. */
const PAGING_MARGIN = 30;
const GO_TOP_THRESHOLD = 100;
const NAME_MAX = 18;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'orderlist_myorder'],
  ['#payManner', 'orderlist_checkPlayManner'],
  ['#noOrders', 'orderlist_youNoPlaceOrder'],
  ['#canGive', 'orderlist_cvCanGive'],
  ['#buyPhone', 'orderlist_buyPhone'],
  ['#buyParts', 'orderlist_buyParts'],
];

interface OrderEntry {
  Order?: { OrderNum?: unknown; ProcessStatusShow?: unknown; ShipStatusShow?: unknown; TotalMoney?: unknown } | null;
  OrderProductList?: OrderLine[] | null;
}

/** The name of a line in a block: at most 18 characters, else the first 17 and "...". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length <= NAME_MAX ? name : `${chars.slice(0, NAME_MAX - 1).join('')}...`;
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

/** The tabs: every order, then the states the server narrows the list to (as blocks name them). */
export const ORDER_TABS = ['全部', '未受理', '已受理', '已支付', '已发货', '已注销'] as const;

/** The request's data for a tab: the empty text for every order, else the state asked. */
export const tabPayload = (tab: string): string => (tab === ORDER_TABS[0] ? '' : JSON.stringify({ State: tab }));

/** Each state's count from a first page's StateCounts, by state. */
export function countsOf(data: unknown): Map<string, string> {
  const list = (data as { StateCounts?: unknown } | null | undefined)?.StateCounts;
  const out = new Map<string, string>();
  if (Array.isArray(list)) for (const c of list) if (c && typeof c === 'object') out.set(str(c.State), str(c.Count));
  return out;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const orderclick = createOrderClick(p);
  const orders = doc.getElementById('orders') as HTMLElement;
  const empty = doc.getElementById('empty') as HTMLElement;
  const bottom = doc.getElementById('bottom') as HTMLElement;

  const tabs = doc.getElementById('tabs') as HTMLElement;
  const tabEmpty = doc.getElementById('tabEmpty') as HTMLElement;

  let index = 1;
  let hasPro = false;
  let firstAdd = true;
  let tab: string = ORDER_TABS[0];
  /** Raised on every change of tab: a page answered for an earlier tab is dropped. */
  let generation = 0;
  /** A page is on its way: a burst of scroll events must not ask for the same rows again. */
  let loading = false;
  let leaving = false;

  const block = (entry: OrderEntry, lines: OrderLine[]): HTMLElement => {
    const order = entry.Order ?? {};
    const num = str(order.OrderNum);
    const div = el(doc, 'section', 'order');
    div.dataset.order = num;
    div.append(el(doc, 'div', 'head', num));

    const n = lines.length;
    const shown = n < 4 ? lines : lines.slice(0, 2);
    for (const line of shown) {
      if (!line || !line.Product) continue;
      div.append(lineRow(doc, line, shortName(str(line.Product.ProductName))));
    }
    if (n > 3) div.append(el(doc, 'div', 'summary', `(${base.text('string_clickToOrderDetails', n)})`));

    const status = el(doc, 'div', 'status');
    const state = blockState(str(order.ProcessStatusShow), str(order.ShipStatusShow));
    status.append(
      el(doc, 'span', `state ${state.look}`, state.key ? base.text(state.key) : state.text),
    );
    const total = el(doc, 'span', 'total', `${base.text('cart_total')}:`);
    total.append(el(doc, 'b', 'price', yuan(str(order.TotalMoney))));
    status.append(total);
    div.append(status);

    p.screen.tap(div, () => orderclick.clicked(`order_details?id=${num}`));
    asControl(div, 'link');
    return div;
  };

  const addProduct = (list: OrderEntry[]): void => {
    if (list.length === 0 && firstAdd) {
      if (tab !== ORDER_TABS[0]) {
        // No orders of this state: not "no orders at all".
        tabEmpty.textContent = `暂无${tab}的订单`;
        tabEmpty.hidden = false;
        return;
      }
      empty.hidden = false;
      bottom.hidden = true;
      return;
    }
    firstAdd = false;
    hasPro = list.length > 0;
    for (const entry of list) {
      const lines = Array.isArray(entry?.OrderProductList) ? entry.OrderProductList : [];
      if (lines.length === 0) continue;
      orders.append(block(entry, lines));
    }
  };

  const failed = (err: unknown): void => {
    loading = false;
    reportFailure(p, base, err, { refused: base.text('string_requsertFailed') });
  };

  const tabButtons = ORDER_TABS.map((name) => {
    const button = el(doc, 'button');
    button.type = 'button';
    button.className = 'tab';
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', name === tab ? 'true' : 'false');
    button.dataset.state = name;
    button.append(name, el(doc, 'span', 'count', ''));
    tabs.append(button);
    return button;
  });

  const showCounts = (counts: Map<string, string>): void => {
    for (const b of tabButtons) {
      const n = counts.get(b.dataset.state ?? '');
      if (n !== undefined) (b.querySelector('.count') as HTMLElement).textContent = `(${n})`;
    }
  };

  const requestPro = (): void => {
    loading = true;
    const asked = generation;
    base.ask('APP_OrderList', tabPayload(tab), { size: PAGE_SIZE, pageIndex: index }).then(
      (answer: Answer) => {
        if (asked !== generation) return;
        loading = false;
        const list: unknown = answer.Data?.OrderList;
        showCounts(countsOf(answer.Data));
        addProduct(Array.isArray(list) ? list : []);
        closewait(p);
      },
      (err: unknown) => {
        if (asked === generation) failed(err);
        else closewait(p);
      },
    );
  };

  /** Show one state's orders from their first page. */
  const chooseTab = (name: string): void => {
    if (name === tab) return;
    tab = name;
    generation += 1;
    for (const b of tabButtons) b.setAttribute('aria-selected', b.dataset.state === name ? 'true' : 'false');
    orders.textContent = '';
    empty.hidden = true;
    tabEmpty.hidden = true;
    bottom.hidden = false;
    index = 1;
    hasPro = false;
    firstAdd = true;
    openwait(p);
    requestPro();
  };
  for (const b of tabButtons) p.screen.tap(b, () => chooseTab(b.dataset.state ?? ORDER_TABS[0]));

  /** Back to the home screen: it is shown and every other window closes, this one too. */
  const toindex = (): void => {
    const windows = p.windows;
    if (leaving) return;
    leaving = true;
    if (!windows) {
      p.replacePage('index');
      return;
    }
    setTimeout(() => {
      const list = windows.list();
      const self = windows.current();
      const home = list[0];
      if (home) showAgain(windows, home);
      for (const w of list.slice(1)) if (w.id !== self.id) windows.close(w.id);
      windows.close(self.id);
    }, STEP_MS);
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(doc.getElementById('back') as HTMLElement, toindex);
    p.screen.tap(doc.getElementById('payManner') as HTMLElement, () => orderclick.clicked('pay'));
    p.screen.tap(doc.getElementById('buyPhone') as HTMLElement, () => orderclick.clicked('list?type=手机库#SJK'));
    p.screen.tap(doc.getElementById('buyParts') as HTMLElement, () => orderclick.clicked('list?type=配件库#PJK'));
    setTimeout(() => p.onBackKey(toindex), STEP_MS);

    const top = goTopButton(p, doc.getElementById('goTop') as HTMLElement, GO_TOP_THRESHOLD);
    p.screen.onScroll(() => {
      top.update();
      if (!hasPro || loading) return;
      if (p.screen.scrollTop() + p.screen.height() + PAGING_MARGIN < p.screen.pageHeight()) return;
      index += 1;
      openwait(p);
      requestPro();
    });
    requestPro();
  });
}
