// The browser scanner with a stand-in camera and decoders: which decoder reads (the browser's
// own only when it has every format), the part of the frame that is decoded, the reasons given
// when there is no camera, no permission or no decoder; one code per start and reading again
// on resume; the camera given back on cancel, also while it is still starting.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CAMERA_FAILED, FORMATS, FRAME_MS, MAX_SIDE, NO_CAMERA, NO_DECODER, NO_PERMISSION,
  chooseDecoder, createScanner, shownPart, type DetectedCode, type FrameDecoder, type NativeDetector, type ScannerEnv,
} from './scanner.ts';

// The scanner's look only grabs a frame when readyState is 2 or more, so without this getter no
// detect call would ever happen. It sits on the prototype because the video element is made inside
// the scanner, out of the tests' reach.
beforeAll(() => {
  // The DOM emulation never plays a stream; the preview counts as showing frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
});
// Both the pause between looks and the delayed error report are timeouts, so they run only when a
// test advances the clock. The async form of advancing also lets pending promises settle, which
// the camera and decoder steps need.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra name is how a test tells which of the two factories supplied the decoder, since
 * chooseDecoder hands the object back unchanged.
 */
const decoderNamed = (name: string): FrameDecoder & { name: string } => ({ name, ready: Promise.resolve(), bitmaps: () => true, detect: async () => [] });

describe('decoder choice', () => {
  // Two formats more than required: extras must not disqualify the browser's detector, whereas a
  // single missing one does.
  const all = [...FORMATS, 'aztec', 'pdf417'];
  test.each([
    ['a browser detector with every format', 'native', { formats: async () => all }],
    ['a browser detector without UPC-E', 'wasm', { formats: async () => all.filter((f) => f !== 'upc_e') }],
    ['a browser detector that reads nothing', 'wasm', { formats: async () => [] }],
    ['a browser detector that cannot say what it reads', 'wasm', { formats: async () => Promise.reject(new Error('x')) }],
    ['a browser detector that cannot be made', 'wasm', { formats: async () => all, create: () => { throw new Error('x'); } }],
    ['no browser detector', 'wasm', undefined],
  ] as Array<[string, string, Partial<NativeDetector> | undefined]>)('%s: the %s decoder', async (_name, expected, native) => {
    const create = vi.fn(() => decoderNamed('native'));
    // The row is spread after the spy, so a row with its own create replaces it; a row of
    // undefined stays undefined and takes the path without a browser detector.
    const chosen = (await chooseDecoder({
      native: native && { create, ...native } as NativeDetector,
      wasm: () => decoderNamed('wasm'),
    })) as FrameDecoder & { name: string };
    expect(chosen.name).toBe(expected);
    // The detector is asked for the required formats only, not for the longer list it reported.
    if (expected === 'native') expect(create).toHaveBeenCalledWith([...FORMATS]);
  });
});

describe('the part of the frame that is decoded is the part shown', () => {
  test.each([
    // video w × h, area w × h → source crop and decoded size
    ['landscape camera, portrait area: the sides are cut', [1280, 720, 390, 736], { sx: 449, sy: 0, sw: 382, sh: 720, width: 382, height: 720 }],
    ['landscape camera, landscape area: top and bottom are cut', [1280, 720, 844, 346], { sx: 0, sy: 98, sw: 1280, sh: 525, width: 960, height: 394 }],
    ['portrait camera, landscape area', [720, 1280, 844, 346], { sx: 0, sy: 492, sw: 720, sh: 295, width: 720, height: 295 }],
    ['same shape: the whole frame, scaled down to the longest side', [1920, 1080, 640, 360], { sx: 0, sy: 0, sw: 1920, sh: 1080, width: 960, height: 540 }],
    ['a small frame is never scaled up', [640, 480, 390, 736], { sx: 193, sy: 0, sw: 254, sh: 480, width: 254, height: 480 }],
  ] as Array<[string, [number, number, number, number], object]>)('%s', (_name, [vw, vh, aw, ah], crop) => {
    // First row traced: the scale is max(390/1280, 736/720) = 1.022, so the width shown is
    // 390/1.022 = 381.5, rounded to 382, and sx is (1280 - 381.5)/2 = 449. In the second row the
    // longest side, 1280, exceeds 960, so the size shrinks by 0.75, from 1280 × 525 to 960 × 394.
    const c = shownPart(vw, vh, aw, ah)!;
    expect(c).toEqual(crop);
    expect(Math.max(c.width, c.height)).toBeLessThanOrEqual(MAX_SIDE);
    // Same shape as the area, to the pixel.
    expect(Math.abs(c.sw / c.sh - aw / ah)).toBeLessThan(0.01);
  });

  // A zero on either side has to give null before the scale is worked out, because the division
  // would yield Infinity or a zero scale.
  test.each([[0, 720, 390, 736], [1280, 720, 0, 0]])('no crop while a size is unknown (%i × %i in %i × %i)', (vw, vh, aw, ah) => {
    expect(shownPart(vw, vh, aw, ah)).toBeNull();
  });
});

function camera() {
  const track = { stop: vi.fn() };
  // getTracks returns the same track on each call, so the calls counted on track.stop show how
  // often this camera was given back.
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [track] });
  return { track, stream };
}

/**
 * A WebAssembly decoder that answers each look with the next of `frames` (then nothing), or
 * throws on 'broken'; no browser detector.
 */
function env(frames: Array<DetectedCode[] | 'broken'> = [], over: Partial<ScannerEnv> = {}) {
  const cam = camera();
  const looks = { count: 0 };
  const e: ScannerEnv = {
    getUserMedia: vi.fn(async () => cam.stream),
    wasm: vi.fn(() => ({
      ready: Promise.resolve(),
      bitmaps: () => false,
      async detect() {
        // The count rises on every detect call, also past the end of the list and on a throwing
        // frame, so looks.count is the number of frames the decoder was handed.
        const frame = frames[looks.count++] ?? [];
        if (frame === 'broken') throw new Error('frame not ready');
        return frame;
      },
    })),
    // A plain object without a close method, so the scanner treats it as pixels and has nothing to
    // release. The overrides come after it and can replace any member.
    grab: async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }) as ImageData,
    ...over,
  };
  return { e, cam, looks };
}

/**
 * By default each run gets a scanner of its own, with an empty decoder cache. Tests about sharing
 * or reloading the decoder pass the same start twice.
 */
function run(e: ScannerEnv, start = createScanner(e)) {
  const area = document.createElement('div');
  document.body.append(area);
  const onScan = vi.fn();
  const onError = vi.fn();
  const handle = start(area, onScan, onError);
  return { area, onScan, onError, handle };
}

/**
 * Only the error's name decides the reason shown. The rejection is created when the camera is
 * asked for, so none is left unhandled beforehand.
 */
const refusal = (name: string) => async () => Promise.reject(Object.assign(new Error('no'), { name }));

describe('no way to read', () => {
  test.each([
    ['no camera in this browser', { getUserMedia: undefined }, NO_CAMERA],
    ['permission refused', { getUserMedia: refusal('NotAllowedError') }, NO_PERMISSION],
    ['no camera found', { getUserMedia: refusal('NotFoundError') }, NO_CAMERA],
    ['camera busy', { getUserMedia: refusal('NotReadableError') }, CAMERA_FAILED],
    ['the decoder cannot be loaded', { wasm: () => ({ ready: Promise.reject(new Error('offline')), bitmaps: () => false, detect: async () => [] }) }, NO_DECODER],
  ] as Array<[string, Partial<ScannerEnv>, string]>)('%s: the reason is reported once, after the handle is back', async (_name, over, reason) => {
    const { e, cam } = env([], over);
    const { area, onError, onScan } = run(e);
    // Without getUserMedia the scanner fails while start is still running, so this holds only
    // because the report waits for a timeout of 0 ms.
    expect(onError).not.toHaveBeenCalled();
    // Time for several looks, so that a second report would show up in the exact list of calls
    // below.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(onError.mock.calls).toEqual([[reason]]);
    expect(onScan).not.toHaveBeenCalled();
    expect(area.querySelector('video')).toBeNull();
    // A camera that did open goes back with the failure.
    if (reason === NO_DECODER) expect(cam.track.stop).toHaveBeenCalledTimes(1);
  });

  test('a decoder that failed to load is tried again by the next start', async () => {
    let attempts = 0;
    const { e } = env([[{ rawValue: '42', format: 'qr_code' }]], {});
    // Kept before e.wasm is replaced; calling e.wasm from inside the replacement would recurse
    // without end.
    const working = e.wasm;
    e.wasm = () => (++attempts === 1 ? { ready: Promise.reject(new Error('offline')), bitmaps: () => false, detect: async () => [] } : working());
    const start = createScanner(e);
    const first = run(e, start);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(first.onError.mock.calls).toEqual([[NO_DECODER]]);
    // The same start has to be used: its cached decoder promise is dropped on rejection, and that
    // is what makes the factory run a second time.
    const second = run(e, start);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(second.onScan.mock.calls).toEqual([['42', 'qr_code']]);
  });
});

describe('reading', () => {
  test('the preview fills the area from the rear camera, and the first code found is reported once with its format', async () => {
    const code = { rawValue: '6920000000428', format: 'ean_13' };
    // Looks fall at 0, 150, 300 and 450 ms: nothing found, a throw that is swallowed, a code with
    // empty text that is skipped, then the real code. The fifth frame would be read only if
    // reading went on after the report.
    const { e, cam, looks } = env([[], 'broken', [{ rawValue: '', format: 'qr_code' }], [code], [{ rawValue: '1', format: 'ean_8' }]]);
    const { area, onScan, onError } = run(e);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 10);
    expect(e.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }));
    const video = area.querySelector('video')!;
    expect(video.srcObject).toBe(cam.stream);
    expect([video.style.objectFit, video.style.width, video.style.height]).toEqual(['cover', '100%', '100%']);
    expect(onScan.mock.calls).toEqual([['6920000000428', 'ean_13']]);
    // Reading stops at the code; the camera stays on for the preview.
    expect(looks.count).toBe(4);
    expect(cam.track.stop).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  test('resume reads on with the same camera and decoder; a second scanner on the page loads no second decoder', async () => {
    const { e, looks } = env([[{ rawValue: 'A', format: 'qr_code' }], [], [{ rawValue: 'B', format: 'ean_13' }]]);
    const start = createScanner(e);
    const { onScan, handle } = run(e, start);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(onScan.mock.calls).toEqual([['A', 'qr_code']]);
    // Three pauses have passed but only one frame was decoded, so reading stays stopped until
    // resume.
    expect(looks.count).toBe(1);
    handle.resume();
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(onScan.mock.calls).toEqual([['A', 'qr_code'], ['B', 'ean_13']]);
    expect(e.getUserMedia).toHaveBeenCalledTimes(1);
    handle.cancel();
    // After a cancel, resume must do nothing: the count stays at the 3 frames read before.
    handle.resume();
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(looks.count).toBe(3);
    // A new start opens the camera again, which is why the getUserMedia count is checked earlier;
    // only the decoder is shared.
    run(e, start);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(e.wasm).toHaveBeenCalledTimes(1);
  });

  test('cancel gives the camera back and removes the preview; nothing is reported after it', async () => {
    const { e, cam, looks } = env();
    const { area, onScan, handle } = run(e);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
    expect(area.querySelector('video')).not.toBeNull();
    handle.cancel();
    // No frame holds a code here, so the looks would go on forever; an unchanged count shows that
    // cancel cleared the pending timeout.
    const seen = looks.count;
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5);
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(area.querySelector('video')).toBeNull();
    expect(looks.count).toBe(seen);
    expect(onScan).not.toHaveBeenCalled();
  });

  test('leaving the page gives the camera back', async () => {
    const { e, cam } = env();
    const { area } = run(e);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // Scanners that earlier tests left running hear this event too, but each stops its own track,
    // so the count here stays at one.
    window.dispatchEvent(new Event('pagehide'));
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(area.querySelector('video')).toBeNull();
  });

  test('a cancel while the camera is starting gives the camera back as soon as it arrives', async () => {
    const cam = camera();
    let grant: (s: MediaStream) => void = () => {};
    // Keeps the camera request open until grant is called, so that the cancel lands between asking
    // and receiving.
    const { e } = env([], { getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) });
    const { area, onError, handle } = run(e);
    await vi.advanceTimersByTimeAsync(1);
    handle.cancel();
    // The cancel found no stream to stop, so the start itself has to notice it once the stream
    // arrives, stop the tracks and return before making a video element.
    grant(cam.stream);
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3);
    expect(cam.track.stop).toHaveBeenCalledTimes(1);
    expect(area.querySelector('video')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });
});
