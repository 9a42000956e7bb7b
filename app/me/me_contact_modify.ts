// The contact editor: the dealer's contact person, phone, province and city, address, e-mail
// and QQ number, loaded from the customer record and sent back on "保存修改". Fields are
// tested when the dealer leaves them and all together on saving; after a save the details
// screen beneath is replaced by a fresh one.
import type { Platform } from '../platform/types.ts';
import type { TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { isRefusal, reportFailure } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { isEmail, isPhone, refusalText, reopenBeneath } from '../frame/form.ts';
import { createFormScreen } from '../frame/form_screen.ts';
import { LEAVE_CHECKS, MEMBERS, SAVE_CHECKS, contactForm, updatePayload } from './me_contact_form.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { createProvinceUser } from '../frame/province_user.ts';
import { element } from '../frame/dom.ts';
import { textOf } from '../frame/text.ts';

export const UPDATE_REQUEST = 'APP_UserContactUpdate';
const DETAILS = 'me_contact';
/** Pause after a refused record before the details screen is opened anew. */
const REOPEN_MS = 200;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_myContactWay'],
  ['#nameLabel', 'reg_contacts'],
  ['#phoneLabel', 'reg_phone'],
  ['#provinceLabel', 'reg_province'],
  ['#cityLabel', 'reg_city'],
  ['#addressLabel', 'reg_address'],
  ['#emailLabel', 'reg_emailAdd'],
  ['#qqLabel', 'reg_tencent'],
  ['#save', 'string_saveUpdate'],
  ['#inputHeading', 'string_warmPrompt'],
  ['#inputText', 'recive_pop_infoNoFillIn'],
  ['#inputEnd', 'recive_pop_FillInEnd'],
  ['#inputOk', 'string_ok'],
  ['#successHeading', 'string_warmPrompt'],
  ['#successText', 'string_updateSucceed'],
  ['#successOk', 'string_ok'],
];

const HINTS: TextList = [
  ['#name', 'recive_input_consignee'],
  ['#phone', 'recive_input_phone'],
  ['#address', 'recive_input_address'],
  ['#email', 'reg_input_emailAdd'],
  ['#qq', 'reg_input_tencent'],
];

export { isEmail, isPhone };

export function start(p: Platform, doc: Document): void {
  // The shared page behaviour first; m_cv then takes the back key over.
  const form = createFormScreen(p, doc, { texts: ELEMENT_TEXTS, hints: HINTS, members: MEMBERS, limits: FIELD_LIMITS.contact });
  const { base } = form;
  const mcv = createMcv(p);
  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });
  const picker = createProvinceUser(p, base, doc);
  const inputPopup = element<HTMLElement>(doc, 'inputPopup');
  const successPopup = element<HTMLElement>(doc, 'successPopup');

  const alertFailure = (err: unknown): void => reportFailure(p, base, err, { refused: (answer) => refusalText(base, answer) });
  /** Replace the details screen beneath by a fresh one; this editor closes once it has loaded. */
  const reopenDetails = (): void => reopenBeneath(p, mcv, DETAILS, DETAILS);

  const getData = (): void => {
    base.ask('APP_UserDetail').then(
      (answer) => {
        const data = answer.Data && typeof answer.Data === 'object' ? (answer.Data as Record<string, unknown>) : {};
        form.fill(data);
        picker.showStored(textOf(data.Province), textOf(data.City));
        closewait(p);
      },
      (err: unknown) => {
        alertFailure(err);
        if (isRefusal(err)) setTimeout(reopenDetails, REOPEN_MS);
      });
  };

  const updateContact = form.submitter({
    once: true,
    check: () => {
      const passed = form.checkAll(SAVE_CHECKS);
      if (!passed) openDialog(p, doc, inputPopup);
      return passed;
    },
    send: () => base.ask(UPDATE_REQUEST, updatePayload(contactForm(form.values(), picker.province().text, picker.city().text))),
    saved: () => openDialog(p, doc, successPopup),
    failed: alertFailure,
  });

  picker.watch();
  form.checkOnLeave(LEAVE_CHECKS);

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'save'), updateContact);
  p.screen.tap(element(doc, 'inputOk'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'successOk'), () => {
    closeDialog(p, doc);
    reopenDetails();
  });

  p.ready(getData);
}
