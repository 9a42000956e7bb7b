import { describe, expect, test } from 'vitest';
import { decodedParam, rawParam } from './query.ts';

describe('query values', () => {
  test.each([
    // query, raw, decoded
    ['id=7', '7', '7'],
    ['x=1&id=b%26c', 'b%26c', 'b&c'],
    ['id=a+b', 'a+b', 'a+b'],
    ['id=%E5%85%AC%E5%91%8A1', '%E5%85%AC%E5%91%8A1', '公告1'],
    // A malformed escape is kept as written, not turned into a replacement character.
    ['id=%E5%85', '%E5%85', '%E5%85'],
    ['id=SH%ZZ1', 'SH%ZZ1', 'SH%ZZ1'],
    ['id=1&id=2', '1', '1'],
    ['rid=1', '', ''],
    ['', '', ''],
  ])('%j: as written %j, decoded %j', (query, raw, decoded) => {
    expect(rawParam(query, 'id')).toBe(raw);
    expect(decodedParam(query, 'id')).toBe(decoded);
  });
});
