// Money a dealer can check, in Chromium against the real server: the order summary on the
// checkout screen equals the order placed (cart and buy-now), order lines with their subtotals
// add up to the total, a special price with a minimum of 5 pieces is charged only from 5 on and
// every screen says so and shows one price, re-ordering with a line taken off the shelf, the
// order list's state tabs, the cart badge after an order, and the notice of a shipment posted
// from the console with the unread mark on home.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO, DEMO2, DEMO3, answerDialog, askCatalogue, badge, dialog, askGateway, backArrow, button, popup, settled, signedIn, top, topTarget, topWindowId, useStack, windows } from './harness.ts';
import { openConsole, typeImeis } from './console.fixture.ts';
import { openSqlite } from '../server/db/sqlite.ts';
import type { Db } from '../server/db/index.ts';

const stack = useStack();
let db: Db;
let fixture: { offer: Product; part: Product };
beforeAll(async () => {
  db = openSqlite(stack.databaseFile);
  fixture = await fixtureProducts();
});
afterAll(() => db?.close());

interface Product { id: number; name: string; price_cents: number; preferential_cents: number }

/** A handset on offer, made to want 5 pieces for its special price and listed first; and a part priced ¥22.90. */
async function fixtureProducts(): Promise<{ offer: Product; part: Product }> {
  const offer = (await db.get<Product>(
    `SELECT id, name, price_cents, preferential_cents FROM products
      WHERE product_type = 1 AND on_shelf = 1 AND preferential_cents > 0 ORDER BY id LIMIT 1`))!;
  await db.run('UPDATE products SET preferential_order = 5, sort = -1 WHERE id = ?', [offer.id]);
  const part = (await db.get<Product>(
    "SELECT id, name, price_cents, preferential_cents FROM products WHERE product_type = 2 AND on_shelf = 1 ORDER BY id LIMIT 1"))!;
  await db.run('UPDATE products SET price_cents = 2290, preferential_cents = 0 WHERE id = ?', [part.id]);
  return { offer, part: { ...part, price_cents: 2290, preferential_cents: 0 } };
}

const yuan = (cents: number) => `￥${cents / 100}`;
const cartAdd = (account: typeof DEMO, id: number, num: number) =>
  askGateway(stack, 'APP_Cart_Add', JSON.stringify({ Product: { ProductId: String(id) }, Num: String(num) }), account);

/** The summary of the checkout screen as the dealer reads it. */
async function summaryOf(address: FrameLocator) {
  await address.locator('#summary .summary-total').waitFor({ timeout: 10000 });
  return {
    lines: await address.locator('#summary .summary-line').evaluateAll((ls) => ls.map((l) => [
      l.querySelector('.name')?.textContent, l.querySelector('.unit')?.textContent, l.querySelector('.offer-rule')?.textContent ?? null,
      l.querySelector('.subtotal')?.textContent])),
    counts: await address.locator('#summary .counts').textContent(),
    total: await address.locator('#summary .summary-total .price').textContent(),
  };
}

/** Place the order from the checkout screen; the new order's identifier. */
async function place(page: Page, address: FrameLocator): Promise<string> {
  await settled(page);
  await address.locator('#placeOrder').tap();
  await top(page, 'order');
  await settled(page);
  const frame = page.locator(`iframe[data-window-id="${await topWindowId(page)}"]`);
  return new URL((await frame.getAttribute('src')) ?? '', stack.url).searchParams.get('id') ?? '';
}

describe('money', () => {
  test('cart path: 3 of a 5-piece offer at the regular price, said on the cart and the summary; the summary is the order; subtotals add up; the badge goes', async () => {
    const { offer, part } = fixture;
    for (const [id, num] of [[offer.id, 3], [part.id, 20]]) expect((await cartAdd(DEMO3, id, num)).Code).toBe(0);
    const { page, context, home } = await signedIn(stack, DEMO3);
    await expect.poll(() => badge(home)).toBe('2');

    await home.locator('#footer').getByText('购物车', { exact: true }).tap();
    const cart = await top(page, 'cart');
    const offerLine = cart.locator('#list li.cart-line').filter({ hasText: offer.name.slice(0, 8) });
    await expect.poll(() => offerLine.locator('.price').textContent(), { timeout: 10000 }).toBe(yuan(offer.price_cents));
    expect(await offerLine.locator('.offer-rule').textContent()).toBe('满5台享特惠价');
    const total = offer.price_cents * 3 + 2290 * 20;
    expect(await cart.locator('#total').textContent()).toBe(yuan(total));
    await settled(page);
    await button(cart, '结算').tap();

    const address = await top(page, 'address');
    const summary = await summaryOf(address);
    expect(summary).toEqual({
      lines: [
        [offer.name, `${yuan(offer.price_cents)} × 3`, '满5台享特惠价', `小计 ${yuan(offer.price_cents * 3)}`],
        [part.name, '￥22.9 × 20', null, '小计 ￥458'],
      ],
      counts: '共2种商品 23件',
      total: yuan(total),
    });
    const id = await place(page, address);
    const placed = (await askGateway(stack, 'APP_OrderDetail', id, DEMO3)).Data;
    expect(placed.Order.TotalMoney * 100).toBeCloseTo(total);
    expect(placed.OrderProductList.map((l: any) => [l.Product.ProductName, l.Price, l.OldNum])).toEqual([
      [offer.name, offer.price_cents / 100, 3], [part.name, 22.9, 20]]);

    // The details: ￥22 as the line's price as before, and subtotals that add up to the total.
    const order = await top(page, 'order');
    await order.locator('#openOrder').tap();
    const details = await topTarget(page, `order_details?id=${id}`);
    await details.locator('.line .subtotal').first().waitFor({ timeout: 10000 });
    expect(await details.locator('.line .price').allTextContents()).toEqual([`￥${Math.trunc(offer.price_cents / 100)}`, '￥22']);
    expect(await details.locator('.line .count-words').allTextContents()).toEqual(['订购 3', '订购 20']);
    const subtotals = (await details.locator('.line .subtotal b').allTextContents()).map((t) => Math.round(Number(t.slice(1)) * 100));
    expect(subtotals.reduce((a, b) => a + b, 0)).toBe(total);
    expect(await details.locator('#total').textContent()).toBe(yuan(total));

    // Home again through the order list: the cart is empty and the badge says so.
    await settled(page);
    await backArrow(details).tap();
    const list = await top(page, 'order_list');
    await settled(page);
    await backArrow(list).tap();
    await expect.poll(() => windows(page)).toEqual(['index']);
    const again = await top(page, 'index');
    await expect.poll(() => badge(again), { timeout: 10000 }).toBe(null);
    await context.close();
  });

  test('one price everywhere, and buy-now of 5 pieces at the special price with the summary equal to the order', async () => {
    const { offer } = fixture;
    const { page, context, home } = await signedIn(stack, DEMO2);
    const special = yuan(offer.preferential_cents);

    // The handset list, the search results and the favourites show the special price.
    await home.getByText('手机库').tap();
    const handsets = await top(page, 'pro_list');
    const row = handsets.locator('#list li.product').first();
    await expect.poll(() => row.getAttribute('data-id'), { timeout: 10000 }).toBe(String(offer.id));
    expect(await row.textContent()).toContain(special);
    await backArrow(handsets).tap();

    const index = await top(page, 'index');
    await index.getByRole('button', { name: '搜索您想找的商品' }).tap();
    const history = await top(page, 'search_history');
    await history.getByRole('searchbox').fill(offer.name);
    await button(history, '搜索').tap();
    const results = await top(page, 'search_result');
    const found = results.locator(`#list li.product[data-id="${offer.id}"]`);
    await found.waitFor({ timeout: 10000 });
    expect(await found.locator('.price').textContent()).toBe(special);
    expect(await found.locator('.price-old').textContent()).toBe(yuan(offer.price_cents));
    const view = await askCatalogue(stack, 'CORVANE_HOST/sku/view.ashx', { user_id: DEMO2.user, sku_id: String(offer.id) });
    expect([view.data.preferential_price, view.data.preferential_order]).toEqual([offer.preferential_cents / 100, 5]);

    // The product says when the special price applies; 5 pieces bought at once are charged it.
    await found.locator('.name').tap();
    const product = await topTarget(page, `products?id=${offer.id}`);
    await settled(page);
    await expect.poll(() => product.locator('.offer-rule').textContent()).toBe('满5台享特惠价');
    await product.getByText('立即结算', { exact: true }).tap();
    const quantity = popup(product);
    await quantity.waitFor();
    await quantity.getByRole('spinbutton').fill('5');
    await button(quantity, '是').tap();
    const address = await top(page, 'address');
    const summary = await summaryOf(address);
    expect(summary).toEqual({
      lines: [[offer.name, `${special} × 5`, null, `小计 ${yuan(offer.preferential_cents * 5)}`]],
      counts: '共1种商品 5件',
      total: yuan(offer.preferential_cents * 5),
    });
    const id = await place(page, address);
    expect((await askGateway(stack, 'APP_OrderDetail', id, DEMO2)).Data.Order.TotalMoney).toBe(offer.preferential_cents * 5 / 100);
    expect((await askGateway(stack, 'APP_OrderDetail', id, DEMO2)).Data.OrderProductList[0].Price).toBe(offer.preferential_cents / 100);
    await context.close();
  });

  test('再来一单 puts the lines into the cart at today\'s prices, names the line taken off the shelf and lands in the cart', async () => {
    const orders = (await askGateway(stack, 'APP_OrderList', '', DEMO)).Data.OrderList as any[];
    const target = orders.find((o) => o.OrderProductList.length >= 2)!;
    const num = target.Order.OrderNum as string;
    const lines = await db.all<{ product_id: number; product_name: string }>(
      'SELECT l.product_id, l.product_name FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_num = ? ORDER BY l.id', [num]);
    await db.run('UPDATE products SET on_shelf = 0 WHERE id = ?', [lines[0].product_id]);
    await db.run('DELETE FROM cart_lines WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)', [DEMO.user]);

    const { page, context, home } = await signedIn(stack, DEMO);
    await home.getByText('我的订单').tap();
    const list = await top(page, 'order_list');
    await settled(page);
    await list.locator('#orders').getByText(num, { exact: true }).tap();
    const details = await top(page, 'order_details');
    await details.locator('#reorder').waitFor({ timeout: 10000 });
    await settled(page);
    await details.locator('#reorder').tap();
    await expect.poll(async () => (await dialog(page))?.message ?? null, { timeout: 10000 })
      .toBe(`以下商品未加入购物车：\n${lines[0].product_name}（已下架）`);
    await answerDialog(page, '确定');
    const cart = await top(page, 'cart');
    await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(lines.length - 1);
    const names = (await askGateway(stack, 'APP_Cart', '', DEMO)).Data.ProductList.map((l: any) => l.Product.ProductName);
    expect(names).toEqual(lines.slice(1).map((l) => l.product_name));
    await db.run('UPDATE products SET on_shelf = 1 WHERE id = ?', [lines[0].product_id]);
    await context.close();
  });

  test('each state tab lists only its state, with counts from the server', async () => {
    const { page, context, home } = await signedIn(stack, DEMO);
    await home.getByText('我的订单').tap();
    const list = await top(page, 'order_list');
    await settled(page);
    const all = (await askGateway(stack, 'APP_OrderList', '', DEMO, { pageIndex: '1', size: '10' })).Data.StateCounts as Array<{ State: string; Count: number }>;
    await expect.poll(() => list.getByRole('tab').allTextContents()).toEqual(all.map((c) => `${c.State}(${c.Count})`));
    const shown = { 已受理: '已受理', 未受理: '未受理', 已支付: '已支付', 已发货: '已发货', 已注销: '已注销' } as const;
    for (const state of Object.keys(shown) as Array<keyof typeof shown>) {
      await list.getByRole('tab', { name: new RegExp(`^${state}`) }).tap();
      const expected = (await askGateway(stack, 'APP_OrderList', JSON.stringify({ State: state }), DEMO, { pageIndex: '1', size: '10' })).Data.OrderList
        .map((o: any) => o.Order.OrderNum);
      await expect.poll(() => list.locator('#orders .order .head').allTextContents(), { timeout: 10000 }).toEqual(expected);
      if (expected.length > 0) expect(new Set(await list.locator('#orders .order .state').allTextContents())).toEqual(new Set([shown[state]]));
      await settled(page);
    }
    await context.close();
  });

  test('shipping an order in the console posts the dealer a notice that leads to the order, and home shows the mark', async () => {
    const mine = (await askGateway(stack, 'APP_OrderList', JSON.stringify({ State: '已受理' }), DEMO, { pageIndex: '1', size: '10' })).Data.OrderList as any[];
    const num = mine[0].Order.OrderNum as string;
    const { page: c, context: staff } = await openConsole(stack, 'sales');
    await c.getByRole('link', { name: '订单', exact: true }).click();
    await c.getByLabel('订单号').fill(num);
    await c.getByRole('button', { name: '查询' }).click();
    await c.getByRole('link', { name: num }).click();
    await c.getByLabel('快递公司').selectOption('中通');
    await c.getByLabel('快递单号').fill('ZT66001234');
    await typeImeis(c);
    await c.getByRole('button', { name: '发货' }).click();
    await c.getByRole('heading', { name: '物流 中通 ZT66001234' }).waitFor();
    await staff.close();

    const { page, context, home } = await signedIn(stack, DEMO);
    await home.locator('#notices .dot').waitFor({ timeout: 10000 });
    await home.locator('#notices').tap();
    const notices = await top(page, 'system_info');
    await settled(page);
    await notices.getByText('订单已发货').first().tap();
    const notice = await top(page, 'system_info_details');
    await expect.poll(() => notice.locator('#noticeContent').textContent(), { timeout: 10000 }).toContain(`${num} 已发货：中通，快递单号 ZT66001234`);
    await settled(page);
    await button(notice, '查看订单').tap();
    const details = await topTarget(page, `order_details?id=${num}`);
    await expect.poll(() => details.locator('#pay .label').textContent(), { timeout: 10000 }).toBe('已发货');
    await context.close();
  });
});
