// The search entry on a fake phone: the history rules, the first opening, searching from the
// field in both modes, the history items, clearing and the redraw asked by the result screen.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen } from '../frame/screen.fixture.ts';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import { flush, tap } from '../platform/testing.ts';
import { queryOf } from '../platform/screens.ts';
import { EMPTY_HISTORY, REDRAW_HISTORY, addKeyword, listedEntries, start } from './search_history.ts';
import { readAddress } from './search_result.ts';

/**
 * With no arguments this opens the general mode on an empty store. Entries given in `store` have
 * to be in place before start runs, because start fills in placeholders and draws the list while
 * the screen opens.
 */
async function open(target = 'search_history', store: Record<string, string> = {}) {
  const { device, home, w } = await openScreen({
    page: 'catalogue/search_history.html',
    start,
    target,
    bundle,
    waiting: false,
    setup(device) {
      for (const [k, v] of Object.entries(store)) device.store.set(k, v);
    },
  });
  // A function rather than a saved list, since getAllItem replaces the li elements on each draw
  // and earlier ones would be stale.
  const items = () => Array.from(w.doc.querySelectorAll('#historyList .item')).map((li) => li.textContent);
  const clean = () => w.doc.getElementById('cleanHistory') as HTMLElement;
  // Types and searches in one go: the screen reads the field's value at the tap, so setting it
  // without input events is enough.
  const type = async (text: string) => {
    (w.doc.getElementById('keyword') as HTMLInputElement).value = text;
    tap(w.doc.getElementById('doSearch'));
    await flush();
  };
  return { device, home, w, items, clean, type };
}

/** The result screens opened above the entry, as their addresses read. */
const results = (device: FakeDevice, w: FakeWindow) =>
  device.windows.filter((x) => x.id !== w.id && x.url.startsWith('search_result')).map((x) => readAddress(queryOf(x.url)));

/**
 * Newest first, as histories are stored: i = 0 gives k10 and i = 9 gives k1.
 */
const tenOlder = Array.from({ length: 10 }, (_, i) => `k${10 - i}`).join('#');

describe('history rules', () => {
  // The last but one row shows the limit. With k11 to k1 stored, addKeyword keeps the first ten
  // entries, k11 to k2, and puts k12 in front, which makes eleven again without k1. Placeholders
  // count as entries in that cut. A keyword already present returns the stored text as it is, so
  // "b" is not moved to the front.
  test.each([
    { name: 'first search after the placeholders', stored: EMPTY_HISTORY, keyword: 'vivo', after: 'vivo#00#00' },
    { name: 'a missing history starts from the placeholders', stored: null, keyword: 'vivo', after: 'vivo#00#00' },
    { name: 'a stored keyword keeps its place', stored: 'a#b#c#00#00', keyword: 'b', after: 'a#b#c#00#00' },
    { name: 'match is exact: case and blanks differ', stored: 'Mi#00#00', keyword: 'mi', after: 'mi#Mi#00#00' },
    { name: 'ten stored: the eleventh goes in front of all ten', stored: tenOlder, keyword: 'k11', after: `k11#${tenOlder}` },
    { name: 'eleven stored: the oldest is pushed out', stored: `k11#${tenOlder}`, keyword: 'k12', after: `k12#k11#${tenOlder.replace(/#k1$/, '')}` },
    { name: 'a keyword with "#" is stored unchanged', stored: EMPTY_HISTORY, keyword: 'a#b', after: 'a#b#00#00' },
  ])('$name', ({ stored, keyword, after }) => {
    expect(addKeyword(stored, keyword)).toBe(after);
  });

  // Dropping goes by numeric value: "000", "0.0" and "-0" all read as 0, while "0x1" is 1 and
  // "007" is 7, so they stay. Text such as "华为 P60" gives NaN, which differs from 0 and is kept.
  // Order and spelling of the kept entries are untouched.
  test.each([
    ['00#00', []],
    ['0#000#0.0#-0#00', []],
    ['vivo# #0##华为 P60#00', ['vivo', '华为 P60']],
    ['a#b#00#00', ['a', 'b']],
    ['10#0x1#007', ['10', '0x1', '007']],
  ])('%j lists %j', (stored, listed) => {
    expect(listedEntries(stored)).toEqual(listed);
  });
});

describe('opening', () => {
  test('a fresh install stores the placeholders under both keys, lists nothing and closes the wait dialog', async () => {
    const { device, home, items, clean, w } = await open();
    expect(device.store.get('searchHistory')).toBe(EMPTY_HISTORY);
    expect(device.store.get('sjkHistory')).toBe(EMPTY_HISTORY);
    expect(items()).toEqual([]);
    expect(clean().hidden).toBe(true);
    // The request to close the wait dialog is sent to the home window, not to the search entry
    // itself.
    expect(device.opsLog).toContainEqual(expect.objectContaining({ to: home.id, op: 'closewait' }));
    expect(w.doc.getElementById('title')!.textContent).toBe('搜索');
    expect(w.doc.getElementById('keyword')!.getAttribute('placeholder')).toBe('请输入搜索词');
  });

  test.each([
    { mode: 'general', target: 'search_history', shown: ['vivo', 'oppo'] },
    { mode: 'handset', target: 'search_history?type=SJK', shown: ['华为'] },
  ])('the $mode mode lists its own history and leaves the other one alone', async ({ target, shown }) => {
    const { device, items, clean } = await open(target, { searchHistory: 'vivo#oppo#00#00', sjkHistory: '' });
    expect(items()).toEqual(target.includes('?') ? [] : shown);
    // start writes placeholders only over a history that reads as absent, so a filled one has to
    // survive the opening in either mode.
    expect(device.store.get('searchHistory')).toBe('vivo#oppo#00#00');
    expect(device.store.get('sjkHistory')).toBe(EMPTY_HISTORY);
    expect(clean().hidden).toBe(target.includes('?'));
  });
});

describe('searching from the field', () => {
  // The field is trimmed before the check, so a lone tab counts as empty. The alert returns before
  // rememberSearch and openResult, hence the unchanged store and no result window.
  test.each(['', '   ', '\t'])('an empty keyword %j is refused with an alert and nothing is stored', async (text) => {
    const { device, w, type } = await open();
    await type(text);
    expect(device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([['请输入关键字', '请求失败', ['确定']]]);
    expect(device.store.get('searchHistory')).toBe(EMPTY_HISTORY);
    expect(results(device, w)).toEqual([]);
  });

  // `type` is the number readAddress yields for the opened result, 0 for ALL and 1 for SJK. The
  // test body takes it as `t`, because open() returns a helper that is also called type.
  test.each([
    { mode: 'general', target: 'search_history', key: 'searchHistory', other: 'sjkHistory', type: 0 },
    { mode: 'handset', target: 'search_history?type=SJK', key: 'sjkHistory', other: 'searchHistory', type: 1 },
  ])('$mode mode: the trimmed keyword is stored, listed and searched with type $type', async ({ target, key, other, type: t }) => {
    const { device, w, items, clean, type } = await open(target);
    // Outer blanks go, the inner one stays. The entry is already listed when the result opens,
    // because search() stores, redraws and only then opens.
    await type('  Redmi Note  ');
    expect(device.store.get(key)).toBe('Redmi Note#00#00');
    expect(device.store.get(other)).toBe(EMPTY_HISTORY);
    expect(items()).toEqual(['Redmi Note']);
    expect(clean().hidden).toBe(false);
    expect(results(device, w)).toEqual([{ type: t, keyword: 'Redmi Note' }]);
  });

  test('the Enter key searches as the button does', async () => {
    const { device, w } = await open();
    const field = w.doc.getElementById('keyword') as HTMLInputElement;
    field.value = 'oppo';
    // The handler sits on the field and looks at the key, so this search runs without a tap on the
    // button.
    field.dispatchEvent(new w.doc.defaultView!.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }) as unknown as Event);
    await flush();
    expect(results(device, w)).toEqual([{ type: 0, keyword: 'oppo' }]);
  });

  // After k9 the history is k9 to k1 plus two placeholders, eleven entries. k10 pushes out one
  // placeholder and k11 the other, so all eleven are real and listed. k12 then costs k1.
  test('eleven searches are listed newest first; a twelfth pushes out the oldest', async () => {
    const { items, type } = await open();
    for (let i = 1; i <= 11; i++) await type(`k${i}`);
    expect(items()).toEqual(Array.from({ length: 11 }, (_, i) => `k${11 - i}`));
    await type('k12');
    expect(items()).toEqual(Array.from({ length: 11 }, (_, i) => `k${12 - i}`));
  });

  // "0" is not blank, so it passes the check in search(); listedEntries drops it afterwards
  // because it reads as the number 0.
  test('a search for "0" is stored but not listed', async () => {
    const { device, items, type, w } = await open();
    await type('0');
    expect(device.store.get('searchHistory')).toBe('0#00#00');
    expect(items()).toEqual([]);
    expect(results(device, w)).toEqual([{ type: 0, keyword: '0' }]);
  });
});

describe('history items', () => {
  test('an item opens its search, but only from 800 ms after it was drawn', async () => {
    const { device, w } = await open('search_history?type=SJK', { sjkHistory: 'a&b=c#00#00' });
    const item = () => w.doc.querySelector('#historyList .item [role="link"]');
    tap(item());
    await flush();
    expect(results(device, w)).toEqual([]);
    await flush(800);
    tap(item());
    await flush();
    expect(results(device, w)).toEqual([{ type: 1, keyword: 'a&b=c' }]);
  });

  test('the result screen asks for a redraw and the searches made there are listed', async () => {
    const { device, w, items } = await open();
    // Written straight to the store, as the result screen's own searches would be. The list
    // doesn't follow the store by itself, so it stays empty until the redraw is run.
    device.store.set('searchHistory', 'huawei#00#00');
    expect(items()).toEqual([]);
    w.platform.windows!.run(w.id, REDRAW_HISTORY);
    await flush();
    expect(items()).toEqual(['huawei']);
  });
});

describe('clearing', () => {
  // Both histories are filled, so that clearing the general one can be seen to leave the handset
  // one alone.
  const cleanStore = { searchHistory: 'a#b#00#00', sjkHistory: 'x#00#00' };

  test('"取消" keeps the history; "确定" clears it, hides the button and closes the popup', async () => {
    const { device, w, items, clean } = await open('search_history', cleanStore);
    // Until the 300 ms timer fires, cleanLiveAt is Infinity and the tap would be ignored.
    await flush(300);
    tap(clean());
    await flush();
    const popup = w.doc.getElementById('cleanPopup')!;
    expect(w.popup.content).toBe(popup);
    expect(Array.from(popup.querySelectorAll('h3, p, button')).map((e) => e.textContent)).toEqual(['温馨提示', '确定要清空搜索历史？', '取消', '确定']);
    tap(popup.querySelector('.cancel'));
    await flush(250);
    expect(w.popup.isShowing()).toBe(false);
    expect(items()).toEqual(['a', 'b']);

    // The popup is one element of the page that is opened again, so the reference taken above
    // still serves for its buttons.
    tap(clean());
    await flush();
    tap(popup.querySelector('.ok'));
    await flush(250);
    expect(w.popup.isShowing()).toBe(false);
    expect(device.store.get('searchHistory')).toBe(EMPTY_HISTORY);
    expect(device.store.get('sjkHistory')).toBe('x#00#00');
    expect(items()).toEqual([]);
    expect(clean().hidden).toBe(true);
  });

  test('the clear button ignores taps in the first 300 ms', async () => {
    const { w, clean } = await open('search_history', cleanStore);
    tap(clean());
    await flush();
    expect(w.popup.isShowing()).toBe(false);
    await flush(300);
    tap(clean());
    // Read without a flush after the tap: the popup has to be showing as soon as the tap is
    // handled.
    expect(w.popup.isShowing()).toBe(true);
  });
});
