// The province and city picker of the contact editor. Its entries carry name and id together
// ("广东省#440000") and show the name, since the editor sends the names; the province list can
// preselect the dealer's stored province by name.
//
// Usage from a form:
//   const picker = createProvinceUser(p, base, doc);   // finds #selProvince and #selCity
//   picker.watch();                                    // choosing a province loads its cities
//   picker.getProvince(record.Province);               // provinces, the stored one chosen
//   picker.showStored(record.Province, record.City);   // or both lists, the stored ones chosen
import type { Platform } from '../platform/types.ts';
import type { Base } from './base.ts';
import { alertFailure } from './failure.ts';
import { refusalText } from './form.ts';
import {
  choiceOf, entry, latestOnly, listsOf, rowsOf,
  type Choice, type RegionLists,
} from './province.ts';
import { scalarText } from './text.ts';

export type { Choice, RegionLists } from './province.ts';
export { regionLists } from './province.ts';

export interface ProvinceUserPicker {
  readonly lists: RegionLists;
  /**
   * Request the provinces and append one entry per province; the one named `provinceName` is
   * chosen and its cities are loaded. With no such province none is chosen and no cities are
   * loaded until the dealer chooses one. `done` runs once the entries are in.
   */
  getProvince(provinceName: string | null | undefined, done?: () => void): void;
  /**
   * Request the cities of a province and replace the city list by them, the first chosen.
   * Only the latest city request counts (see the `province` module).
   */
  getCity(provinceId: string | number, done?: () => void): void;
  /**
   * Fill both lists with the stored province and city chosen, by name: an unknown province
   * leaves both without a choice, an unknown city the first of the province chosen.
   */
  showStored(provinceName: string, cityName: string): void;
  /** Load the cities whenever the dealer chooses another province. */
  watch(): void;
  /** Chosen entries: value ("name#id") and shown name. */
  province(): Choice;
  city(): Choice;
}

/** An entry's value: the name, "#", the id. */
export const valueOf = (name: string, id: string): string => `${name}#${id}`;

/** The id in an entry's value: the part after the last "#" (empty when there is none). */
export function idOf(value: string): string {
  const cut = value.lastIndexOf('#');
  return cut < 0 ? '' : value.slice(cut + 1);
}

/** Choose the entry of a list shown as `text`; false when there is none. */
function chooseShown(select: HTMLSelectElement, text: string): boolean {
  const index = text === '' ? -1 : Array.from(select.options).findIndex((o) => o.text === text);
  if (index >= 0) select.selectedIndex = index;
  return index >= 0;
}

export function createProvinceUser(p: Platform, base: Base, where: RegionLists | Document): ProvinceUserPicker {
  const lists = listsOf(where);
  const doc = lists.province.ownerDocument;
  const cityRequests = latestOnly();

  const failed = (err: unknown): void => alertFailure(p, base, err, { refused: (answer) => refusalText(base, answer) });

  const picker: ProvinceUserPicker = {
    lists,

    getProvince(provinceName, done) {
      base.ask('APP_Province').then((answer) => {
        const rows = rowsOf(answer);
        if (!rows) return;
        const before = lists.province.options.length;
        for (const row of rows) {
          const name = scalarText(row.ProvinceName);
          lists.province.append(entry(doc, valueOf(name, scalarText(row.ProvinceId)), name));
        }
        const index = provinceName ? rows.findIndex((row) => scalarText(row.ProvinceName) === provinceName) : -1;
        lists.province.selectedIndex = index >= 0 ? before + index : -1;
        if (index >= 0) picker.getCity(scalarText(rows[index].ProvinceId));
        done?.();
      }, failed);
    },

    getCity(provinceId, done) {
      const n = cityRequests.next();
      base.ask('APP_City', String(provinceId)).then((answer) => {
        if (!cityRequests.isLatest(n)) return;
        const rows = rowsOf(answer);
        if (!rows) return;
        lists.city.replaceChildren(...rows.map((row) => {
          const name = scalarText(row.CityName);
          return entry(doc, valueOf(name, scalarText(row.CityId)), name);
        }));
        lists.city.selectedIndex = rows.length > 0 ? 0 : -1;
        done?.();
      }, (err: unknown) => {
        if (cityRequests.isLatest(n)) failed(err);
      });
    },

    showStored(provinceName, cityName) {
      // Not through getProvince's own choice: that would choose the first city of the province,
      // and a save that does not touch the lists would then replace the dealer's city by it.
      picker.getProvince(null, () => {
        if (!chooseShown(lists.province, provinceName)) {
          lists.province.selectedIndex = -1;
          return;
        }
        picker.getCity(idOf(picker.province().value), () => chooseShown(lists.city, cityName));
      });
    },

    watch() {
      lists.province.addEventListener('change', () => {
        const id = idOf(choiceOf(lists.province).value);
        if (id !== '') picker.getCity(id);
      });
    },

    province: () => choiceOf(lists.province),
    city: () => choiceOf(lists.city),
  };
  return picker;
}
