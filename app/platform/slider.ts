// Touch slider of the browser platform: shows the children of a container one at a time,
// moves between them on horizontal swipes (touch, mouse or pen) and, when asked, advances by
// itself. Vertical moves are left to the page (touch-action: pan-y), so the page still scrolls
// while a finger rests on the slider. The slides stay where the screen put them in the DOM;
// each one is only shifted sideways, which lets the last slide sit next to the first when the
// slider wraps.
import type { SliderHandle, SliderOptions } from './types.ts';

/** Sliding time of one step, in ms. */
const TRANSITION_MS = 300;
/** Movement (px) below which a gesture has no direction yet. */
const LOCK_PX = 8;
/** A release further than this share of the width, or a quick flick, changes the slide. */
const SWIPE_SHARE = 0.2;
const MIN_SWIPE_PX = 30;
const FLICK_PX = 20;
const FLICK_MS = 250;

type Phase = 'idle' | 'pending' | 'dragging' | 'ignored';

interface Gesture {
  phase: Phase;
  /** Identifies the finger (touch identifier) or the pointer (pointerId). */
  id: number;
  x0: number;
  y0: number;
  dx: number;
  t0: number;
}

function mod(i: number, n: number): number {
  return ((i % n) + n) % n;
}

export function createSlider(container: HTMLElement, options: SliderOptions): SliderHandle {
  const slides = (): HTMLElement[] => Array.from(container.children) as HTMLElement[];
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;
  /** Set when the last gesture moved the slides, so its click does not open the slide. */
  let swallowClick = false;
  const g: Gesture = { phase: 'idle', id: -1, x0: 0, y0: 0, dx: 0, t0: 0 };
  /** Where each slide was last placed, in slide widths from the viewport; keyed by element. */
  const placed = new WeakMap<HTMLElement, number>();
  /** With two slides that wrap, the side (-1 left, 1 right) on which the other slide waits. */
  let otherSide = 1;

  const saved = {
    overflow: container.style.overflow,
    display: container.style.display,
    touchAction: container.style.touchAction,
  };
  container.style.overflow = 'hidden';
  container.style.display = 'flex';
  container.style.touchAction = 'pan-y';

  /** Position of slide i relative to the current one, in slide widths. */
  function offsetOf(i: number, n: number): number {
    if (!options.wrap) return i - index;
    let off = mod(i - index, n);
    if (off > n / 2) off -= n;
    // With two slides the other one is the neighbour on both sides.
    if (n === 2 && off !== 0) off = otherSide;
    return off;
  }

  function layout(animate: boolean): void {
    const list = slides();
    const n = list.length;
    const dx = g.phase === 'dragging' ? g.dx : 0;
    list.forEach((el, i) => {
      const off = offsetOf(i, n);
      const before = placed.get(el);
      // A slide that jumps across the viewport (a wrap) must not be seen sliding over it.
      const glide = animate && before !== undefined && Math.abs(off - before) <= 1;
      placed.set(el, off);
      el.style.flex = '0 0 100%';
      el.style.transition = glide ? `transform ${TRANSITION_MS}ms ease` : 'none';
      place(el, i, off, dx);
    });
  }

  function place(el: HTMLElement, i: number, off: number, dx: number): void {
    // In-flow position of slide i is i widths; shift it to its wrapped place plus the drag.
    el.style.transform = `translateX(${(off - i) * 100}%) translateX(${dx}px)`;
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (destroyed || options.interval <= 0 || slides().length < 2 || g.phase === 'dragging') return;
    timer = setTimeout(() => {
      timer = null;
      const n = slides().length;
      if (options.wrap || index < n - 1) move(index + 1, true);
      else schedule();
    }, options.interval);
  }

  /** Show slide `target`; one step (or a snap back) slides, a longer jump is instant. */
  function move(target: number, animate: boolean): void {
    const list = slides();
    const n = list.length;
    if (n === 0 || destroyed) return;
    const next = options.wrap ? mod(target, n) : Math.max(0, Math.min(n - 1, target));
    const changed = next !== index;
    const step = target - index;
    const glide = animate && Math.abs(step) <= 1;
    if (glide && changed && options.wrap && n === 2) {
      // The incoming slide must enter from the side it is travelling from: put it there first.
      const entering = step > 0 ? 1 : -1;
      const el = list[next];
      if (placed.get(el) !== entering) {
        el.style.transition = 'none';
        place(el, next, entering, 0);
        placed.set(el, entering);
        void container.offsetWidth; // commit the position before the transition starts
      }
      otherSide = -entering;
    }
    index = next;
    layout(glide);
    schedule();
    if (changed) options.onChange?.(index);
  }

  function width(): number {
    return container.getBoundingClientRect().width || container.clientWidth || 0;
  }

  // Gesture handling shared by touch and pointer input.
  function begin(id: number, x: number, y: number): void {
    if (slides().length < 2) return;
    Object.assign(g, { phase: 'pending', id, x0: x, y0: y, dx: 0, t0: Date.now() });
  }

  /** Returns true when the move belongs to a horizontal drag (the page must not scroll). */
  function drag(id: number, x: number, y: number): boolean {
    if (id !== g.id || g.phase === 'idle' || g.phase === 'ignored') return false;
    const dx = x - g.x0;
    const dy = y - g.y0;
    if (g.phase === 'pending') {
      if (Math.abs(dx) < LOCK_PX && Math.abs(dy) < LOCK_PX) return false;
      if (Math.abs(dx) <= Math.abs(dy)) {
        g.phase = 'ignored';
        return false;
      }
      g.phase = 'dragging';
      if (timer) clearTimeout(timer);
      timer = null;
    }
    let eased = dx;
    if (!options.wrap) {
      // Resistance past the first and the last slide.
      const n = slides().length;
      if ((index === 0 && dx > 0) || (index === n - 1 && dx < 0)) eased = dx / 3;
    }
    g.dx = eased;
    if (eased !== 0) otherSide = eased > 0 ? -1 : 1;
    layout(false);
    return true;
  }

  function end(id: number, cancelled: boolean): void {
    if (id !== g.id || g.phase === 'idle') return;
    const wasDragging = g.phase === 'dragging';
    const dx = g.dx;
    const quick = Date.now() - g.t0 < FLICK_MS && Math.abs(dx) >= FLICK_PX;
    g.phase = 'idle';
    g.id = -1;
    g.dx = 0;
    if (!wasDragging) {
      schedule();
      return;
    }
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    const far = Math.abs(dx) >= Math.max(MIN_SWIPE_PX, width() * SWIPE_SHARE);
    if (!cancelled && (far || quick)) move(index + (dx < 0 ? 1 : -1), true);
    else move(index, true);
  }

  const onTouchStart = (e: TouchEvent): void => {
    if (g.phase !== 'idle') return;
    const t = e.changedTouches[0];
    if (t) begin(t.identifier, t.clientX, t.clientY);
  };
  const findTouch = (e: TouchEvent): Touch | undefined =>
    Array.from(e.changedTouches).find((t) => t.identifier === g.id);
  const onTouchMove = (e: TouchEvent): void => {
    const t = findTouch(e);
    if (t && drag(t.identifier, t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent): void => {
    const t = findTouch(e);
    if (!t) return;
    const dragged = g.phase === 'dragging';
    end(t.identifier, e.type === 'touchcancel');
    // A swipe is not a tap on the slide under the finger.
    if (dragged) e.stopPropagation();
  };

  // Touch input comes as touch events; pointer events serve mouse and pen only, so a finger
  // is not handled twice.
  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'touch' || e.button !== 0 || g.phase !== 'idle') return;
    begin(e.pointerId, e.clientX, e.clientY);
    container.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent): void => {
    if (e.pointerType === 'touch') return;
    if (drag(e.pointerId, e.clientX, e.clientY)) e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent): void => {
    if (e.pointerType === 'touch') return;
    end(e.pointerId, e.type === 'pointercancel');
  };
  const onClick = (e: Event): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onDragStart = (e: Event): void => e.preventDefault();

  const listeners: Array<[string, EventListener, AddEventListenerOptions]> = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, { capture: true }],
    ['touchcancel', onTouchEnd as EventListener, { capture: true }],
    ['pointerdown', onPointerDown as EventListener, {}],
    ['pointermove', onPointerMove as EventListener, {}],
    ['pointerup', onPointerUp as EventListener, {}],
    ['pointercancel', onPointerUp as EventListener, {}],
    ['click', onClick, { capture: true }],
    ['dragstart', onDragStart, {}],
  ];
  for (const [type, fn, opts] of listeners) container.addEventListener(type, fn, opts);

  layout(false);
  schedule();

  return {
    index: () => index,
    goTo: (i) => move(i, true),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      for (const [type, fn, opts] of listeners) container.removeEventListener(type, fn, opts);
      for (const el of slides()) {
        el.style.transform = '';
        el.style.transition = '';
        el.style.flex = '';
      }
      container.style.overflow = saved.overflow;
      container.style.display = saved.display;
      container.style.touchAction = saved.touchAction;
    },
  };
}
