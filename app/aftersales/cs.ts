// The after-sales request list, a tab screen: the supplier's after-sales address above the
// dealer's requests, ten a page, more pages as the dealer scrolls to the end; a tap on a
// request opens its details, the bottom button the form for a new request.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { goTopButton } from '../frame/paging.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { showCartBadge } from '../frame/cart.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { LIST_REQUEST, ORDER_LABEL, WARRANTY_LABEL, costText, listPayload, requestFailed, saleTexts, shortName } from './aftersales.ts';
import { str } from '../frame/text.ts';
import { el } from '../frame/dom.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'service_after'],
  ['#addressLabel', 'string_customerService'],
  ['#submitNew', 'string_submitNewCustomerService'],
];

const PAGE_SIZE = 10;
/** The go-to-top button shows once the list is scrolled further down than this. */
const GO_TOP_AFTER = 100;

/** One request summary of the list answer. */
export interface ServiceSummary {
  ID?: unknown;
  ProductName?: unknown;
  TypeName?: unknown;
  StatusName?: unknown;
  Cost?: unknown;
  OrderNum?: unknown;
  WarrantyEnd?: unknown;
  InWarranty?: unknown;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'cs', common, base);
  showCartBadge(p, doc, base);

  const list = doc.getElementById('list') as HTMLElement;
  const addressText = doc.getElementById('addressText') as HTMLElement;

  /** Page last asked for. */
  let index = 1;
  /** 1 while the last answer carried a request list: the end may not be reached yet. */
  let hasPro = 0;
  /** A page is on its way: the scroll events of one swipe ask for it only once. */
  let loading = false;
  /** The last page asked for got no list; the next scroll asks for it again. */
  let retry = false;

  const row = (left: string, right: string, className: string): HTMLElement => {
    const node = el(doc, 'div', `cs-row ${className}`);
    const l = el(doc, 'span', 'left', left);
    const r = el(doc, 'span', 'right', right);
    node.append(l, r);
    return node;
  };

  const group = (s: ServiceSummary): HTMLElement => {
    const id = str(s.ID);
    const node = el(doc, 'section', 'cs-group');
    node.dataset.id = id;
    node.setAttribute('role', 'button');
    node.append(
      row(id, base.text('string_seeDetails'), 'head'),
      row(base.text('string_productName'), shortName(s.ProductName), 'name'),
      row(base.text('string_customerServiceType'), str(s.TypeName), 'type'),
      row(base.text('string_status'), str(s.StatusName), 'status'),
      row(base.text('string_repairCosts'), costText(s.Cost), 'cost'),
    );
    const sale = saleTexts(s);
    if (sale.order) node.append(row(ORDER_LABEL, sale.order, 'order'));
    if (sale.warranty) node.append(row(WARRANTY_LABEL, sale.warranty, 'warranty'));
    // The request number travels as it is; the navigation encodes the whole address.
    p.screen.tap(node, () => common.clicked(`cs_details?id=${id}`));
    return node;
  };

  const appendPage = (answer: Answer): void => {
    const data = answer.Data ?? {};
    addressText.textContent = str(data.Address);
    const services: unknown = data.AftersaleServices;
    if (services !== undefined && services !== null) {
      hasPro = 1;
      if (Array.isArray(services)) for (const s of services) list.append(group((s ?? {}) as ServiceSummary));
    } else {
      hasPro = 0;
    }
    closewait(p);
  };

  const getData = (): void => {
    loading = true;
    retry = false;
    base.ask(LIST_REQUEST, listPayload(index, PAGE_SIZE)).then(
      (answer) => {
        loading = false;
        appendPage(answer);
      },
      (err: unknown) => {
        loading = false;
        retry = true;
        requestFailed(p, base, err);
      });
  };

  const atEnd = (): boolean => p.screen.scrollTop() + p.screen.height() >= p.screen.pageHeight() - 1;

  p.ready(() => {
    p.screen.tap(doc.getElementById('submitNew') as HTMLElement, () => common.clicked('cs_submit'));
    const top = goTopButton(p, doc.getElementById('goTop') as HTMLElement, GO_TOP_AFTER);
    p.screen.onScroll(() => {
      top.update();
      if (hasPro !== 1 || loading || !atEnd()) return;
      if (!retry) index += 1;
      openwait(p);
      getData();
    });
    openwait(p);
    getData();
  });
}
