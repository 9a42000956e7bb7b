// The catalogue list's views as functions of its argument and records: the title and the filter
// screen of an argument (names of object members are no operator and no product type), the
// thumbnail address a list record's scheme-less address becomes, and the row data of a record.
import { describe, expect, test } from 'vitest';
import { filterTarget, listThumbnail, listTitle, pageFields, rowData } from './pro_list_view.ts';

describe('the argument', () => {
  test.each([
    ['', '全部商品', 'filter_index'],
    ['op=yidong', '移动专区', 'filter_index'],
    ['op=other&sku_type=配件', '配件', 'filter_peijian?op=other&sku_type=配件'],
    ['sku_type=%E6%89%8B%E6%9C%BA', '手机', 'filter_phone?sku_type=%E6%89%8B%E6%9C%BA'],
    ['op=constructor', '全部商品', 'filter_index'],
    ['op=__proto__', '全部商品', 'filter_index'],
    ['sku_type=toString', 'toString', 'filter_index'],
    ['sku_type=hasOwnProperty', 'hasOwnProperty', 'filter_index'],
  ])('%j: title %s, filter %s', (argument, title, target) => {
    expect(listTitle(argument)).toBe(title);
    expect(filterTarget(argument)).toBe(target);
  });

  test('a page asks the page size, the filter fields in their order, then the offset', () => {
    expect(pageFields('', 20)).toEqual([['limit', '10'], ['sku_type', ''], ['sku_brand', ''], ['offset', '20']]);
    expect(pageFields('sku_brand=A%26B&more=', 0)).toEqual([['limit', '10'], ['sku_brand', 'A&B'], ['more', ''], ['offset', '0']]);
  });
});

describe('rows', () => {
  test.each([
    ['img.test/1.jpg', 'http://img.test/1.jpg'],
    ['//cdn.test/1.jpg', 'http://cdn.test/1.jpg'],
    [' https://cdn.test/1.jpg ', 'https://cdn.test/1.jpg'],
    ['', ''],
    [null, ''],
  ])('thumbnail %j is %j', (value, address) => {
    expect(listThumbnail(value)).toBe(address);
  });

  test.each([
    ['a catalogue record with an offer', false, { id: 3, sku: 'X3', thumbnail: 'img.test/3.jpg', price: 10, preferential_price: '8.50', preferential_order: 5 },
      { thumbnail: 'http://img.test/3.jpg', prices: [{ label: '优惠价:', amount: '8.5' }], notes: [], favourite: true }],
    ['a zone record with an offer', true, { id: 3, sku: 'X3', thumbnail: 'img.test/3.jpg', price: 10, preferential_price: 8, preferential_order: 5 },
      { thumbnail: 'img.test/3.jpg', prices: [{ label: '优惠价:', amount: '8' }], notes: ['起订数\u00a0:\u00a05'], favourite: true }],
    ['a zone record without one', true, { id: 4, sku: 'X4', thumbnail: '', price: '10.00', preferential_price: '0' },
      { thumbnail: '', prices: [{ label: 'Corvane价:', amount: '10' }], notes: [], favourite: false }],
  ])('%s', (_name, zone, record, expected) => {
    expect(rowData(record, zone, new Set(['3']))).toMatchObject({ id: String(record.id), name: record.sku, ...expected });
  });

  test('a record out of stock carries its words; one from a server without stock none', () => {
    expect(rowData({ id: 1, stock_text: '缺货', stock_left: 0 }, false, new Set()).stock).toEqual({ text: '缺货', state: 'out' });
    expect(rowData({ id: 1 }, false, new Set()).stock).toBeUndefined();
  });
});
