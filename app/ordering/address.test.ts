// Checkout: the address list, the choice of an address and the placing of the pending
// checkout as a cart order or a buy-now, with every failure on the way.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { entry, flush, ok, phone, refused, tap, type Replies } from './address_book.fixture.ts';
import { orderPayload, pricesMoved } from './address.ts';
import { orderLinesOf } from '../frame/checkout.ts';

/**
 * Stored lines carry the product id and price as text while the cart below carries numbers;
 * `pricesMoved` has to bring both to one form before comparing.
 */
const LINE_A = '{"Product":{"ProductId":"11"},"Price":"1999","OldNum":"2"}';
const LINE_B = '{"Product":{"ProductId":"12"},"Price":"88.5","OldNum":"1"}';
/**
 * A `discount` of 0 means no offer is running: `pricesMoved` counts `DiscountPrice` only when it
 * is above 0.
 */
const cartLine = (id: number, price: number, discount = 0) => ({ Product: { ProductId: id, DiscountPrice: discount }, Price: price, OldNum: 1 });

/**
 * The default cart repeats the prices of LINE_A and LINE_B (1999 and 88.5), so an order passes the
 * price check unless a test replaces `APP_Cart`. `extra` is spread last and therefore wins per
 * request type.
 */
const replies = (extra: Replies = {}): Replies => ({
  APP_DeliveryAddress: ok({ DeliveryAddressList: [entry(1), entry(2)] }),
  APP_Cart: ok({ ProductList: [cartLine(11, 1999), cartLine(12, 88.5)] }),
  APP_CreateOrder: ok('20261223001'),
  APP_BuyNow: ok('20261223002'),
  ...extra,
});

/**
 * `products` holds the line objects joined by commas, without brackets; `orderLinesOf` turns that
 * text into an array. Passing `store` replaces the default checkout entirely, so `{}` means
 * nothing is waiting to be ordered.
 */
async function checkout(extra: Replies = {}, store: Record<string, string> = { products: `${LINE_A},${LINE_B}` }, under = ['cart']) {
  const ph = await phone(replies(extra), { under });
  for (const [k, v] of Object.entries(store)) ph.device.store.set(k, v);
  // The address screen closes a wait dialog on arrival but opens none for its first request, so
  // one is opened here as the screen before it would leave it.
  ph.home.ops.get('openwait')!();
  const w = await ph.open('address');
  const $ = (id: string) => w.doc.getElementById(id) as HTMLElement;
  // Queried afresh on each call, because `show` empties the list and builds new rows.
  const rows = () => [...w.doc.querySelectorAll<HTMLElement>('#list .address-entry')];
  return { ph, w, $, rows };
}

describe('address list', () => {
  test('shows complete entries with the first selected, and closes the wait dialog', async () => {
    const { ph, $, rows } = await checkout();
    expect($('title').textContent).toBe('选择发货地址');
    expect(rows().map((r) => [r.querySelector('.name')!.textContent, r.querySelector('.phone')!.textContent, r.querySelector('.region')!.textContent]))
      .toEqual([['收货人1', '13800000001', '广东省 深圳市 科技路1号'], ['收货人2', '13800000002', '广东省 深圳市 科技路2号']]);
    expect(rows().map((r) => r.classList.contains('selected'))).toEqual([true, false]);
    expect($('placeOrder').hidden).toBe(false);
    // The button becomes usable through the list: `show` selects the first entry and reports the
    // change, which makes `setPlacing` re-evaluate the button.
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(false);
    expect(ph.device.waitingOpen).toBe(0);
    tap(rows()[1]);
    expect(rows().map((r) => r.classList.contains('selected'))).toEqual([false, true]);
  });

  test('server texts are shown as text, not markup', async () => {
    const { rows } = await checkout({ APP_DeliveryAddress: ok({ DeliveryAddressList: [entry(1, { ReceiptName: '<img src=x onerror=alert(1)>' })] }) });
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].querySelector('.name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('an empty book shows the empty view with only "新增"', async () => {
    const { $, rows } = await checkout({ APP_DeliveryAddress: ok({ DeliveryAddressList: [] }) });
    expect(rows()).toHaveLength(0);
    expect($('empty').hidden).toBe(false);
    expect($('emptyText').innerHTML).toBe('您尚未添加任务收货地址<br>点击页底按钮立即添加收货地址！');
    expect([$('placeOrder').hidden, $('update').hidden, $('insert').hidden]).toEqual([true, true, false]);
  });

  // An incomplete entry with an id stops rendering before the list is filled, so even complete
  // entries stay hidden; with several, the last id wins (3, not 1). Without an id there is nothing
  // to edit, so entry 2 is shown, yet unselected because the first entry of the answer was
  // incomplete.
  test.each([
    { name: 'first entry without a city', list: [entry(1, { City: '' }), entry(2)], alert: true, shown: [] as number[], selected: -1 },
    { name: 'a later incomplete entry replaces an earlier one', list: [entry(1, { Phone: '' }), entry(2), entry(3, { Address: '' })], alert: true, shown: [], selected: -1 },
    { name: 'an incomplete entry without an id', list: [entry(1, { ID: '', Province: '' }), entry(2)], alert: false, shown: [2], selected: -1 },
  ])('$name', async ({ list, alert, shown, selected }) => {
    const { ph, rows, $ } = await checkout({ APP_DeliveryAddress: ok({ DeliveryAddressList: list }) });
    expect(ph.device.waitingOpen).toBe(0);
    expect(rows().map((r) => Number(r.dataset.id))).toEqual(shown);
    expect(rows().findIndex((r) => r.classList.contains('selected'))).toBe(selected);
    const d = ph.device.pendingDialogs()[0];
    if (!alert) {
      expect(d).toBeUndefined();
      // Nothing selected: ordering waits for the dealer's choice.
      expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(true);
      return;
    }
    expect(d).toMatchObject({ kind: 'alert', message: '收货地址不完整，请您先修改。', title: '地址不完整', buttons: ['确定'] });
    d.dismiss();
    await flush(1000);
    // The expected id is worked out from the row's own data: 1 for the first row, 3 for the
    // second.
    const last = list.filter((e) => e.ID !== '' && [e.ReceiptName, e.Phone, e.Province, e.City, e.Address].includes('')).at(-1)!;
    expect(ph.device.top()!.url).toBe(`recive_add_modify?id=${last.ID}`);
  });

  test('refused: closes the wait dialog and says so', async () => {
    const { ph } = await checkout({ APP_DeliveryAddress: refused() });
    expect(ph.device.waitingOpen).toBe(0);
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message: '连接数据失败', title: '请求失败', buttons: ['确定'] });
  });

  // Unlike a refusal, which leaves the dealer on the screen, a lost address list is put as a
  // confirm whose answer goes back to the cart beneath.
  test('lost: the time-out question leads back', async () => {
    const { ph } = await checkout({ APP_DeliveryAddress: 'network' });
    const d = ph.device.pendingDialogs()[0];
    expect(d).toMatchObject({ kind: 'confirm', message: '您的请求超时', title: '请求失败', buttons: ['确定'] });
    d.dismiss(0);
    await flush(1000);
    expect(ph.device.stack().at(-1)).toBe('cart');
  });

  test('"修改" edits the selected entry, "新增" adds one', async () => {
    const { ph, $, rows } = await checkout();
    tap(rows()[1]);
    tap($('update'));
    await flush(1000);
    expect(ph.device.top()!.url).toBe('recive_add_modify?id=2');
    // A second phone is needed because the first one now has the edit screen on top.
    const again = await checkout();
    tap(again.$('insert'));
    await flush(1000);
    expect(again.ph.device.top()!.url).toBe('recive_add_modify');
  });
});

describe('placing the order', () => {
  test('a cart checkout goes through the second path with the chosen address and the stored lines', async () => {
    const { ph, $, rows } = await checkout();
    tap(rows()[1]);
    tap($('placeOrder'));
    await flush();
    const [req] = ph.sent('APP_CreateOrder');
    expect(req.method).toBe('POST');
    expect(req.path).toMatch(/\/WebAPIHandlerV2\.ashx$/);
    expect([req.params.get('pageIndex'), req.params.get('size')]).toEqual(['1', '10']);
    // Compared as raw text, not parsed, since the stored lines must reach the server character for
    // character, including prices kept as strings.
    expect(req.params.get('data')).toBe(
      `{"ReceiptName":"收货人2","Phone":"13800000002","Address":"广东省 深圳市 科技路2号","Products":[${LINE_A},${LINE_B}]}`,
    );
    expect(ph.sent('APP_BuyNow')).toHaveLength(0);
    // The checkout is cleared as soon as the order is accepted, before the move to the order
    // screen has finished.
    expect(ph.device.store.has('products')).toBe(false);
    await flush(1000);
    expect(ph.device.top()!.url).toBe('order?id=20261223001');
    expect(ph.device.waitingOpen).toBe(1); // opened for the order screen, which closes it
  });

  // The stored `buyNow` key alone picks the request type. Product 30 is not in the default cart,
  // so its price is not compared and the order goes through.
  test('a buy-now goes as APP_BuyNow and clears both keys', async () => {
    const line = '{"Product":{"ProductId":"30"},"Price":"500","OldNum":"3"}';
    const { ph, $ } = await checkout({}, { products: line, buyNow: 'buyNow' }, ['products']);
    tap($('placeOrder'));
    await flush(1000);
    expect(ph.sent('APP_CreateOrder')).toHaveLength(0);
    expect(ph.payloads('APP_BuyNow')).toEqual([
      { ReceiptName: '收货人1', Phone: '13800000001', Address: '广东省 深圳市 科技路1号', Products: [JSON.parse(line)] },
    ]);
    expect([ph.device.store.has('products'), ph.device.store.has('buyNow')]).toEqual([false, false]);
    expect(ph.device.top()!.url).toBe('order?id=20261223002');
  });

  // The second tap comes while the cart is being re-read, the third while the order itself is
  // unanswered. `placing` is set before the first request and covers both stages, so each request
  // goes out once.
  test('the button ignores taps while an order is under way', async () => {
    const { ph, $ } = await checkout({ APP_CreateOrder: 'pending' });
    tap($('placeOrder'));
    tap($('placeOrder'));
    await flush();
    tap($('placeOrder'));
    expect(ph.sent('APP_Cart')).toHaveLength(1);
    expect(ph.sent('APP_CreateOrder')).toHaveLength(1);
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(true);
  });

  // The server's reason (库存不足) is not shown; the screen uses its own text. The stored keys survive
  // because they are cleared only after success, and that is what lets the second tap send the
  // same checkout again.
  test.each([
    { name: 'cart order', type: 'APP_CreateOrder', store: { products: LINE_A } as Record<string, string> },
    { name: 'buy-now', type: 'APP_BuyNow', store: { products: LINE_A, buyNow: 'buyNow' } as Record<string, string> },
  ])('a refused $name says so, keeps the checkout and sends again on a second tap', async ({ type, store }) => {
    const { ph, $ } = await checkout({ [type]: refused('库存不足') }, store);
    tap($('placeOrder'));
    await flush();
    expect(ph.device.waitingOpen).toBe(0);
    const d = ph.device.pendingDialogs()[0];
    expect(d).toMatchObject({ message: '提交订单失败', title: '请求失败', buttons: ['确定'] });
    d.dismiss();
    expect(Object.fromEntries(ph.device.store)).toMatchObject(store);
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(false);
    tap($('placeOrder'));
    await flush();
    expect(ph.sent(type)).toHaveLength(2);
  });

  // After a lost request the order may or may not exist, so the dealer is led to the order list
  // instead of being offered another try. The cart re-read shares this handler, although no order
  // has been sent by then.
  test.each([
    { name: 'the cart re-read', lost: 'APP_Cart' },
    { name: 'a cart order', lost: 'APP_CreateOrder' },
    { name: 'a buy-now', lost: 'APP_BuyNow' },
  ])('a transport failure of $name leads to the order list', async ({ lost }) => {
    const store: Record<string, string> = lost === 'APP_BuyNow' ? { products: LINE_A, buyNow: 'buyNow' } : { products: LINE_A };
    const { ph, $ } = await checkout({ [lost]: 'network' }, store);
    tap($('placeOrder'));
    await flush();
    expect(ph.device.waitingOpen).toBe(0);
    const d = ph.device.pendingDialogs()[0];
    expect(d).toMatchObject({ kind: 'confirm', message: '您的请求超时', title: '请求失败', buttons: ['确定'] });
    d.dismiss(0);
    await flush(1000);
    expect(ph.device.top()!.url).toBe('order_list');
  });

  // Nothing has been ordered at this point, so the failure stays silent and the stored checkout
  // can be tried again.
  test('a refused cart re-read only makes the button usable again', async () => {
    const { ph, $ } = await checkout({ APP_Cart: refused() });
    tap($('placeOrder'));
    await flush();
    expect(ph.device.pendingDialogs()).toHaveLength(0);
    expect(ph.device.waitingOpen).toBe(0);
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(false);
    expect(ph.sent('APP_CreateOrder')).toHaveLength(0);
  });

  // One moved line is enough: product 11 went from 1999 to 2099 while product 12 still costs 88.5.
  test('a price moved since checkout stops the order and returns to a fresh cart', async () => {
    const { ph, $ } = await checkout({ APP_Cart: ok({ ProductList: [cartLine(11, 2099), cartLine(12, 88.5)] }) });
    // The window is kept for comparison, because the stack shows the same names whether the cart
    // was reloaded or merely uncovered.
    const oldCart = ph.device.byScreen('cart')!;
    tap($('placeOrder'));
    await flush();
    expect(ph.sent('APP_CreateOrder')).toHaveLength(0);
    const d = ph.device.pendingDialogs()[0];
    expect(d).toMatchObject({ message: '提交订单失败', title: '请求失败' });
    d.dismiss();
    await flush(1000);
    expect(ph.device.stack()).toEqual(['index', 'cart']);
    expect(ph.device.byScreen('cart')).not.toBe(oldCart);
  });

  // Both cases make `orderLinesOf` return null, which ends placing before the cart is asked for
  // and releases the button again.
  test.each([
    { name: 'nothing stored', store: {} as Record<string, string> },
    { name: 'an unreadable checkout', store: { products: '{"Product":' } as Record<string, string> },
  ])('$name: no order is sent', async ({ store }) => {
    const { ph, $ } = await checkout({}, store);
    tap($('placeOrder'));
    await flush();
    expect(ph.sent('APP_Cart')).toHaveLength(0);
    expect(ph.sent('APP_CreateOrder')).toHaveLength(0);
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message: '提交订单失败' });
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('order rules', () => {
  // A line is unchanged when it matches either cart price: 1899 is found in [1999, 1899], and
  // '88.50' equals 88.5 as a number. A drop from 1999 to 1899 without an offer counts as moved
  // too, and a product missing from the cart never does.
  test.each([
    { name: 'same regular price', lines: [{ Product: { ProductId: '11' }, Price: '1999' }], cart: [cartLine(11, 1999)], moved: false },
    { name: 'the offer price while the cart line also carries the regular one', lines: [{ Product: { ProductId: '11' }, Price: '1899' }], cart: [cartLine(11, 1999, 1899)], moved: false },
    { name: 'numbers compared as numbers', lines: [{ Product: { ProductId: '12' }, Price: '88.50' }], cart: [cartLine(12, 88.5)], moved: false },
    { name: 'a new price', lines: [{ Product: { ProductId: '11' }, Price: '1999' }], cart: [cartLine(11, 1899)], moved: true },
    { name: 'a buy-now of a product not in the cart', lines: [{ Product: { ProductId: '30' }, Price: '500' }], cart: [cartLine(11, 1)], moved: false },
  ])('price check: $name', ({ lines, cart, moved }) => {
    expect(pricesMoved(lines, cart)).toBe(moved);
  });

  test('the payload escapes the address texts and keeps the lines as stored', () => {
    // `orderLinesOf` wraps the single stored object into an array, the form `orderPayload` needs
    // to splice in after `"Products":`.
    const lines = orderLinesOf(LINE_A)!;
    // The quote, backslash and line break would each break the JSON if the texts were joined in
    // unescaped; parsing the result proves that they survive intact.
    const data = orderPayload({ id: '1', name: '张"三\\', phone: '1', province: '省', city: '市', address: '路\n1号' }, lines);
    expect(JSON.parse(data)).toEqual({ ReceiptName: '张"三\\', Phone: '1', Address: '省 市 路\n1号', Products: [JSON.parse(LINE_A)] });
  });
});

describe('order summary', () => {
  const preview = ok({
    ProductList: [
      { Product: { ProductId: 11, ProductName: '手机<b>A</b>', ThumbPicture: '', OfferPrice: 1899, StartNum: 5 }, Price: 1999, OldNum: 2, Subtotal: 3998 },
      { Product: { ProductId: 12, ProductName: '配件B', ThumbPicture: '', OfferPrice: 0, StartNum: 1 }, Price: 22.9, OldNum: 20, Subtotal: 458 },
    ],
    LineCount: 2, PieceCount: 22, TotalMoney: 4456,
  });
  const summary = (w: { doc: Document }) => ({
    lines: [...w.doc.querySelectorAll('#summary .summary-line')].map((l) => [
      l.querySelector('.name')!.textContent, l.querySelector('.unit')!.textContent, l.querySelector('.offer-rule')?.textContent ?? null, l.querySelector('.subtotal')!.textContent]),
    foot: w.doc.querySelector('#summary .summary-total')?.textContent ?? null,
    failed: w.doc.querySelector('#summary .summary-failed')?.textContent ?? null,
  });

  test('asks the server to price the stored lines as the order will send them, and shows each line, the counts and the total', async () => {
    const { ph, w } = await checkout({ APP_OrderPreview: preview });
    expect(ph.sent('APP_OrderPreview').map((r) => r.params.get('data'))).toEqual([`{"Products":[${LINE_A},${LINE_B}]}`]);
    expect(summary(w)).toEqual({
      lines: [['手机<b>A</b>', '￥1999 × 2', '满5台享特惠价', '小计 ￥3998'], ['配件B', '￥22.9 × 20', null, '小计 ￥458']],
      foot: '共2种商品 22件合计:￥4456',
      failed: null,
    });
  });

  test.each([
    ['refused', refused('商品「手机A」价格已变动，请重新结算'), '订单明细暂时无法读取，下单以实际结算为准（商品「手机A」价格已变动，请重新结算）'],
    ['without an answer', 'network' as const, '订单明细暂时无法读取，下单以实际结算为准'],
  ])('a summary %s says so, and the order is placed as before', async (_case, reply, text) => {
    const { ph, w, $ } = await checkout({ APP_OrderPreview: reply });
    await flush(16000);
    expect(summary(w).failed).toBe(text);
    expect(($('placeOrder') as HTMLButtonElement).disabled).toBe(false);
    tap($('placeOrder'));
    await flush();
    expect(ph.sent('APP_CreateOrder')).toHaveLength(1);
  });
});
