// The registration form of a prospective dealer: company, contact, address with province and
// city, an optional recommending salesman. Each field is checked as the dealer leaves it, the
// submit button is usable only while the seven required fields hold something, and the
// application goes to the gateway as APP_Register; the supplier reviews it and sends the
// account by text message, so the screen only confirms that it was received.
import type { Platform } from '../platform/types.ts';
import { createBase, isDone, type Base, type TextList } from '../frame/base.ts';
import { createCommon, type Common } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom, SETTLE_MS } from '../frame/hideBottom.ts';
import { closewait } from '../frame/wait.ts';
import { createTips, filled, formField, isEmail, limitFields, refusalText, type FormField } from '../frame/form.ts';
import { FIELD_LIMITS, PHONE_PATTERNS } from '../frame/fields.ts';
import { alertFailure } from '../frame/failure.ts';
import { createProvince, latestOnly, type ProvincePicker } from '../frame/province.ts';
import { element, el } from '../frame/dom.ts';

/** Example tips written beside a field that fails its check. */
export const TIPS = {
  company: '示例：深圳市XXX公司',
  _company: '示例：XXX公司',
  contact: '示例：张三',
  phone: '手机号示例如：15388888888',
  qq: '示例：88888(5到10位的数字)',
  email: '邮箱示例：zhangsan@163.com',
  address: '示例：xxxx路xxx号',
  businesman: '示例：yw01',
} as const;

export const INCOMPLETE = '您有信息未填写完整，请按提示填写后重新提交';
export const TIMED_OUT = '连接服务器超时';
/** The two lines of the success popup. */
export const RECEIVED_LINES = ['审核通过后', '账号密码将以短信方式发送给您'] as const;

/** The required fields, in screen order: each must hold something for the submit button. */
export const REQUIRED = ['company', '_company', 'contact', 'phone', 'qq', 'email', 'address'] as const;
export type RequiredField = (typeof REQUIRED)[number];

/** A mobile number: 1, then 3 to 9, then nine digits. */
export const isPhone = (value: string): boolean => PHONE_PATTERNS.mobile.test(value);
export const isQQ = (value: string): boolean => /^\d{5,10}$/.test(value);
export { isEmail };

/** What each required field must satisfy. */
export const VALID: Record<RequiredField, (value: string) => boolean> = {
  company: filled,
  _company: filled,
  contact: filled,
  phone: isPhone,
  qq: isQQ,
  email: isEmail,
  address: filled,
};

const ELEMENT_TEXTS: TextList = [
  ['#heading', 'reg_tile'],
  ['#completeInfo', 'reg_completeTheInfo'],
  ['#willSend', 'reg_userAndPwdWillSend'],
  ['#companyLabel', 'reg_company'],
  ['#_companyLabel', 'reg_COHR'],
  ['#contactLabel', 'reg_contacts'],
  ['#phoneLabel', 'reg_phone'],
  ['#qqLabel', 'reg_tencent'],
  ['#emailLabel', 'reg_emailAdd'],
  ['#selProvinceLabel', 'reg_province'],
  ['#selCityLabel', 'reg_city'],
  ['#addressLabel', 'reg_address'],
  ['#wechatLabel', 'reg_wechat'],
  ['#remarkLabel', 'reg_comment'],
  ['#reg', 'string_reg'],
  ['#willDisappear', 'reg_infoWillDisappear'],
  ['#reallyBack', 'reg_reallyBack'],
  ['#backNo', 'string_no'],
  ['#backYes', 'string_yes'],
  ['#okHeading', 'reg_regSucceed'],
  ['#okButton', 'string_ok'],
  ['#errorHeading', 'string_warmPrompt'],
  ['#errorButton', 'string_ok'],
];

const INPUT_HINTS: TextList = [
  ['#company', 'reg_input_company'],
  ['#_company', 'reg_input_COHR'],
  ['#contact', 'reg_input_contacts'],
  ['#phone', 'reg_input_phone'],
  ['#qq', 'reg_input_tencent'],
  ['#email', 'reg_input_emailAdd'],
  ['#address', 'reg_input_address'],
  ['#wechat', 'reg_input_wechat'],
  ['#remark', 'reg_input_comment'],
];

export interface RegModule {
  /** All seven required fields hold at least one character. */
  getLength(): boolean;
  checkCompany(field: HTMLInputElement): boolean;
  checkCompany2(field: HTMLInputElement): boolean;
  checkContact(field: HTMLInputElement): boolean;
  checkPhone(field: HTMLInputElement): boolean;
  checkQQ(field: HTMLInputElement): boolean;
  checkEmail(field: HTMLInputElement): boolean;
  checkAddress(field: HTMLInputElement): boolean;
  /** The optional salesman field: a tip when empty, else the server's check. Never blocks. */
  checkBusinesMan(field: HTMLInputElement): boolean;
  checkBusinesM(): void;
  /** The submit-time check: the required checks in screen order, stopping at the first failure. */
  isValid(): boolean;
  reg(): void;
  /**
   * The dealer left a field: run its check, unless the focus left it only because a failed
   * check elsewhere took it back (otherwise two empty fields would pull the focus to and fro).
   */
  leave(field: HTMLInputElement, op: FieldCheck): void;
}

export type FieldCheck = 'checkCompany' | 'checkCompany2' | 'checkContact' | 'checkPhone' | 'checkQQ' | 'checkEmail' | 'checkAddress' | 'checkBusinesMan';

export function createReg(p: Platform, doc: Document, base: Base, common: Common, picker: ProvincePicker): RegModule {
  const input = (id: string): HTMLInputElement => element<HTMLInputElement>(doc, id);
  const submit = element<HTMLButtonElement>(doc, 'reg');
  const salesman = input('businesman');
  const okPopup = element(doc, 'okPopup');
  const errorPopup = element(doc, 'errorPopup');
  const employeeChecks = latestOnly();
  let sending = false;

  const tips = createTips(p, { warn: true });
  const fieldOf = (field: HTMLInputElement): FormField => formField(doc, field.id);

  const enable = (on: boolean): void => {
    submit.disabled = !on;
    submit.classList.toggle('active', on);
  };

  const warn = (field: HTMLInputElement, tip: string): void => tips.show(fieldOf(field), tip);
  const clear = (field: HTMLInputElement): void => tips.clear(fieldOf(field));

  /** The field a failed check is putting the focus back into, until that has settled. */
  let holding: HTMLInputElement | null = null;

  /** Back into the field; again once the focus change that left it has settled. */
  const refocus = (field: HTMLInputElement): void => {
    holding = field;
    field.focus();
    setTimeout(() => {
      if (doc.activeElement !== field) field.focus();
      if (holding === field) holding = null;
    }, 0);
  };

  const getLength = (): boolean => REQUIRED.every((id) => filled(input(id).value));

  const check = (field: HTMLInputElement, valid: (value: string) => boolean, tip: string): boolean => {
    if (!tips.check(fieldOf(field), valid, tip)) {
      refocus(field);
      enable(false);
      return false;
    }
    if (getLength()) enable(true);
    return true;
  };

  /** The stored credentials, read afresh for each request. */
  const signedIn = () => ({ user: base.getUser(), password: base.getPassword() });

  const checkBusinesM = (): void => {
    const n = employeeChecks.next();
    base.ask('APP_EmployeeCheck', salesman.value, { credentials: signedIn() }).then((answer) => {
      if (!employeeChecks.isLatest(n)) return;
      if (answer.Code === 1 || answer.Code === '1') {
        clear(salesman);
        if (getLength()) enable(true);
      } else {
        warn(salesman, refusalText(base, answer));
      }
    }, (err: unknown) => {
      if (employeeChecks.isLatest(n)) alertFailure(p, base, err, { failed: TIMED_OUT });
    });
  };

  const module: RegModule = {
    getLength,
    checkCompany: (field) => check(field, VALID.company, TIPS.company),
    checkCompany2: (field) => check(field, VALID._company, TIPS._company),
    checkContact: (field) => check(field, VALID.contact, TIPS.contact),
    checkPhone: (field) => check(field, VALID.phone, TIPS.phone),
    checkQQ: (field) => check(field, VALID.qq, TIPS.qq),
    checkEmail: (field) => check(field, VALID.email, TIPS.email),
    checkAddress: (field) => check(field, VALID.address, TIPS.address),

    checkBusinesMan(field) {
      if (field.value === '') warn(field, TIPS.businesman);
      else checkBusinesM();
      return true;
    },
    checkBusinesM,

    isValid: () =>
      module.checkCompany(input('company')) &&
      module.checkCompany2(input('_company')) &&
      module.checkContact(input('contact')) &&
      module.checkPhone(input('phone')) &&
      module.checkQQ(input('qq')) &&
      module.checkEmail(input('email')) &&
      module.checkAddress(input('address')),

    reg() {
      // One application per tap: taps while one is under way are not sent again.
      if (sending) return;
      if (!module.isValid()) {
        p.dialogs.alert(INCOMPLETE, undefined, base.text('string_warmPrompt'), base.text('string_ok'));
        return;
      }
      sending = true;
      const wait = p.dialogs.showWaiting();
      const province = picker.province();
      const city = picker.city();
      // Members in the order the gateway reads them, values as typed.
      const data = JSON.stringify({
        Contract: input('contact').value,
        Company: input('company').value,
        CompanyShortName: input('_company').value,
        Phone: input('phone').value,
        QQ: input('qq').value,
        Email: input('email').value,
        Province: province.text,
        ProvinceId: province.value,
        CityId: city.value,
        City: city.text,
        Address: input('address').value,
        WeChat: input('wechat').value,
        Remark: input('remark').value,
        EmployeeId: salesman.value,
      });
      base.ask('APP_Register', data, { credentials: signedIn() }).then((answer) => {
        sending = false;
        wait.close();
        if (isDone(answer.Code)) {
          const text = element(doc, 'okText');
          text.replaceChildren(RECEIVED_LINES[0], el(doc, 'br'), RECEIVED_LINES[1]);
          openDialog(p, doc, okPopup);
        } else {
          p.screen.setText(element(doc, 'errorText'), refusalText(base, answer));
          openDialog(p, doc, errorPopup);
        }
      }, (err: unknown) => {
        sending = false;
        wait.close();
        alertFailure(p, base, err, { failed: TIMED_OUT });
      });
    },

    leave(field, op) {
      if (holding && holding !== field) return;
      module[op](field);
    },
  };
  return module;
}

/** Field ids and the check each runs when the dealer leaves it. */
const ON_LEAVE: ReadonlyArray<readonly [string, FieldCheck]> = [
  ['company', 'checkCompany'],
  ['_company', 'checkCompany2'],
  ['contact', 'checkContact'],
  ['phone', 'checkPhone'],
  ['qq', 'checkQQ'],
  ['email', 'checkEmail'],
  ['address', 'checkAddress'],
  ['businesman', 'checkBusinesMan'],
];

/** From then on, the label of the field that has the focus is highlighted. */
function highlightLabels(doc: Document): void {
  const labelOf = (target: EventTarget | null): HTMLElement | null => {
    const node = target as HTMLElement | null;
    if (!node?.matches?.('input, select')) return null;
    return node.closest('.field')?.querySelector<HTMLElement>('label') ?? null;
  };
  doc.addEventListener('focusin', (ev) => labelOf(ev.target)?.classList.add('focus'));
  doc.addEventListener('focusout', (ev) => labelOf(ev.target)?.classList.remove('focus'));
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS, INPUT_HINTS);
  const limit = FIELD_LIMITS.register;
  limitFields(doc, {
    company: limit.Company, _company: limit.CompanyShortName, contact: limit.Contract, phone: limit.Phone, qq: limit.QQ,
    email: limit.Email, address: limit.Address, businesman: limit.EmployeeId, wechat: limit.WeChat, remark: limit.Remark,
  });

  const picker = createProvince(p, base, doc);
  picker.watch();
  picker.getProvince();

  const reg = createReg(p, doc, base, common, picker);
  const tips = createTips(p, { warn: true });
  for (const [id, op] of ON_LEAVE) {
    const field = formField<HTMLInputElement>(doc, id);
    tips.onLeave(field, () => reg.leave(field.input, op));
    tips.tapToFocus([field]);
  }
  p.screen.tap(element(doc, 'reg'), () => {
    if (!element<HTMLButtonElement>(doc, 'reg').disabled) reg.reg();
  });

  const backPopup = element(doc, 'backPopup');
  p.screen.tap(element(doc, 'back'), () => openDialog(p, doc, backPopup));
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
