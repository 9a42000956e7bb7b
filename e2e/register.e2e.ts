// Registration journeys: a prospective dealer fills in the form from the login screen, is
// stopped by the checks, picks province and city, is told an unknown salesman code, applies,
// and after the supplier's staff approve the application with the admin command signs in with
// the new account. Also the back question of the form.
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { backArrow, button, gatewayCalls, loginScreen, openPhone, popup, signIn, top, useStack, windows } from './harness.ts';

const stack = useStack();

/** Run the admin command on the journey's database; `input` goes to its standard input. */
function admin(args: string[], input = ''): string {
  const r = spawnSync('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_FILE: stack.databaseFile },
    input,
    encoding: 'utf8',
    timeout: 30000,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}): ${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** The registration form on top, opened from the login screen, once its provinces are in. */
async function openForm(page: Page): Promise<FrameLocator> {
  const login = await loginScreen(page);
  await button(login, '注册').tap();
  const reg = await top(page, 'reg');
  await expect.poll(() => reg.locator('#selCity option').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return reg;
}

/** Type into a field and leave it, as a finger tapping the next field would. */
async function enter(reg: FrameLocator, id: string, value: string): Promise<void> {
  const field = reg.locator(`#${id}`);
  await field.tap();
  await field.fill(value);
  await field.blur();
}

/** The form's "注册" button, which sends the application. */
const apply = (reg: FrameLocator) => button(reg, '注册');

const tip = (reg: FrameLocator, id: string) => reg.locator(`#${id}Tip`).textContent();

describe('registration', () => {
  test('apply, be approved by the supplier and sign in with the new account', async () => {
    const { page, context } = await openPhone(stack);
    const calls = gatewayCalls(page);
    const reg = await openForm(page);
    expect(await reg.locator('#heading').textContent()).toBe('注册新账号');
    expect(await apply(reg).isDisabled()).toBe(true);
    // Unasked, the city list holds the first province's cities.
    const firstProvince = await reg.locator('#selProvince').inputValue();
    expect(calls.filter((c) => c.type === 'APP_City').map((c) => c.url.searchParams.get('data'))).toEqual([firstProvince]);

    // The checks on leaving a field.
    await enter(reg, 'phone', '12388888888');
    await expect.poll(() => tip(reg, 'phone')).toBe('手机号示例如：15388888888');
    await enter(reg, 'phone', '13912345678');
    await expect.poll(() => tip(reg, 'phone')).toBe('');

    const form: Array<[string, string]> = [
      ['company', '杭州西湖通讯器材有限公司'],
      ['_company', '西湖通讯'],
      ['contact', '李四'],
      ['qq', '1234567'],
      ['email', 'lisi@example.com'],
      ['address', '西湖区文三路88号'],
      ['wechat', 'lisi_wx'],
    ];
    for (const [id, value] of form) await enter(reg, id, value);
    await expect.poll(() => apply(reg).isEnabled()).toBe(true);

    // Province and city: choosing 浙江省 brings its cities.
    await reg.locator('#selProvince').selectOption({ label: '浙江省' });
    await expect.poll(() => reg.locator('#selCity option').first().textContent()).toBe('杭州市');

    // An unknown salesman code is told beside the field, a known one clears it.
    await enter(reg, 'businesman', 'zz77');
    await expect.poll(() => tip(reg, 'businesman')).toBe('未找到该业务员，请核对业务员编号');
    await enter(reg, 'businesman', 'yw01');
    await expect.poll(() => tip(reg, 'businesman')).toBe('');

    await apply(reg).tap();
    const done = popup(reg);
    await done.waitFor();
    expect(await done.getByRole('heading').textContent()).toBe('注册成功');
    const application = calls.find((c) => c.type === 'APP_Register')!;
    expect(JSON.parse(application.url.searchParams.get('data')!)).toMatchObject({ Province: '浙江省', City: '杭州市', EmployeeId: 'yw01', WeChat: 'lisi_wx' });
    await button(done, '确定').tap();
    await top(page, 'login');
    expect(await windows(page)).toEqual(['login', 'reg', 'login']);

    // The supplier approves the application and sends the account.
    const pending = admin(['registrations']);
    const line = pending.split('\n').find((l) => l.includes('杭州西湖通讯器材有限公司'))!;
    expect(line).toContain('浙江省杭州市');
    expect(line).toContain('业务员:yw01');
    admin(['approve', line.split('\t')[0], 'xihu01'], 'xihu-pass-1\n');

    await signIn(page, { user: 'xihu01', password: 'xihu-pass-1' });
    await context.close();
  });

  test('a field spoiled just before the tap stops the application, and the back arrow asks before leaving', async () => {
    const { page, context } = await openPhone(stack);
    const reg = await openForm(page);
    const calls = gatewayCalls(page);
    // Every field filled, then the e-mail spoiled: leaving it for the button shows its tip and
    // takes the button away before the tap can send anything.
    for (const [id, value] of [['company', 'A公司'], ['_company', 'A'], ['contact', '王五'], ['phone', '15388888888'], ['qq', '88888'], ['email', 'w@a.com'], ['address', 'B路1号']]) {
      await enter(reg, id, value);
    }
    await expect.poll(() => apply(reg).isEnabled()).toBe(true);
    await reg.locator('#email').tap();
    await reg.locator('#email').fill('nobody');
    await apply(reg).tap({ force: true });
    await expect.poll(() => tip(reg, 'email')).toBe('邮箱示例：zhangsan@163.com');
    expect(await apply(reg).isDisabled()).toBe(true);
    expect(calls.filter((c) => c.type === 'APP_Register')).toEqual([]);

    await backArrow(reg).tap();
    const question = popup(reg);
    await question.waitFor();
    await button(question, '否').tap();
    await question.waitFor({ state: 'hidden' });
    expect(await windows(page)).toEqual(['login', 'reg']);
    await backArrow(reg).tap();
    await button(question, '是').tap();
    await expect.poll(() => windows(page)).toEqual(['login']);
    await top(page, 'login');
    await context.close();
  });
});
