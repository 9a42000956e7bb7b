// Barcode scanning: from a product's barcode before the camera (the scanner's preview showing
// its first picture) to that product's screen standing fully shown with its name, in Chromium
// without a detector of its own, so with the WebAssembly decoder; the camera is Chromium's
// stand-in playing a video of the code. Median over several scans; the first, which also
// fetches and compiles the decoder, is reported beside it.
import { askGateway, launchBrowser, signedIn, startStack, top } from '../../e2e/harness.ts';
import { cameraFlags, cameraVideo } from '../../e2e/barcode.camera.ts';
import { median, type Figure } from './report.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);

export async function scanToProduct(): Promise<Figure[]> {
  const stack = await startStack();
  try {
    const list = await askGateway(stack, 'APP_ProductListByName',
      JSON.stringify({ ProductName: 'Pro', BrandID: '0', Type: '1', PriceOrderByType: '2', PageIndex: '1', PageSize: '10' }));
    const id = String(list.Data.ProductList[0].ProductId);
    const record = await askGateway(stack, 'APP_ProductByID', JSON.stringify({ ProductID: id }));
    const name = String(record.Data.ProductName);
    const browser = await launchBrowser(cameraFlags(cameraVideo([{ kind: 'ean13', text: String(record.Data.Barcode), seconds: 2 }])));
    try {
      const { page, home } = await signedIn(stack, undefined, { browser, permissions: ['camera'] });
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await home.getByRole('button', { name: '扫一扫' }).tap();
        // Watched from the shell on every painted frame: when the preview first shows a picture,
        // and when the product screen stands on top, faded in, with the product's name.
        const handle = await page.waitForFunction((want) => {
          const w = window as unknown as { __scanFrom?: number };
          const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win.shown')];
          const video = frames.find((f) => f.src.includes('barcode_scan'))?.contentDocument?.querySelector('video');
          if (w.__scanFrom === undefined && video && video.readyState >= 2) w.__scanFrom = performance.now();
          frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
          const topFrame = frames[frames.length - 1];
          const shown = !!topFrame && topFrame.src.includes('/products.html') && topFrame.style.opacity === '1'
            && topFrame.contentDocument?.getElementById('name')?.textContent === want;
          if (!shown || w.__scanFrom === undefined) return false;
          const took = performance.now() - w.__scanFrom;
          w.__scanFrom = undefined;
          return took;
        }, name, { polling: 'raf', timeout: 20000 });
        times.push((await handle.jsonValue()) as number);
        const details = await top(page, 'products');
        await details.locator('#back').tap();
        await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().join() === 'index');
        await top(page, 'index');
      }
      const warm = median(times.slice(1));
      return [{
        name: 'scan to product screen (code before the camera to product shown, WebAssembly decoder)',
        value: median(times),
        unit: 'ms',
        budget: { max: 1000 },
        note: `${times.length} scans, first ${times[0].toFixed(0)} ms, later ones median ${warm.toFixed(0)} ms`,
      }];
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
}
