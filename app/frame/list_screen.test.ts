// The row views of the list menus: a gateway record to a menu entry, whatever the record holds;
// and the product type a list key names.
import { describe, expect, test } from 'vitest';
import { BRAND_FIELDS, CATEGORY_FIELDS, recordEntries, recordEntry, typeOfKey, type EntryFields } from './list_screen.ts';

const view = (li: HTMLLIElement) => ({ text: li.textContent, value: li.dataset.value, cls: li.className, checked: li.getAttribute('aria-checked'), role: li.getAttribute('role') });

describe('menu entries of records', () => {
  test.each<[string, unknown, EntryFields, string, string]>([
    ['a brand', { BrandId: 3, BrandName: '华为' }, BRAND_FIELDS, '华为', '3'],
    ['a brand with the suffix', { BrandId: 3, BrandName: '华为' }, { ...BRAND_FIELDS, suffix: ' ' }, '华为 ', '3'],
    ['a category', { ID: '12', Name: '充电器' }, CATEGORY_FIELDS, '充电器', '12'],
    ['a record without its fields', {}, BRAND_FIELDS, '', ''],
    ['no record at all', null, CATEGORY_FIELDS, '', ''],
    ['markup in a name stays text', { ID: 1, Name: '<b>x</b>' }, CATEGORY_FIELDS, '<b>x</b>', '1'],
  ])('%s', (_name, record, fields, text, value) => {
    const li = recordEntry(document, record, fields);
    expect(view(li)).toEqual({ text, value, cls: 'entry', checked: 'false', role: 'radio' });
    expect(li.children).toHaveLength(0);
  });

  test.each([
    ['not a list', { BrandList: [] }, 0],
    ['null', null, 0],
    ['an empty list', [], 0],
    ['two records', [{ BrandId: 1, BrandName: 'a' }, { BrandId: 2, BrandName: 'b' }], 2],
  ])('the entries of %s', (_name, list, n) => {
    expect(recordEntries(document, list, BRAND_FIELDS).map((li) => li.dataset.value)).toEqual(['1', '2'].slice(0, n));
  });
});

describe('the product type of a list key', () => {
  test.each([
    ['SJK', 1], ['PJK', 2], ['YYS', 3], ['ZNYJ', 4], ['sjk', 0], ['', 0], ['constructor', 0], ['__proto__', 0], ['toString', 0],
  ])('%s is %i', (key, type) => {
    expect(typeOfKey(key)).toBe(type);
  });
});
