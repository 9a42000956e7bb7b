// The password change on a fake phone: the checks on save and the input popup, the request and
// what it stores, the answers of the server (change, refusal, no answer), going back to the
// safety screen, and the bars giving way to the keyboard.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import type { OsName } from '../platform/types.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './modify_passwords.ts';

/**
 * The password placed in the secure store before the screen opens. The same constant is typed as
 * the old password and expected in the request's credentials, so both sides of `checkOld` stay in
 * step.
 */
const STORED = 'demo1234';

/** Home hosting the spinner, the safety screen and the password screen above it. */
async function screen(reply: GatewayReply = { Code: 0, Message: '密码修改成功', Data: null }, os: OsName = 'Android') {
  const { device, home, below: safe, w, doc } = await openScreen({
    page: 'account/modify_passwords.html', start, bundle, os, beneath: ['safe'], waiting: false, waitLimitMs: 18000,
    gateway: () => reply,
    setup: (device) => {
      device.secure.set('user', 'demo');
      device.secure.set('password', STORED);
    },
  });
  await flush(400);
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const fill = (old: string, next: string, repeat: string) => {
    field('old').value = old;
    field('new').value = next;
    field('reNew').value = repeat;
  };
  const save = () => tap(doc.getElementById('save'));
  const tips = () => ['old', 'new', 'reNew'].map((id) => doc.getElementById(`${id}Tip`)!.textContent);
  const marked = () => ['old', 'new', 'reNew'].filter((id) => doc.getElementById(`${id}Row`)!.classList.contains('error'));
  const gateway = () => device.requests.filter((r) => r.params.get('requestType') === 'APP_UpDatePassword');
  return { device, home, safe, w, doc, field, fill, save, tips, marked, gateway };
}

test('shows its title, the labels with a colon, the hints and the save button, and lets the spinner go', async () => {
  const { device, doc, field } = await screen();
  expect(doc.getElementById('title')!.textContent).toBe('修改密码');
  // `start` appends the colon itself when it writes the labels; the hints and the other texts go
  // through `base.nation` without it.
  expect(['oldLabel', 'newLabel', 'reNewLabel'].map((id) => doc.getElementById(id)!.textContent)).toEqual(['旧密码:', '新密码:', '重复密码:']);
  expect(['old', 'new', 'reNew'].map((id) => field(id).placeholder)).toEqual(['旧密码(必填)', '新密码(必填)', '重复密码(必填)']);
  expect(['old', 'new', 'reNew'].map((id) => field(id).type)).toEqual(['password', 'password', 'password']);
  expect(doc.getElementById('save')!.textContent).toBe('保存修改');
  expect(device.waitingOpen).toBe(0);
});

describe('checks on save', () => {
  // The checks are joined with `&&`, so the first failure ends the chain and later fields are not
  // judged. In the row with an empty new password the repeat `zzz` would fail too, yet its tip
  // stays empty because `checkPwd` is not reached.
  test.each([
    ['old password one character off', 'demo123', 'abc', 'abc', ['您的密码不正确', '', ''], ['old']],
    ['old password with a trailing space', `${STORED} `, 'abc', 'abc', ['您的密码不正确', '', ''], ['old']],
    ['old password empty', '', 'abc', 'abc', ['您的密码不正确', '', ''], ['old']],
    ['new password empty, the repeat not examined', STORED, '', 'zzz', ['', '请输入您的新密码', ''], ['new']],
    ['repeat different', STORED, 'abc', 'abd', ['', '', '两次密码不一样'], ['reNew']],
    ['repeat empty', STORED, 'abc', '', ['', '', '两次密码不一样'], ['reNew']],
  ])('%s: message beside the first failing field, input popup for 1500 ms, nothing sent', async (_name, old, next, repeat, tips, marked) => {
    const s = await screen();
    s.fill(old, next, repeat);
    s.save();
    await flush();
    expect(s.tips()).toEqual(tips);
    expect(s.marked()).toEqual(marked);
    expect(s.gateway()).toHaveLength(0);
    expect(s.device.secure.get('password')).toBe(STORED);

    const popup = s.doc.getElementById('inputPopup')!;
    expect(s.w.popup.content).toBe(popup);
    expect(popup.querySelector('h3')!.textContent).toBe('温馨提示');
    expect(popup.querySelector('p')!.innerHTML).toBe('<span id="inputWrong">您输入的信息有误</span><br><span id="inputRecheck">请检查后重新提交</span>');
    expect(popup.querySelector('button')).toBeNull();
    // 1490 ms stops just short of the 1500 ms in `INPUT_POPUP_MS`; the next 300 ms pass it and
    // leave room for the closing. The popup has no button, so the timer is what ends it here.
    await flush(1490);
    expect(s.w.popup.content).toBe(popup);
    await flush(300);
    expect(s.w.popup.isShowing()).toBe(false);
  });

  test('a field that passes on the next save loses its message and its warning style', async () => {
    const s = await screen();
    s.fill('wrong', 'abc', 'abc');
    s.save();
    await flush(2000);
    expect(s.marked()).toEqual(['old']);
    // Now `checkOld` passes, which clears its tip and row, and the chain moves on to the empty new
    // password. The repeat still holds `abc`, but is not judged.
    s.field('old').value = STORED;
    s.field('new').value = '';
    s.save();
    await flush(2000);
    expect(s.tips()).toEqual(['', '请输入您的新密码', '']);
    expect(s.marked()).toEqual(['new']);
  });

  test('leaving a field judges nothing', async () => {
    const s = await screen();
    // `focusout` bubbles and `blur` does not, so between them they would reach a listener on an
    // ancestor as well as one on the field itself.
    s.field('old').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    s.field('old').dispatchEvent(new Event('blur'));
    await flush(100);
    expect(s.tips()).toEqual(['', '', '']);
    expect(s.marked()).toEqual([]);
  });
});

describe('the change', () => {
  test('sends the new password with the old credentials, stores it and goes back to safety', async () => {
    const s = await screen();
    // After the escapes in this literal, the typed value is `new "pass"` followed by a backslash
    // and an apostrophe. These are the characters that quoting or JSON encoding would alter.
    s.fill(STORED, 'new "pass"\\\'', 'new "pass"\\\'');
    s.save();
    await flush();
    const [req] = s.gateway();
    // A bare value, not a JSON document: quotes and backslashes go as they are.
    expect(req.params.get('data')).toBe('new "pass"\\\'');
    // The credentials must still carry the old password: `updatePwd` stores the new one only in
    // the success handler, after the request has been answered.
    expect(req.params.get('requestUser')).toBe(`{'ID':'demo','Password':'${STORED}'}`);
    expect(s.device.secure.get('password')).toBe('new "pass"\\\'');
    expect(s.device.waitingOpen).toBe(0);

    const popup = s.doc.getElementById('successPopup')!;
    expect(s.w.popup.history.at(-1)).toEqual({ content: popup, autoClose: 1200 });
    expect(popup.textContent!.trim()).toBe('密码修改成功');

    // 1000 ms after the popup the plain back starts, and closes the screen 300 ms later.
    await flush(1250);
    // The screen closes at 1000 + 300 = 1300 ms. At 1250 ms it must still be open, and the further
    // 100 ms carry it past that point.
    expect(s.w.closed).toBe(false);
    await flush(100);
    expect(s.w.closed).toBe(true);
    expect(s.safe.visible).toBe(true);
    expect(s.device.stack()).toEqual(['index', 'safe']);
  });

  test.each([
    ['no Message', { Code: 0, Data: null }],
    ['an empty Message', { Code: 0, Message: '', Data: null }],
  ])('with %s the success popup reads "修改成功"', async (_name, answer) => {
    // `messageOf` returns null for an absent `Message` and for one that is empty or blank, so both
    // rows fall back to the bundle text `string_updateSucceed`.
    const s = await screen(answer);
    s.fill(STORED, 'abc', 'abc');
    s.save();
    await flush();
    expect(s.doc.getElementById('successMessage')!.textContent).toBe('修改成功');
  });

  test('outer blanks of the new password are dropped, as sign-in drops them, inner ones kept', async () => {
    const s = await screen();
    // The repeat is compared with the new password as typed, before trimming, so both need the
    // same outer blanks to pass. Only the value that is sent and stored is trimmed, here to `new
    // pass`.
    s.fill(STORED, ' new pass\t', ' new pass\t');
    s.save();
    await flush();
    expect(s.gateway().map((r) => r.params.get('data'))).toEqual(['new pass']);
    expect(s.device.secure.get('password')).toBe('new pass');
  });

  test('a new password of blanks alone goes to the server, which judges it', async () => {
    const s = await screen({ Code: 1, Message: '新密码不能为空', Data: null });
    // Three blanks count as filled, so the local check passes; trimming then leaves an empty
    // string in the request. The refusal, Code 1, is what keeps the stored password as it was.
    s.fill(STORED, '   ', '   ');
    s.save();
    await flush();
    expect(s.gateway().map((r) => r.params.get('data'))).toEqual(['']);
    expect(s.doc.getElementById('failureMessage')!.textContent).toBe('新密码不能为空');
    expect(s.device.secure.get('password')).toBe(STORED);
  });

  test('a new password equal to the old one is sent like any other', async () => {
    const s = await screen();
    // No check compares the new password with the old one, so this goes through the whole chain
    // and is sent.
    s.fill(STORED, STORED, STORED);
    s.save();
    await flush();
    expect(s.gateway().map((r) => r.params.get('data'))).toEqual([STORED]);
  });

  test('a second tap while the server is asked sends nothing more', async () => {
    const s = await screen('pending');
    s.fill(STORED, 'abc', 'abc');
    s.save();
    // `updatePwd` sets its state to `waiting` before it asks the gateway, so even a tap in the
    // same turn returns early. The guard also stands before `openwait`, which is why a single
    // spinner is open at the end.
    s.save();
    await flush(100);
    s.save();
    await flush();
    expect(s.gateway()).toHaveLength(1);
    expect(s.device.waitingOpen).toBe(1);
  });

  test('a refusal shows the server\'s reason in the failure popup, keeps the stored password and allows another try', async () => {
    const s = await screen({ Code: 1, Message: '新密码过长（最多64个字符）<b>', Data: null });
    s.fill(STORED, 'abc', 'abc');
    s.save();
    await flush();
    const popup = s.doc.getElementById('failurePopup')!;
    expect(s.w.popup.content).toBe(popup);
    expect(popup.querySelector('h3')!.textContent).toBe('修改失败');
    // The reason is the server's text, shown as text.
    expect(s.doc.getElementById('failureMessage')!.textContent).toBe('新密码过长（最多64个字符）<b>');
    expect(s.doc.getElementById('failureMessage')!.children).toHaveLength(0);
    expect(s.device.secure.get('password')).toBe(STORED);
    expect(s.device.waitingOpen).toBe(0);

    tap(s.doc.getElementById('failureOk'));
    await flush(300);
    expect(s.w.popup.isShowing()).toBe(false);
    expect(s.w.closed).toBe(false);
    // The refusal put the state back to `editing` and the fields kept their values, so saving
    // again passes the checks and sends a second request.
    s.save();
    await flush();
    expect(s.gateway()).toHaveLength(2);
  });

  test.each([
    ['a broken connection', 'network' as const, 1],
    ['no answer within 15000 ms', 'pending' as const, 15000],
  ])('%s: the time-out alert, the stored password unchanged', async (_name, reply, wait) => {
    // The broken connection fails at once, so 1 ms is enough, while the unanswered request has to
    // run its full 15000 ms. The wait dialog's own limit is set to 18000 ms, so its closing by
    // then comes from the failure handling.
    const s = await screen(reply);
    s.fill(STORED, 'abc', 'abc');
    s.save();
    await flush(wait);
    expect(s.device.pendingDialogs().map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([['alert', '您的连接超时', '请求失败', ['确定']]]);
    expect(s.device.secure.get('password')).toBe(STORED);
    expect(s.device.waitingOpen).toBe(0);
    expect(s.w.closed).toBe(false);
  });
});

test.each([
  ['the back button', (s: Awaited<ReturnType<typeof screen>>) => tap(s.doc.getElementById('back'))],
  ['the back key', (s: Awaited<ReturnType<typeof screen>>) => s.device.pressBack()],
])('%s shows safety again and closes the screen', async (_name, press) => {
  const s = await screen();
  press(s);
  await flush(400);
  expect(s.device.stack()).toEqual(['index', 'safe']);
  expect(s.safe.visible).toBe(true);
});

test.each([
  ['Android, keyboard up by height', 'Android' as const, 'height'],
  ['iOS, a field focused', 'iOS' as const, 'focus'],
])('the save bar gives way to the keyboard: %s', async (_name, os, how) => {
  // Passing `undefined` selects the default successful reply, which leaves only the system to vary
  // between the rows.
  const s = await screen(undefined, os);
  await flush(1000);
  const bar = s.doc.getElementById('actionBar')!;
  if (how === 'height') {
    // Changing the fake height tells the page nothing by itself; the `resize` event makes
    // `hideBottom` look again.
    s.device.height = 400;
    s.doc.defaultView!.dispatchEvent(new Event('resize'));
  } else {
    s.field('new').focus();
    // Dispatched explicitly, so the test does not depend on whether the test DOM raises `focusin`
    // from `focus()`.
    s.field('new').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
  expect(bar.style.display).toBe('none');
});
