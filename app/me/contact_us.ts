// Whom the dealer can call at the supplier: the free hotline, the public account on the
// messaging service, the dealer's own salesman and the supplier's business staff. A tap on a
// staff member opens his contact details.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { settings } from '../frame/settings.ts';
import { hotlineDial, hotlineText } from '../frame/hotline.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { dialLink, element } from './contact_rows.ts';
import { textOf } from '../frame/text.ts';
import { tapRow } from '../frame/access.ts';
import { el } from '../frame/dom.ts';

/** The supplier's account id on the messaging service. */
export const ACCOUNT_ID = 'davazozeziraz';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_contactUs'],
  ['#hotlineLabel', 'string_freeHotLine'],
  ['#wechatLabel', 'string_wechatId'],
  ['#salesmanTitle', 'string_salesman'],
  ['#commercialTitle', 'string_commercial'],
];

/** One staff member of the list answer. */
export interface Staff {
  ID?: unknown;
  Name?: unknown;
  Phone?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The salesman and the business staff of an answer; whatever is absent or malformed is left out. */
export function staffOf(data: unknown): { salesman: Staff | null; business: Staff[] } {
  if (!isRecord(data)) return { salesman: null, business: [] };
  const salesman = isRecord(data.Salesman) ? (data.Salesman as Staff) : null;
  const business = Array.isArray(data.Businessmans) ? data.Businessmans.filter(isRecord) as Staff[] : [];
  return { salesman, business };
}

export function start(p: Platform, doc: Document, hotlineSetting: string = settings.hotline): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);

  const hotline = dialLink(p, doc, hotlineText(hotlineSetting), hotlineDial(hotlineSetting));
  hotline.id = 'hotlineValue';
  hotline.classList.add('value');
  element(doc, 'hotlineValue').replaceWith(hotline);
  element(doc, 'wechatId').textContent = ACCOUNT_ID;
  p.screen.tap(element(doc, 'wechat'), () => common.clicked('contact_weixin'));
  p.screen.tap(element(doc, 'back'), () => common.toMePage());

  const staffRow = (staff: Staff): HTMLElement => {
    const li = el(doc, 'li', 'line go');
    const id = textOf(staff.ID);
    li.dataset.id = id;
    const name = el(doc, 'span', 'name', textOf(staff.Name));
    const phone = el(doc, 'span', 'value phone', textOf(staff.Phone));
    li.append(name, phone);
    // A record without an identifier has no details to open.
    if (id) {
      tapRow(p, li, name, () => common.clicked(`contact_client?id=${id}`));
    }
    return li;
  };

  const fill = (answer: Answer): void => {
    closewait(p);
    const { salesman, business } = staffOf(answer.Data);
    const salesmanList = element(doc, 'salesman');
    const commercialList = element(doc, 'commercial');
    // The ready steps may run again on the same page: never list anyone twice.
    salesmanList.replaceChildren(...(salesman ? [staffRow(salesman)] : []));
    commercialList.replaceChildren(...business.map(staffRow));
  };

  p.ready(() => {
    base.ask('APP_EmployeeList').then(fill, failed(p, base, { refused: base.text('string_requsertFailed') }));
  });
}
