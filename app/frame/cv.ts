// In-screen toggles shared by the list and form screens: drop-down filter lists, the dim
// background of in-screen popups, option groups, collapsible address blocks and the focus mark
// of form rows. Screens mark their elements with these classes and call bindCv once:
//
//   .cv-search   the screen's search list, hidden whenever a drop-down list is toggled
//   .cv-list     a drop-down filter list (toggled by showFilter); a tap on one of its entries
//                (its child elements) closes it and clears its button's "open" and "selected"
//   .cv-dim      the dim background behind a popup (hidden by closeDiv)
//   .cv-group    an option group; a tap on one of its .cv-option elements selects that option
//   .cv-fold     an address block of .cv-line lines, folded to its first line; a tap on its
//                .cv-more toggle shows all lines or folds it back
//   .cv-form     a login-style form; the .field (or .row) of a focused input gets "focus"
import type { Platform } from '../platform/types.ts';

/** Duration of the drop-down slide. */
export const SLIDE_MS = 300;
/** Duration of the popup fade in closeDiv. */
export const CLOSE_MS = 20;

interface ListState {
  open: boolean;
  button: HTMLElement | null;
  timers: Array<ReturnType<typeof setTimeout>>;
}

const lists = new WeakMap<HTMLElement, ListState>();

function stateOf(list: HTMLElement): ListState {
  let s = lists.get(list);
  if (!s) {
    s = { open: !list.hidden, button: null, timers: [] };
    lists.set(list, s);
  }
  return s;
}

function later(s: ListState, ms: number, fn: () => void): void {
  s.timers.push(setTimeout(fn, ms));
}

function slide(list: HTMLElement, s: ListState, open: boolean): void {
  // A new toggle cancels the rest of a slide still running, so quick taps cannot leave the
  // list shown while its state says closed (or the reverse).
  for (const t of s.timers) clearTimeout(t);
  s.timers = [];
  s.open = open;
  const style = list.style;
  style.overflow = 'hidden';
  style.transition = `max-height ${SLIDE_MS}ms ease`;
  if (open) {
    list.hidden = false;
    style.maxHeight = '0px';
    later(s, 0, () => (style.maxHeight = `${list.scrollHeight}px`));
    later(s, SLIDE_MS, () => {
      style.maxHeight = '';
      style.overflow = '';
    });
  } else {
    style.maxHeight = `${list.scrollHeight}px`;
    later(s, 0, () => (style.maxHeight = '0px'));
    later(s, SLIDE_MS, () => {
      list.hidden = true;
      style.maxHeight = '';
      style.overflow = '';
    });
  }
}

function hideSearchLists(doc: Document): void {
  for (const el of doc.querySelectorAll<HTMLElement>('.cv-search')) el.hidden = true;
}

/** Whether a drop-down list is open (or opening). */
export function isListOpen(list: HTMLElement): boolean {
  return stateOf(list).open;
}

/**
 * Toggle a drop-down list under its button: hide the screen's search list, flip the button's
 * "open" state and slide the list open or closed over 300 ms.
 */
export function showFilter(button: HTMLElement, list: HTMLElement): void {
  hideSearchLists(list.ownerDocument);
  const s = stateOf(list);
  s.button = button;
  const open = !s.open;
  button.classList.toggle('open', open);
  button.setAttribute('aria-expanded', String(open));
  slide(list, s, open);
}

/** Close a drop-down list that is open and clear its button's "open" and "selected" states. */
export function closeList(list: HTMLElement): void {
  const s = stateOf(list);
  if (s.button) {
    s.button.classList.remove('open', 'selected');
    s.button.setAttribute('aria-expanded', 'false');
  }
  if (s.open) slide(list, s, false);
}

/** Hide the screen's dim background and a popup (after a 20 ms fade) and clear the button's selected state. */
export function closeDiv(popup: HTMLElement, button?: HTMLElement | null): void {
  button?.classList.remove('selected');
  const dims = [...popup.ownerDocument.querySelectorAll<HTMLElement>('.cv-dim')];
  setTimeout(() => {
    for (const el of dims) el.hidden = true;
    popup.hidden = true;
  }, CLOSE_MS);
}

/** Fold an address block to its first line (or unfold it to show all lines). */
export function fold(block: HTMLElement, folded = true): void {
  const lines = [...block.querySelectorAll<HTMLElement>('.cv-line')].filter((l) => l.closest('.cv-fold') === block);
  lines.forEach((line, i) => (line.hidden = folded && i > 0));
  block.classList.toggle('unfolded', !folded);
  for (const more of block.querySelectorAll<HTMLElement>('.cv-more')) {
    if (more.closest('.cv-fold') === block) more.classList.toggle('open', !folded);
  }
}

function select(option: HTMLElement): void {
  const group = option.closest('.cv-group');
  if (!group) return;
  for (const other of group.querySelectorAll<HTMLElement>('.cv-option')) {
    if (other.closest('.cv-group') === group) other.classList.toggle('selected', other === option);
  }
}

function onTap(ev: Event): void {
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;

  const list = target.closest<HTMLElement>('.cv-list');
  if (list && target !== list) {
    closeList(list);
    // an entry may also be an option of a group; fall through to the other bindings
  }

  const option = target.closest<HTMLElement>('.cv-option');
  if (option) select(option);

  const more = target.closest<HTMLElement>('.cv-more');
  const block = more?.closest<HTMLElement>('.cv-fold');
  if (block) fold(block, block.classList.contains('unfolded'));
}

function rowOf(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function' || !el.matches('input, textarea, select')) return null;
  if (!el.closest('.cv-form')) return null;
  return el.closest('.field, .row');
}

const bound = new WeakSet<Document>();

/**
 * Install the bindings of the module once the screen is ready: filter list entries, option
 * groups, address block toggles and the focus mark of form rows. Address blocks present then are
 * folded to their first line; blocks drawn later are folded by the screen with fold().
 * Binding a document twice has no further effect.
 */
export function bindCv(p: Platform, doc: Document): void {
  p.ready(() => {
    if (bound.has(doc)) return;
    bound.add(doc);
    for (const block of doc.querySelectorAll<HTMLElement>('.cv-fold')) {
      if (!block.classList.contains('unfolded')) fold(block);
    }
    p.screen.tap(doc.body, onTap);
    doc.addEventListener('focusin', (ev) => rowOf(ev.target)?.classList.add('focus'));
    doc.addEventListener('focusout', (ev) => rowOf(ev.target)?.classList.remove('focus'));
  });
}
