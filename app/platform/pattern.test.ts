// The browser pattern grid: which points a stroke takes, and what a finger on the grid reports.
import { afterEach, describe, expect, test } from 'vitest';
import { Window } from 'happy-dom';
import { createPatternControl, GRID_POINTS, pointsAlong } from './pattern.ts';

/**
 * Point numbers start at 1 and the array at 0: at(5) is entry 4, the centre (155, 155).
 */
const at = (n: number) => ({ x: GRID_POINTS[n - 1].x, y: GRID_POINTS[n - 1].y });

describe('pointsAlong', () => {
  test.each([
    { name: 'a touch on a point takes it', from: null, to: at(5), taken: [], want: [5] },
    { name: 'a touch between points takes none', from: null, to: { x: 105, y: 105 }, taken: [], want: [] },
    { name: 'a quick stroke along a row takes the point it crosses', from: at(1), to: at(3), taken: [1], want: [2, 3] },
    { name: 'a diagonal stroke crosses the centre', from: at(9), to: at(1), taken: [9], want: [5, 1] },
    { name: 'points already drawn are not taken again', from: at(1), to: at(3), taken: [1, 2], want: [3] },
    { name: 'a knight move passes between points', from: at(1), to: at(8), taken: [1], want: [8] },
    { name: 'a stroke just off the points takes nothing', from: { x: 0, y: 105 }, to: { x: 310, y: 105 }, taken: [], want: [] },
  ])('$name', ({ from, to, taken, want }) => {
    // The order counts too: from 9 to 1, point 5 is reached halfway (t = 0.5) and point 1 at the
    // end (t = 1). The knight move from (55, 55) to (155, 255) passes 4 and 5 at about 44.7 units,
    // beyond the hit radius of 34. The line at y = 105 stays 50 units from the nearest rows.
    expect(pointsAlong(from, to, taken)).toEqual(want);
  });
});

describe('the grid under a finger', () => {
  let win: Window;
  afterEach(() => win?.close());

  // Mounts a control in a window of its own. `drawn` gets one entry for each reported pattern, not
  // for each point.
  function grid(scale = 1) {
    win = new Window({ url: 'http://app.test/setlock.html' });
    const doc = win.document as unknown as Document;
    const holder = doc.createElement('div');
    doc.body.appendChild(holder);
    const drawn: number[][] = [];
    const handle = createPatternControl(holder, { onDrawn: (p) => drawn.push(p) });
    const svg = holder.querySelector('svg')!;
    // The grid sits at (20, 100) on the screen, shown at `scale` times its own size.
    svg.getBoundingClientRect = () => ({ left: 20, top: 100, width: 310 * scale, height: 310 * scale, right: 0, bottom: 0, x: 20, y: 100, toJSON: () => ({}) }) as DOMRect;
    // Takes grid units and turns them into screen coordinates, the reverse of the control's
    // toGrid. At scale 0.8, point 1 is sent as (64, 144) and comes back as (44 / 248) * 310 = 55.
    const send = (type: string, p: { x: number; y: number }, id = 1) =>
      svg.dispatchEvent(new win.PointerEvent(type, { clientX: 20 + p.x * scale, clientY: 100 + p.y * scale, pointerId: id, pointerType: 'touch', bubbles: true, cancelable: true }) as unknown as Event);
    // Lists lit points in document order, which is 1 to 9, whatever order they were drawn in.
    const on = () => [...holder.querySelectorAll('.dot.on')].map((g) => Number(g.getAttribute('data-point')));
    return { holder, svg, handle, drawn, send, on };
  }

  test.each([1, 0.8])('a stroke reports its points in order when the finger lifts (shown at %s)', (scale) => {
    const { drawn, send, on, svg } = grid(scale);
    // A screen reader hears how many points are joined so far.
    expect(svg.getAttribute('aria-label')).toBe('手势密码九宫格，已连接0个点');
    send('pointerdown', at(1));
    send('pointermove', at(3));
    // Not exactly on point 6, but about 7 units from its centre, so it is taken.
    send('pointermove', { x: 250, y: 150 });
    expect(drawn).toEqual([]);
    expect(on()).toEqual([1, 2, 3, 6]);
    expect(svg.getAttribute('aria-label')).toBe('手势密码九宫格，已连接4个点');
    // The lift itself counts as a last move, so 9 joins without a pointermove before it.
    send('pointerup', at(9));
    expect(drawn).toEqual([[1, 2, 3, 6, 9]]);
  });

  test('the line links the points and follows the finger until it lifts', () => {
    const { svg, send } = grid();
    const line = () => svg.querySelector('.line')!.getAttribute('points');
    send('pointerdown', at(1));
    send('pointermove', { x: 110, y: 130 });
    // The finger is over 50 units from point 5, the nearest one not taken, so it only adds a loose
    // end, written with one decimal.
    expect(line()).toBe('55,55 110.0,130.0');
    send('pointerup', { x: 110, y: 130 });
    expect(line()).toBe('55,55');
  });

  test('a second finger, a cancelled gesture and a lift off every point report nothing', () => {
    const { drawn, send, on } = grid();
    send('pointerdown', at(1));
    // Pointer 1 is already drawing, so pointer 2 is ignored, and its lift below does not end the
    // stroke.
    send('pointerdown', at(9), 2);
    send('pointermove', at(2));
    send('pointerup', at(9), 2);
    send('pointercancel', at(2));
    expect([drawn, on()]).toEqual([[], []]);
    // The cancel freed the pointer, so this stroke is accepted. It runs 50 units from the columns
    // beside it, takes no point, and an empty pattern is not reported.
    send('pointerdown', { x: 105, y: 105 });
    send('pointerup', { x: 105, y: 0 });
    expect(drawn).toEqual([]);
  });

  test('showError marks the grid, a new stroke and reset clear it; destroy removes it', () => {
    const { holder, svg, handle, drawn, send, on } = grid();
    send('pointerdown', at(4));
    // No move came between, yet the path from 4 to 6 also takes 5.
    send('pointerup', at(6));
    handle.showError(true);
    expect(svg.classList.contains('error')).toBe(true);
    send('pointerdown', at(7));
    // Starting a stroke clears the mark and the old points before 7 is taken.
    expect([svg.classList.contains('error'), on()]).toEqual([false, [7]]);
    send('pointerup', at(7));
    handle.showError(true);
    handle.reset();
    expect([svg.classList.contains('error'), on()]).toEqual([false, []]);
    handle.destroy();
    expect(holder.querySelector('svg')).toBeNull();
    // A detached element still receives dispatched events, so this shows that destroy took the
    // listeners off as well.
    send('pointerdown', at(1));
    send('pointerup', at(3));
    expect(drawn).toEqual([[4, 5, 6], [7]]);
  });
});
