// Barcode scanner bound to a screen area (browser implementation).
import type { ScannerHandle } from './types.ts';

export function startScanner(_area: HTMLElement, _onScan: (code: string) => void, _onError: (message: string) => void): ScannerHandle {
  throw new Error('the barcode scanner is not available on this device');
}
