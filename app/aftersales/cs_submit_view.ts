// Views of the new-request form as functions of their data: the entries of the two kind lists,
// the dealer's own handsets to pick from, and the line under the IMEI telling of its sale.
import { el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { saleTexts, type Texts } from './aftersales.ts';

/** A kind of service or of fault: the code sent and the bundle key of the text shown. */
export type Kind = readonly [code: string, key: string];

/** The entries of a kind list, each showing its bundle text. */
export function kindOptions(doc: Document, text: Texts, kinds: readonly Kind[]): HTMLOptionElement[] {
  return kinds.map(([code, key]) => {
    const option = el(doc, 'option', '', text(key));
    option.value = code;
    return option;
  });
}

/** The entries of the dealer's handsets of an APP_MyDevices answer: the IMEI, then the product's name. */
export function deviceOptions(doc: Document, devices: unknown): HTMLOptionElement[] {
  if (!Array.isArray(devices)) return [];
  return devices.map((d: Record<string, unknown> | null) => {
    const imei = str(d?.IMEI);
    const option = el(doc, 'option', '', `${imei} ${str(d?.ProductName)}`);
    option.value = imei;
    return option;
  });
}

/** The sale a lookup found: the order the handset left in and its warranty, "" when the answer tells neither. */
export function saleLine(text: Texts, record: unknown): string {
  const sale = saleTexts(text, (record && typeof record === 'object' ? record : {}) as Record<string, unknown>);
  return [sale.order && text('aftersales_saleOrder', sale.order), sale.warranty].filter(Boolean).join(' · ');
}
