// Barcode scanner bound to a screen area (browser implementation). The rear camera's preview
// fills the area in either orientation; a few times a second the part of the picture that is
// shown (and only that part) is handed to a decoder. The decoder is the browser's own barcode
// detector when it reads every format a dealer meets, and otherwise ZXing compiled to
// WebAssembly, running in a worker so that the screen stays responsive; its code and .wasm are
// files of our own build, fetched only when a scanner first starts. Where the browser has no
// camera, refuses it, or no decoder can be had, the scanner says so through onError, so that
// the screen can offer typed entry instead; it never throws.
import type { ScannerHandle } from './types.ts';
import { CAMERA_FAILED, FORMATS, NO_CAMERA, NO_DECODER, NO_PERMISSION } from './scanner.common.ts';

export { CAMERA_FAILED, FORMATS, NO_CAMERA, NO_DECODER, NO_PERMISSION };

/** One code found in a frame, as a detector reports it. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** A picture handed to a decoder: the shown part of one camera frame. */
export type Frame = ImageBitmap | ImageData;

export interface FrameDecoder {
  /** Settles once the decoder can read; rejects when it cannot be had. */
  readonly ready: Promise<void>;
  /** Whether, once ready, it takes bitmaps; else it is handed pixels. */
  bitmaps(): boolean;
  detect(frame: Frame): Promise<DetectedCode[]>;
}

/** The browser's own barcode detector. */
export interface NativeDetector {
  formats(): Promise<readonly string[]>;
  create(formats: string[]): FrameDecoder;
}

/** What the scanner needs from the browser; tests hand in their own. */
export interface ScannerEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Absent when the browser has no detector of its own. */
  native?: NativeDetector;
  /** The WebAssembly decoder. */
  wasm: () => FrameDecoder;
  /** The shown part of the preview's current frame, or null while it has none. */
  grab: (video: HTMLVideoElement, bitmap: boolean) => Promise<Frame | null>;
}

/** Pause between two looks at the preview: frequent enough to feel instant, light on the battery. */
export const FRAME_MS = 150;
/**
 * Longest side of a decoded picture: a code held at arm's length still spans enough pixels,
 * and the decoder's work per frame stays small.
 */
export const MAX_SIDE = 960;

export const CAMERA = { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } };

/**
 * The browser's detector when it reads every format; else the WebAssembly one. A detector
 * that cannot say what it reads, or cannot be made, counts as missing.
 */
export async function chooseDecoder(env: Pick<ScannerEnv, 'native' | 'wasm'>): Promise<FrameDecoder> {
  if (env.native) {
    let formats: readonly string[] = [];
    try {
      formats = await env.native.formats();
    } catch {
      formats = [];
    }
    if (FORMATS.every((f) => formats.includes(f))) {
      try {
        return env.native.create([...FORMATS]);
      } catch {
        // fall through to the WebAssembly decoder
      }
    }
  }
  return env.wasm();
}

/** Part of a video frame (source pixels) and the size it is decoded at. */
export interface Crop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * The part of a `videoW` × `videoH` frame that a preview of `areaW` × `areaH` shows when the
 * picture covers the area (centred, cut on the longer side), scaled down so that its longest
 * side is at most MAX_SIDE. Null while either size is unknown.
 */
export function shownPart(videoW: number, videoH: number, areaW: number, areaH: number): Crop | null {
  if (!(videoW > 0 && videoH > 0 && areaW > 0 && areaH > 0)) return null;
  const scale = Math.max(areaW / videoW, areaH / videoH);
  const sw = Math.min(videoW, areaW / scale);
  const sh = Math.min(videoH, areaH / scale);
  const down = Math.min(1, MAX_SIDE / Math.max(sw, sh));
  return {
    sx: Math.round((videoW - sw) / 2),
    sy: Math.round((videoH - sh) / 2),
    sw: Math.round(sw),
    sh: Math.round(sh),
    width: Math.max(1, Math.round(sw * down)),
    height: Math.max(1, Math.round(sh * down)),
  };
}

/**
 * The shown part of the preview's frame: as a bitmap when the decoder takes one and the browser
 * cuts one (nothing is read back on this thread), else as pixels.
 */
async function grabShown(video: HTMLVideoElement, bitmap: boolean): Promise<Frame | null> {
  const c = shownPart(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
  if (!c) return null;
  if (bitmap && typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(video, c.sx, c.sy, c.sw, c.sh, { resizeWidth: c.width, resizeHeight: c.height, resizeQuality: 'medium' });
    } catch {
      // Browsers without cut-and-scale bitmaps draw on a canvas instead.
    }
  }
  const canvas = video.ownerDocument.createElement('canvas');
  canvas.width = c.width;
  canvas.height = c.height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(video, c.sx, c.sy, c.sw, c.sh, 0, 0, c.width, c.height);
  return g.getImageData(0, 0, c.width, c.height);
}

interface DetectorClass {
  new (options?: { formats?: string[] }): { detect(source: ImageBitmapSource): Promise<DetectedCode[]> };
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetector(Detector: DetectorClass): NativeDetector {
  return {
    formats: () => Detector.getSupportedFormats(),
    create(formats) {
      const d = new Detector({ formats });
      return { ready: Promise.resolve(), bitmaps: () => true, detect: (frame) => d.detect(frame) };
    },
  };
}

type WorkerAnswer = { kind: 'ready'; bitmaps: boolean } | { kind: 'failed'; message: string } | { kind: 'codes'; id: number; codes: DetectedCode[] } | { kind: 'error'; id: number; message: string };

/** ZXing in a worker: frames go over (moved, not copied), the codes found come back. */
function wasmDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(c: DetectedCode[]): void; reject(e: Error): void }>();
  let next = 0;
  let bitmaps = false;
  let settle: { resolve(): void; reject(e: Error): void } = { resolve() {}, reject() {} };
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const broken = (message: string): void => {
    settle.reject(new Error(message));
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };
  worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    const m = e.data;
    if (m.kind === 'ready') {
      bitmaps = m.bitmaps;
      settle.resolve();
    }
    else if (m.kind === 'failed') broken(m.message);
    else {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.kind === 'codes') p?.resolve(m.codes);
      else p?.reject(new Error(m.message));
    }
  };
  worker.onerror = (e) => {
    e.preventDefault();
    broken(e.message || 'decoder failed to load');
  };
  return {
    ready,
    bitmaps: () => bitmaps,
    detect(frame) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const moved = 'close' in frame ? [frame] : [frame.data.buffer];
        worker.postMessage({ id, frame }, moved);
      });
    },
  };
}

function browserEnv(): ScannerEnv {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    native: Detector ? nativeDetector(Detector) : undefined,
    wasm: wasmDecoder,
    grab: grabShown,
  };
}

/** The dealer's reason for a camera that would not open. */
function cameraFailure(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return NO_PERMISSION;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  return CAMERA_FAILED;
}

const closeFrame = (frame: Frame): void => {
  if ('close' in frame) frame.close();
};

export function createScanner(env: ScannerEnv) {
  // One decoder for every start on this page: reading again after an unknown code, or a second
  // scanner, does not load it anew.
  let decoder: Promise<FrameDecoder> | null = null;
  const getDecoder = (): Promise<FrameDecoder> => {
    decoder ??= chooseDecoder(env).then(async (d) => {
      await d.ready;
      return d;
    });
    // A decoder that could not be had may come with the next start (the file reachable again).
    decoder.catch(() => (decoder = null));
    return decoder;
  };

  return function start(area: HTMLElement, onScan: (code: string, format: string) => void, onError: (message: string) => void): ScannerHandle {
    const doc = area.ownerDocument;
    let cancelled = false;
    let reading = false;
    let stream: MediaStream | null = null;
    let video: HTMLVideoElement | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let found: FrameDecoder | null = null;

    const release = (): void => {
      reading = false;
      if (timer) clearTimeout(timer);
      timer = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      if (video) {
        video.srcObject = null;
        video.remove();
      }
      video = null;
      doc.defaultView?.removeEventListener('pagehide', cancel);
    };

    // Reported on a later turn, so that the caller holds its handle before any callback runs.
    const fail = (message: string): void => {
      release();
      setTimeout(() => !cancelled && onError(message), 0);
    };

    const look = async (): Promise<void> => {
      timer = null;
      if (cancelled || !reading || !video || !found) return;
      let code: DetectedCode | undefined;
      // Nothing is decoded while the app is in the background.
      if (video.readyState >= 2 && doc.visibilityState !== 'hidden') {
        let frame: Frame | null = null;
        try {
          frame = await env.grab(video, found.bitmaps());
          if (frame && !cancelled) code = (await found.detect(frame)).find((c) => c.rawValue !== '');
        } catch {
          // A frame that cannot be taken or read (the camera still starting): try the next one.
        } finally {
          if (frame) closeFrame(frame);
        }
      }
      if (cancelled || !reading) return;
      if (code) {
        // One code per start: reading stops here and the preview stays until the screen decides.
        reading = false;
        onScan(code.rawValue, code.format || '');
        return;
      }
      timer = setTimeout(() => void look(), FRAME_MS);
    };

    const run = async (): Promise<void> => {
      if (!env.getUserMedia) return fail(NO_CAMERA);
      // The decoder loads while the camera starts.
      const loading = getDecoder();
      loading.catch(() => {});
      let got: MediaStream;
      try {
        got = await env.getUserMedia(CAMERA);
      } catch (e) {
        if (!cancelled) fail(cameraFailure(e));
        return;
      }
      // Cancelled while the camera was starting: give it back at once.
      if (cancelled) {
        for (const track of got.getTracks()) track.stop();
        return;
      }
      stream = got;
      try {
        video = doc.createElement('video');
        video.className = 'scanner-preview';
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        video.setAttribute('aria-hidden', 'true');
        // The picture covers the area, whichever way the phone is held; shownPart cuts the
        // same part out of each frame for the decoder.
        Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
        video.srcObject = got;
        area.append(video);
      } catch {
        // A preview that cannot show the stream: the camera goes back at once.
        return fail(CAMERA_FAILED);
      }
      void video.play?.()?.catch?.(() => {});
      try {
        found = await loading;
      } catch {
        if (!cancelled) fail(NO_DECODER);
        return;
      }
      if (cancelled) return;
      reading = true;
      void look();
    };

    function cancel(): void {
      if (cancelled) return;
      cancelled = true;
      release();
    }

    // A page that goes away (its window closed) gives the camera back with it.
    doc.defaultView?.addEventListener('pagehide', cancel);
    void run();
    return {
      cancel,
      resume() {
        if (cancelled || reading || !video || !found) return;
        reading = true;
        void look();
      },
    };
  };
}

let shared: ReturnType<typeof createScanner> | null = null;

export function startScanner(area: HTMLElement, onScan: (code: string, format: string) => void, onError: (message: string) => void): ScannerHandle {
  shared ??= createScanner(browserEnv());
  return shared(area, onScan, onError);
}
