// The inline styles the rich-text view keeps: those suppliers use to mark a notice up, nothing
// else; and the pictures it keeps: the server's own uploads, nothing else. (The sanitiser as a
// whole, pictures included, is walked in Chromium by the looks and console journeys.)
import { describe, expect, test } from 'vitest';
import { ownPicture, safeStyle } from './richtext.ts';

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

describe('pictures of the markup', () => {
  const UP = '/images/uploads/0123456789abcdef01234567.jpg';
  test.each([
    ['an upload by its path, from the server', UP, '', `http://shop.test${UP}`],
    ['an upload by its path, from the gateway when the app is hosted elsewhere', UP, 'https://api.shop.test', `https://api.shop.test${UP}`],
    ['an upload by its full address on the page\'s own origin', `http://shop.test${UP}`, '', `http://shop.test${UP}`],
    ['an upload\'s thumbnail', UP.replace('.jpg', '_t.jpg'), '', `http://shop.test${UP.replace('.jpg', '_t.jpg')}`],
    ['a picture on an outside host', 'https://tracker.test/p.gif?u=1', '', null],
    ['an upload path on an outside host', `https://tracker.test${UP}`, '', null],
    ['an upload path with a query that tells who looked', `${UP}?who=demo`, '', null],
    ['another picture of this server', '/images/products/p1.svg', '', null],
    ['a path that climbs out of the uploads', '/images/uploads/../../x/0123456789abcdef01234567.jpg', '', null],
    ['a protocol-relative outside address', `//tracker.test${UP}`, '', null],
    ['a data address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', '', null],
  ])('%s', (_what, src, gateway, shown) => {
    expect(ownPicture(src, 'http://shop.test', gateway)).toBe(shown);
  });
});
