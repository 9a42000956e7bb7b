// Pattern-drawing control on a three-by-three grid (browser implementation).
// The grid is drawn as an SVG of 310 by 310 units in the container. One finger (or pointer)
// draws: every point the finger passes over joins the pattern once, a line links the points
// and follows the finger, and the points 1..9 (reading order) are reported when it lifts.
import type { PatternHandle, PatternOptions } from './types.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Side of the grid in its own units. */
export const GRID_SIZE = 310;
/** Centre of the first, second and third column (and row). */
const CENTRES = [55, 155, 255];
/** How close, in grid units, the finger must come to a point to take it. */
export const HIT_RADIUS = 34;
const DOT_RADIUS = 26;
const CORE_RADIUS = 9;

export interface GridPoint {
  n: number;
  x: number;
  y: number;
}

/** The nine points, numbered 1..9 row by row from the top left. */
export const GRID_POINTS: readonly GridPoint[] = CENTRES.flatMap((y, row) =>
  CENTRES.map((x, col) => ({ n: row * 3 + col + 1, x, y })));

/**
 * Points not yet taken that the finger passes over on its way from `from` to `to` (grid units),
 * in the order it reaches them. Moves are sampled, so a quick stroke from one corner to the
 * next must still take the point between them.
 */
export function pointsAlong(from: { x: number; y: number } | null, to: { x: number; y: number }, taken: readonly number[]): number[] {
  const start = from ?? to;
  const dx = to.x - start.x;
  const dy = to.y - start.y;
  const len2 = dx * dx + dy * dy;
  const hits: Array<{ n: number; t: number }> = [];
  for (const pt of GRID_POINTS) {
    if (taken.includes(pt.n)) continue;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((pt.x - start.x) * dx + (pt.y - start.y) * dy) / len2));
    const cx = start.x + t * dx - pt.x;
    const cy = start.y + t * dy - pt.y;
    if (cx * cx + cy * cy <= HIT_RADIUS * HIT_RADIUS) hits.push({ n: pt.n, t });
  }
  return hits.sort((a, b) => a.t - b.t).map((h) => h.n);
}

function el<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

const STYLE = `
.pattern-grid { display: block; width: 100%; max-width: 310px; aspect-ratio: 1; margin: 0 auto; touch-action: none; -webkit-user-select: none; user-select: none; }
.pattern-grid .ring { fill: none; stroke: #c9c9cf; stroke-width: 2; }
.pattern-grid .core { fill: #c9c9cf; }
.pattern-grid .on .ring { stroke: var(--accent, #e4393c); fill: rgba(228, 57, 60, 0.08); }
.pattern-grid .on .core { fill: var(--accent, #e4393c); }
.pattern-grid .line { fill: none; stroke: var(--accent, #e4393c); stroke-width: 5; stroke-linecap: round; stroke-linejoin: round; opacity: 0.7; }
.pattern-grid.error .on .ring { stroke: #d40000; fill: rgba(212, 0, 0, 0.12); }
.pattern-grid.error .on .core, .pattern-grid.error .line { fill: #d40000; }
.pattern-grid.error .line { fill: none; stroke: #d40000; }
`;

function addStyle(doc: Document): void {
  if (doc.getElementById('pattern-grid-style')) return;
  const style = doc.createElement('style');
  style.id = 'pattern-grid-style';
  style.textContent = STYLE;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The grid's accessible name with `joined` points of the nine joined. */
export function gridName(joined: number): string {
  return `手势密码九宫格，已连接${joined}个点`;
}

export function createPatternControl(container: HTMLElement, options: PatternOptions): PatternHandle {
  const doc = container.ownerDocument;
  addStyle(doc);
  const svg = el(doc, 'svg', { viewBox: `0 0 ${GRID_SIZE} ${GRID_SIZE}`, class: 'pattern-grid', role: 'img' });
  const line = el(doc, 'polyline', { class: 'line', points: '' });
  svg.appendChild(line);
  const dots = new Map<number, SVGGElement>();
  for (const pt of GRID_POINTS) {
    const g = el(doc, 'g', { class: 'dot', 'data-point': pt.n });
    g.appendChild(el(doc, 'circle', { class: 'ring', cx: pt.x, cy: pt.y, r: DOT_RADIUS }));
    g.appendChild(el(doc, 'circle', { class: 'core', cx: pt.x, cy: pt.y, r: CORE_RADIUS }));
    svg.appendChild(g);
    dots.set(pt.n, g);
  }
  svg.setAttribute('aria-label', gridName(0));
  container.appendChild(svg);

  let drawn: number[] = [];
  /** The finger's last position in grid units while drawing; null when no finger is down. */
  let finger: { x: number; y: number } | null = null;
  /** The pointer that draws; other fingers are ignored until it lifts. */
  let pointerId: number | null = null;

  const toGrid = (clientX: number, clientY: number): { x: number; y: number } => {
    const box = svg.getBoundingClientRect();
    const w = box.width || GRID_SIZE;
    const h = box.height || GRID_SIZE;
    return { x: ((clientX - box.left) / w) * GRID_SIZE, y: ((clientY - box.top) / h) * GRID_SIZE };
  };

  const centre = (n: number): GridPoint => GRID_POINTS[n - 1];

  const paint = (): void => {
    for (const [n, g] of dots) g.classList.toggle('on', drawn.includes(n));
    // What a screen reader says of the grid: what it is and how far the pattern has come.
    svg.setAttribute('aria-label', gridName(drawn.length));
    const pts = drawn.map((n) => `${centre(n).x},${centre(n).y}`);
    if (finger && drawn.length > 0) pts.push(`${finger.x.toFixed(1)},${finger.y.toFixed(1)}`);
    line.setAttribute('points', pts.join(' '));
  };

  const clear = (): void => {
    drawn = [];
    finger = null;
    svg.classList.remove('error');
    paint();
  };

  const begin = (clientX: number, clientY: number): void => {
    clear();
    const at = toGrid(clientX, clientY);
    drawn.push(...pointsAlong(null, at, drawn));
    finger = at;
    paint();
  };

  const move = (clientX: number, clientY: number): void => {
    if (!finger) return;
    const at = toGrid(clientX, clientY);
    drawn.push(...pointsAlong(finger, at, drawn));
    finger = at;
    paint();
  };

  const end = (): void => {
    if (!finger) return;
    finger = null;
    paint();
    if (drawn.length > 0) options.onDrawn([...drawn]);
  };

  const onPointerDown = (ev: PointerEvent): void => {
    if (pointerId !== null || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    pointerId = ev.pointerId;
    ev.preventDefault();
    try {
      svg.setPointerCapture(ev.pointerId);
    } catch {
      // Capture only keeps moves coming when the finger leaves the grid; drawing works without.
    }
    begin(ev.clientX, ev.clientY);
  };
  const onPointerMove = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    ev.preventDefault();
    move(ev.clientX, ev.clientY);
  };
  const onPointerUp = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    pointerId = null;
    move(ev.clientX, ev.clientY);
    end();
  };
  const onPointerCancel = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    pointerId = null;
    // A gesture taken over by the system is no drawing: nothing is reported.
    clear();
  };

  // Touch events only where pointer events are missing (older web views); with both, each
  // finger would be seen twice.
  const usePointer = typeof doc.defaultView?.PointerEvent === 'function';
  let touchId: number | null = null;
  const onTouchStart = (ev: TouchEvent): void => {
    const t = ev.changedTouches[0];
    if (touchId !== null || !t) return;
    touchId = t.identifier;
    ev.preventDefault();
    begin(t.clientX, t.clientY);
  };
  const ownTouch = (ev: TouchEvent): Touch | undefined => [...ev.changedTouches].find((t) => t.identifier === touchId);
  const onTouchMove = (ev: TouchEvent): void => {
    const t = ownTouch(ev);
    if (!t) return;
    ev.preventDefault();
    move(t.clientX, t.clientY);
  };
  const onTouchEnd = (ev: TouchEvent): void => {
    const t = ownTouch(ev);
    if (!t) return;
    touchId = null;
    if (ev.type === 'touchcancel') {
      clear();
      return;
    }
    move(t.clientX, t.clientY);
    end();
  };

  const listeners: Array<[string, EventListener]> = usePointer
    ? [['pointerdown', onPointerDown as EventListener], ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener], ['pointercancel', onPointerCancel as EventListener]]
    : [['touchstart', onTouchStart as EventListener], ['touchmove', onTouchMove as EventListener],
      ['touchend', onTouchEnd as EventListener], ['touchcancel', onTouchEnd as EventListener]];
  for (const [type, fn] of listeners) svg.addEventListener(type, fn, { passive: false });

  return {
    showError(on: boolean) {
      svg.classList.toggle('error', on);
    },
    reset() {
      pointerId = null;
      touchId = null;
      clear();
    },
    destroy() {
      for (const [type, fn] of listeners) svg.removeEventListener(type, fn);
      svg.remove();
    },
  };
}
