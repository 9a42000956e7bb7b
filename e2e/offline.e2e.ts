// The offline copy: after the first start the app starts and every screen opens with the
// network off, from the service worker's copy, never from the browser's error page; a lost
// connection on the home screen returns to the login screen from that copy, and once the
// connection is back the dealer signs in without reloading anything.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { answerDialog, dev, dialog, loginScreen, openPhone, signIn, tab, top, useStack, waitDialog, windows } from './harness.ts';

const stack = useStack();

/** Wait until the service worker controls the shell: its copy of every file is complete then. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20000 });
}

/** The window's page is ours (its script ran), not an error page of the browser. */
async function ours(win: FrameLocator, selector: string): Promise<void> {
  await win.locator(selector).first().waitFor({ state: 'attached', timeout: 10000 });
}

/** Dismiss the failure alert of a request that could not go out, returning what it said. */
async function failureAlert(page: Page): Promise<{ title: string; message: string } | null> {
  await page.waitForFunction(() => (window as unknown as { __shellDev: { dialog(): unknown } }).__shellDev.dialog() !== null, undefined, { timeout: 20000 });
  const d = await dialog(page);
  if (d) await answerDialog(page, d.buttons[0]);
  return d && { title: d.title, message: d.message };
}

describe('offline copy', () => {
  test('the app starts again without a network, shows its texts and tells a failed sign-in', async () => {
    const { page, context } = await openPhone(stack);
    await loginScreen(page);
    await offlineCopyReady(page);
    await context.setOffline(true);
    await page.reload();
    const login = await loginScreen(page);
    // The texts come from the message bundle of the copy.
    await expect.poll(() => login.locator('#login').textContent()).toContain('登录');
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('demo1234');
    await login.locator('#login').tap();
    expect(await failureAlert(page)).toEqual({ title: '请求失败', message: '连接服务器超时' });
    expect(await windows(page)).toEqual(['login']);
    await context.close();
  });

  test('starting with no network at all shows the login screen of the copy', async () => {
    const { page, context } = await openPhone(stack);
    await loginScreen(page);
    await offlineCopyReady(page);
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(`${stack.url}/index.html?dev=1&os=android`);
    await loginScreen(again);
    expect(await dialog(again)).toBeNull();
    expect(await windows(again)).toEqual(['login']);
    await context.close();
  });

  test('every screen of the tab bar and the screens reached from them open from the copy', async () => {
    const { page, context } = await openPhone(stack);
    const home = await signIn(page);
    await offlineCopyReady(page);
    // The phone keeps reporting its connection, so that the home screen stays: only the
    // network itself is gone (a dead access point).
    await dev(page, 'setConnection', 3);
    await context.setOffline(true);

    await tab(home, '购物车');
    await ours(await top(page, 'cart'), '#footer .slot');
    expect(await failureAlert(page)).toEqual({ title: '请求失败', message: '您的连接超时' });

    const cart = await top(page, 'cart');
    await tab(cart, '售后');
    await ours(await top(page, 'cs'), '#footer .slot');
    expect((await failureAlert(page))?.title).toBe('请求失败');

    const cs = await top(page, 'cs');
    await tab(cs, '我');
    const me = await top(page, 'me');
    await ours(me, '#footer .slot');
    await me.locator('#version').tap();
    const about = await top(page, 'copyright');
    await expect.poll(() => about.locator('#versionValue').textContent()).toBe('6.0');
    await about.locator('#back').tap();
    await (await top(page, 'me')).locator('#contactUs').tap();
    const contact = await top(page, 'contact_us');
    await ours(contact, '#hotline');
    expect((await failureAlert(page))?.title).toBe('请求失败');
    await contact.locator('#back').tap();
    const meAgain = await top(page, 'me');
    const late = await dialog(page);
    if (late) await answerDialog(page, late.buttons[0]);
    await meAgain.locator('#footer .myCv').tap();
    await ours(await top(page, 'index'), '#footer .slot');
    await context.close();
  });

  test('connection lost on the home screen: login from the copy, then signing in once it is back', async () => {
    const { page, context } = await openPhone(stack);
    await signIn(page);
    await offlineCopyReady(page);
    await context.setOffline(true);
    await waitDialog(page, '连接服务器失败，即将回到登陆页面!');
    await answerDialog(page, '确定');
    const login = await loginScreen(page);
    await expect.poll(() => windows(page)).toEqual(['login']);
    await expect.poll(() => login.locator('#login').textContent()).toContain('登录');
    await context.setOffline(false);
    await signIn(page);
    expect(await windows(page)).toEqual(['index']);
    await context.close();
  });
});
