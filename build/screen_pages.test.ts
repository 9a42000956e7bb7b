import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { APP_NAME, documentOf } from './screen_pages.ts';

const pages = readdirSync('app')
  .map((d) => join('app', d))
  .filter((d) => statSync(d).isDirectory())
  .flatMap((d) => readdirSync(d).filter((f) => f.endsWith('.html')).map((f) => join(d, f)))
  // A whole document (the benchmarks' blank page) is built as it stands.
  .filter((f) => !/^\s*<!doctype/i.test(readFileSync(f, 'utf8')));
const titleIn = (html: string) => /<title[^>]*>([^<]*)<\/title>/.exec(html)?.[1];

describe('screen page titles', () => {
  test('every screen page is titled with its own screen, then the app', () => {
    const titles = pages.map((file) => [basename(file, '.html'), titleIn(documentOf(readFileSync(file, 'utf8'), file))] as const);
    expect(titles.length).toBeGreaterThan(0);
    for (const [screen, title] of titles) {
      expect(title, screen).toMatch(new RegExp(`^\\S.* - ${APP_NAME}$`));
      expect(title, screen).not.toBe(`${APP_NAME} - ${APP_NAME}`);
    }
  });

  test.each([
    ['app/ordering/cart.html', '购物车'],
    // A heading fixed in the markup names the page.
    ['app/catalogue/list.html', '手机库'],
    ['app/catalogue/index.html', '首页'],
    ['app/account/login.html', '登录'],
  ])('%s is titled %s', (file, screen) => {
    expect(titleIn(documentOf(readFileSync(file, 'utf8'), file))).toBe(`${screen} - ${APP_NAME}`);
  });

  test('a page that names no screen stops the build', () => {
    expect(() => documentOf('<body><main></main></body>', 'app/catalogue/unnamed.html')).toThrow(/unnamed has no title/);
  });
});
