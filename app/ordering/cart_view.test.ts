// The cart's row view as a function of its row: the price or the off-shelf mark, the quantity
// button (disabled off the shelf), the special price's minimum, the texts shortened by width.
import { describe, expect, test } from 'vitest';
import { cartRowView } from './cart_view.ts';
import type { CartRow } from './cart_model.ts';
import { OFFER_FROM } from '../frame/money.ts';
import { bundleText } from '../frame/screen.fixture.ts';

const words = { allocation: '配置', offShelf: '已下架', choose: '选择', offerFrom: bundleText(OFFER_FROM) };
const row = (over: Partial<CartRow> = {}): CartRow => ({
  id: 7, name: '星河 S4 6GB+128GB 全网通4G', desc: '6GB+128GB', thumbnail: '', price: '4999', num: '3', off: false, selected: true, offerFrom: 0, ...over,
});

const shown = (li: HTMLElement) => ({
  cls: li.className,
  checked: li.querySelector('.check')?.getAttribute('aria-checked'),
  name: li.querySelector('.name')?.textContent,
  desc: li.querySelector('.desc')?.textContent,
  price: li.querySelector('.line-foot b')?.className + ' ' + li.querySelector('.line-foot b')?.textContent,
  qty: li.querySelector('.qty')?.textContent,
  qtyDisabled: (li.querySelector('.qty') as HTMLButtonElement).disabled,
  rule: li.querySelector('.offer-rule')?.textContent ?? null,
});

describe('a cart row', () => {
  test.each([
    ['a line on the shelf', row(), 390,
      { cls: 'row cart-line', checked: 'true', name: '星河 S4 6GB+128GB 全网通4G', desc: '配置:6GB+128..', price: 'price ￥4999', qty: '3', qtyDisabled: false, rule: null }],
    ['a line off the shelf', row({ off: true, num: '0', price: '0' }), 390,
      { cls: 'row cart-line off', checked: 'true', name: '星河 S4 6GB+128GB 全网通4G', desc: '配置:6GB+128..', price: 'off-mark 已下架', qty: '0', qtyDisabled: true, rule: null }],
    ['a line not chosen, on a wide screen', row({ selected: false }), 800,
      { cls: 'row cart-line', checked: 'false', name: '星河 S4 6GB+128GB 全网通4G', desc: '配置:6GB+128GB', price: 'price ￥4999', qty: '3', qtyDisabled: false, rule: null }],
  ])('%s', (_name, r, width, expected) => {
    expect(shown(cartRowView(document, r, 0, width, words))).toEqual(expected);
  });

  test('a special price not reached shows its minimum', () => {
    const li = cartRowView(document, row({ offerFrom: 5 }), 2, 390, words);
    expect(li.dataset.index).toBe('2');
    expect(li.querySelector('.offer-rule')?.textContent).toMatch(/5/);
  });

  test('names stay text', () => {
    const li = cartRowView(document, row({ name: '<img src=x onerror=alert(1)>' }), 0, 800, words);
    expect(li.querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(li.querySelectorAll('img')).toHaveLength(1);
  });
});
