// Password change: checks the three fields on save, sends the new password to the gateway and,
// once the server has taken it, keeps it as the stored credential so that later requests carry
// it. The fields are judged only on save, never when one is left.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createTips, filled, formField } from '../frame/form.ts';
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

/** A text of the answer, or null when it carries none. */
function messageOf(answer: Answer): string | null {
  const m: unknown = answer.Message;
  if (m === null || m === undefined || typeof m === 'object') return null;
  const text = String(m);
  return text.trim() === '' ? null : text;
}

export interface ModifyPasswords {
  check(field: HTMLInputElement, message: string): boolean;
  checkOld(field: HTMLInputElement, message: string): boolean;
  checkPwd(field: HTMLInputElement, message: string): boolean;
  updatePwd(): void;
  updateSuccess(popup: HTMLElement): void;
}

export function start(p: Platform, doc: Document): ModifyPasswords {
  const base = createBase(p, doc);
  const mcv = createMcv(p);
  base.nation(ELEMENT_TEXTS, INPUT_HINTS);
  for (const [id, label] of FIELDS) p.screen.setText(element(doc, `${id}Label`), `${base.text(label)}:`);

  const oldField = element<HTMLInputElement>(doc, 'old');
  const newField = element<HTMLInputElement>(doc, 'new');
  const repeatField = element<HTMLInputElement>(doc, 'reNew');
  const successPopup = element(doc, 'successPopup');
  const failurePopup = element(doc, 'failurePopup');
  const inputPopup = element(doc, 'inputPopup');

  /** Editing, waiting for the server, or done (the screen is on its way back). */
  let state: 'editing' | 'waiting' | 'done' = 'editing';

  /** Show or clear the message beside a field and the warning style of its row. */
  const tips = createTips(p);
  const judge = (field: HTMLInputElement, ok: boolean, message: string): boolean => tips.judge(formField(doc, field.id), ok, message);

  const check = (field: HTMLInputElement, message: string): boolean => judge(field, filled(field.value), message);

  const checkOld = (field: HTMLInputElement, message: string): boolean =>
    judge(field, filled(field.value) && field.value === base.getPassword(), message);

  const checkPwd = (field: HTMLInputElement, message: string): boolean => judge(field, field.value === newField.value, message);

  const updateSuccess = (popup: HTMLElement): void => {
    p.popup.show(popup, { autoClose: SUCCESS_POPUP_MS });
    setTimeout(() => mcv.back(), BACK_AFTER_SUCCESS_MS);
  };

  const showInputPopup = (): void => {
    if (openDialog(p, doc, inputPopup)) setTimeout(() => closeDialog(p, doc), INPUT_POPUP_MS);
  };

  const updatePwd = (): void => {
    // One change at a time: a second tap while the server is asked must not send it again.
    if (state !== 'editing') return;
    const valid =
      checkOld(oldField, base.text('password_isWorry')) &&
      check(newField, base.text('password_inputYourPwd')) &&
      checkPwd(repeatField, base.text('password_pwdDifference'));
    if (!valid) {
      showInputPopup();
      return;
    }
    // Sign-in trims what is typed: a password kept with outer blanks could never be typed again
    // at sign-in, so the blanks go here too. Inner blanks and every other character stay.
    const password = newField.value.trim();
    state = 'waiting';
    openwait(p);
    base.ask(REQUEST_TYPE, password).then(
      (answer) => {
        state = 'done';
        try {
          p.secure.set('password', password);
        } catch {
          // The server has the new password already; the dealer signs in with it next time.
        }
        p.screen.setText(element(doc, 'successMessage'), messageOf(answer) ?? base.text('string_updateSucceed'));
        closewait(p);
        updateSuccess(successPopup);
      },
      (err: unknown) => {
        state = 'editing';
        onFailure(err, (answer) => {
          p.screen.setText(element(doc, 'failureMessage'), messageOf(answer) ?? base.text('string_requsertFailed'));
          closewait(p);
          openDialog(p, doc, failurePopup);
        }, () => reportFailure(p, base, err));
      });
  };

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'save'), () => updatePwd());
  p.screen.tap(element(doc, 'failureOk'), () => closeDialog(p, doc));
  // The keyboard's action key moves to the next field, and on the last one saves.
  const order = [oldField, newField, repeatField];
  order.forEach((field, i) =>
    field.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      const next = order[i + 1];
      if (next) next.focus();
      else {
        field.blur();
        updatePwd();
      }
    }),
  );
  hideBottom(p, doc, { bars: ['#footer', '#actionBar'], heightRule: 'Android', focusRule: 'bars' });
  p.ready(() => closewait(p));

  return { check, checkOld, checkPwd, updatePwd, updateSuccess };
}
