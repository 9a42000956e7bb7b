// Popups over the modal popup layer, with the touch-scroll block while one is up.
// The layer shows one popup at a time; while a popup opened here is showing, touch moves on the
// screen are cancelled so that the page behind it cannot scroll.
import type { Platform } from '../platform/types.ts';

interface Block {
  readonly listener: (ev: Event) => void;
}

const blocks = new WeakMap<Document, Block>();

function lift(doc: Document): void {
  const block = blocks.get(doc);
  if (!block) return;
  doc.removeEventListener('touchmove', block.listener);
  blocks.delete(doc);
}

/**
 * Show a hidden element of the screen in the popup layer and block touch scrolling. Ignored,
 * without a block, while the layer is already showing a popup or fading one out.
 * Returns whether the popup was shown.
 */
export function openDialog(p: Platform, doc: Document, popup: HTMLElement): boolean {
  if (!p.popup.show(popup)) return false;
  if (!blocks.has(doc)) {
    const listener = (ev: Event): void => {
      // A popup closed by other means (the layer itself, a direct hide) must not leave the page frozen.
      if (!p.popup.isShowing()) {
        lift(doc);
        return;
      }
      ev.preventDefault();
    };
    doc.addEventListener('touchmove', listener, { passive: false });
    blocks.set(doc, { listener });
  }
  return true;
}

/** Hide the popup layer and lift the touch-scroll block. */
export function closeDialog(p: Platform, doc: Document): void {
  p.popup.hide();
  lift(doc);
}
