// Password journeys of a dealer on the real server: from me through account safety to the
// password change, which the server takes and the app keeps as its credential (later requests
// carry it, and the login screen pre-fills it), signing in again with it, changing it back, a new
// password the server's rule refuses shown with the server's reason; and
// the forgotten-password screen that hands the hotline to the dialler.
import { expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  DEMO2,
  askGateway,
  backArrow,
  button,
  catchSystemOpens,
  loginScreen,
  openHub,
  openPhone,
  screenTitle,
  secureStored,
  settled,
  signedIn,
  signInButton,
  top,
  useStack,
  windows,
} from './harness.ts';

const stack = useStack();

/** Typed with outer blanks, which the app drops as sign-in does. */
const TYPED = ' Xin-2026 "pw" ';
const NEW_PASSWORD = TYPED.trim();

/** From the signed-in home screen through me and account safety to the password screen. */
async function toPasswordScreen(page: Page, home: FrameLocator): Promise<FrameLocator> {
  const me = await openHub(page, home);
  await button(me, '账号安全').tap();
  const safe = await top(page, 'safe');
  await settled(page);
  expect(await screenTitle(safe).textContent()).toBe('账号安全');
  expect(await safe.locator('.entry .label').allTextContents()).toEqual(['修改密码', '设置手势密码']);
  await button(safe, '修改密码').tap();
  const pwd = await top(page, 'modify_passwords');
  await settled(page);
  expect(await windows(page)).toEqual(['index', 'me', 'safe', 'modify_passwords']);
  return pwd;
}

/** Type the old password, the new one and its repetition into their fields, and save. */
async function fill(pwd: FrameLocator, old: string, next: string, again: string): Promise<void> {
  await pwd.getByPlaceholder('旧密码(必填)').fill(old);
  await pwd.getByPlaceholder('新密码(必填)').fill(next);
  await pwd.getByPlaceholder('重复密码(必填)').fill(again);
  await button(pwd, '保存修改').tap();
}

/** Fill the three fields, save, and wait until the screen has gone back to account safety. */
async function change(page: Page, pwd: FrameLocator, old: string, next: string): Promise<FrameLocator> {
  await fill(pwd, old, next, next);
  await pwd.getByText('密码修改成功', { exact: true }).waitFor();
  const safe = await top(page, 'safe');
  await expect.poll(() => windows(page)).toEqual(['index', 'me', 'safe']);
  return safe;
}

test('a dealer changes the password, signs in again with it, and changes it back', async () => {
  const { page, context, home, calls } = await signedIn(stack, DEMO2, { remember: true });
  let pwd = await toPasswordScreen(page, home);
  expect(await screenTitle(pwd).textContent()).toBe('修改密码');

  // A wrong old password is caught on the phone: nothing goes to the server.
  await fill(pwd, 'demo1235', TYPED, TYPED);
  await expect.poll(() => pwd.locator('#oldTip').textContent()).toBe('您的密码不正确');
  expect(await pwd.locator('#inputPopup').isVisible()).toBe(true);
  expect(calls.some((c) => c.type === 'APP_UpDatePassword')).toBe(false);
  await expect.poll(() => pwd.locator('#inputPopup').isVisible(), { timeout: 4000 }).toBe(false);

  // A new password the server's rule refuses: its reason shows in the failure popup, nothing is kept.
  await fill(pwd, DEMO2.password, '12', '12');
  await expect.poll(() => pwd.locator('#failureMessage').textContent()).toBe('新密码至少8个字符');
  expect(await pwd.locator('#failurePopup').isVisible()).toBe(true);
  expect(await secureStored(page, 'password')).toBe(DEMO2.password);
  expect((await askGateway(stack, 'APP_Login', '', DEMO2)).Code).toBe(0);
  await button(pwd, '确定').tap();
  await expect.poll(() => pwd.locator('#failurePopup').isVisible()).toBe(false);

  // The real change: the server takes the new password, and the app keeps it.
  const safe = await change(page, pwd, DEMO2.password, TYPED);
  const sent = calls.filter((c) => c.type === 'APP_UpDatePassword').at(-1)!;
  expect(sent.url.searchParams.get('data')).toBe(NEW_PASSWORD);
  expect(await secureStored(page, 'password')).toBe(NEW_PASSWORD);
  expect((await askGateway(stack, 'APP_Login', '', { user: DEMO2.user, password: NEW_PASSWORD })).Code).toBe(0);
  expect((await askGateway(stack, 'APP_Login', '', DEMO2)).Code).not.toBe(0);

  // The next request of another screen carries the new password.
  await backArrow(safe).tap();
  const me = await top(page, 'me');
  await expect.poll(() => windows(page)).toEqual(['index', 'me']);
  await button(me, '我的资料').tap();
  const info = await top(page, 'me_info');
  await expect.poll(() => info.locator('#record .item').count()).toBe(6);
  const detail = calls.filter((c) => c.type === 'APP_UserDetail').at(-1)!;
  expect(detail.url.searchParams.get('requestUser')).toContain(`'Password':'${NEW_PASSWORD}'`);
  await backArrow(info).tap();
  const meAgain = await top(page, 'me');
  await settled(page);

  // Signing out: the remembered password is the new one, and it signs in.
  await button(meAgain, '退出登录').tap();
  const login = await loginScreen(page);
  await settled(page, 5000);
  expect(await login.locator('#username').inputValue()).toBe(DEMO2.user);
  expect(await login.locator('#password').inputValue()).toBe(NEW_PASSWORD);
  await signInButton(login).tap();
  const home2 = await top(page, 'index');
  await expect.poll(() => windows(page)).toEqual(['index']);
  await settled(page);

  // And back to the old password.
  pwd = await toPasswordScreen(page, home2);
  await change(page, pwd, NEW_PASSWORD, DEMO2.password);
  expect(await secureStored(page, 'password')).toBe(DEMO2.password);
  expect((await askGateway(stack, 'APP_Login', '', DEMO2)).Code).toBe(0);
  await context.close();
});

test('the forgotten-password screen shows the hotline and hands it to the dialler', async () => {
  const { page, context } = await openPhone(stack);
  const login = await loginScreen(page);
  const opened = await catchSystemOpens(page);
  await button(login, '忘记密码').tap();
  const forget = await top(page, 'forget_password');
  await settled(page, 5000);
  expect(await windows(page)).toEqual(['login', 'forget_password']);
  expect(await screenTitle(forget).textContent()).toBe('找回密码');
  expect(await forget.locator('.forget-line').allTextContents()).toEqual(['请致电Corvane客服进行密码修改：', '免费热线：400-800-6000']);

  await forget.getByRole('button', { name: '400-800-6000' }).tap();
  await expect.poll(opened).toEqual(['tel:4008006000']);
  expect(await windows(page)).toEqual(['login', 'forget_password']);

  await backArrow(forget).tap();
  await loginScreen(page);
  await expect.poll(() => windows(page)).toEqual(['login']);
  await context.close();
});
