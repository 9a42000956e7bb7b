// The dealer's contact details as the supplier holds them: contact person, phone, province and
// city, address, e-mail and QQ number. "修改" and the rows lead to the editor.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { textOf } from '../frame/text.ts';

export const EDITOR = 'me_contact_modify';

/** Rows top to bottom: element id of the value, bundle key of the label, member of the record. */
export const CONTACT_ROWS: ReadonlyArray<readonly [id: string, key: string, member: string]> = [
  ['name', 'reg_contacts', 'Contract'],
  ['phone', 'reg_phone', 'Phone'],
  ['province', 'reg_province', 'Province'],
  ['city', 'reg_city', 'City'],
  ['address', 'reg_address', 'Address'],
  ['email', 'reg_emailAdd', 'Email'],
  ['qq', 'reg_tencent', 'QQ'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_myContacts'],
  ['#update', 'string_update'],
  ...CONTACT_ROWS.map(([id, key]) => [`#${id}Label`, key] as const),
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);

  const openEditor = (): void => common.clicked(EDITOR);
  p.screen.tap(element(doc, 'back'), () => common.back());
  p.screen.tap(element(doc, 'update'), openEditor);
  // Every row but the address leads to the editor.
  for (const row of doc.querySelectorAll<HTMLElement>('#record .item.opens')) p.screen.tap(row, openEditor);

  const fill = (answer: Answer): void => {
    const data = answer.Data && typeof answer.Data === 'object' ? (answer.Data as Record<string, unknown>) : {};
    for (const [id, , member] of CONTACT_ROWS) element(doc, id).textContent = textOf(data[member]);
    closewait(p);
  };

  p.ready(() => {
    base.ask('APP_UserDetail').then(fill, failed(p, base));
  });
}
