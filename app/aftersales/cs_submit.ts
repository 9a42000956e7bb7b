// The form of a new after-sales request for one handset: IMEI, contact person and mobile
// number, kind of service and of fault, and a description. The IMEI is looked up when the
// dealer leaves its field (cs_submit_imei.ts); a request is only sent for an IMEI whose lookup
// was not refused. After a successful submission the list beneath is replaced by a fresh one.
import type { Platform } from '../platform/types.ts';
import type { TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createMcv } from '../frame/m_cv.ts';
import { closewait } from '../frame/wait.ts';
import { reopenBeneath } from '../frame/form.ts';
import { createFormScreen } from '../frame/form_screen.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { element } from '../frame/dom.ts';
import { requestFailed } from './aftersales.ts';
import { ADD_REQUEST, FAULT_TYPES, LEAVE_CHECKS, MEMBERS, SAVE_CHECKS, SERVICE_TYPES, addPayload, serviceForm } from './cs_submit_form.ts';
import { createImeiLookup } from './cs_submit_imei.ts';
import { deviceOptions, kindOptions, type Kind } from './cs_submit_view.ts';

export { isMobile } from './cs_submit_form.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_submitNewCustomerService'],
  ['#imLabel', 'string_IMEI_Code'],
  ['label[for="mine"]', 'aftersales_myDevices'],
  ['#mine option[value=""]', 'aftersales_pickDevice'],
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

export function start(p: Platform, doc: Document): void {
  // The shared page behaviour first; m_cv then takes the back key over.
  const form = createFormScreen(p, doc, { texts: ELEMENT_TEXTS, hints: HINTS, members: MEMBERS, limits: FIELD_LIMITS.service });
  const { base } = form;
  const mcv = createMcv(p);
  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });

  const kindList = (id: string, kinds: readonly Kind[]): HTMLSelectElement => {
    const select = element<HTMLSelectElement>(doc, id);
    select.replaceChildren(...kindOptions(doc, base.text, kinds));
    select.selectedIndex = 0;
    return select;
  };
  const serviceType = kindList('serviceType', SERVICE_TYPES);
  const serviceReson = kindList('serviceReson', FAULT_TYPES);
  const sale = element(doc, 'imSale');

  const submit = form.submitter({
    once: true,
    check: () => {
      lookup.tidy();
      if (form.checkAll(SAVE_CHECKS)) return lookup.ready();
      openDialog(p, doc, element(doc, 'inputPopup'));
      return false;
    },
    send: () => base.ask(ADD_REQUEST, addPayload(serviceForm(form.values(), serviceType.value, serviceReson.value))),
    saved: () => openDialog(p, doc, element(doc, 'successPopup')),
    failed: (err) => requestFailed(p, base, err),
  });
  const lookup = createImeiLookup(p, form, sale, submit);

  // The dealer's own handsets to pick from, besides typing: a pick fills the field and looks it up.
  const mine = element<HTMLSelectElement>(doc, 'mine');
  const listMine = (): void => {
    base.ask('APP_MyDevices', { PageIndex: 1, PageSize: 100 }).then((answer) => {
      const options = deviceOptions(doc, (answer.Data as { DeviceList?: unknown } | undefined)?.DeviceList);
      if (options.length === 0) return;
      mine.append(...options);
      element(doc, 'mineRow').hidden = false;
    }, () => {
      // Without the list the dealer types the IMEI, as before.
    });
  };
  mine.addEventListener('change', () => {
    if (mine.value === '') return;
    form.fields.im.input.value = mine.value;
    sale.textContent = '';
    lookup.look();
  });

  form.tips.onLeave(form.fields.im, () => lookup.look());
  form.checkOnLeave(LEAVE_CHECKS);

  p.screen.tap(element(doc, 'back'), () => mcv.back());
  p.screen.tap(element(doc, 'submit'), submit);
  p.screen.tap(element(doc, 'inputOk'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'successOk'), () => {
    closeDialog(p, doc);
    reopenBeneath(p, mcv, 'cs', 'cs');
  });

  p.ready(() => {
    closewait(p);
    listMine();
  });
}
