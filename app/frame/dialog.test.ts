import { beforeEach, describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import { closeDialog, openDialog } from './dialog.ts';

let w: FakeWindow;

beforeEach(() => {
  w = new FakeDevice().launch('cart');
  w.doc.body.innerHTML = '<div id="a" class="popup"></div><div id="b" class="popup"></div><ul id="page"></ul>';
});

const el = (id: string) => w.doc.getElementById(id) as HTMLElement;

/** Whether a touch move on the page is cancelled. */
function touchBlocked(): boolean {
  const View = w.doc.defaultView as unknown as typeof globalThis;
  // Must be cancelable, or defaultPrevented would stay false whatever a listener does, and must
  // bubble to reach listeners above the page element.
  const ev = new View.Event('touchmove', { bubbles: true, cancelable: true });
  el('page').dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('openDialog and closeDialog', () => {
  test('show the popup with the scroll block on, then hide it and lift the block', () => {
    expect(touchBlocked()).toBe(false);
    expect(openDialog(w.platform, w.doc, el('a'))).toBe(true);
    expect(w.popup.content).toBe(el('a'));
    expect(touchBlocked()).toBe(true);

    closeDialog(w.platform, w.doc);
    expect(touchBlocked()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(w.popup.isShowing()).toBe(false);
    expect(el('a').style.display).toBe('none');
  });

  // The number is the time spent fading: 0 skips closing altogether, 199 stops 1 ms before the
  // fade ends. The popup counts as showing in both cases, but the block is expected only in the
  // first, as closing lifts it at once.
  test.each([
    ['while the first is shown', 0],
    ['while the first is fading out', 199],
  ])('a second popup %s is ignored', (_when, fadeMs) => {
    openDialog(w.platform, w.doc, el('a'));
    if (fadeMs) {
      closeDialog(w.platform, w.doc);
      vi.advanceTimersByTime(fadeMs);
    }
    expect(openDialog(w.platform, w.doc, el('b'))).toBe(false);
    expect(w.popup.history.map((h) => h.content.id)).toEqual(['a']);
    // the ignored request adds no block of its own
    expect(touchBlocked()).toBe(!fadeMs);
  });

  test('after the fade-out the next popup is shown', () => {
    openDialog(w.platform, w.doc, el('a'));
    closeDialog(w.platform, w.doc);
    vi.advanceTimersByTime(200);
    expect(openDialog(w.platform, w.doc, el('b'))).toBe(true);
    expect(w.popup.content).toBe(el('b'));
    expect(touchBlocked()).toBe(true);
  });

  test('a popup shown directly with auto-close 500 hides itself, without a scroll block', () => {
    w.platform.popup.show(el('a'), { autoClose: 500 });
    expect(touchBlocked()).toBe(false);
    // A popup that did not come from openDialog still makes it refuse, and the refusal must not
    // leave a block behind.
    expect(openDialog(w.platform, w.doc, el('b'))).toBe(false);
    expect(touchBlocked()).toBe(false);
    vi.advanceTimersByTime(499);
    expect(w.popup.content).toBe(el('a'));
    // Reaches 500 ms, when the auto-close starts; the popup is gone only after the further 200 ms
    // fade.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(200);
    expect(w.popup.isShowing()).toBe(false);
    expect(el('a').style.display).toBe('none');
  });

  test('the block does not outlive a popup that the layer closed by itself', () => {
    openDialog(w.platform, w.doc, el('a'));
    // Bypasses closeDialog, so the block has to be lifted without its help.
    w.platform.popup.hide();
    vi.advanceTimersByTime(200);
    expect(touchBlocked()).toBe(false);
    // and a later popup through openDialog blocks again
    openDialog(w.platform, w.doc, el('b'));
    expect(touchBlocked()).toBe(true);
  });

  test('closeDialog with nothing shown does nothing harmful', () => {
    closeDialog(w.platform, w.doc);
    expect(touchBlocked()).toBe(false);
    expect(openDialog(w.platform, w.doc, el('a'))).toBe(true);
  });
});
