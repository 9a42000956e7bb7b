// Barcode journeys in Chromium without a barcode detector of its own (as on an iPhone), so
// the WebAssembly decoder reads; the camera is Chromium's stand-in, playing a video of real
// barcodes drawn from the seeded products' EAN-13 codes. Home, "扫一扫", a product's code held
// up opens that product; an unknown QR code is asked about and reading goes on to a known
// code; a refused camera leaves typed entry, which finds products by their code; cancelling
// turns the camera off at once and goes home.
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { answerDialog, askGateway, dialog, launchBrowser, settled, signedIn, top, useStack, waitDialog, windows, type GatewayCall } from './harness.ts';
import { cameraFlags, cameraVideo, type Shot } from './barcode.camera.ts';

const stack = useStack();

const UNKNOWN = '6900000000000';
const QR_TEXT = 'HTTP://QR.TEST/1';
const NOT_FOUND = '未在系统中找到此商品';
const NO_PERMISSION = '没有使用摄像头的权限，请手动输入条码';
const SELECT_LIVE_MS = 600;

/** A product on the shelf, with its barcode, as the server holds it. */
async function shelfProduct(): Promise<{ name: string; barcode: string }> {
  const list = await askGateway(stack, 'APP_ProductListByName',
    JSON.stringify({ ProductName: 'Pro', BrandID: '0', Type: '1', PriceOrderByType: '2', PageIndex: '1', PageSize: '10' }));
  const id = String(list.Data.ProductList[3].ProductId);
  const record = await askGateway(stack, 'APP_ProductByID', JSON.stringify({ ProductID: id }));
  return { name: String(record.Data.ProductName), barcode: String(record.Data.Barcode) };
}

const barcodeLookups = (calls: GatewayCall[]): string[] =>
  calls.filter((c) => c.type === 'APP_ProductByBarcode').map((c) => JSON.parse(c.url.searchParams.get('data') ?? '{}').Barcode);

/**
 * What a phone asks for, and what of it came from the network: a file the service worker
 * answers is asked twice (by the page, and by the worker when it does not have it yet) but
 * downloaded once.
 */
function fetched(context: BrowserContext): { asked: string[]; downloaded: string[] } {
  const asked: string[] = [];
  const downloaded: string[] = [];
  context.on('request', (r) => void asked.push(r.url()));
  context.on('response', (r) => void (r.fromServiceWorker() || downloaded.push(r.url())));
  return { asked, downloaded };
}

async function scanFromHome(home: FrameLocator, page: Page): Promise<FrameLocator> {
  await home.getByRole('button', { name: '扫一扫' }).tap();
  const scan = await top(page, 'barcode_scan');
  await expect.poll(() => windows(page)).toEqual(['index', 'barcode_scan']);
  return scan;
}

/**
 * Whether a toast shown before the dialog now open (as the scanner's "请对准条码" is) paints
 * above it.
 */
function toastOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    (window as unknown as { __shell: { toast(t: string): void } }).__shell.toast('请对准条码');
    const toasts = document.querySelectorAll<HTMLElement>('.sd-toast');
    const toast = toasts[toasts.length - 1];
    // Ahead of the dialog in the layer, where a toast that came first stands.
    toast.parentElement!.prepend(toast);
    // Let the toast take the hit test for a moment; it normally lets touches through.
    toast.style.setProperty('pointer-events', 'auto', 'important');
    const r = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    toast.style.removeProperty('pointer-events');
    return !!hit && toast.contains(hit);
  });
}

let product: { name: string; barcode: string };
/** A camera that shows the product's barcode, and one that first shows a QR code unknown to the catalogue. */
let productCamera: Browser;
let qrFirstCamera: Browser;

beforeAll(async () => {
  product = await shelfProduct();
  expect(product.barcode).toMatch(/^\d{13}$/);
  const ean: Shot = { kind: 'ean13', text: product.barcode, seconds: 2.4 };
  productCamera = await launchBrowser(cameraFlags(cameraVideo([ean])));
  qrFirstCamera = await launchBrowser(cameraFlags(cameraVideo([{ kind: 'qrcode', text: QR_TEXT, seconds: 2 }, ean])));
});
afterAll(async () => {
  await productCamera?.close();
  await qrFirstCamera?.close();
});

describe('barcode', () => {
  test('home, "扫一扫", a product\'s EAN-13 before the camera: its product screen, the scanner gone, the decoder from our server', async () => {
    const { page, context, home, calls } = await signedIn(stack, undefined, { browser: productCamera, permissions: ['camera'] });
    const { asked, downloaded } = fetched(context);
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    // The decoder is not loaded before the scanner opens.
    expect(asked.filter((u) => u.endsWith('.wasm'))).toEqual([]);

    await scanFromHome(home, page);
    const details = await top(page, 'products');
    await expect.poll(() => details.locator('#name').textContent()).toBe(product.name);
    await settled(page);
    expect(await windows(page)).toEqual(['index', 'products?id=']);
    expect(barcodeLookups(calls)).toEqual([product.barcode, product.barcode]);

    expect(downloaded.filter((u) => u.endsWith('.wasm'))).toHaveLength(1);
    expect(asked.every((u) => u.startsWith(stack.url) || u.startsWith('data:') || u.startsWith('blob:'))).toBe(true);

    await details.locator('#back').tap();
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });

  test('an unknown QR code is asked about; after "确定" a known code is read without leaving the scanner', async () => {
    const { page, context, home, calls } = await signedIn(stack, undefined, { browser: qrFirstCamera, permissions: ['camera'] });
    const scan = await scanFromHome(home, page);
    await expect.poll(() => scan.locator('video').count()).toBe(1);

    await waitDialog(page, QR_TEXT + NOT_FOUND);
    const asked = await dialog(page);
    expect([asked?.title, asked?.buttons]).toEqual(['温馨提示', ['确定']]);
    expect(await toastOnTop(page)).toBe(true);
    await answerDialog(page, '确定');

    // The QR code may still be before the camera for a moment: each time it is asked about
    // again, from the same scanner, until the product's code comes round.
    const until = Date.now() + 15000;
    for (;;) {
      // One reading of the list a round: the product window may open between two readings.
      const open = await windows(page);
      if (open.includes('products?id=')) break;
      expect(Date.now()).toBeLessThan(until);
      expect(open).toEqual(['index', 'barcode_scan']);
      const again = await dialog(page);
      if (again?.message === QR_TEXT + NOT_FOUND) await answerDialog(page, '确定');
      await page.waitForTimeout(50);
    }
    const details = await top(page, 'products');
    await expect.poll(() => details.locator('#name').textContent()).toBe(product.name);
    await settled(page);
    expect(await windows(page)).toEqual(['index', 'products?id=']);
    const lookups = barcodeLookups(calls);
    expect(lookups.slice(-2)).toEqual([product.barcode, product.barcode]);
    expect(new Set(lookups.slice(0, -2))).toEqual(new Set([QR_TEXT]));
    await context.close();
  });

  test('camera refused: the reason, "手动输入" to typed entry, an unknown code, a real EAN-13 to its product, back to the entry and home', async () => {
    const { page, context, calls } = await signedIn(stack, undefined, { browser: productCamera });
    const home = await top(page, 'index');
    const scan = await scanFromHome(home, page);
    await expect.poll(() => scan.locator('#scanError').isVisible()).toBe(true);
    expect(await scan.locator('#scanErrorText').textContent()).toBe(NO_PERMISSION);
    expect(await scan.locator('video').count()).toBe(0);
    expect(await scan.locator('#cancel').textContent()).toBe('取\u3000\u3000消');

    await scan.getByRole('button', { name: '手动输入' }).tap();
    const entry = await top(page, 'input');
    await expect.poll(() => windows(page)).toEqual(['index', 'input']);
    expect(await entry.locator('#title').textContent()).toBe('手动输入');
    // "查询" reacts only a moment after the screen has loaded, so that the opening tap cannot land on it.
    await page.waitForTimeout(SELECT_LIVE_MS);

    // A code the catalogue does not know is reported, and the entry stays.
    await entry.locator('#barcode').fill(UNKNOWN);
    await entry.locator('#select').tap();
    await waitDialog(page, UNKNOWN + NOT_FOUND);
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
    expect(barcodeLookups(calls)).toEqual([UNKNOWN, product.barcode, product.barcode]);

    // Back from the product shows the entry again; back from the entry goes home alone.
    await details.locator('#back').tap();
    const again = await top(page, 'input');
    await expect.poll(() => windows(page)).toEqual(['index', 'input']);
    await again.locator('#back').tap();
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });

  test('cancelling turns the camera off at once, goes home and leaves no other window', async () => {
    // A camera showing nothing to read: the scanner keeps looking until cancelled.
    const blank = await launchBrowser(cameraFlags(cameraVideo([{ kind: 'blank', text: '', seconds: 1 }])));
    onTestFinished(() => blank.close());
    const { page, context, home } = await signedIn(stack, undefined, { browser: blank, permissions: ['camera'] });
    const scan = await scanFromHome(home, page);
    await expect.poll(() => scan.locator('video').count()).toBe(1);
    // Hold on to the camera's track from the shell, to see it after the scanner's page is gone.
    const live = () => page.evaluate(() => {
      const w = window as unknown as { __track?: MediaStreamTrack };
      if (!w.__track) {
        const frame = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win')].find((f) => f.src.includes('barcode_scan'));
        const video = frame?.contentDocument?.querySelector('video');
        w.__track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      }
      return w.__track?.readyState ?? 'none';
    });
    expect(await live()).toBe('live');
    // The camera as it is once the tap has been handled: a listener on the scanner's page that
    // runs after the button's own. The click may come a moment after tap() returns.
    await page.evaluate(() => {
      const w = window as unknown as { __track?: MediaStreamTrack; __atCancel?: string };
      const frame = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win')].find((f) => f.src.includes('barcode_scan'));
      frame!.contentDocument!.addEventListener('click', () => (w.__atCancel ??= w.__track?.readyState ?? 'none'));
    });
    await scan.getByRole('button', { name: '取\u3000\u3000消' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __atCancel?: string }).__atCancel)).toBe('ended');
    expect(await live()).toBe('ended');
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });
});
