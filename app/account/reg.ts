// The registration form of a prospective dealer: company, contact, address with province and
// city, an optional recommending salesman. Each field is checked as the dealer leaves it, the
// submit button is usable only while the seven required fields hold something, and the
// application goes to the gateway as APP_Register; the supplier reviews it and sends the
// account by text message, so the screen only confirms that it was received.
import type { Platform } from '../platform/types.ts';
import { isDone } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom, SETTLE_MS } from '../frame/hideBottom.ts';
import { closewait } from '../frame/wait.ts';
import { refusalText, type Rule } from '../frame/form.ts';
import { createFormScreen } from '../frame/form_screen.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { alertFailure } from '../frame/failure.ts';
import { createProvince, latestOnly } from '../frame/province.ts';
import { element, el } from '../frame/dom.ts';
import { INCOMPLETE, MEMBERS, RECEIVED_LINES, REQUIRED, TIMED_OUT, TIPS, allFilled, registerPayload } from './reg_form.ts';
import { ELEMENT_TEXTS, INPUT_HINTS, focusHold, highlightLabels } from './reg_page.ts';

export { INCOMPLETE, TIPS };

export function start(p: Platform, doc: Document): void {
  const form = createFormScreen(p, doc, {
    texts: ELEMENT_TEXTS, hints: INPUT_HINTS, members: MEMBERS, limits: FIELD_LIMITS.register, tipStyle: { warn: true },
  });
  const { base, common, fields, tips } = form;
  const picker = createProvince(p, base, doc);
  picker.watch();
  picker.getProvince();

  const submit = element<HTMLButtonElement>(doc, 'reg');
  const salesman = fields.businesman;
  const employeeChecks = latestOnly();
  const enable = (on: boolean): void => {
    submit.disabled = !on;
    submit.classList.toggle('active', on);
  };

  const focus = focusHold(doc);

  const check = (id: keyof typeof TIPS, rule: Rule): boolean => {
    if (!tips.check(fields[id], rule, TIPS[id])) {
      focus.refocus(fields[id].input);
      enable(false);
      return false;
    }
    if (allFilled(form.values())) enable(true);
    return true;
  };
  /** The submit-time check: the required checks in screen order, stopping at the first failure. */
  const isValid = (): boolean => REQUIRED.every(({ id, rule }) => check(id, rule));

  /** The stored credentials, read afresh for each request. */
  const signedIn = () => ({ user: base.getUser(), password: base.getPassword() });

  /** The optional salesman field: a tip when empty, else the server's check. Never blocks. */
  const checkSalesman = (): void => {
    if (salesman.input.value === '') return tips.show(salesman, TIPS.businesman);
    const n = employeeChecks.next();
    base.ask('APP_EmployeeCheck', salesman.input.value, { credentials: signedIn() }).then((answer) => {
      if (!employeeChecks.isLatest(n)) return;
      if (answer.Code !== 1 && answer.Code !== '1') return tips.show(salesman, refusalText(base, answer));
      tips.clear(salesman);
      if (allFilled(form.values())) enable(true);
    }, (err: unknown) => {
      if (employeeChecks.isLatest(n)) alertFailure(p, base, err, { failed: TIMED_OUT });
    });
  };

  // One application per tap, under the screen's own wait dialog.
  const register = form.submitter({
    ownWait: true,
    check: () => {
      if (isValid()) return true;
      p.dialogs.alert(INCOMPLETE, undefined, base.text('string_warmPrompt'), base.text('string_ok'));
      return false;
    },
    send: () => base.ask('APP_Register', registerPayload(form.values(), picker.province(), picker.city()), { credentials: signedIn() }),
    saved: (answer) => {
      if (isDone(answer.Code)) {
        element(doc, 'okText').replaceChildren(RECEIVED_LINES[0], el(doc, 'br'), RECEIVED_LINES[1]);
        openDialog(p, doc, element(doc, 'okPopup'));
      } else {
        p.screen.setText(element(doc, 'errorText'), refusalText(base, answer));
        openDialog(p, doc, element(doc, 'errorPopup'));
      }
    },
    failed: (err) => alertFailure(p, base, err, { failed: TIMED_OUT }),
  });

  const onLeave = (id: string, run: () => void): void => tips.onLeave(fields[id], () => {
    if (focus.mayLeave(fields[id].input)) run();
  });
  for (const { id, rule } of REQUIRED) onLeave(id, () => check(id, rule));
  onLeave('businesman', checkSalesman);

  p.screen.tap(submit, () => {
    if (!submit.disabled) register();
  });
  p.screen.tap(element(doc, 'back'), () => openDialog(p, doc, element(doc, 'backPopup')));
  p.screen.tap(element(doc, 'backNo'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'backYes'), () => {
    closeDialog(p, doc);
    common.back();
  });
  p.screen.tap(element(doc, 'okButton'), () => {
    closeDialog(p, doc);
    common.clicked('login');
  });
  p.screen.tap(element(doc, 'errorButton'), () => closeDialog(p, doc));

  p.ready(() => {
    closewait(p);
    hideBottom(p, doc, { focusRule: 'top', numberFields: true });
    setTimeout(() => highlightLabels(doc), SETTLE_MS);
  });
}
