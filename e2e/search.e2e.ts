// Search journey: from the home screen's search box to the entry screen, a search that pages as
// the dealer scrolls, a favourite added from a result, a second search from the result screen,
// back to the history that lists both, a result opening the product, and the history cleared;
// brand and memory typed as a dealer does, and a search that finds nothing going on by a tap.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  DEMO2,
  DEMO3,
  answerDialog,
  askCatalogue,
  askGateway,
  backArrow,
  button,
  dev,
  dialog,
  popup,
  scrollWindow,
  settled,
  signedIn,
  stored,
  top,
  topTarget,
  useStack,
  waitDialog,
  windows,
} from './harness.ts';

const stack = useStack();

const FIRST = 'Pro';
const SECOND = '充电器';
/** How long freshly drawn history items ignore taps. */
const HISTORY_ITEMS_LIVE_MS = 800;

/** How many products the server finds for a keyword (as the result screen asks, all types). */
async function totalFor(keyword: string): Promise<number> {
  const data = JSON.stringify({ ProductName: keyword, BrandID: '0', Type: '0', PriceOrderByType: '2', PageIndex: '1', PageSize: '10' });
  return Number((await askGateway(stack, 'APP_ProductListByName', data, DEMO3)).Data.TotalNum);
}

const rowCount = (list: FrameLocator) => list.locator('#list li.product').count();

async function searchFrom(screen: FrameLocator, keyword: string): Promise<void> {
  await screen.getByRole('searchbox').fill(keyword);
  await button(screen, '搜索').tap();
}

async function historyItems(page: Page): Promise<string[]> {
  const history = await top(page, 'search_history');
  return history.locator('#historyList .item').allTextContents();
}

describe('search', () => {
  test('search, page, add a favourite, search again, come back to the history, open a product, clear', async () => {
    const [first, second] = [await totalFor(FIRST), await totalFor(SECOND)];
    expect(first).toBeGreaterThan(10);
    expect(second).toBeGreaterThan(0);

    const { page, context, home, calls } = await signedIn(stack, DEMO3);

    // The search box opens the entry screen; a fresh install lists nothing.
    await home.getByRole('button', { name: '搜索您想找的商品' }).tap();
    let history = await top(page, 'search_history');
    await settled(page);
    expect(await stored(page, 'searchHistory')).toBe('00#00');
    expect(await stored(page, 'sjkHistory')).toBe('00#00');
    expect(await history.locator('#historyList .item').count()).toBe(0);
    expect(await button(history, '清除历史').isHidden()).toBe(true);

    // An empty keyword is refused by an alert.
    await button(history, '搜索').tap();
    await waitDialog(page, '请输入关键字');
    expect((await dialog(page))?.title).toBe('请求失败');
    await answerDialog(page, '确定');

    // A search opens the results: ten rows, the count of every match.
    await searchFrom(history, ` ${FIRST} `);
    const results = await top(page, 'search_result');
    await expect.poll(() => rowCount(results)).toBe(10);
    await settled(page);
    expect(await results.locator('#count').textContent()).toBe(`共找到${first}件商品`);
    expect(await stored(page, 'searchHistory')).toBe(`${FIRST}#00#00`);
    const sent = calls.filter((c) => c.type === 'APP_ProductListByName').map((c) => JSON.parse(c.url.searchParams.get('data')!));
    expect(sent).toEqual([{ ProductName: FIRST, BrandID: '0', Type: '0', PriceOrderByType: '2', PageIndex: '1', PageSize: '10' }]);
    for (const name of await results.locator('#list .name').allTextContents()) expect(name.toLowerCase()).toContain(FIRST.toLowerCase());

    // Scrolling to the end adds the second page.
    await scrollWindow(page, 4000);
    await expect.poll(() => rowCount(results), { timeout: 10000 }).toBe(Math.min(20, first));
    await settled(page);

    // "+自选" on a result adds it to the favourites kept by the catalogue service.
    const row = results.locator('#list li.product').first();
    const id = await row.getAttribute('data-id');
    await expect.poll(() => row.locator('.mark').textContent()).toBe('+自选');
    await row.locator('.mark-area').tap();
    await expect.poll(() => row.locator('.mark').textContent()).toBe('已添加');
    const favourites = await askCatalogue(stack, 'CORVANE_HOST/preference/all.ashx', { user_id: DEMO3.user });
    expect((favourites.data as unknown[]).map(String)).toContain(id);

    // A search typed on the result screen replaces the rows and goes into the history.
    await searchFrom(results, SECOND);
    await expect.poll(() => results.locator('#count').textContent(), { timeout: 10000 }).toBe(`共找到${second}件商品`);
    await expect.poll(() => rowCount(results)).toBe(Math.min(10, second));
    await settled(page);

    // Back: the history lists both searches, newest first.
    await backArrow(results).tap();
    await expect.poll(() => windows(page)).toEqual(['index', 'search_history']);
    await expect.poll(() => historyItems(page)).toEqual([SECOND, FIRST]);

    // A history item searches again; a result opens its product.
    history = await top(page, 'search_history');
    // Freshly drawn history items ignore taps for a moment (a tap landing during the fade must
    // not open a search): wait that moment out.
    await page.waitForTimeout(HISTORY_ITEMS_LIVE_MS);
    await history.locator('#historyList').getByText(FIRST, { exact: true }).tap();
    const again = await top(page, 'search_result');
    await expect.poll(() => rowCount(again)).toBe(10);
    await settled(page);
    const firstId = await again.locator('#list li.product').first().getAttribute('data-id');
    await again.locator('#list li.product .name').first().tap();
    await topTarget(page, `products?id=${firstId}`);
    await settled(page);
    await dev(page, 'backKey');
    await top(page, 'search_result');
    await dev(page, 'backKey');

    // Clearing empties the history.
    history = await top(page, 'search_history');
    await button(history, '清除历史').tap();
    await button(popup(history), '确定').tap();
    await expect.poll(() => history.locator('#historyList .item').count()).toBe(0);
    expect(await button(history, '清除历史').isHidden()).toBe(true);
    expect(await stored(page, 'searchHistory')).toBe('00#00');
    await context.close();
  });

  test('"云栖 64GB" from the home screen lists the three products named with both; a search that finds nothing goes on by a tap', async () => {
    const { page, context, home } = await signedIn(stack, DEMO2);
    await home.getByRole('button', { name: '搜索您想找的商品' }).tap();
    const history = await top(page, 'search_history');
    await settled(page);
    await searchFrom(history, '云栖 64GB');
    const results = await top(page, 'search_result');
    await expect.poll(() => rowCount(results)).toBe(3);
    await settled(page);
    expect(await results.locator('#count').textContent()).toBe('共找到3件商品');
    const names = await results.locator('#list .name').allTextContents();
    for (const name of names) expect(name).toMatch(/^云栖 .*64GB/);

    // Nothing found: the line as before, and the searches offered under it.
    await searchFrom(results, '云栖 1TB');
    await expect.poll(() => results.getByText('未在系统搜索到有关').isVisible(), { timeout: 10000 }).toBe(true);
    const offered = results.getByRole('region', { name: '试试搜索：' });
    await expect.poll(() => offered.getByRole('button').first().textContent()).toBe('云栖');
    await settled(page);
    await offered.getByRole('button', { name: '云栖', exact: true }).tap();
    await expect.poll(() => rowCount(results), { timeout: 10000 }).toBe(10);
    expect(await results.getByRole('searchbox').inputValue()).toBe('云栖');
    expect(await stored(page, 'searchHistory')).toBe('云栖#云栖 1TB#云栖 64GB#00#00');
    await context.close();
  });
});
