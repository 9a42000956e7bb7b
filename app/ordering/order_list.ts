// The dealer's orders, page by page as the server sends them. Each order block shows its lines
// (the first two when there are four or more, with a summary line), its state and its total,
// and opens the order's details. A first page without orders shows the empty view instead.
// Tabs above the list narrow it to one state, each asking the server for that state's orders
// only and showing how many each state holds; "全部" asks as the list always has. The paging
// and tab steps are order_list_state.ts, the blocks and tabs order_list_view.ts.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { STEP_MS } from '../frame/common.ts';
import { goTopButton } from '../frame/paging.ts';
import { reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { createOrderClick, homeReturn } from './orderclick.ts';
import { asking, chooseTab, claimNext, newOrderList, ORDER_TABS, pageAnswered, pageFailed, tabPayload } from './order_list_state.ts';
import { countsOf, orderBlock, selectTab, showCounts, tabButton, type OrderEntry } from './order_list_view.ts';

const PAGE_SIZE = 10;
/** A page is asked when the end of the content is this close. */
const PAGING_MARGIN = 30;
const GO_TOP_THRESHOLD = 100;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'orderlist_myorder'],
  ['#payManner', 'orderlist_checkPlayManner'],
  ['#noOrders', 'orderlist_youNoPlaceOrder'],
  ['#canGive', 'orderlist_cvCanGive'],
  ['#buyPhone', 'orderlist_buyPhone'],
  ['#buyParts', 'orderlist_buyParts'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const orderclick = createOrderClick(p);
  const [orders, empty, bottom, tabEmpty] = ['orders', 'empty', 'bottom', 'tabEmpty'].map((id) => element(doc, id));
  const state = newOrderList();

  const show = (list: OrderEntry[]): void => {
    for (const entry of list) {
      const lines = Array.isArray(entry?.OrderProductList) ? entry.OrderProductList : [];
      if (lines.length === 0) continue;
      const block = orderBlock(doc, base.text, entry, lines);
      p.screen.tap(block, () => orderclick.clicked(`order_details?id=${block.dataset.order}`));
      orders.append(block);
    }
  };

  const tabs = ORDER_TABS.map((name, i) => tabButton(doc, name, i === 0 ? base.text('orderlist_allOrders') : name, name === state.tab));
  element(doc, 'tabs').append(...tabs);

  const requestPro = (): void => {
    const asked = asking(state);
    base.ask('APP_OrderList', tabPayload(state.tab), { size: PAGE_SIZE, pageIndex: state.index }).then(
      (answer: Answer) => {
        const list: unknown = answer.Data?.OrderList;
        const rows = Array.isArray(list) ? (list as OrderEntry[]) : [];
        const outcome = pageAnswered(state, asked, rows.length);
        if (outcome === 'stale') return;
        showCounts(tabs, countsOf(answer.Data));
        if (outcome === 'tabEmpty') {
          // No orders of this state: not "no orders at all".
          tabEmpty.textContent = base.text('orderlist_noneOfState', state.tab);
          tabEmpty.hidden = false;
        } else if (outcome === 'empty') {
          empty.hidden = false;
          bottom.hidden = true;
        } else show(rows);
        closewait(p);
      },
      (err: unknown) => {
        if (pageFailed(state, asked)) reportFailure(p, base, err, { refused: base.text('string_requsertFailed') });
        else closewait(p);
      },
    );
  };

  for (const b of tabs) {
    p.screen.tap(b, () => {
      // Show one state's orders from their first page.
      if (!chooseTab(state, b.dataset.state ?? ORDER_TABS[0])) return;
      selectTab(tabs, state.tab);
      orders.textContent = '';
      empty.hidden = true;
      tabEmpty.hidden = true;
      bottom.hidden = false;
      openwait(p);
      requestPro();
    });
  }

  const toindex = homeReturn(p);

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(element(doc, 'back'), toindex);
    p.screen.tap(element(doc, 'payManner'), () => orderclick.clicked('pay'));
    p.screen.tap(element(doc, 'buyPhone'), () => orderclick.clicked('list?type=手机库#SJK'));
    p.screen.tap(element(doc, 'buyParts'), () => orderclick.clicked('list?type=配件库#PJK'));
    setTimeout(() => p.onBackKey(toindex), STEP_MS);

    const top = goTopButton(p, element(doc, 'goTop'), GO_TOP_THRESHOLD);
    p.screen.onScroll(() => {
      top.update();
      if (p.screen.scrollTop() + p.screen.height() + PAGING_MARGIN < p.screen.pageHeight()) return;
      if (!claimNext(state)) return;
      openwait(p);
      requestPro();
    });
    requestPro();
  });
}
