// Journeys of the dealer's own submissions: filing an after-sales request for one of its
// handsets from the request list and finding it at the top of a fresh list; editing the
// contact details and finding them on a fresh details screen.
import { describe, expect, test } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { askGateway, button, openHub, popup, screenTitle, settled, signedIn, tab, top, topTarget, useStack, windows } from './harness.ts';

const stack = useStack();

/** Type into a field and leave it, as the dealer does when moving to the next one. */
async function enter(win: FrameLocator, id: string, value: string): Promise<void> {
  const field = win.locator(`#${id}`);
  await field.fill(value);
  await field.blur();
}

const chosenText = (win: FrameLocator, id: string): Promise<string> =>
  win.locator(`#${id}`).evaluate((s: HTMLSelectElement) => (s.selectedIndex < 0 ? '' : s.options[s.selectedIndex].text));

describe('the dealer files and edits', () => {
  test('a new after-sales request for one of its handsets shows first in a fresh list', async () => {
    // A handset the demo dealer bought: the one of its latest request.
    const latest = (await askGateway(stack, 'APP_AftersaleServiceList', JSON.stringify({ PageIndex: '1', PageSize: '10' }))).Data.AftersaleServices[0];
    const { IMEI } = (await askGateway(stack, 'APP_AftersaleServiceDetail', JSON.stringify({ ID: latest.ID }))).Data.AftersaleService;

    const { page, context, home } = await signedIn(stack);
    await tab(home, '售后');
    const list = await top(page, 'cs');
    await settled(page);
    await button(list, '提交新售后').tap();
    const form = await topTarget(page, 'cs_submit');
    await settled(page);
    expect(await screenTitle(form).textContent()).toBe('提交新售后');

    // An IMEI the supplier never sold to this dealer is refused and blocks the submission.
    await enter(form, 'im', '354000000000000');
    await expect.poll(() => form.locator('#imTip').textContent()).toBe('该IMEI号码未纳入Corvane');
    await enter(form, 'contact', '王经理');
    await enter(form, 'phone', '13912345678');
    await form.locator('#serviceType').selectOption({ label: '换配件' });
    await form.locator('#serviceReson').selectOption({ label: '电池问题' });
    await enter(form, 'reason', '电池鼓包，待机两小时');
    await button(form, '提交').tap();
    await expect.poll(() => form.locator('#imTip').textContent()).toBe('无此IMEI码');

    // The dealer's own handset passes, and the request goes out.
    await enter(form, 'im', IMEI);
    await expect.poll(() => form.locator('#imTip').textContent()).toBe('');
    await button(form, '提交').tap();
    const done = popup(form);
    await done.waitFor();
    expect((await done.textContent())!.replace(/\s+/g, '')).toBe('提交成功您的售后连接已提交我们将会尽快与您联系确定');
    await settled(page);
    await button(done, '确定').tap();

    await expect.poll(() => windows(page), { timeout: 10000 }).toEqual(['index', 'cs']);
    const fresh = await top(page, 'cs');
    await settled(page);
    const firstId = await fresh.locator('#list .cs-group').first().getAttribute('data-id');
    expect(firstId).not.toBe(latest.ID);
    const filed = (await askGateway(stack, 'APP_AftersaleServiceDetail', JSON.stringify({ ID: firstId }))).Data.AftersaleService;
    expect([filed.IMEI, filed.Linker, filed.LinkPhone, String(filed.Type)]).toEqual([IMEI, '王经理', '13912345678', '2']);
    expect(await fresh.locator('#list .cs-group').first().locator('.cs-row.type .right').textContent()).toBe('换配件');
    await context.close();
  });

  test('changed contact details show on a fresh details screen', async () => {
    const before = (await askGateway(stack, 'APP_UserDetail')).Data;
    const { page, context, home } = await signedIn(stack, undefined, { os: 'ios' });
    const me = await openHub(page, home);
    await button(me, '我的联系方式').tap();
    const details = await top(page, 'me_contact');
    await settled(page);
    await expect.poll(() => details.locator('#name').textContent()).toBe(before.Contract);
    expect(await details.locator('#record .value').allTextContents())
      .toEqual([before.Contract, before.Phone, before.Province, before.City, before.Address, before.Email, before.QQ]);

    await button(details, '修改').tap();
    const editor = await top(page, 'me_contact_modify');
    await settled(page);
    await expect.poll(() => chosenText(editor, 'selCity')).toBe(before.City);
    expect(await chosenText(editor, 'selProvince')).toBe(before.Province);
    expect(await editor.locator('#name').inputValue()).toBe(before.Contract);

    // A phone that passes on leaving but not the full test stops the save.
    await enter(editor, 'phone', '12345678');
    await button(editor, '保存修改').tap();
    const wrong = popup(editor);
    await wrong.waitFor();
    expect(await editor.locator('#phoneTip').textContent()).toBe('示例:15388888888');
    await button(wrong, '确定').tap();
    await wrong.waitFor({ state: 'hidden' });

    await enter(editor, 'phone', '0755-83456789-801');
    await editor.locator('#selProvince').selectOption({ label: '四川省' });
    await expect.poll(() => chosenText(editor, 'selCity')).toBe('成都市');
    await enter(editor, 'address', '锦江区春熙路88号');
    await enter(editor, 'qq', '');
    await button(editor, '保存修改').tap();
    const done = popup(editor);
    await done.waitFor();
    expect((await done.textContent())!.replace(/\s+/g, '')).toBe('温馨提示修改成功确定');
    await settled(page);
    await button(done, '确定').tap();

    await expect.poll(() => windows(page), { timeout: 10000 }).toEqual(['index', 'me', 'me_contact']);
    const fresh = await top(page, 'me_contact');
    await expect.poll(() => fresh.locator('#record .value').allTextContents())
      .toEqual([before.Contract, '0755-83456789-801', '四川省', '成都市', '锦江区春熙路88号', before.Email, '']);
    await settled(page);
    await context.close();
  });
});
