// Keyboard-aware bars. The soft keyboard shrinks the window, and bars fixed to the bottom would
// then ride on top of it, over the field being typed in; so they give way while it is up.
// Three rules, chosen per screen:
// - height rule: 900 ms after load the window height is remembered; a smaller height means the
//   keyboard is up (bars hidden), the same height again means it is down (bars shown);
// - focus rule (iOS, where the window does not shrink but fixed elements jump): while a field
//   has focus the top bar scrolls with the page, and optionally the bars are hidden;
// - number fields (Android): a number input is a text field until it has focus, so that only
//   the focused field brings up the number keypad.
import type { Platform } from '../platform/types.ts';

export interface KeyboardBarsOptions {
  /** The bars fixed to the bottom that give way (selectors). */
  bars?: readonly string[];
  /** Systems on which the height rule applies; 'all' by default when bars are given. */
  heightRule?: 'all' | 'Android' | 'none';
  /** iOS focus rule: 'top' unfixes the top elements, 'bars' also hides the bars. */
  focusRule?: 'none' | 'top' | 'bars';
  /** Elements fixed to the top (title, top bar, back button); the page's .topbar by default. */
  top?: readonly string[];
  /** Android number fields show the number keypad only while focused. */
  numberFields?: boolean;
}

/** Wait after load before the window height counts as the height without keyboard. */
export const SETTLE_MS = 900;

const FIELD = 'input, select, textarea';

type Reason = 'height' | 'focus';

export function hideBottom(p: Platform, doc: Document, options: KeyboardBarsOptions): void {
  const os = p.app.os;
  const bars = options.bars ?? [];
  const heightRule = options.heightRule ?? (bars.length ? 'all' : 'none');
  const focusRule = os === 'iOS' ? (options.focusRule ?? 'none') : 'none';
  const top = options.top ?? ['.topbar'];

  const all = (selectors: readonly string[]): HTMLElement[] =>
    selectors.flatMap((s) => [...doc.querySelectorAll<HTMLElement>(s)]);

  // Both rules may hide the bars at once; they come back only when neither wants them away.
  const hiding = new Set<Reason>();
  const saved = new Map<HTMLElement, string>();
  const setHidden = (reason: Reason, on: boolean): void => {
    const was = hiding.size > 0;
    if (on) hiding.add(reason);
    else hiding.delete(reason);
    const now = hiding.size > 0;
    if (was === now) return;
    for (const el of all(bars)) {
      if (now) {
        saved.set(el, el.style.display);
        el.style.display = 'none';
      } else {
        el.style.display = saved.get(el) ?? '';
        saved.delete(el);
      }
    }
  };

  if (heightRule === 'all' || (heightRule === 'Android' && os === 'Android')) {
    let settled: number | null = null;
    p.ready(() => setTimeout(() => (settled = p.screen.height()), SETTLE_MS));
    p.screen.onResize(() => {
      if (settled === null) return;
      const h = p.screen.height();
      if (h < settled) setHidden('height', true);
      else if (h === settled) setHidden('height', false);
    });
  }

  if (focusRule !== 'none') {
    let unfixed: Array<[HTMLElement, string]> | null = null;
    const apply = (on: boolean): void => {
      if (on && !unfixed) {
        unfixed = all(top).map((el) => [el, el.style.position]);
        for (const [el] of unfixed) el.style.position = 'absolute';
      } else if (!on && unfixed) {
        for (const [el, position] of unfixed) el.style.position = position;
        unfixed = null;
      }
      if (focusRule === 'bars') setHidden('focus', on);
    };
    doc.addEventListener('focusin', (ev) => {
      if ((ev.target as Element | null)?.matches?.(FIELD)) apply(true);
    });
    doc.addEventListener('focusout', () => {
      // Moving from one field to the next is a focusout and a focusin; look once it settles.
      setTimeout(() => {
        if (!doc.activeElement?.matches(FIELD)) apply(false);
      }, 0);
    });
  }

  if (options.numberFields && os === 'Android') {
    for (const input of doc.querySelectorAll<HTMLInputElement>('input[type="number"]')) {
      input.dataset.numberField = '';
      input.type = 'text';
    }
    doc.addEventListener('focusin', (ev) => {
      const el = ev.target as HTMLInputElement | null;
      if (el?.dataset && 'numberField' in el.dataset) el.type = 'number';
    });
    doc.addEventListener('focusout', (ev) => {
      const el = ev.target as HTMLInputElement | null;
      if (el?.dataset && 'numberField' in el.dataset) el.type = 'text';
    });
  }
}
