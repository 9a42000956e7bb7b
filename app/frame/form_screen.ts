// The form-screen building block: the fields of a form named by the gateway member each is
// sent as, their limits, their checks (in order on saving, one by one on leaving a field), the
// filling from a record, and the submit that runs once at a time. The pure parts (limits by
// field, values from a record, the first failing check, the submit steps) take no page, so a
// form's rules are tested without a phone; createFormScreen carries them out on the page
// (createFormFields: the texts and the form, for a screen without the shared page behaviour;
// createForm: the form alone, for a page that names its texts otherwise).
import type { Platform } from '../platform/types.ts';
import { createBase, type Base, type TextList } from './base.ts';
import { createCommon, type Common } from './common.ts';
import { createTips, formField, limitFields, type FormField, type Naming, type Rule, type TipStyle, type Tips } from './form.ts';
import { textOf } from './text.ts';
import { closewait, openwait } from './wait.ts';

/** The fields of a form: the id of each input to the gateway member it is sent as. */
export type Members = Readonly<Record<string, string>>;

/** The most characters of each field, by id, from a form's limits by member; fields without a limit are left out. */
export function limitsOf(members: Members, limits: Readonly<Record<string, number>>): Record<string, number> {
  const byId: Record<string, number> = {};
  for (const [id, member] of Object.entries(members)) if (limits[member] !== undefined) byId[id] = limits[member];
  return byId;
}

/** The value of each field, by id, from a record by member: a missing or empty member is empty. */
export function valuesOf(record: unknown, members: Members): Record<string, string> {
  const data = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const values: Record<string, string> = {};
  for (const [id, member] of Object.entries(members)) values[id] = textOf(data[member]);
  return values;
}

/** A check of one field: the rule its value must pass, the text key of its tip, and whether a failure puts the focus back into it. */
export interface FieldCheck {
  id: string;
  rule: Rule;
  /** No tip: a failure only marks the row. */
  tip?: string;
  /** Text the tip ends with, after the text of its key. */
  end?: string;
  focus?: boolean;
}

/** The first check the values fail, in order, or null when they pass them all. */
export function firstFailing(values: Readonly<Record<string, string>>, checks: readonly FieldCheck[]): FieldCheck | null {
  return checks.find((c) => !c.rule(values[c.id] ?? '')) ?? null;
}

/** Where a submit is: a request outstanding, and whether the form has been saved. */
export interface SubmitState {
  sending: boolean;
  saved: boolean;
}

export type SubmitStep = 'start' | 'saved' | 'failed';

/** A submit may start when none is outstanding and, for a form saved once only, it has not been saved. */
export const mayStart = (s: SubmitState, once: boolean): boolean => !s.sending && !(once && s.saved);

export function submitStep(s: SubmitState, step: SubmitStep): SubmitState {
  if (step === 'start') return { ...s, sending: true };
  return { sending: false, saved: s.saved || step === 'saved' };
}

export interface FormOptions {
  members: Members;
  /** The form's limits by member (see fields.ts). */
  limits: Readonly<Record<string, number>>;
  naming?: Naming;
  tipStyle?: TipStyle;
  /** A tap on a field's tip puts the focus back into the field, the tip describing it (default true). */
  tipFocus?: boolean;
}

export interface FormScreenOptions extends FormOptions {
  /** Texts of the page's elements and the hints of its inputs, by text key. */
  texts: TextList;
  hints?: TextList;
}

export interface Submit<T = unknown> {
  /** Tests the form (true when it may be sent) before anything is sent. */
  check(): boolean;
  send(): Promise<T>;
  /** After the answer (what `send` gave): the wait dialog is closed. */
  saved(result: T): void;
  /** The first window's wait dialog closes with the failure's alert; a screen's own, before `failed`. */
  failed(err: unknown): void;
  /** A saved form is not sent again. */
  once?: boolean;
  /** Wait under the screen's own wait dialog instead of the first window's. */
  ownWait?: boolean;
}

/** The form of a page: its fields, their checks and its submit. */
export interface Form {
  tips: Tips;
  fields: Record<string, FormField>;
  /** The values of the fields, by id. */
  values(): Record<string, string>;
  /** Fill the fields from a record by member. */
  fill(record: unknown): void;
  /** Judge one check on the page: the field's tip and row, and the focus back on a failure. */
  check(c: FieldCheck): boolean;
  /** Judge the checks in order, up to the first that fails. */
  checkAll(checks: readonly FieldCheck[]): boolean;
  /** Judge each check when the dealer leaves its field. */
  checkOnLeave(checks: readonly FieldCheck[]): void;
  /** The tap handler of the save button: one request at a time, after the check. */
  submitter<T>(run: Submit<T>): () => void;
}

export interface FormScreen extends Form {
  base: Base;
  common: Common;
}

/** A form screen: the shared page behaviour, the page's texts, then its form. */
export function createFormScreen(p: Platform, doc: Document, options: FormScreenOptions): FormScreen {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  return { base, common, ...createFormFields(p, doc, base, options) };
}

/**
 * The form part of createFormScreen alone, for a screen that makes its own base and none of the
 * shared page behaviour (a screen with the lighter navigation of m_cv only).
 */
export function createFormFields(p: Platform, doc: Document, base: Base, options: FormScreenOptions): Form {
  base.nation(options.texts, options.hints);
  return createForm(p, doc, base, options);
}

/**
 * The form alone, for a screen that sets its page up otherwise (a form that navigates by
 * m_cv only and names its texts when the page is ready).
 */
export function createForm(p: Platform, doc: Document, base: Base, options: FormOptions): Form {
  const tips = createTips(p, options.tipStyle);
  const ids = Object.keys(options.members);
  const fields: Record<string, FormField> = {};
  for (const id of ids) fields[id] = formField(doc, id, options.naming);
  limitFields(doc, limitsOf(options.members, options.limits));
  // A tap on a field's tip puts the focus back into the field.
  if (options.tipFocus ?? true) tips.tapToFocus(ids.map((id) => fields[id]));

  const check = (c: FieldCheck): boolean => {
    const ok = tips.check(fields[c.id], c.rule, c.tip ? base.text(c.tip) + (c.end ?? '') : '');
    if (!ok && c.focus) fields[c.id].input.focus();
    return ok;
  };

  return {
    tips,
    fields,
    values() {
      const values: Record<string, string> = {};
      for (const id of ids) values[id] = fields[id].input.value;
      return values;
    },
    fill(record) {
      for (const [id, value] of Object.entries(valuesOf(record, options.members))) fields[id].input.value = value;
    },
    check,
    checkAll: (checks) => checks.every(check),
    checkOnLeave(checks) {
      for (const c of checks) tips.onLeave(fields[c.id], () => check(c));
    },
    submitter(run) {
      let state: SubmitState = { sending: false, saved: false };
      return () => {
        if (!mayStart(state, run.once ?? false) || !run.check()) return;
        state = submitStep(state, 'start');
        const own = run.ownWait ? p.dialogs.showWaiting() : null;
        if (!own) openwait(p);
        const closeWait = (): void => (own ? own.close() : closewait(p));
        run.send().then(
          (result) => {
            state = submitStep(state, 'saved');
            closeWait();
            run.saved(result);
          },
          (err: unknown) => {
            state = submitStep(state, 'failed');
            own?.close();
            run.failed(err);
          },
        );
      };
    },
  };
}
