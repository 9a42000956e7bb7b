// The form of a new after-sales request for one handset: IMEI, contact person and mobile
// number, kind of service and of fault, and a description. The IMEI is looked up when the
// dealer leaves its field; a request is only sent for an IMEI whose lookup was not refused.
// After a successful submission the list beneath is replaced by a fresh one.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { FAILED_TITLE, OK_BUTTON, onFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createTips, filled, formField, limitFields, reopenBeneath, type FormField } from '../frame/form.ts';
import { FIELD_LIMITS, PHONE_PATTERNS } from '../frame/fields.ts';
import { requestFailed } from './aftersales.ts';
import { element } from '../frame/dom.ts';

export const LOOKUP_REQUEST = 'APP_ProductByIMEI';
export const ADD_REQUEST = 'APP_AftersaleServiceAdd';

/** Tip of an IMEI that the server does not hold. */
export const UNKNOWN_IMEI_TIP = '该IMEI号码未纳入Corvane';
/** Ends the description's tip when the dealer leaves the field empty. */
const BANG = '！';

/** Kinds of service: code sent and bundle key of the text shown; the first is chosen at start. */
export const SERVICE_TYPES: ReadonlyArray<readonly [code: string, key: string]> = [
  ['0', 'string_service'],
  ['1', 'string_changeGoods'],
  ['2', 'string_changeParts'],
  ['3', 'string_lossOfSwitchBox'],
  ['4', 'string_other'],
  ['5', 'string_unknown'],
];

/** Kinds of fault: code sent and bundle key of the text shown. */
export const FAULT_TYPES: ReadonlyArray<readonly [code: string, key: string]> = [
  ['1', 'string_screenProblem'],
  ['2', 'string_housingProblem'],
  ['3', 'string_batteryProblem'],
  ['4', 'string_motherBoardProblem'],
  ['5', 'string_chargerProblem'],
  ['6', 'string_other'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_submitNewCustomerService'],
  ['#imLabel', 'string_IMEI_Code'],
  ['#contactLabel', 'reg_contacts'],
  ['#phoneLabel', 'reg_phone'],
  ['#serviceTypeLabel', 'string_customerServiceType'],
  ['#serviceResonLabel', 'string_typeOfCause'],
  ['#reasonLabel', 'reg_input_comment'],
  ['#submit', 'string_submit'],
  ['#inputHeading', 'string_warmPrompt'],
  ['#inputText', 'recive_pop_infoNoFillIn'],
  ['#inputEnd', 'recive_pop_FillInEnd'],
  ['#inputOk', 'string_ok'],
  ['#successHeading', 'string_submitSucceed'],
  ['#successText', 'string_requestHasBeenSubmit'],
  ['#successEnd', 'string_weWillContactYouAsSoonAs'],
  ['#successOk', 'string_ok'],
];

const HINTS: TextList = [
  ['#im', 'string_pleaseInputIMEICode'],
  ['#contact', 'string_input_pleaseInputContactName'],
  ['#phone', 'string_input_pleaseInputPhone'],
  ['#reason', 'string_HereYouCanDescribeTheProblem'],
];

/** A mobile number: "1", then 3, 4, 5, 6, 8 or 9, then nine digits, nothing else. */
export function isMobile(value: string): boolean {
  return PHONE_PATTERNS.serviceMobile.test(value);
}

/** An IMEI as pasted, with the blanks and dashes that group its digits taken out. */
export function imeiDigits(value: string): string {
  return value.replace(/[\s\-‐-―－]/g, '');
}

/** Payload of the lookup: {"IMEI":"<imei>"}, without blanks. */
export function lookupPayload(imei: string): string {
  return JSON.stringify({ IMEI: imei });
}

export interface ServiceForm {
  imei: string;
  linker: string;
  linkPhone: string;
  type: string;
  reasonType: string;
  reason: string;
}

/** Payload of a new request: six string members in this order, each name followed by ": ". */
export function addPayload(f: ServiceForm): string {
  const members: Array<[string, string]> = [
    ['IMEI', f.imei],
    ['Linker', f.linker],
    ['LinkPhone', f.linkPhone],
    ['Type', f.type],
    ['ReasonType', f.reasonType],
    ['Reason', f.reason],
  ];
  return `{${members.map(([name, value]) => `"${name}": ${JSON.stringify(value)}`).join(', ')}}`;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  // The shared page behaviour first; m_cv then takes the back key over.
  createCommon(p, doc, base);
  const mcv = createMcv(p);
  base.nation(ELEMENT_TEXTS, HINTS);
  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });
  const limit = FIELD_LIMITS.service;
  limitFields(doc, { im: limit.IMEI, contact: limit.Linker, phone: limit.LinkPhone, reason: limit.Reason });

  const tips = createTips(p);
  const imField = formField<HTMLInputElement>(doc, 'im');
  const contactField = formField<HTMLInputElement>(doc, 'contact');
  const phoneField = formField<HTMLInputElement>(doc, 'phone');
  const reasonField = formField<HTMLTextAreaElement>(doc, 'reason');
  const im = imField.input;
  const contact = contactField.input;
  const phone = phoneField.input;
  const serviceType = element<HTMLSelectElement>(doc, 'serviceType');
  const serviceReson = element<HTMLSelectElement>(doc, 'serviceReson');
  const reason = reasonField.input;
  const inputPopup = element(doc, 'inputPopup');
  const successPopup = element(doc, 'successPopup');

  const fillChoice = (select: HTMLSelectElement, entries: ReadonlyArray<readonly [string, string]>): void => {
    select.replaceChildren(...entries.map(([code, key]) => {
      const option = doc.createElement('option');
      option.value = code;
      option.textContent = base.text(key);
      return option;
    }));
    select.selectedIndex = 0;
  };
  fillChoice(serviceType, SERVICE_TYPES);
  fillChoice(serviceReson, FAULT_TYPES);

  /** Write a tip beside a field and mark its row; an empty tip clears both. */
  const setTip = (field: FormField, tip: string): void => void tips.judge(field, tip === '', tip);

  tips.tapToFocus([imField, contactField, phoneField, reasonField]);

  /** A field passes when it holds at least one character. */
  const check = (field: FormField, tip: string): boolean => tips.check(field, filled, tip);
  const checkM = (): boolean => check(imField, base.text('string_onblur_imei'));
  const checkPhone = (): boolean => tips.check(phoneField, isMobile, base.text('string_onblur_phone'));

  // The outcome of IMEI lookups, tied to the value looked up: a flag alone would let a request
  // go out for an IMEI typed after the last lookup, or an earlier lookup answering late decide
  // for the IMEI now in the field.
  /** The value whose last lookup ended in success or in a transport failure. */
  let checked: string | null = null;
  /** The value whose last lookup the server refused. */
  let refused: string | null = null;
  /** The value being looked up now. */
  let looking: string | null = null;
  /** "提交" was pressed while the IMEI in the field was being looked up: go on once it ends. */
  let submitWaiting = false;
  let sending = false;

  /** "提交" waits for a lookup behind the wait dialog; once the lookup ends the dialog goes. */
  const stopWaiting = (): boolean => {
    if (!submitWaiting) return false;
    submitWaiting = false;
    closewait(p);
    return true;
  };

  const lookupEnded = (): void => {
    if (stopWaiting()) checkAll();
  };

  const tidyIMEI = (): void => {
    const digits = imeiDigits(im.value);
    if (digits !== im.value) im.value = digits;
  };

  const checkIMEI = (): void => {
    tidyIMEI();
    const value = im.value;
    if (!checkM()) return;
    if (looking === value) return;
    looking = value;
    const current = (): boolean => {
      if (looking !== value) return false;
      looking = null;
      // The dealer changed the field meanwhile: this outcome says nothing about what is there,
      // and no lookup is left for "提交" to wait for.
      if (im.value === value) return true;
      stopWaiting();
      return false;
    };
    const known = (): void => {
      setTip(imField, '');
      checked = value;
      refused = null;
    };
    base.ask(LOOKUP_REQUEST, lookupPayload(value)).then(
      (answer) => {
        if (!current()) return;
        known();
        showSale(answer.Data);
        lookupEnded();
      },
      (err: unknown) => onFailure(err, () => {
        if (!current()) return;
        // Asked for by "提交": answer that press as it would have been answered after the lookup.
        setTip(imField, stopWaiting() ? base.text('string_noThisIMEI') : UNKNOWN_IMEI_TIP);
        sale.textContent = '';
        checked = null;
        refused = value;
      }, () => {
        if (!current()) return;
        known();
        p.dialogs.alert(base.text('string_requsertOver'), undefined, FAILED_TITLE, OK_BUTTON);
        lookupEnded();
      }));
  };

  /** The record of the sale a lookup found: the order it left in and the warranty. */
  const sale = element(doc, 'imSale');
  const showSale = (record: unknown): void => {
    const r = (record ?? {}) as Record<string, unknown>;
    const end = typeof r.WarrantyEnd === 'string' ? r.WarrantyEnd : '';
    const order = typeof r.OrderNum === 'string' && r.OrderNum !== '' ? `订单 ${r.OrderNum}` : '';
    const warranty = end === '' ? '' : `${r.InWarranty === true ? '保修期内' : '已过保修期'}（至 ${end}）`;
    sale.textContent = [order, warranty].filter(Boolean).join(' · ');
  };

  // The dealer's own handsets to pick from, besides typing: a pick fills the field and looks it up.
  const mine = element(doc, 'mine') as HTMLSelectElement;
  const mineRow = element(doc, 'mineRow');
  const listMine = (): void => {
    base.ask('APP_MyDevices', { PageIndex: 1, PageSize: 100 }).then((answer) => {
      const list: unknown = (answer.Data as { DeviceList?: unknown } | undefined)?.DeviceList;
      if (!Array.isArray(list) || list.length === 0) return;
      for (const d of list as Array<Record<string, unknown>>) {
        const option = doc.createElement('option');
        option.value = String(d.IMEI ?? '');
        option.textContent = `${String(d.IMEI ?? '')} ${String(d.ProductName ?? '')}`;
        mine.append(option);
      }
      mineRow.hidden = false;
    }, () => {
      // Without the list the dealer types the IMEI, as before.
    });
  };
  mine.addEventListener('change', () => {
    if (mine.value === '') return;
    im.value = mine.value;
    sale.textContent = '';
    checkIMEI();
  });

  const submitService = (): void => {
    if (sending) return;
    sending = true;
    openwait(p);
    const form: ServiceForm = {
      imei: im.value,
      linker: contact.value,
      linkPhone: phone.value,
      type: serviceType.value || SERVICE_TYPES[0][0],
      reasonType: serviceReson.value || FAULT_TYPES[0][0],
      reason: reason.value,
    };
    base.ask(ADD_REQUEST, addPayload(form)).then(
      () => {
        closewait(p);
        openDialog(p, doc, successPopup);
      },
      (err: unknown) => {
        sending = false;
        requestFailed(p, base, err);
      });
  };

  const checkAll = (): void => {
    if (sending) return;
    tidyIMEI();
    const passed = checkM()
      && check(contactField, base.text('string_onblur_consignee'))
      && checkPhone()
      && check(reasonField, base.text('string_onblur_broken'));
    if (!passed) {
      openDialog(p, doc, inputPopup);
      return;
    }
    const value = im.value;
    if (checked === value) {
      submitService();
    } else if (refused === value) {
      setTip(imField, base.text('string_noThisIMEI'));
    } else {
      // Not looked up yet (the tap came before the field was left) or still being looked up:
      // decide once the lookup has ended, behind the wait dialog.
      if (!submitWaiting) openwait(p);
      submitWaiting = true;
      checkIMEI();
    }
  };

  const closeInput = (): void => closeDialog(p, doc);

  const closeDi = (): void => {
    closeDialog(p, doc);
    reopenBeneath(p, mcv, 'cs', 'cs');
  };

  tips.onLeave(imField, checkIMEI);
  tips.onLeave(contactField, () => check(contactField, base.text('string_onblur_consignee')));
  tips.onLeave(phoneField, checkPhone);
  tips.onLeave(reasonField, () => check(reasonField, base.text('string_onblur_broken') + BANG));

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'submit'), () => checkAll());
  p.screen.tap(element(doc, 'inputOk'), closeInput);
  p.screen.tap(element(doc, 'successOk'), closeDi);

  p.ready(() => {
    closewait(p);
    listMine();
  });
}
