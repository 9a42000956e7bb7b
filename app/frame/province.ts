// The province and city picker of the registration form and the delivery-address editor: two
// drop-down lists filled from the gateway, the provinces once, the cities of a province each
// time one is chosen. Entries carry the bare ids as values and the names as shown texts.
//
// Usage from a form:
//   const picker = createProvince(p, base, doc);   // finds #selProvince and #selCity
//   picker.watch();                                // choosing a province loads its cities
//   picker.getProvince();                          // provinces, then the first one's cities
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from './base.ts';
import { alertFailure, onFailure } from './failure.ts';
import { refusalText } from './form.ts';
import { scalarText, str } from './text.ts';
import { el } from './dom.ts';

/** The two drop-down lists of a form. */
export interface RegionLists {
  province: HTMLSelectElement;
  city: HTMLSelectElement;
}

/** The chosen entry of a list: its value and shown text, both empty when none is chosen. */
export interface Choice {
  value: string;
  text: string;
}

export interface ProvincePicker {
  readonly lists: RegionLists;
  /**
   * Request the provinces and append one entry per province, in the order of the answer; then
   * load the cities of the first province. `done` runs once the entries are in and that city
   * request is sent, so a getCity called from it is the one that counts.
   */
  getProvince(done?: () => void): void;
  /**
   * Request the cities of a province and replace the city list by them, choosing `cityId`
   * when given and present (otherwise the first city). Only the latest city request counts:
   * an earlier one answering late is ignored, so the list always belongs to the province
   * asked for last. `done` runs once the entries are in.
   */
  getCity(provinceId: string | number, cityId?: string | number | null, done?: () => void): void;
  /** Load the cities whenever the dealer chooses another province. */
  watch(): void;
  /** Chosen province and city: values (ids) and shown names. */
  province(): Choice;
  city(): Choice;
}

/** The two lists by element id (by default `selProvince` and `selCity`). */
export function regionLists(doc: Document, provinceId = 'selProvince', cityId = 'selCity'): RegionLists {
  const province = doc.getElementById(provinceId);
  const city = doc.getElementById(cityId);
  if (province?.tagName !== 'SELECT') throw new Error(`form lacks the list #${provinceId}`);
  if (city?.tagName !== 'SELECT') throw new Error(`form lacks the list #${cityId}`);
  return { province: province as HTMLSelectElement, city: city as HTMLSelectElement };
}

/** Lists given directly, or found by their usual ids in a document. */
export function listsOf(where: RegionLists | Document): RegionLists {
  return 'province' in where && 'city' in where ? where : regionLists(where as Document);
}

/** The chosen entry of a list. */
export function choiceOf(select: HTMLSelectElement): Choice {
  const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  return option ? { value: option.value, text: option.text } : { value: '', text: '' };
}


/** The rows of an answer's Data, or null when it carries no list. */
export function rowsOf(answer: Answer): Array<Record<string, unknown>> | null {
  if (!Array.isArray(answer.Data)) return null;
  return answer.Data.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
}

/** New entry with a value and a shown text; the text is set as text, never as markup. */
export function entry(doc: Document, value: string, text: string): HTMLOptionElement {
  const option = el(doc, 'option');
  option.value = value;
  option.textContent = text;
  return option;
}

/**
 * Hands out request numbers so that only the latest request's outcome is acted on. The two
 * lists run independently: a city request started for one province may answer after one
 * started later for another.
 */
export function latestOnly(): { next(): number; isLatest(n: number): boolean } {
  let seq = 0;
  return { next: () => ++seq, isLatest: (n) => n === seq };
}

export function createProvince(p: Platform, base: Base, where: RegionLists | Document): ProvincePicker {
  const lists = listsOf(where);
  const doc = lists.province.ownerDocument;
  const cityRequests = latestOnly();

  /** A refusal is told in a plain alert, a call without an answer in the failure alert. */
  const failed = (err: unknown): void =>
    onFailure(err, (answer) => p.dialogs.plainAlert(refusalText(base, answer)), () => alertFailure(p, base, err));

  const picker: ProvincePicker = {
    lists,

    getProvince(done) {
      base.ask('APP_Province').then((answer) => {
        const rows = rowsOf(answer);
        if (!rows) return;
        for (const row of rows) lists.province.append(entry(doc, scalarText(row.ProvinceId), scalarText(row.ProvinceName)));
        if (rows.length > 0) picker.getCity(scalarText(rows[0].ProvinceId));
        // After the first province's city request, so that a city list the form asks for
        // here (a stored address) is the latest and wins.
        done?.();
      }, failed);
    },

    getCity(provinceId, cityId, done) {
      const n = cityRequests.next();
      base.ask('APP_City', String(provinceId)).then((answer) => {
        if (!cityRequests.isLatest(n)) return;
        const rows = rowsOf(answer);
        if (!rows) return;
        lists.city.replaceChildren(...rows.map((row) => entry(doc, scalarText(row.CityId), scalarText(row.CityName))));
        const wanted = str(cityId);
        const index = wanted === '' ? -1 : rows.findIndex((row) => scalarText(row.CityId) === wanted);
        lists.city.selectedIndex = index >= 0 ? index : rows.length > 0 ? 0 : -1;
        done?.();
      }, (err: unknown) => {
        if (cityRequests.isLatest(n)) failed(err);
      });
    },

    watch() {
      lists.province.addEventListener('change', () => {
        const chosen = choiceOf(lists.province);
        if (chosen.value !== '') picker.getCity(chosen.value);
      });
    },

    province: () => choiceOf(lists.province),
    city: () => choiceOf(lists.city),
  };
  return picker;
}
