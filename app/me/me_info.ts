// The customer record that the supplier keeps for the dealer, shown read only: short name,
// customer name and code, branch, salesman and start of the business relationship.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element, el } from '../frame/dom.ts';
import { textOf } from '../frame/text.ts';


/** Rows of the record: bundle key of the label and the member of the answer shown as value. */
export const RECORD_ROWS: ReadonlyArray<readonly [key: string, member: string]> = [
  ['string_myAbbreviatedName', 'ShortName'],
  ['string_customerName', 'Name'],
  ['string_customerCode', 'ID'],
  ['string_organization', 'AgencyName'],
  ['string_development', 'EmployeeName'],
  ['string_cooperationTime', 'BeginTime'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_myData'],
  ['#note', 'string_infoOnlySee'],
];


export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  const record = element(doc, 'record');
  p.screen.tap(element(doc, 'back'), () => common.back());

  const fill = (answer: Answer): void => {
    const data = answer.Data && typeof answer.Data === 'object' ? (answer.Data as Record<string, unknown>) : {};
    for (const [key, member] of RECORD_ROWS) {
      const li = el(doc, 'li', 'item');
      li.dataset.member = member;
      const label = el(doc, 'span', 'label', base.text(key));
      const value = el(doc, 'span', 'value', textOf(data[member]));
      li.append(label, value);
      record.append(li);
    }
    closewait(p);
  };

  p.ready(() => {
    base.ask('APP_UserDetail').then(fill, failed(p, base));
  });
}
