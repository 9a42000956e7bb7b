// The barcode scanner screen: the camera reads a product's barcode, the code is checked with
// the server, and only a code that belongs to a product opens the product screen (which then
// shows it through its scanned entry). An unknown code is reported and reading starts again.
// Where the camera cannot read, the dealer types the code on `input`; cancelling goes home.
import type { Platform, ScannerHandle } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { STEP_MS, createCommon } from '../frame/common.ts';
import { openWindow, showFirstWindow } from '../frame/open.ts';
import { SCANNED, SCANNED_PRODUCT_TARGET, isFound, typedCodeTarget } from '../frame/scanned.ts';
import { closewait, openwait } from '../frame/wait.ts';

export const INPUT_TARGET = 'input';

/** Pause after ready before the camera starts, and before cancelling goes home. */
export const START_MS = 100;
export const CANCEL_MS = 100;
export const ZOOM_MS = 200;

/** The captured picture is not kept, so no picture file is handed on. */
const PICTURE_FILE = '';

/** The product screen's name for a code format, as the scanner names it. */
export function typeName(format: string): string {
  switch (format) {
    case 'qr_code':
      return 'QR';
    case 'ean_13':
      return 'EAN13';
    case 'ean_8':
      return 'EAN8';
    default:
      return '其它';
  }
}

/** A code as it is looked up: without line feeds (a scanner may add one at the end). */
export const cleanCode = (code: string): string => code.replace(/[\r\n]/g, '');

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  createCommon(p, doc, base);
  const $ = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const camera = $('camera');

  let scanner: ScannerHandle | null = null;
  /** A code is being looked up or answered: the scanner is stopped meanwhile. */
  let busy = false;
  /** The dealer is leaving (product, typed entry or home): nothing more is started. */
  let leaving = false;

  const stopScanner = (): void => {
    scanner?.cancel();
    scanner = null;
  };

  /** Open the product screen for a code the server knows, and leave this screen to it. */
  const openProduct = (type: string, code: string): void => {
    leaving = true;
    stopScanner();
    const windows = p.windows;
    if (!windows) {
      // Without a window manager nothing can be handed to another page: the typed-entry form
      // of the product address names the same product.
      closewait(p);
      p.replacePage(typedCodeTarget(code));
      return;
    }
    openWindow(p, SCANNED_PRODUCT_TARGET, {
      name: SCANNED_PRODUCT_TARGET,
      show: { animation: 'zoom-fade-out', ms: ZOOM_MS, when: 'now' },
      // The wait dialog stays up: the product screen closes it once it shows the product.
      onLoaded: ({ windows, win }) => windows.run(win.id, SCANNED, type, code, PICTURE_FILE),
      opener: 'close',
    });
  };

  const notFound = (code: string): void => {
    closewait(p);
    p.dialogs.confirm(
      code + base.text('search_noFindItInSystem'),
      () => {
        busy = false;
        // Reading goes on with the camera that is already running.
        if (!leaving) scanner?.resume();
      },
      base.text('string_warmPrompt'),
      [base.text('string_ok')],
    );
  };

  const recognised = (raw: string, format: string): void => {
    if (busy || leaving) return;
    const code = cleanCode(raw);
    // Nothing left to look up: keep reading.
    if (code.trim() === '') {
      scanner?.resume();
      return;
    }
    busy = true;
    const type = typeName(format);
    openwait(p);
    base.ask('APP_ProductByBarcode', { Barcode: code }).then(
      (answer) => {
        if (leaving) return;
        if (isFound(answer)) openProduct(type, code);
        else notFound(code);
      },
      (err: unknown) => onFailure(err, () => {
        if (!leaving) notFound(code);
      }, () => {
        // The scanner stays stopped; the dealer leaves through a bottom button.
        if (leaving) closewait(p);
        else reportFailure(p, base, err);
      }),
    );
  };

  /** No camera or no decoder: say so in the camera area and point to typed entry. */
  const unavailable = (message: string): void => {
    if (leaving) return;
    stopScanner();
    camera.classList.add('off');
    $('scanErrorText').textContent = message;
    $('scanError').hidden = false;
    doc.querySelector('.scan-bar')?.classList.add('offer');
  };

  function startScanner(): void {
    stopScanner();
    scanner = p.scanner.start(camera, recognised, unavailable);
  }

  const manualInput = (): void => {
    if (leaving) return;
    leaving = true;
    // The camera goes off as soon as the dealer turns to typing.
    stopScanner();
    const windows = p.windows;
    if (!windows) {
      p.replacePage(INPUT_TARGET);
      return;
    }
    openWindow(p, INPUT_TARGET, {
      name: INPUT_TARGET,
      show: { animation: 'zoom-fade-out', ms: ZOOM_MS, when: 'loaded' },
      onLoaded: stopScanner,
      opener: 'close',
    });
  };

  const cancel = (): void => {
    if (leaving) return;
    leaving = true;
    stopScanner();
    setTimeout(() => showFirstWindow(p), CANCEL_MS);
  };

  p.ready(() => {
    base.nation([
      ['#hint', 'scan_loading'],
      ['#cancel', 'string_log_cancel'],
      ['#manual', 'search_manualInput'],
    ]);
    p.screen.tap($('cancel'), cancel);
    p.screen.tap($('manual'), manualInput);
    p.onBackKey(cancel);
    // The navigation module binds its own back key a moment after ready; this one must win.
    setTimeout(() => p.onBackKey(cancel), STEP_MS);
    setTimeout(() => {
      if (leaving) return;
      startScanner();
      p.dialogs.toast(base.text('scan_alignBarCode'));
    }, START_MS);
  });
}
