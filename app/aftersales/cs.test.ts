// The after-sales request list on a fake phone: what a page shows, paging as the dealer
// scrolls to the end, failures, and where the list leads.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, ok, openAftersales, refused, scrollTo, tap, type World } from './fixture.ts';
import { start } from './cs.ts';

const ADDRESS = '深圳市福田区华强北路1002号 售后服务部';
/**
 * The end-of-list sums below rely on the fake screen being this high: a scroll position of 3000 -
 * 667 = 2333 plus the height 667 reaches the page height of 3000.
 */
const VIEWPORT = 667;

/**
 * With n = 1 the number is SH201610210001, so different n give different requests. A key given in
 * extra replaces the default even when its value is undefined, which is how the tests below leave
 * out a name or a cost.
 */
const summary = (n: number, extra: object = {}) => ({
  ID: `SH2016102${n}000${n}`,
  ProductName: `手机${n}`,
  TypeName: '维修',
  StatusName: '待受理',
  Cost: 0,
  ...extra,
});

/** A page answer: a list of summaries, or null for an answer without the list. */
const page = (services: object[] | null, address = ADDRESS): object =>
  ok(services === null ? { Address: address } : { Address: address, AftersaleServices: services });

/** Open the list with the answer of each page (by PageIndex); pages not given stay pending. */
async function openList(pages: Record<number, GatewayReply>, os: 'Android' | 'iOS' = 'Android'): Promise<World & { pagesAsked(): number[] }> {
  const world = await openAftersales('cs', 'aftersales/cs.html', start, (type, data) => {
    if (type !== 'APP_AftersaleServiceList') return undefined;
    return pages[Number(JSON.parse(data).PageIndex)];
  }, { os });
  await flush();
  const pagesAsked = () => world.sent('APP_AftersaleServiceList').map((r) => Number(JSON.parse(r.params.get('data')!).PageIndex));
  return { ...world, pagesAsked };
}

const groups = (w: World['w']) => Array.from(w.doc.querySelectorAll<HTMLElement>('#list .cs-group'));
const rowsOf = (g: HTMLElement) =>
  Array.from(g.querySelectorAll('.cs-row')).map((r) => [r.querySelector('.left')!.textContent, r.querySelector('.right')!.textContent]);

/** Scroll to the very end of a page 3000 pixels high, and let the answers come. */
async function scrollToEnd(world: World, times = 1): Promise<void> {
  // All the scroll events fire before any answer is let through; with times above 1 the later ones
  // therefore meet a request still on its way.
  for (let i = 0; i < times; i++) scrollTo(world.w, 3000 - VIEWPORT, 3000);
  await flush();
}

describe('a page of requests', () => {
  test('the first page is asked with its paging in the payload and shown under the address', async () => {
    const world = await openList({ 1: page([summary(1, { Cost: 120, TypeName: '换配件', StatusName: '维修中' }), summary(2)]) });
    const [req] = world.sent('APP_AftersaleServiceList');
    expect(req.params.get('data')).toBe('{"PageIndex": "1", "PageSize": "10"}');
    // The paging goes out twice, inside the JSON payload and as separate request parameters, and
    // both must agree.
    expect([req.params.get('pageIndex'), req.params.get('size')]).toEqual(['1', '10']);
    expect(world.w.doc.getElementById('address')!.textContent).toBe(`售后地址：${ADDRESS}`);
    expect(groups(world.w).map(rowsOf)).toEqual([
      [
        ['SH201610210001', '查看详情'],
        ['商品名', '手机1'],
        ['售后类型', '换配件'],
        ['状态', '维修中'],
        ['维修费用', '￥120'],
      ],
      [
        ['SH201610220002', '查看详情'],
        ['商品名', '手机2'],
        ['售后类型', '维修'],
        ['状态', '待受理'],
        ['维修费用', '￥0'],
      ],
    ]);
    // The wait dialog is opened once for the first page and must be closed again after the rows
    // are added; an open count left at 1 would block the screen.
    expect(world.device.waitingOpened).toBe(1);
    expect(world.device.waitingOpen).toBe(0);
    expect(world.w.doc.getElementById('title')!.textContent).toBe('售后服务');
    expect(world.w.doc.querySelector('#footer .cart.selected .label')?.textContent).toBe('售后');
  });

  // The limit for a whole name is 15 but a cut name keeps 16, so a name of exactly 16 characters
  // loses nothing and still gains "..". The emoji case has 17 characters in 34 UTF-16 units;
  // slicing by units would keep 8 emoji instead of 16.
  test.each([
    ['15 characters: whole', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['16 characters: whole and ".."', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六..'],
    ['20 characters: the first 16 and ".."', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP..'],
    ['characters outside the basic plane are never cut in two', '😀'.repeat(17), `${'😀'.repeat(16)}..`],
    ['no name', undefined, ''],
  ])('product name of %s', async (_name, productName, shown) => {
    const world = await openList({ 1: page([summary(1, { ProductName: productName })]) });
    expect(rowsOf(groups(world.w)[0])[1][1]).toBe(shown);
  });

  // Costs pass through a number, so "12.50" loses its trailing zero and a missing or null cost
  // becomes 0. Mixing them in one page also shows that no cost carries over from one request to
  // the next.
  test('each request shows its own cost, and 0 when it has none', async () => {
    const costs = [120, undefined, 0, null, '12.50', 99.9];
    const world = await openList({ 1: page(costs.map((Cost, i) => summary(i + 1, { Cost }))) });
    expect(groups(world.w).map((g) => rowsOf(g)[4][1])).toEqual(['120', '0', '0', '0', '12.5', '99.9'].map((c) => `￥${c}`));
  });

  // The list puts the number into the address unencoded and the navigation encodes it once. A
  // second encoding would turn each "%" into "%25", and the single decoding at the end would no
  // longer give the number back.
  test('a request number with characters of its own reaches the details screen intact', async () => {
    const world = await openList({ 1: page([summary(1, { ID: 'SH 售后/1' })]) });
    tap(groups(world.w)[0].querySelector('.cs-row.type'));
    await flush(700);
    const details = world.device.windows.find((w) => w.url.startsWith('cs_details'))!;
    expect(details.url).toBe(encodeURI('cs_details?id=SH 售后/1'));
    expect(decodeURIComponent(details.platform.query.slice('id='.length))).toBe('SH 售后/1');
  });
});

describe('paging', () => {
  // An empty list still counts as a list, so page 2 does not stop the paging; page 4 has none and
  // does. Six scrolls thus give only three further requests, and the groups number 10 + 0 + 1 =
  // 11.
  test('pages follow one another while the answers carry a list, even an empty one, and end without it', async () => {
    const world = await openList({
      1: page(Array.from({ length: 10 }, (_, i) => summary(i))),
      2: page([]),
      3: page([summary(7)], '新地址'),
      4: page(null, '最后的地址'),
    });
    for (let i = 0; i < 6; i++) await scrollToEnd(world);
    expect(world.pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(groups(world.w)).toHaveLength(11);
    // Every answer sets the address again.
    expect(world.w.doc.getElementById('addressText')!.textContent).toBe('最后的地址');
    expect(world.device.waitingOpen).toBe(0);
  });

  // Scrolling asks for more only after an answer that carried a list, and here none ever did.
  test('a first page without a list asks for no more', async () => {
    const world = await openList({ 1: page(null) });
    await scrollToEnd(world, 3);
    expect(world.pagesAsked()).toEqual([1]);
    expect(groups(world.w)).toHaveLength(0);
  });

  test('scrolling short of the end asks for nothing', async () => {
    const world = await openList({ 1: page([summary(1)]), 2: page(null) });
    // The end has one pixel of tolerance: 2331 + 667 = 2998 stays below 3000 - 1 = 2999, so this
    // is the nearest whole position that must not load.
    scrollTo(world.w, 3000 - VIEWPORT - 2, 3000);
    await flush();
    expect(world.pagesAsked()).toEqual([1]);
  });

  test('the scroll events of one swipe ask for the next page once', async () => {
    const world = await openList({ 1: page([summary(1)]) });
    await scrollToEnd(world, 5);
    expect(world.pagesAsked()).toEqual([1, 2]);
    // the next page, and nothing else of the list (the cart badge asks for the cart beside it)
    expect(world.device.pending().filter((r) => r.url.includes('APP_AftersaleServiceList'))).toHaveLength(1);
  });

  test.each([
    ['a refusal', refused(), '连接数据失败'],
    ['a broken connection', 'network' as const, '您的连接超时'],
  ])('after %s of a page the alert tells of it and the next scroll asks for that page again', async (_name, failure, message) => {
    const pages: Record<number, GatewayReply> = { 1: page([summary(1)]), 2: failure };
    const world = await openList(pages);
    await scrollToEnd(world);
    expect(world.device.dialogs.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([
      ['alert', message, '请求失败', ['确定']],
    ]);
    expect(world.device.waitingOpen).toBe(0);
    pages[2] = page([summary(2)]);
    await scrollToEnd(world);
    expect(world.pagesAsked()).toEqual([1, 2, 2]);
    expect(groups(world.w).map((g) => g.dataset.id)).toEqual(['SH201610210001', 'SH201610220002']);
  });

  test('a page that gets no answer in time is told as a time-out', async () => {
    const world = await openList({ 1: 'pending' });
    await flush(15000);
    expect(world.device.lastDialog()?.message).toBe('您的连接超时');
    expect(world.device.waitingOpen).toBe(0);
  });
});

describe('controls', () => {
  // The tap lands on the cost row, not on the group that holds the handler, so this also shows
  // that any spot of a request leads to its details.
  test.each([
    ['a request', '#list .cs-group .cs-row.cost', encodeURI('cs_details?id=SH201610210001')],
    ['the submit button', '#submitNew', 'cs_submit'],
    ['the home tab', '#footer .myCv', 'index'],
  ])('a tap on %s opens its screen above the list', async (_name, selector, url) => {
    const world = await openList({ 1: page([summary(1)]) });
    tap(world.w.doc.querySelector(selector));
    await flush(700);
    expect(world.device.open().map((w) => w.url).at(-1)).toBe(url);
  });

  // The list is itself the after-sales tab, so a tap there must not stack a second copy above it.
  test('the after-sales tab opens nothing', async () => {
    const world = await openList({ 1: page([]) });
    tap(world.w.doc.querySelector('#footer .cart'));
    await flush(700);
    expect(world.device.stack()).toEqual(['index', 'cs']);
  });

  // The limit is exclusive: 100 keeps the button hidden and 101 shows it. The answer without a
  // list keeps these scrolls from loading pages.
  test('the go-to-top button shows below 100 pixels and takes the list to the top', async () => {
    const world = await openList({ 1: page(null) });
    const button = world.w.doc.getElementById('goTop')!;
    scrollTo(world.w, 100, 3000);
    expect(button.classList.contains('show')).toBe(false);
    scrollTo(world.w, 101, 3000);
    expect(button.classList.contains('show')).toBe(true);
    tap(button);
    expect(world.w.platform.screen.scrollTop()).toBe(0);
  });

  test('the Android back key goes back to the window below', async () => {
    const world = await openList({ 1: page([]) });
    await flush(300);
    world.device.pressBack();
    await flush(300);
    // Two effects are checked: the list has left the stack, and the window below has been made
    // visible again.
    expect(world.device.stack()).toEqual(['index']);
    expect(world.home.visible).toBe(true);
  });
});
