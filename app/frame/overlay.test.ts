import { beforeEach, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import { mOverlay } from './overlay.ts';

let w: FakeWindow;

beforeEach(() => {
  w = new FakeDevice().launch('pro_list');
});

const tips = () => [...w.doc.querySelectorAll('.overlay-tip')];

test('a tip shows its markup and is gone 1600 ms after it was shown', () => {
  mOverlay(w.doc, { content: '删除<b>成功</b>' }).showTip();
  expect(tips()).toHaveLength(1);
  expect(tips()[0].querySelector('b')?.textContent).toBe('成功');
  expect(tips()[0].textContent).toBe('删除成功');
  vi.advanceTimersByTime(1599);
  expect(tips()).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(tips()).toHaveLength(0);
});

test('a new tip replaces the one on screen and keeps its own 1600 ms', () => {
  const first = mOverlay(w.doc, { content: '该商品可能被添加过。' });
  const second = mOverlay(w.doc, { content: '系统繁忙，请稍后……' });
  first.showTip();
  vi.advanceTimersByTime(1000);
  second.showTip();
  expect(tips().map((t) => t.textContent)).toEqual(['系统繁忙，请稍后……']);
  // This is 1600 ms after the first tip, whose timer was cleared on replacement; the second is
  // only 600 ms old and must stay.
  vi.advanceTimersByTime(600);
  expect(tips()).toHaveLength(1);
  // Now the second tip is 1600 ms old and its own timer removes it.
  vi.advanceTimersByTime(1000);
  expect(tips()).toHaveLength(0);
});

test('the same overlay can be shown again after its tip is gone', () => {
  const tip = mOverlay(w.doc, { content: '删除成功' });
  tip.showTip();
  vi.advanceTimersByTime(1600);
  tip.showTip();
  expect(tips()).toHaveLength(1);
});
