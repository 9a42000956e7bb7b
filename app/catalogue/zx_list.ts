// The favourites list: the dealer's favourite products with their current prices, each row
// opening the product or removing it from the favourites. Rows appear as their view answers
// arrive, so their order is that of the answers.
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { mOverlay } from '../frame/overlay.ts';
import { CV_PATHS, cvUrl, favouriteIds, getData, isOk, loadInPlace, storedUser } from '../frame/filter.ts';
import { hasOffer, productTarget } from '../frame/product_row.ts';
import { amountText } from '../frame/money.ts';
import { asControl } from '../frame/access.ts';
import { el } from '../frame/dom.ts';

const LIST_FAILED_TEXT = '请求自选商品出错。';
const DELETED_TEXT = '删除成功';
const PRICE_TEXT = '价格';
const YUAN_TEXT = '元';
const ACTIONS_TEXT = '操作';
const DETAILS_TEXT = '详情';
const DELETE_TEXT = '删除';

const NBSP = '\u00a0';

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const rows = doc.getElementById('zxRows') as HTMLElement;
  const tip = (content: string): void => mOverlay(doc, { content }).showTip();
  const nothing = (): void => {};

  const open = (id: string): void => common.clicked(productTarget(id));

  const action = (text: string, className: string, run: () => void): HTMLElement => {
    const a = el(doc, 'span', `act ${className}`, text);
    p.screen.tap(a, run);
    asControl(a);
    return a;
  };

  /** Remove a favourite; its row goes only once the service confirms. */
  const deleteZXPro = (row: HTMLElement, id: string): void => {
    getData(p, cvUrl(CV_PATHS.preferenceDelete), [['user_id', storedUser(p)], ['sku_id', id]], (answer) => {
      if (!isOk(answer)) return;
      tip(DELETED_TEXT);
      row.remove();
    }, nothing);
  };

  /** Append the row of one product view. */
  const _addProHtml = (id: string, view: any): void => {
    const tr = el(doc, 'tr');
    tr.dataset.id = id;

    const name = el(doc, 'td', 'name', String(view?.sku ?? ''));
    p.screen.tap(name, () => open(id));
    asControl(name, 'link');

    const detail = el(doc, 'td', 'detail');
    const priceLine = el(doc, 'div');
    const price = el(doc, 'b', 'price');
    // The special price while one runs, as the lists show it, the regular price struck after it.
    const offer = hasOffer(view?.preferential_price);
    price.textContent = amountText(offer ? view.preferential_price : view?.price);
    priceLine.append(`${PRICE_TEXT}${NBSP}:${NBSP}`, price, ` ${YUAN_TEXT}`);
    if (offer) {
      const regular = el(doc, 'span', 'price-old', `${amountText(view?.price)} ${YUAN_TEXT}`);
      priceLine.append(' ', regular);
    }
    const actions = el(doc, 'div');
    const bar = el(doc, 'span', 'sep', '|');
    actions.append(
      `${ACTIONS_TEXT}${NBSP}:${NBSP}`,
      action(DETAILS_TEXT, 'view', () => open(id)),
      bar,
      action(DELETE_TEXT, 'delete', () => deleteZXPro(tr, id)),
    );
    detail.append(priceLine, actions);
    tr.append(name, detail);
    rows.append(tr);
  };

  /** Ask the view of one favourite; a failed view leaves the product out. */
  const addProHtml = (id: string): void => {
    getData(p, cvUrl(CV_PATHS.skuView), [['user_id', storedUser(p)], ['sku_id', id]], (answer) => {
      if (isOk(answer)) _addProHtml(id, answer.data);
    }, nothing);
  };

  p.ready(() => {
    p.screen.tap(doc.getElementById('back') as HTMLElement, () => loadInPlace(p, 'index'));
    getData(p, cvUrl(CV_PATHS.preferenceAll), [['user_id', storedUser(p)]], (answer) => {
      if (!isOk(answer)) return;
      for (const id of favouriteIds(answer)) addProHtml(id);
    }, () => tip(LIST_FAILED_TEXT));
  });
}
