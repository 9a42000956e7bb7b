// The inline styles the rich-text view keeps: those suppliers use to mark a notice up, nothing
// else. (The sanitiser as a whole is walked in Chromium by the looks journey.)
import { expect, test } from 'vitest';
import { safeStyle } from './richtext.ts';

test.each([
  ['a colour', 'color: red', [['color', 'red']]],
  ['a background colour and weight', 'background-color:#ff0;FONT-WEIGHT: 700;', [['background-color', '#ff0'], ['font-weight', '700']]],
  ['alignment, slant and decoration', 'text-align: center; font-style: italic; text-decoration: underline',
    [['text-align', 'center'], ['font-style', 'italic'], ['text-decoration', 'underline']]],
  ['a position among safe ones', 'position: fixed; top: 0; color: rgb(0, 0, 255)', [['color', 'rgb(0, 0, 255)']]],
  ['a picture', 'background-image: url(http://evil.test/x.png)', []],
  ['an address posing as a colour', 'background-color: url(http://evil.test/x.png); color: var(--x)', []],
  ['markup in a value', 'color: red"><script>', []],
  ['sizes and layout only', 'width: 9999px; font-size: 80px; display: none', []],
])('%s', (_case, style, kept) => {
  expect(safeStyle(style)).toEqual(kept);
});
