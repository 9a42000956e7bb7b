// The requests of the search results: the screen's address read into the type and keyword,
// one page of a keyword asked of the gateway (ten products of every brand, dearest first), and
// its answer read into the rows found or nothing.
import type { Answer, Base } from '../frame/base.ts';
import { decodeOr } from '../frame/query.ts';

const REQUEST_TYPE = 'APP_ProductListByName';
const PAGE_SIZE = 10;
/** Price order of the answer: 2, descending. */
const PRICE_ORDER = 2;
/** Brand filter: 0, every brand. */
const ALL_BRANDS = 0;

const valueOf = (part: string | undefined): string => {
  if (part === undefined) return '';
  const eq = part.indexOf('=');
  return eq < 0 ? '' : part.slice(eq + 1);
};

/**
 * Type and keyword of the address query `from=SJK|ALL&type=search#<keyword>`. The keyword is
 * percent-encoded by the sender and once more as part of the window address, so the value is
 * decoded until its "#" shows; the keyword ends at any further "#".
 */
export function readAddress(query: string): { type: 0 | 1; keyword: string } {
  const parts = query.split('&');
  const type = valueOf(parts[0]) === 'SJK' ? 1 : 0;
  let value = decodeOr(valueOf(parts[1]));
  if (!value.includes('#')) value = decodeOr(value);
  const hash = value.indexOf('#');
  const keyword = hash < 0 ? '' : value.slice(hash + 1).split('#')[0];
  return { type, keyword };
}

/** The payload of one page: members in this order, every value a JSON string. */
export function searchPayload(keyword: string, brand: number, type: number, priceOrder: number, pageIndex: number, pageSize: number): string {
  return JSON.stringify({
    ProductName: keyword,
    BrandID: String(brand),
    Type: String(type),
    PriceOrderByType: String(priceOrder),
    PageIndex: String(pageIndex),
    PageSize: String(pageSize),
  });
}

/** Ask page `pageIndex` of the products of `type` whose names hold `keyword`. */
export function askPage(base: Base, keyword: string, type: number, pageIndex: number): Promise<Answer> {
  return base.ask(REQUEST_TYPE, searchPayload(keyword, ALL_BRANDS, type, PRICE_ORDER, pageIndex, PAGE_SIZE));
}

const present = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== '';

/** What an answer found: the count of every match and this page's products, or nothing (with the searches the server offers instead). */
export type Found = { found: string; products: any[] } | { found: null; suggestions: unknown };

export function foundOf(answer: Answer): Found {
  const data = answer.Data as { TotalNum?: unknown; ProductList?: unknown; Suggestions?: unknown } | null | undefined;
  const found = data?.TotalNum;
  if (present(found) && Number(found) !== 0) {
    return { found: String(found), products: Array.isArray(data?.ProductList) ? data.ProductList : [] };
  }
  return { found: null, suggestions: data?.Suggestions };
}
