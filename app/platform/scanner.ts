// Barcode scanner bound to a screen area (browser implementation): the rear camera's preview
// fills the area and the browser's own barcode detector reads the frames. Every format the
// detector knows is read (EAN-13, EAN-8, UPC, Code 128, QR, ...). Where the browser has no
// camera or no detector the scanner says so through onError, so that the screen can offer
// typed entry instead; it never throws.
import type { ScannerHandle } from './types.ts';

/** One code found in a frame, as the browser's detector reports it. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** What the scanner needs from the browser; tests hand in their own. */
export interface ScannerEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Formats the detector reads; null when the browser has no detector. */
  supportedFormats?: () => Promise<string[]>;
  createDetector?: () => CodeDetector;
}

/** Pause between two looks at the preview: frequent enough to feel instant, light on the battery. */
export const FRAME_MS = 150;

export const NO_CAMERA = '此设备没有可用的摄像头，请手动输入条码';
export const NO_PERMISSION = '没有使用摄像头的权限，请手动输入条码';
export const CAMERA_FAILED = '摄像头无法打开，请手动输入条码';
export const NO_DECODER = '此设备不支持识别条码，请手动输入条码';

interface DetectorClass {
  new (): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function browserEnv(): ScannerEnv {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    supportedFormats: Detector ? () => Detector.getSupportedFormats() : undefined,
    createDetector: Detector ? () => new Detector() : undefined,
  };
}

/** The dealer's reason for a camera that would not open. */
function cameraFailure(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return NO_PERMISSION;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  return CAMERA_FAILED;
}

export function createScanner(env: ScannerEnv) {
  return function start(area: HTMLElement, onScan: (code: string, format: string) => void, onError: (message: string) => void): ScannerHandle {
    const doc = area.ownerDocument;
    let cancelled = false;
    let stream: MediaStream | null = null;
    let video: HTMLVideoElement | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const release = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      if (video) {
        video.srcObject = null;
        video.remove();
      }
      video = null;
    };

    // Reported on a later turn, so that the caller holds its handle before any callback runs.
    const fail = (message: string): void => {
      release();
      setTimeout(() => !cancelled && onError(message), 0);
    };

    const look = async (detector: CodeDetector): Promise<void> => {
      timer = null;
      if (cancelled || !video) return;
      let found: DetectedCode | undefined;
      if (video.readyState >= 2) {
        try {
          found = (await detector.detect(video)).find((c) => c.rawValue !== '');
        } catch {
          // A frame the detector cannot take (the camera still starting): try the next one.
        }
      }
      if (cancelled) return;
      if (found) {
        // One code per start: reading stops here and the preview stays until the screen decides.
        onScan(found.rawValue, found.format || '');
        return;
      }
      timer = setTimeout(() => void look(detector), FRAME_MS);
    };

    const run = async (): Promise<void> => {
      if (!env.getUserMedia) return fail(NO_CAMERA);
      if (!env.createDetector || !env.supportedFormats) return fail(NO_DECODER);
      let formats: string[];
      try {
        formats = await env.supportedFormats();
      } catch {
        formats = [];
      }
      if (cancelled) return;
      if (formats.length === 0) return fail(NO_DECODER);
      let detector: CodeDetector;
      try {
        detector = env.createDetector();
      } catch {
        return fail(NO_DECODER);
      }
      let got: MediaStream;
      try {
        got = await env.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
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
        Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
        video.srcObject = got;
        area.append(video);
      } catch {
        // A preview that cannot show the stream: the camera goes back at once.
        return fail(CAMERA_FAILED);
      }
      void video.play?.()?.catch?.(() => {});
      void look(detector);
    };

    void run();
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        release();
      },
    };
  };
}

export function startScanner(area: HTMLElement, onScan: (code: string, format: string) => void, onError: (message: string) => void): ScannerHandle {
  return createScanner(browserEnv())(area, onScan, onError);
}
