// The parts list: parts and accessories ten at a time from the gateway, filtered through a
// two-column panel (part categories, then the brands of the chosen category), with the
// price-order toggle.
import type { Platform } from '../platform/types.ts';
import { element } from '../frame/dom.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { OK_BUTTON, onFailure } from '../frame/failure.ts';
import { openwait } from '../frame/wait.ts';
import { ALL_TEXT } from '../frame/filter.ts';
import { gatewayRow, productTarget } from '../frame/product_row.ts';
import {
  TOGGLE_DELAY_MS,
  createListView,
  entryOf,
  headerText,
  highlight,
  menuEntry,
  parseArgument,
  payload,
  setArrow,
} from './gateway_list.ts';

const LIST_FAILED = '商品列表获取失败！';
const BRANDS_FAILED = '品牌列表获取失败！';
const PARTS_TYPE = 2;

/** What the rows on screen are: all parts or one brand (by type), or all brands of one category
 * (the "全部" entry of the brand column). */
type Listing = { kind: 'type'; brand: string } | { kind: 'category'; category: string };

/**
 * Builds the screen around three pieces of shared state: `state` from the list view holds the
 * order and page, `category` the chosen category, and `listing` what the last request asked for.
 * Choosing a category other than '0' only fills the brand column; the rows change once a brand is
 * tapped.
 */
export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const categoryHead = byId('categoryHead');
  const categoryText = byId('categoryText');
  const priceHead = byId('priceHead');
  const panel = byId('panel');
  const categories = byId('categories');
  const brands = byId('brands');

  const view = createListView(p, doc, base, {
    list: byId('list'),
    label: byId('label'),
    goTop: byId('goTop'),
    margin: 0,
    loadNext: () => sendListing(),
  });
  const state = view.state;
  // Becomes true once the category request has settled, with success or failure. Until then taps
  // in the category column are ignored.
  let categoriesReady = false;
  /** The category whose brands fill the brand column. */
  let category = '0';
  // Paging and the price toggle continue what is on screen, whatever has been chosen since.
  let listing: Listing = { kind: 'type', brand: '0' };

  const open = (id: string): void => common.clicked(productTarget(id));
  const row = (record: any): HTMLElement => gatewayRow(p, doc, record, { open });
  const onPage = (answer: Answer): void => {
    view.addProduct(answer, row);
    view.markEmpty(answer);
  };

  // Sends one page of a brand, where '0' stands for all brands. Order and page are read from
  // `state` at the moment of the call, so callers must set them first. Unlike sendByCategory it
  // does not call openwait, which is left to the callers.
  const sendByType = (brand: string): void => {
    listing = { kind: 'type', brand };
    const data = payload([
      ['ProductType', PARTS_TYPE],
      ['BrandID', brand],
      ['PriceOrderByType', state.orderType],
      ['PageIndex', state.pageIndex],
      ['PageSize', state.pageSize],
    ]);
    base.ask('APP_ProductListByType', data).then(onPage,
      (err: unknown) => view.pageFailed(err, (kind) => `${LIST_FAILED}(${kind === 'refused' ? 'err_01' : 'err_02'})`));
  };

  /** All brands of one category; failures leave the page number as it is. */
  const sendByCategory = (id: string): void => {
    listing = { kind: 'category', category: id };
    openwait(p);
    const data = payload([
      ['ProductType', PARTS_TYPE],
      ['PJType', id],
      ['BrandID', '0'],
      ['PriceOrderByType', state.orderType],
      ['PageIndex', state.pageIndex],
      ['PageSize', state.pageSize],
    ]);
    base.ask('APP_ProductListByPJType', data).then(onPage,
      (err: unknown) => view.pageFailed(err, (kind) => `${BRANDS_FAILED}(${kind === 'refused' ? 'err_03' : 'err_04'})`, true));
  };

  // Repeats the recorded listing with the current order and page, both for a next page and for the
  // price toggle.
  function sendListing(): void {
    if (listing.kind === 'category') sendByCategory(listing.category);
    else sendByType(listing.brand);
  }

  // The `open` class is the only record of the panel's state: a tap on the header reads it back to
  // choose the opposite. Changing class and arrow together here keeps them in step.
  const setPanel = (opening: boolean): void => {
    panel.classList.toggle('open', opening);
    setArrow(categoryHead, opening);
  };

  const loadBrands = (id: string): void => {
    base.ask('APP_BrandListByPJType', payload([['Type', id]])).then(
      (answer) => {
        // Answers can arrive out of order. If category 3 is tapped and then 5, the answer for 3
        // finds `category` at '5' and is dropped, so it cannot replace the brands of 5.
        if (id !== category) return;
        brands.replaceChildren();
        const data = answer?.Data;
        if (data === undefined || data === null) return;
        // This entry carries the category id, not a brand id, and chooseBrand recognises it by its
        // place, so it must stay first. When BrandList is not an array it is the only entry.
        brands.append(menuEntry(doc, ALL_TEXT, id));
        const list: unknown = data?.BrandList;
        for (const b of Array.isArray(list) ? (list as any[]) : []) {
          brands.append(menuEntry(doc, String(b?.BrandName ?? ''), String(b?.BrandId ?? '')));
        }
      },
      (err: unknown) => onFailure(err, () => undefined, () => p.dialogs.alert(base.text('string_requsertOver'), undefined, `${BRANDS_FAILED}(err_05)`, OK_BUTTON)),
    );
  };

  const chooseCategory = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    state.brandID = value;
    categoryText.textContent = headerText(entry.textContent ?? '');
    highlight(categories, entry);
    state.orderType = 0;
    state.pageIndex = 1;
    state.scroll = 1;
    // Must be set before loadBrands gets its answer, which is compared with this value.
    category = value;
    // '0' is the value of the all-categories entry added at start. There is no brand to choose
    // then, so the column is emptied and the list is sent at once.
    if (value === '0') {
      setPanel(false);
      brands.replaceChildren();
      view.clear();
      openwait(p);
      sendByType('0');
      return;
    }
    loadBrands(value);
  };

  const chooseBrand = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    highlight(brands, entry);
    view.clear();
    setPanel(false);
    state.brandID = value;
    // Another listing starts at its first page, whatever page the last one had reached.
    state.pageIndex = 1;
    state.scroll = 1;
    // Compared by element, not by value, because the first entry holds a category id that a brand
    // id may equal. In category 5 the first entry lists the whole category, while a brand with id
    // 5 goes to sendByType.
    if (entry === brands.querySelector('.entry')) {
      sendByCategory(category);
      return;
    }
    openwait(p);
    sendByType(value);
  };

  const togglePrice = (): void => {
    setArrow(priceHead, !priceHead.classList.contains('up'));
    // From the 0 that chooseCategory sets, taps give 1, 2, 1 and so on; a tap never leads back to
    // 0.
    state.orderType = state.orderType === 1 ? 2 : 1;
    state.pageIndex = 1;
    if (state.flat === 1) return;
    view.clear();
    // sendByCategory calls openwait itself, so only the other kind needs it here.
    if (listing.kind === 'type') openwait(p);
    sendListing();
  };

  p.ready(() => {
    base.nation([
      ['#categoryText', 'string_category'],
      ['#priceText', 'list_price'],
    ]);
    categories.append(menuEntry(doc, base.text('string_allCategory'), '0', true));
    p.screen.tap(byId('back'), () => common.back());
    p.screen.tap(categoryHead, () => setPanel(!panel.classList.contains('open')));
    p.screen.tap(categories, (ev) => {
      const entry = entryOf(categories, ev);
      if (entry && categoriesReady) chooseCategory(entry);
    });
    p.screen.tap(brands, (ev) => {
      const entry = entryOf(brands, ev);
      if (entry) chooseBrand(entry);
    });
    // The price header does nothing until this delay has passed, because its handler is attached
    // only then.
    setTimeout(() => p.screen.tap(priceHead, togglePrice), TOGGLE_DELAY_MS);

    const argument = parseArgument(p, '#');
    // Without an argument no request is sent, and categoriesReady stays false, so category taps
    // remain ignored.
    if (!argument) return;
    byId('title').textContent = argument.title;
    state.type = PARTS_TYPE;
    const ready = (): void => {
      categoriesReady = true;
    };
    // A failed request also runs `ready`, without an alert, so the all-categories entry added
    // above can still be chosen.
    base.ask('APP_PartCategory', payload([['Type', PARTS_TYPE]])).then(
      (answer) => {
        const list: unknown = answer?.Data;
        for (const c of Array.isArray(list) ? (list as any[]) : []) categories.append(menuEntry(doc, String(c?.Name ?? ''), String(c?.ID ?? '')));
        ready();
      },
      ready,
    );
    // The first listing does not wait for the categories; both requests are under way together.
    openwait(p);
    sendByType('0');
  });
}
