import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { parseBundle } from '../app/frame/bundle.ts';
import { bundleBlock, inlineStylesheets, rebaseUrls, withoutStyleDeps } from './inline.ts';

const asset = (source: string) => ({ type: 'asset' as const, source, fileName: '', names: [], originalFileNames: [], name: undefined, originalFileName: null, needsCodeReference: false });
const bundleOf = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([k, v]) => [k, asset(v)])) as never;

describe('inline styles', () => {
  test.each([
    ['a sibling file', 'url(./icon.svg)', 'assets/a.css', 'index.html', 'url(assets/icon.svg)'],
    ['quoted, from a page one folder down', 'url("img/x.png")', 'assets/a.css', 'account/login.html', 'url("../assets/img/x.png")'],
    ['a data address stays', 'url(data:image/svg+xml,abc)', 'assets/a.css', 'account/login.html', 'url(data:image/svg+xml,abc)'],
    ['an absolute path stays', 'url(/x.png)', 'assets/a.css', 'account/login.html', 'url(/x.png)'],
    ['a fragment stays', 'url(#clip)', 'assets/a.css', 'index.html', 'url(#clip)'],
  ])('url() of %s is rebased on the page', (_what, css, from, page, out) => {
    expect(rebaseUrls(css, from, page)).toBe(out);
  });

  test('the built stylesheets become one style at the first one\'s place, named by its hash; others stay', () => {
    const html = '<head>\n<link rel="stylesheet" crossorigin href="../assets/frame.css">\n<script src="x.js"></script>\n<link rel="stylesheet" href="../assets/login.css">\n<link rel="stylesheet" href="https://cdn.example/x.css">\n</head>';
    const { html: out, hash } = inlineStylesheets(html, 'account/login.html', bundleOf({ 'assets/frame.css': ':root{--a:1}\n', 'assets/login.css': '.b{background:url(./p.svg)}' }));
    const css = ':root{--a:1}\n.b{background:url(../assets/p.svg)}';
    expect(out).toBe(`<head>\n  <style>${css}</style>\n<script src="x.js"></script>\n<link rel="stylesheet" href="https://cdn.example/x.css">\n</head>`);
    // The hash the policy names is that of the style element's text exactly.
    expect(hash).toBe(`sha256-${createHash('sha256').update(css).digest('base64')}`);
  });

  test('a page without built stylesheets is left as it is', () => {
    expect(inlineStylesheets('<head></head>', 'index.html', bundleOf({}))).toEqual({ html: '<head></head>', hash: null });
  });
});

describe('bundle data block', () => {
  test('reads back as the same texts, even with markup that would end the block', () => {
    const text = 'a=<b>粗</b>\nend=</script><script>alert(1)</script>\n// </SCRIPT> in a comment\n';
    const block = bundleBlock('strings.properties', text);
    const body = /^<script type="text\/plain" data-bundle="strings.properties">([\s\S]*)<\/script>$/.exec(block)?.[1];
    expect(body).toBeDefined();
    expect(body).not.toMatch(/<\/script/i);
    expect(parseBundle(body!)).toEqual(parseBundle(text));
  });
});

describe('lazy imports of a page that carries its styles inline', () => {
  const head = (deps: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(deps)})))=>i.map(i=>d[i]);\n`;
  const chunk = (deps: string[], calls: string) => `${head(deps)}import{a}from"../frame.js";${calls}`;
  const inline = new Set(['assets/frame.css', 'assets/login.css']);

  test.each([
    [
      'the inlined stylesheet goes; later dependencies keep pointing at their own files',
      chunk(['../update.js', '../frame.css', '../frame.js', '../slider.js', '../slider.css'], 'p(()=>import("../update.js"),__vite__mapDeps([0,1,2]));q(()=>import("../slider.js"),__vite__mapDeps([3,2,1,4]))'),
      chunk(['../update.js', '../frame.js', '../slider.js', '../slider.css'], 'p(()=>import("../update.js"),__vite__mapDeps([0,1]));q(()=>import("../slider.js"),__vite__mapDeps([2,1,3]))'),
    ],
    [
      'a lazy import that needed only inlined styles loads nothing beside itself',
      chunk(['../login.css', '../x.js'], 'p(()=>import("../x.js"),__vite__mapDeps([0]));q(()=>import("../x.js"),__vite__mapDeps([1]))'),
      chunk(['../x.js'], 'p(()=>import("../x.js"),__vite__mapDeps([]));q(()=>import("../x.js"),__vite__mapDeps([0]))'),
    ],
    [
      'a stylesheet of the same name in another folder stays',
      chunk(['../other/frame.css'], 'p(()=>import("../x.js"),__vite__mapDeps([0]))'),
      chunk(['../other/frame.css'], 'p(()=>import("../x.js"),__vite__mapDeps([0]))'),
    ],
    ['a chunk without lazy imports is left as it is', 'import{a}from"../frame.js";a()', 'import{a}from"../frame.js";a()'],
  ])('%s', (_what, code, out) => {
    expect(withoutStyleDeps(code, 'assets/account/login.js', inline)).toBe(out);
  });
});
