// Stock and handsets in Chromium against the real server: a dealer sees 缺货 on a product and
// asks for 到货通知, staff receive stock in the console with its reason, and the notice leads the
// dealer back to the product, now 有货; staff ship an order typing each handset's IMEI as a
// scanner would, the dealer finds the IMEIs in the order details and files an after-sales
// request by picking one of its handsets, which the form shows with its order and warranty.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO2, askGateway, button, launchBrowser, settled, signedIn, tab, top, topTarget, useStack } from './harness.ts';
import { freshImei, openConsole, typeImeis } from './console.fixture.ts';
import { cameraFlags, cameraVideo } from './barcode.camera.ts';
import { openSqlite } from '../server/db/sqlite.ts';
import type { Db } from '../server/db/index.ts';

const stack = useStack();
const made = new Set<string>();
let db: Db;
beforeAll(() => {
  db = openSqlite(stack.databaseFile);
});
afterAll(() => db?.close());

/** A handset on the shelf without an offer, and its name. */
async function handset(skip = 0): Promise<{ id: number; name: string; price: number }> {
  const p = (await db.get<{ id: number; name: string; price_cents: number }>(
    `SELECT id, name, price_cents FROM products WHERE product_type = 1 AND on_shelf = 1 AND preferential_cents = 0 AND reserved = 0
      ORDER BY id LIMIT 1 OFFSET ?`, [skip]))!;
  return { id: p.id, name: p.name, price: p.price_cents / 100 };
}

/** Find a product by its name from home and open its screen. */
/** In the console: find the order, accept it, and choose the carrier of its shipment. */
async function acceptForShipping(c: Page, num: string): Promise<void> {
  await c.goto(`${stack.url}/admin/#/orders`);
  await c.getByLabel('订单号').fill(num);
  await c.getByRole('button', { name: '查询' }).click();
  await c.getByRole('link', { name: num }).click();
  await c.getByRole('button', { name: '受理订单' }).click();
  await c.getByLabel('快递公司').selectOption('中通');
}

async function openProduct(page: Page, home: FrameLocator, id: number, name: string): Promise<FrameLocator> {
  await home.locator('#search').tap();
  const history = await top(page, 'search_history');
  await history.locator('#keyword').fill(name);
  await history.locator('#doSearch').tap();
  const results = await top(page, 'search_result');
  const row = results.locator(`#list li.product[data-id="${id}"]`);
  await row.waitFor({ timeout: 10000 });
  await row.locator('.name').tap();
  const product = await topTarget(page, `products?id=${id}`);
  await settled(page);
  return product;
}

describe('stock and handsets', () => {
  test('缺货 and 到货通知: staff receive stock with its reason, the dealer is told once and led back to the product', async () => {
    const p = await handset();
    await db.run('UPDATE products SET stock = 0 WHERE id = ?', [p.id]);
    const { page, context, home } = await signedIn(stack, DEMO2);
    const product = await openProduct(page, home, p.id, p.name);
    await expect.poll(() => product.locator('#prices .stock').textContent(), { timeout: 10000 }).toBe('缺货');
    await button(product, '到货通知').tap();
    await expect.poll(() => product.locator('#watch').textContent()).toBe('已订阅到货通知');

    const { page: c, context: staff } = await openConsole(stack, 'sales', made);
    await c.goto(`${stack.url}/admin/#/product/${p.id}`);
    await c.getByRole('heading', { name: '库存', exact: true }).waitFor();
    expect(await c.locator('.stock-facts').textContent()).toBe('在库 0 台，订单预留 0 台，可订 0 台');
    await c.getByLabel('新的库存').fill('6');
    await c.getByLabel('原因').selectOption('received');
    await c.getByLabel('备注').fill('第二批到货');
    await c.getByRole('button', { name: '调整库存' }).click();
    await expect.poll(() => c.locator('.stock-facts').textContent()).toBe('在库 6 台，订单预留 0 台，可订 6 台');
    await expect.poll(() => c.locator('ol.trace li').first().textContent()).toContain('到货 0 → 6（第二批到货）');
    await staff.close();

    const notices = (await askGateway(stack, 'APP_MessageList', '', DEMO2, { pageIndex: '1', size: '20' })).Data.MessageList as Array<{ Title: string }>;
    expect(notices.filter((n) => n.Title === '到货通知')).toHaveLength(1);
    await context.close();

    const again = await signedIn(stack, DEMO2);
    await again.home.locator('#notices').tap();
    const list = await top(again.page, 'system_info');
    await settled(again.page);
    await list.getByText('到货通知').first().tap();
    const notice = await top(again.page, 'system_info_details');
    await expect.poll(() => notice.locator('#noticeContent').textContent(), { timeout: 10000 }).toContain(`${p.name} 已到货`);
    await settled(again.page);
    await button(notice, '查看商品').tap();
    const back = await topTarget(again.page, `products?id=${p.id}`);
    await expect.poll(() => back.locator('#prices .stock').textContent(), { timeout: 10000 }).toBe('仅剩 6 台');
    expect(await back.locator('#watch').isHidden()).toBe(true);
    await again.context.close();
  });

  test('more than is left is refused on the product screen with what is left', async () => {
    const p = await handset(1);
    await db.run('UPDATE products SET stock = 3 WHERE id = ?', [p.id]);
    const { page, context, home } = await signedIn(stack, DEMO2);
    const product = await openProduct(page, home, p.id, p.name);
    await expect.poll(() => product.locator('#prices .stock').textContent(), { timeout: 10000 }).toBe('仅剩 3 台');
    await product.getByText('加入购物车', { exact: true }).tap();
    const quantity = product.locator('#numPopup');
    await quantity.waitFor({ state: 'visible' });
    await quantity.getByRole('spinbutton').fill('4');
    await quantity.getByText('是', { exact: true }).tap();
    await expect.poll(async () => page.getByRole('alertdialog').textContent(), { timeout: 10000 })
      .toContain(`商品「${p.name}」库存不足，仅剩 3 台可订购`);
    await context.close();
  });

  test('shipped with typed IMEIs: the dealer sees them in the order details and files after-sales by picking one', async () => {
    const p = await handset(2);
    await db.run('UPDATE products SET stock = 50 WHERE id = ?', [p.id]);
    const placed = await askGateway(stack, 'APP_BuyNow', JSON.stringify({
      ReceiptName: '王经理', Phone: '13912345678', Address: '广东省 深圳市 福田区1号',
      Products: [{ Product: { ProductId: String(p.id) }, Price: String(p.price), OldNum: '2' }],
    }), DEMO2);
    expect(placed.Code, String(placed.Message)).toBe(0);
    const num = String(placed.Data);

    const { page: c, context: staff } = await openConsole(stack, 'sales', made);
    await acceptForShipping(c, num);
    await c.getByLabel('快递单号').fill('ZT77001234');
    // One IMEI short first: refused beside the line, nothing shipped.
    const field = c.getByRole('textbox', { name: /IMEI（2 台）/ });
    await field.fill('356938035643809');
    await c.getByRole('button', { name: '发货' }).click();
    await expect.poll(() => c.locator('.field-error').filter({ hasText: '填写了 1 个IMEI' }).count()).toBe(1);
    await field.fill('');
    const typed = [...(await typeImeis(c)).values()][0];
    await c.getByRole('button', { name: '发货' }).click();
    await c.getByRole('heading', { name: '物流 中通 ZT77001234' }).waitFor();
    await expect.poll(() => c.locator('.line-stock').textContent()).toContain(`IMEI ${[...typed].sort().join('、')}`);
    await staff.close();

    const { page, context, home } = await signedIn(stack, DEMO2);
    await home.locator('#notices').tap();
    const list = await top(page, 'system_info');
    await settled(page);
    await list.getByText('订单已发货').first().tap();
    const notice = await top(page, 'system_info_details');
    await settled(page);
    await button(notice, '查看订单').tap();
    const details = await topTarget(page, `order_details?id=${num}`);
    await expect.poll(() => details.locator('.imei-list li').allTextContents(), { timeout: 10000 }).toEqual([...typed].sort());
    await context.close();

    const { page: phone, context: again, home: start } = await signedIn(stack, DEMO2);
    await tab(start, '售后');
    const cs = await top(phone, 'cs');
    await settled(phone);
    await button(cs, '提交新售后').tap();
    const form = await topTarget(phone, 'cs_submit');
    await settled(phone);
    await form.locator('#mineRow').waitFor({ timeout: 10000 });
    await form.getByLabel('我的手机').selectOption(typed[0]);
    await expect.poll(() => form.locator('#im').inputValue()).toBe(typed[0]);
    await expect.poll(() => form.locator('#imSale').textContent(), { timeout: 10000 }).toMatch(new RegExp(`^订单 ${num} · 保修期内（至 \\d{4}-\\d\\d-\\d\\d）$`));
    for (const [id, value] of [['contact', '王经理'], ['phone', '13912345678'], ['reason', '通话无声']]) {
      await form.locator(`#${id}`).fill(value);
      await form.locator(`#${id}`).blur();
    }
    await button(form, '提交').tap();
    await form.locator('#successPopup, .popup').filter({ hasText: '提交成功' }).first().waitFor();
    const filed = (await askGateway(stack, 'APP_AftersaleServiceList', JSON.stringify({ PageIndex: '1', PageSize: '10' }), DEMO2)).Data.AftersaleServices[0];
    expect(filed).toMatchObject({ OrderNum: num, InWarranty: true });
    await again.close();
  });

  test('the ship form reads the IMEI labels before the camera with the app\'s own decoder', async () => {
    const p = await handset(3);
    await db.run('UPDATE products SET stock = 50 WHERE id = ?', [p.id]);
    const labels = [freshImei(), freshImei()];
    const camera = await launchBrowser(cameraFlags(cameraVideo(labels.map((text) => ({ kind: 'code128', text, seconds: 2 })))));
    try {
      const placed = await askGateway(stack, 'APP_BuyNow', JSON.stringify({
        ReceiptName: '王经理', Phone: '13912345678', Address: '广东省 深圳市 福田区1号',
        Products: [{ Product: { ProductId: String(p.id) }, Price: String(p.price), OldNum: '2' }],
      }), DEMO2);
      const num = String(placed.Data);
      const { page: c, context: staff } = await openConsole(stack, 'sales', made, { browser: camera, permissions: ['camera'] });
      await acceptForShipping(c, num);
      await c.getByLabel('快递单号').fill('ZT55001234');
      await c.getByRole('button', { name: '用摄像头扫描' }).click();
      const field = c.getByRole('textbox', { name: /IMEI（2 台）/ });
      await expect.poll(async () => (await field.inputValue()).split(/\s+/).filter(Boolean).sort(), { timeout: 20000 }).toEqual([...labels].sort());
      await c.getByRole('button', { name: '停止扫描' }).click();
      await c.getByRole('button', { name: '发货' }).click();
      await c.getByRole('heading', { name: '物流 中通 ZT55001234' }).waitFor();
      expect((await db.all<{ imei: string }>('SELECT d.imei FROM devices d JOIN orders o ON o.id = d.order_id WHERE o.order_num = ? ORDER BY d.imei', [num]))
        .map((d) => d.imei)).toEqual([...labels].sort());
      await staff.close();
    } finally {
      await camera.close();
    }
  });
});
