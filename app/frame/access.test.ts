import { Window } from 'happy-dom';
import { afterEach, describe, expect, test } from 'vitest';
import type { Platform } from '../platform/types.ts';
import { accessible, asControl, relate, tapRow, tapsAs } from './access.ts';

let win: Window;
// The optional call covers a test that fails before the first window exists.
afterEach(() => win?.close());

/**
 * The markup goes in before `accessible` runs, so these elements are handled by its first pass and
 * not by the observer.
 */
function page(body: string): Document {
  win = new Window({ url: 'http://app.test/cart.html' });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = body;
  accessible(doc);
  return doc;
}

/** Let the window's observer see what changed. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Returns a reader instead of a number, because the count is wanted after the key press that
 * follows.
 */
function clicksOf(el: Element): () => number {
  let n = 0;
  el.addEventListener('click', () => n++);
  return () => n;
}

/**
 * The event must bubble, as the listener sits on the document, and must be cancelable, or
 * `defaultPrevented` would stay false whatever the listener did.
 */
function press(el: Element, key: string): boolean {
  const ev = new (win.KeyboardEvent as unknown as typeof KeyboardEvent)('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('controls by role answer the keyboard', () => {
  test.each([
    ['a role button, Enter', '<div id="c" role="button">选择</div>', 'Enter', 1],
    ['a role link, Space', '<span id="c" role="link">商品</span>', ' ', 1],
    ['a radio chip, Space', '<ul role="radiogroup"><li id="c" role="radio" aria-checked="false">全部</li></ul>', ' ', 1],
    ['another key', '<div id="c" role="button">选择</div>', 'a', 0],
    ['a disabled control', '<div id="c" role="button" aria-disabled="true">选择</div>', 'Enter', 0],
    // A native button makes its own click from the key: a second one would act twice.
    ['a native button', '<button id="c" type="button">登录</button>', 'Enter', 0],
    ['an element without a role', '<div id="c">说明</div>', 'Enter', 0],
  ])('%s', (_, body, key, clicks) => {
    const doc = page(body);
    const el = doc.getElementById('c')!;
    const count = clicksOf(el);
    const taken = press(el, key);
    expect(count()).toBe(clicks);
    // Space must not scroll the window when it acted.
    expect(taken).toBe(clicks === 1);
  });

  test('role-bearing elements get a place in the tab order, also when built later; native ones and set orders stay', async () => {
    const doc = page('<div id="a" role="button"></div><div id="b" role="button" tabindex="-1"></div><button id="n" type="button"></button>');
    expect(doc.getElementById('a')!.getAttribute('tabindex')).toBe('0');
    // An explicit -1 keeps an element out of the tab order on purpose, so it must not be
    // overwritten with 0.
    expect(doc.getElementById('b')!.getAttribute('tabindex')).toBe('-1');
    expect(doc.getElementById('n')!.hasAttribute('tabindex')).toBe(false);
    // The role sits on a child of the added node, so this passes only if the observer also
    // searches inside what was added.
    const row = doc.createElement('li');
    row.innerHTML = '<span id="later" role="link">名称</span>';
    doc.body.append(row);
    const plain = doc.createElement('span');
    // Added without a role, this element gains nothing yet; the role set further down tests the
    // attribute path of the observer.
    doc.body.append(plain);
    // Mutation observers report in a microtask, so the attributes are not there until the test
    // yields.
    await settle();
    expect(doc.getElementById('later')!.getAttribute('tabindex')).toBe('0');
    plain.setAttribute('role', 'checkbox');
    await settle();
    expect(plain.getAttribute('tabindex')).toBe('0');
  });

  test('asControl gives role, tab order and a name where the text names nothing', () => {
    const doc = page('<span id="c"></span>');
    const el = doc.getElementById('c')!;
    asControl(el, 'checkbox', '选择');
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]).toEqual(['checkbox', '0', '选择']);
  });
});

describe('fields without a label are named by their hint', () => {
  test('a hint names a bare field, follows a new hint, and leaves labelled or named fields alone', async () => {
    const doc = page(`
      <input id="bare" placeholder="请输入用户名">
      <label for="labelled">联系人</label><input id="labelled" placeholder="必填">
      <input id="named" aria-label="搜索" placeholder="搜索您想找的商品">
      <input id="late">`);
    const name = (id: string) => doc.getElementById(id)!.getAttribute('aria-label');
    expect(name('bare')).toBe('请输入用户名');
    // Null means no `aria-label` was written: the `<label>` already names the field, and the hint
    // would have replaced that name for a screen reader.
    expect(name('labelled')).toBeNull();
    expect(name('named')).toBe('搜索');
    // The screens set their hints from the message bundle after the page is in.
    doc.getElementById('late')!.setAttribute('placeholder', '请输入密码');
    // The current name equals the one recorded from the old hint, so it may be replaced. A name
    // from elsewhere, as on `named`, would stay.
    doc.getElementById('bare')!.setAttribute('placeholder', '用户名');
    await settle();
    expect(name('late')).toBe('请输入密码');
    expect(name('bare')).toBe('用户名');
  });
});

describe('parts of a control', () => {
  // The platform's tap as the browser binds it.
  const p = { screen: { tap: (el: Element, fn: (ev: Event) => void) => el.addEventListener('click', fn) } } as unknown as Platform;
  const click = (el: Element | null) => el!.dispatchEvent(new (win.MouseEvent as unknown as typeof MouseEvent)('click', { bubbles: true }));

  test('a row answers through its named control, which a keyboard reaches; the row stays a list item', async () => {
    const doc = page('<ul><li id="row"><span class="dot"></span><div id="title">通知</div></li></ul>');
    const row = doc.getElementById('row')!;
    const title = doc.getElementById('title')!;
    let opened = 0;
    tapRow(p, row, title, () => opened++);
    await settle();
    expect([title.getAttribute('role'), title.getAttribute('tabindex'), row.hasAttribute('role')]).toEqual(['link', '0', false]);
    expect([row.classList.contains('tap-row'), title.classList.contains('tap-row-control')]).toEqual([true, true]);
    press(title, 'Enter');
    click(title);
    expect(opened).toBe(2);
  });

  test.each([
    ['a thumbnail, a duplicate kept from readers', 'duplicate', 'aria-hidden', null],
    ['a trace, a region the control names', 'region', null, 'el'],
  ] as const)('%s: a tap on it is one tap on the control', (_, as, hidden, controls) => {
    const doc = page('<li><img id="el" alt=""><div id="c" role="button">SF：1</div></li>');
    const el = doc.getElementById('el')!;
    const control = doc.getElementById('c')! as HTMLElement;
    const taps = clicksOf(control);
    tapsAs(p, el, control, as);
    click(el);
    expect(taps()).toBe(1);
    expect(el.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
    expect(control.getAttribute('aria-controls')).toBe(controls);
  });

  test('relate gives an id where there is none, once, and keeps the ids already named', () => {
    const doc = page('<input id="f" aria-describedby="hint"><p id="hint"></p><p class="tip"></p><p id="part-1"></p>');
    const field = doc.getElementById('f')!;
    const tip = doc.querySelector('.tip')!;
    relate(field, 'aria-describedby', tip);
    relate(field, 'aria-describedby', tip);
    expect([tip.id, field.getAttribute('aria-describedby')]).toEqual(['part-2', 'hint part-2']);
  });
});
