/*
 * Drives a slider with synthetic touch and pointer events on a fake clock, then checks the index
 * it reports, its onChange calls and the transforms it writes on the slides. build() makes the
 * container and slider that the other helpers use through shared variables, so it must run before
 * any of them. Positions are read back from the inline styles, so the checks do not depend on real
 * layout. The clock drives both the automatic advance and the measured duration of a swipe.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSlider } from './slider.ts';
import type { SliderHandle, SliderOptions } from './types.ts';

let container: HTMLElement;
let handle: SliderHandle | null;
let changes: number[];

/**
 * Interval 0 keeps the automatic advance out of tests that do not ask for it. The given options
 * are spread last, so they override these defaults, onChange included.
 */
function build(n: number, options: Partial<SliderOptions> = {}): SliderHandle {
  container = document.createElement('div');
  for (let i = 0; i < n; i++) {
    const slide = document.createElement('div');
    slide.className = 'slide';
    slide.textContent = `slide ${i}`;
    container.appendChild(slide);
  }
  document.body.appendChild(container);
  changes = [];
  handle = createSlider(container, { interval: 0, wrap: true, onChange: (i) => changes.push(i), ...options });
  return handle;
}

/** Where slide i sits, in slide widths from the viewport (0 = the one shown). */
function shownAt(i: number): number {
  const el = container.children[i] as HTMLElement;
  // The slider writes (offset - i) * 100 as the percentage, so adding i back gives the offset.
  // With three wrapping slides at index 0, slide 2 has translateX(-300%): -3 + 2 = -1, just left
  // of the viewport. The drag in px is a second translateX, which the pattern does not read.
  const m = /translateX\((-?[\d.]+)%\)/.exec(el.style.transform);
  if (!m) throw new Error(`slide ${i} not placed: "${el.style.transform}"`);
  return Number(m[1]) / 100 + i;
}

function shown(): number {
  const n = container.children.length;
  const at = Array.from({ length: n }, (_, i) => i).filter((i) => shownAt(i) === 0);
  // Exactly one slide may sit at offset 0; two overlapping slides or an empty viewport fail here.
  expect(at).toHaveLength(1);
  return at[0];
}

/**
 * The event is sent to a slide and bubbles to the container, where the slider listens. It is
 * returned so that a test can look at defaultPrevented.
 */
function touch(type: string, x: number, y: number, target: Element = container.children[0]): TouchEvent {
  const t = new Touch({ identifier: 7, target, clientX: x, clientY: y });
  const ev = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: [t],
    touches: type === 'touchend' || type === 'touchcancel' ? [] : [t],
  });
  target.dispatchEvent(ev);
  return ev;
}

/** A finger from (x0, y0) through the given points, lifted at the last one. */
function swipe(points: Array<[number, number]>, msBetween = 50): TouchEvent[] {
  const [first, ...rest] = points;
  const events = [touch('touchstart', ...first)];
  for (const p of rest) {
    // Fake timers move Date.now too, so the gesture lasts msBetween times the number of moves; the
    // touchend adds no time.
    vi.advanceTimersByTime(msBetween);
    events.push(touch('touchmove', ...p));
  }
  const last = points[points.length - 1];
  events.push(touch('touchend', ...last));
  return events;
}

/**
 * Button 0 is needed for a pointerdown to start a gesture.
 */
function pointer(type: string, x: number, y: number, pointerType = 'mouse'): PointerEvent {
  const ev = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, pointerType, button: 0 });
  container.children[0].dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  vi.useFakeTimers();
  handle = null;
});

afterEach(() => {
  // The slider is destroyed while the fake clock that holds its timer is still installed.
  handle?.destroy();
  container?.remove();
  vi.useRealTimers();
});

describe('automatic advance', () => {
  test.each([
    { name: 'wraps from the last slide to the first', n: 3, wrap: true, seen: [1, 2, 0, 1] },
    { name: 'stops at the last slide without wrap', n: 3, wrap: false, seen: [1, 2, 2, 2] },
    { name: 'does nothing with a single slide', n: 1, wrap: true, seen: [0, 0, 0, 0] },
  ])('$name', ({ n, wrap, seen }) => {
    const s = build(n, { interval: 3000, wrap });
    const got: number[] = [];
    for (let k = 0; k < seen.length; k++) {
      vi.advanceTimersByTime(2999);
      // One millisecond before the interval ends, the index must still be the previous one.
      expect(s.index()).toBe(k === 0 ? 0 : got[k - 1]);
      vi.advanceTimersByTime(1);
      got.push(s.index());
      expect(shown()).toBe(s.index());
    }
    expect(got).toEqual(seen);
    // Repeated values are dropped, since staying on a slide is not reported: seen [1, 2, 2, 2]
    // leaves changes [1, 2].
    expect(changes).toEqual(seen.filter((v, k) => v !== (k === 0 ? 0 : seen[k - 1])));
  });

  test('interval 0 never moves', () => {
    const s = build(3, { interval: 0 });
    vi.advanceTimersByTime(60000);
    expect(s.index()).toBe(0);
    expect(changes).toEqual([]);
  });

  test('a move by hand restarts the wait for the next advance', () => {
    const s = build(4, { interval: 3000 });
    vi.advanceTimersByTime(2500);
    s.goTo(2);
    // By now 5499 ms have passed in all, so the first timer, due at 3000, would have fired had
    // goTo not replaced it.
    vi.advanceTimersByTime(2999);
    expect(s.index()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(s.index()).toBe(3);
  });

  test('destroy stops the advance and the swipes', () => {
    const s = build(3, { interval: 3000 });
    s.destroy();
    vi.advanceTimersByTime(10000);
    swipe([[200, 50], [150, 50], [80, 50]]);
    expect(s.index()).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('goTo', () => {
  // With wrap the target is taken modulo 3, so 7 gives 1 and -1 gives 2; without wrap it is
  // clamped to 0..2.
  test.each([
    { wrap: true, to: 2, index: 2 },
    { wrap: true, to: 3, index: 0 },
    { wrap: true, to: -1, index: 2 },
    { wrap: true, to: 7, index: 1 },
    { wrap: false, to: 3, index: 2 },
    { wrap: false, to: -1, index: 0 },
  ])('wrap $wrap: goTo($to) shows slide $index', ({ wrap, to, index }) => {
    const s = build(3, { wrap });
    s.goTo(to);
    expect(s.index()).toBe(index);
    expect(shown()).toBe(index);
  });

  test('onChange reports real moves only', () => {
    const s = build(3);
    s.goTo(0);
    s.goTo(1);
    s.goTo(1);
    // 4 modulo 3 is 1, the slide already shown, so nothing is reported.
    s.goTo(4);
    expect(changes).toEqual([1]);
    s.goTo(2);
    expect(changes).toEqual([1, 2]);
  });

  // Offsets above half the count wrap to the left: for 3 slides at index 0, slide 2 is 2 > 1.5,
  // hence 2 - 3 = -1.
  test.each([
    { n: 3, index: 0, left: 2, right: 1 },
    { n: 5, index: 0, left: 4, right: 1 },
    { n: 5, index: 4, left: 3, right: 0 },
  ])('with wrap, slide $index of $n has $left on its left and $right on its right', ({ n, index, left, right }) => {
    const s = build(n);
    s.goTo(index);
    expect(shownAt(left)).toBe(-1);
    expect(shownAt(right)).toBe(1);
  });

  test('empty container: goTo does nothing', () => {
    const s = build(0);
    // The move returns early on an empty container, before a modulo by 0 could turn the index into
    // NaN.
    s.goTo(2);
    expect(s.index()).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('swipes', () => {
  // The slow move covers 20 px in 400 ms: under the 30 px minimum and too long for a flick. The
  // flick covers 25 px in 80 ms, within the limits of at least 20 px and under 250 ms. The
  // vertical path is ignored from its first move (5 px across, 40 down), so its later 80 px
  // sideways do not count.
  test.each([
    { name: 'a long swipe to the left shows the next slide', path: [[300, 100], [250, 102], [150, 104]], index: 1 },
    { name: 'a long swipe to the right from the first slide wraps to the last', path: [[100, 100], [150, 100], [250, 100]], index: 3 },
    { name: 'a short slow move springs back', path: [[200, 100], [190, 100], [180, 100]], index: 0, ms: 200 },
    { name: 'a quick flick moves on', path: [[200, 100], [190, 100], [175, 100]], index: 1, ms: 40 },
    { name: 'a mostly vertical move is left to the page', path: [[200, 100], [195, 140], [120, 260]], index: 0 },
  ] as Array<{ name: string; path: Array<[number, number]>; index: number; ms?: number }>)('$name', ({ path, index, ms }) => {
    const s = build(4);
    swipe(path, ms ?? 50);
    expect(s.index()).toBe(index);
    expect(shown()).toBe(index);
  });

  test('horizontal moves are taken from the page, vertical ones are not', () => {
    build(3);
    const horizontal = swipe([[300, 100], [280, 101], [200, 103]]);
    // The slice leaves out touchstart and touchend; only the moves are cancelled by the slider.
    expect(horizontal.slice(1, -1).every((e) => e.defaultPrevented)).toBe(true);
    const vertical = swipe([[200, 100], [201, 130], [203, 200]]);
    expect(vertical.some((e) => e.defaultPrevented)).toBe(false);
    expect(container.style.touchAction).toBe('pan-y');
  });

  test('the slides follow the finger while it moves', () => {
    build(3);
    touch('touchstart', 300, 100);
    touch('touchmove', 260, 100);
    touch('touchmove', 240, 100);
    // 240 - 300 = -60, undamped because the slider wraps.
    for (const el of Array.from(container.children) as HTMLElement[]) expect(el.style.transform).toContain('translateX(-60px)');
    touch('touchend', 240, 100);
    for (const el of Array.from(container.children) as HTMLElement[]) expect(el.style.transform).not.toContain('-60px');
  });

  test('with two slides the other one comes in from the side of the swipe', () => {
    const s = build(2);
    touch('touchstart', 100, 100);
    touch('touchmove', 160, 100);
    expect(shownAt(1)).toBe(-1);
    // Back at the start the drag is 0, which leaves the waiting side as it was; the next move, to
    // -60, switches it to the right.
    touch('touchmove', 100, 100);
    touch('touchmove', 40, 100);
    expect(shownAt(1)).toBe(1);
    touch('touchend', 40, 100);
    expect(s.index()).toBe(1);
    // The slide that left went out to the left, so it now waits there.
    expect(shownAt(0)).toBe(-1);
  });

  test('without wrap a swipe past the last slide stays on it', () => {
    const s = build(2, { wrap: false });
    s.goTo(1);
    // The drag is damped to a third, about -67 px, which still counts as a flick; the clamp in the
    // move is what keeps index 1.
    swipe([[300, 100], [250, 100], [100, 100]]);
    expect(s.index()).toBe(1);
  });

  test('a finger held on the slider holds the automatic advance', () => {
    const s = build(3, { interval: 3000 });
    touch('touchstart', 300, 100);
    touch('touchmove', 280, 100);
    vi.advanceTimersByTime(9000);
    expect(s.index()).toBe(0);
    // After 9000 ms a 20 px drag is neither far nor quick, so it springs back, and that move
    // starts a fresh 3000 ms wait.
    touch('touchend', 280, 100);
    vi.advanceTimersByTime(3000);
    expect(s.index()).toBe(1);
  });

  test('a cancelled touch springs back', () => {
    const s = build(3);
    touch('touchstart', 300, 100);
    touch('touchmove', 150, 100);
    // A touchend here would have changed the slide, as 150 px in no time is a flick.
    touch('touchcancel', 150, 100);
    expect(s.index()).toBe(0);
  });

  test('a swipe is not a tap on the slide, a tap is', () => {
    build(3);
    const slide = container.children[0];
    const taps: string[] = [];
    // These listeners sit on the slide, while the slider catches touchend and click on the
    // container in the capture phase, so it can stop them before they arrive.
    slide.addEventListener('touchend', () => taps.push('touchend'));
    slide.addEventListener('click', () => taps.push('click'));
    swipe([[300, 100], [250, 100], [150, 100]]);
    // The click must come before the clock moves: the flag that swallows it is reset by a
    // zero-delay timer.
    slide.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(10);
    touch('touchstart', 100, 100);
    // No move is sent, so the gesture never becomes a drag and both events reach the slide.
    touch('touchend', 101, 100);
    slide.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual(['touchend', 'click']);
  });

  test('mouse drags move the slides; touch pointer events are not counted twice', () => {
    const s = build(4);
    pointer('pointerdown', 300, 100);
    pointer('pointermove', 250, 100);
    pointer('pointermove', 150, 100);
    pointer('pointerup', 150, 100);
    expect(s.index()).toBe(1);
    // A finger sends pointer events alongside touch events: only the touch events count.
    touch('touchstart', 300, 100);
    pointer('pointerdown', 300, 100, 'touch');
    touch('touchmove', 150, 100);
    pointer('pointermove', 150, 100, 'touch');
    touch('touchend', 150, 100);
    pointer('pointerup', 150, 100, 'touch');
    expect(s.index()).toBe(2);
    // One entry per gesture: the finger's pointer events added no step of their own.
    expect(changes).toEqual([1, 2]);
  });
});
