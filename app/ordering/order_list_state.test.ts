// The order list's steps as plain functions of its state: which scrolls ask for a page, what a
// page answer does (dropped when stale, the empty views, rows), failures, and changing tabs.
import { describe, expect, test } from 'vitest';
import {
  asking, chooseTab, claimNext, newOrderList, pageAnswered, pageFailed, tabPayload, type OrderListState,
} from './order_list_state.ts';

const state = (over: Partial<OrderListState> = {}): OrderListState => ({ ...newOrderList(), ...over });

describe('scrolling to the end', () => {
  test.each([
    ['after a page with orders', state({ hasPro: true }), true, 2],
    ['while a page is on its way', state({ hasPro: true, loading: true }), false, 1],
    ['after an empty page, or before any', state(), false, 1],
  ])('%s', (_name, s, claimed, index) => {
    expect(claimNext(s)).toBe(claimed);
    expect(s.index).toBe(index);
  });
});

describe('a page answer', () => {
  test.each([
    ['the first page of all orders, empty', state(), 0, 'empty', { firstAdd: true, hasPro: false }],
    ['the first page of one state, empty', state({ tab: '已发货' }), 0, 'tabEmpty', { firstAdd: true, hasPro: false }],
    ['a page with orders', state(), 3, 'rows', { firstAdd: false, hasPro: true }],
    ['an empty page after orders: scrolling stops', state({ firstAdd: false, hasPro: true }), 0, 'rows', { firstAdd: false, hasPro: false }],
  ] as const)('%s', (_name, s, count, outcome, after) => {
    const asked = asking(s);
    expect(s.loading).toBe(true);
    expect(pageAnswered(s, asked, count)).toBe(outcome);
    expect({ firstAdd: s.firstAdd, hasPro: s.hasPro, loading: s.loading }).toEqual({ ...after, loading: false });
  });

  test('an answer asked for a tab left since is dropped and leaves the new tab loading', () => {
    const s = state({ hasPro: true, firstAdd: false });
    const old = asking(s);
    expect(chooseTab(s, '未受理')).toBe(true);
    const current = asking(s);
    expect(pageAnswered(s, old, 5)).toBe('stale');
    expect(pageFailed(s, old)).toBe(false);
    expect(s.loading).toBe(true);
    expect(pageFailed(s, current)).toBe(true);
    expect(s.loading).toBe(false);
  });
});

describe('tabs', () => {
  test('choosing the tab shown changes nothing; another starts again at its first page', () => {
    const s = state({ index: 4, hasPro: true, firstAdd: false });
    expect(chooseTab(s, '全部')).toBe(false);
    expect(s).toEqual(state({ index: 4, hasPro: true, firstAdd: false }));
    expect(chooseTab(s, '已注销')).toBe(true);
    expect(s).toEqual(state({ tab: '已注销', generation: 1 }));
  });

  test.each([
    ['全部', ''],
    ['已支付', '{"State":"已支付"}'],
  ])('the request for %s', (tab, data) => {
    expect(tabPayload(tab)).toBe(data);
  });
});
