import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import type { OsName } from '../platform/types.ts';
import { hideBottom, type KeyboardBarsOptions } from './hideBottom.ts';

function form(os: OsName, options: KeyboardBarsOptions) {
  const device = new FakeDevice({ os, height: 667 });
  const w = device.launch('recive_add_modify');
  // The page is filled before hideBottom is called because number inputs are looked up once,
  // during that call. The footer has an inline display of its own, so restoring it can be told
  // from merely clearing it.
  w.doc.body.innerHTML = `
    <header class="topbar"><button class="back"></button><h1>t</h1></header>
    <input id="name"><input id="phone" type="number"><textarea id="note"></textarea><button id="go"></button>
    <div class="actions"></div><div id="footer" style="display: flex"></div>`;
  hideBottom(w.platform, w.doc, options);
  const $ = (s: string) => w.doc.querySelector<HTMLElement>(s)!;
  const resize = (h: number) => {
    // The new height is set before the event goes out, because the resize handler reads the height
    // from the platform and not from the event.
    device.height = h;
    w.doc.defaultView!.dispatchEvent(new w.doc.defaultView!.Event('resize'));
  };
  const barsHidden = () => [$('.actions').style.display === 'none', $('#footer').style.display === 'none'];
  // 1000 ms covers the 900 ms wait and leaves some room for the page to become ready.
  return { $, resize, barsHidden, settle: () => vi.advanceTimersByTime(1000) };
}

const bars = ['.actions', '#footer'];

describe('height rule', () => {
  test.each<[OsName, KeyboardBarsOptions['heightRule'], boolean]>([
    ['iOS', 'all', true],
    ['Android', 'all', true],
    ['Android', 'Android', true],
    ['iOS', 'Android', false],
    ['Android', 'none', false],
  ])('on %s with the rule for %s the bars give way: %s', (os, heightRule, gives) => {
    const f = form(os, { bars, heightRule });
    f.settle();
    f.resize(380);
    expect(f.barsHidden()).toEqual([gives, gives]);
    f.resize(667);
    expect(f.barsHidden()).toEqual([false, false]);
    expect(f.$('#footer').style.display).toBe('flex');
  });

  test('takes the height 900 ms after load, and ignores a larger one', () => {
    const f = form('Android', { bars });
    vi.advanceTimersByTime(1);
    f.resize(380); // keyboard already up before the height was taken
    vi.advanceTimersByTime(900);
    f.resize(380);
    expect(f.barsHidden()).toEqual([false, false]);
    f.resize(300);
    expect(f.barsHidden()).toEqual([true, true]);
    f.resize(500); // still shorter than when the height was taken
    expect(f.barsHidden()).toEqual([true, true]);
    f.resize(380);
    expect(f.barsHidden()).toEqual([false, false]);
  });
});

describe('focus rule', () => {
  test.each<[OsName, KeyboardBarsOptions['focusRule'], boolean, boolean]>([
    ['iOS', 'bars', true, true],
    ['iOS', 'top', true, false],
    ['iOS', 'none', false, false],
    ['Android', 'bars', false, false],
  ])('on %s with %s the top bar scrolls: %s, bars hidden: %s', (os, focusRule, unfixed, hidden) => {
    const f = form(os, { bars, heightRule: 'none', focusRule });
    f.settle();
    f.$('#name').focus();
    expect(f.$('.topbar').style.position).toBe(unfixed ? 'absolute' : '');
    expect(f.barsHidden()).toEqual([hidden, hidden]);
    f.$('#note').focus(); // moving between fields keeps it
    vi.advanceTimersByTime(1);
    expect(f.$('.topbar').style.position).toBe(unfixed ? 'absolute' : '');
    f.$('#go').focus(); // a button is no field
    vi.advanceTimersByTime(1);
    expect(f.$('.topbar').style.position).toBe('');
    expect(f.barsHidden()).toEqual([false, false]);
  });

  test('keeps the bars away while the keyboard is still up after focus leaves', () => {
    const f = form('iOS', { bars, heightRule: 'all', focusRule: 'bars' });
    f.settle();
    f.$('#name').focus();
    f.resize(380);
    f.$('#name').blur();
    vi.advanceTimersByTime(1);
    expect(f.barsHidden()).toEqual([true, true]);
    f.resize(667);
    expect(f.barsHidden()).toEqual([false, false]);
  });
});

describe('number fields', () => {
  test.each<[OsName, string, string]>([
    ['Android', 'text', 'number'],
    ['iOS', 'number', 'number'],
  ])('on %s a number field is %s without focus and %s with it', (os, idle, focused) => {
    const f = form(os, { numberFields: true });
    const phone = f.$('#phone') as HTMLInputElement;
    expect(phone.type).toBe(idle);
    phone.focus();
    expect(phone.type).toBe(focused);
    phone.blur();
    expect(phone.type).toBe(idle);
    expect((f.$('#name') as HTMLInputElement).type).toBe('text');
  });
});
