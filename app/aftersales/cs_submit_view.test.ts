// The new-request form's views: the kind lists, the dealer's handsets to pick from, and the
// line telling of a handset's sale.
import { describe, expect } from 'vitest';
import { bundleText, test } from '../frame/screen.fixture.ts';
import { deviceOptions, kindOptions, saleLine } from './cs_submit_view.ts';
import { FAULT_TYPES } from './cs_submit_form.ts';

const entries = (options: HTMLOptionElement[]) => options.map((o) => [o.value, o.textContent]);

test('a kind list: each code with its text', () => {
  expect(entries(kindOptions(document, bundleText, FAULT_TYPES.slice(0, 2)))).toEqual([['1', '屏幕问题'], ['2', '外壳问题']]);
});

describe('the handsets', () => {
  test.each<[string, unknown, string[][]]>([
    ['each IMEI with its product', [{ IMEI: '864512030000017', ProductName: '红米Note' }, { IMEI: 864512030000025 }],
      [['864512030000017', '864512030000017 红米Note'], ['864512030000025', '864512030000025 ']]],
    ['no list', undefined, []],
    ['a broken entry is empty', [null], [['', ' ']]],
  ])('%s', (_name, devices, expected) => {
    expect(entries(deviceOptions(document, devices))).toEqual(expected);
  });
});

describe('the sale line', () => {
  test.each<[string, unknown, string]>([
    ['order and warranty', { OrderNum: 'D2026', WarrantyEnd: '2027-01-05', InWarranty: true }, '订单 D2026 · 保修期内（至 2027-01-05）'],
    ['warranty over, no order', { OrderNum: '', WarrantyEnd: '2025-01-05', InWarranty: false }, '已过保修期（至 2025-01-05）'],
    ['an order without warranty end', { OrderNum: 'D2026', InWarranty: true }, '订单 D2026'],
    ['nothing told', { ProductId: 7 }, ''],
    ['no record', null, ''],
  ])('%s', (_name, record, line) => {
    expect(saleLine(bundleText, record)).toBe(line);
  });
});
