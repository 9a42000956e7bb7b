// Me journeys of the signed-in dealer on the real server: the hub behind the "me" tab, the
// customer record, the notices (reading one marks it read on the server and takes its dot
// away), the back control of the list, and signing out to a login above the app.
import { expect, test } from 'vitest';
import {
  askGateway,
  backArrow,
  button,
  loginScreen,
  openHub,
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

// The expected values are asked from the server directly and not taken from the app, so the test
// compares two independent readings of one record. It then goes back to prove that the record
// window is removed from the stack.
test('the hub leads to the customer record, which shows the server\'s record read only', async () => {
  const { page, context, home } = await signedIn(stack);
  const me = await openHub(page, home);
  expect(await screenTitle(me).textContent()).toBe('我');
  expect(await me.locator('.menu .label').allTextContents()).toEqual(['我的资料', '我的联系方式', '收货地址簿', '系统通知', '账号安全', '联系我们', '版本信息']);

  const record = (await askGateway(stack, 'APP_UserDetail')).Data;
  await button(me, '我的资料').tap();
  const info = await top(page, 'me_info');
  // The rows are polled for first because the text reads below take whatever is there at that
  // moment without waiting. Read too early, they would return an empty or partial list.
  await expect.poll(() => info.locator('#record .item').count()).toBe(6);
  await settled(page);
  expect(await info.locator('#record .note').textContent()).toBe('以下信息仅供查看，您无法直接修改');
  expect(await info.locator('#record .item .label').allTextContents()).toEqual(['我的简称', '客户名称', '客户代码', '所属机构', '开发业务员', '合作时间']);
  // Element text is always a string, so each field goes through String before the comparison; an
  // ID of 12 would have to show as "12". The order of the fields must match the order of the
  // labels checked just above.
  expect(await info.locator('#record .item .value').allTextContents()).toEqual(
    [record.ShortName, record.Name, record.ID, record.AgencyName, record.EmployeeName, record.BeginTime].map(String),
  );

  await backArrow(info).tap();
  await top(page, 'me');
  await expect.poll(() => windows(page)).toEqual(['index', 'me']);
  await context.close();
});

test('reading an unread notice marks it read on the server; its dot stays gone on the list beneath', async () => {
  const { page, context, home, calls } = await signedIn(stack);
  const me = await openHub(page, home);
  await button(me, '系统通知').tap();
  const list = await top(page, 'system_info');
  await expect.poll(() => list.locator('#list .notice').count()).toBeGreaterThan(0);
  await settled(page);
  expect(await screenTitle(list).textContent()).toBe('系统通知');

  const server = (await askGateway(stack, 'APP_MessageList')).Data.MessageList as Array<{ ID: number; Title: string; IsRead: boolean }>;
  const shown = await list.locator('#list .notice .title').allTextContents();
  expect(shown.slice(0, server.length)).toEqual(server.map((n) => n.Title));
  const unread = server.find((n) => !n.IsRead)!;
  expect(unread).toBeDefined();
  const row = list.locator(`#list .notice[data-id="${unread.ID}"]`);
  expect(await row.locator('.dot').count()).toBe(1);

  // Beside the title, by the dot: every part of the row opens the notice.
  await row.tap({ position: { x: 8, y: 8 } });
  const notice = await top(page, 'system_info_details');
  await expect.poll(() => notice.locator('#noticeTitle').textContent()).toBe(unread.Title);
  await settled(page);
  expect(await screenTitle(notice).textContent()).toBe('系统通知详情');
  expect((await notice.locator('#noticeContent').textContent())!.length).toBeGreaterThan(0);
  expect(await notice.locator('#noticeContent script').count()).toBe(0);
  const types = calls.map((c) => c.type);
  expect(types.slice(types.indexOf('APP_MessageDetail'), types.indexOf('APP_MessageDetail') + 2)).toEqual(['APP_MessageDetail', 'APP_ReadMessage']);
  await expect.poll(async () => ((await askGateway(stack, 'APP_MessageList')).Data.MessageList as typeof server).find((n) => n.ID === unread.ID)?.IsRead).toBe(true);

  await backArrow(notice).tap();
  const again = await top(page, 'system_info');
  await expect.poll(() => windows(page)).toEqual(['index', 'me', 'system_info']);
  expect(await again.locator(`#list .notice[data-id="${unread.ID}"] .dot`).count()).toBe(0);

  // The list's own back control puts a new home screen into the list's window.
  await backArrow(again).tap();
  await top(page, 'index');
  await expect.poll(() => windows(page)).toEqual(['index', 'me', 'index']);
  await context.close();
});

test('sign-out opens login above the app, with nothing cleared and no spinner left over it', async () => {
  const { page, context, home } = await signedIn(stack);
  const me = await openHub(page, home);
  // These three values are captured before signing out and compared as a whole afterwards. What
  // they hold is irrelevant, only that sign-out leaves them unchanged.
  const before = await Promise.all(['nuReadMsg', 'savePwd', 'clientAddr'].map((k) => stored(page, k)));
  await button(me, '退出登录').tap();
  await loginScreen(page);
  await expect.poll(() => windows(page)).toEqual(['index', 'me', 'login']);
  await settled(page, 5000);
  expect(await Promise.all(['nuReadMsg', 'savePwd', 'clientAddr'].map((k) => stored(page, k)))).toEqual(before);
  expect(await secureStored(page, 'user')).toBe('demo');
  expect(await secureStored(page, 'password')).toBe('demo1234');
  await context.close();
});
