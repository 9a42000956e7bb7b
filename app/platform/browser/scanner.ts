// The barcode scanner, loaded when a screen first starts one.
import { NO_DECODER } from '../scanner.common.ts';
import type { BarcodeScanner } from '../types.ts';
import { deferred } from './deferred.ts';

export function browserScanner(): BarcodeScanner {
  return {
    // A scanner whose code cannot be loaded (offline before it was ever fetched) reports it
    // through onError, as a missing decoder does.
    start: (area, onScan, onError) =>
      deferred(
        import('../scanner.ts').then((m) => m.startScanner(area, onScan, onError)).catch(() => {
          onError(NO_DECODER);
          return { cancel() {}, resume() {} };
        }),
        { cancel() {}, resume() {} },
      ),
  };
}
