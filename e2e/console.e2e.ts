// Console journeys: the supplier's staff work in the browser at /admin/ and the dealer's app
// shows each change at once. A product added with a picture and a barcode is found by search and
// by its barcode and ordered; the order is accepted and shipped in the console and the dealer
// sees the shipment; a registration approved in the console signs in; a notice written in the
// console shows in the app exactly as previewed; a product picked into an operator zone shows in
// the app's zone in the console's order.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DEMO2, DEMO3, askGateway, openHub, rowNames, settled, signIn, signedIn, openPhone, top, topTarget, topWindowId, useStack, windows } from './harness.ts';
import { STAFF_PASSWORD, accessibilityFindings, freshBarcode, openConsole, productPicture, typeImeis } from './console.fixture.ts';

/**
 * mkdtempSync adds random characters to the prefix, so each call of this callback hands over a new
 * empty folder under the system temp directory as CONSOLE_UPLOADS.
 */
const stack = useStack(async () => ({ CONSOLE_UPLOADS: mkdtempSync(join(tmpdir(), 'console-uploads-')) }));
/**
 * Names of the staff accounts already made, shared by the tests below. openConsole runs the admin
 * command only for a name that is not in here, so the three later tests that open the console as
 * sales reuse the account. Without the shared set each call would start with an empty one and try
 * to add sales-staff again.
 */
const made = new Set<string>();

test('a product added in the console is found by name and barcode, ordered, accepted and shipped, and the dealer sees the shipment', async () => {
  const barcode = freshBarcode();
  const name = `控制台新品 ${barcode.slice(-4)}`;
  const staff = await openConsole(stack, 'sales', made);
  const c = staff.page;

  // The product form: a wrong barcode is told next to its field, and nothing typed is lost.
  await c.getByRole('link', { name: '商品', exact: true }).click();
  await c.getByRole('link', { name: '新增商品' }).click();
  await c.getByLabel('商品名称').fill(name);
  await c.getByLabel('品牌').selectOption({ index: 1 });
  await c.getByLabel('网络制式').selectOption({ index: 1 });
  await c.getByLabel('批发价（元）').fill('1888');
  await c.getByLabel('条码（EAN-13）').fill(barcode.slice(0, 12) + ((Number(barcode[12]) + 1) % 10));
  await c.getByLabel('库存').fill('50');
  await c.getByLabel('运行内存').fill('12GB');
  await c.locator('#f-pictures').setInputFiles({ name: 'phone.png', mimeType: 'image/png', buffer: await productPicture() });
  await expect.poll(() => c.locator('.pictures img').count()).toBe(1);
  await c.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => c.locator('#f-barcode-error').textContent()).toBe('条码校验位不正确（EAN-13）');
  expect(await accessibilityFindings(c)).toEqual([]);
  expect(await c.getByLabel('商品名称').inputValue()).toBe(name);
  expect(await c.locator('.pictures img').count()).toBe(1);
  await c.getByLabel('条码（EAN-13）').fill(barcode);
  await c.getByRole('button', { name: '保存' }).click();
  await c.getByRole('heading', { name: `编辑商品 ${name}` }).waitFor();

  // The dealer finds it by name at once.
  const { page, context, home } = await signedIn(stack, DEMO2);
  await home.locator('#search').tap();
  const history = await top(page, 'search_history');
  await history.locator('#keyword').fill(name);
  await history.locator('#doSearch').tap();
  const results = await top(page, 'search_result');
  await expect.poll(() => results.locator('#list .name').allTextContents()).toEqual([name]);
  const thumb = await results.locator('#list img').first().getAttribute('src');
  expect(thumb).toMatch(/images\/uploads\/[a-f0-9]+_t\.jpg$/);
  expect((await fetch(new URL(thumb!, stack.url))).headers.get('content-type')).toBe('image/jpeg');

  // And by its barcode typed in the scanner's manual entry.
  await results.locator('#back').tap();
  await top(page, 'search_history');
  await (await top(page, 'search_history')).locator('#back').tap();
  const again = await top(page, 'index');
  await settled(page);
  await again.getByRole('button', { name: '扫一扫' }).tap();
  const scan = await top(page, 'barcode_scan');
  await scan.getByRole('button', { name: '手动输入' }).tap();
  const entry = await top(page, 'input');
  await page.waitForTimeout(700);
  await entry.locator('#barcode').fill(barcode);
  await entry.locator('#barcode').press('Enter');
  const product = await top(page, 'products');
  await expect.poll(() => product.locator('#name').textContent()).toBe(name);
  await settled(page);

  // Ordered: into the cart, checked out to the dealer's first address.
  await product.getByText('加入购物车', { exact: true }).tap();
  const popup = product.locator('#numPopup');
  await popup.waitFor({ state: 'visible' });
  await popup.getByText('是', { exact: true }).tap();
  const added = product.locator('#addedPopup');
  await added.waitFor({ state: 'visible' });
  await settled(page);
  await added.getByText('去购物车').tap();
  const cart = await top(page, 'cart');
  await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(1);
  await settled(page);
  await cart.locator('#checkout').tap();
  const address = await top(page, 'address');
  await expect.poll(() => address.locator('#list .address-entry').count(), { timeout: 10000 }).toBeGreaterThan(0);
  await settled(page);
  await address.locator('#list .address-entry').first().tap();
  await address.locator('#placeOrder').tap();
  const placed = await top(page, 'order');
  await settled(page);
  const frame = page.locator(`iframe[data-window-id="${await topWindowId(page)}"]`);
  const orderId = new URL((await frame.getAttribute('src')) ?? '', stack.url).searchParams.get('id') ?? '';
  const orderNum = String((await askGateway(stack, 'APP_OrderDetail', orderId, DEMO2)).Data.Order.OrderNum);

  // The console accepts it and ships it with an express number.
  await c.getByRole('link', { name: '订单' }).click();
  await c.getByLabel('订单号').fill(orderNum);
  await c.getByRole('button', { name: '查询' }).click();
  await c.getByRole('link', { name: orderNum }).click();
  // The line shows the unit price the dealer saw at checkout.
  await expect.poll(() => c.getByRole('row').filter({ hasText: name }).getByRole('cell').nth(1).textContent()).toBe('￥1,888.00');
  await c.getByRole('button', { name: '受理订单' }).click();
  await c.getByRole('button', { name: '发货' }).waitFor();
  await c.getByLabel('快递公司').selectOption('中通');
  await c.getByLabel('快递单号').fill('ZT88001234');
  await typeImeis(c);
  await c.getByRole('button', { name: '发货' }).click();
  await c.getByRole('heading', { name: '物流 中通 ZT88001234' }).waitFor();
  expect(await accessibilityFindings(c)).toEqual([]);
  await c.getByRole('link', { name: '返回订单列表' }).click();
  await c.getByText(/^共 \d+ 条/).waitFor();
  expect(await accessibilityFindings(c)).toEqual([]);

  // The dealer opens the order: shipped, with its carrier, number and trace.
  await placed.locator('#openOrder').tap();
  const details = await topTarget(page, `order_details?id=${orderId}`);
  await expect.poll(() => details.locator('#pay .label').textContent(), { timeout: 10000 }).toBe('已发货');
  await details.getByText('点击查看物流信息').tap();
  await expect.poll(() => details.locator('.logistics .company').textContent()).toBe('中通：ZT88001234');
  expect(await details.locator('.logistics .trace .entry').count()).toBeGreaterThan(0);
  await context.close();
  await staff.context.close();
});

test('a registration approved in the console signs in in the app with the password shown once', async () => {
  const provinces = (await askGateway(stack, 'APP_Province')).Data as Array<{ ProvinceId: number }>;
  const cities = (await askGateway(stack, 'APP_City', String(provinces[0].ProvinceId))).Data as Array<{ CityId: number }>;
  // Sent with an empty user and password, since an applicant has no account yet. The province and
  // city ids are real ones from the gateway, passed as strings.
  const registered = await askGateway(stack, 'APP_Register', JSON.stringify({
    Contract: '赵六', Company: '西湖数码通讯', CompanyShortName: '西湖数码', Phone: '13912340000', QQ: '123456', Email: 'xihu@example.cn',
    ProvinceId: String(provinces[0].ProvinceId), CityId: String(cities[0].CityId), Address: '文三路8号', EmployeeId: '',
  }), { user: '', password: '' });
  expect(registered.Code).toBe(0);

  const staff = await openConsole(stack, 'sales', made);
  const c = staff.page;
  await c.getByRole('link', { name: '注册审核' }).click();
  const row = c.getByRole('row').filter({ hasText: '西湖数码通讯' });
  // The space makes this user name invalid. The refusal must appear in the applicant's own row and
  // leave the row open, because the same field is filled again below.
  await row.getByLabel('开通用户名').fill('xihu 01');
  await row.getByRole('button', { name: '审核通过' }).click();
  await expect.poll(() => row.locator('.field-error').first().textContent()).toContain('用户名只能由');
  await row.getByLabel('开通用户名').fill('xihu01');
  await row.getByRole('button', { name: '审核通过' }).click();
  // Read from the page at once, because the sign-in on the phone below needs exactly this text.
  const password = (await c.locator('.secret .password').textContent())!;
  expect(await accessibilityFindings(c)).toEqual([]);
  expect(password).toMatch(/^[A-Za-z0-9]{10}$/);

  const { page, context } = await openPhone(stack);
  await signIn(page, { user: 'xihu01', password });
  // Only the home window is open, which shows that the sign-in succeeded.
  await expect.poll(() => windows(page)).toEqual(['index']);
  await context.close();
  await staff.context.close();
});

test('a notice written in the console shows in the app as previewed', async () => {
  const staff = await openConsole(stack, 'admin', made);
  const c = staff.page;
  await c.getByRole('link', { name: '通知与付款说明' }).click();
  await c.getByLabel('标题').first().fill('春节到货通知');
  const editor = c.locator('#notice-content');
  await editor.click();
  await c.keyboard.type('新款手机已到货，');
  await c.getByRole('button', { name: '加粗' }).first().click();
  await c.keyboard.type('欢迎订购');
  const preview = c.locator('.preview').first();
  await expect.poll(() => preview.locator('b, strong').textContent()).toBe('欢迎订购');
  // A picture goes up to the server through the editor and is shown from there.
  const [chooser] = await Promise.all([c.waitForEvent('filechooser'), c.getByRole('button', { name: '插入图片' }).first().click()]);
  await chooser.setFiles({ name: 'new.png', mimeType: 'image/png', buffer: await productPicture() });
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const previewed = await preview.innerHTML();
  expect(previewed).toMatch(/<img src="http:\/\/[^/"]+\/images\/uploads\/[0-9a-f]{24}\.jpg"/);
  expect(await accessibilityFindings(c)).toEqual([]);
  await c.getByRole('button', { name: '发布', exact: true }).click();
  await c.getByRole('cell', { name: '春节到货通知' }).waitFor();

  const { page, context, home } = await signedIn(stack);
  const me = await openHub(page, home);
  await me.locator('#notices').tap();
  const list = await top(page, 'system_info');
  await list.locator('#list .notice', { hasText: '春节到货通知' }).tap();
  const notice = await top(page, 'system_info_details');
  await expect.poll(() => notice.locator('#noticeTitle').textContent()).toBe('春节到货通知');
  expect(await notice.locator('#noticeContent').innerHTML()).toBe(previewed);
  // Under the notice page's policy, which takes pictures from this server only.
  await expect.poll(() => notice.locator('#noticeContent img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await context.close();
  await staff.context.close();
});

test('a session that ended while a form was being filled asks to sign in again over the page; the form is saved as typed', async () => {
  const staff = await openConsole(stack, 'sales', made);
  const c = staff.page;
  await c.getByRole('link', { name: '品牌与分类' }).click();
  const newBrand = c.locator('#brand-new-name');
  await newBrand.fill('新锐品牌');
  // Dropping the cookies ends the session for the browser while the page and the typed brand stay
  // as they are. The next request is the one that meets the expired session.
  await staff.context.clearCookies();
  await c.getByRole('button', { name: '添加' }).first().click();
  const dialog = c.getByRole('dialog', { name: '登录已过期，请重新登录' });
  await dialog.getByLabel('用户名').fill('sales-staff');
  await dialog.getByLabel('密码').fill(STAFF_PASSWORD);
  await dialog.getByRole('button', { name: '登录' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Checked after the dialog is gone and before the second press of the add button, so it proves
  // that signing in again did not reload or empty the form.
  expect(await newBrand.inputValue()).toBe('新锐品牌');
  await c.getByRole('button', { name: '添加' }).first().click();
  await c.getByText('品牌已保存').waitFor();
  // Asks the server from inside the page, so the request carries the renewed session cookie and
  // the answer does not rest on what the page displays.
  const brands = await c.evaluate(async () => (await (await fetch('/admin/api/lookups')).json()).data.brands.map((b: { name: string }) => b.name));
  expect(brands).toContain('新锐品牌');
  await staff.context.close();
});

test('a product picked into 移动专区 in the console shows in the dealer app\'s 移动专区 where the console put it', async () => {
  const staff = await openConsole(stack, 'sales', made);
  const c = staff.page;
  // An on-shelf product the zone does not hold yet.
  const chosen = await c.evaluate(async () => {
    const ask = async (path: string) => (await (await fetch(`/admin/api/${path}`)).json()).data;
    // Ids already in the zone go into a set, and the first on-shelf product outside it is taken.
    // At least one of the up to 50 products fetched must be outside the zone, or there is nothing
    // to pick.
    const zone = new Set((await ask('zone?op=yidong')).rows.map((r: { id: number }) => r.id));
    return (await ask('products?shelf=1&size=50')).rows.find((r: { id: number }) => !zone.has(r.id)) as { id: number; name: string };
  });

  await c.getByRole('link', { name: '运营商专区' }).click();
  await c.getByRole('link', { name: /^移动专区/ }).click();
  await c.getByRole('heading', { name: '移动专区' }).waitFor();
  const rows = c.locator('table.zone tbody tr');
  // Counted before the pick, because the later positions follow from it. With 6 rows before there
  // are 7 after: the new one starts at index 6 and moves to index 5, which is before - 1.
  const before = await rows.count();
  await c.getByLabel('搜索商品').fill(chosen.name);
  await c.getByRole('button', { name: '查询' }).click();
  await c.getByRole('button', { name: `选择 ${chosen.name}`, exact: true }).click();
  await c.getByRole('button', { name: `已选 ${chosen.name}`, exact: true }).waitFor();
  await expect.poll(() => rows.count()).toBe(before + 1);
  expect(await rows.last().locator('.product-cell a').textContent()).toBe(chosen.name);
  // One place up: second to last, in the console and then in the app.
  await c.getByRole('button', { name: `上移 ${chosen.name}`, exact: true }).click();
  await expect.poll(() => rows.nth(before - 1).locator('.product-cell a').textContent()).toBe(chosen.name);
  expect(await accessibilityFindings(c)).toEqual([]);
  // Rows marked off-shelf are left out, since the app is expected to list only the others. The
  // order is kept, so the comparison with the app checks the position too.
  const shown = await rows.evaluateAll((trs) => trs.filter((tr) => !tr.querySelector('.off-shelf')).map((tr) => tr.querySelector('.product-cell a')!.textContent));

  const { page, context, home } = await signedIn(stack, DEMO3);
  await home.getByText('移动专区').tap();
  const list = await top(page, 'pro_list');
  await expect.poll(() => rowNames(list)).toEqual(shown);
  await context.close();
  await staff.context.close();
});
