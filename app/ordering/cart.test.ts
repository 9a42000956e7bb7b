// The cart on a fake phone against a small in-memory cart server: what a line shows, the totals
// and when checkout is possible, the quantity popup, deleting, checkout with its price check,
// and the failures of every request.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, flush, tap as tapOnly, type GatewayReply } from '../frame/screen.fixture.ts';
import { type FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import type { Platform } from '../platform/types.ts';
import { start } from './cart.ts';
import { totalOf, type CartRow } from './cart_model.ts';

/**
 * Shown for a refused request in place of the server's own message, because the cart passes its
 * own refusal text to the failure helpers. Only a refused quantity change shows what the server
 * said.
 */
const REFUSED = '连接数据失败';
/**
 * A broken connection and an answer that fails to come in time both end in this one text.
 */
const TIMED_OUT = '您的连接超时';

/**
 * A cart line in the shape the server sends. A Price of 0 means the line is off the shelf, and a
 * DiscountPrice above 0 replaces Price as the unit price.
 */
interface Line {
  Product: { ProductId: number; ProductName: string; ProductDesc: string; ThumbPicture: string; DiscountPrice: number };
  Price: number;
  OldNum: number;
}

/**
 * `price` is the regular price, and `extra` overrides fields inside Product only. For example,
 * line(13, 15.5, 4, { DiscountPrice: 12.8 }) is shown and charged at 12.8.
 */
const line = (id: number, price: number, num: number, extra: Partial<Line['Product']> = {}): Line => ({
  Product: { ProductId: id, ProductName: `手机${id}`, ProductDesc: '4G+64G', ThumbPicture: `http://img.test/${id}.jpg`, DiscountPrice: 0, ...extra },
  Price: price,
  OldNum: num,
});

/** How the gateway treats a request type: refuse with a message, break, or never answer. */
type Trouble = { refuse: string } | 'network' | 'pending';

/**
 * Tests change this object while the screen is open. The gateway reads it anew on each request, so
 * new lines or a new trouble count from the next request on.
 */
interface Server {
  lines: Line[];
  trouble: Partial<Record<string, Trouble>>;
}

/** A gateway holding one dealer's cart; updates and deletes change it as the real one does. */
function gateway(s: Server) {
  return (req: FakeRequest): GatewayReply => {
    const type = req.params.get('requestType') ?? '';
    // Trouble is looked up before the switch, so a refused or broken update or delete leaves the
    // stored lines as they were.
    const trouble = s.trouble[type];
    if (trouble === 'pending' || trouble === 'network') return trouble;
    // A non-zero Code is what makes the reply a refusal; the successful replies below carry Code
    // 0.
    if (trouble) return { Code: 1, Message: trouble.refuse, Data: null };
    const data = req.params.get('data') ?? '';
    switch (type) {
      case 'APP_Cart':
        return { Code: 0, Message: '', Data: { ProductList: s.lines } };
      case 'APP_Cart_Update': {
        const { Product, Num } = JSON.parse(data);
        // A quantity of 0 removes the line, which is how the screen deletes a single one. Ids are
        // compared strictly, so the payload must carry the id as a number: "12" as text would
        // match nothing.
        if (Num === 0) s.lines = s.lines.filter((l) => l.Product.ProductId !== Product.ProductId);
        else for (const l of s.lines) if (l.Product.ProductId === Product.ProductId) l.OldNum = Num;
        return { Code: 0, Message: '', Data: null };
      }
      case 'APP_Cart_BatchDelete': {
        // Each batch entry has the same shape as a single update, but only its id is used here;
        // the Num of 0 is ignored.
        const ids = (JSON.parse(data) as Array<{ Product: { ProductId: number } }>).map((e) => e.Product.ProductId);
        s.lines = s.lines.filter((l) => !ids.includes(l.Product.ProductId));
        return { Code: 0, Message: '', Data: null };
      }
      default:
        return undefined;
    }
  };
}

interface World {
  device: FakeDevice;
  home: FakeWindow;
  w: FakeWindow;
  doc: Document;
  server: Server;
}

interface CartOptions {
  width?: number;
  trouble?: Server['trouble'];
  store?: Record<string, string>;
  /** The platform the screen gets, made from the window's own. */
  platform?: (p: Platform) => Platform;
}

async function openCart(lines: Line[], options: CartOptions = {}): Promise<World> {
  const server: Server = { lines, trouble: { ...options.trouble } };
  const { device, home, w } = await openScreen({
    page: 'ordering/cart.html',
    start: (p, doc) => start(options.platform ? options.platform(p) : p, doc),
    width: options.width ?? 375,
    bundle,
    gateway: gateway(server),
    setup(device) {
      device.secure.set('user', 'dealer7');
      device.secure.set('password', 'secret');
      for (const [k, v] of Object.entries(options.store ?? {})) device.store.set(k, v);
    },
  });
  await settle();
  return { device, home, w, doc: w.doc, server };
}

const settle = flush;

const $ = (wd: World, sel: string) => wd.doc.querySelector<HTMLElement>(sel);
const text = (wd: World, sel: string) => $(wd, sel)?.textContent ?? null;
const rows = (wd: World) => Array.from(wd.doc.querySelectorAll<HTMLElement>('#list li.cart-line'));
const tap = async (el: Element | null): Promise<void> => {
  tapOnly(el);
  await flush();
};
const tapRow = (wd: World, i: number, sel: string) => tap(rows(wd)[i].querySelector(sel));
const sent = (wd: World, type: string) => wd.device.requests.filter((r) => r.params.get('requestType') === type);
const lastData = (wd: World, type: string) => sent(wd, type).at(-1)?.params.get('data');
const checkoutEnabled = (wd: World) => !($(wd, '#checkout') as HTMLButtonElement).disabled;
const popup = (wd: World) => wd.w.popup.content?.id ?? null;
const alerts = (wd: World) => wd.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons]);
const closewaits = (wd: World) => wd.device.opsLog.filter((o) => o.to === wd.home.id && o.op === 'closewait').length;

describe('opening', () => {
  test('clears a pending checkout and shows every line selected, with the total and the badge', async () => {
    const wd = await openCart([line(12, 2999, 2), line(13, 15.5, 4, { DiscountPrice: 12.8 })], {
      store: { products: '{"Product":{"ProductId":"1"},"Price":"1","OldNum":"1"}', buyNow: 'buyNow' },
    });
    expect(wd.device.store.has('products')).toBe(false);
    expect(wd.device.store.has('buyNow')).toBe(false);
    expect(sent(wd, 'APP_Cart')[0].params.get('data')).toBe('');
    // The screen posts this once its first answer is in, although it opened no wait dialog itself
    // while starting.
    expect(closewaits(wd)).toBe(1);

    expect(text(wd, '#title')).toBe('购物车');
    expect(rows(wd).map((r) => [r.querySelector('.name')!.textContent, r.querySelector('.desc')!.textContent, r.querySelector('.price')!.textContent, r.querySelector('.qty')!.textContent])).toEqual([
      ['手机12', '配置:4G+64G', '￥2999', '2'],
      ['手机13', '配置:4G+64G', '￥12.8', '4'],
    ]);
    expect(wd.doc.querySelectorAll('#list .check.on')).toHaveLength(2);
    expect($(wd, '#selectAll')!.getAttribute('aria-checked')).toBe('true');
    expect(text(wd, '#totalLabel')).toBe('合计:');
    // 2 × 2999 + 4 × 12.8, at the special price.
    expect(text(wd, '#total')).toBe('￥6049.2');
    expect(text(wd, '#checkout')).toBe('结算');
    expect(checkoutEnabled(wd)).toBe(true);
    expect($(wd, '#delete')!.hidden).toBe(false);
    expect($(wd, '#empty')!.hidden).toBe(true);
    // The badge counts lines, not pieces: the two lines here hold 6 pieces together.
    expect(text(wd, '#footer .cart-badge')).toBe('2');
    expect($(wd, '#footer .service')!.classList.contains('selected')).toBe(true);
  });

  test('an empty cart shows the empty view, whose buttons lead to the catalogues', async () => {
    const wd = await openCart([]);
    expect($(wd, '#empty')!.hidden).toBe(false);
    expect(text(wd, '#empty .heading')).toBe('您的购物车是空的哦');
    expect($(wd, '#checkoutBar')!.hidden).toBe(true);
    expect($(wd, '#delete')!.hidden).toBe(true);
    expect(rows(wd)).toHaveLength(0);
  });

  test.each([
    { button: '#buyPhones', target: 'list?type=手机库#SJK' },
    { button: '#buyParts', target: 'parts?type=配件库#PJK' },
  ])('the empty view\'s $button opens $target', async ({ button, target }) => {
    const wd = await openCart([]);
    await tap($(wd, button));
    // encodeURI turns the Chinese letters into percent sequences but leaves ?, = and # alone, so
    // the query and the fragment keep their meaning.
    expect(wd.device.top()!.url).toBe(encodeURI(target));
  });

  test('the tab bar and the checkout bar give way to the soft keyboard', async () => {
    const wd = await openCart([line(1, 10, 1)]);
    await settle(900);
    // An empty inline display hands visibility back to the style sheet, which is why '' and not
    // 'block' stands for a bar that is back.
    const bars = () => ['#footer', '#checkoutBar'].map((sel) => $(wd, sel)!.style.display);
    // A shrunken height followed by a resize event is how the soft keyboard shows itself to the
    // page.
    wd.device.height = 400;
    wd.doc.defaultView!.dispatchEvent(new Event('resize'));
    expect(bars()).toEqual(['none', 'none']);
    wd.device.height = 667;
    wd.doc.defaultView!.dispatchEvent(new Event('resize'));
    expect(bars()).toEqual(['', '']);
  });

  test.each([
    { name: 'a refusal', trouble: { refuse: '账号异常' } as Trouble, message: REFUSED, wait: 0 },
    { name: 'a broken connection', trouble: 'network' as Trouble, message: TIMED_OUT, wait: 0 },
    { name: 'no answer within the time-out', trouble: 'pending' as Trouble, message: TIMED_OUT, wait: 15000 },
  ])('$name closes the wait dialog and is told; the list stays empty', async ({ trouble, message, wait }) => {
    const wd = await openCart([line(1, 10, 1)], { trouble: { APP_Cart: trouble } });
    // Only the unanswered request needs the 15000 ms; the other two cases have already failed by
    // the time openCart returns.
    await settle(wait);
    expect(closewaits(wd)).toBe(1);
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
    expect(rows(wd)).toHaveLength(0);
    // A failed read never reaches render, so neither view is revealed. Showing the empty view
    // would tell the dealer that the cart holds nothing, which isn't known.
    expect($(wd, '#empty')!.hidden).toBe(true);
    expect($(wd, '#checkoutBar')!.hidden).toBe(true);
  });
});

describe('a line', () => {
  // The limit and the kept length differ by one. Below width 720 a name of 29 characters stays
  // whole, while one of 30 becomes 28 characters plus "..". The pair 719 and 720 pins the width at
  // which the larger limits begin.
  test.each([
    { width: 375, name: 29, desc: 8, shown: [29, 8] },
    { width: 375, name: 30, desc: 9, shown: [28, 7] },
    { width: 720, name: 35, desc: 12, shown: [35, 12] },
    { width: 720, name: 36, desc: 13, shown: [34, 11] },
    { width: 719, name: 35, desc: 12, shown: [28, 7] },
  ])('at width $width a name of $name and a configuration of $desc characters keep $shown', async ({ width, name, desc, shown }) => {
    const longName = '型'.repeat(name);
    const longDesc = 'x'.repeat(desc);
    const wd = await openCart([line(1, 10, 1, { ProductName: longName, ProductDesc: longDesc })], { width });
    // A kept length equal to the full length means no shortening, so no dots are expected.
    const cut = (s: string, n: number) => (n < s.length ? `${s.slice(0, n)}..` : s);
    expect(text(wd, '.cart-line .name')).toBe(cut(longName, shown[0]));
    expect(text(wd, '.cart-line .desc')).toBe(`配置:${cut(longDesc, shown[1])}`);
  });

  test('server texts are shown as text, not as markup', async () => {
    // The markup is 28 characters long, within the limit of 29 for a narrow screen, so it can be
    // compared whole.
    const wd = await openCart([line(1, 10, 1, { ProductName: '<img src=x onerror=alert(1)>' })]);
    expect(wd.doc.querySelector('.cart-line .name img')).toBeNull();
    expect(text(wd, '.cart-line .name')).toBe('<img src=x onerror=alert(1)>');
  });

  test('the picture falls back to the logo', async () => {
    const wd = await openCart([line(7, 10, 1, { ThumbPicture: '' })]);
    expect(rows(wd)[0].querySelector('img')!.getAttribute('src')).toMatch(/logo/);
  });

  test.each(['img', '.name'])('a tap on the line\'s %s opens its product', async (part) => {
    // The second row is tapped, so a handler bound to the wrong row would open product 6.
    const wd = await openCart([line(6, 10, 1), line(7, 10, 1)]);
    await tapRow(wd, 1, part);
    expect(wd.device.top()!.url).toBe('products?id=7');
  });

  test('a line off the shelf shows "已下架" and 0, cannot be edited, and blocks checkout while selected', async () => {
    // The regular price alone decides: with a Price of 0 the line is off the shelf even though its
    // special price is 80. Its quantity is shown as 0 instead of 5, so the total is 2 × 100 = 200.
    const wd = await openCart([line(1, 100, 2), line(2, 0, 5, { DiscountPrice: 80 })]);
    const off = rows(wd)[1];
    expect(off.querySelector('.off-mark')!.textContent).toBe('已下架');
    expect(off.querySelector('.price')).toBeNull();
    expect(off.querySelector('.qty')!.textContent).toBe('0');
    expect(text(wd, '#total')).toBe('￥200');
    expect(checkoutEnabled(wd)).toBe(false);
    expect($(wd, '#delete')!.classList.contains('inactive')).toBe(true);

    await tapRow(wd, 1, '.qty');
    expect(popup(wd)).toBeNull();

    // Only selected rows are looked at for a quantity of 0, so unselecting this one makes checkout
    // possible again while the total stays at 200.
    await tapRow(wd, 1, '.check');
    expect($(wd, '#selectAll')!.getAttribute('aria-checked')).toBe('false');
    expect(checkoutEnabled(wd)).toBe(true);
    expect($(wd, '#delete')!.classList.contains('inactive')).toBe(false);
  });
});

describe('selection and totals', () => {
  test('unselecting every line shows ￥0, disables checkout, and the delete icon then opens nothing', async () => {
    const wd = await openCart([line(1, 100, 1), line(2, 50, 2)]);
    const marks = () => rows(wd).map((r) => {
      const check = r.querySelector('.check')!;
      return [check.classList.contains('on'), check.getAttribute('aria-checked')];
    });
    await tapRow(wd, 0, '.check');
    expect(marks()).toEqual([[false, 'false'], [true, 'true']]);
    expect($(wd, '#selectAll')!.getAttribute('aria-checked')).toBe('false');
    expect(text(wd, '#total')).toBe('￥100');
    await tapRow(wd, 1, '.check');
    expect(marks()).toEqual([[false, 'false'], [false, 'false']]);
    expect(text(wd, '#total')).toBe('￥0');
    expect(checkoutEnabled(wd)).toBe(false);
    // The icon's inactive look doesn't block the tap. Nothing opens because the number of selected
    // rows is 0.
    await tap($(wd, '#delete'));
    expect(popup(wd)).toBeNull();

    // Selecting both again by hand marks the select-all box again.
    await tapRow(wd, 0, '.check');
    // Once the last unselected row is chosen, the totals step finds every row selected and marks
    // the select-all box itself.
    await tapRow(wd, 1, '.check');
    expect(marks()).toEqual([[true, 'true'], [true, 'true']]);
    expect($(wd, '#selectAll')!.getAttribute('aria-checked')).toBe('true');
  });

  test('the select-all box sets every line to its own state', async () => {
    const wd = await openCart([line(1, 100, 1), line(2, 50, 2)]);
    // The box starts out checked, so the first tap clears every line and the second selects them
    // all again.
    await tap($(wd, '#selectAll'));
    expect(wd.doc.querySelectorAll('#list .check.on')).toHaveLength(0);
    expect(text(wd, '#total')).toBe('￥0');
    await tap($(wd, '#selectAll'));
    expect(wd.doc.querySelectorAll('#list .check.on')).toHaveLength(2);
    expect(text(wd, '#total')).toBe('￥200');
  });

  const row = (price: string, num: string, selected = true): CartRow => ({ id: 1, name: '', desc: '', thumbnail: '', price, num, off: false, selected });
  // Prices are scaled to whole numbers before summing. For 2999.9 × 3 and 19.99 × 7 the scale is
  // 100, giving 899970 + 13993 = 913963 and then 9139.63. A quantity of "2.7" is cut to 2 and not
  // rounded.
  test.each([
    { name: 'fractions add up exactly', rows: [row('0.1', '1'), row('0.2', '1')], total: 0.3 },
    { name: 'cents times quantity', rows: [row('2999.9', '3'), row('19.99', '7')], total: 9139.63 },
    { name: 'a quantity read as a whole number', rows: [row('10', '2.7')], total: 20 },
    { name: 'unselected rows do not count', rows: [row('10', '1'), row('5', '1', false)], total: 10 },
    { name: 'a price that is no number counts as 0', rows: [row('', '3'), row('4', '1')], total: 4 },
  ])('total: $name', ({ rows: rs, total }) => {
    expect(totalOf(rs)).toEqual({ total, offShelf: false });
  });
});

describe('quantity popup', () => {
  async function editFirst(num = 2) {
    const wd = await openCart([line(12, 100, num), line(13, 10, 1)]);
    await tapRow(wd, 0, '.qty');
    const field = $(wd, '#num') as HTMLInputElement;
    return { wd, field };
  }
  // Assigning a field's value from code fires no event, so leaving the field has to be acted out
  // for its value to be corrected.
  const blur = (field: HTMLInputElement) => field.dispatchEvent(new Event('blur'));

  test('opens with the quantity and the popup texts; "是" sends the new quantity and shows the cart afresh', async () => {
    const { wd, field } = await editFirst(2);
    expect(popup(wd)).toBe('numPopup');
    expect(field.value).toBe('2');
    expect(text(wd, '#numHeading')).toBe('请输入购买数量');
    expect([text(wd, '#numNo'), text(wd, '#numYes')]).toEqual(['否', '是']);
    // Unselects the second line while the popup is up, so that the check for two selected lines
    // further down proves that the reload resets the selection.
    await tapRow(wd, 1, '.check');
    await tap($(wd, '#plus'));
    await tap($(wd, '#numYes'));
    expect(lastData(wd, 'APP_Cart_Update')).toBe('{"Product":{"ProductId":12},"Num":3}');
    // Gives the popup time to finish closing. The fresh total is then 3 × 100 + 10 = 310.
    await settle(200);
    expect(wd.w.popup.isShowing()).toBe(false);
    // The fresh cart selects every line again.
    expect(rows(wd)[0].querySelector('.qty')!.textContent).toBe('3');
    expect(wd.doc.querySelectorAll('#list .check.on')).toHaveLength(2);
    expect(text(wd, '#total')).toBe('￥310');
  });

  // Empty, 0 and text that is no number fall back to the quantity before editing, here 5, and a
  // negative value loses its sign. 1500 passes because the limit of 999 binds only the plus
  // button.
  test.each([
    { typed: '', sent: 5 },
    { typed: '0', sent: 5 },
    { typed: '-4', sent: 4 },
    { typed: 'abc', sent: 5 },
    { typed: '1500', sent: 1500 },
  ])('typed "$typed", once the field is left, is sent as $sent', async ({ typed, sent: num }) => {
    const { wd, field } = await editFirst(5);
    field.value = typed;
    blur(field);
    expect(field.value).toBe(String(num));
    await tap($(wd, '#numYes'));
    expect(JSON.parse(lastData(wd, 'APP_Cart_Update')!).Num).toBe(num);
  });

  // Confirming corrects the field itself before reading it, so the result doesn't depend on a blur
  // event coming first.
  test('"是" straight after typing, without leaving the field, still sends a sound quantity', async () => {
    const { wd, field } = await editFirst(5);
    field.value = '-2';
    await tap($(wd, '#numYes'));
    expect(JSON.parse(lastData(wd, 'APP_Cart_Update')!).Num).toBe(2);
  });

  // The buttons step between 1 and 999, and a tap at either end changes nothing: from 998, three
  // taps on plus give 999.
  test.each([
    { start: 998, button: '#plus', taps: 3, shown: '999' },
    { start: 2, button: '#minus', taps: 3, shown: '1' },
    { start: 2, button: '#minus', taps: 2, shown: '1' },
    { start: 1, button: '#minus', taps: 1, shown: '1' },
  ])('$button from $start stops at $shown', async ({ start: from, button, taps, shown }) => {
    const { wd, field } = await editFirst(from);
    for (let i = 0; i < taps; i++) await tap($(wd, button));
    expect(field.value).toBe(shown);
  });

  test('"否" closes the popup and sends nothing', async () => {
    const { wd } = await editFirst();
    await tap($(wd, '#numNo'));
    await settle(200);
    expect(popup(wd)).toBeNull();
    expect(sent(wd, 'APP_Cart_Update')).toHaveLength(0);
  });

  test.each([
    { name: 'a refusal tells the server\'s message', trouble: { refuse: '购买数量超出库存' } as Trouble, message: '购买数量超出库存' },
    { name: 'a broken connection', trouble: 'network' as Trouble, message: TIMED_OUT },
  ])('$name', async ({ trouble, message }) => {
    const { wd } = await editFirst();
    // Set after opening, so the first read succeeds and only the update fails.
    wd.server.trouble.APP_Cart_Update = trouble;
    await tap($(wd, '#numYes'));
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
    // The cart is read again only after a successful update, so the row still shows its old
    // quantity.
    expect(rows(wd)[0].querySelector('.qty')!.textContent).toBe('2');
  });
});

describe('delete', () => {
  // `unselect` holds row positions, while `left` holds product ids: unselecting positions 1 and 2
  // leaves product 1 chosen, and products 2 and 3 remain after the delete.
  test.each([
    { name: 'one selected line goes as a quantity of 0', unselect: [1, 2], type: 'APP_Cart_Update', data: '{"Product":{"ProductId":1},"Num":0}', left: [2, 3] },
    {
      name: 'two selected lines go as one batch',
      unselect: [1],
      type: 'APP_Cart_BatchDelete',
      data: '[{"Product":{"ProductId":1},"Num":0},{"Product":{"ProductId":3},"Num":0}]',
      left: [2],
    },
  ])('$name', async ({ unselect, type, data, left }) => {
    const wd = await openCart([line(1, 10, 1), line(2, 20, 1), line(3, 30, 1)]);
    for (const i of unselect) await tapRow(wd, i, '.check');
    const count = 3 - unselect.length;
    await tap($(wd, '#delete'));
    expect(popup(wd)).toBe('deletePopup');
    expect(text(wd, '#deleteMessage')).toBe(`确认从购物车删除选定的${count}项？`);
    await tap($(wd, '#deleteYes'));
    await settle(200);
    expect(wd.w.popup.isShowing()).toBe(false);
    expect(lastData(wd, type)).toBe(data);
    expect(rows(wd).map((r) => r.querySelector('.name')!.textContent)).toEqual(left.map((id) => `手机${id}`));
    expect(text(wd, '#footer .cart-badge')).toBe(String(left.length));
  });

  test('deleting the last line shows the empty cart', async () => {
    const wd = await openCart([line(1, 10, 1)]);
    await tap($(wd, '#delete'));
    await tap($(wd, '#deleteYes'));
    expect($(wd, '#empty')!.hidden).toBe(false);
    expect($(wd, '#footer .cart-badge')!.hidden).toBe(true);
  });

  test('"否" closes the popup and deletes nothing', async () => {
    const wd = await openCart([line(1, 10, 1), line(2, 10, 1)]);
    await tap($(wd, '#delete'));
    expect(text(wd, '#deleteNo')).toBe('否');
    await tap($(wd, '#deleteNo'));
    await settle(200);
    expect(wd.w.popup.isShowing()).toBe(false);
    expect(sent(wd, 'APP_Cart_Update')).toHaveLength(0);
    expect(sent(wd, 'APP_Cart_BatchDelete')).toHaveLength(0);
    expect(rows(wd)).toHaveLength(2);
  });

  // Both lines are selected, so the delete goes out as a batch. In the last case the batch
  // succeeds and the read that follows it fails, which must be told as well.
  test.each([
    { type: 'APP_Cart_BatchDelete', trouble: { refuse: '删除失败了' } as Trouble, message: REFUSED },
    { type: 'APP_Cart_BatchDelete', trouble: 'network' as Trouble, message: TIMED_OUT },
    { type: 'APP_Cart', trouble: { refuse: 'x' } as Trouble, message: REFUSED },
  ])('a failure of $type after "是" tells "$message"', async ({ type, trouble, message }) => {
    const wd = await openCart([line(1, 10, 1), line(2, 10, 1)]);
    wd.server.trouble[type] = trouble;
    await tap($(wd, '#delete'));
    await tap($(wd, '#deleteYes'));
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
  });
});

describe('checkout', () => {
  test('with unchanged prices it stores the chosen lines in row order and opens the address choice', async () => {
    const wd = await openCart([line(1, 100, 2), line(2, 50, 1), line(3, 80, 4, { DiscountPrice: 75.5 })]);
    await tapRow(wd, 1, '.check');
    // Taken before the tap so that only checkout's own wait dialogs count: one for reading the
    // cart again and one for opening the address choice.
    const opens = wd.device.opsLog.filter((o) => o.op === 'openwait').length;
    await tap($(wd, '#checkout'));
    expect(wd.device.opsLog.filter((o) => o.op === 'openwait').length).toBe(opens + 2);
    // The first request filled the screen and the second compares prices.
    expect(sent(wd, 'APP_Cart')).toHaveLength(2);
    expect(wd.device.store.get('products')).toBe(
      '{"Product":{"ProductId":"1"},"Price":"100","OldNum":"2"},{"Product":{"ProductId":"3"},"Price":"75.5","OldNum":"4"}',
    );
    expect(wd.device.top()!.url).toBe('address');
  });

  test('a chosen line whose price moved shows the price popup, whose button reloads the screen', async () => {
    const wd = await openCart([line(1, 100, 2), line(2, 50, 1)]);
    wd.server.lines = [line(1, 100, 2), line(2, 50, 1, { DiscountPrice: 45 })];
    const waits = closewaits(wd);
    await tap($(wd, '#checkout'));
    expect(popup(wd)).toBe('pricePopup');
    // the spinner of the re-read is not left over the popup
    expect(closewaits(wd)).toBe(waits + 1);
    expect([text(wd, '#priceHeading'), text(wd, '#priceMessage'), text(wd, '#priceOk')]).toEqual(['提交失败', '部分商品已下架，请删除后重新提交', '确定']);
    expect(wd.device.store.has('products')).toBe(false);
    expect(wd.device.top()!.id).toBe(wd.w.id);
    await tap($(wd, '#priceOk'));
    expect(wd.w.reloads).toBe(1);
  });

  test('a moved price on an unchosen line, or a chosen line gone from the cart, does not stop checkout', async () => {
    const wd = await openCart([line(1, 100, 2), line(2, 50, 1), line(3, 10, 1)]);
    await tapRow(wd, 1, '.check');
    wd.server.lines = [line(2, 55, 1), line(3, 10, 1)];
    await tap($(wd, '#checkout'));
    expect(popup(wd)).toBeNull();
    expect(wd.device.store.get('products')).toBe(
      '{"Product":{"ProductId":"1"},"Price":"100","OldNum":"2"},{"Product":{"ProductId":"3"},"Price":"10","OldNum":"1"}',
    );
    expect(wd.device.top()!.url).toBe('address');
  });

  test('a cart emptied elsewhere meanwhile is shown empty instead of being checked out', async () => {
    const wd = await openCart([line(1, 100, 2)]);
    wd.server.lines = [];
    const waits = closewaits(wd);
    await tap($(wd, '#checkout'));
    expect(closewaits(wd)).toBe(waits + 1);
    expect(wd.device.store.has('products')).toBe(false);
    expect($(wd, '#empty')!.hidden).toBe(false);
    expect(wd.device.top()!.id).toBe(wd.w.id);
  });

  test('without a window manager the price popup\'s button loads the screen afresh in its place', async () => {
    const replaced: string[] = [];
    const wd = await openCart([line(1, 100, 2)], {
      platform: (p) => ({ ...p, windows: null, replacePage: (target) => (replaced.push(target), p.replacePage(target)) }),
    });
    wd.server.lines = [line(1, 90, 2)];
    await tap($(wd, '#checkout'));
    expect(popup(wd)).toBe('pricePopup');
    await tap($(wd, '#priceOk'));
    expect(replaced).toEqual(['cart']);
    expect(wd.w.reloads).toBe(0);
  });

  test('a double tap reads the cart once and opens the address choice once', async () => {
    const wd = await openCart([line(1, 100, 2)]);
    const checkout = $(wd, '#checkout')!;
    checkout.dispatchEvent(new Event('click', { bubbles: true }));
    checkout.dispatchEvent(new Event('click', { bubbles: true }));
    await settle(2000);
    expect(sent(wd, 'APP_Cart')).toHaveLength(2);
    expect(wd.device.open().filter((w) => w.url === 'address')).toHaveLength(1);
  });

  test('back from the address choice, checkout works again', async () => {
    const wd = await openCart([line(1, 100, 2)]);
    await tap($(wd, '#checkout'));
    await settle(2000);
    const address = wd.device.top()!;
    expect(address.url).toBe('address');
    address.platform.windows!.show(wd.w.id, 'none', 0);
    address.platform.windows!.close(address.id);
    await settle(2000);
    await tap($(wd, '#checkout'));
    await settle(2000);
    expect(sent(wd, 'APP_Cart')).toHaveLength(3);
    expect(wd.device.top()!.url).toBe('address');
  });

  test('a store that cannot be written is told, and the address choice is not opened', async () => {
    const wd = await openCart([line(1, 100, 2)]);
    wd.device.storeUnreachable = true;
    await tap($(wd, '#checkout'));
    await settle(2000);
    expect(alerts(wd)).toEqual([[REFUSED, '请求失败', ['确定']]]);
    expect(wd.device.top()!.id).toBe(wd.w.id);
  });

  test('a disabled checkout does nothing', async () => {
    // A price of 0 takes the only line off the shelf, which disables checkout from the start. The
    // single request counted below is the opening read.
    const wd = await openCart([line(1, 0, 2)]);
    await tap($(wd, '#checkout'));
    expect(sent(wd, 'APP_Cart')).toHaveLength(1);
  });

  test.each([
    { name: 'a refusal', trouble: { refuse: 'x' } as Trouble, message: REFUSED, wait: 0 },
    { name: 'no answer', trouble: 'pending' as Trouble, message: TIMED_OUT, wait: 15000 },
  ])('$name of the re-read closes the wait dialog and tells "$message"; checkout can be tried again', async ({ trouble, message, wait }) => {
    const wd = await openCart([line(1, 100, 2)]);
    wd.server.trouble.APP_Cart = trouble;
    // The opening read has already closed a wait dialog once, so only the increase counts.
    const before = closewaits(wd);
    await tap($(wd, '#checkout'));
    await settle(wait);
    expect(closewaits(wd)).toBe(before + 1);
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
    expect(wd.device.store.has('products')).toBe(false);
    // With the trouble gone a second tap must go through. That works only if the failure also
    // cleared the flag that keeps two checkouts from running at once.
    delete wd.server.trouble.APP_Cart;
    await tap($(wd, '#checkout'));
    expect(wd.device.top()!.url).toBe('address');
  });
});
