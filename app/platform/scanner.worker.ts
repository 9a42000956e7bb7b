// The WebAssembly barcode decoder, in a worker of its own so that decoding never holds up the
// screen. Its .wasm is a file of our build, not a download from elsewhere; it is fetched when
// the first scanner starts, and the offline copy keeps it once fetched. Each message carries
// one picture; the answer lists the codes found in it.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmFile from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { FORMATS } from './scanner.common.ts';

const scope = self as unknown as {
  location: Location;
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<{ id: number; frame: ImageBitmap | ImageData }>) => void) | null;
};

const wasmAddress = new URL(wasmFile, scope.location.href).href;

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress : prefix + path) },
  fireImmediately: true,
}).then(
  // A bitmap is turned into pixels on an offscreen canvas; without one, pixels are sent.
  () => scope.postMessage({ kind: 'ready', bitmaps: typeof OffscreenCanvas === 'function' }),
  (e: unknown) => scope.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
);

const detector = new BarcodeDetector({ formats: [...FORMATS] as BarcodeFormat[] });

scope.onmessage = async (e) => {
  const { id, frame } = e.data;
  try {
    const codes = await detector.detect(frame);
    scope.postMessage({ kind: 'codes', id, codes: codes.map((c) => ({ rawValue: c.rawValue, format: c.format })) });
  } catch (err) {
    scope.postMessage({ kind: 'error', id, message: err instanceof Error ? err.message : String(err) });
  } finally {
    if ('close' in frame) frame.close();
  }
};
