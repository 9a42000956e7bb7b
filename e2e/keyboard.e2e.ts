// Keyboard journey: a dealer without a touch screen or mouse orders with Tab, Enter and Space
// alone. Signs in, opens the handset list from home, narrows it with a brand chip of the filter,
// opens a handset, adds it to the cart, checks out to a delivery address and places the order,
// which the server then holds with the handset on it.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO3, askGateway, gatewayCalls, loginScreen, openPhone, settled, top, topTarget, topWindowId, useStack } from './harness.ts';

const stack = useStack();

/** Whether `target` holds the keyboard focus (its window's frame focused, and it within it). */
function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el.ownerDocument.hasFocus() && el.ownerDocument.activeElement === el);
}

/** Press Tab until `target` holds the focus, as a keyboard user moves to a control. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < limit; i++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Whether the keyboard focus is in the window on top (the shell moves it there as it shows). */
async function focusOnTop(page: Page): Promise<boolean> {
  const id = await topWindowId(page);
  return page.evaluate((wid) => (document.activeElement as HTMLElement | null)?.dataset?.windowId === wid, id);
}

/** Move to a control with Tab and use it with `key`. */
async function use(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

test('sign in, filter the handsets by brand, add one to the cart and order it, by keyboard alone', async () => {
  const { page, context } = await openPhone(stack);
  const calls = gatewayCalls(page);

  const login = await loginScreen(page);
  await tabTo(page, login.getByRole('textbox', { name: '请输入您的账号' }));
  await page.keyboard.type(DEMO3.user);
  await tabTo(page, login.getByLabel('请输入您的密码'));
  await page.keyboard.type(DEMO3.password);
  await use(page, login.getByRole('button', { name: '登录', exact: true }));

  const home = await top(page, 'index');
  await settled(page);
  await use(page, home.getByRole('button', { name: '手机库' }));

  let list: FrameLocator = await top(page, 'pro_list');
  await list.locator('#list li.product').first().waitFor();
  expect(await focusOnTop(page)).toBe(true);
  await use(page, list.getByRole('button', { name: '筛选' }));

  // The brand chips are radios: Space chooses one, and the confirm bar loads the narrowed list.
  const filter = await top(page, 'filter_phone');
  await settled(page);
  const brands = filter.getByRole('radiogroup', { name: '品牌' });
  const brand = brands.getByRole('radio').nth(1);
  await brand.waitFor();
  const brandName = ((await brand.textContent()) ?? '').trim();
  await use(page, brand, ' ');
  await expect.poll(() => brand.getAttribute('aria-checked')).toBe('true');
  expect(await brands.getByRole('radio', { checked: true }).count()).toBe(1);
  await use(page, filter.getByRole('button', { name: '确定' }));

  list = await top(page, 'pro_list');
  const first = list.locator('#list li.product').first();
  await first.waitFor();
  await settled(page);
  const names = await list.locator('#list li.product .name').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toContain(brandName);
  const id = (await first.getAttribute('data-id')) ?? '';
  const handset = names[0].trim();
  await use(page, first.getByRole('link'));

  // The product's quantity popup takes the focus; its buttons are reached from there.
  const product = await topTarget(page, `products?id=${id}`);
  await settled(page);
  await use(page, product.getByRole('button', { name: '加入购物车', exact: true }));
  const quantity = product.getByRole('dialog');
  await quantity.waitFor();
  await expect.poll(() => quantity.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
  await use(page, quantity.getByRole('button', { name: '是', exact: true }));
  const added = product.locator('#addedPopup');
  await added.waitFor({ state: 'visible' });
  await settled(page);
  await use(page, added.getByRole('button', { name: '去购物车' }));

  const cart = await top(page, 'cart');
  await expect.poll(() => focusOnTop(page)).toBe(true);
  // The dealer's cart was empty: the handset is its one line, chosen for the order.
  await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(1);
  expect(await cart.getByRole('checkbox', { name: '选择' }).getAttribute('aria-checked')).toBe('true');
  await settled(page);
  await use(page, cart.locator('#checkout'));

  // Checkout: the addresses are radios; Space chooses one and the order goes to it.
  const address = await top(page, 'address');
  const entries = address.getByRole('radio');
  await entries.first().waitFor();
  await settled(page);
  const chosen = entries.last();
  await use(page, chosen, ' ');
  await expect.poll(() => chosen.getAttribute('aria-checked')).toBe('true');
  await use(page, address.locator('#placeOrder'));

  await top(page, 'order');
  await settled(page);
  expect(calls.some((c) => c.type === 'APP_CreateOrder')).toBe(true);
  const frame = page.locator(`iframe[data-window-id="${await topWindowId(page)}"]`);
  const orderId = new URL((await frame.getAttribute('src')) ?? '', stack.url).searchParams.get('id') ?? '';
  expect(orderId).toMatch(/^\d+$/);
  const held = await askGateway(stack, 'APP_OrderDetail', orderId, DEMO3);
  expect(held.Data.OrderProductList.map((l: { Product: { ProductName: string }; OldNum: number }) => [l.Product.ProductName, l.OldNum])).toEqual([[handset, 1]]);
  await context.close();
});
