// The home screen on a fake phone: the unread mark and its stored flag, the advert carousel
// (which adverts, dots, height, failures), where every entry leads, the gesture lock on return
// to the foreground, the scan opening and the facilities the first window carries.
import { beforeEach, describe, expect, vi } from 'vitest';
import { bundle, openScreen, test, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { flush, ok, answerScript } from '../platform/testing.ts';
import type { OsName } from '../platform/types.ts';
import { REMOVE_NOTICE_MARK, createCommon } from '../frame/common.ts';
import { createBase } from '../frame/base.ts';
import { checkUpdate } from '../update/update.ts';
import { OPEN_SCAN, start } from './index.ts';

vi.mock('../update/update.ts', () => ({ checkUpdate: vi.fn() }));

const REFUSED = '连接数据失败';
const TIMED_OUT = '您的连接超时';
const FAILED_TITLE = '请求失败';
const FAILED_BUTTON = '确定';
const UNREAD_QUERY = "{'v':'new'}";
const LOST_MESSAGE = '连接服务器失败，即将回到登陆页面!';

/** Where each entry of the screen leads. */
const TARGETS: Array<[string, string]> = [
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

interface Setup {
  store?: Record<string, string>;
  secure?: Record<string, string>;
  replies?: Record<string, GatewayReply>;
  width?: number;
  os?: OsName;
}

beforeEach(() => {
  vi.mocked(checkUpdate).mockClear();
});

/** Let due timers run, and the ones they queue (answers, operations of other windows). */


async function home(setup: Setup = {}) {
  const replies: Record<string, GatewayReply> = {
    APP_UnreadMsgCount: ok(0),
    APP_AdvertList: ok({ Adverts: [] }),
    APP_Cart: ok({ ProductList: [] }),
    ...setup.replies,
  };
  const { device, w } = await openScreen({
    page: 'catalogue/index.html',
    start,
    alone: true,
    os: setup.os ?? 'Android',
    width: setup.width ?? 375,
    bundle,
    gateway: (req) => replies[req.params.get('requestType') ?? ''],
    setup(device) {
      for (const [k, v] of Object.entries(setup.store ?? {})) device.store.set(k, v);
      for (const [k, v] of Object.entries(setup.secure ?? {})) device.secure.set(k, v);
    },
  });
  const sent = (type: string): FakeRequest[] => device.requests.filter((r) => r.params.get('requestType') === type);
  const dots = (): number[] =>
    Array.from(w.doc.querySelectorAll('#dots i')).flatMap((d, i) => (d.classList.contains('on') ? [i] : []));
  const slides = (): HTMLElement[] => Array.from(w.doc.querySelectorAll<HTMLElement>('#slides .slide'));
  return { device, w, doc: w.doc, sent, dots, slides };
}

/** Another screen above the home window, from which operations of the home window are asked. */
function above(device: FakeDevice, target: string): FakeWindow {
  const w = device.createWindow(encodeURI(target), target, null);
  w.visible = true;
  return w;
}

const advert = (ID: number, Type: unknown, Remark = `广告${ID}`) => ({ ID, Type, Remark, ImageUri: `http://img.test/ad${ID}.jpg` });

describe('unread mark', () => {
  test.each([
    { flag: undefined, data: 3, asked: true, mark: true, stored: 'login' },
    { flag: '', data: 3, asked: true, mark: true, stored: 'login' },
    { flag: 'login', data: 0, asked: true, mark: false, stored: 'login' },
    { flag: 'login', data: '5', asked: true, mark: true, stored: 'login' },
    { flag: 'true', data: 2, asked: true, mark: true, stored: 'true' },
    { flag: 'true', data: '0', asked: true, mark: false, stored: 'true' },
    { flag: 'true', data: '', asked: true, mark: false, stored: 'true' },
    { flag: 'true', data: null, asked: true, mark: false, stored: 'true' },
    { flag: 'false', data: 3, asked: false, mark: false, stored: 'false' },
    { flag: 'maybe', data: 3, asked: false, mark: false, stored: 'maybe' },
  ])('nuReadMsg $flag, unread count $data: asked $asked, mark $mark', async ({ flag, data, asked, mark, stored }) => {
    const { doc, device, sent } = await home({
      store: flag === undefined ? {} : { nuReadMsg: flag },
      replies: { APP_UnreadMsgCount: ok(data) },
    });
    const requests = sent('APP_UnreadMsgCount');
    expect(requests).toHaveLength(asked ? 1 : 0);
    if (asked) {
      expect(requests[0].params.get('data')).toBe(UNREAD_QUERY);
      expect([requests[0].params.get('pageIndex'), requests[0].params.get('size')]).toEqual(['1', '10']);
    }
    expect(doc.querySelectorAll('#notices .dot')).toHaveLength(mark ? 1 : 0);
    expect(device.store.get('nuReadMsg')).toBe(stored);
  });

  test.each([
    { name: 'a refusal', reply: { Code: 1, Message: 'no' } as GatewayReply },
    { name: 'a transport failure', reply: 'network' as GatewayReply },
    { name: 'no answer within the time-out', reply: 'pending' as GatewayReply },
  ])('$name of the count shows nothing', async ({ reply }) => {
    const { doc, device } = await home({ store: { nuReadMsg: 'true' }, replies: { APP_UnreadMsgCount: reply } });
    await flush(16000);
    expect(doc.querySelectorAll('#notices .dot')).toHaveLength(0);
    expect(device.pendingDialogs()).toEqual([]);
  });

  test.each([
    ['all notices read meanwhile: the mark goes', 'true', 0, 0],
    ['a notice posted meanwhile: the mark comes', 'login', 2, 1],
    ['notices looked at: no mark, nothing asked', 'false', 2, 0],
  ])('going back to the home screen asks for the mark again: %s', async (_case, flag, later, marks) => {
    const count = ok(flag === 'login' ? 0 : 4) as { Data: number };
    const { device, w, doc, sent } = await home({ store: { nuReadMsg: flag }, replies: { APP_UnreadMsgCount: count } });
    const asked = sent('APP_UnreadMsgCount').length;
    const notices = above(device, 'system_info');
    count.Data = later;
    createCommon(notices.platform, notices.doc, createBase(notices.platform, notices.doc)).back();
    await flush(1000);
    expect(device.open().map((o) => o.id)).toEqual([w.id]);
    expect(sent('APP_UnreadMsgCount')).toHaveLength(flag === 'false' ? asked : asked + 1);
    expect(doc.querySelectorAll('#notices .dot')).toHaveLength(marks);
  });

  test('another window going back removes the mark', async () => {
    const { device, w, doc } = await home({ store: { nuReadMsg: 'true' }, replies: { APP_UnreadMsgCount: ok(4) } });
    expect(doc.querySelectorAll('#notices .dot')).toHaveLength(1);
    above(device, 'system_info').platform.windows!.run(w.id, REMOVE_NOTICE_MARK);
    await flush();
    expect(doc.querySelectorAll('#notices .dot')).toHaveLength(0);
  });
});

describe('advert carousel', () => {
  test('shows the type-1 adverts in the order received and opens their product lists', async () => {
    const adverts = [advert(11, 1, '新品首发'), advert(12, 2), advert(13, '1', '五一特惠'), advert(14, 3), advert(15, 1, '以旧换新')];
    const { device, sent, slides } = await home({ replies: { APP_AdvertList: ok({ Adverts: adverts }) } });
    await flush(200);
    expect(slides().map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
      'http://img.test/ad11.jpg',
      'http://img.test/ad13.jpg',
      'http://img.test/ad15.jpg',
    ]);
    const [request] = sent('APP_AdvertList');
    expect([request.params.get('data'), request.params.get('pageIndex'), request.params.get('size')]).toEqual(['', '1', '10']);

    slides()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(device.stack().slice(-1)).toEqual(['li_advert']);
    expect(decodeURI(device.top()!.url)).toBe('li_advert?type=五一特惠|13');
  });

  test('is asked for 200 ms after the screen is ready, and then closes the wait dialog', async () => {
    const { device, w, sent } = await home({ replies: { APP_AdvertList: 'pending' } });
    expect(sent('APP_AdvertList')).toHaveLength(0);
    await flush(200);
    const [request] = sent('APP_AdvertList');
    expect(request).toBeDefined();
    const before = device.opsLog.length;
    request.respond(answerScript(request, ok({ Adverts: [advert(1, 1)] })));
    await flush();
    expect(device.opsLog.slice(before).map((o) => [o.to, o.op])).toContainEqual([w.id, 'closewait']);
  });

  test.each([
    { name: 'no type-1 advert', adverts: [advert(1, 2), advert(2, 3)], steps: [[0], [0]] },
    { name: 'three slides', adverts: [advert(1, 1), advert(2, 1), advert(3, 1)], steps: [[0], [1], [2], [0]] },
    { name: 'six slides', adverts: [1, 2, 3, 4, 5, 6].map((i) => advert(i, 1)), steps: [[0], [1], [2], [3], [3], [3], [0]] },
  ])('four dots follow the slides every 3000 ms: $name', async ({ adverts, steps }) => {
    const { dots, slides, doc } = await home({ replies: { APP_AdvertList: ok({ Adverts: adverts }) } });
    await flush(200);
    expect(slides()).toHaveLength(adverts.filter((a) => a.Type === 1).length);
    expect(doc.querySelectorAll('#dots i')).toHaveLength(4);
    const seen = [dots()];
    for (let i = 1; i < steps.length; i++) {
      await flush(3000);
      seen.push(dots());
    }
    expect(seen).toEqual(steps);
  });

  test.each([
    { width: 320, height: 150 },
    { width: 360, height: 169 },
    { width: 375, height: 176 },
    { width: 414, height: 194 },
  ])('is $height px high on a screen $width px wide', async ({ width, height }) => {
    const { doc, slides } = await home({ width, replies: { APP_AdvertList: ok({ Adverts: [advert(1, 1), advert(2, 1)] }) } });
    await flush(200);
    expect(doc.getElementById('slides')!.style.height).toBe(`${height}px`);
    expect(slides().map((s) => s.querySelector('img')!.style.height)).toEqual([`${height}px`, `${height}px`]);
  });

  test.each([
    { name: 'a refusal', reply: { Code: 2, Message: 'busy' } as GatewayReply, message: REFUSED },
    { name: 'a transport failure', reply: 'network' as GatewayReply, message: TIMED_OUT },
  ])('$name is reported after closing the wait dialog; the rest of the screen works', async ({ reply, message }) => {
    const { device, w, doc, slides } = await home({ replies: { APP_AdvertList: reply } });
    const before = device.opsLog.length;
    await flush(200);
    const alert = device.pendingDialogs()[0];
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual(['alert', message, FAILED_TITLE, [FAILED_BUTTON]]);
    expect(device.opsLog.slice(before).map((o) => [o.to, o.op])).toContainEqual([w.id, 'closewait']);
    expect(slides()).toHaveLength(0);
    doc.getElementById('scOrders')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(device.stack().slice(-1)).toEqual(['order_list']);
  });
});

describe('entries', () => {
  test.each(TARGETS)('#%s opens %s', async (id, target) => {
    const { device, doc } = await home();
    doc.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(device.open()).toHaveLength(2);
    expect(decodeURI(device.top()!.url)).toBe(target);
  });

  test('the search field cannot be typed into', async () => {
    const { doc } = await home();
    expect(doc.querySelector<HTMLInputElement>('#searchInput')!.readOnly).toBe(true);
  });

  test('the tab bar marks the home slot, which opens nothing', async () => {
    const { device, doc } = await home();
    const selected = doc.querySelector<HTMLElement>('#footer .selected')!;
    expect(selected.classList.contains('myCv')).toBe(true);
    selected.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(device.open()).toHaveLength(1);
  });
});

describe('gesture lock on return to the foreground', () => {
  test.each([
    { name: 'no pattern stored: nothing happens', pattern: null, onTop: [], stack: ['index'] },
    { name: 'a pattern covers the home screen', pattern: '1235', onTop: [], stack: ['index', 'patternLock'] },
    { name: 'a pattern covers the screen on top', pattern: '1235', onTop: ['products?id=7'], stack: ['index', 'products', 'patternLock'] },
    { name: 'a lock already on top gets no second one', pattern: '1235', onTop: ['patternLock'], stack: ['index', 'patternLock'] },
  ])('$name', async ({ pattern, onTop, stack }) => {
    const { device } = await home({ secure: pattern ? { patternPwd: pattern } : {} });
    for (const target of onTop) above(device, target);
    const covered = device.top()!;
    device.resume();
    await flush();
    expect(device.stack()).toEqual(stack);
    const top = device.top()!;
    if (stack.length > onTop.length + 1) {
      expect(top.visible).toBe(true);
      expect(covered.visible).toBe(false);
    } else {
      expect(top).toBe(covered);
      expect(top.visible).toBe(true);
    }
  });

  test('each return covers the screen again once the lock has gone', async () => {
    const { device } = await home({ secure: { patternPwd: '14789' } });
    device.resume();
    await flush();
    device.resume();
    await flush();
    expect(device.stack()).toEqual(['index', 'patternLock']);
    device.top()!.platform.windows!.close(device.top()!.id);
    device.resume();
    await flush();
    expect(device.stack()).toEqual(['index', 'patternLock']);
  });
});

test('openScan opens the page with a zoom and hides the home window once it has loaded', async () => {
  const { device, w } = await home();
  above(device, 'search_history').platform.windows!.run(w.id, OPEN_SCAN, 'barcode_scan');
  await flush();
  const scan = device.byScreen('barcode_scan')!;
  expect(scan.visible).toBe(true);
  expect(scan.shown).toEqual([{ animation: 'zoom-fade-out', duration: 200 }]);
  expect(w.visible).toBe(true);
  device.loaded(scan);
  await flush(150);
  expect(w.visible).toBe(true);
  await flush(50);
  expect(w.visible).toBe(false);
});

test('the scan control "扫一扫" of the search row opens the scanner screen the same way', async () => {
  const { device, w, doc } = await home();
  const control = doc.getElementById('scan')!;
  expect([control.tagName, control.getAttribute('aria-label')]).toEqual(['BUTTON', '扫一扫']);
  control.click();
  await flush();
  const scan = device.byScreen('barcode_scan')!;
  expect(scan.shown).toEqual([{ animation: 'zoom-fade-out', duration: 200 }]);
  device.loaded(scan);
  await flush(200);
  expect(w.visible).toBe(false);
  // The tap is the control's alone: the search field beside it opens nothing.
  expect(device.byScreen('search_history')).toBeUndefined();
});

describe('the first window', () => {
  test('hosts the wait dialog with its 18000 ms limit', async () => {
    const { device, w } = await home();
    await flush(300); // past the advert list, whose outcome closes the dialog
    const other = above(device, 'list');
    other.platform.windows!.run(w.id, 'openwait');
    await flush();
    expect(device.waitingOpen).toBe(1);
    await flush(17990);
    expect(device.waitingOpen).toBe(1);
    await flush(20);
    expect(device.waitingOpen).toBe(0);
  });

  test('shows the cart badge, watches the connection and checks for updates when ready', async () => {
    const { device, doc } = await home({ replies: { APP_Cart: ok({ ProductList: [{}, {}, {}] }) } });
    expect(doc.querySelector<HTMLElement>('#footer .cart-badge')!.textContent).toBe('3');
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    device.setConnection(1);
    await flush();
    expect(device.pendingDialogs().map((d) => d.message)).toContain(LOST_MESSAGE);
  });
});
