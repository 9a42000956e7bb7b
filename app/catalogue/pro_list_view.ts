// What the filtered catalogue list shows, as functions of its screen argument and its records:
// the title, the filter screen that "筛选" loads, the fields of a page request, the row data of
// a catalogue or operator-zone record, and the empty text. Nothing here touches the phone.
import type { Fields } from '../platform/types.ts';
import { argumentValue, parseArgument } from '../frame/filter.ts';
import { el } from '../frame/dom.ts';
import { OFFER_PRICE_LABEL, OUR_PRICE_LABEL, hasOffer, stockWord, type ProductRowData } from '../frame/product_row.ts';
import { amountText } from '../frame/money.ts';
import { str } from '../frame/text.ts';

const TITLE_ALL = '全部商品';
const ZONE_TITLES: Record<string, string> = { dianxin: '电信专区', yidong: '移动专区', liantong: '联通专区' };
const EMPTY_TEXT = '暂无此类商品';
const MIN_ORDER_TEXT = '起订数';

/** Filter fields sent when the screen was opened without an argument. */
const NO_ARGUMENT = 'sku_type=&sku_brand=';
export const PAGE_SIZE = 10;

const FILTER_SCREENS: Record<string, string> = {
  '手机': 'filter_phone',
  '配件': 'filter_peijian',
  '智能硬件': 'filter_yingjian',
};

/** The entry of a fixed table, only for a name the table itself holds (never one of every object's members). */
const own = (table: Record<string, string>, name: string): string | undefined => (Object.hasOwn(table, name) ? table[name] : undefined);

/** The operator of an operator zone's argument (`op=dianxin`); empty in catalogue mode. */
export const zoneOf = (argument: string): string => argumentValue(argument, 'op') ?? '';

/** The title: an operator zone's name, else the product type, else "全部商品". */
export function listTitle(argument: string): string {
  return own(ZONE_TITLES, zoneOf(argument)) ?? (argumentValue(argument, 'sku_type') || TITLE_ALL);
}

/** The filter screen of the argument's product type, given the argument; the general one for any other. */
export function filterTarget(argument: string): string {
  const screen = own(FILTER_SCREENS, argumentValue(argument, 'sku_type') ?? '');
  return screen ? `${screen}?${argument}` : 'filter_index';
}

/** The fields of the catalogue page at `offset`: the page size, the argument's filter fields, the offset. */
export function pageFields(argument: string, offset: number): Fields {
  return [['limit', String(PAGE_SIZE)], ...parseArgument(argument || NO_ARGUMENT), ['offset', String(offset)]];
}

/** Thumbnail address of a list record, which comes without a scheme. */
export function listThumbnail(value: unknown): string {
  const text = str(value).trim();
  if (!text) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  return text.startsWith('//') ? `http:${text}` : `http://${text}`;
}

/** The row of a catalogue record (`zone` false) or an operator zone's record, marked when among `favourites`. */
export function rowData(record: any, zone: boolean, favourites: ReadonlySet<string>): ProductRowData {
  const id = String(record?.id ?? '');
  const offer = hasOffer(record?.preferential_price);
  return {
    id,
    name: String(record?.sku ?? ''),
    thumbnail: zone ? String(record?.thumbnail ?? '') : listThumbnail(record?.thumbnail),
    prices: [
      offer
        ? { label: OFFER_PRICE_LABEL, amount: amountText(record.preferential_price) }
        : { label: OUR_PRICE_LABEL, amount: amountText(record?.price) },
    ],
    notes: zone && offer ? [`${MIN_ORDER_TEXT}\u00a0:\u00a0${record?.preferential_order ?? ''}`] : [],
    favourite: favourites.has(id),
    stock: stockWord(record),
  };
}

/** The records of a list answer's member; none when it is not a list. */
export const recordsOf = (list: unknown): unknown[] => (Array.isArray(list) ? list : []);

/** The row that says the list holds nothing. */
export const emptyRow = (doc: Document): HTMLLIElement => el(doc, 'li', 'empty', EMPTY_TEXT);
