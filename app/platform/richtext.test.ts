// The inline styles the rich-text view keeps: those suppliers use to mark a notice up, nothing
// else. (The sanitiser as a whole is walked in Chromium by the looks journey.)
import { expect, test } from 'vitest';
import { safeStyle } from './richtext.ts';

const kept = (style: string): string => {
  const el = document.createElement('span');
  el.setAttribute('style', style);
  return safeStyle(el.style);
};

test.each([
  ['a colour', 'color: red', 'color: red'],
  ['a background colour and weight', 'background-color: #ff0; font-weight: 700', 'background-color: #ff0; font-weight: 700'],
  ['alignment, slant and decoration', 'text-align: center; font-style: italic; text-decoration: underline', 'font-style: italic; text-align: center; text-decoration: underline'],
  ['a position among safe ones', 'position: fixed; top: 0; color: blue', 'color: blue'],
  ['a picture', 'background-image: url(http://evil.test/x.png)', ''],
  ['sizes and layout only', 'width: 9999px; font-size: 80px; display: none', ''],
])('%s', (_case, style, safe) => {
  expect(kept(style)).toBe(safe);
});
