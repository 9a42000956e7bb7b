// The contact editor: the dealer's contact person, phone, province and city, address, e-mail
// and QQ number, loaded from the customer record and sent back on "保存修改". Fields are
// tested when the dealer leaves them and all together on saving; after a save the details
// screen beneath is replaced by a fresh one.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { isRefusal, reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createTips, filled, formField, isEmail, isPhone, limitFields, refusalText, reopenBeneath, type FormField } from '../frame/form.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { createProvinceUser, idOf } from '../frame/province_user.ts';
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

export interface ContactForm {
  contract: string;
  phone: string;
  qq: string;
  email: string;
  province: string;
  city: string;
  address: string;
}

/** Payload of the update: seven string members in this order; the region names without blank. */
export function updatePayload(f: ContactForm): string {
  const s = JSON.stringify;
  return `{"Contract": ${s(f.contract)}, "Phone": ${s(f.phone)}, "QQ": ${s(f.qq)}, "Email": ${s(f.email)}, `
    + `"Province":${s(f.province)}, "City":${s(f.city)}, "Address": ${s(f.address)}}`;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  // The shared page behaviour first; m_cv then takes the back key over.
  createCommon(p, doc, base);
  const mcv = createMcv(p);
  base.nation(ELEMENT_TEXTS, HINTS);
  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });
  const limit = FIELD_LIMITS.contact;
  limitFields(doc, { name: limit.Contract, phone: limit.Phone, address: limit.Address, email: limit.Email, qq: limit.QQ });

  const tips = createTips(p);
  const nameField = formField<HTMLInputElement>(doc, 'name');
  const phoneField = formField<HTMLInputElement>(doc, 'phone');
  const addressField = formField<HTMLInputElement>(doc, 'address');
  // No tip line: a wrong address only marks its row.
  const emailField = formField<HTMLInputElement>(doc, 'email');
  const name = nameField.input;
  const phone = phoneField.input;
  const address = addressField.input;
  const email = emailField.input;
  const qq = element<HTMLInputElement>(doc, 'qq');
  const picker = createProvinceUser(p, base, doc);
  const inputPopup = element<HTMLElement>(doc, 'inputPopup');
  const successPopup = element<HTMLElement>(doc, 'successPopup');

  tips.tapToFocus([nameField, phoneField, addressField]);

  /** A field passes when it holds at least one character. */
  const check = (field: FormField, tipKey: string): boolean => tips.check(field, filled, base.text(tipKey));
  const checkPhone = (): boolean => tips.check(phoneField, isPhone, base.text('string_onblur_phone'));
  const checkEmail = (): boolean => {
    const ok = tips.check(emailField, isEmail, '');
    if (!ok) email.focus();
    return ok;
  };

  const checkAll = (): boolean => {
    const passed = check(nameField, 'string_onblur_consignee')
      && checkPhone()
      && check(addressField, 'string_onblur_address')
      && checkEmail();
    if (!passed) openDialog(p, doc, inputPopup);
    return passed;
  };

  const alertFailure = (err: unknown): void => reportFailure(p, base, err, { refused: (answer) => refusalText(base, answer) });
  /** Replace the details screen beneath by a fresh one; this editor closes once it has loaded. */
  const reopenDetails = (): void => reopenBeneath(p, mcv, DETAILS, DETAILS);

  /** Choose the list entry shown as `text`; false when there is none. */
  const choose = (select: HTMLSelectElement, text: string): boolean => {
    const index = text === '' ? -1 : Array.from(select.options).findIndex((o) => o.text === text);
    if (index >= 0) select.selectedIndex = index;
    return index >= 0;
  };

  /**
   * Fill the region lists with the stored province and city chosen. The picker would choose
   * the first city of the province, and a save that does not touch the lists would then
   * replace the dealer's city by it.
   */
  const showRegion = (province: string, city: string): void => {
    picker.getProvince(null, () => {
      if (!choose(picker.lists.province, province)) {
        picker.lists.province.selectedIndex = -1;
        return;
      }
      picker.getCity(idOf(picker.province().value), () => choose(picker.lists.city, city));
    });
  };

  const getData = (): void => {
    base.ask('APP_UserDetail').then(
      (answer) => {
        const data = answer.Data && typeof answer.Data === 'object' ? (answer.Data as Record<string, unknown>) : {};
        name.value = textOf(data.Contract);
        address.value = textOf(data.Address);
        phone.value = textOf(data.Phone);
        email.value = textOf(data.Email);
        qq.value = textOf(data.QQ);
        showRegion(textOf(data.Province), textOf(data.City));
        closewait(p);
      },
      (err: unknown) => {
        alertFailure(err);
        if (isRefusal(err)) setTimeout(reopenDetails, REOPEN_MS);
      });
  };

  let sending = false;
  let saved = false;

  const updateContact = (): void => {
    if (sending || saved || !checkAll()) return;
    sending = true;
    openwait(p);
    const form: ContactForm = {
      contract: name.value,
      phone: phone.value,
      qq: qq.value,
      email: email.value,
      province: picker.province().text,
      city: picker.city().text,
      address: address.value,
    };
    base.ask(UPDATE_REQUEST, updatePayload(form)).then(
      () => {
        sending = false;
        saved = true;
        closewait(p);
        openDialog(p, doc, successPopup);
      },
      (err: unknown) => {
        sending = false;
        alertFailure(err);
      });
  };

  const closeDia = (): void => {
    closeDialog(p, doc);
    reopenDetails();
  };

  picker.watch();
  tips.onLeave(nameField, () => check(nameField, 'string_onblur_consignee'));
  // Leaving the phone field only asks for something; the full test waits for the save.
  tips.onLeave(phoneField, () => check(phoneField, 'string_onblur_phone'));
  tips.onLeave(addressField, () => check(addressField, 'string_onblur_address'));
  tips.onLeave(emailField, checkEmail);

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'save'), updateContact);
  p.screen.tap(element(doc, 'inputOk'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'successOk'), closeDia);

  p.ready(getData);
}
