// Home screen and catalogue journeys: what the home screen shows after sign-in, the handset
// catalogue paged by scrolling, filtering it by a brand and coming back, a favourite added from
// the list and removed from the favourites list, and an operator zone that never pages.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  DEMO,
  DEMO3,
  askCatalogue,
  askGateway,
  backArrow,
  holdsFor,
  rowNames,
  screenTitle,
  scrolledBy,
  scrollWindow,
  settled,
  signedIn,
  top,
  topTarget,
  useStack,
  windows,
} from './harness.ts';

const stack = useStack();

/** Time enough for a request started by a scroll to go out. */
const REQUEST_GOES_OUT_MS = 500;

const PHONES = 'pro_list?sku_type=手机&phone_network=&sku_brand=&youhui=';
const PHONE_FIELDS = { sku_type: '手机', phone_network: '', sku_brand: '', youhui: '' };

/**
 * Scroll the list on top to its end once and wait for the page that this asks for: `rows` rows.
 * One gesture per page, so that a page is never asked twice by scrolling on while it loads.
 */
async function scrollForPage(page: Page, list: FrameLocator, rows: number): Promise<void> {
  await scrollWindow(page, 4000);
  await expect.poll(() => list.locator('#list li.product').count(), { timeout: 10000, message: `rows after scrolling to the end (want ${rows})` }).toBe(rows);
}

describe('home screen', () => {
  test('after sign-in it shows the carousel, the unread mark and the cart badge from the server', async () => {
    const { page, context, home } = await signedIn(stack);
    expect(await home.locator('#searchInput').getAttribute('placeholder')).toBe('搜索您想找的商品');

    // The four carousel adverts, in the server's order, sized 640 × 300.
    const adverts = (await askGateway(stack, 'APP_AdvertList')).Data.Adverts as Array<{ Type: number; ImageUri: string }>;
    const slides = adverts.filter((a) => Number(a.Type) === 1).map((a) => a.ImageUri);
    expect(slides.length).toBeGreaterThan(1);
    await expect.poll(() => home.locator('#slides img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(slides);
    const [width, height] = await home.locator('#slides img').first().evaluate((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]);
    expect(height).toBe(Math.round((width * 300) / 640));
    expect(await home.locator('#dots i').count()).toBe(4);
    expect(await home.locator('#dots i').first().getAttribute('class')).toBe('on');
    // The carousel moves on by itself, and the dots follow.
    await home.locator('#dots i:nth-child(2).on').waitFor({ timeout: 8000 });

    const unread = (await askGateway(stack, 'APP_UnreadMsgCount', "{'v':'new'}")).Data;
    await expect.poll(() => home.locator('#notices .dot').count()).toBe(Number(unread) ? 1 : 0);
    const lines = (await askGateway(stack, 'APP_Cart')).Data.ProductList.length;
    expect(lines).toBeGreaterThan(0);
    await expect.poll(() => home.locator('#footer .cart-badge').textContent()).toBe(String(lines));

    // An entry opens its screen above the home screen.
    await home.getByText('今日特惠').tap();
    await topTarget(page, 'li_advert?type=今日特惠|9000');
    await expect.poll(() => windows(page)).toEqual(['index', encodeURI('li_advert?type=今日特惠|9000')]);
    await settled(page);
    await context.close();
  });
});

describe('handset catalogue', () => {
  test('"手机库" shows the first ten handsets with the favourites marked and loads more rows as the dealer scrolls', async () => {
    const { page, context, home, catalogue: calls } = await signedIn(stack, DEMO);
    await home.getByText('手机库').tap();
    const list = await top(page, 'pro_list');
    expect(await screenTitle(list).textContent()).toBe('手机');
    await list.locator('#list li.product').nth(9).waitFor();

    const first = await askCatalogue(stack, 'corvane_host/sku/list.ashx', { limit: '10', ...PHONE_FIELDS, offset: '0', user_id: DEMO.user });
    const total = Number(first.data.total);
    expect(total).toBeGreaterThan(20);
    expect(await rowNames(list)).toEqual(first.data.list.map((r: { sku: string }) => r.sku));
    // The filter fields go out in the order of the screen argument, between limit and offset.
    const listCalls = (): URL[] => calls.filter((u) => u.pathname.endsWith('/sku/list.ashx'));
    expect(listCalls()[0].search).toBe(`?limit=10&${new URLSearchParams(PHONE_FIELDS)}&offset=0&user_id=${DEMO.user}`);

    // The dealer's favourites read "已添加", the others "+自选".
    const favourites = new Set((await askCatalogue(stack, 'CORVANE_HOST/preference/all.ashx', { user_id: DEMO.user })).data as number[]);
    const marks = await list.locator('#list li.product').evaluateAll((rows) => rows.map((r) => [Number((r as HTMLElement).dataset.id), r.querySelector('.mark')?.textContent]));
    expect(marks.some(([id]) => favourites.has(id as number))).toBe(true);
    for (const [id, mark] of marks) expect(mark, `mark of ${id}`).toBe(favourites.has(id as number) ? '已添加' : '+自选');

    // Scrolling to the end asks for the next ten, page after page, until all are shown.
    await scrollForPage(page, list, 20);
    expect(await scrolledBy(page)).toBeGreaterThan(0);
    expect(listCalls().map((u) => u.searchParams.get('offset'))).toEqual(['0', '10']);
    for (let rows = 30; rows < total + 10; rows += 10) await scrollForPage(page, list, Math.min(rows, total));
    const offsets = listCalls().map((u) => Number(u.searchParams.get('offset')));
    expect(offsets).toEqual(Array.from({ length: Math.floor(total / 10) + 1 }, (_, i) => i * 10));
    await scrollWindow(page, 4000);
    await settled(page);
    // No request is expected, so there is nothing to wait for: watch while one would go out.
    await holdsFor(REQUEST_GOES_OUT_MS, () => listCalls().length, offsets.length, 'list pages asked for past the end');
    const ids = await list.locator('#list li.product').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
    expect(new Set(ids).size).toBe(total);
    await context.close();
  });

  test.each(['android', 'ios'] as const)('filtering by a brand shows only that brand, and the back arrows lead to the list and then home (%s)', async (os) => {
    const { page, context, home } = await signedIn(stack, DEMO, { os });
    await home.getByText('手机库').tap();
    let list = await top(page, 'pro_list');
    await list.locator('#list li.product').first().waitFor();

    await list.getByText('筛选').tap();
    const filter = await top(page, 'filter_phone');
    // Loaded in place: still two windows, the list's window now shows the filter screen.
    await expect.poll(() => windows(page)).toEqual(['index', `filter_phone?${encodeURI(PHONES).split('?')[1]}`]);
    const brands = (await askCatalogue(stack, 'CORVANE_HOST/brand/list.ashx', { '1': '1', type: '手机', user_id: DEMO.user })).data.list as string[];
    await expect.poll(() => filter.locator('#brandList li').allTextContents()).toEqual(['全部', ...brands.slice(0, 10)]);
    const brand = brands[1];
    await filter.locator('#brandList li', { hasText: brand }).tap();
    await filter.getByText('确定').tap();

    list = await top(page, 'pro_list');
    await list.locator('#list li.product').first().waitFor();
    const expected = await askCatalogue(stack, 'corvane_host/sku/list.ashx', {
      limit: '10', sku_type: '手机', phone_network: '', sku_brand: brand, price: '', youhui: '', offset: '0', user_id: DEMO.user,
    });
    expect(Number(expected.data.total)).toBeGreaterThan(0);
    expect(await rowNames(list)).toEqual(expected.data.list.map((r: { sku: string }) => r.sku));
    for (const name of await rowNames(list)) expect(name).toContain(brand);

    // The filter screen's back arrow returns to the same filtered list.
    await list.getByText('筛选').tap();
    const again = await top(page, 'filter_phone');
    await backArrow(again).tap();
    list = await top(page, 'pro_list');
    await list.locator('#list li.product').first().waitFor();
    expect(await rowNames(list)).toEqual(expected.data.list.map((r: { sku: string }) => r.sku));

    // The list's back arrow loads the home screen in place.
    await backArrow(list).tap();
    const back = await top(page, 'index');
    await back.getByText('手机库').waitFor();
    await expect.poll(() => windows(page)).toEqual(['index', 'index']);
    await settled(page);
    await context.close();
  });
});

describe('favourites', () => {
  test.each(['android', 'ios'] as const)('a product added from the list appears in "自选商品" and can be removed there (%s)', async (os) => {
    const favourites = async (): Promise<number[]> => (await askCatalogue(stack, 'CORVANE_HOST/preference/all.ashx', { user_id: DEMO3.user })).data;
    expect(await favourites()).toEqual([]);
    const { page, context, home } = await signedIn(stack, DEMO3, { os });
    await home.getByText('手机库').tap();
    let list = await top(page, 'pro_list');
    const row = list.locator('#list li.product').first();
    await row.waitFor();
    const id = Number(await row.getAttribute('data-id'));
    const name = await row.locator('.name').textContent();
    expect(await row.locator('.mark').textContent()).toBe('+自选');

    await row.locator('.mark').tap();
    await expect.poll(() => row.locator('.mark').textContent()).toBe('已添加');
    expect(await favourites()).toEqual([id]);
    // A second tap finds it a favourite already.
    await row.locator('.mark').tap();
    await list.getByText('该商品可能被添加过。').waitFor();
    expect(await favourites()).toEqual([id]);

    await backArrow(list).tap();
    let again = await top(page, 'index');
    await again.getByText('自选商品').tap();
    let zx = await top(page, 'zx_list');
    const entry = zx.locator('#zxRows tr');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('.name').textContent()).toBe(name);
    const view = await askCatalogue(stack, 'CORVANE_HOST/sku/view.ashx', { user_id: DEMO3.user, sku_id: String(id) });
    // The special price while one runs, as the lists show it.
    expect(await entry.locator('.price').textContent()).toBe(String(view.data.preferential_price > 0 ? view.data.preferential_price : view.data.price));
    expect((await entry.locator('.detail').textContent())?.replace(/\u00a0/g, ' ')).toContain('操作 : 详情|删除');

    await entry.getByText('删除').tap();
    await zx.getByText('删除成功').waitFor();
    await expect.poll(() => entry.count()).toBe(0);
    expect(await favourites()).toEqual([]);

    // Opened again, the list no longer holds it; the list shows "+自选" again.
    await backArrow(zx).tap();
    again = await top(page, 'index');
    await again.getByText('自选商品').tap();
    zx = await top(page, 'zx_list');
    await settled(page);
    expect(await zx.locator('#zxRows tr').count()).toBe(0);
    expect(await zx.locator('thead th').allTextContents()).toEqual(['商品名', '详情']);

    await backArrow(zx).tap();
    again = await top(page, 'index');
    await again.getByText('手机库').tap();
    list = await top(page, 'pro_list');
    await expect.poll(() => list.locator(`#list li.product[data-id="${id}"] .mark`).textContent()).toBe('+自选');
    await context.close();
  });
});

describe('operator zones', () => {
  test.each([
    ['电信专区', 'dianxin'],
    ['移动专区', 'yidong'],
    ['联通专区', 'liantong'],
  ])('"%s" shows the whole zone in one answer and never pages, however far the dealer scrolls', async (label, op) => {
    const { page, context, home, catalogue: calls } = await signedIn(stack, DEMO);
    await home.getByText(label).tap();
    const list = await top(page, 'pro_list');
    expect(await screenTitle(list).textContent()).toBe(label);

    const zone = (await askCatalogue(stack, 'CORVANE_HOST/recommend/operator/all.ashx', { op, user_id: DEMO.user })).data as Array<{ sku: string; preferential_price: number; preferential_order: number }>;
    expect(zone.length).toBeGreaterThan(10);
    await expect.poll(() => rowNames(list)).toEqual(zone.map((r) => r.sku));
    // Rows on offer tell the minimum order; the others do not.
    const notes = await list.locator('#list li.product').evaluateAll((rows) => rows.map((r) => r.querySelector('.note')?.textContent ?? null));
    expect(notes).toEqual(zone.map((r) => (r.preferential_price > 0 ? `起订数\u00a0:\u00a0${r.preferential_order}` : null)));

    await scrollWindow(page, 4000);
    // The scroll must really have happened for "never pages" to mean anything.
    await expect.poll(() => scrolledBy(page), { message: 'the list window scrolls under the dealer\'s gesture' }).toBeGreaterThan(0);
    await scrollWindow(page, 4000);
    await settled(page);
    // No request is expected, so there is nothing to wait for: watch while one would go out.
    await holdsFor(REQUEST_GOES_OUT_MS, () => calls.filter((u) => u.pathname.endsWith('/sku/list.ashx')), [], 'list pages asked for in a zone');
    expect(calls.filter((u) => u.pathname.endsWith('/recommend/operator/all.ashx')).length).toBe(1);
    expect(await list.locator('#list li.product').count()).toBe(zone.length);
    await context.close();
  });
});
