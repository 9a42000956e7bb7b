// The parts list on a fake phone: the category and brand panel, which listing pages and the
// price toggle continue, the empty brand column and the failure alerts of each request.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import { start } from './parts.ts';
import { ok, openList, pageOf, refused, type Replies } from './gateway_list.fixture.ts';

const CATEGORIES = ok([{ ID: 21, Name: '充电器' }, { ID: 22, Name: '数据线和转接头类别啊' }]);
const BRANDS: Record<string, GatewayReply> = {
  21: ok({ BrandList: [{ BrandId: 7, BrandName: '品胜' }, { BrandId: 8, BrandName: '绿联' }] }),
  22: ok(),
};

/** All parts: ids from 1; a brand's parts: ids from brand × 100; a category's parts: from category × 1000. */
function open(replies: Replies = {}, target = 'parts?type=配件库#PJK') {
  return openList({
    page: 'catalogue/parts.html', start, target,
    replies: {
      APP_PartCategory: () => CATEGORIES,
      APP_BrandListByPJType: (d) => BRANDS[d.Type] ?? refused(),
      APP_ProductListByType: (d) => pageOf(25, d, Number(d.BrandID) * 100),
      APP_ProductListByPJType: (d) => pageOf(25, d, Number(d.PJType) * 1000),
      ...replies,
    },
  });
}

type Phone = Awaited<ReturnType<typeof open>>;
const entries = (ph: Phone, column: string) => Array.from(ph.doc.querySelectorAll<HTMLElement>(`#${column} .entry`));
const names = (ph: Phone, column: string) => entries(ph, column).map((e) => e.textContent);
/**
 * The whole text is compared, which keeps "全部" in the brand column apart from "全部类别" in the
 * category column.
 */
const pick = (ph: Phone, column: string, text: string) => ph.tap(entries(ph, column).find((e) => e.textContent === text)!);
/**
 * Gives the name and raw body of the latest listing request. The pattern accepts both listings, by
 * type and by category, but not APP_BrandListByPJType, so a brand request sent in between is
 * passed over.
 */
const lastPage = (ph: Phone) => {
  const requests = ph.device.requests.filter((r) => /^APP_ProductListBy(PJ)?Type$/.test(r.params.get('requestType') ?? ''));
  const last = requests.at(-1)!;
  return [last.params.get('requestType'), last.params.get('data')];
};

test('opening: all parts of every brand, the categories after "全部类别"', async () => {
  const ph = await open();
  expect(ph.text('#title')).toBe('配件库');
  expect(ph.rawSent('APP_PartCategory')).toEqual([JSON.stringify({ Type: '2' })]);
  expect(lastPage(ph)).toEqual(['APP_ProductListByType', JSON.stringify({ ProductType: '2', BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' })]);
  expect(names(ph, 'categories')).toEqual(['全部类别', '充电器', '数据线和转接头类别啊']);
  expect(entries(ph, 'categories')[0].classList.contains('on')).toBe(true);
  // The first entry is already marked, yet the header keeps its general word until a category is
  // chosen.
  expect(ph.text('#categoryText')).toBe('类别');
  expect(ph.rows()).toHaveLength(10);
});

test('without a separator nothing is asked', async () => {
  const ph = await open({}, 'parts?type=配件库');
  expect(ph.device.requests).toHaveLength(0);
});

describe('category and brand panel', () => {
  test('a category only loads its brands; "全部" then lists the whole category, and paging continues it', async () => {
    const ph = await open();
    await ph.tap('#categoryHead');
    expect(ph.doc.getElementById('panel')!.classList.contains('open')).toBe(true);
    await pick(ph, 'categories', '充电器');
    expect(ph.rawSent('APP_BrandListByPJType')).toEqual([JSON.stringify({ Type: '21' })]);
    expect(names(ph, 'brands')).toEqual(['全部', '品胜', '绿联']);
    // Choosing a category fills the brand column only; the rows on screen are still all parts.
    expect(ph.ids()[0]).toBe('1');
    expect(ph.text('#categoryText')).toBe('充电器');
    expect(entries(ph, 'categories').map((e) => e.classList.contains('on'))).toEqual([false, true, false]);

    await pick(ph, 'brands', '全部');
    expect(ph.doc.getElementById('panel')!.classList.contains('open')).toBe(false);
    // BrandID "0" together with PJType "21" asks for the whole category, through the other request
    // type.
    expect(lastPage(ph)).toEqual(['APP_ProductListByPJType', JSON.stringify({ ProductType: '2', PJType: '21', BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' })]);
    expect(ph.ids()[0]).toBe('21001');
    expect(ph.rows()).toHaveLength(10);
    await ph.toBottom();
    // Paging has to remember which of the two requests filled the screen, or page 2 would bring
    // rows of another listing.
    expect(lastPage(ph)[0]).toBe('APP_ProductListByPJType');
    expect(ph.rows()).toHaveLength(20);
  });

  test('after "全部" of a category and then one brand, scrolling continues the brand', async () => {
    const ph = await open();
    await pick(ph, 'categories', '充电器');
    await pick(ph, 'brands', '全部');
    await pick(ph, 'brands', '品胜');
    expect(ph.ids()[0]).toBe('701');
    await ph.toBottom();
    expect(lastPage(ph)).toEqual(['APP_ProductListByType', JSON.stringify({ ProductType: '2', BrandID: '7', PriceOrderByType: '0', PageIndex: '2', PageSize: '10' })]);
    // Indexes 9 and 10 are the last row of page 1 and the first of page 2, so the join has no gap
    // and no repeat.
    expect(ph.ids().slice(9, 11)).toEqual(['710', '711']);
  });

  // The columns are the brand paged through first, the brand chosen next, the request expected for
  // it with its leading members, and the first id of the new rows.
  test.each([
    ['a brand after "全部"', '全部', '品胜', 'APP_ProductListByType', { ProductType: '2', BrandID: '7' }, '701'],
    ['"全部" after a brand', '品胜', '全部', 'APP_ProductListByPJType', { ProductType: '2', PJType: '21', BrandID: '0' }, '21001'],
    ['another brand', '品胜', '绿联', 'APP_ProductListByType', { ProductType: '2', BrandID: '8' }, '801'],
  ])('choosing %s paged further starts at its first page', async (_case, before, brand, type, members, first) => {
    const ph = await open();
    await pick(ph, 'categories', '充电器');
    await pick(ph, 'brands', before);
    // Two scrolls bring the first listing to page 3, so a page number carried over to the new
    // choice would show.
    await ph.toBottom();
    await ph.toBottom();
    expect(JSON.parse(lastPage(ph)[1]!).PageIndex).toBe('3');
    await pick(ph, 'brands', brand);
    // Strings are compared, so the spread members have to come first, in the order the page sends
    // them.
    expect(lastPage(ph)).toEqual([type, JSON.stringify({ ...members, PriceOrderByType: '0', PageIndex: '1', PageSize: '10' })]);
    expect(ph.ids()[0]).toBe(first);
    await ph.toBottom();
    // Page 2 after the next scroll shows that the count really restarted, not just the first
    // request.
    expect(JSON.parse(lastPage(ph)[1]!).PageIndex).toBe('2');
  });

  test('"全部类别" after a category view brings back all parts, none of the earlier rows remain', async () => {
    const ph = await open();
    await pick(ph, 'categories', '充电器');
    await pick(ph, 'brands', '全部');
    await pick(ph, 'categories', '全部类别');
    // Ids 1 to 10 and nothing else: rows left over from the category would begin at 21001.
    expect(ph.ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    expect(names(ph, 'brands')).toEqual([]);
    expect(ph.text('#categoryText')).toBe('全部类别');
  });

  test('a category whose brand answer has no Data shows an empty brand column', async () => {
    const ph = await open();
    // The column is filled with the brands of the first category beforehand, so the empty column
    // below proves that old entries were removed.
    await pick(ph, 'categories', '充电器');
    await pick(ph, 'categories', '数据线和转接头类别啊');
    expect(names(ph, 'brands')).toEqual([]);
    expect(ph.text('#categoryText')).toBe('数据线和转接头类别啊..');
  });

  test('scrolling after a category was chosen, before any brand, continues the rows on screen', async () => {
    const ph = await open();
    await pick(ph, 'categories', '充电器');
    await ph.toBottom();
    // Page 2 of all parts: a category without a brand choice changes neither the listing nor its
    // page count.
    expect(lastPage(ph)).toEqual(['APP_ProductListByType', JSON.stringify({ ProductType: '2', BrandID: '0', PriceOrderByType: '0', PageIndex: '2', PageSize: '10' })]);
  });

  test('the price toggle reorders what is on screen: all parts by type, a whole category by category', async () => {
    const ph = await open();
    await ph.tap('#priceHead');
    expect(lastPage(ph)).toEqual(['APP_ProductListByType', JSON.stringify({ ProductType: '2', BrandID: '0', PriceOrderByType: '1', PageIndex: '1', PageSize: '10' })]);
    // The order was 1 after the tap above; the next expected request carries 1 again after one
    // more tap, so the choice in between has reset it.
    await pick(ph, 'categories', '充电器');
    await pick(ph, 'brands', '全部');
    await ph.tap('#priceHead');
    expect(lastPage(ph)).toEqual(['APP_ProductListByPJType', JSON.stringify({ ProductType: '2', PJType: '21', BrandID: '0', PriceOrderByType: '1', PageIndex: '1', PageSize: '10' })]);
    expect(ph.rows()).toHaveLength(10);
  });
});

describe('failures', () => {
  test.each([
    ['APP_ProductListByType refused', { APP_ProductListByType: () => refused() }, null, ['连接数据失败', '商品列表获取失败！(err_01)']],
    ['APP_ProductListByType timed out', { APP_ProductListByType: () => 'network' as const }, null, ['您的连接超时', '商品列表获取失败！(err_02)']],
    ['APP_ProductListByPJType refused', { APP_ProductListByPJType: () => refused() }, '全部', ['连接数据失败', '品牌列表获取失败！(err_03)']],
    ['APP_ProductListByPJType timed out', { APP_ProductListByPJType: () => 'network' as const }, '全部', ['您的连接超时', '品牌列表获取失败！(err_04)']],
  ])('%s', async (_name, replies: Replies, brand, alert) => {
    const ph = await open(replies);
    if (brand) {
      await pick(ph, 'categories', '充电器');
      await pick(ph, 'brands', brand);
    }
    expect(ph.alerts()).toEqual([alert]);
    expect(ph.device.dialogs[0].buttons).toEqual(['确定']);
  });

  test.each([
    ['refused: nothing, the column stays', () => refused(), [], ['全部', '品胜', '绿联']],
    ['timed out: the alert', () => 'network' as const, [['您的连接超时', '品牌列表获取失败！(err_05)']], ['全部', '品胜', '绿联']],
  ])('brand list %s', async (_name, fail, alerts, column) => {
    let failing = false;
    const ph = await open({ APP_BrandListByPJType: (d) => (failing ? fail() : BRANDS[d.Type]) });
    await pick(ph, 'categories', '充电器');
    failing = true;
    await pick(ph, 'categories', '数据线和转接头类别啊');
    expect(ph.alerts()).toEqual(alerts);
    expect(names(ph, 'brands')).toEqual(column);
  });

  test('a failed category list leaves "全部类别" alone and the parts listed', async () => {
    const ph = await open({ APP_PartCategory: () => 'network' });
    expect(names(ph, 'categories')).toEqual(['全部类别']);
    expect(ph.alerts()).toEqual([]);
    // The parts are asked independently of the categories, so the failed menu does not hold them
    // back.
    expect(ph.rows()).toHaveLength(10);
  });
});
