// The address editor: adds a delivery address, or edits one (window address "?id=<ID>").
// Fields are checked when the dealer leaves them and again on saving. After a save the list
// beneath is closed and opened anew: the checkout when one is pending, else the address book.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { checkoutPending } from '../frame/checkout.ts';
import { createTips, filled, formField, isPhone, limitFields, prefixNaming, refusalText, reopenBeneath, type FormField, type Rule } from '../frame/form.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { createProvince } from '../frame/province.ts';
import { isRefusal, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { str } from '../frame/text.ts';

const NO_PROVINCE = '请您选择省份！！！';
const NO_CITY = '请您选择城市/区！！！';
const VAGUE_ADDRESS = '请您认真填写详细地址！！！';

const ELEMENT_TEXTS: TextList = [
  ['#lblConsignee', 'recive_consignee'],
  ['#lblPhone', 'recive_phone'],
  ['#lblPostCode', 'recive_postCode'],
  ['#lblProvince', 'recive_province'],
  ['#lblCity', 'recive_city'],
  ['#lblAddress', 'recive_address'],
  ['#msgHeading', 'string_warmPrompt'],
  ['#msgOk', 'string_ok'],
];
const HINTS: TextList = [
  ['#consignee', 'recive_input_consignee'],
  ['#phone', 'recive_input_phone'],
  ['#postCode', 'recive_input_postCode'],
  ['#address', 'recive_input_address'],
];

/** Pauses of the editor's opening: filling the stored address, then asking for its cities. */
export const FILL_DELAY_MS = 100;
export const CITY_DELAY_MS = 200;
/** Pause before going back after the stored address was refused. */
export const BACK_DELAY_MS = 200;
/** Pause before the edit-saved message. */
export const SAVED_DELAY_MS = 10;

/** A street address of Latin letters and digits only says nothing a courier can use. */
const VAGUE = /^[A-Za-z0-9]+$/;

export { isPhone };
export const isVagueAddress = (text: string): boolean => VAGUE.test(text);

/** The id of the window address's query: the text after the first "="; empty means a new address. */
export function idOf(query: string): string {
  const eq = query.indexOf('=');
  return eq < 0 ? '' : query.slice(eq + 1);
}


interface Field extends FormField<HTMLInputElement> {
  /** Bundle key of the example tip. */
  example: string;
  valid: Rule;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const mcv = createMcv(p);
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const id = idOf(p.query);
  const editing = id !== '';
  const save = $<HTMLButtonElement>('save');
  const msgPopup = $('msgPopup');
  const picker = createProvince(p, base, doc);
  hideBottom(p, doc, { bars: ['#bar'], heightRule: 'Android', focusRule: 'bars', numberFields: true });
  const limit = FIELD_LIMITS.address;
  limitFields(doc, { consignee: limit.ReceiptName, phone: limit.Phone, postCode: limit.ZipCode, address: limit.Address });

  const tips = createTips(p, { hide: true });
  const field = (name: string, example: string, valid: Rule): Field => ({ ...formField(doc, name, prefixNaming), example, valid });
  // In the order in which saving checks them.
  const fields = [
    field('consignee', 'string_onblur_consignee', filled),
    field('phone', 'string_onblur_phone', isPhone),
    field('postCode', 'string_onblur_postCode', filled),
    field('address', 'string_onblur_address', filled),
  ];
  const [consignee, phone, postCode, address] = fields;

  /** Check one field, showing its example and marking its row when it fails. */
  const check = (f: Field): boolean => tips.check(f, f.valid, base.text(f.example));

  let afterMessage: (() => void) | null = null;
  const message = (text: string, then?: () => void): void => {
    p.screen.setMarkup($('msgText'), text);
    afterMessage = then ?? null;
    openDialog(p, doc, msgPopup);
  };
  const refusals: FailureTexts = { refused: (answer) => refusalText(base, answer) };
  /** Close the list this editor was opened from and open `target` in place of the editor. */
  const reopen = (target: string): void => reopenBeneath(p, mcv, target);


  let sending = false;
  const setSending = (on: boolean): void => {
    sending = on;
    save.disabled = on;
  };

  const saved = (): void => {
    setSending(false);
    closewait(p);
    if (checkoutPending(p)) reopen('address');
    else if (editing) setTimeout(() => message(base.text('string_updateSucceed'), () => reopen('recive_add')), SAVED_DELAY_MS);
    else reopen('recive_add');
  };

  const submit = (): void => {
    if (sending) return;
    const province = picker.province().value;
    const city = picker.city().value;
    if (province === '') return message(NO_PROVINCE);
    if (city === '') return message(NO_CITY);
    if (isVagueAddress(address.input.value)) return message(VAGUE_ADDRESS);
    for (const f of fields) {
      if (!check(f)) return message(`${base.text('recive_pop_infoNoFillIn')}<br>${base.text('recive_pop_FillInEnd')}`);
    }
    const values = {
      ReceiptName: consignee.input.value,
      Phone: phone.input.value,
      ProvinceID: province,
      CityID: city,
      Address: address.input.value,
      ZipCode: postCode.input.value,
    };
    setSending(true);
    openwait(p);
    base.ask(editing ? 'APP_DeliveryAddressUpdate' : 'APP_DeliveryAddressAdd', editing ? { ID: id, ...values } : values).then(saved,
      (err: unknown) => {
        setSending(false);
        reportFailure(p, base, err, refusals);
      });
  };

  /** Choose an entry of a list by its value; none when it is not there. */
  const choose = (select: HTMLSelectElement, value: string): void => {
    select.selectedIndex = [...select.options].findIndex((o) => o.value === value);
  };

  // The stored province can only be chosen once the province list is in; the list and the
  // stored address are requested at the same time and may answer in either order.
  let provincesIn = false;
  let waiting: (() => void) | null = null;
  const afterProvinces = (then: () => void): void => {
    if (provincesIn) then();
    else waiting = then;
  };

  /** Fill the form from a stored address. */
  const fill = (stored: any): void => {
    consignee.input.value = str(stored?.ReceiptName);
    phone.input.value = str(stored?.Phone);
    address.input.value = str(stored?.Address);
    postCode.input.value = str(stored?.ZipCode);
    const provinceId = str(stored?.ProvinceID);
    afterProvinces(() => {
      choose(picker.lists.province, provinceId);
      if (provinceId !== '' && provinceId !== '0') {
        setTimeout(() => picker.getCity(provinceId, str(stored?.CityID)), CITY_DELAY_MS);
      }
    });
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS, HINTS);
    p.screen.setText($('title'), base.text(editing ? 'recive_update_title' : 'recive_insert_title'));
    p.screen.setText(save, base.text(editing ? 'string_saveUpdate' : 'string_save'));
    p.screen.tap($('back'), () => mcv.back());
    p.screen.tap(save, submit);
    p.screen.tap($('msgOk'), () => {
      closeDialog(p, doc);
      const then = afterMessage;
      afterMessage = null;
      then?.();
    });
    for (const f of fields) tips.onLeave(f, () => check(f));
    picker.watch();

    picker.getProvince(() => {
      provincesIn = true;
      const then = waiting;
      waiting = null;
      then?.();
    });

    if (!editing) {
      closewait(p);
      return;
    }
    base.ask('APP_DeliveryAddressDetail', { ID: id }).then((answer) => {
      closewait(p);
      setTimeout(() => fill(answer.Data?.DeliveryAddress), FILL_DELAY_MS);
    }, (err: unknown) => {
      reportFailure(p, base, err, refusals);
      if (isRefusal(err)) setTimeout(() => mcv.back(), BACK_DELAY_MS);
    });
  });
}
