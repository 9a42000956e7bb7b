// Order details on a fake phone: the two requests in turn, the drawn order with its folded
// trace, the state and pay control, the failures and the way back.
import { describe, expect } from 'vitest';
import { scrollTo, test, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeWindow } from '../platform/fake.ts';
import { flush, line, ok, phone, refused, tap, type Phone } from './orders.fixture.ts';

/**
 * The extra fields are spread last, so a test can override any default, such as the shipment state
 * or the express company.
 */
const head = (extra: Record<string, unknown> = {}) => ({
  ID: '20261223001', ReceiptName: '王五', Phone: '13800000000', Address: '深圳市南山区科技园1号',
  Express: '顺丰', ExpressNum: 'SF1001', ProcessStatusShow: '已受理', ShipStatusShow: '已发货',
  CreateDate: '2026-12-20 10:00:00', TotalMoney: 3999.5, ...extra,
});
/**
 * Both default lines are expected to show ￥1999. The lines are typed unknown so that a test can
 * pass a list of its own.
 */
const detail = (extra: Record<string, unknown> = {}, lines: unknown = [line('手机A', { Price: 1999.5 }), line('手机B')]) =>
  ok({ Order: head(extra), OrderProductList: lines });
/**
 * The entry index becomes the last digit of the day: 0, 1 and 2 give the 20th, 21st and 22nd. More
 * than ten entries would produce malformed dates such as 2026-12-210.
 */
const traceDoc = (status: unknown, entries = 3) => ({
  status, com: 'shunfeng', nu: 'SF1001',
  data: Array.from({ length: entries }, (_, i) => ({ context: `事件${i + 1}`, time: `2026-12-2${i} 08:00` })),
});
/**
 * The same comma-joined form without brackets that the query screen receives.
 */
const express = (...docs: unknown[]) => ok({ Value: docs.map((d) => JSON.stringify(d)).join(',') });

async function openDetails(order: GatewayReply, expressReply: GatewayReply = express(traceDoc(200)), target = 'order_details?id=20261223001'): Promise<Phone & { w: FakeWindow }> {
  const ph = await phone({ APP_OrderDetail: order, APP_ExpressQuery: expressReply, APP_OrderList: ok({ OrderList: [] }) });
  ph.home.ops.get('openwait')!();
  const w = await ph.open(target);
  return { ...ph, w };
}

/**
 * Gives null for a missing element. Tests rely on this with ?. to show that a control was not
 * drawn.
 */
const q = (w: FakeWindow, sel: string) => w.doc.querySelector<HTMLElement>(sel);
const all = (w: FakeWindow, sel: string) => Array.from(w.doc.querySelectorAll<HTMLElement>(sel));

describe('loading', () => {
  test('asks the order by its decoded identifier, then its shipment, and draws it', async () => {
    const ph = await openDetails(detail(), undefined, 'order_details?id=单号 001');
    expect(ph.sent('APP_OrderDetail').map((r) => r.params.get('data'))).toEqual(['单号 001']);
    expect(ph.sent('APP_ExpressQuery').map((r) => r.params.get('data'))).toEqual(['{"ExpressCompany":"shunfeng","ExpressNum":"SF1001"}']);
    expect(ph.device.waitingOpen).toBe(0);
    expect(q(ph.w, '#title')!.textContent).toBe('订单详情');
    expect(q(ph.w, '.recipient .name')!.textContent).toBe('收货人:王五');
    expect(q(ph.w, '.recipient .phone')!.textContent).toBe('13800000000');
    expect(q(ph.w, '.recipient .where')!.textContent).toBe('收货地址:深圳市南山区科技园1号');
    // The identifier and the creation date are separate texts in one element, so textContent runs
    // them together without a gap.
    expect(q(ph.w, '.ident')!.textContent).toBe('202612230012026-12-20 10:00:00');
    expect(all(ph.w, '.line .name').map((e) => e.textContent)).toEqual(['手机A', '手机B']);
    // A line price drops its decimals, 1999.5 showing as ￥1999, while the total below keeps them
    // as ￥3999.5.
    expect(all(ph.w, '.line .price').map((e) => e.textContent)).toEqual(['￥1999', '￥1999']);
    expect(q(ph.w, '#bottom .sum')!.textContent).toBe('总计:￥3999.5');
    expect(q(ph.w, '#pay')!.textContent).toBe('已发货');
  });

  // The first five names have codes of their own. Anything else falls back to shunfeng: a carrier
  // outside the table such as DHL, an empty name, and "toString", which must not be found as an
  // inherited member of Object.
  test.each([
    ['中通', 'zhongtong'], ['申通', 'shentong'], ['EMS', 'ems'], ['宅急送', 'zhaijisong'], ['圆通速递', 'yuantong'],
    ['DHL', 'shunfeng'], ['', 'shunfeng'], ['toString', 'shunfeng'],
  ])('express company %j is asked as %s', async (name, code) => {
    const ph = await openDetails(detail({ Express: name, ExpressNum: 'N"1' }));
    // Parsed before comparing, so this checks that the quote in the number survives the escaping,
    // and leaves the key order open.
    expect(JSON.parse(ph.sent('APP_ExpressQuery')[0].params.get('data')!)).toEqual({ ExpressCompany: code, ExpressNum: 'N"1' });
  });

  test('long names are shown whole and every line is listed', async () => {
    // Names of 21 characters would reveal any shortening. OldNum is 2 throughout while Num runs
    // from 0 to 4: the count shows OldNum, with Num in brackets unless it is 0, so X2 comes first
    // and X2(1) next.
    const lines = Array.from({ length: 5 }, (_, i) => line(`一二三四五六七八九十一二三四五六七八九十${i}`, { OldNum: 2, Num: i }));
    const ph = await openDetails(detail({}, lines));
    expect(all(ph.w, '.line .name').map((e) => e.textContent)).toEqual(lines.map((l: any) => l.Product.ProductName));
    expect(all(ph.w, '.line .count').map((e) => e.textContent)).toEqual(['X2', 'X2(1)', 'X2(2)', 'X2(3)', 'X2(4)']);
  });

  test('an order without a line list is drawn without lines', async () => {
    // The answer has no OrderProductList at all, which must not keep the state line from being
    // drawn.
    const ph = await openDetails(ok({ Order: head() }));
    expect(all(ph.w, '.line')).toHaveLength(0);
    expect(q(ph.w, '.state-line')!.textContent).toBe('已受理');
  });

  test('without a query nothing is asked', async () => {
    const ph = await openDetails(detail(), undefined, 'order_details');
    expect(ph.device.requests).toHaveLength(0);
  });
});

describe('logistics part', () => {
  test('a found shipment is folded; the button unfolds it and a tap on the trace folds it again', async () => {
    const { w } = await openDetails(detail());
    const open = q(w, '.logistics .open')!;
    expect(open.textContent).toBe('点击查看物流信息');
    // Company and trace are already in the document, only hidden; unfolding changes visibility and
    // asks nothing again.
    expect([q(w, '.logistics .company')!.hidden, q(w, '.logistics .trace')!.hidden]).toEqual([true, true]);
    tap(open);
    expect(open.hidden).toBe(true);
    expect(q(w, '.logistics .company')!.textContent).toBe('顺丰：SF1001');
    const entries = all(w, '.logistics .trace .entry');
    expect(entries.map((e) => e.querySelector('.context')!.textContent)).toEqual(['事件1', '事件2', '事件3']);
    expect(entries.map((e) => e.querySelector('.time')!.textContent)).toEqual(['2026-12-20 08:00', '2026-12-21 08:00', '2026-12-22 08:00']);
    expect(entries.map((e) => e.classList.contains('current'))).toEqual([true, false, false]);
    // The tap lands on a single entry, not on the trace element itself, and still folds the whole
    // part.
    tap(entries[1]);
    expect([open.hidden, q(w, '.logistics .trace')!.hidden]).toEqual([false, true]);
    tap(open);
    // The company line folds the part just as the trace does.
    tap(q(w, '.logistics .company'));
    expect(open.hidden).toBe(false);
  });

  // With no trace found, the shipment state decides: an order already shipped gets no logistics
  // part, while an unpaid or merely paid one gets the hint that the trace will appear after
  // shipping. A found trace, here with its status as text, gives the unfold button.
  test.each([
    { ship: '已发货', status: 0, text: [] },
    { ship: '未付款', status: 0, text: ['尚未发货，发货后物流信息将会显示在这里'] },
    { ship: '已支付', status: '404', text: ['尚未发货，发货后物流信息将会显示在这里'] },
    { ship: '已发货', status: '200', text: ['点击查看物流信息'] },
  ])('shipment state $ship with trace status $status', async ({ ship, status, text }) => {
    const { w } = await openDetails(detail({ ShipStatusShow: ship }), express(traceDoc(status)));
    // Cut to the length of the expected text, because the part may hold hidden trace text after
    // it. An empty expectation still demands that no such element exists, since even one would add
    // an entry to the array.
    expect(all(w, '.logistics').map((e) => e.textContent!.slice(0, text[0]?.length ?? 0))).toEqual(text);
  });

  test.each([
    { outcome: 'refusal', reply: refused() as GatewayReply, alert: [] as string[] },
    { outcome: 'transport failure', reply: 'network' as GatewayReply, alert: ['您的连接超时'] },
    { outcome: 'unreadable trace', reply: ok({ Value: '{broken' }) as GatewayReply, alert: [] },
  ])('an express $outcome still draws the order, without its logistics part', async ({ reply, alert }) => {
    const ph = await openDetails(detail(), reply);
    expect(ph.device.waitingOpen).toBe(0);
    expect(ph.device.pendingDialogs().map((d) => d.message)).toEqual(alert);
    expect(all(ph.w, '.logistics')).toHaveLength(0);
    expect(all(ph.w, '.line')).toHaveLength(2);
  });
});

describe('state and pay control', () => {
  // The colour follows the processing state: red before acceptance, green once accepted, grey when
  // cancelled or completed. The pay button needs an unpaid order that is not grey; otherwise the
  // shipment state stands in its place as a label.
  test.each([
    { process: '未受理', ship: '未付款', look: 'red', button: true, label: '' },
    { process: '已受理', ship: '未付款', look: 'green', button: true, label: '' },
    { process: '已受理', ship: '已支付', look: 'green', button: false, label: '已支付' },
    { process: '已注销', ship: '未付款', look: 'grey', button: false, label: '未付款' },
    { process: '已完成', ship: '已发货', look: 'grey', button: false, label: '已发货' },
  ])('$process / $ship', async ({ process, ship, look, button, label }) => {
    const { w } = await openDetails(detail({ ProcessStatusShow: process, ShipStatusShow: ship }), express(traceDoc(0)));
    expect(q(w, '.state-line')!.textContent).toBe(process);
    expect(q(w, '.state-line')!.classList.contains(look)).toBe(true);
    // Without a button the optional chain yields undefined, so the same check covers both presence
    // and absence.
    expect(q(w, '#payNow')?.textContent).toBe(button ? '立即支付' : undefined);
    expect(q(w, '#pay .label')?.textContent ?? '').toBe(label);
  });

  test('"立即支付" opens the payment instructions above the details', async () => {
    const ph = await openDetails(detail({ ShipStatusShow: '未付款' }));
    // The reply is added after the details have loaded but before the tap. The object returned by
    // openDetails is a shallow copy that shares its replies with the phone, so the assignment
    // reaches it.
    ph.replies.APP_PaymentDetail = 'pending';
    tap(q(ph.w, '#payNow'));
    await flush();
    expect(ph.device.stack()).toEqual(['index', 'order_details', 'pay']);
    expect(ph.w.visible).toBe(false);
  });
});

describe('exact amounts and ordering again', () => {
  test('each line says its counts in words and shows its subtotal', async () => {
    const { w } = await openDetails(detail({}, [line('手机A', { Price: 22.9, OldNum: 15, Num: 14, Subtotal: 320.6 }), line('手机B', { OldNum: 2, Num: 0, Subtotal: 3999 })]));
    expect(all(w, '.line .count').map((e) => e.textContent)).toEqual(['X15(14)', 'X2']);
    expect(all(w, '.line .count-words').map((e) => e.textContent)).toEqual(['订购 15 · 实发 14', '订购 2']);
    expect(all(w, '.line .subtotal').map((e) => e.textContent)).toEqual(['小计 ￥320.6', '小计 ￥3999']);
  });

  test.each([
    ['every line added: straight to the cart', { Added: [{ ProductId: 1 }], Left: [] }, null],
    ['a line left out: named first, then the cart', { Added: [{ ProductId: 1 }], Left: [{ ProductName: '手机B', Reason: '已下架' }] }, '以下商品未加入购物车：\n手机B（已下架）'],
  ])('"再来一单" sends the order, %s', async (_case, data, alerted) => {
    const ph = await openDetails(detail());
    ph.replies.APP_ReOrder = ok(data);
    ph.replies.APP_Cart = 'pending';
    tap(q(ph.w, '#reorder'));
    await flush();
    expect(ph.sent('APP_ReOrder').map((r) => r.params.get('data'))).toEqual(['20261223001']);
    if (alerted) {
      expect(ph.device.lastDialog()?.message).toBe(alerted);
      expect(ph.device.stack()).toEqual(['index', 'order_details']);
      ph.device.lastDialog()!.dismiss();
      await flush();
    }
    expect(ph.device.stack()).toEqual(['index', 'order_details', 'cart']);
  });

  test('a refused re-order tells the server\'s reason and stays', async () => {
    const ph = await openDetails(detail());
    ph.replies.APP_ReOrder = refused('订单不存在');
    tap(q(ph.w, '#reorder'));
    await flush();
    expect(ph.device.lastDialog()?.message).toBe('订单不存在');
    expect(ph.device.stack()).toEqual(['index', 'order_details']);
    expect(ph.device.waitingOpen).toBe(0);
  });
});

describe('failures and leaving', () => {
  test.each([
    { outcome: 'refusal', reply: refused('订单不存在') as GatewayReply, message: '连接数据失败' },
    { outcome: 'transport failure', reply: 'network' as GatewayReply, message: '您的连接超时' },
  ])('an order $outcome is told and nothing more is asked', async ({ reply, message }) => {
    const ph = await openDetails(reply);
    const d = ph.device.lastDialog()!;
    expect([d.message, d.title, d.buttons]).toEqual([message, '请求失败', ['确定']]);
    expect(ph.device.waitingOpen).toBe(0);
    expect(ph.sent('APP_ExpressQuery')).toHaveLength(0);
  });

  test('the back control builds the list anew and closes the old list and the details', async () => {
    const ph = await phone({ APP_OrderDetail: detail(), APP_ExpressQuery: express(), APP_OrderList: ok({ OrderList: [] }) }, { under: ['order_list'] });
    // Kept because the old and the new list have the same address: the stack alone could not show
    // which of the two is left.
    const oldList = ph.device.top()!;
    const w = await ph.open('order_details?id=1');
    // Time is moved on before the key is pressed, as the order screen's test does too.
    await flush(300);
    ph.device.pressBack();
    await flush();
    expect(ph.device.stack()).toEqual(['index', 'order_list']);
    expect(oldList.closed).toBe(true);
    expect(w.closed).toBe(true);
  });

  test('the go-to-top control shows past 100 pixels', async () => {
    const { w } = await openDetails(detail());
    const goTop = q(w, '#goTop')!;
    for (const [top, shown] of [[100, false], [101, true], [40, false]] as const) {
      scrollTo(w, top);
      expect(goTop.classList.contains('show')).toBe(shown);
    }
    w.doc.documentElement.scrollTop = 500;
    tap(goTop);
    expect(w.doc.documentElement.scrollTop).toBe(0);
  });
});

describe('the handsets of a line', () => {
  const imeis = (n: number) => Array.from({ length: n }, (_, i) => `86451203001${String(i).padStart(4, '0')}`);

  test.each([
    [0, 0, false],
    [3, 3, false],
    [5, 3, true],
  ])('a line of %i IMEIs shows %i of them, folded: %s', async (count, shown, folded) => {
    const ph = await openDetails(detail({}, [line('手机A', { Imeis: imeis(count) })]));
    const items = all(ph.w, '.imei-list li');
    expect(items.map((li) => li.textContent)).toEqual(imeis(count));
    expect(items.filter((li) => !li.hidden)).toHaveLength(shown);
    expect(q(ph.w, '.imeis') === null).toBe(count === 0);
    const toggle = all(ph.w, '.imei-tools button').find((b) => b.textContent?.startsWith('展开'));
    expect(toggle !== undefined).toBe(folded);
    if (toggle) {
      tap(toggle);
      expect(all(ph.w, '.imei-list li').filter((li) => !li.hidden)).toHaveLength(count);
      expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['收起', 'true']);
    }
  });

  test('copies every IMEI of the line, one a line, and says so', async () => {
    const ph = await openDetails(detail({}, [line('手机A', { Imeis: imeis(5) })]));
    tap(all(ph.w, '.imei-tools button').find((b) => b.textContent === '复制IMEI')!);
    await flush();
    expect(ph.device.copied).toEqual([imeis(5).join('\n')]);
    expect(ph.device.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message)).toContain('IMEI已复制');
  });
});
