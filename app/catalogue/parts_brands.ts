// The brand column of the parts list: the brands of one part category asked of the gateway,
// listed under an entry for the whole category; a list that cannot be had says so in an alert
// (a refusal leaves the column as it is, without a word).
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';
import { OK_BUTTON, onFailure } from '../frame/failure.ts';
import { ALL_TEXT } from '../frame/filter.ts';
import { BRAND_FIELDS, menuEntry, payload, recordEntries } from '../frame/list_screen.ts';
import { BRANDS_FAILED } from './parts_listing.ts';

/** The entries of the brand column of `category`: the whole category ("全部"), then each brand of the answer's `Data`. */
export function brandEntries(doc: Document, category: string, data: unknown): HTMLElement[] {
  if (data === undefined || data === null) return [];
  return [menuEntry(doc, ALL_TEXT, category), ...recordEntries(doc, (data as { BrandList?: unknown }).BrandList, BRAND_FIELDS)];
}

/** Ask the brands of `category`; `show` gets the answer's `Data`. */
export function askBrands(p: Platform, base: Base, category: string, show: (data: unknown) => void): void {
  base.ask('APP_BrandListByPJType', payload([['Type', category]])).then(
    (answer) => show(answer?.Data),
    (err: unknown) => onFailure(err, () => undefined, () => p.dialogs.alert(base.text('string_requsertOver'), undefined, `${BRANDS_FAILED}(err_05)`, OK_BUTTON)),
  );
}
