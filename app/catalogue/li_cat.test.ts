// The category list on a fake phone: argument, the sub-categories per category, a choice that
// replaces the rows in place, paging, the price toggle without the wait dialog, failures.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { start } from './li_cat.ts';
import { ok, openList, pageOf, refused, type Replies } from './gateway_list.fixture.ts';

/** Products of sub-category c have ids from c × 100. */
function open(target: string, replies: Replies = {}) {
  return openList({
    page: 'catalogue/li_cat.html', start, target,
    replies: {
      APP_ProductListByCat: (d) => pageOf(25, d, Number(d.Category) * 100),
      APP_ZNYJCategoryList: () => ok({ CategoryList: [{ ID: 41, Name: '智能手表' }, { ID: 42, Name: '蓝牙音箱' }] }),
      ...replies,
    },
  });
}

type Phone = Awaited<ReturnType<typeof open>>;
const names = (ph: Phone) => Array.from(ph.doc.querySelectorAll('#categories .entry')).map((e) => e.textContent);
/**
 * The whole text must match, so "移动" cannot pick an entry that merely contains it.
 */
const pick = (ph: Phone, text: string) =>
  ph.tap(Array.from(ph.doc.querySelectorAll('#categories .entry')).find((e) => e.textContent === text)!);

describe('opening', () => {
  // The last column counts the sub-category requests. Key 1 fills its menu from the constant in
  // the page, key 2 asks the gateway once, and another key keeps only "全部类别". The third target
  // also has a second separator: of "7|x" only "7" may reach the request.
  test.each([
    ['operators', 'li_cat?type=运营商合约|1', '运营商合约', ['全部类别', '移动', '联通', '电信'], 0],
    ['smart hardware', 'li_cat?type=智能硬件|2', '智能硬件', ['全部类别', '智能手表', '蓝牙音箱'], 1],
    ['another category', 'li_cat?type=其他|7|x', '其他', ['全部类别'], 0],
  ])('%s', async (_name, target, title, entries, asked) => {
    const ph = await open(target);
    expect(ph.text('#title')).toBe(title);
    expect(names(ph)).toEqual(entries);
    // The body is the bare text "0", not a JSON object; with asked at 0 the expected array is
    // empty, which means no request at all.
    expect(ph.rawSent('APP_ZNYJCategoryList')).toEqual(Array(asked).fill('0'));
    const cat = target.split('|')[1];
    // The raw text is compared, so the order of the members and the sending of numbers as strings
    // are checked too.
    expect(ph.rawSent('APP_ProductListByCat')).toEqual([
      JSON.stringify({ Cat: cat, Type: '0', BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10', Category: '0' }),
    ]);
  });

  test('a failed sub-category list leaves "全部类别" and lists the products', async () => {
    const ph = await open('li_cat?type=智能硬件|2', { APP_ZNYJCategoryList: () => 'network' });
    // "全部类别" is appended before the request goes out, and the rejection handler does nothing,
    // hence one entry and no alert.
    expect(names(ph)).toEqual(['全部类别']);
    expect(ph.rows()).toHaveLength(10);
    expect(ph.alerts()).toEqual([]);
  });

  test('without a title nothing is asked', async () => {
    const ph = await open('li_cat?type=|1');
    expect(ph.device.requests).toHaveLength(0);
  });
});

describe('sub-categories', () => {
  test('"全部类别" first does nothing; a new sub-category shows its first page in place, the panel stays open', async () => {
    const ph = await open('li_cat?type=运营商合约|1');
    await ph.tap('#categoryHead');
    await pick(ph, '全部类别');
    // The value "0" is already the current one, so the choice returns early and only the opening
    // request is counted.
    expect(ph.sent('APP_ProductListByCat')).toHaveLength(1);

    await ph.toBottom();
    expect(ph.rows()).toHaveLength(20);
    // The old rows stay until the new page has arrived.
    ph.replies.APP_ProductListByCat = () => 'pending';
    // The reply is now left pending, which holds the page in the state between request and answer,
    // where the 20 old rows must still be there.
    await pick(ph, '联通');
    expect(ph.rows()).toHaveLength(20);
    const asked = ph.sent('APP_ProductListByCat').at(-1);
    expect(asked).toMatchObject({ PageIndex: '1', Category: '2', PriceOrderByType: '0' });
    expect(ph.text('#categoryText')).toBe('联通');
    expect(ph.doc.getElementById('categories')!.classList.contains('open')).toBe(true);
  });

  test('the new page replaces the rows, and paging continues the sub-category', async () => {
    const ph = await open('li_cat?type=运营商合约|1');
    await ph.toBottom();
    await pick(ph, '电信');
    // Ten ids from 301 prove replacement: appended rows would make 30, starting with the ids of
    // the unfiltered list.
    expect(ph.ids()).toEqual(Array.from({ length: 10 }, (_, i) => String(301 + i)));
    await ph.toBottom();
    expect(ph.ids()).toHaveLength(20);
    expect(ph.sent('APP_ProductListByCat').at(-1)).toMatchObject({ PageIndex: '2', Category: '3' });
  });
});

describe('price order and failures', () => {
  test('the price toggle reloads page 1 without the wait dialog', async () => {
    const ph = await open('li_cat?type=运营商合约|1');
    await ph.toBottom();
    const waits = ph.ops('openwait');
    await ph.tap('#priceHead');
    await ph.tap('#priceHead');
    // The four pairs are the opening, the scroll, the first tap (order 1) and the second tap
    // (order 2); both taps go back to page 1.
    expect(ph.sent('APP_ProductListByCat').map((d) => [d.PriceOrderByType, d.PageIndex])).toEqual([['0', '1'], ['0', '2'], ['1', '1'], ['2', '1']]);
    expect(ph.ops('openwait')).toBe(waits);
    expect(ph.rows()).toHaveLength(10);
  });

  test('a category without products shows "没有相关商品" and the toggle loads nothing', async () => {
    const ph = await open('li_cat?type=运营商合约|1', { APP_ProductListByCat: () => ok() });
    expect(ph.text('#list')).toBe('没有相关商品');
    await ph.tap('#priceHead');
    expect(ph.sent('APP_ProductListByCat')).toHaveLength(1);
  });

  test.each([
    ['a refusal', () => refused(), '连接数据失败'],
    ['a time-out', () => 'network' as const, '您的连接超时'],
  ])('%s of a scroll load: the alert, the rows kept', async (_name, fail, message) => {
    let failing = false;
    const ph = await open('li_cat?type=运营商合约|1', { APP_ProductListByCat: (d) => (failing ? fail() : pageOf(25, d)) });
    failing = true;
    await ph.toBottom();
    expect(ph.alerts()).toEqual([[message, '请求失败']]);
    expect(ph.rows()).toHaveLength(10);
  });
});
