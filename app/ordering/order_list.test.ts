// The order list on a fake phone: the order blocks, their state texts, paging and its end,
// the empty view, failures, and where the controls lead.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeWindow } from '../platform/fake.ts';
import { flush, line, ok, phone, refused, tap, type Phone } from './orders.fixture.ts';
import { answerScript, scrollTo } from '../platform/testing.ts';

/**
 * extra is spread last and so overrides the default states and total. lines is passed on as given,
 * which lets a test send undefined or entries without a product.
 */
const order = (num: string, lines: unknown, extra: Record<string, unknown> = {}) => ({
  Order: { OrderNum: num, ProcessStatusShow: '未受理', ShipStatusShow: '未付款', TotalMoney: 3998.5, ...extra },
  OrderProductList: lines,
});

/** Pages of orders by page number; pages past the end are empty. */
function pages(...list: unknown[][]): (req: { params: URLSearchParams }) => GatewayReply {
  return (req) => ok({ OrderList: list[Number(req.params.get('pageIndex')) - 1] ?? [] });
}

async function openList(reply: GatewayReply | ((req: any) => GatewayReply)): Promise<Phone & { w: FakeWindow }> {
  const ph = await phone({ APP_OrderList: reply });
  const w = await ph.open('order_list');
  return { ...ph, w };
}

const blocks = (w: FakeWindow) => Array.from(w.doc.querySelectorAll<HTMLElement>('#orders .order'));
const texts = (el: ParentNode, sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.textContent);

/** Scroll to the end of a page 3000 pixels high and let the answers come in. */
async function scrollToEnd(w: FakeWindow, top = 3000 - 667 - 30): Promise<void> {
  scrollTo(w, top, 3000);
  await flush();
}

describe('order blocks', () => {
  // 3 and 4 lie on both sides of the limit. The summary gives the count of all lines, not of the
  // hidden ones: 7 lines show 2 rows and the text says 7.
  test.each([
    { name: '3 lines: all shown, no summary', n: 3, shown: 3, summary: [] },
    { name: '4 lines: the first two and the summary', n: 4, shown: 2, summary: ['(共4件商品,点击可查看详情)'] },
    { name: '7 lines', n: 7, shown: 2, summary: ['(共7件商品,点击可查看详情)'] },
  ])('$name', async ({ n, shown, summary }) => {
    const lines = Array.from({ length: n }, (_, i) => line(`机${i + 1}`));
    const { w } = await openList(ok({ OrderList: [order('A1', lines)] }));
    const [b] = blocks(w);
    expect(b.querySelector('.head')!.textContent).toBe('A1');
    expect(texts(b, '.line .name')).toEqual(lines.slice(0, shown).map((_, i) => `机${i + 1}`));
    expect(texts(b, '.summary')).toEqual(summary);
    expect(b.querySelector('.total')!.textContent).toBe('合计:￥3998.5');
  });

  // The name cases sit on the limit of 18: 18 characters pass unchanged, while 19 become the first
  // 17 plus three dots. Price 99.9 is truncated to 99, where rounding would give 100.
  test.each([
    { what: 'name of 18 characters is whole', extra: { Product: { ProductName: '一二三四五六七八九十一二三四五六七八', Model: 'M' } }, field: '.name', shown: '一二三四五六七八九十一二三四五六七八' },
    { what: 'name of 19 characters is cut to 17 and "..."', extra: { Product: { ProductName: '一二三四五六七八九十一二三四五六七八九', Model: 'M' } }, field: '.name', shown: '一二三四五六七八九十一二三四五六七...' },
    { what: 'Num 0 shows only OldNum', extra: { OldNum: 5, Num: 0 }, field: '.count', shown: 'X5' },
    { what: 'a second count shows in parentheses', extra: { OldNum: 5, Num: 3 }, field: '.count', shown: 'X5(3)' },
    { what: 'the unit price is cut, not rounded', extra: { Price: 99.9 }, field: '.price', shown: '￥99' },
    { what: 'the model is shown', extra: { Product: { ProductName: 'P', Model: 'X-200' } }, field: '.model', shown: 'X-200' },
  ])('$what', async ({ extra, field, shown }) => {
    const { w } = await openList(ok({ OrderList: [order('A1', [line('P', extra)])] }));
    expect(blocks(w)[0].querySelector(`.line ${field}`)!.textContent).toBe(shown);
  });

  test('an order without lines is left out; lines without a product still count', async () => {
    const noProduct = { Price: 1, OldNum: 1, Num: 0 };
    // E and F both end up with no lines and get no block. G has four entries, enough for the
    // summary, but its first two lack a Product and are skipped, so the block has a summary and no
    // rows.
    const { w } = await openList(ok({
      OrderList: [order('E', []), order('F', undefined), order('G', [noProduct, noProduct, noProduct, noProduct]), order('H', [line('a')])],
    }));
    expect(blocks(w).map((b) => b.dataset.order)).toEqual(['G', 'H']);
    const g = blocks(w)[0];
    expect(g.querySelectorAll('.line')).toHaveLength(0);
    expect(texts(g, '.summary')).toEqual(['(共4件商品,点击可查看详情)']);
    expect(g.querySelector('.status .state')!.textContent).toBe('未受理');
  });

  // The shipping state counts only when the order is '已受理'; the '未受理' / '已发货' row pins that down.
  // '已完成' matches no known state, so the server's own text is shown in the plain look.
  test.each([
    ['已受理', '已发货', '已发货', 'accent'],
    ['已受理', '已支付', '已支付', 'accent'],
    ['已受理', '未付款', '已受理', 'accent'],
    ['未受理', '已发货', '未受理', 'accent'],
    ['已注销', '未付款', '已注销', 'grey'],
    ['已完成', '已发货', '已完成', 'plain'],
  ])('%s / %s shows %s (%s)', async (process, ship, shown, look) => {
    const { w } = await openList(ok({ OrderList: [order('A', [line('a')], { ProcessStatusShow: process, ShipStatusShow: ship })] }));
    const state = blocks(w)[0].querySelector('.state')!;
    expect(state.textContent).toBe(shown);
    expect(state.classList.contains(look)).toBe(true);
  });

  test('server texts are shown as text, never as markup', async () => {
    const { w } = await openList(ok({ OrderList: [order('<b>1</b>', [line('<img src=x onerror=alert(1)>')])] }));
    // Each row has a thumbnail image of its own, so the selector leaves out .thumb and would match
    // only an image made from the server's text.
    expect(w.doc.querySelector('#orders img:not(.thumb)')).toBeNull();
    expect(blocks(w)[0].querySelector('.head')!.textContent).toBe('<b>1</b>');
  });
});

describe('paging', () => {
  test('pages are asked as the end is reached, until one arrives empty', async () => {
    const page = (p: number) => Array.from({ length: 10 }, (_, i) => order(`P${p}-${i}`, [line('x')]));
    const ph = await openList(pages(page(1), page(2)));
    expect(ph.device.waitingOpen).toBe(0);
    // One pixel short of the trigger: 2302 + 667 + 30 is 2999, below 3000, so only the first
    // request has been sent.
    await scrollToEnd(ph.w, 3000 - 667 - 31);
    expect(ph.sent('APP_OrderList')).toHaveLength(1);
    // The first scroll brings page 2 and the second brings the empty page 3, which clears hasPro.
    // The last two scrolls must then ask nothing. The empty view stays hidden because page 1 had
    // orders.
    for (let i = 0; i < 4; i++) await scrollToEnd(ph.w);
    expect(ph.sent('APP_OrderList').map((r) => [r.params.get('pageIndex'), r.params.get('size'), r.params.get('data')]))
      .toEqual([['1', '10', ''], ['2', '10', ''], ['3', '10', '']]);
    expect(blocks(ph.w)).toHaveLength(20);
    expect(ph.w.doc.getElementById('empty')!.hidden).toBe(true);
    expect(ph.device.waitingOpen).toBe(0);
  });

  test('scrolls while a page is on its way ask for it once', async () => {
    let held: Array<() => void> = [];
    const ph = await phone({
      APP_OrderList: (req) => {
        if (req.params.get('pageIndex') === '1') return ok({ OrderList: [order('A', [line('a')])] });
        // The answer to page 2 is kept back until the test releases it, so both scrolls happen
        // while loading is still true. The second one returns before index is raised; otherwise
        // page 3 would be asked as well.
        held.push(() => req.respond(answerScript(req, ok({ OrderList: [order('B', [line('b')])] }))));
        return 'pending';
      },
    });
    const w = await ph.open('order_list');
    await scrollToEnd(w);
    await scrollToEnd(w);
    expect(ph.sent('APP_OrderList').map((r) => r.params.get('pageIndex'))).toEqual(['1', '2']);
    held.forEach((f) => f());
    held = [];
    await flush();
    expect(blocks(w).map((b) => b.dataset.order)).toEqual(['A', 'B']);
  });

  test('tapping a block after several pages opens one details window', async () => {
    const ph = await openList(pages([order('A', [line('a')])], [order('B', [line('b')])], [order('C', [line('c')])]));
    await scrollToEnd(ph.w);
    await scrollToEnd(ph.w);
    // The tap lands on the heading and reaches the handler on the whole block. Later pages are
    // appended beside existing blocks, so block A must still have one handler and open one window.
    tap(blocks(ph.w)[0].querySelector('.head'));
    await flush(500);
    expect(ph.device.stack()).toEqual(['index', 'order_list', 'order_details']);
    expect(ph.device.top()!.url).toBe('order_details?id=A');
  });

  test.each([
    { outcome: 'refusal', reply: refused('内部错误'), message: '连接数据失败' },
    { outcome: 'transport failure', reply: 'network' as const, message: '您的连接超时' },
  ])('a $outcome is told; the next scroll asks the page after the failed one', async ({ reply, message }) => {
    let fail = false;
    // The reply is chosen at request time, so flipping fail changes the outcome for the same open
    // page.
    const ph = await openList((req: any) => (fail ? reply : pages([order('A', [line('a')])], [order('B', [line('b')])])(req)));
    fail = true;
    await scrollToEnd(ph.w);
    const alert = ph.device.lastDialog()!;
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual(['alert', message, '请求失败', ['确定']]);
    expect(ph.device.waitingOpen).toBe(0);
    fail = false;
    await scrollToEnd(ph.w);
    // index goes up before the request is sent and stays up after a failure. The failure handler
    // only clears loading, and hasPro is still true from page 1, so the next scroll goes on with
    // page 3.
    expect(ph.sent('APP_OrderList').map((r) => r.params.get('pageIndex'))).toEqual(['1', '2', '3']);
  });

  test('a failed first page leaves the list empty without the empty view', async () => {
    const { w, device } = await openList('network');
    expect(device.lastDialog()!.message).toBe('您的连接超时');
    expect(blocks(w)).toHaveLength(0);
    // Only an answered first page with no orders reveals the empty view. A failure never reaches
    // addProduct, so the view stays hidden.
    expect(w.doc.getElementById('empty')!.hidden).toBe(true);
  });
});

describe('empty view and controls', () => {
  test('a first page without orders shows the empty view, hides the bottom button and asks no more', async () => {
    const ph = await openList(ok({ OrderList: [] }));
    const doc = ph.w.doc;
    expect(doc.getElementById('empty')!.hidden).toBe(false);
    expect(doc.getElementById('bottom')!.hidden).toBe(true);
    expect([doc.getElementById('noOrders'), doc.getElementById('canGive')].map((e) => e!.textContent))
      .toEqual(['您还未下过任何订单哦', '小Corvane可以给您最有价格优势的商品']);
    // hasPro starts false and the empty first page returns before setting it, so reaching the end
    // asks for nothing.
    await scrollToEnd(ph.w);
    expect(ph.sent('APP_OrderList')).toHaveLength(1);
  });

  // The Chinese type values arrive percent-encoded in the window's address, while the part after #
  // stays as written.
  test.each([
    ['buyPhone', '采购手机', 'list?type=%E6%89%8B%E6%9C%BA%E5%BA%93#SJK'],
    ['buyParts', '采购配件', 'list?type=%E9%85%8D%E4%BB%B6%E5%BA%93#PJK'],
    ['payManner', '查看打款方式', 'pay'],
  ])('%s (%s) opens %s above the list', async (id, label, target) => {
    const ph = await openList(ok({ OrderList: [] }));
    expect(ph.w.doc.getElementById(id)!.textContent).toBe(label);
    tap(ph.w.doc.getElementById(id));
    await flush(500);
    expect(ph.device.top()!.url).toBe(target);
    // The window's name in the stack is the address up to the question mark. The list stays open
    // beneath the new window and is merely no longer visible.
    expect(ph.device.stack()).toEqual(['index', 'order_list', target.split('?')[0]]);
    expect(ph.w.visible).toBe(false);
  });

  test.each(['back control', 'back key'])('the %s shows the home screen and closes every other window', async (how) => {
    const ph = await phone({ APP_OrderList: ok({ OrderList: [] }) }, { under: ['address', 'order'] });
    const w = await ph.open('order_list');
    // The back key is bound only after a STEP_MS timer, so time must pass before pressBack can
    // reach the page.
    await flush(300);
    if (how === 'back key') ph.device.pressBack();
    else tap(w.doc.getElementById('back'));
    await flush(300);
    // A further tap once leaving has begun returns early on the leaving flag, so the stack must
    // still end up holding just the home screen.
    tap(w.doc.getElementById('back'));
    await flush(300);
    expect(ph.device.stack()).toEqual(['index']);
    expect(ph.home.visible).toBe(true);
  });
});

describe('state tabs', () => {
  test('each tab asks for its state only, shows its first page and the counts, and an empty state says so', async () => {
    const asked: string[] = [];
    const counts = { StateCounts: [{ State: '全部', Count: 3 }, { State: '未受理', Count: 1 }, { State: '已发货', Count: 2 }, { State: '已注销', Count: 0 }] };
    const { w } = await openList((req: { params: URLSearchParams }) => {
      const data = req.params.get('data') ?? '';
      asked.push(data);
      const state = data === '' ? '全部' : JSON.parse(data).State;
      const list = state === '已发货' ? [order('S2', [line('机')], { ProcessStatusShow: '已受理', ShipStatusShow: '已发货' }), order('S1', [line('机')])]
        : state === '全部' ? [order('A1', [line('机')])] : [];
      return ok({ OrderList: req.params.get('pageIndex') === '1' ? list : [], ...counts });
    });
    const tabs = () => Array.from(w.doc.querySelectorAll<HTMLElement>('#tabs [role="tab"]'));
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['全部(3)', 'true'], ['未受理(1)', 'false'], ['已受理', 'false'], ['已支付', 'false'], ['已发货(2)', 'false'], ['已注销(0)', 'false'],
    ]);
    expect(blocks(w).map((b) => b.dataset.order)).toEqual(['A1']);

    tap(tabs()[4]);
    await flush();
    expect(asked.at(-1)).toBe('{"State":"已发货"}');
    expect(blocks(w).map((b) => b.dataset.order)).toEqual(['S2', 'S1']);
    expect(tabs()[4].getAttribute('aria-selected')).toBe('true');

    tap(tabs()[5]);
    await flush();
    expect(blocks(w)).toEqual([]);
    expect(w.doc.getElementById('tabEmpty')!.textContent).toBe('暂无已注销的订单');
    // "no orders at all" is the whole list's, not one state's
    expect(w.doc.getElementById('empty')!.hidden).toBe(true);

    tap(tabs()[0]);
    await flush();
    expect(asked.at(-1)).toBe('');
    expect(blocks(w).map((b) => b.dataset.order)).toEqual(['A1']);
  });
});
