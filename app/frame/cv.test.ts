/*
 * Runs the in-screen toggles on a small page in a fake window, with the clock faked so that slides
 * and fades can be stepped to the exact millisecond. Markup is parsed anew before each test, so
 * list state, which is kept per element, starts afresh. The first tests call the toggles directly;
 * the later ones bind the document first and then work mostly through clicks and focus changes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import { bindCv, closeDiv, fold, isListOpen, showFilter } from './cv.ts';

/**
 * Holds a counter-example for each scoping rule: a second option group, a nested span inside a
 * list entry, and a field row outside any .cv-form. The brand button starts out selected so that
 * tests can see the mark being cleared.
 */
const PAGE = `
  <ul class="cv-search" id="search"><li>历史</li></ul>
  <button id="brandBtn" class="selected">品牌</button>
  <ul class="cv-list" id="brands" hidden><li id="all">全部品牌</li><li id="b1"><span id="b1name">甲</span></li></ul>
  <div class="cv-dim" id="dim"></div>
  <div id="pop">popup</div>
  <div class="cv-group" id="g1">
    <span class="cv-option selected" id="o1">a</span><span class="cv-option" id="o2">b</span><span class="cv-option" id="o3">c</span>
  </div>
  <div class="cv-group"><span class="cv-option selected" id="p1">x</span><span class="cv-option" id="p2">y</span></div>
  <div class="cv-fold" id="addr">
    <p class="cv-line" id="l1">one</p><p class="cv-line" id="l2">two</p><p class="cv-line" id="l3">three</p>
    <a class="cv-more" id="more">more</a>
  </div>
  <form class="cv-form"><div class="field" id="row"><input id="user"></div></form>
  <div class="field" id="plainRow"><input id="other"></div>`;

let w: FakeWindow;
/**
 * Looks the element up on every call, because the markup is replaced before each test and one test
 * adds a block later.
 */
const el = (id: string) => w.doc.getElementById(id) as HTMLElement;
const tap = (id: string) => el(id).click();

beforeEach(() => {
  vi.useFakeTimers();
  w = new FakeDevice().launch('list');
  w.doc.body.innerHTML = PAGE;
});

afterEach(() => vi.useRealTimers());

describe('showFilter', () => {
  test('opens and closes the list with a 300 ms slide, flipping the button and hiding the search list', () => {
    showFilter(el('brandBtn'), el('brands'));
    expect(el('search').hidden).toBe(true);
    expect(el('brandBtn').classList.contains('open')).toBe(true);
    expect(el('brands').hidden).toBe(false);
    expect(isListOpen(el('brands'))).toBe(true);

    vi.advanceTimersByTime(300);
    showFilter(el('brandBtn'), el('brands'));
    expect(el('brandBtn').classList.contains('open')).toBe(false);
    // The closing slide hides the list only in its 300 ms timer, so it must still be visible at
    // 299 ms.
    vi.advanceTimersByTime(299);
    expect(el('brands').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el('brands').hidden).toBe(true);
  });

  test('a quick second tap during the opening slide closes the list for good', () => {
    showFilter(el('brandBtn'), el('brands'));
    vi.advanceTimersByTime(100);
    // This tap cancels the opening timer due at 300 ms and starts a closing slide that ends at 400
    // ms, well inside the 1000 ms advanced next.
    showFilter(el('brandBtn'), el('brands'));
    vi.advanceTimersByTime(1000);
    expect(el('brands').hidden).toBe(true);
    expect(isListOpen(el('brands'))).toBe(false);
    showFilter(el('brandBtn'), el('brands'));
    vi.advanceTimersByTime(1000);
    expect(el('brands').hidden).toBe(false);
    expect(el('brandBtn').classList.contains('open')).toBe(true);
  });
});

test('closeDiv hides the dim background and the popup after 20 ms and clears the button', () => {
  closeDiv(el('pop'), el('brandBtn'));
  expect(el('brandBtn').classList.contains('selected')).toBe(false);
  vi.advanceTimersByTime(19);
  expect(el('pop').hidden).toBe(false);
  vi.advanceTimersByTime(1);
  expect([el('pop').hidden, el('dim').hidden]).toEqual([true, true]);
});

describe('bindings', () => {
  beforeEach(() => {
    bindCv(w.platform, w.doc);
    bindCv(w.platform, w.doc); // a second call must not bind twice
    // Lets a ready callback that is due at once run, so the bindings are in place before a test
    // taps.
    vi.advanceTimersByTime(0);
  });

  // One target is the list entry itself, the other a span inside an entry: the handler looks
  // upwards for the list, so both must close it.
  test.each(['all', 'b1name'])('a tap on a filter list entry (%s) closes the list and clears its button', (entry) => {
    showFilter(el('brandBtn'), el('brands'));
    vi.advanceTimersByTime(300);
    tap(entry);
    expect(el('brandBtn').classList.contains('open')).toBe(false);
    expect(el('brandBtn').classList.contains('selected')).toBe(false);
    vi.advanceTimersByTime(300);
    expect(el('brands').hidden).toBe(true);
    // the next toggle opens it again rather than closing a closed list
    showFilter(el('brandBtn'), el('brands'));
    // Had the tap left the state at open, this toggle would have closed the list instead.
    expect(isListOpen(el('brands'))).toBe(true);
  });

  test('a tap on an option selects it and clears the others of its group only', () => {
    tap('o3');
    const selected = (ids: string[]) => ids.map((id) => el(id).classList.contains('selected'));
    expect(selected(['o1', 'o2', 'o3'])).toEqual([false, false, true]);
    expect(selected(['p1', 'p2'])).toEqual([true, false]);
    // Selecting is not a toggle: a tap on the selected option leaves it selected.
    tap('o3');
    expect(selected(['o1', 'o2', 'o3'])).toEqual([false, false, true]);
  });

  test('an address block starts folded; "more" unfolds it and folds it back', () => {
    const shown = () => ['l1', 'l2', 'l3'].map((id) => !el(id).hidden);
    expect(shown()).toEqual([true, false, false]);
    // Were the tap handled twice, the block would unfold and fold straight back, so this also
    // guards against double binding.
    tap('more');
    expect(shown()).toEqual([true, true, true]);
    expect(el('more').classList.contains('open')).toBe(true);
    tap('more');
    expect(shown()).toEqual([true, false, false]);
  });

  test('a block drawn later is folded by fold()', () => {
    el('addr').insertAdjacentHTML('afterend', '<div class="cv-fold" id="late"><p class="cv-line">1</p><p class="cv-line" id="late2">2</p><a class="cv-more" id="more2">+</a></div>');
    // Binding folded just the blocks present at that time, so a later one needs this call; its
    // toggle works regardless, since taps are handled on the body.
    fold(el('late'));
    expect(el('late2').hidden).toBe(true);
    tap('more2');
    expect(el('late2').hidden).toBe(false);
    expect(el('l2').hidden).toBe(true);
  });

  test('an input of a login-style form marks its row while it has focus', () => {
    el('user').focus();
    expect(el('row').classList.contains('focus')).toBe(true);
    // Moving the focus fires focusout on the first input, which clears its row.
    el('other').focus();
    expect(el('row').classList.contains('focus')).toBe(false);
    expect(el('plainRow').classList.contains('focus')).toBe(false);
  });
});
