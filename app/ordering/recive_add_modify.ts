// The address editor: adds a delivery address, or edits one (window address "?id=<ID>").
// Fields are checked when the dealer leaves them and again on saving. After a save the list
// beneath is closed and opened anew: the checkout when one is pending, else the address book.
// The fields, their limits, checks and the submit come from the form block (frame/form_screen.ts).
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { closewait } from '../frame/wait.ts';
import { checkoutPending } from '../frame/checkout.ts';
import { isPhone, prefixNaming, refusalText, reopenBeneath } from '../frame/form.ts';
import { createForm } from '../frame/form_screen.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { createProvince } from '../frame/province.ts';
import { isRefusal, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { element } from '../frame/dom.ts';
import { addressPayload, ADDRESS_CHECKS, ADDRESS_MEMBERS, idOf, isVagueAddress, regionFiller, regionProblem } from './address_form.ts';

export { idOf, isPhone, isVagueAddress };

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

/** Pause of the editor's opening before the stored address is filled in. */
export const FILL_DELAY_MS = 100;
/** Pause before going back after the stored address was refused. */
export const BACK_DELAY_MS = 200;
/** Pause before the edit-saved message. */
export const SAVED_DELAY_MS = 10;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const mcv = createMcv(p);
  const id = idOf(p.query);
  const editing = id !== '';
  const save = element<HTMLButtonElement>(doc, 'save');
  const picker = createProvince(p, base, doc);
  hideBottom(p, doc, { bars: ['#bar'], heightRule: 'Android', focusRule: 'bars', numberFields: true });
  const form = createForm(p, doc, base, {
    members: ADDRESS_MEMBERS, limits: FIELD_LIMITS.address, naming: prefixNaming, tipStyle: { hide: true }, tipFocus: false,
  });

  let afterMessage: (() => void) | null = null;
  const message = (text: string, then?: () => void): void => {
    p.screen.setMarkup(element(doc, 'msgText'), text);
    afterMessage = then ?? null;
    openDialog(p, doc, element(doc, 'msgPopup'));
  };
  const refusals: FailureTexts = { refused: (answer) => refusalText(base, answer) };
  /** Close the list this editor was opened from and open `target` in place of the editor. */
  const reopen = (target: string): void => reopenBeneath(p, mcv, target);

  const submit = form.submitter({
    check: () => {
      const problem = regionProblem(picker.province().value, picker.city().value, form.values().address);
      if (problem) message(problem);
      else if (!form.checkAll(ADDRESS_CHECKS)) message(`${base.text('recive_pop_infoNoFillIn')}<br>${base.text('recive_pop_FillInEnd')}`);
      else return true;
      return false;
    },
    send: () => {
      save.disabled = true;
      const values = addressPayload(form.values(), picker.province().value, picker.city().value);
      return base.ask(editing ? 'APP_DeliveryAddressUpdate' : 'APP_DeliveryAddressAdd', editing ? { ID: id, ...values } : values);
    },
    saved: () => {
      save.disabled = false;
      if (checkoutPending(p)) reopen('address');
      else if (editing) setTimeout(() => message(base.text('string_updateSucceed'), () => reopen('recive_add')), SAVED_DELAY_MS);
      else reopen('recive_add');
    },
    failed: (err) => {
      save.disabled = false;
      reportFailure(p, base, err, refusals);
    },
  });

  const region = regionFiller(picker);

  p.ready(() => {
    base.nation(ELEMENT_TEXTS, HINTS);
    p.screen.setText(element(doc, 'title'), base.text(editing ? 'recive_update_title' : 'recive_insert_title'));
    p.screen.setText(save, base.text(editing ? 'string_saveUpdate' : 'string_save'));
    p.screen.tap(element(doc, 'back'), () => mcv.back());
    p.screen.tap(save, submit);
    p.screen.tap(element(doc, 'msgOk'), () => {
      closeDialog(p, doc);
      const then = afterMessage;
      afterMessage = null;
      then?.();
    });
    form.checkOnLeave(ADDRESS_CHECKS);
    picker.watch();
    picker.getProvince(region.provincesIn);

    if (!editing) {
      closewait(p);
      return;
    }
    base.ask('APP_DeliveryAddressDetail', { ID: id }).then((answer) => {
      closewait(p);
      setTimeout(() => {
        const stored: unknown = answer.Data?.DeliveryAddress;
        form.fill(stored);
        region.fill(stored);
      }, FILL_DELAY_MS);
    }, (err: unknown) => {
      reportFailure(p, base, err, refusals);
      if (isRefusal(err)) setTimeout(() => mcv.back(), BACK_DELAY_MS);
    });
  });
}
