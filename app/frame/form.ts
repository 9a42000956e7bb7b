// What the form screens share: the field checks (a failed field gets its example tip beside it
// and a marked row, a passing one loses both), the validators that more than one form applies,
// the text of a refused save, and the fresh list after a save.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from './base.ts';
import { PHONE_PATTERNS } from './fields.ts';
import { relate } from './access.ts';
import './form.css';

/** A rule a field's value must satisfy. */
export type Rule = (value: string) => boolean;

/** Holds at least one character. */
export const filled: Rule = (value) => value.length > 0;

/**
 * A telephone number as a whole: a mobile number (an optional "0", "1", a digit 3 to 9, nine
 * digits) or a fixed line (an optional "0" or "+" prefix of 2 or 3 digits and "-", an area code
 * of "0" and 2 or 3 digits and "-", 7 or 8 digits, an optional "-" and extension of 3 digits or more).
 */
export const isPhone: Rule = (value) => PHONE_PATTERNS.phoneOrLine.test(value);

/** An e-mail address, loosely: somewhere a name, "@", and a domain with a known ending or digits. */
export const isEmail: Rule = (value) => /[a-z0-9_-]+@\S*(?:net|com|cn|org|cc|tv|\d{1,3})\S*/.test(value.toLowerCase());

/** A field with the row it sits in and the line its tip goes to (either may be absent). */
export interface FormField<T extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement | HTMLTextAreaElement> {
  input: T;
  row: HTMLElement | null;
  tip: HTMLElement | null;
}

/** How a form names a field's row and tip from the field's id. */
export type Naming = (id: string) => { row: string; tip: string };

/** "<id>Row" and "<id>Tip". */
export const suffixNaming: Naming = (id) => ({ row: `${id}Row`, tip: `${id}Tip` });

/** "row<Id>" and "tip<Id>". */
export const prefixNaming: Naming = (id) => {
  const cap = id.charAt(0).toUpperCase() + id.slice(1);
  return { row: `row${cap}`, tip: `tip${cap}` };
};

/** The field of id `id` with its row and tip; the field itself must be on the page. */
export function formField<T extends HTMLInputElement | HTMLTextAreaElement = HTMLInputElement>(
  doc: Document, id: string, naming: Naming = suffixNaming,
): FormField<T> {
  const input = doc.getElementById(id) as T | null;
  if (!input) throw new Error(`form lacks #${id}`);
  const names = naming(id);
  return { input, row: doc.getElementById(names.row), tip: doc.getElementById(names.tip) };
}

/** How a form shows its tips besides writing them and marking the row. */
export interface TipStyle {
  /** The tip line carries the class "warn" while it holds a tip. */
  warn?: boolean;
  /** The tip line is hidden while it holds none. */
  hide?: boolean;
}

export interface Tips {
  /** Show the verdict on a field: when it failed, its tip and a marked row; else neither. */
  judge(f: FormField, ok: boolean, tip: string): boolean;
  /** Judge a field's value by a rule. */
  check(f: FormField, rule: Rule, tip: string): boolean;
  show(f: FormField, tip: string): void;
  clear(f: FormField): void;
  /** Run `then` whenever the dealer leaves the field. */
  onLeave(f: FormField, then: () => void): void;
  /** A tap on a field's tip puts the focus back into the field. */
  tapToFocus(fields: readonly FormField[]): void;
}

export function createTips(p: Platform, style: TipStyle = {}): Tips {
  const judge = (f: FormField, ok: boolean, tip: string): boolean => {
    if (f.tip) {
      p.screen.setText(f.tip, ok ? '' : tip);
      if (style.warn) f.tip.classList.toggle('warn', !ok);
      if (style.hide) f.tip.hidden = ok;
    }
    f.row?.classList.toggle('error', !ok);
    return ok;
  };
  return {
    judge,
    check: (f, rule, tip) => judge(f, rule(f.input.value), tip),
    show: (f, tip) => void judge(f, false, tip),
    clear: (f) => void judge(f, true, ''),
    onLeave: (f, then) => f.input.addEventListener('blur', () => then()),
    tapToFocus(fields) {
      // The tip is the field's description, read with the field; a tap on it is a tap on the field.
      for (const f of fields) {
        if (!f.tip) continue;
        relate(f.input, 'aria-describedby', f.tip);
        p.screen.tap(f.tip, () => f.input.focus());
      }
    },
  };
}

/**
 * Show each field's limit (ids of inputs to their most characters) as the input's maxlength. A
 * number field ignores maxlength, so what is typed into it beyond the limit is taken off as
 * maxlength would; the server refuses a longer value all the same.
 */
export function limitFields(doc: Document, limits: Readonly<Record<string, number>>): void {
  for (const [id, max] of Object.entries(limits)) {
    const input = doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (!input) throw new Error(`form lacks #${id}`);
    input.maxLength = max;
    input.addEventListener('input', () => {
      if (input.value.length > max) input.value = input.value.slice(0, max);
    });
  }
}

/** The reason of a refused request: the answer's message when it carries one, else the usual text. */
export function refusalText(base: Base, answer: Answer): string {
  return typeof answer.Message === 'string' && answer.Message !== '' ? answer.Message : base.text('string_requsertFailed');
}

export { reopenBeneath } from './m_cv.ts';
