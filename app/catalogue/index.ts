// The home screen: notices icon with its unread mark, the read-only search field, the advert
// carousel, the catalogue tabs, channels and shortcuts, and the tab bar with the cart badge.
// As the first window after sign-in it also hosts the wait dialog of every window, watches
// the connection, starts the update check and puts the gesture lock over the top screen
// whenever the app returns to the foreground.
import type { Platform, SliderHandle } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { createBase, type Answer, type Base, type TextList } from '../frame/base.ts';
import { failed } from '../frame/failure.ts';
import { createCommon, REMOVE_NOTICE_MARK, type Common } from '../frame/common.ts';
import { showCartBadge } from '../frame/cart.ts';
import { watchNetwork } from '../frame/net.ts';
import { HOME_SHOWN, openWindow } from '../frame/open.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { closewait, hostWaitDialog } from '../frame/wait.ts';
import { checkUpdate } from '../update/update.ts';
import { element, el } from '../frame/dom.ts';
import { asControl } from '../frame/access.ts';

/** Upper limit of the wait dialog while this window hosts it. */
const WAIT_LIMIT_MS = 18000;
/** The advert list is asked for a little after the unread count. */
const ADVERTS_DELAY_MS = 200;
const SLIDE_INTERVAL_MS = 3000;
/** Advert pictures are 640 × 300. */
const PICTURE_W = 640;
const PICTURE_H = 300;
/** Placement kind of the adverts shown in the carousel. */
const CAROUSEL_TYPE = 1;
/** Delay of the scan screen's zoom, and of hiding this window once the scan screen has loaded. */
const SCAN_MS = 200;

const UNREAD_QUERY = "{'v':'new'}";
const NOTICE_FLAG = 'nuReadMsg';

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

/** One element of `Data.Adverts` in the answer of APP_AdvertList. */
export interface Advert {
  ID?: unknown;
  Type?: unknown;
  Remark?: unknown;
  ImageUri?: unknown;
}

/** Target of a carousel slide: the advert product list, titled by the caption. */
export function advertTarget(ad: Advert): string {
  return `li_advert?type=${String(ad.Remark ?? '')}|${String(ad.ID ?? '')}`;
}

/** The adverts the carousel shows, in the order received: placement kind 1 only. */
export function carouselAdverts(data: unknown): Advert[] {
  const list = (data as { Adverts?: unknown } | null | undefined)?.Adverts;
  if (!Array.isArray(list)) return [];
  // The kind may come as a number or as its text.
  const shown = (ad: unknown): ad is Advert =>
    !!ad && typeof ad === 'object' && String((ad as Advert).Type) === String(CAROUSEL_TYPE);
  return list.filter(shown);
}

/** Height of the carousel for a picture shown `width` pixels wide. */
export function carouselHeight(width: number): number {
  return Math.round((width * PICTURE_H) / PICTURE_W);
}

/** Whether the answer's `Data` of APP_UnreadMsgCount tells of unread notices. */
export function hasUnread(data: unknown): boolean {
  if (data === null || data === undefined || data === false) return false;
  const text = String(data).trim();
  return text !== '' && Number(text) !== 0;
}

function readFlag(p: Platform): string | null {
  try {
    return p.store.get(NOTICE_FLAG);
  } catch {
    return null;
  }
}

/** The red dot of the notices icon: at most one. */
function noticeMark(doc: Document): { show(): void; remove(): void } {
  const icon = element(doc, 'notices');
  const remove = (): void => {
    for (const dot of icon.querySelectorAll('.dot')) dot.remove();
  };
  return {
    show() {
      remove();
      const dot = el(doc, 'span', 'dot');
      icon.append(dot);
    },
    remove,
  };
}

/** Ask for the unread notices as the stored flag says; the flag itself is not changed here. */
function checkUnread(p: Platform, base: Base, mark: { show(): void; remove(): void }): void {
  let flag = readFlag(p);
  if (!flag) {
    flag = 'login';
    try {
      p.store.set(NOTICE_FLAG, flag);
    } catch {
      // Unwritable store: go on as on a fresh start.
    }
  }
  if (flag === 'false') {
    mark.remove();
    return;
  }
  if (flag !== 'true' && flag !== 'login') return;
  base.ask('APP_UnreadMsgCount', UNREAD_QUERY).then((answer) => {
    if (hasUnread(answer.Data)) mark.show();
    else mark.remove();
  }, () => {});
}

/** The carousel: slides from the advert list, the slider and its four dots. */
function carousel(p: Platform, doc: Document, base: Base, common: Common): void {
  const slides = element(doc, 'slides');
  const dots = Array.from(element(doc, 'dots').children) as HTMLElement[];
  let slider: SliderHandle | null = null;

  const highlight = (n: number): void => {
    // Four dots whatever the number of slides: from the fifth slide on the last dot stays lit.
    const at = Math.min(n, dots.length - 1);
    dots.forEach((dot, i) => dot.classList.toggle('on', i === at));
  };

  const size = (): void => {
    const first = slides.querySelector('img');
    const shown = first ? Math.round(first.getBoundingClientRect().width) : 0;
    const height = `${carouselHeight(shown || p.screen.width())}px`;
    slides.style.height = height;
    for (const img of slides.querySelectorAll<HTMLElement>('img')) img.style.height = height;
  };

  const fill = (answer: Answer): void => {
    slider?.destroy();
    slides.textContent = '';
    for (const ad of carouselAdverts(answer.Data)) {
      const slide = el(doc, 'a', 'slide');
      const img = el(doc, 'img');
      img.src = String(ad.ImageUri ?? '');
      img.alt = String(ad.Remark ?? '');
      img.draggable = false;
      slide.append(img);
      p.screen.tap(slide, () => common.clicked(advertTarget(ad)));
      asControl(slide, 'link');
      slides.append(slide);
    }
    highlight(0);
    slider = slides.children.length > 0
      ? p.slider.create(slides, { interval: SLIDE_INTERVAL_MS, wrap: true, onChange: highlight })
      : null;
    size();
    closewait(p);
  };

  // A refusal says "request failed" whatever the server's message.
  base.ask('APP_AdvertList').then(fill, failed(p, base, { refused: () => base.text('string_requsertFailed') }));
  p.screen.onResize(() => {
    if (slides.children.length > 0) size();
  });
}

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
