// Barcode journey: the home screen's scan operation opens the scanner, which on a phone without
// a camera (headless Chromium) says so and offers typed entry; there an unknown code is
// reported, a real EAN-13 of a catalogue product opens that product, back shows the entry
// again and back once more goes home. On a phone with a camera (Chromium's stand-in camera and
// a detector that reads what the test holds up) an unknown QR code is asked about, reading goes
// on, and a scanned EAN-13 opens its product. Cancelling the scanner goes home alone.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, askGateway, dialog, launchBrowser, settled, signedIn, top, useStack, waitDialog, windows } from './harness.ts';

const stack = useStack();

const UNKNOWN = '6900000000000';
const SELECT_LIVE_MS = 600;

/** Run the home window's scan operation, as the runtime's scan entry does. */
async function openScan(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shell = (window as unknown as { __shell: { list(): Array<{ id: string; url: string }>; run(id: string, op: string, args: string[]): void } }).__shell;
    const home = shell.list().find((w) => w.url === 'index');
    if (!home) throw new Error('no home window');
    shell.run(home.id, 'openScan', ['barcode_scan']);
  });
}

/** A product on the shelf, with its barcode, as the server holds it. */
async function shelfProduct(): Promise<{ name: string; barcode: string }> {
  const list = await askGateway(stack, 'APP_ProductListByName',
    JSON.stringify({ ProductName: 'Pro', BrandID: '0', Type: '1', PriceOrderByType: '2', PageIndex: '1', PageSize: '10' }));
  const id = String(list.Data.ProductList[3].ProductId);
  const record = await askGateway(stack, 'APP_ProductByID', JSON.stringify({ ProductID: id }));
  return { name: String(record.Data.ProductName), barcode: String(record.Data.Barcode) };
}

describe('barcode', () => {
  test('no camera: typed entry, an unknown code, a real EAN-13 to its product, back to the entry and home', async () => {
    const product = await shelfProduct();
    expect(product.barcode).toMatch(/^\d{13}$/);

    const { page, context, calls } = await signedIn(stack);

    await openScan(page);
    const scan = await top(page, 'barcode_scan');
    await expect.poll(() => windows(page)).toEqual(['index', 'barcode_scan']);
    await expect.poll(() => scan.locator('#scanError').isVisible()).toBe(true);
    expect(await scan.locator('#scanErrorText').textContent()).toMatch(/请手动输入条码$/);
    expect(await scan.locator('#manual').textContent()).toBe('手动输入');
    expect(await scan.locator('#cancel').textContent()).toBe('取\u3000\u3000消');

    await scan.locator('#manual').tap();
    const entry = await top(page, 'input');
    await expect.poll(() => windows(page)).toEqual(['index', 'input']);
    expect(await entry.locator('#title').textContent()).toBe('手动输入');
    // "查询" reacts only a moment after the screen has loaded, so that the opening tap cannot land on it.
    await page.waitForTimeout(SELECT_LIVE_MS);

    // A code the catalogue does not know is reported, and the entry stays.
    await entry.locator('#barcode').fill(UNKNOWN);
    await entry.locator('#select').tap();
    await waitDialog(page, `${UNKNOWN}未在系统中找到此商品`);
    const notFound = await dialog(page);
    expect(notFound?.title).toBe('温馨提示');
    await answerDialog(page, notFound!.buttons[0]);
    await settled(page);

    // A real barcode, typed with blanks around it, opens its product above the entry.
    await entry.locator('#barcode').fill(` ${product.barcode} `);
    await entry.locator('#barcode').press('Enter');
    const details = await top(page, 'products');
    await expect.poll(() => details.locator('#name').textContent()).toBe(product.name);
    await settled(page);
    expect(await windows(page)).toEqual(['index', 'input', `products?keyword=input#${product.barcode}`]);
    const lookups = calls.filter((c) => c.type === 'APP_ProductByBarcode').map((c) => JSON.parse(c.url.searchParams.get('data') ?? '{}').Barcode);
    expect(lookups).toEqual([UNKNOWN, product.barcode, product.barcode]);

    // Back from the product shows the entry again; back from the entry goes home alone.
    await details.locator('#back').tap();
    const again = await top(page, 'input');
    await expect.poll(() => windows(page)).toEqual(['index', 'input']);
    await again.locator('#back').tap();
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });

  test('a phone with a camera: an unknown QR code is asked about and reading goes on; a scanned EAN-13 opens its product', async () => {
    const product = await shelfProduct();
    // Chromium's stand-in camera, and a detector that reads the codes the test holds up.
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    try {
      const detector = (context: BrowserContext) =>
        context.addInitScript(() => {
          type Held = { rawValue: string; format: string };
          const held = (): Held[] => ((window.parent as unknown as { __held?: Held[] }).__held ??= []);
          (globalThis as unknown as Record<string, unknown>).BarcodeDetector = class {
            static async getSupportedFormats() {
              return ['ean_13', 'ean_8', 'qr_code', 'code_128'];
            }
            async detect() {
              const next = held().shift();
              return next ? [next] : [];
            }
          };
        });
      const { page, calls } = await signedIn(stack, undefined, { browser, permissions: ['camera'], setup: detector });
      const holdUp = (rawValue: string, format: string) =>
        page.evaluate((c) => ((window as unknown as { __held?: unknown[] }).__held ??= []).push(c), { rawValue, format });

      await openScan(page);
      const scan = await top(page, 'barcode_scan');
      await expect.poll(() => scan.locator('video').count()).toBe(1);
      expect(await scan.locator('#scanError').isHidden()).toBe(true);

      await holdUp('HTTP://QR.TEST/1', 'qr_code');
      await waitDialog(page, 'HTTP://QR.TEST/1未在系统中找到此商品');
      const asked = await dialog(page);
      expect([asked?.title, asked?.buttons]).toEqual(['温馨提示', ['确定']]);
      await answerDialog(page, '确定');

      await holdUp(`${product.barcode}\n`, 'ean_13');
      const details = await top(page, 'products');
      await expect.poll(() => details.locator('#name').textContent()).toBe(product.name);
      await settled(page);
      expect(await windows(page)).toEqual(['index', 'products?id=']);
      const lookups = calls.filter((c) => c.type === 'APP_ProductByBarcode').map((c) => JSON.parse(c.url.searchParams.get('data') ?? '{}').Barcode);
      expect(lookups).toEqual(['HTTP://QR.TEST/1', product.barcode, product.barcode]);

      await details.locator('#back').tap();
      await top(page, 'index');
      await expect.poll(() => windows(page)).toEqual(['index']);
    } finally {
      await browser.close();
    }
  });

  test('cancelling the scanner goes home and leaves no other window', async () => {
    const { page, context } = await signedIn(stack);
    await openScan(page);
    const scan = await top(page, 'barcode_scan');
    await scan.locator('#cancel').tap();
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });
});
