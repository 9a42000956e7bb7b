// `npx tsx scripts/icons.ts`: render the app's icons (app/icons/*.png) from its mark
// (app/icons/mark.svg, mark-maskable.svg) in headless Chromium. The PNGs are committed, so
// building the app needs no browser; run this again only when the mark changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const DIR = resolve(import.meta.dirname, '../app/icons');
const ICONS: Array<{ svg: string; size: number; out: string }> = [
  { svg: 'mark.svg', size: 192, out: 'icon-192.png' },
  { svg: 'mark.svg', size: 512, out: 'icon-512.png' },
  { svg: 'mark.svg', size: 180, out: 'apple-touch-icon.png' },
  { svg: 'mark-maskable.svg', size: 512, out: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    const svg = readFileSync(join(DIR, icon.svg), 'utf8');
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<html><body style="margin:0;background:transparent"><img style="display:block;width:${icon.size}px;height:${icon.size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(join(DIR, icon.out), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } }));
    console.log(`${icon.out} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
