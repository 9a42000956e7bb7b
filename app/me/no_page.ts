// Placeholder of the screens this build does not have yet: says so, offers the way to the
// phone and parts catalogues, and keeps the tab bar. The shell opens it for unknown screens.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { showCartBadge } from '../frame/cart.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';

/** The catalogues offered instead, as the home screen's catalogue tabs open them. */
export const PHONES_TARGET = 'pro_list?sku_type=手机&phone_network=&sku_brand=&youhui=';
export const PARTS_TARGET = 'pro_list?sku_type=配件&peijian=&sku_brand=&more=';

// The page keeps the title its build gives it (its screen and the app).
const ELEMENT_TEXTS: TextList = [];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'no_page', common, base);
  showCartBadge(p, doc, base);
  p.screen.tap(element(doc, 'back'), () => common.back());
  p.screen.tap(element(doc, 'toPhones'), () => common.clicked(PHONES_TARGET));
  p.screen.tap(element(doc, 'toParts'), () => common.clicked(PARTS_TARGET));
  // Nothing to load here: the spinner the opener asked for goes as soon as the page is up.
  p.ready(() => closewait(p));
}
