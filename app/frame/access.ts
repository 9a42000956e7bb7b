// What every window does for keyboard and screen-reader use, installed once per window (rows
// built later are picked up as they come):
// - an element given a control's role (button, link, tick box, radio, tab, option) that is not
//   a native button or link becomes focusable and answers Enter and Space with the same click
//   as a tap, so one tap handler serves touch, keyboard and screen reader alike;
// - a field without a label of its own is named by its hint text.
// The helpers below it keep whatever answers a tap a control or part of one (asControl, tapRow,
// tapsAs); the journeys' audit fails on anything else that reacts to a tap.

import type { Platform } from '../platform/types.ts';

const ROLES = ['button', 'link', 'checkbox', 'radio', 'tab', 'option', 'menuitem', 'switch'];
export const CONTROL_ROLES = ROLES.map((r) => `[role="${r}"]`).join(',');
const NATIVE = 'button, a[href], input, select, textarea, summary';

const FIELDS = 'input[placeholder], textarea[placeholder]';
/** Names the hint gave, so that a later hint replaces them but a name set otherwise stays. */
const hinted = new WeakMap<Element, string>();

function claim(el: Element): void {
  // A role-bearing element that is not a native control gets a place in the tab order.
  if (el.matches(CONTROL_ROLES) && !el.matches(NATIVE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  if (el.matches(FIELDS)) nameByHint(el as HTMLInputElement);
}

function nameByHint(field: HTMLInputElement | HTMLTextAreaElement): void {
  const own = field.labels?.length || field.hasAttribute('aria-labelledby');
  const label = field.getAttribute('aria-label');
  if (own || (label !== null && hinted.get(field) !== label)) return;
  const hint = field.placeholder.trim();
  if (!hint) return;
  field.setAttribute('aria-label', hint);
  hinted.set(field, hint);
}

function claimAll(root: Element): void {
  claim(root);
  for (const el of root.querySelectorAll(`${CONTROL_ROLES}, ${FIELDS}`)) claim(el);
}

/** Make the controls of `doc` reachable and usable by keyboard, and its fields named. */
export function accessible(doc: Document): void {
  claimAll(doc.documentElement);
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const el = ev.target as Element | null;
    if (!el || el.nodeType !== 1 || !el.matches(CONTROL_ROLES) || el.matches(NATIVE)) return;
    if (el.getAttribute('aria-disabled') === 'true') return;
    // Space would scroll the window, as Enter on a link-like element would do nothing at all.
    ev.preventDefault();
    (el as HTMLElement).click();
  });
  const Observer = doc.defaultView?.MutationObserver;
  if (!Observer) return;
  new Observer((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes') claim(c.target as Element);
      for (const n of c.addedNodes) if (n.nodeType === 1) claimAll(n as Element);
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'placeholder'] });
}

/**
 * Mark an element that answers taps but is not a native button or link as the control it is:
 * its role, a place in the tab order and, where its text does not name it, a name.
 */
export function asControl(el: Element, role: 'button' | 'link' | 'checkbox' | 'radio' = 'button', name?: string): void {
  el.setAttribute('role', role);
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  if (name) el.setAttribute('aria-label', name);
}

/**
 * A box every part of which answers a tap the same way (a list row opening its notice, contact
 * or product), named by one element inside it (the title, the name). That element becomes the
 * control and takes the tap, and its tap area is stretched over the box (theme.css), so the row
 * stays one tap area to a finger while a keyboard or a screen reader meets one named control, the
 * rest of the row read as the text it is. The box keeps its own role (a list item stays one).
 */
export function tapRow(
  p: Platform,
  box: Element,
  control: Element,
  handler: (ev: Event) => void,
  role: 'button' | 'link' = 'link',
  name?: string,
): void {
  box.classList.add('tap-row');
  control.classList.add('tap-row-control');
  asControl(control, role, name);
  p.screen.tap(control, handler);
}

/**
 * An element beside a control that a tap on it stands for: a tap on `el` is the tap on `control`,
 * so the two can never do different things. A picture (a product's thumbnail beside its named
 * link) is a duplicate and is kept from screen readers and the tab order; a passage (the trace the
 * carrier line folds) stays readable and is named as what the control governs.
 */
export function tapsAs(p: Platform, el: Element, control: HTMLElement, as: 'duplicate' | 'region'): void {
  if (as === 'duplicate') el.setAttribute('aria-hidden', 'true');
  else relate(control, 'aria-controls', el);
  p.screen.tap(el, () => control.click());
}

/**
 * Add `el` to the elements `control` names in the id-list attribute `attr` (aria-controls,
 * aria-describedby), giving `el` an id if it has none.
 */
export function relate(control: Element, attr: 'aria-controls' | 'aria-describedby', el: Element): void {
  if (!el.id) {
    let i = 1;
    while (el.ownerDocument.getElementById(`part-${i}`)) i++;
    el.id = `part-${i}`;
  }
  const ids = (control.getAttribute(attr) ?? '').split(/\s+/).filter(Boolean);
  if (!ids.includes(el.id)) control.setAttribute(attr, [...ids, el.id].join(' '));
}
