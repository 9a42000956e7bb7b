// How a keyword is read as words: where it splits, how it folds, and the forms of each word.
import { describe, expect, test } from 'vitest';
import { pinyinForms, wordsOf } from './search_words.ts';

const TRADE = [{ term: '钢化膜', means: '钢化玻璃膜' }, { term: 'TF卡', means: '存储卡' }];
const read = (keyword: string) => wordsOf(keyword, TRADE).map((w) => w.forms);

describe('wordsOf', () => {
  test.each([
    ['blanks, full-width blanks and tabs', '云栖 \u3000X5\t全网通', [['云栖'], ['x5'], ['全网通']]],
    ['"+" between words', '云栖+X5', [['云栖'], ['x5']]],
    ['"+" of a memory size', '6+128', [['6gb+128gb', '6g+128g', '6+128']]],
    ['"+" after a unit', '6G+128G', [['6gb+128gb', '6g+128g', '6+128']]],
    ['a trailing "+"', '云栖+', [['云栖']]],
    ['terabytes', '8+1T', [['8gb+1tb', '8g+1t', '8+1']]],
    ['one size written GB', '128GB', [['128g']]],
    ['full-width letters and digits', 'ＸＩＮＧ ６４ＧＢ', [['xing'], ['64g']]],
    ['a word repeated once', '云栖 云栖', [['云栖']]],
    ['a trade name, both ways', '钢化玻璃膜', [['钢化玻璃膜', '钢化膜']]],
    ['a trade name inside a word', 'tf卡32g', [['tf卡32g', '存储卡32g']]],
    ['control characters dropped', 'a\u0000b', [['ab']]],
    ['separators alone are looked for as they are', ' + ', [['+']]],
    ['nothing at all', '   ', []],
  ])('%s: %j', (_, keyword, forms) => {
    expect(read(keyword)).toEqual(forms);
  });

  test('a form holding another is left out (a name holding it holds the other), the typed one still ranks', () => {
    expect(wordsOf('手机壳', [{ term: '手机壳', means: '壳' }])[0]).toMatchObject({ forms: ['壳'], ranked: '手机壳' });
    expect(wordsOf('6+128')[0].ranked).toBe('6gb+128gb');
  });
});

describe('pinyinForms', () => {
  const SYLLABLES = new Set(['yun', 'yu', 'qi', 'xi', 'an', 'xian', 'a', 'ping', 'ban']);
  test.each([
    ['two syllables', 'yunqi', ['YUNQI', "'yun'qi"]],
    ['the last one begun', 'yunq', ['YUNQ', "'yun'q"]],
    ['read two ways', 'xian', ['XIAN', "'xian", "'xi'an"]],
    ['initials only', 'yq', ['YQ']],
    ['across two syllables: initials only', 'ngb', ['NGB']],
  ])('%s: %j', (_, word, forms) => {
    expect(pinyinForms(word, SYLLABLES).sort()).toEqual([...forms].sort());
  });
});
