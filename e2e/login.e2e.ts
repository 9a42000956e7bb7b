// Sign-in journeys: reaching the home screen, the attempt limiter that locks the phone after
// five wrong passwords, the remembered password across a restart, and a dead network.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  DEMO,
  answerDialog,
  dialog,
  gatewayCalls,
  loginScreen,
  openPhone,
  secureStored,
  signInButton,
  signedIn,
  stored,
  top,
  waitDialog,
  waiting,
  useStack,
  windows,
} from './harness.ts';

const COMPANY = '深圳市华强北星河通讯器材有限公司';

// The phone's own limiter is walked here with the phone's clock moved on; the server's throttle
// (tested in process) must leave room for that.
const stack = useStack({ LOGIN_PAIR_LIMIT: '100', LOGIN_ACCOUNT_LIMIT: '100' });

/** Type the credentials and tap "登录". */
async function attempt(login: FrameLocator, user: string, password: string): Promise<void> {
  await login.locator('#username').fill(user);
  await login.locator('#password').fill(password);
  await signInButton(login).tap();
}

/** The popup on the login screen (one at a time). */
const popup = (login: FrameLocator) => login.getByRole('alertdialog');

/** The tip of the error popup once it is up; tapping its "确定" closes it. */
async function errorTip(login: FrameLocator): Promise<string> {
  await popup(login).waitFor();
  return (await login.locator('#errorTip').textContent()) ?? '';
}

async function dismissError(login: FrameLocator): Promise<void> {
  await popup(login).getByRole('button', { name: '确定', exact: true }).tap();
  await login.locator('.popup-layer').waitFor({ state: 'detached' });
}

const rememberBox = (login: FrameLocator) => login.getByRole('checkbox', { name: '记住密码' });

function logins(page: Page): () => number {
  const calls = gatewayCalls(page);
  return () => calls.filter((c) => c.type === 'APP_Login').length;
}

describe('sign-in', () => {
  test('the demo dealer signs in and the home screen fades in as the only window', async () => {
    const { page, context } = await openPhone(stack);
    const sent = gatewayCalls(page);
    const login = await loginScreen(page);
    // A first start: nothing to pre-fill, the plain tagline, the limiter at its full count.
    await expect.poll(() => login.locator('#tagline').textContent()).toBe('Corvane联盟|专业手机进货渠道');
    expect(await login.locator('#username').inputValue()).toBe('');
    expect(await login.locator('#password').inputValue()).toBe('');
    expect(await rememberBox(login).isChecked()).toBe(false);
    expect(await stored(page, 'logcount')).toBe('5');

    // Blanks around the user name are not part of it.
    await attempt(login, `  ${DEMO.user} `, DEMO.password);
    await top(page, 'index');
    const fade = await page.evaluate(() => {
      const f = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win')].find((x) => new URL(x.src).pathname.endsWith('/index.html'));
      return f?.style.transition ?? '';
    });
    expect(fade).toContain('opacity 300ms');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await expect.poll(() => waiting(page)).toBe(0);

    const login0 = sent.find((c) => c.type === 'APP_Login');
    expect(login0?.url.searchParams.get('requestUser')).toBe(`{'ID':'${DEMO.user}','Password':'${DEMO.password}'}`);
    expect(await secureStored(page, 'user')).toBe(DEMO.user);
    expect(await secureStored(page, 'password')).toBe(DEMO.password);
    expect(await stored(page, 'clientAddr')).toBe(COMPANY);
    expect(await stored(page, 'savePwd')).toBe('no');
    // The home screen's own requests go out with the stored credentials.
    await expect.poll(() => sent.some((c) => c.type === 'APP_AdvertList')).toBe(true);
    expect(sent.find((c) => c.type === 'APP_AdvertList')?.url.searchParams.get('requestUser')).toBe(login0?.url.searchParams.get('requestUser'));
    await context.close();
  });

  test('five wrong passwords lock the phone; during the lock nothing is sent, after it the count starts again', async () => {
    const { page, context } = await openPhone(stack);
    // Time that the test can move on: the lock lasts five minutes.
    await context.clock.install();
    await page.reload();
    const count = logins(page);
    const login = await loginScreen(page);

    const tips: string[] = [];
    for (let i = 1; i <= 5; i++) {
      await attempt(login, DEMO.user, `wrong-${i}`);
      tips.push(await errorTip(login));
      expect(count()).toBe(i);
      await dismissError(login);
    }
    expect(tips).toEqual([
      '账号或密码错误，您还可以尝试4次',
      '账号或密码错误，您还可以尝试3次',
      '账号或密码错误，您还可以尝试2次',
      '账号或密码错误，您还可以尝试1次',
      '输入错误次数过多，请5分钟后再试',
    ]);
    expect(await stored(page, 'logcount')).toBe('0');

    // Locked: even the right password is refused on the phone and never reaches the server.
    await attempt(login, DEMO.user, DEMO.password);
    expect(await errorTip(login)).toBe('输入错误次数过多，账号已锁定稍后再试');
    await dismissError(login);
    expect(count()).toBe(5);
    expect(await windows(page)).toEqual(['login']);

    // Five minutes on, the first attempt is sent and the counter is full again.
    await context.clock.fastForward('05:01');
    await attempt(login, DEMO.user, DEMO.password);
    await top(page, 'index');
    expect(count()).toBe(6);
    expect(await stored(page, 'logcount')).toBe('5');
    expect(await stored(page, 'logtime')).toBe('0');
    await context.close();
  });

  test('a right answer after wrong ones gives back the full count', async () => {
    const { page, context } = await openPhone(stack);
    const login = await loginScreen(page);
    for (let i = 0; i < 3; i++) {
      await attempt(login, DEMO.user, 'not-it');
      await errorTip(login);
      await dismissError(login);
    }
    expect(await stored(page, 'logcount')).toBe('2');
    await attempt(login, DEMO.user, DEMO.password);
    await top(page, 'index');
    expect(await stored(page, 'logcount')).toBe('5');
    await context.close();
  });

  test('empty fields show the empty-field popup and send nothing', async () => {
    const { page, context } = await openPhone(stack);
    const count = logins(page);
    const login = await loginScreen(page);
    await attempt(login, DEMO.user, '');
    await popup(login).waitFor();
    expect(await popup(login).textContent()).toContain('账号或密码不能为空');
    expect(count()).toBe(0);
    expect(await stored(page, 'logcount')).toBe('5');
    await context.close();
  });

  test.each([
    { remember: true, password: DEMO.password },
    { remember: false, password: '' },
  ])('after a sign-in with "记住密码" $remember the next start pre-fills the password "$password"', async ({ remember, password }) => {
    const { page, context } = await signedIn(stack, DEMO, { remember });
    expect(await stored(page, 'savePwd')).toBe(remember ? 'yes' : 'no');
    // The credentials are kept in the protected store, never as plain text at rest.
    const raw = await page.evaluate(() => JSON.stringify(localStorage));
    expect(raw).not.toContain(DEMO.password);
    expect(Object.keys(JSON.parse(raw) as object)).toEqual(expect.arrayContaining(['sec:user', 'sec:password']));

    // Restart the app.
    await page.reload();
    const login = await loginScreen(page);
    await expect.poll(() => login.locator('#username').inputValue()).toBe(DEMO.user);
    expect(await login.locator('#password').inputValue()).toBe(password);
    expect(await rememberBox(login).isChecked()).toBe(remember);
    expect(await login.locator('#tagline').textContent()).toBe(`Corvane联盟|${COMPANY}`);

    // A remembered password signs in with one tap.
    if (remember) {
      await signInButton(login).tap();
      await top(page, 'index');
      await expect.poll(() => windows(page)).toEqual(['index']);
    }
    await context.close();
  });

  test('without a network the sign-in reports a time-out and does not count an attempt', async () => {
    const { page, context } = await openPhone(stack);
    const login = await loginScreen(page);
    await context.setOffline(true);
    await attempt(login, DEMO.user, DEMO.password);
    await waitDialog(page, '连接服务器超时', 20000);
    expect(await dialog(page)).toEqual({ title: '请求失败', message: '连接服务器超时', buttons: ['确定'] });
    await answerDialog(page, '确定');
    expect(await waiting(page)).toBe(0);
    expect(await stored(page, 'logcount')).toBe('5');
    expect(await windows(page)).toEqual(['login']);

    // Back online, the same tap signs in.
    await context.setOffline(false);
    await signInButton(login).tap();
    await top(page, 'index');
    await context.close();
  });
});
