// The filtered catalogue list. Catalogue mode shows the products matching the filter fields of
// the screen argument, ten at a time, paged by offset as the dealer scrolls; operator-zone mode
// (argument `op`) shows one operator's recommended products in one answer and never pages.
// Each row carries the favourites mark; the favourites are asked again before every page.
// What the list shows is a function of its argument and records (pro_list_view.ts).
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { element } from '../frame/dom.ts';
import { CV_PATHS, CV_getData, cvUrl, errCallback, favouriteIds, isOk, loadInPlace, type CvAnswer } from '../frame/filter.ts';
import { ADDED_BEFORE_TEXT, showTip } from '../frame/favourites.ts';
import { OffsetPaging, distanceToBottom, goTopButton } from '../frame/paging.ts';
import { productRow, productTarget, setMarkAdded, type ProductRowHandlers } from '../frame/product_row.ts';
import { PAGE_SIZE, emptyRow, filterTarget, listTitle, pageFields, recordsOf, rowData, zoneOf } from './pro_list_view.ts';

/** Paging starts when the end of the page is closer than this. */
const PAGING_MARGIN = 200;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const argument = p.query;
  const op = zoneOf(argument);
  const zoneMode = op !== '';
  const paging = new OffsetPaging(PAGE_SIZE);
  let favourites = new Set<string>();
  const list = element(doc, 'list');
  const failed = (): void => errCallback(p);

  const handlers: ProductRowHandlers = {
    open: (id) => common.clicked(productTarget(id)),
    /** Add a product to the favourites from its mark. */
    addFavourite: (mark, id) => CV_getData(
      p,
      cvUrl(CV_PATHS.preferenceAdd, [['sku_id', id]]),
      (answer) => (isOk(answer) ? setMarkAdded(mark) : showTip(doc, ADDED_BEFORE_TEXT)),
      failed,
    ),
  };

  const show = (records: unknown[], empty: boolean, zone: boolean): void => {
    if (empty) list.append(emptyRow(doc));
    for (const record of records) list.append(productRow(p, doc, rowData(record, zone, favourites), handlers));
  };

  /** One catalogue page; the empty text when the service counts nothing. */
  const showPage = (answer: CvAnswer): void => {
    const data = answer?.data;
    paging.shown(data?.total);
    show(recordsOf(data?.list), !Number(data?.total), false);
  };

  /** The operator zone's products. */
  const showZone = (answer: CvAnswer): void => {
    if (!isOk(answer)) return;
    const records = recordsOf(answer.data);
    show(records, records.length === 0, true);
  };

  /** Ask the favourites, then show what the list answer brought. */
  const withFavourites = (then: () => void): void => {
    CV_getData(
      p,
      cvUrl(CV_PATHS.preferenceAll, [['1', '1']]),
      (answer) => {
        if (!isOk(answer)) return;
        favourites = favouriteIds(answer);
        then();
      },
      failed,
    );
  };

  const loadPage = (offset: number): void => {
    CV_getData(p, cvUrl(CV_PATHS.skuList, pageFields(argument, offset)), (answer) => withFavourites(() => showPage(answer)), failed);
  };

  const loadZone = (): void => {
    CV_getData(p, cvUrl(CV_PATHS.operatorAll, [['op', op]]), (answer) => withFavourites(() => showZone(answer)), failed);
  };

  p.ready(() => {
    element(doc, 'title').textContent = listTitle(argument);
    p.screen.tap(element(doc, 'back'), () => loadInPlace(p, 'index'));
    p.screen.tap(element(doc, 'goFilter'), () => loadInPlace(p, filterTarget(argument)));
    const top = goTopButton(p, element(doc, 'goTop'));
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
