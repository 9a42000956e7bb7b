// The product details on a fake phone: how the address names the product, what is shown of the
// record and the details view, the not-found and failure paths, the quantity popup and the two
// ways of buying (cart and buy now with its price re-check).
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { type FakeRequest } from '../platform/fake.ts';
import { flush, ok, tap as tapOn, answerScript } from '../platform/testing.ts';
import { DEFAULT_PICTURE, SLIDE_INTERVAL_MS, parseOpening, start } from './products.ts';
import { SCANNED } from '../frame/scanned.ts';

/**
 * Spelled out here although products.ts takes its title from failure.ts, so a changed title there
 * shows up as a failing test.
 */
const FAILED_TITLE = '请求失败';
const TIMED_OUT = '您的连接超时';
/**
 * The screen puts the product id or the barcode in front of this text, so a refused re-check of
 * product 7 reads 7连接数据失败.
 */
const REFUSED = '连接数据失败';
const OFF_SHELF = '此商品已经下架';

/** A gateway reply, or one computed per request. */
type Reply = GatewayReply | ((req: FakeRequest) => GatewayReply);

interface Setup {
  replies?: Record<string, Reply>;
  /** The details view: an answer object, a broken connection, or none. */
  view?: GatewayReply;
  width?: number;
}

const refused = { Code: 1, Message: '商品编号必须是整数' };

/**
 * Builds a new object on each call. The overrides are spread last, so an explicit undefined wins
 * over the default too; the cases without pictures or description rely on that. With DiscountPrice
 * 0 the default record has no special price.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  ProductId: 7,
  ProductName: 'Corvane X9 全网通',
  Pictures: ['http://img.test/7a.jpg', 'http://img.test/7b.jpg', 'http://img.test/7c.jpg'],
  Brand: '星河',
  Model: 'X9',
  Config: '8GB+256GB',
  SystemName: 'Android 14',
  ProductDesc: '旗舰机型',
  CorvanePrice: 1299,
  DiscountPrice: 0,
  StartNum: 5,
  ...extra,
});

/**
 * One member for each row of SPEC_ROWS. A screen_size that is not blank is what makes the screen
 * show the table.
 */
const handsetExt = {
  cpu_core: '八核', ram: '8GB', screen_size: '6.7英寸', front_camera: '3200万', wifi_support: '支持', sd_support: '不支持',
  sim_support: '支持', rom: '256GB', resolution: '2400x1080', back_camera: '5000万', bluetooth_support: '5.3', battery: '5000mAh',
};
const handsetView = { ok: true, data: { sku: 'Corvane X9 全网通', price: 1299, network: '5G全网通', phone_ext: handsetExt } };

async function openProduct(target: string, setup: Setup = {}) {
  const replies: Record<string, Reply> = {
    APP_ProductByID: ok(record()),
    APP_ProductByBarcode: ok(record()),
    APP_Cart_Add: ok(null),
    ...setup.replies,
  };
  const view = setup.view ?? handsetView;
  const { device, below: list, w, doc } = await openScreen({
    page: 'catalogue/products.html',
    start,
    target,
    beneath: ['pro_list'],
    width: setup.width ?? 375,
    bundle,
    // The details view of the catalogue service answers plain JSON; the gateway its script.
    gateway: (req) => {
      if (req.path.includes('/CVWEB/')) return view;
      const reply = replies[req.params.get('requestType') ?? ''];
      return typeof reply === 'function' ? reply(req) : reply;
    },
    setup(device) {
      device.secure.set('user', 'demo');
      device.secure.set('password', 'pw');
    },
  });
  const sent = (type: string): FakeRequest[] => device.requests.filter((r) => r.params.get('requestType') === type);
  const views = (): FakeRequest[] => device.requests.filter((r) => r.path.endsWith('sku/view.ashx'));
  const text = (sel: string): string => doc.querySelector(sel)?.textContent ?? '';
  const tap = async (id: string): Promise<void> => {
    tapOn(doc.getElementById(id));
    await flush();
  };
  const type = (value: string): void => {
    const field = doc.getElementById('num') as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('blur'));
  };
  const field = (): string => (doc.getElementById('num') as HTMLInputElement).value;
  const alerts = () => device.dialogs.filter((d) => d.kind === 'alert');
  return { device, w, list, doc, sent, views, text, tap, type, field, alerts };
}

describe('the window address', () => {
  test.each([
    ['products?id=12', { mode: 'id', value: '12', key: '12' }],
    ['products?id=', { mode: 'id', value: '', key: '' }],
    ['products?id=12=3', { mode: 'id', value: '12', key: '12' }],
    ['products?keyword=input#6901234567892', { mode: 'barcode', value: 'input#6901234567892', key: '6901234567892' }],
    ['products?keyword=input#6901234567892#EAN13', { mode: 'barcode', value: 'input#6901234567892#EAN13', key: '6901234567892' }],
    ['products?keyword=input#AB%22C', { mode: 'barcode', value: 'input#AB%22C', key: 'AB"C' }],
    ['products', null],
    ['products?', null],
  ])('%s', (target, expected) => {
    // The value ends at the next "=": in id=12=3 the text after the first "=" is 12=3, which is
    // cut to 12. In barcode mode the key is what stands between the first and the second "#",
    // decoded, while value keeps the encoded form, hence AB%22C beside AB"C. No "?" or nothing
    // after it gives null, whereas id= gives an empty key.
    expect(parseOpening(target)).toEqual(expected);
  });
});

describe('opening by id', () => {
  test('asks for the record and the details view at once and shows both', async () => {
    const { device, sent, views, text, doc } = await openProduct('products?id=7');
    expect(sent('APP_ProductByID').map((r) => r.params.get('data'))).toEqual(['{"ProductID":"7"}']);
    expect(sent('APP_ProductByBarcode')).toHaveLength(0);
    // A single request, although the view is asked for twice: at opening with the id from the
    // address, and again once the record is shown. The viewAsked flag drops the second.
    expect(views().map((r) => r.url.replace(/^.*\/CVWEB\//, ''))).toEqual(['corvane_host/sku/view.ashx?user_id=demo&sku_id=7']);
    expect(views()[0].timeout).toBe(0);

    expect(text('#title')).toBe('商品详情');
    expect(text('#name')).toBe('Corvane X9 全网通');
    const params = Array.from(doc.querySelectorAll('#params .param')).map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]);
    // Four of these values come from the record. The fifth, 网络制式, is filled from the details view,
    // so this list needs both answers.
    expect(params).toEqual([
      ['商品品牌', '星河'], ['商品型号', 'X9'], ['商品配置', '8GB+256GB'], ['操作系统', 'Android 14'], ['网络制式', '5G全网通'],
    ]);
    expect((doc.getElementById('specs') as HTMLElement).hidden).toBe(false);
    expect(text('#specsHeading')).toBe('商品说明');
    const specs = Array.from(doc.querySelectorAll('#specRows .param')).map((r) => `${r.querySelector('dt')!.textContent}=${r.querySelector('dd')!.textContent}`);
    expect(specs).toEqual([
      'CPU核数=八核', '运行内存=8GB', '屏幕尺寸=6.7英寸', '前置摄像头=3200万', 'WIFI=支持', '存储卡=不支持',
      '双SIM支持=支持', '机身内存=256GB', '分辨率=2400x1080', '后置摄像头=5000万', '蓝牙=5.3', '电池容量=5000mAh',
    ]);
    expect(text('#introText')).toBe('旗舰机型');
    expect(device.waitingOpen).toBe(0);
    // The buttons are enabled by showProduct, once there is a record to buy from.
    expect((doc.getElementById('addCart') as HTMLButtonElement).disabled).toBe(false);
    expect(device.pendingDialogs()).toEqual([]);
  });

  test('a view that arrives before the record fills its rows all the same', async () => {
    // The record never arrives here, so whatever is shown must come from the view alone; the empty
    // name at the end confirms it.
    const { doc, text } = await openProduct('products?id=7', { replies: { APP_ProductByID: 'pending' } });
    expect(text('#network')).toBe('5G全网通');
    expect(doc.querySelectorAll('#specRows .param')).toHaveLength(12);
    expect(text('#name')).toBe('');
  });

  test.each([
    ['not a handset', { ok: true, data: { network: '', phone_ext: { ...handsetExt, screen_size: '' } } }],
    ['no handset group', { ok: true, data: { network: '' } }],
    ['refused by the service', { ok: false, message: '商品不存在' }],
  ])('no handset table when the view is %s', async (_name, view) => {
    // The first view has every handset member but a blank screen_size, the second no phone_ext,
    // the third no data. Each stops applyView before it fills the rows and unhides the table.
    const { doc, device } = await openProduct('products?id=7', { view });
    expect((doc.getElementById('specs') as HTMLElement).hidden).toBe(true);
    // A view refused by the service is passed over in silence; a message appears when the request
    // itself fails, as in the next test.
    expect(device.pendingDialogs()).toEqual([]);
  });

  test('a failed details view tells so in a plain message and leaves the rest', async () => {
    const { device, text } = await openProduct('products?id=7', { view: 'network' });
    // The trailing "network" is the failure status, which the screen appends to its fixed text.
    expect(device.pendingDialogs().map((d) => [d.kind, d.message])).toEqual([['plainAlert', '系统繁忙，请稍后再试。产品参数请求错误：network']]);
    expect(text('#name')).toBe('Corvane X9 全网通');
  });

  test.each([
    ['a description', '旗舰机型', '旗舰机型'],
    ['a description with blanks around it', '  双卡双待\n', '双卡双待'],
    ['no description', undefined, null],
    ['a blank description', '  ', null],
  ])('the introduction with %s', async (_name, ProductDesc, shown) => {
    const { doc, text } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok(record({ ProductDesc })) } });
    // In the table null stands for a hidden introduction. The text is trimmed first, so blanks
    // alone count as no description.
    expect((doc.getElementById('intro') as HTMLElement).hidden).toBe(shown === null);
    if (shown !== null) expect([text('#introHeading'), text('#introText')]).toEqual(['产品简介', shown]);
  });

  test.each([
    ['title', '商品详情'],
    ['paramHeading', '产品参数'],
    ['buyNow', '立即结算'],
    ['addCart', '加入购物车'],
    ['numNo', '否'],
    ['numYes', '是'],
    ['goOn', '再逛逛'],
    ['goCart', '去购物车'],
  ])('#%s reads %s', async (id, label) => {
    // The labels are set when the screen gets ready, so those inside the popups can be read
    // without opening them.
    const { text } = await openProduct('products?id=7');
    expect(text(`#${id}`)).toBe(label);
  });

  test('the back arrow goes back to the screen beneath', async () => {
    const { w, list, tap } = await openProduct('products?id=7');
    await tap('back');
    // Closing takes time: the window is still open right after the tap and is gone once 300 ms
    // have passed.
    expect(w.closed).toBe(false);
    await flush(300);
    expect(w.closed).toBe(true);
    expect(list.visible).toBe(true);
  });

  test.each([
    ['refused: the screen stays empty, no message', refused, []],
    ['no answer: timed out', 'network', [TIMED_OUT]],
  ] as const)('%s', async (_name, reply, messages) => {
    const { device, text, alerts, tap, w } = await openProduct('products?id=7', { replies: { APP_ProductByID: reply } });
    expect(device.waitingOpen).toBe(0);
    expect(alerts().map((d) => d.message)).toEqual(messages);
    // Holds trivially for the refused case, where there are no alerts; the line above has already
    // pinned their number.
    expect(alerts().every((d) => d.title === FAILED_TITLE && d.buttons?.[0] === '确定')).toBe(true);
    expect(text('#name')).toBe('');
    // No record has been stored, and openQuantity checks for one before anything else, so no popup
    // opens.
    await tap('addCart');
    expect(w.popup.history).toHaveLength(0);
  });

  test('a record that is not found: the not-found alert after 300 ms, and back', async () => {
    // The message carries no code in front, because only the scanner sets scannedCode and it is
    // still empty when opened by id.
    const { device, w, list, alerts } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok() } });
    expect(device.waitingOpen).toBe(0);
    expect(alerts()).toHaveLength(0);
    await flush(300);
    expect(alerts().map((d) => [d.message, d.title])).toEqual([['无此条码商品', FAILED_TITLE]]);
    // The alert and the step back happen together after the first 300 ms; this second wait lets
    // the window finish closing.
    await flush(300);
    expect(w.closed).toBe(true);
    expect(list.visible).toBe(true);
  });
});

describe('pictures', () => {
  test.each([
    ['three pictures', record().Pictures, record().Pictures, '1/3'],
    ['none given', undefined, [DEFAULT_PICTURE], '1/1'],
    ['an empty list', [], [DEFAULT_PICTURE], '1/1'],
  ])('%s', async (_name, Pictures, shown, counter) => {
    // The width is fractional on purpose: the slides are square with the rounded screen width as
    // their side, so 375.6 gives 376px both ways.
    const { doc, text } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok(record({ Pictures })) }, width: 375.6 });
    const slides = Array.from(doc.querySelectorAll<HTMLImageElement>('#slides img'));
    expect(slides.map((s) => s.getAttribute('src'))).toEqual(shown);
    expect(slides.map((s) => [s.style.width, s.style.height])).toEqual(shown.map(() => ['376px', '376px']));
    expect(text('#counter')).toBe(counter);
  });

  test('the counter follows the slider, which advances every 12 s and wraps', async () => {
    const { text } = await openProduct('products?id=7');
    // The first 1/3 is written when the pictures are set up, the later ones by the slider's change
    // callback, whose index starts at 0. After the third picture it wraps back to 1/3.
    const seen: string[] = [text('#counter')];
    for (let i = 0; i < 3; i++) {
      await flush(SLIDE_INTERVAL_MS);
      seen.push(text('#counter'));
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3']);
  });

  test('a picture that fails to load shows the default picture', async () => {
    const { doc } = await openProduct('products?id=7');
    const img = doc.querySelector<HTMLImageElement>('#slides img')!;
    // The handler removes itself before it sets the default picture, so a default that fails as
    // well cannot set off an endless round of errors.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT_PICTURE);
  });
});

describe('prices', () => {
  // An offer is judged by the whole part of the special price: 0.5 becomes 0 and counts as none, 1
  // is the smallest that counts. The amount shown keeps its fraction, as in 1199.9. The 5 in the
  // note is the record's StartNum.
  test.each([
    { name: 'no special price', regular: 100, special: 0, lines: ['Corvane价：￥100'], struck: false },
    { name: 'a fraction', regular: 12.5, special: 0, lines: ['Corvane价：￥12.5'], struck: false },
    { name: 'a special price below 1 is none', regular: 1299, special: 0.5, lines: ['Corvane价：￥1299'], struck: false },
    { name: 'a special price of 1', regular: 1299, special: 1, lines: ['Corvane价：￥1299', '特惠价：￥1(5台起订)'], struck: true },
    { name: 'a special price', regular: 1299, special: 1199.9, lines: ['Corvane价：￥1299', '特惠价：￥1199.9(5台起订)'], struck: true },
  ])('$name', async ({ regular, special, lines, struck }) => {
    const { doc } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok(record({ CorvanePrice: regular, DiscountPrice: special })) } });
    expect(Array.from(doc.querySelectorAll('#prices .price-line')).map((l) => l.textContent)).toEqual(lines);
    expect(doc.querySelector('#prices .price-old') !== null).toBe(struck);
  });

  test.each([
    [5, '满5台享特惠价'],
    [1, null],
    [0, null],
  ])('a special price from %s pieces says when it applies: %s', async (startNum, rule) => {
    const { doc } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok(record({ CorvanePrice: 1299, DiscountPrice: 1199, StartNum: startNum })) } });
    expect(doc.querySelector('#prices .offer-rule')?.textContent ?? null).toBe(rule);
  });
});

describe('opening by barcode', () => {
  const target = 'products?keyword=input#6901234567892';

  test('looks the product up by the barcode, then asks the view for the product found', async () => {
    const { sent, views, text, device } = await openProduct(target);
    expect(sent('APP_ProductByBarcode').map((r) => r.params.get('data'))).toEqual(['{"Barcode":"6901234567892"}']);
    expect(sent('APP_ProductByID')).toHaveLength(0);
    // The 7 is the ProductId of the record found. The address has only the barcode, so the view
    // cannot be asked before that answer is in.
    expect(views().map((r) => r.params.get('sku_id'))).toEqual(['7']);
    expect(text('#name')).toBe('Corvane X9 全网通');
    expect(device.waitingOpen).toBe(0);
  });

  test('a barcode with a quote is sent as valid JSON', async () => {
    const { sent } = await openProduct('products?keyword=input#AB"C');
    // Parsed rather than compared as text: a quote that was not escaped would make the parse
    // throw.
    expect(JSON.parse(sent('APP_ProductByBarcode')[0].params.get('data')!)).toEqual({ Barcode: 'AB"C' });
  });

  test('an unknown barcode: the barcode and 无此商品 after 300 ms, and back', async () => {
    const { w, alerts, views } = await openProduct(target, { replies: { APP_ProductByBarcode: ok() } });
    await flush(300);
    expect(alerts().map((d) => d.message)).toEqual(['6901234567892无此商品']);
    await flush(300);
    expect(w.closed).toBe(true);
    // Without a product there is no id to ask the view for, so no such request may go out.
    expect(views()).toHaveLength(0);
  });

  // A refusal names the barcode in front of its text; a broken connection gives the general
  // timeout text without it.
  test.each([
    ['refused', refused, '6901234567892连接数据失败'],
    ['no answer', 'network', TIMED_OUT],
  ] as const)('%s', async (_name, reply, message) => {
    const { device, alerts, w } = await openProduct(target, { replies: { APP_ProductByBarcode: reply } });
    expect(device.waitingOpen).toBe(0);
    expect(alerts().map((d) => [d.message, d.title])).toEqual([[message, FAILED_TITLE]]);
    // Unlike an unknown barcode, a failed request leaves the screen open.
    expect(w.closed).toBe(false);
  });
});

describe('opened by the scanner', () => {
  test('waits for the scanned code, then shows the product of that code', async () => {
    // An empty id makes the opening stop before any request, and the wait dialog stays up until a
    // code has been handed over and answered.
    const { device, list, w, sent, views, text } = await openProduct('products?id=');
    expect(device.requests.filter((r) => !r.path.includes('/CVWEB/')).length + views().length).toBe(0);
    expect(device.waitingOpen).toBe(1);
    // The window beneath calls the function this screen exposes under SCANNED. It receives the
    // code type and the code; the third argument is not used by it.
    list.platform.windows!.run(w.id, SCANNED, 'EAN13', '6901234567892', '_doc/barcode/');
    await flush();
    expect(sent('APP_ProductByBarcode').map((r) => r.params.get('data'))).toEqual(['{"Barcode":"6901234567892"}']);
    expect(views().map((r) => r.params.get('sku_id'))).toEqual(['7']);
    expect(text('#name')).toBe('Corvane X9 全网通');
    expect(device.waitingOpen).toBe(0);
  });

  // The text differs from that of a typed barcode, 无此条码商品 instead of 无此商品, because each way in
  // passes its own text key for a miss.
  test('a scanned code without a product: the code and 无此条码商品, and back', async () => {
    const { list, w, alerts } = await openProduct('products?id=', { replies: { APP_ProductByBarcode: ok() } });
    list.platform.windows!.run(w.id, SCANNED, 'QR', 'XYZ', '_doc/barcode/');
    await flush(300);
    expect(alerts().map((d) => d.message)).toEqual(['XYZ无此条码商品']);
    await flush(300);
    expect(w.closed).toBe(true);
  });
});

describe('the quantity popup', () => {
  test('either button opens it; 否 closes it', async () => {
    const { w, tap, doc } = await openProduct('products?id=7');
    await tap('addCart');
    expect(w.popup.content?.id).toBe('numPopup');
    expect(doc.getElementById('numHeading')!.textContent).toBe('请输入购买数量');
    // A tap while the popup is showing is ignored, so the history stays at one entry.
    await tap('buyNow');
    expect(w.popup.history).toHaveLength(1);
    await tap('numNo');
    await flush(200);
    expect(w.popup.isShowing()).toBe(false);
    await tap('buyNow');
    expect(w.popup.history).toHaveLength(2);
  });

  // Number('') is 0, so an empty field and a typed 0 both become 1, and -3 loses its sign. 1500
  // stays: leaving the field sets no upper limit, which is applied when adding to the cart.
  test.each([
    ['-3', '3'],
    ['', '1'],
    ['0', '1'],
    ['1500', '1500'],
    ['4', '4'],
  ])('leaving the field with "%s" gives %s', async (typed, expected) => {
    const { type, field } = await openProduct('products?id=7');
    type(typed);
    expect(field()).toBe(expected);
  });

  // The buttons keep within 1 and 999: minus acts above 1, plus below 999.
  test.each([
    ['minus at 1 stays 1', '1', 'minus', '1'],
    ['minus at 5', '5', 'minus', '4'],
    ['plus at 998', '998', 'plus', '999'],
    ['plus at 999 stays 999', '999', 'plus', '999'],
  ])('%s', async (_name, from, button, expected) => {
    const { type, tap, field } = await openProduct('products?id=7');
    await tap('addCart');
    type(from);
    await tap(button);
    expect(field()).toBe(expected);
  });

  test('a product taken off the shelf never opens it', async () => {
    // A regular price of 0 marks a product as off the shelf. Each tap is answered with the alert,
    // hence two of them.
    const { w, tap, alerts } = await openProduct('products?id=7', { replies: { APP_ProductByID: ok(record({ CorvanePrice: 0 })) } });
    await tap('addCart');
    await tap('buyNow');
    expect(w.popup.history).toHaveLength(0);
    expect(alerts().map((d) => d.message)).toEqual([OFF_SHELF, OFF_SHELF]);
  });
});

describe('adding to the cart', () => {
  test('sends the quantity, capped at 999, and offers the cart', async () => {
    // The cart answer is held back, so the test can look at the screen between sending the request
    // and receiving the reply.
    const { w, tap, type, sent, field, device, doc } = await openProduct('products?id=7', { replies: { APP_Cart_Add: 'pending' } });
    await tap('addCart');
    type('1500');
    await tap('numYes');
    // The popup goes at once, before any answer.
    await flush(200);
    expect(w.popup.content).toBe(null);
    // The quantity is read as 1500 before the popup closes and is capped by addToCart to 999. Id
    // and number both travel as strings.
    expect(sent('APP_Cart_Add').map((r) => r.params.get('data'))).toEqual(['{"Product":{"ProductId":"7"},"Num":"999"}']);
    expect(device.waitingOpen).toBe(1);
    sent('APP_Cart_Add')[0].respond(answerScript(sent('APP_Cart_Add')[0], ok(null)));
    await flush();
    expect(device.waitingOpen).toBe(0);
    // The success popup comes 500 ms after the answer, so it must be missing at 400 and there
    // after 100 more.
    await flush(400);
    expect(w.popup.content).toBe(null);
    await flush(100);
    expect(w.popup.content?.id).toBe('addedPopup');
    expect(doc.getElementById('addedText')!.textContent).toBe('商品已成功加入购物车');
    // The field goes back to 1 by a timer of 1000 ms that started at the confirmation, not at the
    // answer.
    await flush(1000);
    expect(field()).toBe('1');
    await tap('goOn');
    await flush(200);
    expect(w.popup.isShowing()).toBe(false);
  });

  test('去购物车 opens the cart', async () => {
    const { w, tap, device } = await openProduct('products?id=7');
    await tap('addCart');
    await tap('numYes');
    await flush(500);
    expect(w.popup.content?.id).toBe('addedPopup');
    await tap('goCart');
    await flush(700);
    expect(device.stack()).toContain('cart');
  });

  test.each([
    ['refused', refused, '添加到购物车失败'],
    ['no answer', 'network', TIMED_OUT],
  ] as const)('%s', async (_name, reply, message) => {
    const { tap, alerts, device, w } = await openProduct('products?id=7', { replies: { APP_Cart_Add: reply } });
    await tap('addCart');
    await tap('numYes');
    // Longer than the 500 ms before the success popup, so its absence from the history below means
    // it was never scheduled.
    await flush(600);
    expect(device.waitingOpen).toBe(0);
    expect(alerts().map((d) => [d.message, d.title])).toEqual([[message, FAILED_TITLE]]);
    expect(w.popup.history.map((h) => h.content.id)).toEqual(['numPopup']);
  });
});

describe('buying now', () => {
  /** The record, then on the re-check the record with another price. */
  const recheck = (fresh: object | 'network'): Reply => {
    // Counts the requests of one test: the first opens the screen, later ones get the fresh
    // answer. Each call of recheck starts its own count.
    let n = 0;
    return () => (n++ === 0 ? ok(record({ DiscountPrice: 999 })) : fresh);
  };

  test('re-checks the price and stores the one line, typed quantity unchanged, at the regular price', async () => {
    const { tap, type, sent, device } = await openProduct('products?id=7', { replies: { APP_ProductByID: recheck(ok(record({ DiscountPrice: 999 }))) } });
    await tap('buyNow');
    type('1500');
    await tap('numYes');
    expect(sent('APP_ProductByID').map((r) => r.params.get('data'))).toEqual(['{"ProductID":"7"}', '{"ProductID":"7"}']);
    // Price is the regular 1299 although the record has a special price of 999, and the 1500 is
    // not capped as it is for the cart. The comparison is by text, so the order of the members
    // counts too.
    expect(device.store.get('products')).toBe('{"Product":{"ProductId":"7"},"Price":"1299","OldNum":"1500"}');
    expect(device.store.get('buyNow')).toBe('buyNow');
    await flush(700);
    expect(device.stack()).toContain('address');
  });

  // The fresh regular price is compared with the one shown: 1399 and 0 both differ from 1299, and
  // a missing record is treated the same way.
  test.each([
    ['a changed price', ok(record({ CorvanePrice: 1399 }))],
    ['taken off the shelf since', ok(record({ CorvanePrice: 0 }))],
    ['gone since', ok()],
  ])('%s: the submit-failed confirmation, whose button reloads the screen', async (_name, fresh) => {
    const { tap, device, w } = await openProduct('products?id=7', { replies: { APP_ProductByID: recheck(fresh) } });
    await tap('buyNow');
    await tap('numYes');
    const d = device.pendingDialogs();
    expect(d.map((x) => [x.kind, x.message, x.title, x.buttons])).toEqual([['confirm', '部分商品已下架，请删除后重新提交', '提交失败', ['确\u3000\u3000定']]]);
    // The price check ends the purchase before anything is stored, so the checkout finds no
    // pending order.
    expect(device.store.has('products')).toBe(false);
    expect(device.store.has('buyNow')).toBe(false);
    // Presses the first button, the only one offered; the reload then fetches the product afresh.
    d[0].dismiss(0);
    expect(w.reloads).toBe(1);
  });

  // The refusal is told here, with the id in front, whereas a refusal of the same request while
  // opening the screen says nothing.
  test.each([
    ['refused', refused, `7${REFUSED}`],
    ['no answer', 'network', TIMED_OUT],
  ] as const)('%s', async (_name, reply, message) => {
    const { tap, device, alerts } = await openProduct('products?id=7', { replies: { APP_ProductByID: recheck(reply) } });
    await tap('buyNow');
    await tap('numYes');
    await flush();
    expect(device.waitingOpen).toBe(0);
    expect(alerts().map((d) => [d.message, d.title])).toEqual([[message, FAILED_TITLE]]);
    expect(device.store.has('products')).toBe(false);
  });
});
