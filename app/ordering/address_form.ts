// The address editor's rules apart from its page: the fields by the member each is sent as,
// what is wrong with a chosen region and street before the fields are judged, the payload of a
// save, and filling the region lists from a stored address once the provinces are in.
import type { ProvincePicker } from '../frame/province.ts';
import { str } from '../frame/text.ts';
import { filled, isPhone } from '../frame/form.ts';
import type { FieldCheck } from '../frame/form_screen.ts';

/** The editor's fields by the member each is sent as (their limits are FIELD_LIMITS.address). */
export const ADDRESS_MEMBERS = { consignee: 'ReceiptName', phone: 'Phone', postCode: 'ZipCode', address: 'Address' } as const;

/** The checks, in the order in which saving judges them. */
export const ADDRESS_CHECKS: readonly FieldCheck[] = [
  { id: 'consignee', rule: filled, tip: 'string_onblur_consignee' },
  { id: 'phone', rule: isPhone, tip: 'string_onblur_phone' },
  { id: 'postCode', rule: filled, tip: 'string_onblur_postCode' },
  { id: 'address', rule: filled, tip: 'string_onblur_address' },
];

const NO_PROVINCE = '请您选择省份！！！';
const NO_CITY = '请您选择城市/区！！！';
const VAGUE_ADDRESS = '请您认真填写详细地址！！！';

/** Pause after the stored province is chosen before its cities are asked. */
export const CITY_DELAY_MS = 200;

/** A street address of Latin letters and digits only says nothing a courier can use. */
const VAGUE = /^[A-Za-z0-9]+$/;

export const isVagueAddress = (text: string): boolean => VAGUE.test(text);

/** The id of the window address's query: the text after the first "="; empty means a new address. */
export function idOf(query: string): string {
  const eq = query.indexOf('=');
  return eq < 0 ? '' : query.slice(eq + 1);
}

/** The message of a region or street that cannot be saved, in the order saving asks; null when they can. */
export function regionProblem(province: string, city: string, street: string): string | null {
  if (province === '') return NO_PROVINCE;
  if (city === '') return NO_CITY;
  return isVagueAddress(street) ? VAGUE_ADDRESS : null;
}

/** The members of a save, in the order sent, from the fields' values by id and the chosen region. */
export function addressPayload(values: Readonly<Record<string, string>>, province: string, city: string) {
  return {
    ReceiptName: values.consignee,
    Phone: values.phone,
    ProvinceID: province,
    CityID: city,
    Address: values.address,
    ZipCode: values.postCode,
  };
}

export interface RegionFiller {
  /** The province list is in (the picker's getProvince callback). */
  provincesIn(): void;
  /** Choose a stored address's province and, after a pause, its city. */
  fill(stored: unknown): void;
}

/**
 * The stored province can only be chosen once the province list is in; the list and the stored
 * address are requested at the same time and may answer in either order.
 */
export function regionFiller(picker: ProvincePicker): RegionFiller {
  let provincesIn = false;
  let waiting: (() => void) | null = null;
  const choose = (select: HTMLSelectElement, value: string): void => {
    select.selectedIndex = [...select.options].findIndex((o) => o.value === value);
  };
  return {
    provincesIn() {
      provincesIn = true;
      const then = waiting;
      waiting = null;
      then?.();
    },
    fill(stored) {
      const record = (stored ?? {}) as Record<string, unknown>;
      const provinceId = str(record.ProvinceID);
      const then = (): void => {
        choose(picker.lists.province, provinceId);
        if (provinceId !== '' && provinceId !== '0') setTimeout(() => picker.getCity(provinceId, str(record.CityID)), CITY_DELAY_MS);
      };
      if (provincesIn) then();
      else waiting = then;
    },
  };
}
