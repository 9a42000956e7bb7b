// The advert list on a fake phone: argument, the favourites asked before every page, the marks
// and adding a favourite, the empty list and the failures.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { start } from './li_advert.ts';
import { ok, openList, pageOf, refused, row, type Replies, type Catalogue } from './gateway_list.fixture.ts';

function open(target: string, replies: Replies = {}, catalogue: Partial<Catalogue> = {}) {
  return openList({
    page: 'catalogue/li_advert.html', start, target, catalogue,
    replies: { APP_ProductListByAdvert: (d) => pageOf(25, d), ...replies },
  });
}

/**
 * Favourites go to paths of their own, so they are picked out by the end of the path, whereas the
 * product pages are read through `sent` and `rawSent`.
 */
const favouriteRequests = (ph: Awaited<ReturnType<typeof open>>, path: string) =>
  ph.device.requests.filter((r) => r.path.endsWith(`/CVWEB/CORVANE_HOST/${path}`));
/**
 * The mark texts in row order, so index 0 belongs to the first product of the list.
 */
const marks = (ph: Awaited<ReturnType<typeof open>>) => Array.from(ph.doc.querySelectorAll('#list .mark')).map((m) => m.textContent);

describe('argument', () => {
  // The argument is a title and an advert id parted by "|". It may arrive percent-encoded as a
  // whole, and a part after a second "|" is ignored: "新品首发|11|x" gives the title "新品首发" and the id
  // "11".
  test.each([
    ['the offers tab', 'li_advert?type=今日特惠|9000', '今日特惠', '9000'],
    ['as the home screen opens it', encodeURI('li_advert?type=赚钱利器|1'), '赚钱利器', '1'],
    ['a carousel slide with a third part', 'li_advert?type=新品首发|11|x', '新品首发', '11'],
  ])('%s', async (_name, target, title, id) => {
    const ph = await open(target);
    expect(ph.text('#title')).toBe(title);
    // Compared as raw text, which fixes the order of the keys and that the numbers go out as
    // strings.
    expect(ph.rawSent('APP_ProductListByAdvert')).toEqual([
      JSON.stringify({ AdvertID: id, BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' }),
    ]);
  });

  // No separator, an empty title, or no argument: not one request goes out, neither for products
  // nor for favourites.
  test.each([['li_advert?type=今日特惠9000'], ['li_advert?type=|9000'], ['li_advert']])('%s loads nothing', async (target) => {
    const ph = await open(target);
    expect(ph.device.requests).toHaveLength(0);
  });
});

describe('favourites', () => {
  test('marks follow the favourites; the favourites are asked with the dealer before every page', async () => {
    // The products are numbered from 1 in list order, ten to a page. Favourite 2 is therefore the
    // second mark of the first page, and favourite 12 is index 11, which exists only after the
    // scroll has loaded the second page.
    const ph = await open('li_advert?type=今日特惠|9000', {}, { favourites: [2, 12] });
    expect(marks(ph)).toEqual(['+自选', '已添加', ...Array(8).fill('+自选')]);
    await ph.toBottom();
    expect(marks(ph)[11]).toBe('已添加');
    const asked = favouriteRequests(ph, 'preference/all.ashx');
    // Two pages, two requests: the favourites are asked again for the second page, not kept from
    // the first.
    expect(asked).toHaveLength(2);
    expect(asked.every((r) => r.params.get('user_id') === 'dealer7')).toBe(true);
  });

  test('adding: "+自选" becomes "已添加"; an added mark from the start does nothing', async () => {
    const ph = await open('li_advert?type=今日特惠|9000', {}, { favourites: [2] });
    // Row index 1 is product 2, already a favourite, so the tap must send nothing. Row index 0 is
    // product 1, the id expected in the add request.
    await ph.tap(ph.rows()[1].querySelector('.mark-area')!);
    expect(favouriteRequests(ph, 'preference/add.ashx')).toHaveLength(0);
    await ph.tap(ph.rows()[0].querySelector('.mark-area')!);
    const [add] = favouriteRequests(ph, 'preference/add.ashx');
    expect([add.params.get('user_id'), add.params.get('sku_id')]).toEqual(['dealer7', '1']);
    expect(marks(ph)[0]).toBe('已添加');
  });

  // The service answering "no" and the service not being reached give different tips; in both the
  // mark stays "+自选", so the dealer can try again.
  test.each([
    ['an answer with ok false', { addOk: false }, '该商品可能被添加过。'],
    ['a broken connection', { broken: new Set(['preference/add.ashx']) }, '系统繁忙，请稍后……'],
  ])('adding fails with %s: the tip, the mark unchanged', async (_name, catalogue, message) => {
    const ph = await open('li_advert?type=今日特惠|9000', {}, catalogue);
    await ph.tap(ph.rows()[0].querySelector('.mark-area')!);
    expect(ph.doc.querySelector('.overlay-tip')?.textContent).toContain(message);
    expect(marks(ph)[0]).toBe('+自选');
  });

  test.each([
    ['an answer with ok false', { favouritesOk: false }],
    ['a request that fails', { broken: new Set(['preference/all.ashx']) }],
  ])('favourites with %s: the wait dialog closes at once with the busy tip, and the next scroll asks the page again', async (_name, catalogue) => {
    const ph = await open('li_advert?type=今日特惠|9000', {}, { favourites: [2], ...catalogue });
    expect(ph.rows()).toHaveLength(0);
    expect(ph.ops('closewait')).toBe(1);
    expect(ph.doc.querySelector('.overlay-tip')?.textContent).toContain('系统繁忙，请稍后……');
    // The service is mended in place on the open screen, so the scroll that follows repeats the
    // load under good conditions.
    ph.catalogue.favouritesOk = true;
    ph.catalogue.broken.clear();
    await ph.toBottom();
    // Page 1 is requested twice: the failed attempt drew no rows and did not move the page number
    // on. Had it moved, the first ten products would be skipped.
    expect(ph.sent('APP_ProductListByAdvert').map((d) => d.PageIndex)).toEqual(['1', '1']);
    expect(marks(ph)).toEqual(['+自选', '已添加', ...Array(8).fill('+自选')]);
  });
});

describe('rows and pages', () => {
  test('price lines: the special price first, or the regular price with a half-width colon', async () => {
    // Row 5 has a special price of 899 and shows both, with its regular price 1005 second. Row 6
    // has none and shows only its regular price, 1006, under the other label.
    const ph = await open('li_advert?type=今日特惠|9000', {
      APP_ProductListByAdvert: () => ok([row(5, { DiscountPrice: '899' }), row(6)]),
    });
    const [first, second] = ph.rows();
    expect(first.querySelector('.price-line')!.textContent).toBe('特惠价:￥899\u00a0\u00a0原价:￥1005');
    expect(second.querySelector('.price-line')!.textContent).toBe('Corvane价:￥1006');
  });

  // Name and picture open the product; the price line opens nothing. The 400 ms give a window time
  // to appear, so the empty list is a real result and not a check made too early.
  test.each([
    ['.name', ['products?id=5']],
    ['img', ['products?id=5']],
    ['.price-line', []],
  ])('a tap on %s', async (place, opened) => {
    const ph = await open('li_advert?type=今日特惠|9000', { APP_ProductListByAdvert: () => ok([row(5)]) });
    await ph.tap(ph.rows()[0].querySelector(place)!);
    await ph.flush(400);
    expect(ph.device.windows.map((w) => w.url).filter((u) => u.startsWith('products'))).toEqual(opened);
  });

  test('an advert without products shows "没有相关商品"', async () => {
    const ph = await open('li_advert?type=今日特惠|9000', { APP_ProductListByAdvert: () => ok() });
    expect(ph.text('#list')).toBe('没有相关商品');
    // The wait dialog must be closed for an empty list too; the exact number of closings is left
    // open.
    expect(ph.ops('closewait')).toBeGreaterThanOrEqual(1);
  });

  test.each([
    ['a refusal', () => refused(), '连接数据失败'],
    ['a time-out', () => 'network' as const, '您的连接超时'],
  ])('%s of a page: the alert titled "请求失败"', async (_name, fail, message) => {
    let failing = false;
    const ph = await open('li_advert?type=今日特惠|9000', { APP_ProductListByAdvert: (d) => (failing ? fail() : pageOf(25, d)) });
    failing = true;
    await ph.toBottom();
    expect(ph.alerts()).toEqual([[message, '请求失败']]);
    expect(ph.rows()).toHaveLength(10);
  });
});
