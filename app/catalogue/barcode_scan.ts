// The barcode scanner screen: the camera reads a product's barcode, the code is checked with
// the server, and only a code that belongs to a product opens the product screen (which then
// shows it through its scanned entry). An unknown code is reported and reading starts again.
// Where the camera cannot read, the dealer types the code on `input`; cancelling goes home.
// The codes are read in scan_codes.ts; the ways out to another screen are scan_exits.ts.
import type { Platform, ScannerHandle } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { STEP_MS, createCommon } from '../frame/common.ts';
import { element } from '../frame/dom.ts';
import { showFirstWindow } from '../frame/open.ts';
import { isFound } from '../frame/scanned.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { cleanCode, typeName } from './scan_codes.ts';
import { openScannedProduct, openTypedEntry } from './scan_exits.ts';

export { cleanCode, typeName } from './scan_codes.ts';

/** Pause after ready before the camera starts, and before cancelling goes home. */
export const START_MS = 100;
export const CANCEL_MS = 100;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  createCommon(p, doc, base);
  const camera = element(doc, 'camera');

  let scanner: ScannerHandle | null = null;
  /** A code is being looked up or answered: the scanner is stopped meanwhile. */
  let busy = false;
  /** The dealer is leaving (product, typed entry or home): nothing more is started. */
  let leaving = false;

  const stopScanner = (): void => {
    scanner?.cancel();
    scanner = null;
  };

  /** Leave for another screen: the camera goes off at once. */
  const leave = (): void => {
    leaving = true;
    stopScanner();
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
    if (code.trim() === '') return scanner?.resume();
    busy = true;
    const type = typeName(format);
    openwait(p);
    base.ask('APP_ProductByBarcode', { Barcode: code }).then(
      (answer) => {
        if (leaving) return;
        if (!isFound(answer)) return notFound(code);
        leave();
        openScannedProduct(p, type, code);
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
    element(doc, 'scanErrorText').textContent = message;
    element(doc, 'scanError').hidden = false;
    doc.querySelector('.scan-bar')?.classList.add('offer');
  };

  const manualInput = (): void => {
    if (leaving) return;
    // The camera goes off as soon as the dealer turns to typing.
    leave();
    openTypedEntry(p, stopScanner);
  };

  const cancel = (): void => {
    if (leaving) return;
    leave();
    setTimeout(() => showFirstWindow(p), CANCEL_MS);
  };

  p.ready(() => {
    base.nation([
      ['#hint', 'scan_loading'],
      ['#cancel', 'string_log_cancel'],
      ['#manual', 'search_manualInput'],
    ]);
    p.screen.tap(element(doc, 'cancel'), cancel);
    p.screen.tap(element(doc, 'manual'), manualInput);
    p.onBackKey(cancel);
    // The navigation module binds its own back key a moment after ready; this one must win.
    setTimeout(() => p.onBackKey(cancel), STEP_MS);
    setTimeout(() => {
      if (leaving) return;
      stopScanner();
      scanner = p.scanner.start(camera, recognised, unavailable);
      p.dialogs.toast(base.text('scan_alignBarCode'));
    }, START_MS);
  });
}
