// The parts list's brand column as a function of the answer: no data leaves it empty; data
// without brands still offers the whole category; each brand is an entry of its id.
import { describe, expect, test } from 'vitest';
import { brandEntries } from './parts_brands.ts';

const shown = (entries: HTMLElement[]) => entries.map((e) => [e.textContent, e.dataset.value]);

describe('the brand column', () => {
  test.each([
    ['no data', null, []],
    ['data of nothing', undefined, []],
    ['no brand list', {}, [['全部', '7']]],
    ['a list that is not one', { BrandList: 'x' }, [['全部', '7']]],
    ['two brands', { BrandList: [{ BrandId: 3, BrandName: '品胜' }, { BrandId: 4, BrandName: '<b>绿联</b>' }] }, [['全部', '7'], ['品胜', '3'], ['<b>绿联</b>', '4']]],
  ])('%s', (_name, data, expected) => {
    expect(shown(brandEntries(document, '7', data))).toEqual(expected);
  });
});
