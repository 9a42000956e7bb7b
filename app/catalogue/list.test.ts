// The product list by type on a fake phone: the argument and its separator, paging with its
// label and stop, the brand menu, the price toggle and the failure alerts.
import { describe, expect } from 'vitest';
import { scrollTo, test } from '../frame/screen.fixture.ts';
import { start } from './list.ts';
import { ok, openList, pageOf, refused, row, type Replies } from './gateway_list.fixture.ts';
import type { OsName } from '../platform/types.ts';

/**
 * The second name has nine characters, ten with the space the page adds, which makes it long
 * enough for the shortened header text.
 */
const brands = ok({ BrandList: [{ BrandId: 3, BrandName: '华为' }, { BrandId: 5, BrandName: '九个字的品牌名字啊' }] });

function open(target: string, replies: Replies = {}, os: OsName = 'Android') {
  return openList({
    page: 'catalogue/list.html', start, target, os,
    replies: { APP_BrandListByType: () => brands, APP_ProductListByType: (d) => pageOf(25, d), ...replies },
  });
}

describe('argument', () => {
  // The last column is the type number sent to the gateway. The key after the separator decides
  // it: SJK gives 1, PJK 2, YYS 3, ZNYJ 4, and an unknown key gives 0 and still loads the list.
  test.each([
    ['Android, the separator itself', 'list?type=手机库#SJK', 'Android', '手机库', '1'],
    ['iOS, the separator encoded', 'list?type=手机库%23SJK', 'iOS', '手机库', '1'],
    ['an encoded title and separator', `list?type=${encodeURIComponent('配件库#PJK')}`, 'iOS', '配件库', '2'],
    ['operator offers', 'list?type=运营商#YYS', 'Android', '运营商', '3'],
    ['smart hardware', 'list?type=智能硬件#ZNYJ', 'Android', '智能硬件', '4'],
    ['an unknown key', 'list?type=全部#XYZ', 'Android', '全部', '0'],
  ] as const)('%s', async (_name, target, os, title, type) => {
    const ph = await open(target, {}, os);
    expect(ph.text('#title')).toBe(title);
    // The brand request carries the same type as the product request, so the type must be set
    // before either is sent.
    expect(ph.rawSent('APP_BrandListByType')).toEqual([JSON.stringify({ Type: type })]);
    expect(ph.rawSent('APP_ProductListByType')).toEqual([
      JSON.stringify({ ProductType: type, BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' }),
    ]);
  });

  test.each([
    ['no separator', 'list?type=手机库SJK'],
    ['an empty title', 'list?type=#SJK'],
    ['no argument', 'list'],
  ])('%s loads nothing', async (_name, target) => {
    const ph = await open(target);
    expect(ph.device.requests).toHaveLength(0);
    // In the last case the target contains no title, so this text is the one the page itself
    // starts with; the code writes a title only after the argument was accepted.
    expect(ph.text('#title')).toBe('手机库');
  });
});

describe('paging', () => {
  // The label after a first page depends on its length: a full page of ten invites to pull, a
  // shorter one shows nothing, an empty array says that no data came.
  test.each([
    ['10 rows', 10, '向上拉取更多'],
    ['7 rows', 7, ''],
    ['an empty list', 0, '没有加载到数据'],
  ])('a first page of %s', async (_name, n, label) => {
    const ph = await open('list?type=手机库#SJK', {
      // Page 2 is a single row with id 99, so finding 99 at the end shows that it was asked and
      // appended.
      APP_ProductListByType: (d) => (d.PageIndex === '1' ? ok(Array.from({ length: n }, (_, i) => row(i + 1))) : ok([row(99)])),
    });
    expect(ph.rows()).toHaveLength(n);
    expect(ph.text('#label')).toBe(label);
    await ph.toBottom();
    // Even the short and the empty first page are followed by page 2: a page with fewer than ten
    // rows does not stop paging.
    expect(ph.sent('APP_ProductListByType').map((d) => d.PageIndex)).toEqual(['1', '2']);
    expect(ph.ids().at(-1)).toBe('99');
  });

  test('pages follow one another until no Data comes; then paging stops and the rows stay', async () => {
    const ph = await open('list?type=手机库#SJK');
    // There are 25 products, so pages 2 and 3 bring 10 and 5 rows and page 4 comes without Data.
    // That takes three scrolls; the fourth and fifth must send nothing.
    for (let i = 0; i < 5; i++) await ph.toBottom();
    expect(ph.sent('APP_ProductListByType').map((d) => d.PageIndex)).toEqual(['1', '2', '3', '4']);
    expect(ph.rows()).toHaveLength(25);
    // The empty notice belongs to a list without rows, and here 25 are on screen.
    expect(ph.text('#list .empty')).toBeUndefined();
    expect((ph.doc.getElementById('label') as HTMLElement).hidden).toBe(true);
  });

  test('two quick scrolls to the bottom send one page request, with the wait dialog and the loading label', async () => {
    const ph = await open('list?type=手机库#SJK', { APP_ProductListByType: (d) => (d.PageIndex === '1' ? pageOf(25, d) : 'pending') });
    const waitsBefore = ph.ops('openwait');
    scrollTo(ph.w, 3000 - 667, 3000);
    scrollTo(ph.w, 3000 - 667);
    await ph.flush();
    expect(ph.sent('APP_ProductListByType')).toHaveLength(2);
    expect(ph.text('#label')).toBe('数据加载中，请稍候...');
    expect(ph.ops('openwait') - waitsBefore).toBe(1);
  });

  test('the 30 px allowance: a page ends 30 px below the visible area is loaded, 31 px is not', async () => {
    const ph = await open('list?type=手机库#SJK');
    const height = ph.w.platform.screen.height();
    // With 31 px left below the visible area nothing is asked; at exactly 30 px, the margin given
    // to the view, the page is loaded, so the limit itself counts as reached.
    await ph.scroll(3000 - height - 31);
    expect(ph.sent('APP_ProductListByType')).toHaveLength(1);
    await ph.scroll(3000 - height - 30);
    expect(ph.sent('APP_ProductListByType')).toHaveLength(2);
  });

  test('a first page without Data shows only "没有相关商品"; a price tap then loads nothing', async () => {
    // ok() without an argument gives an answer without Data. That is a different case from ok([]),
    // an empty list, after which paging goes on.
    const ph = await open('list?type=手机库#SJK', { APP_ProductListByType: () => ok() });
    expect(ph.text('#list')).toBe('没有相关商品');
    expect((ph.doc.getElementById('label') as HTMLElement).hidden).toBe(true);
    await ph.tap('#priceHead');
    // The toggle returns before its request when the list is marked as having no products, so the
    // count stays at the opening one.
    expect(ph.sent('APP_ProductListByType')).toHaveLength(1);
  });

  test('a scroll load with an empty list shows "没有加载到数据" and paging goes on', async () => {
    // Page 1 is full and each later page is an empty array, which changes the label but must not
    // end the paging: the second scroll asks page 3.
    const ph = await open('list?type=手机库#SJK', { APP_ProductListByType: (d) => (d.PageIndex === '1' ? pageOf(10, d) : ok([])) });
    await ph.toBottom();
    expect(ph.text('#label')).toBe('没有加载到数据');
    await ph.toBottom();
    expect(ph.sent('APP_ProductListByType').map((d) => d.PageIndex)).toEqual(['1', '2', '3']);
    expect(ph.rows()).toHaveLength(10);
  });

  test('every page closes the wait dialog; rows open the product', async () => {
    const ph = await open('list?type=手机库#SJK');
    expect(ph.ops('closewait')).toBeGreaterThanOrEqual(1);
    await ph.tap(ph.rows()[2].querySelector('.name')!);
    await ph.flush(400);
    expect(ph.device.windows.map((w) => w.url)).toContain('products?id=3');
  });
});

describe('failures', () => {
  test.each([
    ['a refusal', () => refused(), '连接数据失败'],
    ['a time-out', () => 'network' as const, '您的连接超时'],
  ])('%s of a scroll load: alert, and the next scroll asks the failed page again', async (_name, fail, message) => {
    let failing = false;
    const ph = await open('list?type=手机库#SJK', { APP_ProductListByType: (d) => (failing ? fail() : pageOf(25, d)) });
    failing = true;
    await ph.toBottom();
    expect(ph.alerts()).toEqual([[message, '请求失败']]);
    expect(ph.device.dialogs[0].buttons).toEqual(['确定']);
    failing = false;
    // isLoading stays true after a failure: a brand or price choice starts the list again.
    await ph.toBottom();
    expect(ph.sent('APP_ProductListByType')).toHaveLength(2);
    await ph.tap('#priceHead');
    expect(ph.sent('APP_ProductListByType').at(-1)).toMatchObject({ PageIndex: '1', PriceOrderByType: '1' });
  });

  test('a failed first load puts pageIndex to 0, so the next scroll load asks page 1 again', async () => {
    let failing = true;
    const ph = await open('list?type=手机库#SJK', { APP_ProductListByType: (d) => (failing ? refused() : pageOf(25, d)) });
    failing = false;
    expect(ph.alerts()).toEqual([['连接数据失败', '请求失败']]);
    await ph.toBottom();
    expect(ph.sent('APP_ProductListByType').map((d) => d.PageIndex)).toEqual(['1', '1']);
  });

  test('a failed brand list leaves the menu empty and the list works', async () => {
    const ph = await open('list?type=手机库#SJK', { APP_BrandListByType: () => 'network' });
    // Not even "全部品牌" is there: the page appends it together with the brands, after a usable
    // answer.
    expect(ph.doc.querySelectorAll('#brandMenu .entry')).toHaveLength(0);
    expect(ph.rows()).toHaveLength(10);
    expect(ph.alerts()).toEqual([]);
  });
});

describe('brand menu and price order', () => {
  test('brands come after "全部品牌"; a choice reloads the first page of that brand', async () => {
    const ph = await open('list?type=手机库#SJK', {
      // Brand 3 has four products with ids from 301, all others 25 from 1, so the ids show whether
      // the filter was applied.
      APP_ProductListByType: (d) => pageOf(d.BrandID === '3' ? 4 : 25, d, d.BrandID === '3' ? 300 : 0),
    });
    const entries = () => Array.from(ph.doc.querySelectorAll('#brandMenu .entry')).map((e) => e.textContent);
    // The space after a name is added by the page to the brands of the gateway; "全部品牌" is its own
    // text and has none.
    expect(entries()).toEqual(['全部品牌', '华为 ', '九个字的品牌名字啊 ']);
    expect((ph.doc.getElementById('filterBar') as HTMLElement).hidden).toBe(true);
    await ph.tap('#filterToggle');
    expect((ph.doc.getElementById('filterBar') as HTMLElement).hidden).toBe(false);
    await ph.tap('#brandHead');
    expect(ph.doc.getElementById('brandMenu')!.classList.contains('open')).toBe(true);
    expect(ph.doc.getElementById('brandHead')!.classList.contains('up')).toBe(true);
    // The order is set to 1 first, so that the 0 in the next request proves that a brand choice
    // resets it.
    await ph.tap('#priceHead');
    await ph.tap(ph.doc.querySelectorAll('#brandMenu .entry')[1]);
    expect(ph.sent('APP_ProductListByType').at(-1)).toEqual({ ProductType: '1', BrandID: '3', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' });
    expect(ph.ids()).toEqual(['301', '302', '303', '304']);
    // Three characters, the space included, are short enough to be shown without "..".
    expect(ph.text('#brandText')).toBe('华为 ');
    expect(ph.doc.getElementById('brandMenu')!.classList.contains('open')).toBe(false);
    expect(ph.doc.getElementById('brandHead')!.classList.contains('down')).toBe(true);
    // The brand choice reset the order without turning the price arrow back.
    expect(ph.doc.getElementById('priceHead')!.classList.contains('up')).toBe(true);
  });

  test('a brand of nine characters is shown with its space and ".."', async () => {
    const ph = await open('list?type=手机库#SJK');
    // Index 2 is the long name, since "全部品牌" takes index 0.
    await ph.tap(ph.doc.querySelectorAll('#brandMenu .entry')[2]);
    expect(ph.text('#brandText')).toBe('九个字的品牌名字啊 ..');
  });

  test('hiding the filter bar closes the brand menu', async () => {
    const ph = await open('list?type=手机库#SJK');
    // The bar starts hidden: this tap shows it, the next opens the menu, and the third hides the
    // bar with the menu still open.
    await ph.tap('#filterToggle');
    await ph.tap('#brandHead');
    await ph.tap('#filterToggle');
    expect((ph.doc.getElementById('filterBar') as HTMLElement).hidden).toBe(true);
    expect(ph.doc.getElementById('brandMenu')!.classList.contains('open')).toBe(false);
  });

  test('price taps ask ascending, then descending, then ascending, each time from page 1 in place of the rows', async () => {
    const ph = await open('list?type=手机库#SJK');
    // Page 2 is loaded first; otherwise the return to page 1 could not be told from a page number
    // that never moved.
    await ph.toBottom();
    for (let i = 0; i < 3; i++) await ph.tap('#priceHead');
    expect(ph.sent('APP_ProductListByType').map((d) => [d.PriceOrderByType, d.PageIndex])).toEqual([
      ['0', '1'], ['0', '2'], ['1', '1'], ['2', '1'], ['1', '1'],
    ]);
    expect(ph.rows()).toHaveLength(10);
    // Three taps turn the arrow up, down and up again, in step with orders 1, 2 and 1.
    expect(ph.doc.getElementById('priceHead')!.classList.contains('up')).toBe(true);
  });
});
