// Checks the shipped message bundle reads as meant: nothing but entries, comments and blank
// lines, the later of two definitions in force, escapes and entities, no empty text, and the
// zh-HK variant that must change nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createBase, mergeBundle, parseBundle } from '../frame/base.ts';
import { FakeDevice } from '../platform/fake.ts';
import { bundle as shipped } from '../frame/screen.fixture.ts';

const dir = import.meta.dirname;
const baseText = readFileSync(resolve(dir, 'strings.properties'), 'utf8');
const hkText = readFileSync(resolve(dir, 'strings_zh-HK.properties'), 'utf8');
/**
 * Accepts both LF and CRLF endings, so a stray carriage return never becomes part of a line.
 */
const lines = baseText.split(/\r?\n/);

const bundle = parseBundle(baseText);

describe('base bundle', () => {
  test('only comments and blank lines lie between the entries', () => {
    // Each line is parsed on its own; one that is neither blank nor a comment and yields no entry
    // is text the parser would drop silently.
    const other = lines.filter((l) => l.trim() !== '' && !l.trim().startsWith('//') && parseBundle(l).size === 0);
    expect(other).toEqual([]);
  });

  test('search_inputYouSearch is first defined with another text; the later one is in force', () => {
    // Parsing line by line keeps both definitions visible in file order, whereas the parsed bundle
    // holds one value per key.
    const defs = lines.filter((l) => parseBundle(l).has('search_inputYouSearch'));
    expect(defs.map((l) => parseBundle(l).get('search_inputYouSearch'))).toEqual(['请输入要搜索的内容', '请输入搜索词']);
    expect(bundle.get('search_inputYouSearch')).toBe('请输入搜索词');
  });

  test('ideographic spaces are written as escapes, never as the raw character', () => {
    expect(baseText).not.toContain('\u3000');
    for (const key of ['string_log_ok', 'string_log_goOn', 'string_log_cancel']) {
      // The doubled backslash matches the escape as typed in the file, six characters long. A key
      // that is not found gives undefined, which fails the match as well.
      expect(lines.find((l) => l.startsWith(`${key}=`))).toMatch(/\\u3000\\u3000/);
    }
    expect(bundle.get('string_log_goOn')).toBe('继 \u3000\u3000续');
  });

  test.each([
    ['reg_province', '省/\u00a0直辖'],
    ['reg_city', '城市/\u00a0区'],
    ['reg_tencent', 'QQ\u00a0号码'],
    ['recive_province', '省/\u00a0直辖'],
    ['recive_city', '城市/\u00a0区'],
  ])('%s set as element content shows a no-break space', (key, shown) => {
    // The value goes in as markup, so an entity in it is decoded by the HTML parser before
    // `textContent` is compared. A missing key becomes "" and fails.
    const el = document.createElement('span');
    el.innerHTML = bundle.get(key) ?? '';
    expect(el.textContent).toBe(shown);
  });

  test('no value is empty', () => {
    // Collects the keys of the empty values, so a failure names the entries at fault.
    expect([...bundle].filter(([, v]) => v === '').map(([k]) => k)).toEqual([]);
  });
});

describe('zh-HK variant', () => {
  test('holds comment and blank lines only', () => {
    const entries = hkText.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trim().startsWith('//'));
    expect(entries).toEqual([]);
    expect(parseBundle(hkText).size).toBe(0);
  });

  test('a zh-HK device shows the same texts as any other', async () => {
    expect(mergeBundle(parseBundle(baseText), hkText)).toEqual(bundle);
    const texts = async (language: string) => {
      const device = new FakeDevice({ language, bundle: shipped });
      const w = device.launch('login');
      w.doc.body.innerHTML = '<b id="city"></b>';
      const base = createBase(w.platform, w.doc);
      base.nation([['#city', 'reg_city']]);
      return [w.doc.getElementById('city')?.textContent, base.text('cart_delectPro', 3), base.text('search_inputYouSearch')];
    };
    const hk = await texts('zh-HK');
    expect(hk).toEqual(await texts('zh-CN'));
    expect(hk).toEqual(['城市/\u00a0区', '确认从购物车删除选定的3项？', '请输入搜索词']);
  });
});
