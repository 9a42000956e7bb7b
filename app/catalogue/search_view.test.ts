// The search results' views as functions of their records: a result row by its product (the
// price charged, the regular price beside a special one, the favourites mark, text kept as
// text), the nothing-found line and the searches offered.
import { describe, expect, test } from 'vitest';
import { nothingLine, resultRow, suggestionTexts } from './search_view.ts';

const shown = (li: HTMLElement) => ({
  id: li.dataset.id,
  name: li.querySelector('.name')?.textContent,
  price: li.querySelector('.price')?.textContent,
  old: li.querySelector('.price-old')?.textContent ?? null,
  mark: li.querySelector('.mark')?.className,
  markText: li.querySelector('.mark')?.textContent,
});

describe('a result row', () => {
  test.each([
    ['a regular price', { ProductId: 7, ProductName: 'X7', CorvanePrice: '1999.00', DiscountPrice: '0' }, false,
      { id: '7', name: 'X7', price: '￥1999', old: null, mark: 'mark', markText: '+自选' }],
    ['a special price beside the regular one', { ProductId: 8, ProductName: 'X8', CorvanePrice: 2000, DiscountPrice: '1800.5' }, false,
      { id: '8', name: 'X8', price: '￥1800.5', old: '￥2000', mark: 'mark', markText: '+自选' }],
    ['a favourite', { ProductId: 9, ProductName: 'X9', CorvanePrice: '10', DiscountPrice: null }, true,
      { id: '9', name: 'X9', price: '￥10', old: null, mark: 'mark added', markText: '已添加' }],
    ['markup in a name stays text', { ProductId: 1, ProductName: '<img src=x>', CorvanePrice: '1' }, false,
      { id: '1', name: '<img src=x>', price: '￥1', old: null, mark: 'mark', markText: '+自选' }],
    ['a record without fields', {}, false, { id: '', name: '', price: '￥', old: null, mark: 'mark', markText: '+自选' }],
  ])('%s', (_name, product, favourite, expected) => {
    const li = resultRow(document, product, favourite);
    expect(shown(li)).toEqual(expected);
    expect(li.className).toBe('row product result');
    expect(li.querySelector('.name')?.getAttribute('role')).toBe('link');
    expect(li.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('nothing found and the searches offered', () => {
  test.each([
    ['a short keyword', '手机', '手机'],
    ['a keyword cut to 15 characters', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五'],
  ])('%s', (_name, keyword, bold) => {
    const [words, b, tail] = nothingLine(document, '没有找到', keyword);
    expect([words, (b as HTMLElement).textContent, tail]).toEqual(['没有找到 ', bold, ' 商品']);
  });

  test.each([
    ['none from an older server', undefined, []],
    ['blank and non-text ones dropped', ['a', ' ', 3, null, 'b'], ['a', 'b']],
    ['five at most', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5']],
  ])('%s', (_name, offered, texts) => {
    expect(suggestionTexts(offered)).toEqual(texts);
  });
});
