import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import { createBase } from './base.ts';
import type { Common } from './common.ts';
import { NAV_BUNDLE } from './fake_screens.ts';
import { renderTabBar, setCartBadge, type TabScreen } from './tabbar.ts';

/**
 * With withBase false, renderTabBar gets no base and makes no nation() call, so the built-in
 * labels stay.
 */
function page(screen: TabScreen, withBase = true) {
  const device = new FakeDevice({ bundle: { 'strings.properties': NAV_BUNDLE } });
  const w = device.launch(screen);
  // renderTabBar returns without drawing anything when #footer is missing.
  w.doc.body.innerHTML = '<main></main><div id="footer"></div>';
  const clicked = vi.fn();
  const common = { clicked } as unknown as Common;
  renderTabBar(w.platform, w.doc, screen, common, withBase ? createBase(w.platform, w.doc) : undefined);
  const slots = [...w.doc.querySelectorAll<HTMLElement>('#footer .slot')];
  return { doc: w.doc, slots, clicked };
}

describe('tab bar', () => {
  test('has four slots whose classes do not follow their labels', () => {
    const { slots, doc } = page('index');
    expect(slots.map((s) => [s.classList[1], s.querySelector('.label')!.textContent])).toEqual([
      ['myCv', '我的Corvane'],
      ['service', '购物车'],
      ['cart', '售后'],
      ['mine', '我'],
    ]);
    expect(doc.querySelector<HTMLElement>('#footer .service .badge')!.hidden).toBe(true);
  });

  test('reads "首页" on the first slot until the bundle texts are set', () => {
    const { slots } = page('cart', false);
    expect(slots[0].querySelector('.label')!.textContent).toBe('首页');
  });

  test.each([
    ['index', 'myCv', ['cart', 'cs', 'me']],
    ['cart', 'service', ['index', 'cs', 'me']],
    ['cs', 'cart', ['index', 'cart', 'me']],
    ['me', 'mine', ['index', 'cart', 'cs']],
    ['no_page', null, ['index', 'cart', 'cs', 'me']],
  ] as const)('on %s the slot %s is selected and the others open %j', (screen, selected, opens) => {
    const { slots, clicked } = page(screen);
    expect(slots.filter((s) => s.classList.contains('selected')).map((s) => s.classList[1])).toEqual(selected ? [selected] : []);
    expect(slots.filter((s) => s.getAttribute('aria-current') === 'page').map((s) => s.classList[1])).toEqual(selected ? [selected] : []);
    for (const s of slots) s.click();
    expect(clicked.mock.calls.map((c) => c[0])).toEqual(opens);
  });

  test('shows the cart badge with a number, and hides it at 0', () => {
    const { doc } = page('me');
    const badge = doc.querySelector<HTMLElement>('#footer .service .badge')!;
    setCartBadge(doc, 3);
    expect([badge.hidden, badge.textContent]).toEqual([false, '3']);
    setCartBadge(doc, 0);
    expect([badge.hidden, badge.textContent]).toEqual([true, '']);
  });
});
