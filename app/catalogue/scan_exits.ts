// The ways out of the scanner screen, each opened in the scanner's place with a short zoom:
// the product of a code the server knows (handed the code once it has loaded) and the typed
// entry. Without a window manager the page itself goes to the other screen.
import type { Platform } from '../platform/types.ts';
import { openWindow } from '../frame/open.ts';
import { SCANNED, SCANNED_PRODUCT_TARGET, typedCodeTarget } from '../frame/scanned.ts';
import { closewait } from '../frame/wait.ts';

export const INPUT_TARGET = 'input';
export const ZOOM_MS = 200;
/** The captured picture is not kept, so no picture file is handed on. */
const PICTURE_FILE = '';

/** Open the product screen for a code the server knows, in this screen's place. */
export function openScannedProduct(p: Platform, type: string, code: string): void {
  if (!p.windows) {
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
}

/** Open the typed entry in this screen's place; `loaded` once it has loaded. */
export function openTypedEntry(p: Platform, loaded: () => void): void {
  if (!p.windows) {
    p.replacePage(INPUT_TARGET);
    return;
  }
  openWindow(p, INPUT_TARGET, {
    name: INPUT_TARGET,
    show: { animation: 'zoom-fade-out', ms: ZOOM_MS, when: 'loaded' },
    onLoaded: loaded,
    opener: 'close',
  });
}
