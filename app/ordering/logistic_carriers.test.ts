// One carrier table for the express query, the order details and the trace screen: a common
// carrier's code by display name and its name by code; everything else falls back.
import { describe, expect, test } from 'vitest';
import { CARRIERS, companyCode, companyName } from './logistic_carriers.ts';

describe('carriers', () => {
  test.each([
    ['中通', 'zhongtong'],
    ['圆通速递', 'yuantong'],
    ['EMS', 'ems'],
    // Beyond the six common carriers, an order's express is asked as the first one.
    ['德邦', 'shunfeng'],
    ['', 'shunfeng'],
    ['constructor', 'shunfeng'],
  ])('the code of %j is %s', (name, code) => {
    expect(companyCode(name)).toBe(code);
  });

  test.each([
    ['shunfeng', '顺丰'],
    ['zhaijisong', '宅急送'],
    ['debangwuliu', ''],
    ['toString', ''],
  ])('the name of %s is %j', (code, name) => {
    expect(companyName(code)).toBe(name);
  });

  test('the choice list starts with 顺丰 and names each code once', () => {
    expect(CARRIERS[0]).toEqual(['顺丰', 'shunfeng']);
    expect(new Set(CARRIERS.map(([, code]) => code)).size).toBe(CARRIERS.length);
  });
});
