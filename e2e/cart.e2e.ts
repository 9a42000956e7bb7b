// Cart journey: the demo dealer opens the cart from the tab bar, changes a quantity, finds that
// the line taken off the shelf blocks checkout until it is unselected, checks out to the address
// choice, comes back to a freshly built cart and deletes the line off the shelf.
import { expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { askGateway, button, popup, settled, signedIn, stored, tab, top, topTarget, useStack, windows } from './harness.ts';

const stack = useStack();

interface ServerLine {
  Product: { ProductId: number; ProductName: string; DiscountPrice: number };
  Price: number;
  OldNum: number;
}

async function serverCart(): Promise<ServerLine[]> {
  return (await askGateway(stack, 'APP_Cart')).Data.ProductList as ServerLine[];
}

/** A name as a phone-wide screen shows it. */
const shownName = (name: string): string => (name.length > 29 ? `${name.slice(0, 28)}..` : name);

const unit = (l: ServerLine): number => (l.Product.DiscountPrice > 0 ? l.Product.DiscountPrice : l.Price);

/**
 * Tap a line's selection box on its right half: the shell's test-control toggle sits over the
 * left edge of the phone at half height, where a line's box may come to lie.
 */
async function tapCheck(row: ReturnType<FrameLocator['locator']>): Promise<void> {
  await row.locator('.check').tap({ position: { x: 36, y: 22 } });
}

/** The cart window on top, once its lines are shown. */
async function cartOnTop(page: Page, lines: number): Promise<FrameLocator> {
  const cart = await top(page, 'cart');
  await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(lines);
  return cart;
}

test('open the cart, change a quantity, check out the lines on the shelf, come back and delete the line off the shelf', async () => {
  const { page, context, home, calls } = await signedIn(stack);

  const lines = await serverCart();
  const offIndex = lines.findIndex((l) => !(l.Price > 0));
  expect(offIndex).toBeGreaterThanOrEqual(0);
  await tab(home, '购物车');
  let cart = await cartOnTop(page, lines.length);
  await settled(page);
  expect(await windows(page)).toEqual(['index', 'cart']);

  // Every line selected; the line off the shelf shows "已下架" with 0 and keeps checkout disabled.
  expect(await cart.locator('#list .check.on').count()).toBe(lines.length);
  expect(await cart.locator('#list li.cart-line .name').allTextContents()).toEqual(lines.map((l) => shownName(l.Product.ProductName)));
  const off = cart.locator('#list li.cart-line').nth(offIndex);
  expect(await off.locator('.off-mark').textContent()).toBe('已下架');
  expect(await off.locator('.qty').textContent()).toBe('0');
  expect(await button(cart, '结算').isDisabled()).toBe(true);
  expect(await cart.locator('#footer .cart-badge').textContent()).toBe(String(lines.length));

  // Raise the first line's quantity by one in the popup.
  const first = cart.locator('#list li.cart-line').first();
  await first.locator('.qty').tap();
  const quantity = popup(cart);
  await quantity.waitFor();
  expect(await quantity.getByRole('textbox').inputValue()).toBe(String(lines[0].OldNum));
  await button(quantity, '增加').tap();
  await button(quantity, '是').tap();
  await expect.poll(() => first.locator('.qty').textContent(), { timeout: 10000 }).toBe(String(lines[0].OldNum + 1));
  expect((await serverCart())[0].OldNum).toBe(lines[0].OldNum + 1);
  lines[0].OldNum += 1;

  // Unselect the line off the shelf: the total is that of the others, and checkout opens.
  await tapCheck(off);
  expect(await cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false');
  const chosen = lines.filter((_, i) => i !== offIndex);
  const cents = chosen.reduce((sum, l) => sum + Math.round(unit(l) * 100) * l.OldNum, 0);
  expect(await cart.locator('#total').textContent()).toBe(`￥${cents / 100}`);
  expect(await button(cart, '结算').isDisabled()).toBe(false);

  const before = calls.filter((c) => c.type === 'APP_Cart').length;
  await button(cart, '结算').tap();
  await topTarget(page, 'address');
  await settled(page);
  expect(calls.filter((c) => c.type === 'APP_Cart').length).toBeGreaterThan(before);
  const pending = await stored(page, 'products');
  expect(JSON.parse(`[${pending}]`)).toEqual(
    chosen.map((l) => ({ Product: { ProductId: String(l.Product.ProductId) }, Price: String(unit(l)), OldNum: String(l.OldNum) })),
  );

  // Back from the address choice builds a fresh cart, which drops the pending checkout.
  await page.keyboard.press('Escape');
  cart = await cartOnTop(page, lines.length);
  await settled(page);
  // The old cart window is closed at once, the address window once the new cart has faded in.
  await expect.poll(() => windows(page)).toEqual(['index', 'cart']);
  await expect.poll(() => stored(page, 'products')).toBeNull();
  expect(await cart.locator('#list .check.on').count()).toBe(lines.length);

  // Delete only the line off the shelf.
  await cart.getByRole('checkbox', { name: '全选' }).tap();
  await tapCheck(cart.locator('#list li.cart-line').nth(offIndex));
  // The trash icon has no text of its own.
  await cart.locator('#delete').tap();
  const question = popup(cart);
  await question.waitFor();
  expect(await cart.locator('#deleteMessage').textContent()).toBe('确认从购物车删除选定的1项？');
  await button(question, '是').tap();
  await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(lines.length - 1);
  expect(await cart.locator('#list .off-mark').count()).toBe(0);
  expect(await button(cart, '结算').isDisabled()).toBe(false);
  expect((await serverCart()).map((l) => l.Product.ProductId)).toEqual(chosen.map((l) => l.Product.ProductId));
  await context.close();
});
