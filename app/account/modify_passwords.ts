// Password change: checks the three fields on save, sends the new password to the gateway and,
// once the server has taken it, keeps it as the stored credential so that later requests carry
// it. The fields are judged only on save, never when one is left.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { filled } from '../frame/form.ts';
import { createFormFields, type FieldCheck } from '../frame/form_screen.ts';
import { element } from '../frame/dom.ts';

export const REQUEST_TYPE = 'APP_UpDatePassword';

/** The input popup stays this long. */
export const INPUT_POPUP_MS = 1500;
/** The success popup closes by itself after this long; the screen goes back a little earlier. */
export const SUCCESS_POPUP_MS = 1200;
export const BACK_AFTER_SUCCESS_MS = 1000;

/** Fields: element id, bundle key of the label and of the hint. */
const FIELDS = [
  ['old', 'password_oldPwd', 'password_input_oldPwd'],
  ['new', 'password_newPwd', 'password_input_newPwd'],
  ['reNew', 'password_repeatPwd', 'password_input_repeatPwd'],
] as const;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'safe_updatePwd'],
  ['#save', 'string_saveUpdate'],
  ['#successMessage', 'string_updateSucceed'],
  ['#failureHeading', 'string_updateFailed'],
  ['#failureOk', 'string_ok'],
  ['#inputHeading', 'string_warmPrompt'],
  ['#inputWrong', 'recive_pop_infoNoFillIn'],
  ['#inputRecheck', 'recive_pop_FillInEnd'],
];

const INPUT_HINTS: TextList = FIELDS.map(([id, , hint]) => [`#${id}`, hint] as const);

/** None of the fields is sent as a member: the new password goes as the whole payload. */
const MEMBERS = { old: 'old', new: 'new', reNew: 'reNew' } as const;

/** A text of the answer, or null when it carries none. */
function messageOf(answer: Answer): string | null {
  const m: unknown = answer.Message;
  if (m === null || m === undefined || typeof m === 'object') return null;
  const text = String(m);
  return text.trim() === '' ? null : text;
}

/** The checks on save, in order: the old password as stored, a new one, and the same again. */
export function saveChecks(stored: () => string | null, newValue: () => string): FieldCheck[] {
  return [
    { id: 'old', rule: (v) => filled(v) && v === stored(), tip: 'password_isWorry' },
    { id: 'new', rule: filled, tip: 'password_inputYourPwd' },
    { id: 'reNew', rule: (v) => v === newValue(), tip: 'password_pwdDifference' },
  ];
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const mcv = createMcv(p);
  const form = createFormFields(p, doc, base, { texts: ELEMENT_TEXTS, hints: INPUT_HINTS, members: MEMBERS, limits: {}, tipFocus: false });
  for (const [id, label] of FIELDS) p.screen.setText(element(doc, `${id}Label`), `${base.text(label)}:`);
  const newField = form.fields.new.input;
  const checks = saveChecks(() => base.getPassword(), () => newField.value);

  const showInputPopup = (): void => {
    if (openDialog(p, doc, element(doc, 'inputPopup'))) setTimeout(() => closeDialog(p, doc), INPUT_POPUP_MS);
  };

  // One change at a time, and none after the server has taken it (the screen is on its way back).
  const updatePwd = form.submitter({
    once: true,
    check: () => {
      const valid = form.checkAll(checks);
      if (!valid) showInputPopup();
      return valid;
    },
    send: () => {
      // Sign-in trims what is typed: a password kept with outer blanks could never be typed
      // again at sign-in, so the blanks go here too. Inner blanks and every other character stay.
      const password = newField.value.trim();
      return base.ask(REQUEST_TYPE, password).then((answer) => {
        try {
          p.secure.set('password', password);
        } catch {
          // The server has the new password already; the dealer signs in with it next time.
        }
        p.screen.setText(element(doc, 'successMessage'), messageOf(answer) ?? base.text('string_updateSucceed'));
      });
    },
    saved: () => {
      p.popup.show(element(doc, 'successPopup'), { autoClose: SUCCESS_POPUP_MS });
      setTimeout(() => mcv.back(), BACK_AFTER_SUCCESS_MS);
    },
    failed: (err) => onFailure(err, (answer) => {
      p.screen.setText(element(doc, 'failureMessage'), messageOf(answer) ?? base.text('string_requsertFailed'));
      closewait(p);
      openDialog(p, doc, element(doc, 'failurePopup'));
    }, () => reportFailure(p, base, err)),
  });

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'save'), updatePwd);
  p.screen.tap(element(doc, 'failureOk'), () => closeDialog(p, doc));
  // The keyboard's action key moves to the next field, and on the last one saves.
  const order = FIELDS.map(([id]) => element<HTMLInputElement>(doc, id));
  order.forEach((field, i) => field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    if (order[i + 1]) return order[i + 1].focus();
    field.blur();
    updatePwd();
  }));
  hideBottom(p, doc, { bars: ['#footer', '#actionBar'], heightRule: 'Android', focusRule: 'bars' });
  p.ready(() => closewait(p));
}
