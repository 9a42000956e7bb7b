/*
 * Runs the shared form helpers on fake windows, with no real page or device. The validators and
 * the refusal text are plain functions and go through tables of inputs, while the tip suite lays
 * out a small page and types into it so that the blur listener drives each check. The last suite
 * stacks windows and compares which are left once the one beneath the form has been dealt with.
 * The window is built anew for each tip test and for each stack, so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import { tap } from '../platform/testing.ts';
import type { Base } from './base.ts';
import type { Mcv } from './m_cv.ts';
import { createTips, filled, formField, isEmail, isPhone, prefixNaming, refusalText, reopenBeneath, type TipStyle } from './form.ts';

describe('validators', () => {
  // The whole value has to fit. "12388888888" fails because the digit after the 1 must be 3 to 9,
  // "153888888889" because it has one digit too many, and "0755-12345678-12" because an extension
  // needs three digits. A leading blank fails too, as isPhone does not trim.
  test.each([
    ['15388888888', true],
    ['015388888888', true],
    ['12388888888', false],
    ['1538888888', false],
    ['153888888889', false],
    ['0755-12345678', true],
    ['010-1234567', true],
    ['+86-0755-12345678', true],
    ['086-0755-12345678-123', true],
    ['0755-12345678-12', false],
    ['12345678', false],
    ['755-12345678', false],
    [' 15388888888', false],
    ['1538888888a', false],
  ])('phone %j: %s', (value, ok) => expect(isPhone(value)).toBe(ok));

  test.each([
    ['zhangsan@163.com', true],
    ['ZhangSan@QQ.COM', true],
    ['a_b-c@10.0.0.1', true],
    ['name@host.cn', true],
    ['zhangsan163.com', false],
    ['zhangsan@host', false],
    ['@163.com', false],
    ['', false],
  ])('e-mail %j: %s', (value, ok) => expect(isEmail(value)).toBe(ok));

  // The value is not trimmed, so a single blank counts as filled.
  test.each([['', false], [' ', true], ['x', true]])('filled %j: %s', (value, ok) => expect(filled(value)).toBe(ok));
});

describe('tips on leaving a field', () => {
  let w: FakeWindow;
  beforeEach(() => {
    w = new FakeDevice().launch('reg');
    // The ids cover the three layouts formField meets: suffix names for "phone", prefix names for
    // "code", and a "mail" field that has a row but no tip line.
    w.doc.body.innerHTML = `
      <div class="field" id="phoneRow"><input id="phone"></div><p class="tip" id="phoneTip"></p>
      <div class="field" id="rowCode"><input id="code"></div><div class="tip" id="tipCode" hidden></div>
      <div class="field" id="mailRow"><input id="mail"></div>`;
  });

  // The value is set first because the check reads it during blur. The focus call is needed as
  // well: an element that does not have the focus fires no blur event.
  const leave = (input: HTMLElement, value: string): void => {
    (input as HTMLInputElement).value = value;
    input.focus();
    input.blur();
  };

  // The class lists are compared whole, so the plain case also proves that "warn" is not added
  // unasked. The last case runs on the "code" field, which puts both naming schemes through the
  // same steps.
  test.each<[string, TipStyle, 'suffix' | 'prefix', string[], string[]]>([
    ['plain', {}, 'suffix', ['tip'], ['tip']],
    ['with the warn class', { warn: true }, 'suffix', ['tip', 'warn'], ['tip']],
    ['hidden when empty', { hide: true }, 'prefix', ['tip'], ['tip']],
  ])('%s: a failed field gets its tip and a marked row, a corrected one loses both', (_, style, naming, failedClasses, passedClasses) => {
    const f = formField(w.doc, naming === 'suffix' ? 'phone' : 'code', naming === 'suffix' ? undefined : prefixNaming);
    const tips = createTips(w.platform, style);
    tips.onLeave(f, () => tips.check(f, isPhone, '示例：15388888888'));

    leave(f.input, '123');
    expect([f.tip?.textContent, f.row?.classList.contains('error'), [...f.tip!.classList]]).toEqual(['示例：15388888888', true, failedClasses]);
    // Only the hide style touches the hidden attribute, so it is looked at in that case alone.
    if (style.hide) expect(f.tip?.hidden).toBe(false);

    // The same field is judged a second time, so this shows that a pass undoes what the failure
    // left: the text, the row mark and the extra class or visibility.
    leave(f.input, '15388888888');
    expect([f.tip?.textContent, f.row?.classList.contains('error'), [...f.tip!.classList]]).toEqual(['', false, passedClasses]);
    if (style.hide) expect(f.tip?.hidden).toBe(true);
  });

  test('a field without a tip line only has its row marked', () => {
    const f = formField(w.doc, 'mail');
    const tips = createTips(w.platform);
    expect(f.tip).toBeNull();
    // With tip null, judge skips the text and still toggles the row, and its result is the verdict
    // itself, which a caller can use directly.
    expect(tips.check(f, isEmail, '')).toBe(false);
    expect(f.row?.classList.contains('error')).toBe(true);
    f.input.value = 'a@b.com';
    expect(tips.check(f, isEmail, '')).toBe(true);
    expect(f.row?.classList.contains('error')).toBe(false);
  });

  test('a tap on the tip puts the focus back into its field', () => {
    const f = formField(w.doc, 'phone');
    const tips = createTips(w.platform);
    tips.show(f, '示例：15388888888');
    tips.tapToFocus([f]);
    tap(f.tip);
    expect(w.doc.activeElement).toBe(f.input);
  });

  test('a field missing from the page is reported', () => {
    // Only the input is compulsory. An absent row or tip gives null, as with "mail" above.
    expect(() => formField(w.doc, 'nothing')).toThrow('#nothing');
  });
});

describe('refusalText', () => {
  // refusalText uses nothing of Base but text(). Wrapping the key in angle brackets makes the
  // usual text easy to tell from a message out of the answer.
  const base = { text: (key: string) => `<${key}>` } as unknown as Base;
  test.each([
    ['the message', { Code: 1, Message: '账号不存在' }, '账号不存在'],
    ['an empty message', { Code: 1, Message: '' }, '<string_requsertFailed>'],
    ['no message', { Code: 1 }, '<string_requsertFailed>'],
    ['a message that is no text', { Code: 1, Message: { a: 1 } as unknown as string }, '<string_requsertFailed>'],
  ])('%s', (_, answer, text) => expect(refusalText(base, answer)).toBe(text));
});

describe('reopenBeneath', () => {
  // stack() switches to fake timers, so the real ones are put back after each test.
  afterEach(() => vi.useRealTimers());

  /** Windows of the given screens, oldest first; the form runs in the last. */
  function stack(screens: string[]): { device: FakeDevice; form: FakeWindow } {
    vi.useFakeTimers();
    const device = new FakeDevice();
    let w = device.launch(screens[0]);
    // Each window is created from the one before it, so the last one returned is the form, with
    // its predecessor directly beneath. The list needs at least one screen, because the first is
    // launched on its own.
    for (const s of screens.slice(1)) w = device.createWindow(s, s, w);
    return { device, form: w };
  }

  // In the first case the form is at index 2 and "cs" at index 1 matches, so it is closed. With a
  // named screen even index 0 may go, as in the third case. Without a name the form must be at
  // index 2 or higher, which is why "recive_add" stays in the last case.
  test.each<[string, string[], string | undefined, string[]]>([
    ['the list beneath is closed', ['home', 'cs', 'cs_submit'], 'cs', ['home', 'cs_submit']],
    ['another screen beneath stays', ['home', 'me', 'cs_submit'], 'cs', ['home', 'me', 'cs_submit']],
    ['even the first window, when it shows the list', ['cs', 'cs_submit'], 'cs', ['cs_submit']],
    ['any screen beneath is closed', ['home', 'recive_add', 'recive_add_modify'], undefined, ['home', 'recive_add_modify']],
    ['but never the first window', ['recive_add', 'recive_add_modify'], undefined, ['recive_add', 'recive_add_modify']],
  ])('%s', (_, screens, beneath, left) => {
    const { device, form } = stack(screens);
    // The mocked openPage neither opens nor closes anything, so the form is still in the resulting
    // list and any difference comes from reopenBeneath itself.
    const mcv: Mcv = { openPage: vi.fn() } as unknown as Mcv;
    reopenBeneath(form.platform, mcv, 'target', beneath);
    expect(device.open().map((x) => x.name)).toEqual(left);
    expect(mcv.openPage).toHaveBeenCalledWith('target');
  });
});
