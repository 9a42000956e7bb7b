// The browser scanner with a stand-in camera and detector: the reasons given when there is no
// camera, no permission or no decoder; one code per start; the camera given back on cancel,
// also when the cancel comes while the camera is still starting.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CAMERA_FAILED, FRAME_MS, NO_CAMERA, NO_DECODER, NO_PERMISSION, createScanner, type DetectedCode, type ScannerEnv } from './scanner.ts';

beforeAll(() => {
  // The DOM emulation never plays a stream; the preview counts as showing frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function camera() {
  const track = { stop: vi.fn() };
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [track] });
  return { track, stream };
}

/** A detector that answers each look with the next of `frames` (then nothing), or throws on 'broken'. */
function env(frames: Array<DetectedCode[] | 'broken'> = [], over: Partial<ScannerEnv> = {}) {
  const cam = camera();
  const looks = { count: 0 };
  const e: ScannerEnv = {
    getUserMedia: vi.fn(async () => cam.stream),
    supportedFormats: async () => ['ean_13', 'ean_8', 'qr_code', 'code_128'],
    createDetector: () => ({
      async detect() {
        const frame = frames[looks.count++] ?? [];
        if (frame === 'broken') throw new Error('frame not ready');
        return frame;
      },
    }),
    ...over,
  };
  return { e, cam, looks };
}

function run(e: ScannerEnv) {
  const area = document.createElement('div');
  document.body.append(area);
  const onScan = vi.fn();
  const onError = vi.fn();
  const handle = createScanner(e)(area, onScan, onError);
  return { area, onScan, onError, handle };
}

describe('no way to read', () => {
  test.each([
    ['no camera in this browser', { getUserMedia: undefined }, NO_CAMERA],
    ['no detector', { createDetector: undefined, supportedFormats: undefined }, NO_DECODER],
    ['a detector that reads no format', { supportedFormats: async () => [] }, NO_DECODER],
    ['a detector whose formats cannot be asked', { supportedFormats: async () => Promise.reject(new Error('x')) }, NO_DECODER],
    ['permission refused', { getUserMedia: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }, NO_PERMISSION],
    ['no camera found', { getUserMedia: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotFoundError' })) }, NO_CAMERA],
    ['camera busy', { getUserMedia: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotReadableError' })) }, CAMERA_FAILED],
  ] as Array<[string, Partial<ScannerEnv>, string]>)('%s: the reason is reported once, after the handle is back', async (_name, over, reason) => {
    const { e } = env([], over);
    const { area, onError, onScan } = run(e);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(onError.mock.calls).toEqual([[reason]]);
    expect(onScan).not.toHaveBeenCalled();
    expect(area.querySelector('video')).toBeNull();
  });
});

describe('reading', () => {
  test('the preview fills the area from the rear camera, and the first code found is reported once with its format', async () => {
    const code = { rawValue: '6920000000428', format: 'ean_13' };
    const { e, cam, looks } = env([[], 'broken', [{ rawValue: '', format: 'qr_code' }], [code], [{ rawValue: '1', format: 'ean_8' }]]);
    const { area, onScan, onError } = run(e);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 10);
    expect(e.getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    const video = area.querySelector('video')!;
    expect(video.srcObject).toBe(cam.stream);
    expect(onScan.mock.calls).toEqual([['6920000000428', 'ean_13']]);
    // Reading stops at the code; the camera stays on for the preview.
    expect(looks.count).toBe(4);
    expect(cam.track.stop).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  test('cancel gives the camera back and removes the preview; nothing is reported after it', async () => {
    const { e, cam, looks } = env();
    const { area, onScan, handle } = run(e);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(area.querySelector('video')).not.toBeNull();
    handle.cancel();
    const seen = looks.count;
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5);
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(area.querySelector('video')).toBeNull();
    expect(looks.count).toBe(seen);
    expect(onScan).not.toHaveBeenCalled();
  });

  test('a cancel while the camera is starting gives the camera back as soon as it arrives', async () => {
    const cam = camera();
    let grant: (s: MediaStream) => void = () => {};
    const { e } = env([], { getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) });
    const { area, onError, handle } = run(e);
    await vi.advanceTimersByTimeAsync(1);
    handle.cancel();
    grant(cam.stream);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(area.querySelector('video')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });
});
