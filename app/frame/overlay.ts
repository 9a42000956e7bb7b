// Overlay tips: a short centred message drawn inside the screen that removes itself.
// The look (centred box, 0.5 s fade-in) is the "overlay-tip" class of theme.css.
import { el } from './dom.ts';

/** How long a tip stays on the screen, fade-in included. */
export const TIP_MS = 1600;

export interface Overlay {
  showTip(): void;
}

/** The tip now on screen in a document, so that a newer tip replaces it instead of piling up. */
const current = new WeakMap<Document, { el: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

function removeTip(doc: Document): void {
  const tip = current.get(doc);
  if (!tip) return;
  clearTimeout(tip.timer);
  tip.el.remove();
  current.delete(doc);
}

/** Prepare a tip; `content` is the message, as markup (bundle texts and fixed screen texts). */
export function mOverlay(doc: Document, options: { content: string }): Overlay {
  return {
    showTip() {
      removeTip(doc);
      const node = el(doc, 'div', 'overlay-tip');
      node.setAttribute('role', 'status');
      node.innerHTML = options.content;
      doc.body.appendChild(node);
      const timer = setTimeout(() => {
        if (current.get(doc)?.el === node) current.delete(doc);
        node.remove();
      }, TIP_MS);
      current.set(doc, { el: node, timer });
    },
  };
}
