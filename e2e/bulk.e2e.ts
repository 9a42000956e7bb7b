// The console's spreadsheets in the browser: a week's price list uploaded on the import page, its
// dry run read (a refused row named by its line, nothing applied), the list corrected, checked
// and applied, and the new price shown on the dealer's product screen at once; the product list
// exported as a spreadsheet from its button.
import { expect, test } from 'vitest';
import { openSqlite } from '../server/db/sqlite.ts';
import { settled, signedIn, top, useStack } from './harness.ts';
import { accessibilityFindings, openConsole } from './console.fixture.ts';

const stack = useStack();

test('a price list is checked, its bad row named, corrected, applied, and the dealer sees the new price', async () => {
  const db = openSqlite(stack.databaseFile);
  const product = (await db.get<{ id: number; name: string; barcode: string; price_cents: number }>(
    'SELECT id, name, barcode, price_cents FROM products WHERE product_type = 1 AND on_shelf = 1 AND preferential_cents = 0 ORDER BY id LIMIT 1'))!;
  const other = (await db.get<{ barcode: string; price_cents: number }>('SELECT barcode, price_cents FROM products WHERE id > ? ORDER BY id LIMIT 1', [product.id]))!;
  await db.close();
  const newPrice = (product.price_cents + 1234) / 100;

  const staff = await openConsole(stack, 'sales');
  const c = staff.page;
  await c.getByRole('link', { name: '批量导入' }).first().click();
  await c.getByRole('heading', { name: '导入商品、价格、库存' }).waitFor();
  const list = (rows: string[]) => ({ name: '价格表.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF条码,批发价\r\n${rows.join('\r\n')}\r\n`) });

  // One bad price in the middle: the report names its line, and nothing can be applied.
  await c.getByLabel('选择文件（.xlsx 或 .csv）').first().setInputFiles(list([`${product.barcode},${newPrice}`, `${other.barcode},12.345`]));
  await c.getByRole('button', { name: '检查文件' }).first().click();
  await expect.poll(() => c.getByRole('alert').first().textContent()).toBe('有 1 行不能导入，整个文件都未导入。请改正后重新检查：');
  expect(await c.locator('.import-report tbody tr').first().textContent()).toBe('第 3 行批发价必须是金额（最多两位小数）');
  expect(await c.getByRole('button', { name: '确认导入' }).first().isVisible()).toBe(false);
  expect(await accessibilityFindings(c)).toEqual([]);

  // Corrected: the dry run counts one change, and applying it says so.
  await c.getByLabel('选择文件（.xlsx 或 .csv）').first().setInputFiles(list([`${product.barcode},${newPrice}`, `${other.barcode},${other.price_cents / 100}`]));
  await c.getByRole('button', { name: '检查文件' }).first().click();
  await expect.poll(() => c.locator('.import-report .counts').first().textContent()).toBe('共 2 行新增 0修改 1无变化 1');
  await c.getByText('检查通过，确认后将一次全部导入。').waitFor();
  await c.getByRole('button', { name: '确认导入' }).first().click();
  await expect.poll(() => c.locator('.import-report .ok').first().textContent()).toMatch(/^已导入（批次 IMP\d{14}[0-9A-F]{6}）$/);

  // The product list exports what it shows, with its progress told as it goes.
  await c.getByRole('link', { name: '商品', exact: true }).click();
  const saved = c.waitForEvent('download');
  await c.getByRole('button', { name: '导出 Excel' }).click();
  expect((await saved).suggestedFilename()).toMatch(/^商品-\d{12}\.xlsx$/);
  await c.getByText(/^已导出 商品-\d{12}\.xlsx$/).waitFor();
  // The dealer's product screen shows the new price.
  const { page, context, home } = await signedIn(stack);
  await settled(page);
  await home.getByRole('button', { name: '扫一扫' }).tap();
  const scan = await top(page, 'barcode_scan');
  await scan.getByRole('button', { name: '手动输入' }).tap();
  const entry = await top(page, 'input');
  await page.waitForTimeout(700);
  await entry.locator('#barcode').fill(product.barcode);
  await entry.locator('#barcode').press('Enter');
  const details = await top(page, 'products');
  await expect.poll(() => details.locator('#name').textContent()).toBe(product.name);
  await expect.poll(() => details.locator('#prices .price-line').first().textContent()).toBe(`Corvane价：￥${newPrice}`);
  await context.close();
  await staff.context.close();
});

test('the boss reads the period\'s sales as charts and tables and follows a figure to the orders it counts', async () => {
  const staff = await openConsole(stack, 'admin');
  const c = staff.page;
  await c.getByRole('link', { name: '经营报表' }).click();
  await c.getByLabel('周期').selectOption('month');
  await c.getByLabel('开始日期').fill('2016-01-01');
  await c.getByLabel('结束日期').fill('2016-12-31');
  await c.getByRole('button', { name: '查询' }).click();
  await c.locator('.list-status').filter({ hasText: '2016-01-01 至 2016-12-31' }).waitFor();
  const dealers = c.locator('section.report').filter({ has: c.getByRole('heading', { name: '客户销售额前十' }) });
  await expect.poll(() => dealers.locator('canvas').evaluate((el: HTMLCanvasElement) => el.width > 0)).toBe(true);
  expect(await accessibilityFindings(c)).toEqual([]);
  await c.screenshot({ path: '/tmp/bulk-reports.png', fullPage: true });
  const first = dealers.locator('tbody tr').first();
  const [who] = (await first.locator('td').first().textContent())!.split(' ');
  await first.locator('td a').first().click();
  await c.getByText('只显示报表所选时间段内的订单').waitFor();
  await expect.poll(async () => (await c.locator('.list-status').textContent()) ?? '').toMatch(/^共 \d+ 条/);
  expect(await c.getByLabel('客户').inputValue()).toBe(who);
  await staff.context.close();
});
