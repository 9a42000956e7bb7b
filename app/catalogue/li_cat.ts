// The category list: the products of one category (operator offers, smart hardware) ten at a
// time from the gateway, with a sub-category menu (operators, or the smart-hardware categories)
// and the price-order toggle.
import type { Platform } from '../platform/types.ts';
import { element } from '../frame/dom.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { openwait } from '../frame/wait.ts';
import { gatewayRow, productTarget } from '../frame/product_row.ts';
import {
  TOGGLE_DELAY_MS,
  createListView,
  entryOf,
  headerText,
  highlight,
  isOpen,
  menuEntry,
  parseArgument,
  payload,
  setArrow,
  setMenu,
} from './gateway_list.ts';

/** The operators of category 1, as the server numbers them. */
const OPERATORS: ReadonlyArray<readonly [string, string]> = [['移动', '1'], ['联通', '2'], ['电信', '3']];

/**
 * The handlers and the requests share view.state: a handler changes the order or page there, and
 * sendPage reads it when it builds the request. The sub-category is kept apart in operatorType,
 * because it belongs to this list alone.
 */
export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const categoryHead = byId('categoryHead');
  const categoryText = byId('categoryText');
  const priceHead = byId('priceHead');
  const categories = byId('categories');

  const view = createListView(p, doc, base, {
    list: byId('list'),
    label: byId('label'),
    goTop: byId('goTop'),
    margin: 30,
    // The arrow puts off the call until the view needs a page; sendPage is a hoisted function, so
    // it may stand further down.
    loadNext: () => sendPage(),
  });
  const state = view.state;
  let catId = '';
  // Kept as a string because it is compared with the data-value of a menu entry; "0" stands for
  // all sub-categories.
  let operatorType = '0';

  const open = (id: string): void => common.clicked(productTarget(id));
  const row = (record: any): HTMLElement => gatewayRow(p, doc, record, { open });

  function sendPage(): void {
    // The page number is taken before the request: state.pageIndex can change while the answer is
    // on its way, and the answer must be treated as the page that was asked.
    const page = state.pageIndex;
    const data = payload([
      ['Cat', catId],
      ['Type', '0'],
      ['BrandID', state.brandID],
      ['PriceOrderByType', state.orderType],
      ['PageIndex', page],
      ['PageSize', state.pageSize],
      ['Category', operatorType],
    ]);
    base.ask('APP_ProductListByCat', data).then(
      (answer: Answer) => {
        // A first page takes the place of the old rows at once, so the list is never blank.
        view.addProduct(answer, row, page === 1);
        view.markEmpty(answer);
      },
      (err: unknown) => view.pageFailed(err),
    );
  }

  const fillCategories = (): void => {
    // A category other than "1" or "2" adds nothing, so its menu has only the entry for all.
    if (catId === '1') {
      for (const [name, value] of OPERATORS) categories.append(menuEntry(doc, name, value));
    } else if (catId === '2') {
      base.ask('APP_ZNYJCategoryList', '0').then(
        (answer) => {
          // An answer without Data or with a CategoryList that is no array adds no entries instead
          // of throwing.
          const list: unknown = answer?.Data?.CategoryList;
          for (const c of Array.isArray(list) ? (list as any[]) : []) categories.append(menuEntry(doc, String(c?.Name ?? ''), String(c?.ID ?? '')));
        },
        () => undefined,
      );
    }
  };

  const chooseCategory = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    // Choosing the current sub-category again sends nothing.
    if (value === operatorType) return;
    operatorType = value;
    categoryText.textContent = headerText(entry.textContent ?? '');
    highlight(categories, entry);
    // These are reset before sendPage reads them. The rows are not cleared here, since the answer
    // to page 1 replaces them.
    state.orderType = 0;
    state.pageIndex = 1;
    state.scroll = 1;
    sendPage();
  };

  const togglePrice = (): void => {
    setArrow(priceHead, !priceHead.classList.contains('up'));
    // The order goes 0, 1, 2, 1, 2: the first tap leaves the unordered 0, and the toggle itself
    // does not return to it.
    state.orderType = state.orderType === 1 ? 2 : 1;
    state.pageIndex = 1;
    if (state.flat === 1) return;
    view.clear();
    sendPage();
  };

  p.ready(() => {
    base.nation([
      ['#categoryText', 'string_category'],
      ['#priceText', 'list_price'],
    ]);
    p.screen.tap(byId('back'), () => common.back());
    p.screen.tap(categoryHead, () => setMenu(categoryHead, categories, !isOpen(categories)));
    // One handler on the container also serves the entries that are appended after the gateway
    // answers.
    p.screen.tap(categories, (ev) => {
      const entry = entryOf(categories, ev);
      if (entry) chooseCategory(entry);
    });
    setTimeout(() => p.screen.tap(priceHead, togglePrice), TOGGLE_DELAY_MS);

    const argument = parseArgument(p, '|');
    // The handlers are bound above this return, so the back button works even when the argument is
    // unusable and nothing is loaded.
    if (!argument) return;
    byId('title').textContent = argument.title;
    catId = argument.key.split('|')[0];
    // Appended before fillCategories, so it stays the first entry whichever way the others arrive.
    categories.append(menuEntry(doc, base.text('string_allCategory'), '0', true));
    fillCategories();
    openwait(p);
    sendPage();
  });
}
