// What the parts list shows and the request that asks it: all parts or one brand by type, or
// all brands of one category, each with its failure titles. A pure module: the page request of
// a listing follows from the listing and the list state alone.
import type { FailureTexts } from '../frame/failure.ts';
import type { ListState } from '../frame/list_state.ts';
import { pagingMembers, payload } from '../frame/list_screen.ts';

export const PARTS_TYPE = 2;
const LIST_FAILED = '商品列表获取失败！';
export const BRANDS_FAILED = '品牌列表获取失败！';

/** What the rows on screen are: all parts or one brand (by type), or all brands of one category
 * (the "全部" entry of the brand column). */
export type Listing = { kind: 'type'; brand: string } | { kind: 'category'; category: string };

export interface PageRequest {
  type: string;
  data: string;
  /** The alert's title for a refusal or a transport failure. */
  title: FailureTexts['title'];
  /** A failure leaves the page number as it is. */
  keepPage: boolean;
}

const failed = (text: string, refused: string, other: string): FailureTexts['title'] => (kind) => `${text}(${kind === 'refused' ? refused : other})`;

/** The request for the page of `state` of a listing. */
export function pageRequest(listing: Listing, state: ListState): PageRequest {
  const paging = pagingMembers(state);
  if (listing.kind === 'type') {
    return {
      type: 'APP_ProductListByType',
      data: payload([['ProductType', PARTS_TYPE], ['BrandID', listing.brand], ...paging]),
      title: failed(LIST_FAILED, 'err_01', 'err_02'),
      keepPage: false,
    };
  }
  return {
    type: 'APP_ProductListByPJType',
    data: payload([['ProductType', PARTS_TYPE], ['PJType', listing.category], ['BrandID', '0'], ...paging]),
    title: failed(BRANDS_FAILED, 'err_03', 'err_04'),
    keepPage: true,
  };
}
