// The home screen: notices icon with its unread mark, the read-only search field, the advert
// carousel, the catalogue tabs, channels and shortcuts, and the tab bar with the cart badge.
// As the first window after sign-in it also hosts the wait dialog of every window, watches
// the connection, starts the update check and puts the gesture lock over the top screen
// whenever the app returns to the foreground. The unread mark is home_notices.ts, the
// carousel home_carousel.ts.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon, REMOVE_NOTICE_MARK } from '../frame/common.ts';
import { showCartBadge } from '../frame/cart.ts';
import { watchNetwork } from '../frame/net.ts';
import { HOME_SHOWN, openWindow } from '../frame/open.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { hostWaitDialog } from '../frame/wait.ts';
import { checkUpdate } from '../update/update.ts';
import { element } from '../frame/dom.ts';
import { carousel } from './home_carousel.ts';
import { checkUnread, noticeMark } from './home_notices.ts';

/** Upper limit of the wait dialog while this window hosts it. */
const WAIT_LIMIT_MS = 18000;
/** The advert list is asked for a little after the unread count. */
const ADVERTS_DELAY_MS = 200;
/** Delay of the scan screen's zoom, and of hiding this window once the scan screen has loaded. */
const SCAN_MS = 200;

/** Operation other windows ask of this one to open the barcode scanner. */
export const OPEN_SCAN = 'openScan';
/** The barcode scanner screen, opened by the scan control of the search row. */
export const SCAN_PAGE = 'barcode_scan';

/** Entries of the screen (element id) and the target address each one opens. */
export const ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ['notices', 'system_info'],
  ['search', 'search_history'],
  ['tabPhone', 'pro_list?sku_type=手机&phone_network=&sku_brand=&youhui='],
  ['tabOffers', 'li_advert?type=今日特惠|9000'],
  ['tabParts', 'pro_list?sku_type=配件&peijian=&sku_brand=&more='],
  ['tabHardware', 'pro_list?sku_type=智能硬件&yingjian=&sku_brand=&more='],
  ['chTelecom', 'pro_list?op=dianxin'],
  ['chMobile', 'pro_list?op=yidong'],
  ['chUnicom', 'pro_list?op=liantong'],
  ['chEarn', 'li_advert?type=赚钱利器|1'],
  ['scOrders', 'order_list'],
  ['scExpress', 'logistic'],
  ['scFavourites', 'zx_list'],
];

// The page keeps the title its build gives it (its screen and the app).
const ELEMENT_TEXTS: TextList = [];

/** Cover the top screen with the gesture lock when a pattern is stored. */
function lockOnResume(p: Platform): void {
  const windows = p.windows;
  if (!windows) return;
  let pattern: string | null;
  try {
    pattern = p.secure.get('patternPwd');
  } catch {
    return;
  }
  if (!pattern) return;
  const list = windows.list();
  // The event reaches every window that listens; only the first window acts on it, so a
  // second home screen loaded in place cannot open a second lock.
  if (list[0]?.id !== windows.current().id) return;
  const top = list[list.length - 1];
  if (!top || screenOf(top.url) === 'patternLock') return;
  openWindow(p, 'patternLock', { show: { animation: 'none', ms: 0, when: 'now' } });
  windows.hide(top.id);
}

/** Open the barcode scanner (or another page) above this window with a short zoom. */
function openScan(p: Platform, page: string): void {
  openWindow(p, page, { show: { animation: 'zoom-fade-out', ms: SCAN_MS, when: 'now' }, delayMs: SCAN_MS, opener: 'hide' });
}

export function start(p: Platform, doc: Document): void {
  hostWaitDialog(p, { limitMs: WAIT_LIMIT_MS });
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'index', common, base);

  const notices = element(doc, 'notices');
  notices.setAttribute('aria-label', base.text('system_title'));
  for (const [id, target] of ENTRIES) p.screen.tap(element(doc, id), () => common.clicked(target));

  const mark = noticeMark(doc);
  p.windows?.expose(REMOVE_NOTICE_MARK, () => mark.remove());
  p.windows?.expose(HOME_SHOWN, () => checkUnread(p, base, mark));
  p.windows?.expose(OPEN_SCAN, (page) => openScan(p, page));
  p.screen.tap(element(doc, 'scan'), () => openScan(p, SCAN_PAGE));
  showCartBadge(p, doc, base);
  p.onResume(() => lockOnResume(p));

  p.ready(() => {
    checkUnread(p, base, mark);
    setTimeout(() => carousel(p, doc, base, common), ADVERTS_DELAY_MS);
    watchNetwork(p);
    checkUpdate(p, base);
  });
}
