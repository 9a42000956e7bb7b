// The parts list: parts and accessories ten at a time from the gateway, filtered through a
// two-column panel (part categories, then the brands of the chosen category), with the
// price-order toggle.
import type { Platform } from '../platform/types.ts';
import type { Answer } from '../frame/base.ts';
import { OK_BUTTON, onFailure } from '../frame/failure.ts';
import { openwait } from '../frame/wait.ts';
import { ALL_TEXT } from '../frame/filter.ts';
import {
  BRAND_FIELDS,
  CATEGORY_FIELDS,
  createListScreen,
  entryOf,
  headerText,
  highlight,
  menuEntry,
  payload,
  recordEntries,
  setArrow,
} from '../frame/list_screen.ts';

const LIST_FAILED = '商品列表获取失败！';
const BRANDS_FAILED = '品牌列表获取失败！';
const PARTS_TYPE = 2;

/** What the rows on screen are: all parts or one brand (by type), or all brands of one category
 * (the "全部" entry of the brand column). */
type Listing = { kind: 'type'; brand: string } | { kind: 'category'; category: string };

export function start(p: Platform, doc: Document): void {
  const screen = createListScreen(p, doc, { margin: 0, loadNext: () => sendListing() });
  const { state, base, byId } = screen;
  const categoryHead = byId('categoryHead');
  const categoryText = byId('categoryText');
  const panel = byId('panel');
  const categories = byId('categories');
  const brands = byId('brands');

  let categoriesReady = false;
  /** The category whose brands fill the brand column. */
  let category = '0';
  // Paging and the price toggle continue what is on screen, whatever has been chosen since.
  let listing: Listing = { kind: 'type', brand: '0' };

  const onPage = (answer: Answer): void => screen.showPage(answer);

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
      (err: unknown) => screen.pageFailed(err, (kind) => `${LIST_FAILED}(${kind === 'refused' ? 'err_01' : 'err_02'})`));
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
      (err: unknown) => screen.pageFailed(err, (kind) => `${BRANDS_FAILED}(${kind === 'refused' ? 'err_03' : 'err_04'})`, true));
  };

  function sendListing(): void {
    if (listing.kind === 'category') sendByCategory(listing.category);
    else sendByType(listing.brand);
  }

  const setPanel = (opening: boolean): void => {
    panel.classList.toggle('open', opening);
    setArrow(categoryHead, opening);
  };

  const loadBrands = (id: string): void => {
    base.ask('APP_BrandListByPJType', payload([['Type', id]])).then(
      (answer) => {
        if (id !== category) return;
        brands.replaceChildren();
        const data = answer?.Data;
        if (data === undefined || data === null) return;
        brands.append(menuEntry(doc, ALL_TEXT, id), ...recordEntries(doc, data?.BrandList, BRAND_FIELDS));
      },
      (err: unknown) => onFailure(err, () => undefined, () => p.dialogs.alert(base.text('string_requsertOver'), undefined, `${BRANDS_FAILED}(err_05)`, OK_BUTTON)),
    );
  };

  const chooseCategory = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    state.brandID = value;
    categoryText.textContent = headerText(entry.textContent ?? '');
    highlight(categories, entry);
    screen.restart();
    category = value;
    if (value === '0') {
      setPanel(false);
      brands.replaceChildren();
      screen.clear();
      openwait(p);
      sendByType('0');
      return;
    }
    loadBrands(value);
  };

  const chooseBrand = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    highlight(brands, entry);
    screen.clear();
    setPanel(false);
    state.brandID = value;
    // Another listing starts at its first page, whatever page the last one had reached.
    state.pageIndex = 1;
    state.scroll = 1;
    if (entry === brands.querySelector('.entry')) {
      sendByCategory(category);
      return;
    }
    openwait(p);
    sendByType(value);
  };

  const wire = (): void => {
    base.nation([
      ['#categoryText', 'string_category'],
      ['#priceText', 'list_price'],
    ]);
    categories.append(menuEntry(doc, base.text('string_allCategory'), '0', true));
    p.screen.tap(categoryHead, () => setPanel(!panel.classList.contains('open')));
    p.screen.tap(categories, (ev) => {
      const entry = entryOf(categories, ev);
      if (entry && categoriesReady) chooseCategory(entry);
    });
    p.screen.tap(brands, (ev) => {
      const entry = entryOf(brands, ev);
      if (entry) chooseBrand(entry);
    });
    screen.priceToggle(byId('priceHead'), () => {
      screen.clear();
      if (listing.kind === 'type') openwait(p);
      sendListing();
    });
  };

  const ready = (): void => {
    categoriesReady = true;
  };
  screen.whenReady('#', wire, () => {
    state.type = PARTS_TYPE;
    base.ask('APP_PartCategory', payload([['Type', PARTS_TYPE]])).then(
      (answer) => {
        categories.append(...recordEntries(doc, answer?.Data, CATEGORY_FIELDS));
        ready();
      },
      ready,
    );
    openwait(p);
    sendByType('0');
  });
}
