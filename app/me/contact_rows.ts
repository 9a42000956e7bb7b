// Pieces the contact screens share: a staff or contact row (label left, value right), a phone
// number that starts a call through the phone's dialler.
import type { Platform } from '../platform/types.ts';
import './contact_rows.css';
import { el } from '../frame/dom.ts';
export { element } from '../frame/dom.ts';


/**
 * A number as a link that dials it. The call goes through the platform's dialler rather than a
 * telephone address, so that a tap never navigates the window away from the screen.
 */
export function dialLink(p: Platform, doc: Document, number: string, dialled: string = number.trim()): HTMLElement {
  const a = el(doc, 'a', 'tel');
  a.setAttribute('role', 'link');
  a.textContent = number;
  if (dialled) p.screen.tap(a, () => p.dialler.dial(dialled));
  else a.classList.add('none');
  return a;
}

/** One row: its label (bundle markup, e.g. with a no-break space) and a value element. */
export function row(p: Platform, doc: Document, labelMarkup: string, value: HTMLElement | string, tag: keyof HTMLElementTagNameMap = 'li'): HTMLElement {
  const node = el(doc, tag, 'line');
  const label = el(doc, 'span', 'label');
  p.screen.setMarkup(label, labelMarkup);
  let v: HTMLElement;
  if (typeof value === 'string') {
    v = el(doc, 'span');
    // Values come from the server: text, never markup.
    v.textContent = value;
  } else v = value;
  v.classList.add('value');
  node.append(label, v);
  return node;
}


