// Order news on both engines: each step of an order, from the console and from the admin command,
// posts the dealer one notice in the step's own transaction, linked to the order and counted
// unread; a step taken on an order another server has just moved posts nothing.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../db/testing.ts';
import { gateway } from '../gateway/business.fixture.ts';
import { runAdmin, type AdminIo } from '../admin.ts';
import { DEALER, SHIPPED_IMEIS, consoleFixture, type ConsoleFixture } from './fixture.ts';
import { OrderError, acceptOrder, orderBy } from './orders.ts';

describe.each(ENGINES)('order news on %s', (engine) => {
  let f: ConsoleFixture;
  let num: string;
  beforeEach(async () => {
    f = await consoleFixture(engine);
    num = (await orderBy(f.db, 'id', f.ids.order)).order_num;
  });
  afterEach(() => f.close());

  const dealer = async (type: string, data = '') => (await gateway(f.db)(type, data, { user: DEALER.user, password: DEALER.password })).Data as any;
  const notices = async () => ((await dealer('APP_MessageList')).MessageList as Array<{ ID: number; Title: string; IsRead: boolean }>);
  const orderNotices = () => f.db.all<{ title: string; content: string }>('SELECT title, content FROM notices WHERE order_id = ? ORDER BY id', [f.ids.order]);
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const io = { db: f.db, out: (t: string) => out.push(t), err: (t: string) => out.push(t), readSecret: async () => '' } as unknown as AdminIo;
    return { code: await runAdmin(argv, io), out };
  };

  test.each([
    ['the console', async (f: ConsoleFixture) => {
      const c = await f.as('sales');
      const id = f.ids.order;
      for (const [path, body] of [
        ['order/accept', { id }],
        ['order/confirm', { id, lines: [{ id: f.ids.lines[0], num: 1, price: '1199.5' }] }],
        ['order/pay', { id }],
        ['order/ship', { id, carrier: '顺丰', number: 'SF20260301', imeis: { [f.ids.lines[0]]: SHIPPED_IMEIS.slice(0, 1) } }],
      ] as const) expect((await c.post(path, body)).status, path).toBe(200);
    }],
    ['the admin command', async (_f: ConsoleFixture, run: typeof admin, n: string) => {
      for (const argv of [['order', 'accept', n], ['order', 'pay', n], ['order', 'ship', n, '顺丰', 'SF20260301', '--imeis', SHIPPED_IMEIS.join(',')]]) expect((await run(...argv)).code, argv.join(' ')).toBe(0);
    }],
  ])('every step from %s tells the dealer, once, with a link to the order', async (from, steps) => {
    const unread = await dealer('APP_UnreadMsgCount', "{'v':'new'}");
    await steps(f, admin, num);
    const posted = await orderNotices();
    const titles = from === 'the console'
      ? ['订单已受理', '订单数量和价格已确认', '订单已确认收款', '订单已发货']
      : ['订单已受理', '订单已确认收款', '订单已发货'];
    expect(posted.map((n) => n.title)).toEqual(titles);
    expect(posted.at(-1)!.content).toContain('顺丰，快递单号 SF20260301');
    if (from === 'the console') expect(posted[1].content).toContain('￥1199.5');
    expect(await dealer('APP_UnreadMsgCount', "{'v':'new'}")).toBe(unread + titles.length);
    const [newest] = (await notices()).filter((n) => titles.includes(n.Title));
    expect((await dealer('APP_MessageDetail', String(newest.ID))).Message).toMatchObject({ Title: '订单已发货', OrderNum: num });
  });

  test('a cancellation tells the reason as text, never as markup', async () => {
    const c = await f.as('sales');
    expect((await c.post('order/cancel', { id: f.ids.order, reason: '缺货 <img src=x onerror=alert(1)>' })).status).toBe(200);
    const [n] = await orderNotices();
    expect(n.title).toBe('订单已注销');
    expect(n.content).toContain('原因：缺货 &lt;img src=x onerror=alert(1)&gt;');
    expect(n.content).not.toContain('<img');
  });

  test('a step refused posts nothing, and a step on an order another server moved meanwhile is refused with nothing posted', async () => {
    // Both servers read the order before either accepts it.
    const [seenByOne, seenByTwo] = [await orderBy(f.db, 'id', f.ids.order), await orderBy(f.db, 'id', f.ids.order)];
    await f.db.tx((tx) => acceptOrder(tx, seenByOne));
    await expect(f.db.tx((tx) => acceptOrder(tx, seenByTwo))).rejects.toThrow(OrderError);
    expect((await admin('order', 'accept', num)).code).not.toBe(0);
    expect((await orderNotices()).map((n) => n.title)).toEqual(['订单已受理']);
  });
});
