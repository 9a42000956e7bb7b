// The after-sales request list, a tab screen: the supplier's after-sales address above the
// dealer's requests, ten a page, more pages as the dealer scrolls to the end; a tap on a
// request opens its details, the bottom button the form for a new request.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { goTopButton } from '../frame/paging.ts';
import { askAtEnd, asking, newPages, pageFailed, pageShown } from '../frame/page_numbers.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { showCartBadge } from '../frame/cart.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { LIST_REQUEST, listPayload, requestFailed } from './aftersales.ts';
import { serviceGroup, type ServiceSummary } from './cs_view.ts';

export type { ServiceSummary };

const ELEMENT_TEXTS: TextList = [
  ['#title', 'service_after'],
  ['#addressLabel', 'string_customerService'],
  ['#submitNew', 'string_submitNewCustomerService'],
];

const PAGE_SIZE = 10;
/** The go-to-top button shows once the list is scrolled further down than this. */
const GO_TOP_AFTER = 100;
/** Pixels short of the end of the page at which the next page is asked. */
const END_ALLOWANCE = 1;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'cs', common, base);
  showCartBadge(p, doc, base);

  const list = element(doc, 'list');
  const pages = newPages();

  const group = (s: ServiceSummary): HTMLElement => {
    const node = serviceGroup(doc, base.text, s);
    // The request number travels as it is; the navigation encodes the whole address.
    p.screen.tap(node, () => common.clicked(`cs_details?id=${str(s.ID)}`));
    return node;
  };

  /** A page answer: the address, and its requests; an answer carrying a list, even an empty one, says more may follow. */
  const appendPage = (answer: Answer): void => {
    const data = answer.Data ?? {};
    element(doc, 'addressText').textContent = str(data.Address);
    const services: unknown = data.AftersaleServices;
    pageShown(pages, services !== undefined && services !== null);
    if (Array.isArray(services)) for (const s of services) list.append(group((s ?? {}) as ServiceSummary));
    closewait(p);
  };

  const getData = (): void => {
    asking(pages);
    base.ask(LIST_REQUEST, listPayload(pages.index, PAGE_SIZE)).then(appendPage, (err: unknown) => {
      pageFailed(pages);
      requestFailed(p, base, err);
    });
  };

  p.ready(() => {
    p.screen.tap(element(doc, 'submitNew'), () => common.clicked('cs_submit'));
    const top = goTopButton(p, element(doc, 'goTop'), GO_TOP_AFTER);
    p.screen.onScroll(() => {
      top.update();
      askAtEnd(p, pages, END_ALLOWANCE, getData);
    });
    openwait(p);
    getData();
  });
}
