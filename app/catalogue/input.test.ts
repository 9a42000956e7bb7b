// Typed barcode entry on a fake phone: the lookup from the button and the Enter key, a known
// code opening its product above the entry, unknown codes, refusals and lost connections,
// the number field on Android, and back to the home screen.
import { describe, expect, vi } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { KNOWN, openBarcodeScreen, type BarcodeReply } from './barcode.fixture.ts';
import { parseOpening } from './products.ts';
import { start } from './input.ts';
import { typedCodeTarget } from '../frame/scanned.ts';

/**
 * A test here cannot ask for a lookup that stays pending: the type leaves that reply out.
 */
type Reply = Exclude<BarcodeReply, 'pending'>;

/**
 * Opens the entry with the home screen beneath it and lets 500 ms pass, which is SELECT_DELAY_MS,
 * so "查询" already reacts when this returns. `replies` maps a typed code to the outcome of its
 * lookup.
 */
async function openInput(replies: Record<string, Reply> = {}, os: 'Android' | 'iOS' = 'Android') {
  const { device, home, w } = await openBarcodeScreen({
    page: 'catalogue/input.html',
    start,
    product: { ProductId: 42 },
    refusal: '条码过长',
    replies,
    os,
    bundle,
    screens: { products: () => {} },
    settleMs: 500,
  });
  const field = w.doc.getElementById('barcode') as HTMLInputElement;
  // The `data` parameter of every request so far, in the order sent, as the JSON text that went
  // out.
  const lookups = () => device.requests.map((r) => r.params.get('data'));
  // Setting the value without an input event is enough, because the lookup reads the field only at
  // the tap or the Enter key.
  const type = (text: string) => {
    field.value = text;
  };
  return { device, home, w, field, lookups, type };
}

describe('the screen', () => {
  test('texts from the bundle', async () => {
    const { w, field } = await openInput();
    expect(w.doc.getElementById('title')!.textContent).toBe('手动输入');
    expect(w.doc.getElementById('select')!.textContent).toBe('查询');
    expect(w.doc.getElementById('barcodeLabel')!.textContent).toBe('请输入产品条形码');
    expect(field.placeholder).toBe('请输入产品条形码');
  });

  // The entry passes `numberFields` to hideBottom and never sets the type itself. On Android the
  // type changes with the focus, on iOS it is the same before and after.
  test.each([
    ['Android', 'text', 'number'],
    ['iOS', 'number', 'number'],
  ] as const)('on %s the field is %s, and %s while it has the focus', async (os, idle, focused) => {
    const { field } = await openInput({}, os);
    expect(field.type).toBe(idle);
    field.focus();
    expect(field.type).toBe(focused);
  });

  // The code travels after the "#" of the address, so characters such as "#", "&", "=" and "%"
  // must come back unchanged; otherwise the product screen would look up a different code from the
  // one checked.
  test('the target carries the code so that the product screen reads it back', () => {
    for (const code of [KNOWN, 'AB#12&x=1', '50%']) {
      expect(parseOpening(typedCodeTarget(code))).toMatchObject({ mode: 'barcode', key: code });
    }
  });
});

describe('looking a code up', () => {
  test('a known code typed with blanks opens its product above the entry, which is hidden beneath it', async () => {
    const { device, home, w, lookups, type } = await openInput();
    type(`  ${KNOWN} `);
    tap(w.doc.getElementById('select'));
    await flush();
    expect(device.requests[0].params.get('requestType')).toBe('APP_ProductByBarcode');
    // The blanks around the code are trimmed before it is sent, and the address below carries the
    // trimmed code too.
    expect(lookups()).toEqual([JSON.stringify({ Barcode: KNOWN })]);
    const product = device.byScreen('products')!;
    expect(product.url).toBe(`products?keyword=input#${KNOWN}`);
    expect(product.shown).toEqual([{ animation: 'zoom-fade-out', duration: 200 }]);
    // The product screen closes the wait dialog that the opening left up.
    expect(device.waitingOpen).toBe(1);
    // The product is already shown but the entry is hidden only ZOOM_MS later, so it is still
    // visible here and gone after the next 200 ms.
    expect(w.visible).toBe(true);
    await flush(200);
    expect(w.visible).toBe(false);
    expect(device.stack()).toEqual(['index', 'input', 'products']);
    expect(home.visible).toBe(false);
  });

  test('the Enter key looks up as the button does', async () => {
    const { device, lookups, type, field } = await openInput();
    type(KNOWN);
    // Enter calls the lookup directly, without the check of `selectLive` that the button goes
    // through; `busy` and `leaving` hold for both.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(lookups()).toEqual([JSON.stringify({ Barcode: KNOWN })]);
    expect(device.byScreen('products')).toBeDefined();
  });

  // An answer without a product and a refusal end in the same alert, the typed code followed by
  // the bundle text, with no button named. A lost connection takes the other branch of onFailure
  // and is reported by reportFailure, with its own title and button.
  test.each([
    ['an unknown code', '6900000000000', 'none', '6900000000000未在系统中找到此商品', '温馨提示', undefined],
    ['a refusal', '123', 'refused', '123未在系统中找到此商品', '温馨提示', undefined],
    ['a lost connection', KNOWN, 'network', '您的连接超时', '请求失败', ['确定']],
  ] as const)('%s is alerted, and the entry stays for another code', async (_name, code, reply, message, title, buttons) => {
    const { device, w, lookups, type } = await openInput({ [code]: reply });
    type(code);
    tap(w.doc.getElementById('select'));
    await flush();
    expect(device.waitingOpen).toBe(0);
    expect(device.pendingDialogs().map((d) => ({ kind: d.kind, message: d.message, title: d.title, buttons: d.buttons }))).toEqual([
      { kind: 'alert', message, title, buttons },
    ]);
    expect(device.byScreen('products')).toBeUndefined();
    device.pendingDialogs()[0].dismiss();
    // The second lookup goes out only because each failure path sets `busy` back to false; if one
    // left it set, the count below would stay at 1.
    type('6920000000435');
    tap(w.doc.getElementById('select'));
    await flush();
    expect(lookups()).toHaveLength(2);
  });

  test('an empty or blank field sends nothing', async () => {
    const { device, w, type } = await openInput();
    // Both texts trim to an empty string, and the lookup returns before it sets `busy` or opens
    // the wait dialog.
    for (const text of ['', '   ']) {
      type(text);
      tap(w.doc.getElementById('select'));
    }
    await flush();
    expect(device.requests).toHaveLength(0);
  });

  test('"查询" is deaf for 500 ms after loading', async () => {
    const { device, w } = await openScreen({ page: 'catalogue/input.html', start, bundle, alone: true });
    await flush(100);
    (w.doc.getElementById('barcode') as HTMLInputElement).value = KNOWN;
    tap(w.doc.getElementById('select'));
    await flush();
    expect(device.requests).toHaveLength(0);
    await flush(400);
    tap(w.doc.getElementById('select'));
    await flush();
    expect(device.requests).toHaveLength(1);
  });

  test('a second tap while a lookup is under way sends nothing more', async () => {
    const { device, w, type } = await openInput();
    type(KNOWN);
    // No time passes between the two taps. The first sets `busy` before it returns, so the second
    // finds it set and does nothing. The 300 ms that follow leave room for a second product window
    // to appear if there were one.
    tap(w.doc.getElementById('select'));
    tap(w.doc.getElementById('select'));
    await flush(300);
    expect(device.requests).toHaveLength(1);
    expect(device.windows.filter((x) => x.url.startsWith('products'))).toHaveLength(1);
  });

  test('shown again after the product, the entry looks up a further code', async () => {
    const { device, w, type } = await openInput();
    type(KNOWN);
    tap(w.doc.getElementById('select'));
    await flush(300);
    // Does by hand what coming back from the product does: the entry is visible again and the
    // product window closed. The new lookup depends on `onLoaded` having cleared `busy` when the
    // product loaded; without that the entry would stay deaf.
    w.visible = true;
    device.byScreen('products')!.platform.windows!.close(device.byScreen('products')!.id);
    type('6920000000435');
    tap(w.doc.getElementById('select'));
    await flush();
    expect(device.requests).toHaveLength(2);
  });
});

describe('back', () => {
  // Button and back key lead to the same function, so both cases expect the same timing and the
  // same remaining window.
  test.each(['button', 'back key'])('the %s goes home 100 ms later and closes every other window', async (how) => {
    const { device, home, w } = await openInput();
    if (how === 'back key') device.pressBack();
    else tap(w.doc.getElementById('back'));
    // Half of BACK_MS: home must still be hidden. The further 60 ms bring the total to 110, just
    // past the 100 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(home.visible).toBe(false);
    await flush(60);
    expect(home.visible).toBe(true);
    expect(device.stack()).toEqual(['index']);
  });
});
