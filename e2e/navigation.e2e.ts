// Navigation journeys of the signed-in app: the tab bar and the bounded window stack, the back
// key on Android and iOS with the exit question and the cart badge refresh, and the return to
// a fresh login when the connection is lost.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO,
  DEMO2,
  answerDialog,
  askGateway,
  backArrow,
  dev,
  dialog,
  holdsFor,
  loginScreen,
  settled,
  signedIn,
  stored,
  tab,
  top,
  topTarget,
  topWindowId,
  useStack,
  waitDialog,
  waiting,
  windows,
  badge,
} from './harness.ts';

const stack = useStack();

const LOST = '连接服务器失败，即将回到登陆页面!';
/** More than a back takes to show itself: two 300 ms steps. */
const BACK_SHOWS_MS = 1000;

describe('tab bar', () => {
  test('switching between the tab screens keeps the home window beneath and at most four windows', async () => {
    const { page, context, home } = await signedIn(stack);
    const homeId = await topWindowId(page);
    await expect.poll(() => home.locator('#footer [aria-current="page"]').textContent()).toBe('我的Corvane');

    const steps: Array<[label: string, target: string, after: string[]]> = [
      ['购物车', 'cart', ['index', 'cart']],
      ['我', 'me', ['index', 'me']],
      ['售后', 'cs', ['index', 'me', 'cs']],
      ['购物车', 'cart', ['index', 'cart']],
      ['我', 'me', ['index', 'me']],
    ];
    let win = home;
    for (const [label, target, after] of steps) {
      await tab(win, label);
      win = await topTarget(page, target);
      await expect.poll(() => windows(page), { message: `after ${label}` }).toEqual(after);
      await settled(page);
    }
    // The home window has stayed the first window all along.
    expect((await page.evaluate(() => [...document.querySelectorAll<HTMLIFrameElement>('iframe.win')].map((f) => f.dataset.windowId)))[0]).toBe(homeId);

    // "我的Corvane" opens a fresh home screen and closes everything else.
    await tab(win, '我的Corvane');
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    expect(await topWindowId(page)).not.toBe(homeId);
    await settled(page);
    await context.close();
  });
});

describe('back key', () => {
  test('on Android it goes back to the home screen, refreshes the cart badge, and on the home screen asks to leave', async () => {
    // demo2 starts with an empty cart.
    const { page, context, home } = await signedIn(stack, DEMO2, { os: 'android' });
    expect((await askGateway(stack, 'APP_Cart', '', DEMO2)).Data.ProductList).toEqual([]);
    expect(await badge(home)).toBeNull();

    await home.getByText('快递查询').tap();
    await topTarget(page, 'logistic');
    await expect.poll(() => windows(page)).toEqual(['index', 'logistic']);
    await settled(page);

    // The cart changes elsewhere while the dealer is away from the home screen.
    for (const id of [3, 4]) {
      const added = await askGateway(stack, 'APP_Cart_Add', JSON.stringify({ Product: { ProductId: String(id) }, Num: '1' }), DEMO2);
      expect(added.Code).toBe(0);
    }
    await dev(page, 'backKey');
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await expect.poll(() => badge(home)).toBe('2');

    // On the home screen the back key asks whether to leave the app.
    await dev(page, 'backKey');
    await waitDialog(page, '确认退出？');
    expect(await dialog(page)).toMatchObject({ message: '确认退出？', buttons: ['确定', '取消'] });
    await answerDialog(page, '取消');
    expect(await dialog(page)).toBeNull();
    expect(await windows(page)).toEqual(['index']);

    await dev(page, 'backKey');
    await waitDialog(page, '确认退出？');
    await answerDialog(page, '确定');
    await expect.poll(() => windows(page)).toEqual([]);
    expect(await stored(page, 'nuReadMsg')).toBe('login');
    await context.close();
  });

  test('on iOS it does nothing, on the home screen or above it', async () => {
    const { page, context, home } = await signedIn(stack, undefined, { os: 'ios' });
    await dev(page, 'backKey');
    // Nothing is expected to happen, so there is nothing to wait for: watch for longer than a
    // back (two 300 ms steps) would take to show itself.
    await holdsFor(BACK_SHOWS_MS, async () => [await dialog(page), await windows(page)], [null, ['index']]);

    await home.getByText('快递查询').tap();
    await topTarget(page, 'logistic');
    await dev(page, 'backKey');
    await holdsFor(BACK_SHOWS_MS, () => windows(page), ['index', 'logistic']);
    await topTarget(page, 'logistic');
    await context.close();
  });
});

describe('connection loss', () => {
  const ways: Array<[string, (page: Page, context: BrowserContext) => Promise<unknown>]> = [
    ['the phone reports no connection', (page) => dev(page, 'setConnection', 1)],
    ['the connection type cannot be determined', (page) => dev(page, 'setConnection', 0)],
    ['the browser goes offline and comes back while the alert is up', (_page, context) => context.setOffline(true)],
  ];

  test.each(ways)('when %s, the alert leads back to one fresh login window', async (_label, lose) => {
    const { page, context, home } = await signedIn(stack, DEMO);
    // A screen above the home screen goes as well.
    await home.getByText('快递查询').tap();
    await topTarget(page, 'logistic');
    await settled(page);

    await lose(page, context);
    await waitDialog(page, LOST);
    expect(await dialog(page)).toEqual({ title: '无法连接网络', message: LOST, buttons: ['确定'] });
    await context.setOffline(false);
    await answerDialog(page, '确定');

    const login = await loginScreen(page);
    await expect.poll(() => windows(page)).toEqual(['login']);
    expect(await dialog(page)).toBeNull();
    expect(await waiting(page)).toBe(0);
    expect(await stored(page, 'nuReadMsg')).toBe('login');
    // The fresh login screen is a working one: pre-filled with the last user name.
    await expect.poll(() => login.locator('#username').inputValue()).toBe(DEMO.user);
    await context.close();
  });

  test('after coming home through a list\'s back arrow, one loss is told once', async () => {
    const { page, context, home } = await signedIn(stack, DEMO);
    await home.getByText('手机库').tap();
    const list = await top(page, 'pro_list');
    await list.locator('#list li.product').first().waitFor();
    // The back arrow loads the home screen in place: a second home screen above the first.
    await backArrow(list).tap();
    const again = await top(page, 'index');
    await again.getByRole('navigation').getByRole('link').first().waitFor();
    await expect.poll(() => windows(page)).toEqual(['index', 'index']);
    await settled(page);

    await dev(page, 'setConnection', 1);
    await waitDialog(page, LOST);
    await answerDialog(page, '确定');
    await loginScreen(page);
    await expect.poll(() => windows(page)).toEqual(['login']);
    expect(await dialog(page), 'the fresh login screen is left without a second alert').toBeNull();
    await context.close();
  });
});
