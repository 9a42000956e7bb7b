// The contact editor: the dealer's contact person, phone, province and city, address, e-mail
// and QQ number, loaded from the customer record and sent back on "保存修改". Fields are
// tested when the dealer leaves them and all together on saving; after a save the details
// screen beneath is replaced by a fresh one.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createProvinceUser, idOf } from '../account/province_user.ts';
import { shownValue } from './me_info.ts';

export const UPDATE_REQUEST = 'APP_UserContactUpdate';
const DETAILS = 'me_contact';
const FAILED_TITLE = '请求失败';
const FAILED_BUTTON = '确定';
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

/**
 * A phone number: a mobile number (an optional "0", "1", a digit 3 to 9, nine digits) or a
 * fixed-line number (an optional "0" or "+" prefix of 2 or 3 digits and "-", an area code of
 * "0" and 2 or 3 digits and "-", 7 or 8 digits, an optional "-" and extension of 3 digits or more).
 */
export function isPhone(value: string): boolean {
  return /^(?:0?1[3-9]\d{9}|(?:[0+]\d{2,3}-)?0\d{2,3}-\d{7,8}(?:-\d{3,})?)$/.test(value);
}

/** An e-mail address, loosely: somewhere a name, "@", and a domain with a known ending or digits. */
export function isEmail(value: string): boolean {
  return /[a-z0-9_-]+@\S*(?:net|com|cn|org|cc|tv|\d{1,3})\S*/.test(value.toLowerCase());
}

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

function element<T extends HTMLElement = HTMLInputElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`contact editor lacks #${id}`);
  return el as T;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  // The shared page behaviour first; m_cv then takes the back key over.
  createCommon(p, doc, base);
  const mcv = createMcv(p, doc);
  base.nation(ELEMENT_TEXTS, HINTS);
  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });

  const name = element(doc, 'name');
  const phone = element(doc, 'phone');
  const address = element(doc, 'address');
  const email = element(doc, 'email');
  const qq = element(doc, 'qq');
  const picker = createProvinceUser(p, base, doc);
  const inputPopup = element<HTMLElement>(doc, 'inputPopup');
  const successPopup = element<HTMLElement>(doc, 'successPopup');

  const rowOf = (field: HTMLElement): HTMLElement => element<HTMLElement>(doc, `${field.id}Row`);
  const mark = (field: HTMLElement, on: boolean): void => void rowOf(field).classList.toggle('error', on);
  const setTip = (field: HTMLElement, tip: string): void => {
    const el = doc.getElementById(`${field.id}Tip`);
    if (el) el.textContent = tip;
    mark(field, tip !== '');
  };

  for (const field of [name, phone, address]) p.screen.tap(element<HTMLElement>(doc, `${field.id}Tip`), () => field.focus());

  /** A field passes when it holds at least one character. */
  const check = (field: HTMLInputElement, tipKey: string): boolean => {
    const ok = field.value.length > 0;
    setTip(field, ok ? '' : base.text(tipKey));
    return ok;
  };
  const checkPhone = (): boolean => {
    const ok = isPhone(phone.value);
    setTip(phone, ok ? '' : base.text('string_onblur_phone'));
    return ok;
  };
  const checkEmail = (): boolean => {
    const ok = isEmail(email.value);
    mark(email, !ok);
    if (!ok) email.focus();
    return ok;
  };

  const checkAll = (): boolean => {
    const passed = check(name, 'string_onblur_consignee')
      && checkPhone()
      && check(address, 'string_onblur_address')
      && checkEmail();
    if (!passed) openDialog(p, doc, inputPopup);
    return passed;
  };

  const alertFailure = (message: string): void => {
    closewait(p);
    p.dialogs.alert(message, undefined, FAILED_TITLE, FAILED_BUTTON);
  };
  const refusalText = (answer: Answer): string =>
    typeof answer.Message === 'string' && answer.Message !== '' ? answer.Message : base.text('string_requsertFailed');

  /** Replace the details screen beneath by a fresh one; this editor closes once it has loaded. */
  const reopenDetails = (): void => {
    const windows = p.windows;
    if (windows) {
      const list = windows.list();
      const at = list.findIndex((w) => w.id === windows.current().id);
      const below = at > 0 ? list[at - 1] : undefined;
      if (below && screenOf(below.url) === DETAILS) windows.close(below.id);
    }
    mcv.openPage(DETAILS);
  };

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
    base.RequestData('APP_UserDetail', '', null, null,
      (answer) => {
        const data = answer.Data && typeof answer.Data === 'object' ? (answer.Data as Record<string, unknown>) : {};
        name.value = shownValue(data.Contract);
        address.value = shownValue(data.Address);
        phone.value = shownValue(data.Phone);
        email.value = shownValue(data.Email);
        qq.value = shownValue(data.QQ);
        showRegion(shownValue(data.Province), shownValue(data.City));
        closewait(p);
      },
      (answer) => {
        alertFailure(refusalText(answer));
        setTimeout(reopenDetails, REOPEN_MS);
      },
      () => alertFailure(base.text('string_requsertOver')));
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
    base.RequestData(UPDATE_REQUEST, updatePayload(form), null, null,
      () => {
        sending = false;
        saved = true;
        closewait(p);
        openDialog(p, doc, successPopup);
      },
      (answer) => {
        sending = false;
        alertFailure(refusalText(answer));
      },
      () => {
        sending = false;
        alertFailure(base.text('string_requsertOver'));
      });
  };

  const closeDia = (): void => {
    closeDialog(p, doc);
    reopenDetails();
  };

  picker.watch();
  name.addEventListener('blur', () => check(name, 'string_onblur_consignee'));
  // Leaving the phone field only asks for something; the full test waits for the save.
  phone.addEventListener('blur', () => check(phone, 'string_onblur_phone'));
  address.addEventListener('blur', () => check(address, 'string_onblur_address'));
  email.addEventListener('blur', checkEmail);

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'save'), updateContact);
  p.screen.tap(element(doc, 'inputOk'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'successOk'), closeDia);

  p.ready(getData);
}
