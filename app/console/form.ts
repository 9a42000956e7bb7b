// Forms of the console: labelled fields with their message next to them, values read back as
// the server expects them, and a save that keeps every value when it fails (the message of each
// wrong field shows beside it; the page's own message above the buttons).
import { ApiError } from './api.ts';
import { h } from './dom.ts';

export interface FieldSpec {
  name: string;
  label: string;
  kind?: 'text' | 'number' | 'select' | 'textarea' | 'checkbox' | 'password' | 'multi';
  /**
   * Pairs of value and label. The value comes back from the form as a string, so an option with
   * value 3 is read as "3".
   */
  options?: ReadonlyArray<readonly [string | number, string]>;
  hint?: string;
  required?: boolean;
  maxLength?: number;
  /** Shown only while this returns true (e.g. handset-only fields). */
  when?: (values: Record<string, unknown>) => boolean;
}

export interface Form {
  el: HTMLFormElement;
  /**
   * Strings for text, number, select and password fields, a boolean for a checkbox, and an array
   * of strings for a multi field. Callers convert ids and numbers themselves.
   */
  values(): Record<string, unknown>;
  set(name: string, value: unknown): void;
  showErrors(fields: Record<string, string>, message?: string): void;
  clearErrors(): void;
  /** Run a save: errors are shown in place and nothing typed is lost. */
  submit<T>(fn: (values: Record<string, unknown>) => Promise<T>): Promise<T | undefined>;
  refresh(): void;
}

/** `prefix` keeps the ids of several forms on one page apart (a form per table row). */
export function formOf(specs: FieldSpec[], initial: Record<string, unknown> = {}, extra: Node[] = [], prefix = 'f'): Form {
  // A multi field maps to its array of checkboxes, the other kinds to one control; values() tells
  // them apart with Array.isArray.
  const inputs = new Map<string, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLInputElement[]>();
  const rows = new Map<string, HTMLElement>();
  const errors = new Map<string, HTMLElement>();
  const summary = h('p', { className: 'form-error', role: 'alert', hidden: true });
  const el = h('form', { className: 'form', novalidate: true });
  // Stops the browser from sending the form and leaving the page. Saving is left to the caller,
  // through a button or a submit listener of its own.
  el.addEventListener('submit', (e) => e.preventDefault());

  for (const f of specs) {
    const id = `${prefix}-${f.name}`;
    const err = h('span', { className: 'field-error', id: `${id}-error`, 'aria-live': 'polite' });
    errors.set(f.name, err);
    let control: HTMLElement;
    const common = { id, name: f.name, 'aria-describedby': `${id}-error`, required: f.required };
    if (f.kind === 'select') {
      const s = h('select', common, ...(f.options ?? []).map(([v, l]) => h('option', { value: v }, l)));
      // Null and undefined both select the option whose value is "". If the list has no such
      // option, the select is left with nothing chosen and reads back as "".
      s.value = initial[f.name] === undefined || initial[f.name] === null ? '' : String(initial[f.name]);
      // Selects are the controls that trigger refresh, so a when condition should depend on a
      // select's value. The form constant is defined further down, which works because the
      // listener runs later.
      s.addEventListener('change', () => form.refresh());
      inputs.set(f.name, s);
      control = s;
    } else if (f.kind === 'multi') {
      // Compared as strings, because the stored values and the option values may differ in type: a
      // stored 2 still ticks the option "2".
      const chosen = new Set(((initial[f.name] as unknown[]) ?? []).map(String));
      const boxes = (f.options ?? []).map(([v]) => h('input', { type: 'checkbox', value: v, checked: chosen.has(String(v)) }));
      inputs.set(f.name, boxes);
      control = h('span', { className: 'choices', id, role: 'group', 'aria-label': f.label },
        ...(f.options ?? []).map(([, l], i) => h('label', { className: 'choice' }, boxes[i], l)));
    } else if (f.kind === 'textarea') {
      const t = h('textarea', { ...common, rows: 4, maxlength: f.maxLength }, String(initial[f.name] ?? ''));
      inputs.set(f.name, t);
      control = t;
    } else if (f.kind === 'checkbox') {
      const c = h('input', { ...common, type: 'checkbox', checked: Boolean(initial[f.name]) });
      inputs.set(f.name, c);
      control = c;
    } else {
      // Number fields are text inputs with a decimal keypad. An input of type number would read
      // back as "" after a typing slip such as "12a"; here the typed text reaches the server,
      // which can answer with a message.
      const i = h('input', { ...common, type: f.kind === 'password' ? 'password' : 'text', inputmode: f.kind === 'number' ? 'decimal' : undefined,
        value: initial[f.name] ?? '', maxlength: f.maxLength, autocomplete: 'off' });
      inputs.set(f.name, i);
      control = i;
    }
    // A group of checkboxes is not one labelable control, so its caption is a plain span and the
    // group carries an aria-label instead.
    const label = f.kind === 'multi' ? h('span', { className: 'label' }, f.label) : h('label', { for: id, className: 'label' }, f.label, f.required ? h('span', { className: 'req', 'aria-hidden': 'true' }, ' *') : null);
    const row = h('div', { className: `field${f.kind === 'textarea' ? ' wide' : ''}` }, label, control, f.hint ? h('small', { className: 'hint' }, f.hint) : null, err);
    rows.set(f.name, row);
    el.append(row);
  }
  el.append(...extra, summary);

  const form: Form = {
    el,
    values() {
      const out: Record<string, unknown> = {};
      for (const f of specs) {
        const i = inputs.get(f.name)!;
        // Walks the specs, not the visible rows, so a field hidden by its when condition is still
        // part of the result with the value it holds.
        if (Array.isArray(i)) out[f.name] = i.filter((b) => b.checked).map((b) => b.value);
        else if (f.kind === 'checkbox') out[f.name] = (i as HTMLInputElement).checked;
        else out[f.name] = i.value;
      }
      return out;
    },
    set(name, value) {
      const i = inputs.get(name);
      if (i && !Array.isArray(i)) i.value = String(value ?? '');
    },
    clearErrors() {
      for (const e of errors.values()) e.textContent = '';
      for (const r of rows.values()) r.classList.remove('invalid');
      summary.hidden = true;
    },
    // Starts from a clean form, puts each message beside its field, and joins those without a
    // field to the page message in the summary.
    showErrors(fields, message) {
      form.clearErrors();
      let first: HTMLElement | undefined;
      const unplaced: string[] = [];
      for (const [k, m] of Object.entries(fields)) {
        // The exact key is tried first, then the part before the first dot: with a field named
        // zones, an error for "zones.0" shows at zones.
        const name = errors.has(k) ? k : k.split('.')[0];
        const e = errors.get(name);
        if (!e) {
          unplaced.push(m);
          continue;
        }
        e.textContent = m;
        rows.get(name)!.classList.add('invalid');
        // Keeps the first row with an error, in the order of the fields object, to move the focus
        // there at the end.
        first ??= rows.get(name);
      }
      const text = [message, ...unplaced].filter(Boolean).join('；');
      summary.textContent = text;
      summary.hidden = text === '';
      first?.querySelector<HTMLElement>('input,select,textarea')?.focus();
    },
    async submit(fn) {
      // Pages often put the save button in an .actions block next to the form, so the parent's
      // blocks are searched as well. Disabling the buttons while the save runs prevents a second
      // click from sending it twice.
      const buttons = [...el.querySelectorAll('button'), ...(el.parentElement?.querySelectorAll('.actions button') ?? [])] as HTMLButtonElement[];
      buttons.forEach((b) => (b.disabled = true));
      form.clearErrors();
      try {
        // The await matters: returning the bare promise would run finally at once, enabling the
        // buttons while the save is still under way, and a rejection would skip the catch below.
        return await fn(form.values());
      } catch (e) {
        // Called through the form object, so a page that replaces showErrors with its own version
        // gets the errors here too. A failure without field errors shows the server's message in
        // the summary.
        if (e instanceof ApiError) form.showErrors(e.fields, Object.keys(e.fields).length ? '请检查标红的内容' : e.message);
        else form.showErrors({}, '保存失败，请稍后再试');
        // Undefined is how callers recognise a failed save, so fn should resolve to something
        // truthy on success.
        return undefined;
      } finally {
        buttons.forEach((b) => (b.disabled = false));
      }
    },
    refresh() {
      const v = form.values();
      // Hides or shows whole rows by the current values; the controls keep their content, so
      // switching back brings it up again.
      for (const f of specs) if (f.when) rows.get(f.name)!.hidden = !f.when(v);
    },
  };
  // Applies the when conditions to the initial values before the form is first shown.
  form.refresh();
  return form;
}
