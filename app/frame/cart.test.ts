import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeRequest } from '../platform/fake.ts';
import { createBase } from './base.ts';
import { showCartBadge } from './cart.ts';
import { REFRESH_CART_BADGE } from './common.ts';
import type { Common } from './common.ts';
import { NAV_BUNDLE } from './fake_screens.ts';
import { answerScript } from '../platform/testing.ts';
import { renderTabBar } from './tabbar.ts';

/**
 * Num is 4 on each line, so a badge that added up pieces would show 12 for lines(3), where 3 is
 * expected.
 */
const lines = (n: number) => ({ Code: 0, Data: { ProductList: Array.from({ length: n }, (_, i) => ({ ProductId: String(i), Num: 4 })) } });

type Outcome = (req: FakeRequest) => void;

/**
 * The footer has to exist before the tab bar is rendered into it. The empty Common is enough
 * because no tab is pressed here. A hidden badge reads as null, whatever text it holds.
 */
function tabScreen() {
  const device = new FakeDevice({ bundle: { 'strings.properties': NAV_BUNDLE } });
  const w = device.launch('index');
  w.doc.body.innerHTML = '<div id="footer"></div>';
  const base = createBase(w.platform, w.doc);
  renderTabBar(w.platform, w.doc, 'index', {} as Common, base);
  showCartBadge(w.platform, w.doc, base);
  const badge = w.doc.querySelector<HTMLElement>('#footer .service .badge')!;
  return { device, w, shown: () => (badge.hidden ? null : badge.textContent) };
}

describe('cart badge of a tab screen', () => {
  test('asks APP_Cart with an empty payload and default paging once ready', async () => {
    const { device } = tabScreen();
    expect(device.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.requests).toHaveLength(1);
    const { params } = device.requests[0];
    expect([params.get('requestType'), params.get('data'), params.get('pageIndex'), params.get('size')]).toEqual(['APP_Cart', '', '1', '10']);
  });

  test.each<[string, Outcome, string | null]>([
    ['three lines (of four pieces each)', (r) => r.respond(answerScript(r, lines(3))), '3'],
    ['an empty cart', (r) => r.respond(answerScript(r, lines(0))), null],
    ['an answer without a product list', (r) => r.respond(answerScript(r, { Code: 0, Data: null })), null],
    ['a refusal', (r) => r.respond(answerScript(r, { Code: 1, Message: 'no', Data: lines(2).Data })), null],
    ['a transport failure', (r) => r.fail(), null],
  ])('on ready, %s shows %s', async (_, outcome, shown) => {
    const screen = tabScreen();
    await vi.advanceTimersByTimeAsync(1);
    outcome(screen.device.requests[0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.shown()).toBe(shown);
  });

  test.each<[string, Outcome, string | null]>([
    ['an empty cart hides it', (r) => r.respond(answerScript(r, lines(0))), null],
    ['five lines show 5', (r) => r.respond(answerScript(r, lines(5))), '5'],
    ['a refusal keeps it', (r) => r.respond(answerScript(r, { Code: '1' })), '2'],
    ['a time-out keeps it', () => vi.advanceTimersByTime(15000), '2'],
  ])('on request of another window, %s', async (_, outcome, shown) => {
    const screen = tabScreen();
    await vi.advanceTimersByTimeAsync(1);
    screen.device.requests[0].respond(answerScript(screen.device.requests[0], lines(2)));
    await vi.advanceTimersByTimeAsync(1);
    const other = screen.device.launch('products');
    other.platform.windows!.run(screen.w.id, REFRESH_CART_BADGE);
    await vi.advanceTimersByTimeAsync(1);
    outcome(screen.device.lastRequest()!);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.device.requests).toHaveLength(2);
    expect(screen.shown()).toBe(shown);
  });
});
