// The barcode scanner of a fake window: each started scanner is a record of the device that a
// test shows codes to or makes fail; it stops reading after each code until resumed.
import type { BarcodeScanner } from '../types.ts';
import type { FakeCore, FakeScanner, FakeWindow } from './model.ts';

export function fakeScanner(device: FakeCore, self: FakeWindow): BarcodeScanner {
  return {
    start(area, onScan, onError) {
      const s: FakeScanner = {
        windowId: self.id,
        area,
        reading: true,
        cancelled: false,
        show(code, format = 'ean_13') {
          if (!s.reading || s.cancelled || self.closed) return;
          s.reading = false;
          onScan(code, format);
        },
        fail: (message) => void (!s.cancelled && !self.closed && onError(message)),
      };
      device.scanners.push(s);
      return {
        cancel: () => void ((s.cancelled = true), (s.reading = false)),
        resume: () => void (s.reading = !s.cancelled && !self.closed),
      };
    },
  };
}
