// The paging steps of a list as plain state: a burst of scrolls asks one page, a shown page
// lets scrolling go on and names its label, the empty text only after a first load without a
// list, a failure puts the page back, a new filter and the price toggle start again.
import { describe, expect, test } from 'vitest';
import { claimNext, emptyAfter, newState, pageFailed, pageShown, restart, togglePrice, type ListState } from './list_state.ts';

const state = (over: Partial<ListState> = {}): ListState => ({ ...newState(), ...over });

describe('scrolling to the end', () => {
  test('claims the next page once until it has been shown', () => {
    const s = state();
    expect(claimNext(s)).toBe(true);
    expect(s).toMatchObject({ pageIndex: 2, errIndex: 2, scroll: 0, isLoading: true });
    expect(claimNext(s)).toBe(false);
    expect(s.pageIndex).toBe(2);
    pageShown(s, 10);
    expect(claimNext(s)).toBe(true);
    expect(s.pageIndex).toBe(3);
  });

  test('a failed page goes back to the page last asked by scrolling, or stays with keepPage', () => {
    const s = state();
    claimNext(s);
    s.pageIndex = 5;
    pageFailed(s, true);
    expect(s.pageIndex).toBe(5);
    pageFailed(s);
    expect(s.pageIndex).toBe(2);
  });
});

describe('a page shown', () => {
  test.each([
    [0, 10, 'nodata'],
    [3, 10, 'end'],
    [9, 10, 'end'],
    [10, 10, 'more'],
    [12, 10, 'more'],
    [5, 5, 'more'],
  ] as const)('%i rows of a page of %i: %s', (rows, pageSize, label) => {
    const s = state({ pageSize, isLoading: true });
    expect(pageShown(s, rows)).toBe(label);
    expect(s.isLoading).toBe(false);
  });

  test.each([
    ['a first load without a list', false, 1, true],
    ['a first load with a list', true, 1, false],
    ['a scrolled page without a list', false, 0, false],
  ] as const)('%s: empty text %s', (_name, hadList, scroll, empty) => {
    const s = state({ scroll, flat: 1 - Number(empty) });
    expect(emptyAfter(s, hadList)).toBe(empty);
    expect(s.flat).toBe(empty ? 1 : 0);
  });
});

describe('filters and the price order', () => {
  test('another filter starts at the first page in no order', () => {
    const s = state({ orderType: 2, pageIndex: 4, scroll: 0, brandID: '7' });
    restart(s);
    expect(s).toMatchObject({ orderType: 0, pageIndex: 1, scroll: 1, brandID: '7' });
  });

  test.each([
    [0, 0, 1, true],
    [1, 0, 2, true],
    [2, 0, 1, true],
    [1, 1, 2, false],
  ])('order %i (empty %i) turns to %i, asking again: %s', (orderType, flat, next, reload) => {
    const s = state({ orderType, flat, pageIndex: 3 });
    expect(togglePrice(s)).toBe(reload);
    expect(s).toMatchObject({ orderType: next, pageIndex: 1 });
  });
});
