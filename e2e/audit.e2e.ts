// The audit's own check of what answers a tap, on a fixture window in real Chromium: the shapes
// the screens use pass, a tapped element that nothing reaches fails, wherever it hides.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { audit } from './axe.ts';
import { launchBrowser } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const FIXTURE = `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>
  <div id="bare">说明</div>
  <ul><li id="row"><span role="link" tabindex="0">商品</span><span>¥1</span></li></ul>
  <ul><li class="stretched"><span id="name" role="link" tabindex="0">商品</span><span>¥2</span></li></ul>
  <div id="btn" role="button" tabindex="0">选择</div>
  <button type="button"><span id="inner">登录</span></button>
  <ul id="group" role="radiogroup" aria-label="品牌"><li role="radio" aria-checked="false" tabindex="0">全部</li></ul>
  <label for="f">电话</label><input id="f" aria-describedby="tip"><p id="tip">请输入电话</p>
  <div><img id="dup" alt="" aria-hidden="true" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><span role="link" tabindex="0">商品</span></div>
  <div><img id="alone" alt="" aria-hidden="true" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>
  <div id="swipe">滑动</div>
  <div id="later" hidden>稍后</div>
</main><script>
  const tap = (id) => document.getElementById(id).addEventListener('click', () => {});
  for (const id of ['bare', 'row', 'name', 'btn', 'inner', 'group', 'tip', 'dup', 'alone', 'later']) tap(id);
  // A slider's capturing listener only swallows the click that ends a swipe.
  document.getElementById('swipe').addEventListener('click', () => {}, { capture: true });
</script></body></html>`;

test('tapped elements without a role a keyboard or screen reader reaches are found, and only they', async () => {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>外壳</title></head><body><iframe data-window-id="w1" title="检查"></iframe></body></html>`);
  const frame = await (await page.$('iframe'))!.contentFrame();
  await frame!.setContent(FIXTURE);
  const findings = await audit(page, 'w1');
  const tapOnly = findings.find((f) => f.rule === 'tap-only');
  expect(tapOnly?.targets).toEqual(['div#bare "说明"', 'li#row "商品¥1"', 'img#alone ""', 'div#later "稍后" (not shown)']);
  await page.close();
});
