// One staff member's contact details: name, phone (a tap dials it), e-mail, QQ number and the
// supplier's branch he belongs to. Opened with the staff identifier as `id` in the address.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { dialLink, element, row } from './contact_rows.ts';
import { textOf } from '../frame/text.ts';
import { rawParam } from '../frame/query.ts';

const ELEMENT_TEXTS: TextList = [['#title', 'contact_accountRepresentative']];
const COLON = '：';

/**
 * The `id` of an address query, as it stands: identifiers are handed on exactly as the list
 * wrote them, so nothing is percent-decoded. "" when there is none.
 */
export const idOf = (query: string): string => rawParam(query, 'id');

/** The request's payload: {"id":"<id>"}, no blanks, the identifier escaped as a JSON string. */
export const detailPayload = (id: string): string => JSON.stringify({ id });

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  const content = element(doc, 'content');
  p.screen.tap(element(doc, 'back'), () => common.back());

  const fill = (answer: Answer): void => {
    const data = answer.Data as { Employee?: unknown } | null | undefined;
    const e = (data && typeof data === 'object' && data.Employee && typeof data.Employee === 'object' ? data.Employee : {}) as Record<string, unknown>;
    const phone = dialLink(p, doc, textOf(e.Phone));
    content.replaceChildren(
      row(p, doc, base.text('reg_contacts'), textOf(e.Name)),
      row(p, doc, base.text('reg_phone'), phone),
      row(p, doc, base.text('reg_emailAdd'), textOf(e.Email)),
      row(p, doc, base.text('reg_tencent'), textOf(e.QQ)),
      row(p, doc, base.text('string_organization') + COLON, textOf(e.AgencyName)),
    );
    closewait(p);
  };

  const getContact = (): void => {
    base.ask('APP_EmployeeDetail', detailPayload(idOf(p.query))).then(fill, failed(p, base, { refused: base.text('contact_getContactInfoFail') }));
  };

  p.ready(getContact);
}
