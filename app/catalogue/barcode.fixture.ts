// Test fixture of the scanner and the typed entry: the screen opened above the home window
// (which hosts the wait dialog) with a gateway that answers APP_ProductByBarcode per code.
import type { FakeDevice, FakeWindow } from '../platform/fake.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { flush } from '../platform/testing.ts';
import { openScreen } from '../frame/fake_screens.ts';

/** The one code the gateway knows unless told otherwise. */
export const KNOWN = '6920000000428';

/** Per barcode: a product, none, a refusal, a broken connection or no answer. */
export type BarcodeReply = 'product' | 'none' | 'refused' | 'network' | 'pending';

export interface BarcodeScreen {
  page: string;
  start: (p: Platform, doc: Document) => void;
  /** The product the gateway answers for a known code, and its refusal text. */
  product: object;
  refusal: string;
  replies: Record<string, BarcodeReply>;
  os: OsName;
  bundle: Record<string, string>;
  /** Other screens' boot functions (the product screen, the typed entry). */
  screens: Record<string, (p: Platform, doc: Document) => void>;
  /** How long to let the screen run after it opened. */
  settleMs: number;
}

/** Open the screen above a hidden home window, signed in, and let it settle. */
export async function openBarcodeScreen(o: BarcodeScreen): Promise<{ device: FakeDevice; home: FakeWindow; w: FakeWindow }> {
  const { device, home, w } = await openScreen({
    page: o.page,
    start: o.start,
    os: o.os,
    bundle: o.bundle,
    gateway: (req) => {
      const code = JSON.parse(req.params.get('data') ?? '{}').Barcode as string;
      const reply = o.replies[code] ?? (code === KNOWN ? 'product' : 'none');
      if (reply === 'pending' || reply === 'network') return reply;
      return reply === 'product' ? { Code: 0, Message: '', Data: o.product }
        : reply === 'refused' ? { Code: 1, Message: o.refusal }
          : { Code: 0, Message: '' };
    },
    screens: o.screens,
    waiting: false,
    waitLimitMs: 18000,
    setup(device) {
      device.secure.set('user', 'demo');
      device.secure.set('password', 'pw');
    },
  });
  home.visible = false;
  await flush(o.settleMs);
  return { device, home, w };
}
