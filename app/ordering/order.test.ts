// The order-placed screen and the order screens' own opening: what stays beneath the new
// window, what closes, and the five-window rule.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { flush, ok, phone, tap } from './orders.fixture.ts';

/**
 * The empty list lets the order list screen finish loading, which the closing of the older windows
 * waits for. The details stay pending, as these tests look only at windows and requests.
 */
const replies = {
  APP_OrderList: ok({ OrderList: [] }),
  APP_OrderDetail: 'pending' as const,
};

describe('order placed', () => {
  test('shows its texts and closes the wait dialog its opener showed', async () => {
    const ph = await phone(replies);
    ph.home.ops.get('openwait')!();
    const w = await ph.open('order?id=20261223001');
    expect(ph.device.waitingOpen).toBe(0);
    const text = (id: string) => w.doc.getElementById(id)!.textContent;
    expect(['title', 'caption', 'received', 'warm', 'afterPay', 'willContact', 'msgPrice', 'openOrder'].map(text)).toEqual([
      '下单成功', '下单成功', '我们已收到您的订单，会尽快处理您的连接', '温馨提示',
      '请在收到Corvane确认短信后再打款支付', '遇到调价、缺货时，Corvane商务会主动与您联系', '实际支付金额请以Corvane给您的确认短信为准', '查看订单',
    ]);
  });

  test('"查看订单" opens the details for the identifier, fading in at once, and hides beneath them', async () => {
    const ph = await phone(replies, { under: ['address'] });
    const w = await ph.open('order?id=20261223001');
    tap(w.doc.getElementById('openOrder'));
    // Taken before any flush: the details window has to be on show right after the tap, without
    // waiting for its order to load.
    const details = ph.device.top()!;
    expect(details.url).toBe('order_details?id=20261223001');
    expect(details.shown).toEqual([{ animation: 'fade-in', duration: 400 }]);
    expect(ph.device.opsLog.at(-1)).toMatchObject({ to: ph.home.id, op: 'openwait' });
    await flush();
    // Opened without the close-behind flag, so checkout and this screen both stay in the stack and
    // the confirmation is merely hidden.
    expect(ph.device.stack()).toEqual(['index', 'address', 'order', 'order_details']);
    expect(w.visible).toBe(false);
    expect(ph.sent('APP_OrderDetail').map((r) => r.params.get('data'))).toEqual(['20261223001']);
  });

  test.each([
    { how: 'back control', os: 'iOS' as const },
    { how: 'back key', os: 'Android' as const },
  ])('the $how opens the order list and closes checkout and itself once it has loaded', async ({ how, os }) => {
    const ph = await phone(replies, { os, under: ['address'] });
    const w = await ph.open('order?id=7');
    // The back key is registered only after STEP_MS. Pressed sooner, it would not reach the
    // handler that opens the list.
    await flush(300);
    if (how === 'back key') ph.device.pressBack();
    else tap(w.doc.getElementById('back'));
    await flush();
    expect(ph.device.stack()).toEqual(['index', 'order_list']);
    expect(ph.device.top()!.visible).toBe(true);
  });

  test('taps while the list is loading open it once', async () => {
    const ph = await phone(replies, { under: ['address'] });
    const w = await ph.open('order?id=7');
    // Both taps come before time moves on, so the second lands while the first list window is
    // still loading.
    tap(w.doc.getElementById('back'));
    tap(w.doc.getElementById('back'));
    await flush();
    expect(ph.device.windows.filter((x) => x.url === 'order_list')).toHaveLength(1);
  });
});

describe('opening with the close-behind flag', () => {
  // The flag closes the opening window and the one directly beneath it, but not home. With index,
  // pro_list, address and order open, address and order go and pro_list stays. In the first case
  // the order_list that is left is the new one.
  test.each([
    { name: 'the old list beneath the details closes', under: ['order_list'], from: 'order_details?id=1', left: ['index', 'order_list'] },
    { name: 'the home screen beneath stays', under: [], from: 'order_details?id=1', left: ['index', 'order_list'] },
    { name: 'only the window just beneath closes', under: ['pro_list', 'address'], from: 'order?id=1', left: ['index', 'pro_list', 'order_list'] },
  ])('$name', async ({ under, from, left }) => {
    const ph = await phone({ ...replies, APP_OrderDetail: 'pending' }, { under });
    const w = await ph.open(from);
    tap(w.doc.getElementById('back'));
    await flush();
    expect(ph.device.stack()).toEqual(left);
  });

  test('with five windows open the oldest screen above home closes too', async () => {
    // Home, these three and the order screen make five windows. Opening the details would be the
    // sixth, so pro_list, the lowest above home, is closed and five remain.
    const ph = await phone(replies, { under: ['pro_list', 'products', 'address'] });
    const w = await ph.open('order?id=1');
    tap(w.doc.getElementById('openOrder'));
    await flush();
    expect(ph.device.stack()).toEqual(['index', 'products', 'address', 'order', 'order_details']);
  });
});
