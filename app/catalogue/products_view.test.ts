// The product details' steps and views as functions of the record: the quantity steps at their
// bounds, what a buying button may do, the price re-check of buying now, the slides' addresses,
// the price block (special price, its minimum in words, the stock words) and the details view.
import { describe, expect, test } from 'vitest';
import { buyingOpens, priceHolds, stepQuantity } from './products_state.ts';
import { DEFAULT_PICTURE, detailsView, pictureAddresses, priceBlock } from './products_view.ts';
import { bundleText } from '../frame/screen.fixture.ts';

describe('state steps', () => {
  test.each([
    ['1', -1, null],
    ['2', -1, '1'],
    ['998', 1, '999'],
    ['999', 1, null],
    ['1500', 1, null],
    ['1500', -1, '1499'],
    ['-4', 1, '5'],
    ['', 1, '2'],
    ['abc', -1, null],
  ] as const)('the field at %j, stepped by %i, becomes %j', (text, by, next) => {
    expect(stepQuantity(text, by)).toBe(next);
  });

  test.each([
    ['no record yet', null, 'none'],
    ['a price of 0', { CorvanePrice: 0 }, 'offShelf'],
    ['a price of "0.00"', { CorvanePrice: '0.00' }, 'offShelf'],
    ['a price', { CorvanePrice: '1299' }, 'popup'],
  ] as const)('a buying button with %s', (_name, record, opens) => {
    expect(buyingOpens(record)).toBe(opens);
  });

  test.each([
    ['the same price', { CorvanePrice: 1299 }, 1299, true],
    ['the same price written otherwise', { CorvanePrice: '1299.00' }, 1299, true],
    ['a new price', { CorvanePrice: 1399 }, 1299, false],
    ['a product gone since', null, 1299, false],
    ['a price that is no number', { CorvanePrice: 'x' }, 'x', false],
  ])('buying now with %s', (_name, fresh, shown, holds) => {
    expect(priceHolds(fresh, shown)).toBe(holds);
  });
});

describe('views', () => {
  test.each([
    ['pictures', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['blank entries left out', ['', ' ', 'a.jpg', null], ['a.jpg']],
    ['only blanks', ['  '], [DEFAULT_PICTURE]],
    ['no list', 'a.jpg', [DEFAULT_PICTURE]],
  ])('slides of %s', (_name, pictures, addresses) => {
    expect(pictureAddresses(pictures)).toEqual(addresses);
  });

  const shown = (parts: HTMLElement[]) => parts.map((e) => `${e.className}=${e.textContent}`);
  test.each([
    ['a regular price', { CorvanePrice: '100.50', DiscountPrice: '0' }, ['price-line regular=Corvane价：￥100.5']],
    ['a special price from 5 pieces', { CorvanePrice: 10, DiscountPrice: 8, StartNum: 5 },
      ['price-line regular-old=Corvane价：￥10', 'price-line special=特惠价：￥8(5台起订)', 'offer-rule=满5台享特惠价']],
    ['a special price for any quantity, few left', { CorvanePrice: 10, DiscountPrice: 8, StartNum: 1, StockText: '仅剩 2 台', StockLeft: 2 },
      ['price-line regular-old=Corvane价：￥10', 'price-line special=特惠价：￥8(1台起订)', 'stock few=仅剩 2 台']],
    ['none left', { CorvanePrice: 10, StockText: '缺货', StockLeft: 0 }, ['price-line regular=Corvane价：￥10', 'stock out=缺货']],
  ])('the price block with %s', (_name, record, parts) => {
    expect(shown(priceBlock(document, record, bundleText))).toEqual(parts);
  });

  test.each([
    ['no data', undefined, null],
    ['no handset group', { network: '4G' }, { network: '4G', specs: null }],
    ['a blank screen size', { network: '', phone_ext: { screen_size: ' ', ram: '8GB' } }, { network: '', specs: null }],
  ])('the details view with %s', (_name, data, view) => {
    expect(detailsView(data)).toEqual(view);
  });

  test('a handset table lists every property in order, a missing one empty', () => {
    const view = detailsView({ network: '5G', phone_ext: { screen_size: '6.1英寸', cpu_core: 8 } });
    expect(view?.specs?.slice(0, 3)).toEqual([['CPU核数', '8'], ['运行内存', ''], ['屏幕尺寸', '6.1英寸']]);
    expect(view?.specs).toHaveLength(12);
  });
});
