// The details of one after-sales request: number, time, product, IMEI, kind of service, who
// took it on, state, cost and the contact given with it, whose phone number dials on a tap.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { DETAIL_REQUEST, costText, detailPayload, requestFailed, saleTexts, typeKey } from './aftersales.ts';
import { str } from '../frame/text.ts';
import { decodedParam } from '../frame/query.ts';
import { el } from '../frame/dom.ts';

const ELEMENT_TEXTS: TextList = [['#title', 'service_after']];

/** The request record of the details answer. */
export interface ServiceRecord {
  ID?: unknown;
  CreateDate?: unknown;
  ProductName?: unknown;
  IMEI?: unknown;
  Type?: unknown;
  CreateMan?: unknown;
  StatusName?: unknown;
  Cost?: unknown;
  Linker?: unknown;
  LinkPhone?: unknown;
  OrderNum?: unknown;
  WarrantyEnd?: unknown;
  InWarranty?: unknown;
}

/** The value of `id` in a query, percent-decoded; "" when there is none. */
export const requestId = (query: string): string => decodedParam(query, 'id');

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  const details = doc.getElementById('details') as HTMLElement;

  const item = (key: string, value: string | HTMLElement, className: string): void => labelled(base.text(key), value, className);
  const labelled = (label: string, value: string | HTMLElement, className: string): void => {
    const wrap = el(doc, 'div', `cs-item ${className}`);
    const dt = el(doc, 'dt');
    dt.textContent = label;
    const dd = el(doc, 'dd');
    dd.append(value);
    wrap.append(dt, dd);
    details.append(wrap);
  };

  const phoneLink = (phone: string): HTMLElement => {
    const a = el(doc, 'a', 'phone', phone);
    // Only the digits and dialling signs go to the dialler.
    const number = phone.replace(/[^\d+*#,;]/g, '');
    if (number) {
      a.setAttribute('href', `tel:${number}`);
      p.screen.tap(a, (ev) => {
        ev.preventDefault();
        p.dialler.dial(number);
      });
    }
    return a;
  };

  const show = (answer: Answer): void => {
    const r = (answer.Data?.AftersaleService ?? {}) as ServiceRecord;
    const createMan = str(r.CreateMan);
    details.textContent = '';
    item('string_repairOrder', str(r.ID), 'id');
    item('string_submissionTime', str(r.CreateDate), 'time');
    item('string_productName', str(r.ProductName), 'name');
    item('string_IMEI_Code', str(r.IMEI), 'imei');
    const sale = saleTexts(base.text, r);
    if (sale.order) item('aftersales_order', sale.order, 'order');
    if (sale.warranty) item('aftersales_warranty', sale.warranty, 'warranty');
    item('string_customerServiceType', base.text(typeKey(r.Type)), 'type');
    item('string_acceptPeople', createMan.trim() === '' ? base.text('string_notAvailable') : createMan, 'taker');
    item('string_status', str(r.StatusName), 'status');
    item('string_repairCost', costText(r.Cost), 'cost');
    item('reg_contacts', str(r.Linker), 'linker');
    item('reg_phone', phoneLink(str(r.LinkPhone)), 'link-phone');
    closewait(p);
  };

  p.ready(() => {
    p.screen.tap(doc.getElementById('back') as HTMLElement, () => common.back());
    openwait(p);
    base.ask(DETAIL_REQUEST, detailPayload(requestId(p.query))).then(show, (err: unknown) => requestFailed(p, base, err));
  });
}
