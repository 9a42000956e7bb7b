// Gesture-lock journey of the signed-in dealer on the real server: a pattern drawn twice with
// the mouse on setlock is stored in the protected store; a return to the foreground covers the
// app with the lock, the right pattern lets the dealer back, five wrong ones return to login.
import { expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  button,
  dev,
  holdsFor,
  loginScreen,
  screenTitle,
  secureStored,
  settled,
  signedIn,
  stored,
  top,
  useStack,
  windows,
} from './harness.ts';

const stack = useStack();

/** Longer than the lock takes to cover the app after a return to the foreground. */
const LOCK_SHOWS_MS = 500;

/** Draw through grid points (1..9, reading order) with the mouse, as a finger would. */
async function draw(page: Page, frame: FrameLocator, points: number[]): Promise<void> {
  const box = await frame.locator('#lock svg').boundingBox();
  if (!box) throw new Error('no pattern grid on screen');
  const centre = (n: number) => {
    const c = [55, 155, 255];
    return { x: box.x + (box.width * c[(n - 1) % 3]) / 310, y: box.y + (box.height * c[Math.floor((n - 1) / 3)]) / 310 };
  };
  const [first, ...rest] = points.map(centre);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** Open setlock above the home window through the shell, as the safety screen would. */
async function openSetlock(page: Page): Promise<FrameLocator> {
  await page.evaluate(() => {
    const shell = window.__shell!;
    const home = shell.list()[0];
    const w = shell.create(home.id, 'setlock', 'setlock');
    shell.show(w.id, 'fade-in', 300);
  });
  const lock = await top(page, 'setlock');
  await lock.locator('#lock svg').waitFor();
  return lock;
}

/** A short native toast with this text on screen (Android). */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.sd-toast', { hasText: text }).first().waitFor({ timeout: 5000 });
}

async function comeBack(page: Page): Promise<void> {
  await dev(page, 'background');
  await dev(page, 'foreground');
}

test('a pattern set on setlock locks the app on return, and the right pattern unlocks it', async () => {
  const { page, context } = await signedIn(stack);
  let setlock = await openSetlock(page);
  expect(await screenTitle(setlock).textContent()).toBe('设置手势密码');
  expect(await button(setlock, '清除').isHidden()).toBe(true);

  // No pattern yet: coming back shows no lock.
  await comeBack(page);
  await holdsFor(LOCK_SHOWS_MS, () => windows(page), ['index', 'setlock']);

  await draw(page, setlock, [1, 2, 3]);
  await toast(page, '应至少连接4个点：请重试');
  await draw(page, setlock, [1, 2, 3, 6, 9]);
  await expect.poll(() => setlock.locator('#preview .on').count()).toBe(5);
  await draw(page, setlock, [9, 6, 3, 2, 1]);
  await toast(page, '与上一次绘制图案不一致');
  expect(await secureStored(page, 'patternPwd')).toBeNull();
  await draw(page, setlock, [1, 2, 3, 6, 9]);
  await top(page, 'safe').catch(() => top(page, 'no_page'));
  await expect.poll(() => windows(page)).toEqual(['index', 'safe']);
  await settled(page);
  expect(await secureStored(page, 'patternPwd')).toBe('12369');
  // A secret of the protected store: nothing of it in the plain key-value store.
  expect(await stored(page, 'patternPwd')).toBeNull();

  await comeBack(page);
  const lock = await top(page, 'patternLock');
  expect(await screenTitle(lock).textContent()).toBe('请输入手势密码');
  expect(await lock.locator('#user').textContent()).toBe('demo');
  // Coming back again while the lock is on top makes no second lock.
  await comeBack(page);
  await holdsFor(LOCK_SHOWS_MS, () => windows(page), ['index', 'safe', 'patternLock']);

  await lock.locator('#lock svg').waitFor();
  await draw(page, lock, [1, 2, 3, 6, 9]);
  await expect.poll(() => windows(page)).toEqual(['index', 'safe']);

  // The clear button is there now; clearing takes the lock away.
  setlock = await openSetlock(page);
  await button(setlock, '清除').tap();
  await setlock.getByRole('alertdialog').getByRole('button', { name: '确定', exact: true }).tap();
  await expect.poll(() => secureStored(page, 'patternPwd')).toBeNull();
  expect(await button(setlock, '清除').isHidden()).toBe(true);
  await comeBack(page);
  await holdsFor(LOCK_SHOWS_MS, () => windows(page), ['index', 'safe', 'setlock']);
  await context.close();
});

test('five wrong patterns return to a single login without the password', async () => {
  const { page, context } = await signedIn(stack, undefined, { remember: true });
  const setlock = await openSetlock(page);
  await draw(page, setlock, [7, 4, 1, 5]);
  await draw(page, setlock, [7, 4, 1, 5]);
  await expect.poll(() => secureStored(page, 'patternPwd')).toBe('7415');
  await top(page, 'safe').catch(() => top(page, 'no_page'));
  await settled(page);

  await comeBack(page);
  const lock = await top(page, 'patternLock');
  await lock.locator('#lock svg').waitFor();
  for (const left of [4, 3, 2, 1]) {
    await draw(page, lock, [1, 2, 3, 6]);
    await expect.poll(() => lock.locator('#errorTries').textContent()).toBe(`还可以尝试${left}次`);
    const popup = lock.getByRole('alertdialog');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByRole('button', { name: '确定', exact: true }).tap();
    await expect.poll(() => popup.isVisible()).toBe(false);
  }
  await draw(page, lock, [1, 2, 3, 6]);
  const login = await loginScreen(page);
  await expect.poll(() => windows(page)).toEqual(['login']);
  expect(await login.locator('#password').inputValue()).toBe('');
  expect(await stored(page, 'savePwd')).toBe('no');
  expect(await secureStored(page, 'patternPwd')).toBe('7415');
  await context.close();
});

