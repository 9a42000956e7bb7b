// The public-account steps on a fake phone: the four steps in order, each followed by its
// pictures (which must exist in the app), the spinner let go, and the way back.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './contact_weixin.ts';

/** The steps above the contact screen, as it opens them. */
async function steps() {
  const { device, doc } = await openScreen({ page: 'me/contact_weixin.html', start, bundle, beneath: ['contact_us'] });
  return { device, doc };
}

test('four steps, each followed by its pictures, five in all; the spinner is closed', async () => {
  const { device, doc } = await steps();
  expect(doc.getElementById('title')!.textContent).toBe('如何关注微信公众号');
  const shown = Array.from(doc.querySelectorAll('.step')).map((s) => [s.querySelector('.text')!.textContent, s.querySelectorAll('img').length]);
  expect(shown).toEqual([
    ['1.进入微信点开右上角的“+”点击“添加朋友', 1],
    ['2.点击“公众号”', 1],
    ['3.在上面的输入栏输入“corvaneshidai”并点击“搜索”', 2],
    ['4.点击搜索结果中的“Corvane时代”，在详细资料页点击下方的“关注“按钮即可关注成功', 1],
  ]);
  expect(device.waitingOpen).toBe(0);
});

test('every picture the page names is carried by the app', async () => {
  const { doc } = await steps();
  // getAttribute gives the path as the page writes it, ready to resolve against this directory;
  // the src property would give an absolute URL.
  const missing = Array.from(doc.querySelectorAll('img'))
    .map((img) => img.getAttribute('src')!)
    .filter((src) => !existsSync(resolve(import.meta.dirname, src)));
  expect(missing).toEqual([]);
});

test('the back control goes back to the contact screen', async () => {
  const { device, doc } = await steps();
  tap(doc.getElementById('back'));
  await flush(300);
  expect(device.stack()).toEqual(['index', 'contact_us']);
});
