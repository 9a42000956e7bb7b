// The notices list on a fake phone: rows and unread dots, paging in the envelope as the dealer
// scrolls, failures of a page, opening a notice, and the back control.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, scrollTo as scrollPage } from '../platform/testing.ts';
import { start } from './system_info.ts';

/**
 * With IsRead undefined the member is left out altogether, which differs from false. The ID
 * doubles as the day: notice(3) is dated 2026-01-03.
 */
const notice = (ID: number, IsRead?: unknown) => ({ ID, Title: `通知${ID}`, CreateDate: `2026-01-${String(ID).padStart(2, '0')} 09:00:00`, ...(IsRead === undefined ? {} : { IsRead }) });
/**
 * page(11, 10) holds the notices 11 to 20, all of them read.
 */
const page = (from: number, n: number) => ({ Code: 0, Data: { MessageList: Array.from({ length: n }, (_, i) => notice(from + i, true)) } });

const VIEWPORT = 667;
/** Height of the page: the top bar and 100 pixels a row. */
const ROW_HEIGHT = 100;

/** The notices window above the home window (which hosts the spinner); `pages` answers each page number. */
async function notices(pages: Record<number, GatewayReply>) {
  let pageHeight = () => 0;
  const { device, home, w } = await openScreen({
    page: 'me/system_info.html', start, bundle, height: VIEWPORT,
    gateway: (req) => pages[Number(req.params.get('pageIndex'))] ?? { Code: 0, Data: { MessageList: [] } },
    screens: { system_info_details: () => {} },
    prepare: (w) => {
      pageHeight = () => 48 + w.doc.querySelectorAll('#list .notice').length * ROW_HEIGHT;
      (w.platform.screen as { pageHeight: () => number }).pageHeight = pageHeight;
    },
  });
  const asked = () => device.requests.filter((r) => r.params.get('requestType') === 'APP_MessageList').map((r) => Number(r.params.get('pageIndex')));
  const rows = () => Array.from(w.doc.querySelectorAll<HTMLElement>('#list .notice'));
  const scrollTo = async (top: number) => scrollPage(w, top);
  const toEnd = () => scrollTo(Math.max(0, pageHeight() - VIEWPORT));
  return { device, home, w, doc: w.doc, asked, rows, scrollTo, toEnd };
}

describe('rows', () => {
  test('the first page is asked in the envelope and shown in order, with a dot on each unread notice', async () => {
    // The three cases of the dot: false and a missing IsRead both count as unread, and only true
    // counts as read.
    const answer = { Code: 0, Data: { MessageList: [notice(3, false), notice(2, true), notice(1)] } };
    const { device, doc, rows } = await notices({ 1: answer });
    expect(doc.getElementById('title')!.textContent).toBe('系统通知');
    const [req] = device.requests;
    expect(['requestType', 'data', 'pageIndex', 'size'].map((k) => req.params.get(k))).toEqual(['APP_MessageList', '', '1', '10']);
    expect(rows().map((r) => [r.querySelector('.title')!.textContent, r.querySelector('.date')!.textContent, !!r.querySelector('.dot')])).toEqual([
      ['通知3', '2026-01-03 09:00:00', true],
      ['通知2', '2026-01-02 09:00:00', false],
      ['通知1', '2026-01-01 09:00:00', true],
    ]);
    expect(device.waitingOpen).toBe(0);
  });

  test('notice titles are shown as text, not markup', async () => {
    // addRow sets the title through textContent, so the tag must come back as characters and
    // create no img element.
    const { rows } = await notices({ 1: { Code: 0, Data: { MessageList: [{ ID: 1, Title: '<img src=x onerror=alert(1)>', IsRead: true }] } } });
    expect(rows()[0].querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[0].querySelector('img')).toBeNull();
  });
});

describe('paging', () => {
  // noticesOf gives an empty array for the first case and null for the other two; addMsg ends the
  // paging on either.
  test.each([
    { name: 'an empty first page', first: { Code: 0, Data: { MessageList: [] } } },
    { name: 'a first page without a list', first: { Code: 0, Data: {} } },
    { name: 'a first page with no data', first: { Code: 0, Data: null } },
  ])('$name shows nothing and asks for nothing more', async ({ first }) => {
    const { asked, rows, toEnd } = await notices({ 1: first });
    // An empty list is 48 high, so the end is in view and no request is under way; hasPro being 0
    // is all that prevents a second request.
    await toEnd();
    await flush();
    expect(rows()).toHaveLength(0);
    expect(asked()).toEqual([1]);
  });

  test('reaching the end asks for the next page once, with the spinner, until a page comes back empty', async () => {
    const { device, asked, rows, scrollTo, toEnd } = await notices({ 1: page(1, 10), 2: page(11, 10), 3: page(21, 4) });
    // One pixel short of the end: 380 + 667 = 1047, below 1048, so nothing may be asked yet.
    await scrollTo(1048 - VIEWPORT - 1);
    await flush();
    expect(asked()).toEqual([1]);

    const waits = () => device.opsLog.filter((o) => o.op === 'openwait').length;
    // Counted as a difference, so that spinner requests logged while the screen opened do not
    // matter.
    const before = waits();
    // Three scrolls before page 2 is answered: the first sets loading, and the other two return on
    // it.
    await toEnd();
    await toEnd();
    await toEnd();
    expect(waits()).toBe(before + 1);
    await flush();
    expect(asked()).toEqual([1, 2]);
    expect(device.requests[1].params.get('size')).toBe('10');

    // The first scroll fetches page 3. Its four rows do not stop the paging, as a short page is
    // not taken for the last one; the second scroll gets the empty page 4, and the third asks for
    // nothing.
    await toEnd();
    await flush();
    await toEnd();
    await flush();
    await toEnd();
    await flush();
    expect(asked()).toEqual([1, 2, 3, 4]);
    expect(rows().map((r) => r.dataset.id)).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
    expect(device.waitingOpen).toBe(0);
  });

  // Three rows make 348 and five make 548, both under 667, so addMsg asks on by itself until page
  // 3 comes back empty.
  test('pages that do not fill the screen are followed by the next one without a scroll', async () => {
    const { asked, rows } = await notices({ 1: page(1, 3), 2: page(4, 2) });
    await flush();
    expect(asked()).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(5);
  });

  test.each([
    { name: 'a refusal', reply: { Code: 1, Message: 'x' } as GatewayReply, wait: 0, message: '读取列表失败' },
    { name: 'a transport failure', reply: 'network' as GatewayReply, wait: 0, message: '您的连接超时' },
    { name: 'no answer within 15 s', reply: 'pending' as GatewayReply, wait: 15000, message: '您的连接超时' },
  ])('$name of a page: spinner closed, alert "$message", and the next scroll asks that page again', async ({ reply, wait, message }) => {
    const pages: Record<number, GatewayReply> = { 1: page(1, 10), 2: reply };
    const { device, asked, rows, toEnd } = await notices(pages);
    await toEnd();
    await flush(wait);
    expect(device.waitingOpen).toBe(0);
    expect(device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([[message, '请求失败', ['确定']]]);

    pages[2] = page(11, 10);
    await toEnd();
    await flush();
    expect(asked()).toEqual([1, 2, 2]);
    expect(rows()).toHaveLength(20);
  });

  // No page has been shown, so hasPro is still 0 and scrolling does not repeat the request.
  test('a failed first page leaves an empty list', async () => {
    const { device, asked, toEnd } = await notices({ 1: { Code: 1 } });
    expect(device.pendingDialogs().map((d) => d.message)).toEqual(['读取列表失败']);
    expect(device.waitingOpen).toBe(0);
    await toEnd();
    await flush();
    expect(asked()).toEqual([1]);
  });
});

test('a tap removes the row\'s dot at once and opens the notice; the list is not asked again', async () => {
  const { device, rows, asked } = await notices({ 1: { Code: 0, Data: { MessageList: [notice(7, false), notice(8, false)] } } });
  const before = asked();
  rows()[0].querySelector('[role="link"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(rows().map((r) => !!r.querySelector('.dot'))).toEqual([false, true]);
  await flush(700);
  expect(device.stack()).toEqual(['index', 'system_info', 'system_info_details']);
  expect(device.top()!.platform.query).toBe('id=7');
  expect(asked()).toEqual(before);
});

test('the back control loads a new home screen into the notices window itself', async () => {
  const { device, home, w, doc } = await notices({ 1: page(1, 2) });
  doc.getElementById('back')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flush();
  expect(w.closed).toBe(false);
  expect(w.url).toBe('index');
  expect(home.closed).toBe(false);
  // The window changes its page but stays open, so the earlier home window remains beneath and
  // index stands in the stack twice.
  expect(device.stack()).toEqual(['index', 'index']);
});

test('the go-to-top control shows below 100 pixels and scrolls to the top', async () => {
  const { doc, scrollTo } = await notices({ 1: page(1, 10) });
  const goTop = doc.getElementById('goTop')!;
  // The limit itself does not count: 100 keeps the control hidden and 101 shows it. Both positions
  // are short of the end at 381, so no page is requested meanwhile.
  await scrollTo(100);
  expect(goTop.classList.contains('show')).toBe(false);
  await scrollTo(101);
  expect(goTop.classList.contains('show')).toBe(true);
  goTop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(doc.documentElement.scrollTop).toBe(0);
});
