// The shared product rows: the thumbnail fit, the gateway row's price lines and taps, the
// catalogue row's view of its data and its favourites mark, and the stock words of a record.
import { describe, expect, test, vi } from 'vitest';
import { FakeDevice } from '../platform/fake.ts';
import { fitSize, gatewayRow, imgSize, productRow, productRowView, stockWord, type GatewayProduct, type ProductRowData } from './product_row.ts';

describe('thumbnail fit', () => {
  // Width is limited first, then height: 200 x 300 becomes 100 x 150, then about 66.67 x 100. For
  // 50 x 400 only the height step applies, giving 12.5 x 100.
  test.each([
    ['a tall picture', 200, 300, 200 / 3, 100],
    ['a wide picture', 400, 100, 100, 25],
    ['a picture inside the box', 80, 60, 80, 60],
    ['a square exactly the box', 100, 100, 100, 100],
    ['a narrow tall picture', 50, 400, 12.5, 100],
  ])('%s of %i x %i', (_name, w, h, width, height) => {
    const size = fitSize(w, h);
    expect(size.width).toBeCloseTo(width, 5);
    expect(size.height).toBeCloseTo(height, 5);
  });

  test('a 200 x 300 thumbnail is shown at about 67 x 100; a small one keeps its size', () => {
    const device = new FakeDevice({});
    const w = device.launch('index');
    const big = w.doc.createElement('img');
    // imgSize reads the width and height properties before the natural size, so setting them is
    // enough and no picture has to load.
    big.width = 200;
    big.height = 300;
    imgSize(big);
    expect(parseFloat(big.style.width)).toBeCloseTo(66.67, 1);
    expect(big.style.height).toBe('100px');
    const small = w.doc.createElement('img');
    small.width = 80;
    small.height = 60;
    imgSize(small);
    // 80 x 60 comes back from fitSize unchanged, and imgSize then returns without writing any
    // style.
    expect(small.style.width).toBe('');
    expect(small.style.height).toBe('');
  });
});

describe('gateway row', () => {
  // The default record has no offer, since a DiscountPrice of "0" counts as none; a test overrides
  // just the fields it is about.
  const product = (extra: Partial<GatewayProduct>): GatewayProduct => ({
    ProductId: 7, ProductName: 'Phone <b>7</b>', ThumbPicture: 'http://img.test/7.jpg', CorvanePrice: '1999.50', DiscountPrice: '0', ...extra,
  });
  const priceText = (li: HTMLElement) => li.querySelector('.price-line')!.textContent;
  const struck = (li: HTMLElement) => Array.from(li.querySelectorAll('.original b')).map((b) => b.textContent);

  // The last column lists the struck-through prices, which appear only beside an offer. The offer
  // comes second in a list row and first in an advert row, and the regular label ends in a
  // different colon in each.
  test.each([
    ['list', 'no offer', '0', 'Corvane价：￥1999.50', []],
    ['list', 'a numeric 0 offer', 0, 'Corvane价：￥1999.50', []],
    ['list', 'an offer of 0.00', '0.00', 'Corvane价：￥1999.50', []],
    ['list', 'an offer', '1800', '原价:￥1999.50\u00a0\u00a0特惠价:￥1800', ['￥1999.50']],
    ['advert', 'no offer', '0', 'Corvane价:￥1999.50', []],
    ['advert', 'an offer', '1800', '特惠价:￥1800\u00a0\u00a0原价:￥1999.50', ['￥1999.50']],
  ] as const)('%s row with %s', (variant, _name, discount, text, old) => {
    const device = new FakeDevice({});
    const w = device.launch('index');
    const li = gatewayRow(w.platform, w.doc, product({ DiscountPrice: discount }), { open: vi.fn(), variant });
    expect(priceText(li)).toBe(text);
    expect(struck(li)).toEqual(old);
    // The name is set as text, so its tags show up literally instead of making a bold element.
    expect(li.querySelector('.name')!.textContent).toBe('Phone <b>7</b>');
  });

  // A list row answers a tap anywhere through its name, whose tap area the stylesheet stretches
  // over the row (the journeys tap beside the name); an advert row through its name and thumbnail.
  test.each([
    ['list', ['row', 'name', 'thumb'], ['7']],
    ['advert', ['row', 'name', 'thumb'], ['7', '7']],
  ] as const)('%s row: where a tap opens the product', (variant, places, opened) => {
    const device = new FakeDevice({});
    const w = device.launch('index');
    const open = vi.fn();
    const li = gatewayRow(w.platform, w.doc, product({}), { open, variant });
    w.doc.body.append(li);
    const target: Record<string, Element> = { row: li.querySelector('.price-line')!, name: li.querySelector('.name')!, thumb: li.querySelector('img')! };
    for (const place of places) target[place].dispatchEvent(new Event('click', { bubbles: true }));
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(li.classList.contains('tap-row')).toBe(variant === 'list');
  });
});

describe('catalogue row', () => {
  const data = (extra: Partial<ProductRowData>): ProductRowData => ({
    id: '3', name: 'X3 <i>', thumbnail: '', prices: [{ label: '优惠价:', amount: '8.5' }], ...extra,
  });
  const shown = (li: HTMLElement) => ({
    lines: Array.from(li.querySelectorAll('.body > div')).map((d) => `${d.className}=${d.textContent}`),
    thumb: li.querySelector('img')!.getAttribute('src'),
    mark: li.querySelector('.mark') ? `${li.querySelector('.mark')!.className}=${li.querySelector('.mark')!.textContent}` : null,
  });

  test.each([
    ['a price, no mark', {}, { lines: ['name=X3 <i>', 'price-line=优惠价:￥8.5'], thumb: '../images/logo.svg', mark: null }],
    ['a struck old price and a note', { prices: [{ label: 'A:', amount: '10', old: true }, { label: 'B:', amount: '8' }], notes: ['起订数 : 5'] },
      { lines: ['name=X3 <i>', 'price-line old=A:￥10', 'price-line=B:￥8', 'note=起订数 : 5'], thumb: '../images/logo.svg', mark: null }],
    ['stock words and a mark to add', { thumbnail: 'http://img.test/3.jpg', stock: { text: '仅剩 2 台', state: 'few' }, favourite: false } as const,
      { lines: ['name=X3 <i>', 'price-line=优惠价:￥8.5', 'stock few=仅剩 2 台'], thumb: 'http://img.test/3.jpg', mark: 'mark=+自选' }],
    ['a favourite', { favourite: true }, { lines: ['name=X3 <i>', 'price-line=优惠价:￥8.5'], thumb: '../images/logo.svg', mark: 'mark added=已添加' }],
  ])('%s', (_name, extra, expected) => {
    expect(shown(productRowView(document, data(extra)))).toEqual(expected);
  });

  test.each([
    ['"+自选" adds the product', false, [['3']]],
    ['"已添加" from the start does nothing', true, []],
  ])('%s', (_name, favourite, added) => {
    const device = new FakeDevice({});
    const w = device.launch('index');
    const add = vi.fn();
    const li = productRow(w.platform, w.doc, data({ favourite }), { open: vi.fn(), addFavourite: add });
    w.doc.body.append(li);
    li.querySelector('.mark')!.dispatchEvent(new Event('click', { bubbles: true }));
    expect(add.mock.calls.map((c) => [c[1]])).toEqual(added);
    expect(li.querySelector('.mark-area')!.getAttribute('role')).toBe(favourite ? null : 'button');
  });
});

describe('stock words', () => {
  test.each([
    ['gateway words, plenty', { StockText: '有货', StockLeft: null }, { text: '有货', state: 'plenty' }],
    ['catalogue words, few', { stock_text: '仅剩 3 台', stock_left: 3 }, { text: '仅剩 3 台', state: 'few' }],
    ['none left', { StockText: '缺货', StockLeft: 0 }, { text: '缺货', state: 'out' }],
    ['a server that does not tell', { StockLeft: 0 }, undefined],
    ['no record', null, undefined],
  ])('%s', (_name, record, word) => {
    expect(stockWord(record)).toEqual(word);
  });
});
