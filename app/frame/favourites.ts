// The dealer's favourites from a product row: adding one from its mark, and asking the whole
// set before a page of rows shows its marks. Both go to the catalogue service.
import type { Platform } from '../platform/types.ts';
import { BUSY_TEXT, CV_PATHS, cvUrl, favouriteIds, isOk, localCV_getData, storedUser } from './filter.ts';
import { mOverlay } from './overlay.ts';
import { setMarkAdded } from './product_row.ts';

export const ADDED_BEFORE_TEXT = '该商品可能被添加过。';

export const showTip = (doc: Document, content: string): void => mOverlay(doc, { content }).showTip();

/** Add product `id` from its mark: the mark shows it added, or a tip says it may be there already or the service is busy. */
export function addFavourite(p: Platform, doc: Document, mark: HTMLElement, id: string): void {
  localCV_getData(
    p,
    cvUrl(CV_PATHS.preferenceAdd, [['user_id', storedUser(p)], ['sku_id', id]]),
    (answer) => (isOk(answer) ? setMarkAdded(mark) : showTip(doc, ADDED_BEFORE_TEXT)),
    () => showTip(doc, BUSY_TEXT),
  );
}

/** Ask the favourites: `got` their ids, or null for an answer that is not usable; `failed` when none came. */
export function askFavourites(p: Platform, got: (ids: Set<string> | null) => void, failed: () => void): void {
  localCV_getData(
    p,
    cvUrl(CV_PATHS.preferenceAll, [['user_id', storedUser(p)]]),
    (answer) => got(isOk(answer) ? favouriteIds(answer) : null),
    failed,
  );
}
