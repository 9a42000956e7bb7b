// The catalogue filter screens, one implementation for all product types. A screen shows its
// choice lists (product type, network or sub-type, brand, price band, offers), fills them from
// the catalogue service, and on "确定" loads the catalogue list in place with the chosen fields.
// The screens differ only in their sections, requests and argument fields (SCREENS below).
import './filter_screen.css';
import type { Fields, Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { showCartBadge } from '../frame/cart.ts';
import {
  CV_PATHS,
  BRAND_LIMIT,
  CV_getData,
  activeValue,
  argumentText,
  brandCount,
  brandDefaultSuccess,
  brandSuccessCallback,
  choose,
  cvUrl,
  entryOf,
  errCallback,
  fixedChoices,
  goback,
  loadInPlace,
  priceListSuccessCallback,
  type CvAnswer,
} from '../frame/filter.ts';
import { el } from '../frame/dom.ts';

const ALL = '全部';
const PHONE = '手机';
const PARTS = '配件';
const HARDWARE = '智能硬件';

const TEXTS = {
  type: '商品类型',
  network: '网络制式',
  partType: '配件类型',
  hardwareType: '智能硬件类型',
  brand: '品牌',
  showAll: '全部显示',
  fold: '收起',
  price: '价格区间',
  offer: '优惠',
  todayOffer: '今日特惠',
};

/** Product types and the filter screen of each. */
const TYPES: ReadonlyArray<readonly [string, string]> = [
  [ALL, 'filter_index'],
  [PHONE, 'filter_phone'],
  [PARTS, 'filter_peijian'],
  [HARDWARE, 'filter_yingjian'],
];

const OFFERS: ReadonlyArray<readonly [string, string]> = [
  [ALL, ''],
  [TEXTS.todayOffer, 'preferential'],
];

type Builder = (list: HTMLElement, answer: CvAnswer) => void;

/** The network or sub-type list of a screen, which restricts its brands. */
interface Restriction {
  title: string;
  path: string;
  fields: Fields;
  fill: Builder;
  choose: (entry: HTMLElement) => void;
  /** The brand list field that carries the chosen value. */
  brandField: 'phone_network' | 'second_type';
  /** Brands after a choice: folded to the first ten, or all. */
  foldOnChoice: boolean;
}

/** The chosen values a screen turns into the catalogue list's argument. */
interface Chosen {
  restriction: string;
  brand: string;
  price: string;
  offer: string;
}

export interface FilterScreen {
  /** Index of the highlighted product type in TYPES. */
  type: number;
  /** `type` field of the brand list. */
  brandType: string;
  restriction?: Restriction;
  /** Brands folded to the first ten at start, with the "全部显示" / "收起" buttons. */
  folding: boolean;
  /** `sku_type` of the price band list; no price section without it. */
  priceType?: string;
  argument(chosen: Chosen): Fields;
}

export const SCREENS = {
  filter_index: {
    type: 0,
    brandType: '',
    folding: true,
    argument: (c) => [['sku_type', ''], ['sku_brand', c.brand], ['more', c.offer]],
  },
  filter_phone: {
    type: 1,
    brandType: PHONE,
    restriction: {
      title: TEXTS.network,
      path: CV_PATHS.phoneNetworkList,
      fields: [['1', '1']],
      fill: brandSuccessCallback,
      choose: choose,
      brandField: 'phone_network',
      foldOnChoice: true,
    },
    folding: true,
    priceType: PHONE,
    argument: (c) => [['sku_type', PHONE], ['phone_network', c.restriction], ['sku_brand', c.brand], ['price', c.price], ['youhui', c.offer]],
  },
  filter_peijian: {
    type: 2,
    brandType: PARTS,
    restriction: {
      title: TEXTS.partType,
      path: CV_PATHS.secondTypeList,
      fields: [['1', '1'], ['sku_type', PARTS]],
      fill: brandSuccessCallback,
      choose: choose,
      brandField: 'second_type',
      foldOnChoice: false,
    },
    folding: true,
    priceType: PARTS,
    argument: (c) => [
      ['sku_type', PARTS], ['peijian', c.restriction], ['second_type', c.restriction],
      ['sku_brand', c.brand], ['price', c.price], ['more', c.offer],
    ],
  },
  filter_yingjian: {
    type: 3,
    brandType: HARDWARE,
    restriction: {
      title: TEXTS.hardwareType,
      path: CV_PATHS.secondTypeList,
      fields: [['1', '1'], ['sku_type', HARDWARE]],
      fill: brandSuccessCallback,
      choose: choose,
      brandField: 'second_type',
      foldOnChoice: false,
    },
    folding: false,
    priceType: HARDWARE,
    argument: (c) => [['sku_type', HARDWARE], ['yingjian', c.restriction], ['sku_brand', c.brand], ['price', c.price], ['more', c.offer]],
  },
} satisfies Record<string, FilterScreen>;

function section(doc: Document, parent: HTMLElement, title: string, listId: string): HTMLElement {
  const box = el(doc, 'section', 'filter-section');
  const h = el(doc, 'h2');
  h.textContent = title;
  h.id = `${listId}Title`;
  const list = el(doc, 'ul', 'choices');
  list.id = listId;
  list.setAttribute('role', 'radiogroup');
  list.setAttribute('aria-labelledby', h.id);
  box.append(h, list);
  parent.append(box);
  return list;
}

export function startFilterScreen(p: Platform, doc: Document, screen: FilterScreen): void {
  const base = createBase(p, doc);
  const received = p.query;
  const sections = doc.getElementById('sections') as HTMLElement;
  const failed = (): void => errCallback(p);

  // Built at once so that the markup is complete when the platform reports ready.
  const typeList = section(doc, sections, TEXTS.type, 'typeList');
  fixedChoices(typeList, TYPES, screen.type);
  const restrictionList = screen.restriction ? section(doc, sections, screen.restriction.title, 'restrictionList') : null;
  const brandList = section(doc, sections, TEXTS.brand, 'brandList');
  let showAll: HTMLButtonElement | null = null;
  let fold: HTMLButtonElement | null = null;
  let foldBar: HTMLElement | null = null;
  if (screen.folding) {
    const bar = el(doc, 'div');
    foldBar = bar;
    bar.className = 'fold-bar';
    showAll = el(doc, 'button');
    showAll.type = 'button';
    showAll.id = 'showAll';
    showAll.textContent = TEXTS.showAll;
    fold = el(doc, 'button');
    fold.type = 'button';
    fold.id = 'fold';
    fold.textContent = TEXTS.fold;
    fold.hidden = true;
    bar.append(showAll, fold);
    brandList.parentElement?.append(bar);
  }
  const priceList = screen.priceType ? section(doc, sections, TEXTS.price, 'priceList') : null;
  const offerList = section(doc, sections, TEXTS.offer, 'offerList');
  fixedChoices(offerList, OFFERS);

  // Only the latest brand request may fill the list: a slower earlier answer would show the
  // brands of a restriction that is no longer chosen.
  let brandSeq = 0;
  const loadBrands = (restriction: string | null, fill: Builder): void => {
    const seq = ++brandSeq;
    const fields: Array<readonly [string, string]> = [['1', '1'], ['type', screen.brandType]];
    if (restriction !== null && screen.restriction) fields.push([screen.restriction.brandField, restriction]);
    CV_getData(p, cvUrl(CV_PATHS.brandList, fields), (answer) => {
      if (seq !== brandSeq) return;
      fill(brandList, answer);
      // Folding means something only when there are more brands than the folded list shows.
      if (foldBar) foldBar.hidden = brandCount(answer) <= BRAND_LIMIT;
    }, failed);
  };
  const currentRestriction = (): string | null => (restrictionList ? activeValue(restrictionList) : null);

  const bindChoices = (list: HTMLElement, onChoose: (entry: HTMLElement) => void): void => {
    p.screen.tap(list, (ev) => {
      const entry = entryOf(list, ev.target);
      if (entry) onChoose(entry);
    });
  };

  p.ready(() => {
    // These screens handle no back key; drop a handler left by the screen loaded before.
    p.onBackKey(null);
    showCartBadge(p, doc, base);

    p.screen.tap(doc.getElementById('back') as HTMLElement, () => goback(p));
    p.screen.tap(doc.getElementById('confirm') as HTMLElement, () => {
      const chosen: Chosen = {
        restriction: activeValue(restrictionList),
        brand: activeValue(brandList),
        price: activeValue(priceList),
        offer: activeValue(offerList),
      };
      loadInPlace(p, `pro_list?${argumentText(screen.argument(chosen))}`);
    });

    bindChoices(typeList, (entry) => {
      const target = entry.dataset.value ?? 'filter_index';
      loadInPlace(p, received ? `${target}?${received}` : target);
    });
    bindChoices(brandList, choose);
    bindChoices(offerList, choose);
    if (priceList) bindChoices(priceList, choose);
    if (restrictionList && screen.restriction) {
      const r = screen.restriction;
      bindChoices(restrictionList, (entry) => {
        r.choose(entry);
        loadBrands(entry.dataset.value ?? '', r.foldOnChoice ? brandDefaultSuccess : brandSuccessCallback);
      });
    }
    if (showAll && fold) {
      const [open, close] = [showAll, fold];
      p.screen.tap(open, () => {
        loadBrands(currentRestriction(), brandSuccessCallback);
        open.hidden = true;
        close.hidden = false;
      });
      p.screen.tap(close, () => {
        loadBrands(currentRestriction(), brandDefaultSuccess);
        open.hidden = false;
        close.hidden = true;
      });
    }

    // The lists, asked together and filled as their answers come.
    loadBrands(null, screen.folding ? brandDefaultSuccess : brandSuccessCallback);
    if (priceList && screen.priceType) {
      const list = priceList;
      CV_getData(p, cvUrl(CV_PATHS.priceSegmentList, [['1', '1'], ['sku_type', screen.priceType]]), (a) => priceListSuccessCallback(list, a), failed);
    }
    if (restrictionList && screen.restriction) {
      const { path, fields, fill } = screen.restriction;
      const list = restrictionList;
      CV_getData(p, cvUrl(path, fields), (a) => fill(list, a), failed);
    }
  });
}
