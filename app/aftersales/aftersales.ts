// What the after-sales list and details screens share: the request payloads, the texts derived
// from a request record, and the alert that reports a failed request.
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';
import { reportFailure } from '../frame/failure.ts';
import { yuan } from '../frame/money.ts';
import { shorten, str } from '../frame/text.ts';

export const LIST_REQUEST = 'APP_AftersaleServiceList';
export const DETAIL_REQUEST = 'APP_AftersaleServiceDetail';

/** Names up to this many characters are shown whole in the list. */
const NAME_WHOLE = 15;
/** A longer name keeps this many characters, followed by "..". */
const NAME_KEPT = 16;

/** Payload of one list page: {"PageIndex": "1", "PageSize": "10"}. */
export function listPayload(pageIndex: number, pageSize: number): string {
  return `{"PageIndex": ${JSON.stringify(String(pageIndex))}, "PageSize": ${JSON.stringify(String(pageSize))}}`;
}

/** Payload of the details of one request: {"ID": "<number>"}. */
export function detailPayload(id: string): string {
  return `{"ID": ${JSON.stringify(id)}}`;
}


/** A product name for the list: whole up to 15 characters, else its first 16 and "..". */
export function shortName(value: unknown): string {
  return shorten(str(value), NAME_WHOLE, NAME_KEPT);
}

/** The texts of the bundle, as a screen's base reads them. */
export type Texts = Base['text'];

/**
 * The sale of a request's handset as the after-sales screens show it: the order it left in and
 * whether it was under warranty when the request was filed ("" where the server tells none).
 */
export function saleTexts(text: Texts, r: { OrderNum?: unknown; WarrantyEnd?: unknown; InWarranty?: unknown }): { order: string; warranty: string } {
  const end = str(r.WarrantyEnd).trim();
  const state = text(r.InWarranty === true ? 'aftersales_inWarranty' : 'aftersales_outOfWarranty');
  return { order: str(r.OrderNum).trim(), warranty: end === '' ? '' : state + text('aftersales_warrantyUntil', end) };
}

/** "￥" and the repair cost in its shortest form; absent, empty or 0 shows 0. */
export function costText(value: unknown): string {
  const text = str(value).trim();
  const n = Number(text);
  return yuan(text === '' || !Number.isFinite(n) ? 0 : n);
}

/** Bundle key of the kind of service on the details screen: 1 is an exchange, anything else a repair. */
export function typeKey(type: unknown): 'string_changeGoods' | 'string_repair' {
  return str(type).trim() === '1' ? 'string_changeGoods' : 'string_repair';
}

/** Close the wait dialog and tell of a refused request (always the bundle's text) or of one that got no answer. */
export function requestFailed(p: Platform, base: Base, err: unknown): void {
  reportFailure(p, base, err, { refused: base.text('string_requsertFailed') });
}
