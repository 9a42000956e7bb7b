// The screen-name rule: a target address opens its screen's page in its folder with its query,
// and anything that is not a screen of this build opens `no_page`, never another screen.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ALL_SCREENS, isKnownScreen, pageOf, setBuiltScreens } from './screens.ts';

beforeEach(() => setBuiltScreens(ALL_SCREENS));
afterEach(() => setBuiltScreens(ALL_SCREENS));

test.each([
  ['a screen by name', 'login', 'account/login.html'],
  ['a screen with a query', 'order_details?id=20261223001', 'ordering/order_details.html?id=20261223001'],
  ['a query before a fragment', 'cs_details?id=5#top', 'aftersales/cs_details.html?id=5'],
  ['an encoded query as it came', encodeURI('zx_list?id=7&name=手机'), 'catalogue/zx_list.html?id=7&name=%E6%89%8B%E6%9C%BA'],
  ['a page path of a screen', 'me/me_info.html?from=me', 'me/me_info.html?from=me'],
  ['a name in mixed case as listed', 'patternLock', 'account/patternLock.html'],
  ['the placeholder itself', 'no_page', 'me/no_page.html'],
  ['an unknown screen', 'no_such_screen', 'me/no_page.html'],
  ['an unknown screen with a query, which it drops', 'no_such_screen?id=1', 'me/no_page.html'],
  ['a known name in another case', 'Login', 'me/no_page.html'],
  ['a name with the page suffix twice', 'login.html.html', 'me/no_page.html'],
  ['an empty address', '', 'me/no_page.html'],
  ['a query alone', '?id=1', 'me/no_page.html'],
  ['a name that objects carry', 'constructor', 'me/no_page.html'],
  ['a name that objects carry, with a query', '__proto__?x=1', 'me/no_page.html'],
  ['a name with a broken escape', '%E6', 'me/no_page.html'],
  ['a broken escape after a screen name', 'login%E6?x=1', 'me/no_page.html'],
])('%s: %j opens %j', (_what, target, page) => {
  expect(pageOf(target)).toBe(page);
});

test('a screen whose page this build lacks opens no_page, and the others still open theirs', () => {
  setBuiltScreens(ALL_SCREENS.filter((s) => s !== 'logistic'));
  expect(isKnownScreen('logistic')).toBe(false);
  expect(pageOf('logistic?id=3')).toBe('me/no_page.html');
  expect(pageOf('logistic_details?id=3')).toBe('ordering/logistic_details.html?id=3');
});

test('a build naming a page that is no screen does not make it one', () => {
  setBuiltScreens([...ALL_SCREENS, 'bench_empty']);
  expect(pageOf('bench_empty')).toBe('me/no_page.html');
});
