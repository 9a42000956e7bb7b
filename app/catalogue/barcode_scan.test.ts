// The scanner screen on a fake phone: the camera starting, codes looked up (line feeds gone,
// format named), a known code handed to the product screen, unknown codes and refusals that
// restart reading, a lost connection that does not, the way out to typed entry and home.
import { describe, expect, vi } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { KNOWN, openBarcodeScreen, type BarcodeReply as Reply } from './barcode.fixture.ts';
import { cleanCode, start, typeName } from './barcode_scan.ts';
import { SCANNED } from '../frame/scanned.ts';

const NOT_FOUND = '未在系统中找到此商品';

/**
 * Opens the scanner with a reply per barcode; a code not listed is a product if it is KNOWN and
 * unknown otherwise. The 300 ms of settling exceed START_MS (100), so the camera is already
 * running when this returns.
 */
async function openScanner(replies: Record<string, Reply> = {}, os: 'Android' | 'iOS' = 'Android') {
  const scanned: string[][] = [];
  const { device, home, w } = await openBarcodeScreen({
    page: 'catalogue/barcode_scan.html',
    start,
    product: { ProductId: 42, ProductName: 'Corvane X9' },
    refusal: '条码不能为空',
    replies,
    os,
    bundle,
    screens: {
      // Stands in for the product screen: it records the arguments handed over and does nothing
      // else, so it does not close the wait dialog either.
      products: (p) => p.windows!.expose(SCANNED, (...args) => scanned.push(args)),
      input: () => {},
    },
    settleMs: 300,
  });
  const lookups = () => device.requests.map((r) => JSON.parse(r.params.get('data') ?? '{}').Barcode as string);
  // Looked up at each call, so a restarted camera would be the one returned. A test that needs the
  // earlier one must keep it in a variable first.
  const scanner = () => device.scanners[device.scanners.length - 1];
  return { device, home, w, scanned, lookups, scanner };
}

describe('naming a code', () => {
  test.each([
    ['qr_code', 'QR'],
    ['ean_13', 'EAN13'],
    ['ean_8', 'EAN8'],
    ['code_128', '其它'],
    ['upc_a', '其它'],
    ['', '其它'],
  ])('format %j is passed on as %j', (format, name) => {
    expect(typeName(format)).toBe(name);
  });

  // CR and LF are removed wherever they stand, not just at the end, while spaces inside a code
  // stay.
  test.each([
    [`${KNOWN}\n`, KNOWN],
    [`${KNOWN}\r\n`, KNOWN],
    ['69200\n00000428', KNOWN],
    ['ABC 12', 'ABC 12'],
  ])('%j is looked up as %j', (raw, code) => {
    expect(cleanCode(raw)).toBe(code);
  });
});

describe('opening', () => {
  test('the camera starts over the camera area 100 ms after ready, with the hint and the toast', async () => {
    const { device, w } = await openScreen({ page: 'catalogue/barcode_scan.html', start, bundle, alone: true });
    await flush(50);
    expect(device.scanners).toHaveLength(0);
    expect(w.doc.getElementById('hint')!.textContent).toBe('...载入中...');
    expect(w.doc.getElementById('cancel')!.textContent).toBe('取\u3000\u3000消');
    expect(w.doc.getElementById('manual')!.textContent).toBe('手动输入');
    await flush(100);
    expect(device.scanners).toHaveLength(1);
    expect(device.scanners[0].area).toBe(w.doc.getElementById('camera'));
    expect(device.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message)).toEqual(['请对准条码']);
  });
});

describe('a recognised code', () => {
  test('a known EAN-13 with a trailing line feed opens the product screen, hands it the code and leaves', async () => {
    const { device, w, scanned, lookups, scanner } = await openScanner();
    const first = scanner();
    first.show(`${KNOWN}\n`, 'ean_13');
    await flush();
    expect(lookups()).toEqual([KNOWN]);
    expect(device.requests[0].params.get('requestType')).toBe('APP_ProductByBarcode');
    expect(device.requests[0].params.get('data')).toBe(JSON.stringify({ Barcode: KNOWN }));
    const product = device.byScreen('products')!;
    // The address carries no code; type and code reach the product screen through the SCANNED
    // entry once its window has loaded.
    expect(product.url).toBe('products?id=');
    expect(product.shown).toEqual([{ animation: 'zoom-fade-out', duration: 200 }]);
    expect(scanned).toEqual([['EAN13', KNOWN, '']]);
    expect(w.closed).toBe(true);
    // openProduct cancels the camera before it opens the window, and the scanner window closes as
    // the opener.
    expect(first.cancelled).toBe(true);
    expect(device.stack()).toEqual(['index', 'products']);
    // The product screen closes the wait dialog once it shows the product.
    expect(device.waitingOpen).toBe(1);
  });

  // Both replies end in notFound, so the question shows the code with the not-found text and not
  // the refusal text of the gateway.
  test.each([
    ['an unknown QR code', 'HTTP://X.TEST/1', 'qr_code', 'none'],
    ['a refused lookup', '123', 'code_128', 'refused'],
  ] as const)('%s: not-found question, and "确定" reads again', async (_name, code, format, reply) => {
    const { device, w, lookups, scanner } = await openScanner({ [code]: reply });
    scanner().show(code, format);
    await flush();
    expect(device.waitingOpen).toBe(0);
    const question = device.pendingDialogs()[0];
    expect(question).toMatchObject({ kind: 'confirm', message: code + NOT_FOUND, title: '温馨提示', buttons: ['确定'] });
    expect(device.scanners.filter((s) => s.reading)).toHaveLength(0);

    // Button 0 is "确定". Its callback clears `busy` and resumes the scanner.
    question.dismiss(0);
    await flush();
    // The same camera reads on: no second start (the camera light would blink).
    expect(device.scanners).toHaveLength(1);
    // The second code proves that `busy` was cleared: were it still set, recognised would drop the
    // code and lookups would hold one entry.
    expect(scanner().reading).toBe(true);
    scanner().show(KNOWN, 'ean_13');
    await flush();
    expect(lookups()).toEqual([code, KNOWN]);
    expect(w.closed).toBe(true);
    expect(device.byScreen('products')).toBeDefined();
  });

  // On this path `busy` stays set and resume is not called, so the screen remains open without
  // reading and is left through a bottom button.
  test('a lost connection is reported and reading does not start again', async () => {
    const { device, w, scanner } = await openScanner({ [KNOWN]: 'network' });
    scanner().show(KNOWN, 'ean_13');
    await flush();
    expect(device.waitingOpen).toBe(0);
    expect(device.pendingDialogs().map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([['alert', '您的连接超时', '请求失败', ['确定']]]);
    device.pendingDialogs()[0].dismiss();
    await flush();
    expect(device.scanners.some((s) => s.reading)).toBe(false);
    expect(w.closed).toBe(false);
  });

  // The 15 s lie below the 18 s that the fixture sets as waitLimitMs.
  test('no answer within 15 s counts as a lost connection', async () => {
    const { device, scanner } = await openScanner({ [KNOWN]: 'pending' });
    scanner().show(KNOWN, 'ean_13');
    await flush(15000);
    expect(device.pendingDialogs().map((d) => d.message)).toEqual(['您的连接超时']);
  });

  // cleanCode turns the line feed into an empty text, which is caught before `busy` is set or the
  // wait dialog opens; the scanner is just resumed.
  test('a code of line feeds only is not looked up; reading goes on', async () => {
    const { device, scanner } = await openScanner();
    scanner().show('\n', 'qr_code');
    await flush();
    expect(device.requests).toHaveLength(0);
    expect(scanner().reading).toBe(true);
  });
});

describe('leaving', () => {
  test('without a camera the reason is shown, and "手动输入" opens the typed entry in place of the scanner', async () => {
    const { device, w, scanner } = await openScanner();
    scanner().fail('此设备没有可用的摄像头，请手动输入条码');
    await flush();
    expect(w.doc.getElementById('scanError')!.hidden).toBe(false);
    expect(w.doc.getElementById('scanErrorText')!.textContent).toBe('此设备没有可用的摄像头，请手动输入条码');

    // The second tap meets the `leaving` guard, so one typed entry opens and not two.
    tap(w.doc.getElementById('manual'));
    tap(w.doc.getElementById('manual'));
    await flush();
    const inputs = device.windows.filter((x) => x.url === 'input');
    expect(inputs).toHaveLength(1);
    expect(inputs[0].shown).toEqual([{ animation: 'zoom-fade-out', duration: 200 }]);
    expect(w.closed).toBe(true);
    expect(device.stack()).toEqual(['index', 'input']);
  });

  // No flush between tap and check: manualInput must cancel the camera synchronously, before it
  // opens the window, and not only in onLoaded.
  test('"手动输入" while the camera runs gives the camera back at once', async () => {
    const { w, scanner } = await openScanner();
    const s = scanner();
    tap(w.doc.getElementById('manual'));
    // Before the typed entry has loaded.
    expect(s.cancelled).toBe(true);
  });

  test.each([
    ['取　　消', 'Android'],
    ['back key', 'Android'],
    ['取　　消', 'iOS'],
  ] as const)('%s (%s) goes home 100 ms later and closes every other window', async (how, os) => {
    const { device, home, w, scanner } = await openScanner({}, os);
    // Windows left above the home screen by an earlier journey go too.
    device.createWindow('search_history', 'search_history', home);
    if (how === 'back key') device.pressBack();
    else tap(w.doc.getElementById('cancel'));
    // At 50 ms the camera is already off but home is still hidden, because CANCEL_MS is 100. The
    // next 60 ms bring the clock to 110 and past it.
    await vi.advanceTimersByTimeAsync(50);
    expect(home.visible).toBe(false);
    expect(scanner().cancelled).toBe(true);
    await flush(60);
    expect(home.visible).toBe(true);
    expect(device.stack()).toEqual(['index']);
  });

  // The handle is kept from before the tap because the screen drops its own on cancel. A late
  // result still calls recognised, where `leaving` stops it; the 200 ms also cover the return
  // home.
  test('a code read while cancelling is not looked up', async () => {
    const { device, w, scanner } = await openScanner();
    const s = scanner();
    tap(w.doc.getElementById('cancel'));
    s.show(KNOWN, 'ean_13');
    await flush(200);
    expect(device.requests).toHaveLength(0);
  });
});
