// Gateway product list journeys: the home screen's offers, "赚钱利器" and carousel adverts with a
// favourite added from the list; the handset list from the empty cart with a brand and the
// price order; the parts list from the empty cart through a category and its brands.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  DEMO3,
  askCatalogue,
  askGateway,
  backArrow,
  button,
  rowNames,
  screenTitle,
  scrollWindow,
  settled,
  signedIn,
  tab,
  top,
  topTarget,
  type Phone,
  type PhoneOptions,
  useStack,
  windows,
} from './harness.ts';

/**
 * The pages and the direct server questions below both go through this one handle, so the rows on
 * a screen and the rows expected for it come from the same data.
 */
const stack = useStack();

/**
 * The part of a product answer these journeys compare. The prices stay unknown because each use
 * converts them itself: String() for the text on screen, Number() for comparing and sorting.
 */
interface Row {
  ProductId: number;
  ProductName: string;
  CorvanePrice: unknown;
  DiscountPrice: unknown;
}

/**
 * The request data for the first ten rows, with every value sent as text. The paging keys come
 * after the spread, so they win over the same keys in `extra`: page1({ AdvertID: '1' }) gives
 * {"AdvertID":"1","PageIndex":"1","PageSize":"10"}.
 */
const page1 = (extra: Record<string, string>) => JSON.stringify({ ...extra, PageIndex: '1', PageSize: '10' });

/**
 * Fetches the rows a screen ought to show by putting the question to the gateway directly, as the
 * same dealer who is signed in on the phone. An answer without data counts as no rows; a Code
 * other than 0 fails the test here, before any screen is compared.
 */
async function serverRows(type: string, data: string): Promise<Row[]> {
  const answer = await askGateway(stack, type, data, DEMO3);
  expect(answer.Code).toBe(0);
  return (answer.Data ?? []) as Row[];
}

/**
 * Wait until a filter column has slid open. While it slides its entries are clipped: a tap on
 * one may first scroll the column to reach it, and the growing column then moves it away.
 */
async function slidOpen(win: FrameLocator, column: string): Promise<void> {
  // Both conditions are needed: before the slide starts no animation is running but the height is
  // still 0, and during it the height is above 0 but an animation is running.
  await expect.poll(() => win.locator(column).evaluate((el) => el.getAnimations().length === 0 && el.getBoundingClientRect().height > 0)).toBe(true);
}

/**
 * Compares the whole list of names in order, so a row left over from the previous filter, a
 * repeated row or a different order fails. It polls because the new rows arrive some time after
 * the tap that asked for them.
 */
async function rowsShown(list: FrameLocator, rows: Row[]): Promise<void> {
  await expect.poll(() => rowNames(list), { timeout: 10000 }).toEqual(rows.map((r) => r.ProductName));
}

/**
 * Leaves a list with its own arrow and waits until the home screen is the only window, so that the
 * next step cannot meet a list that is still closing. Callers go on with the returned locator.
 */
async function backHome(page: Page, list: FrameLocator): Promise<FrameLocator> {
  await backArrow(list).tap();
  const home = await top(page, 'index');
  await expect.poll(() => windows(page)).toEqual(['index']);
  return home;
}

describe('advert lists from the home screen', () => {
  test('"今日特惠": the offers with their prices, a favourite added from a row, more rows on scrolling', async () => {
    const { page, context, home } = await signedIn(stack, DEMO3);
    await home.getByText('今日特惠').tap();
    // The address carries the title and the advert's number joined by "|". The title is what the
    // head shows, and the number is the AdvertID of the expected rows below.
    const list = await topTarget(page, 'li_advert?type=今日特惠|9000');
    await top(page, 'li_advert');
    expect(await screenTitle(list).textContent()).toBe('今日特惠');

    const first = await serverRows('APP_ProductListByAdvert', page1({ AdvertID: '9000', BrandID: '0', PriceOrderByType: '0' }));
    expect(first.length).toBeGreaterThan(0);
    await rowsShown(list, first);
    await settled(page);
    const row = list.locator('#list li.product').first();
    const lead = first[0];
    // textContent keeps non-breaking spaces, so they are turned into ordinary ones before the text
    // is compared.
    const price = (await row.locator('.price-line').textContent())?.replace(/\u00a0/g, ' ');
    // Two forms of the price line: with a DiscountPrice of 90 and a CorvanePrice of 100 it reads
    // "特惠价:￥90  原价:￥100"; with a DiscountPrice of 0 only the Corvane price is shown.
    expect(price).toBe(
      Number(lead.DiscountPrice) > 0 ? `特惠价:￥${String(lead.DiscountPrice)}  原价:￥${String(lead.CorvanePrice)}` : `Corvane价:￥${String(lead.CorvanePrice)}`,
    );
    // A thumbnail never leaves the 100 px box.
    const sizes = await list.locator('#list img.thumb').evaluateAll((imgs) => imgs.map((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]));
    // The larger side is what counts, whichever way the picture is oriented; the half pixel allows
    // for fractional layout sizes.
    for (const [w, h] of sizes) expect(Math.max(w, h)).toBeLessThanOrEqual(100.5);

    // The new dealer has no favourites: every mark offers to add; one tap adds it on the server.
    expect(new Set(await list.locator('#list .mark').allTextContents())).toEqual(new Set(['+自选']));
    await row.locator('.mark').tap();
    await expect.poll(() => row.locator('.mark').textContent()).toBe('已添加');
    // The mark's new text only proves what the page shows, so the stored favourites are read from
    // the server as well. They must hold exactly this one product, as a number.
    const favourites = await askCatalogue(stack, 'CORVANE_HOST/preference/all.ashx', { user_id: DEMO3.user });
    expect(favourites.data).toEqual([Number(lead.ProductId)]);

    // The offers fill more than one page: scrolling to the end appends the second.
    expect(first).toHaveLength(10);
    // Written out in full because page1 cannot ask for it: its own PageIndex of '1' would override
    // a '2' passed in.
    const second = await serverRows('APP_ProductListByAdvert', JSON.stringify({ AdvertID: '9000', BrandID: '0', PriceOrderByType: '0', PageIndex: '2', PageSize: '10' }));
    expect(second.length).toBeGreaterThan(0);
    await scrollWindow(page, 4000);
    // The second page must follow the first. A list that replaced its rows, or fetched the first
    // page twice, would not equal the two answers joined.
    await rowsShown(list, [...first, ...second]);
    await settled(page);

    // The name opens the product.
    await list.locator('#list li.product .name').first().tap();
    // `lead` is the first row of the first answer, so this also shows that appending rows left the
    // top of the list in place.
    await topTarget(page, `products?id=${lead.ProductId}`);
    await context.close();
  });

  test('"赚钱利器" and a carousel slide open their adverts, and the back arrow leads home', async () => {
    const phone = await signedIn(stack, DEMO3, { os: 'ios' });
    const { page, context } = phone;
    let home = phone.home;
    await home.getByText('赚钱利器').tap();
    let list = await topTarget(page, 'li_advert?type=赚钱利器|1');
    expect(await screenTitle(list).textContent()).toBe('赚钱利器');
    await rowsShown(list, await serverRows('APP_ProductListByAdvert', page1({ AdvertID: '1', BrandID: '0', PriceOrderByType: '0' })));
    await settled(page);
    home = await backHome(page, list);

    // The slide's title and number are not fixed in the test but read from the server: the first
    // advert with Type 1 has to be the one behind the first picture of the carousel.
    const adverts = (await askGateway(stack, 'APP_AdvertList', '', DEMO3)).Data.Adverts as Array<{ ID: number; Type: number; Remark: string }>;
    const slide = adverts.filter((a) => Number(a.Type) === 1)[0];
    await home.locator('#slides img').first().tap();
    list = await topTarget(page, `li_advert?type=${slide.Remark}|${slide.ID}`);
    expect(await screenTitle(list).textContent()).toBe(slide.Remark);
    await rowsShown(list, await serverRows('APP_ProductListByAdvert', page1({ AdvertID: String(slide.ID), BrandID: '0', PriceOrderByType: '0' })));
    await settled(page);
    await context.close();
  });
});

/** The dealer without a cart: the cart screen shows its empty view with the two buyer buttons. */
async function emptyCart(opts: PhoneOptions = {}): Promise<Phone & { cart: FrameLocator }> {
  // This relies on DEMO3 having nothing in the cart, so a journey in this file that added a
  // product would break the ones that start here. The wait for the buyer button is what proves
  // that the empty view is up.
  const phone = await signedIn(stack, DEMO3, opts);
  await tab(phone.home, '购物车');
  const cart = await top(phone.page, 'cart');
  await button(cart, '采购手机').waitFor({ timeout: 10000 });
  await settled(phone.page);
  return { ...phone, cart };
}

describe('lists by type from the empty cart', () => {
  test.each(['android', 'ios'] as const)('"采购手机": handsets by brand and by price (%s)', async (os) => {
    const { page, context, cart } = await emptyCart({ os });
    await button(cart, '采购手机').tap();
    const list = await top(page, 'list');
    expect(await screenTitle(list).textContent()).toBe('手机库');
    const all = await serverRows('APP_ProductListByType', page1({ ProductType: '1', BrandID: '0', PriceOrderByType: '0' }));
    expect(all).toHaveLength(10);
    await rowsShown(list, all);
    await expect.poll(() => list.locator('#label').textContent()).toBe('向上拉取更多');
    await settled(page);

    // One brand through the filter bar.
    const brands = (await askGateway(stack, 'APP_BrandListByType', JSON.stringify({ Type: '1' }), DEMO3)).Data.BrandList as Array<{ BrandId: number; BrandName: string }>;
    await list.getByText('筛选').tap();
    await button(list, '全部品牌').tap();
    await expect.poll(() => list.locator('#brandMenu .entry').allTextContents()).toEqual(['全部品牌', ...brands.map((b) => `${b.BrandName} `)]);
    const brand = brands[0];
    await list.locator('#brandMenu .entry', { hasText: brand.BrandName }).tap();
    await rowsShown(list, await serverRows('APP_ProductListByType', page1({ ProductType: '1', BrandID: String(brand.BrandId), PriceOrderByType: '0' })));
    await settled(page);

    // The price header asks ascending prices, then descending ones.
    await button(list, '价格').tap();
    const ascending = await serverRows('APP_ProductListByType', page1({ ProductType: '1', BrandID: String(brand.BrandId), PriceOrderByType: '1' }));
    await rowsShown(list, ascending);
    const prices = ascending.map((r) => Number(r.CorvanePrice));
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);
    await settled(page);
    await button(list, '价格').tap();
    await rowsShown(list, await serverRows('APP_ProductListByType', page1({ ProductType: '1', BrandID: String(brand.BrandId), PriceOrderByType: '2' })));
    await settled(page);

    // A row opens the product, tapped on its thumbnail as on its name.
    await list.locator('#list li.product').first().tap({ position: { x: 60, y: 60 } });
    await top(page, 'products');
    await context.close();
  });

  test('"采购配件": parts by category, then all brands of it and one brand', async () => {
    const { page, context, cart } = await emptyCart();
    await button(cart, '采购配件').tap();
    const parts = await top(page, 'parts');
    expect(await screenTitle(parts).textContent()).toBe('配件库');
    // ProductType '2' stands for parts here, where the handset list asked with '1'.
    await rowsShown(parts, await serverRows('APP_ProductListByType', page1({ ProductType: '2', BrandID: '0', PriceOrderByType: '0' })));
    await settled(page);

    const categories = (await askGateway(stack, 'APP_PartCategory', JSON.stringify({ Type: '2' }), DEMO3)).Data as Array<{ ID: number; Name: string }>;
    await button(parts, '类别').tap();
    await expect.poll(() => parts.locator('#categories .entry').allTextContents()).toEqual(['全部类别', ...categories.map((c) => c.Name)]);
    const category = categories[0];
    await parts.locator('#categories .entry', { hasText: category.Name }).tap();
    // The brand column depends on the category just tapped, so its expected entries are asked for
    // with that category's ID.
    const brands = (await askGateway(stack, 'APP_BrandListByPJType', JSON.stringify({ Type: String(category.ID) }), DEMO3)).Data.BrandList as Array<{ BrandId: number; BrandName: string }>;
    await expect.poll(() => parts.locator('#brands .entry').allTextContents()).toEqual(['全部', ...brands.map((b) => b.BrandName)]);

    // hasText matches any entry containing the words, so first() picks the leading entry, whose
    // place was checked just above.
    await parts.locator('#brands .entry', { hasText: '全部' }).first().tap();
    // All brands of a category is a question of its own, APP_ProductListByPJType with the category
    // in PJType.
    await rowsShown(parts, await serverRows('APP_ProductListByPJType', page1({ ProductType: '2', PJType: String(category.ID), BrandID: '0', PriceOrderByType: '0' })));
    await settled(page);

    // The head now reads the chosen category (shortened to fit): found by its place.
    await parts.locator('#categoryHead').tap();
    await slidOpen(parts, '#brands');
    await parts.locator('#brands .entry', { hasText: brands[0].BrandName }).tap();
    // With one brand chosen the expected rows come from the general list by type, and no category
    // is sent: the brand is looked up among all parts, not just those of the category tapped
    // before.
    await rowsShown(parts, await serverRows('APP_ProductListByType', page1({ ProductType: '2', BrandID: String(brands[0].BrandId), PriceOrderByType: '0' })));
    await settled(page);
    await context.close();
  });
});
