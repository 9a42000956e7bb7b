// The filtered catalogue list. Catalogue mode shows the products matching the filter fields of
// the screen argument, ten at a time, paged by offset as the dealer scrolls; operator-zone mode
// (argument `op`) shows one operator's recommended products in one answer and never pages.
// Each row carries the favourites mark; the favourites are asked again before every page.
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { mOverlay } from '../frame/overlay.ts';
import {
  CV_PATHS,
  CV_getData,
  argumentValue,
  cvUrl,
  errCallback,
  favouriteIds,
  isOk,
  loadInPlace,
  parseArgument,
  type CvAnswer,
} from '../frame/filter.ts';
import { OffsetPaging, distanceToBottom, goTopButton } from '../frame/paging.ts';
import { OFFER_PRICE_LABEL, OUR_PRICE_LABEL, hasOffer, productRow, setMarkAdded, stockWord, type ProductRowData, productTarget } from '../frame/product_row.ts';
import { amountText } from '../frame/money.ts';
import { str } from '../frame/text.ts';

const TITLE_ALL = '全部商品';
const ZONE_TITLES: Record<string, string> = { dianxin: '电信专区', yidong: '移动专区', liantong: '联通专区' };
const EMPTY_TEXT = '暂无此类商品';
const MIN_ORDER_TEXT = '起订数';
const ADDED_BEFORE_TEXT = '该商品可能被添加过。';

/** Filter fields sent when the screen was opened without an argument. */
const NO_ARGUMENT = 'sku_type=&sku_brand=';
const PAGE_SIZE = 10;
/** Paging starts when the end of the page is closer than this. */
const PAGING_MARGIN = 200;

const FILTER_SCREENS: Record<string, string> = {
  '手机': 'filter_phone',
  '配件': 'filter_peijian',
  '智能硬件': 'filter_yingjian',
};

/** Thumbnail address of a list record, which comes without a scheme. */
function listThumbnail(value: unknown): string {
  const text = str(value).trim();
  if (!text) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  return text.startsWith('//') ? `http:${text}` : `http://${text}`;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const argument = p.query;
  const op = argumentValue(argument, 'op') ?? '';
  const zoneMode = op !== '';
  const paging = new OffsetPaging(PAGE_SIZE);
  let favourites = new Set<string>();

  const list = doc.getElementById('list') as HTMLElement;
  const title = doc.getElementById('title') as HTMLElement;

  const tip = (content: string): void => mOverlay(doc, { content }).showTip();
  const failed = (): void => errCallback(p);

  const appendEmpty = (): void => {
    const li = doc.createElement('li');
    li.className = 'empty';
    li.textContent = EMPTY_TEXT;
    list.append(li);
  };

  /** Add a product to the favourites from its mark. */
  const addZX = (mark: HTMLElement, id: string): void => {
    CV_getData(
      p,
      cvUrl(CV_PATHS.preferenceAdd, [['sku_id', id]]),
      (answer) => (isOk(answer) ? setMarkAdded(mark) : tip(ADDED_BEFORE_TEXT)),
      failed,
    );
  };

  const handlers = {
    open: (id: string) => common.clicked(productTarget(id)),
    addFavourite: addZX,
  };

  const rowData = (record: any, zone: boolean): ProductRowData => {
    const id = String(record?.id ?? '');
    const offer = hasOffer(record?.preferential_price);
    const notes = zone && offer ? [`${MIN_ORDER_TEXT}\u00a0:\u00a0${record?.preferential_order ?? ''}`] : [];
    return {
      id,
      name: String(record?.sku ?? ''),
      thumbnail: zone ? String(record?.thumbnail ?? '') : listThumbnail(record?.thumbnail),
      prices: [
        offer
          ? { label: OFFER_PRICE_LABEL, amount: amountText(record.preferential_price) }
          : { label: OUR_PRICE_LABEL, amount: amountText(record?.price) },
      ],
      notes,
      favourite: favourites.has(id),
      stock: stockWord(record),
    };
  };

  /** Show one catalogue page. */
  const _successCallback = (answer: CvAnswer): void => {
    const data = answer?.data;
    paging.shown(data?.total);
    if (!Number(data?.total)) appendEmpty();
    const records: unknown[] = Array.isArray(data?.list) ? data.list : [];
    for (const record of records) list.append(productRow(p, doc, rowData(record, false), handlers));
  };

  /** Show the operator zone's products. */
  const _typeSuccess = (answer: CvAnswer): void => {
    if (!isOk(answer)) return;
    const records: unknown[] = Array.isArray(answer.data) ? answer.data : [];
    if (records.length === 0) appendEmpty();
    for (const record of records) list.append(productRow(p, doc, rowData(record, true), handlers));
  };

  /** Ask the favourites, then show what the list answer brought. */
  const withFavourites = (show: () => void): void => {
    CV_getData(
      p,
      cvUrl(CV_PATHS.preferenceAll, [['1', '1']]),
      (answer) => {
        if (!isOk(answer)) return;
        favourites = favouriteIds(answer);
        show();
      },
      failed,
    );
  };

  const loadPage = (offset: number): void => {
    const fields: Array<readonly [string, string]> = [
      ['limit', String(PAGE_SIZE)],
      ...parseArgument(argument || NO_ARGUMENT),
      ['offset', String(offset)],
    ];
    CV_getData(p, cvUrl(CV_PATHS.skuList, fields), (answer) => withFavourites(() => _successCallback(answer)), failed);
  };

  const loadZone = (): void => {
    CV_getData(p, cvUrl(CV_PATHS.operatorAll, [['op', op]]), (answer) => withFavourites(() => _typeSuccess(answer)), failed);
  };

  const goFilter = (): void => {
    const screen = FILTER_SCREENS[argumentValue(argument, 'sku_type') ?? ''];
    loadInPlace(p, screen ? `${screen}?${argument}` : 'filter_index');
  };

  p.ready(() => {
    const type = argumentValue(argument, 'sku_type') ?? '';
    title.textContent = type || TITLE_ALL;
    if (zoneMode && ZONE_TITLES[op]) title.textContent = ZONE_TITLES[op];

    p.screen.tap(doc.getElementById('back') as HTMLElement, () => loadInPlace(p, 'index'));
    p.screen.tap(doc.getElementById('goFilter') as HTMLElement, goFilter);
    const top = goTopButton(p, doc.getElementById('goTop') as HTMLElement);
    p.screen.onScroll(() => {
      top.update();
      if (zoneMode || distanceToBottom(p) >= PAGING_MARGIN) return;
      const offset = paging.next();
      if (offset !== null) loadPage(offset);
    });

    if (zoneMode) loadZone();
    else loadPage(paging.first());
  });
}
