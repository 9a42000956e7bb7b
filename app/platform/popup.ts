// Modal popup layer of a screen: one hidden element of the screen at a time, shown in a box
// over a full-screen black overlay at 50 % opacity. Hiding fades out over 200 ms, after which
// the element goes back to its place in the page, hidden, ready to be shown again. The popup
// takes the focus while it shows (a screen reader reads it as a dialog) and gives it back.
import type { PopupLayer, PopupOptions } from './types.ts';

const FADE_MS = 200;

export function createPopupLayer(doc: Document): PopupLayer {
  let overlay: HTMLElement | null = null;
  let shown: { content: HTMLElement; parent: Node | null; next: Node | null; display: string; back: Element | null } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const layer: PopupLayer = {
    show(content: HTMLElement, options?: PopupOptions): boolean {
      if (overlay) return false;
      overlay = doc.createElement('div');
      overlay.className = 'popup-layer';
      // Through the style object, which the content security policy allows (a style attribute it does not).
      overlay.style.cssText = 'position:fixed;inset:0;z-index:900;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);opacity:0;transition:opacity 200ms ease';
      shown = { content, parent: content.parentNode, next: content.nextSibling, display: content.style.display, back: doc.activeElement };
      overlay.append(content);
      content.style.display = 'block';
      doc.body.append(overlay);
      if (content.matches('[role="dialog"], [role="alertdialog"]')) {
        content.setAttribute('aria-modal', 'true');
        nameDialog(content);
      }
      if (!content.hasAttribute('tabindex')) content.tabIndex = -1;
      content.focus({ preventScroll: true });
      const o = overlay;
      requestAnimationFrame(() => {
        if (shown?.content === content) o.style.opacity = '1';
      });
      const autoClose = options?.autoClose ?? 0;
      if (autoClose > 0) timer = setTimeout(() => layer.hide(), autoClose);
      return true;
    },
    hide(): void {
      if (!overlay || !shown) return;
      if (timer) clearTimeout(timer);
      timer = null;
      const o = overlay;
      const s = shown;
      shown = null;
      o.style.opacity = '0';
      const back = s.back as HTMLElement | null;
      if (back && back !== doc.body && back.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
      setTimeout(() => {
        s.content.style.display = 'none';
        if (s.parent) s.parent.insertBefore(s.content, s.next && s.next.parentNode === s.parent ? s.next : null);
        o.remove();
        overlay = null;
      }, FADE_MS);
    },
    isShowing: () => overlay !== null,
  };
  return layer;
}

let ids = 0;

/** A dialog without a name of its own is named by its heading, or else by its message. */
function nameDialog(box: HTMLElement): void {
  if (box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return;
  const heading = box.querySelector<HTMLElement>('h1, h2, h3');
  const message = box.querySelector<HTMLElement>('p');
  const named = heading?.textContent?.trim() ? heading : message;
  if (!named) return;
  if (!named.id) named.id = `popup-name-${++ids}`;
  box.setAttribute('aria-labelledby', named.id);
  if (named === heading && message && !box.hasAttribute('aria-describedby')) {
    if (!message.id) message.id = `popup-text-${++ids}`;
    box.setAttribute('aria-describedby', message.id);
  }
}
