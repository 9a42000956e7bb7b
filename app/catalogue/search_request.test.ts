// What a search answer found: a count of matches that is there and not zero shows the page's
// products (none when the list is missing), anything else is nothing found with what the
// server offered instead.
import { describe, expect, test } from 'vitest';
import { foundOf } from './search_request.ts';

describe('an answer read', () => {
  test.each([
    ['a count and a page', { TotalNum: 23, ProductList: [{ ProductId: 1 }] }, { found: '23', products: [{ ProductId: 1 }] }],
    ['a count as text', { TotalNum: '3', ProductList: [] }, { found: '3', products: [] }],
    ['a count without a list', { TotalNum: 5, ProductList: null }, { found: '5', products: [] }],
    ['a count of zero', { TotalNum: 0, ProductList: [{ ProductId: 1 }] }, { found: null, suggestions: undefined }],
    ['a count of zero as text, with suggestions', { TotalNum: '0', Suggestions: ['vivo'] }, { found: null, suggestions: ['vivo'] }],
    ['a blank count', { TotalNum: '  ', ProductList: [{ ProductId: 1 }] }, { found: null, suggestions: undefined }],
    ['no count', { ProductList: [{ ProductId: 1 }] }, { found: null, suggestions: undefined }],
    ['no data', null, { found: null, suggestions: undefined }],
  ])('%s', (_name, Data, expected) => {
    expect(foundOf({ Code: 0, Message: '', Data } as never)).toEqual(expected);
  });
});
