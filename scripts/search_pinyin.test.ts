// The pinyin migration is what pinyin-pro reads now: after an update of the library this fails
// until `npx tsx scripts/search_pinyin.ts` has written the file anew.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { PINYIN_MIGRATION, pinyinMigration } from './search_pinyin.ts';

test('the pinyin migration holds what pinyin-pro gives for every CJK unified ideograph', () => {
  const file = readFileSync(PINYIN_MIGRATION, 'utf8');
  expect(file === pinyinMigration(), 'run npx tsx scripts/search_pinyin.ts').toBe(true);
  // A few readings the search relies on, the polyphonic ones as read alone.
  for (const [ch, syllable] of [['云', 'yun'], ['栖', 'qi'], ['行', 'xing'], ['绿', 'lv'], ['钢', 'gang']]) {
    expect(file).toMatch(new RegExp(`\\('${syllable}', '[^']*${ch}`));
  }
});
