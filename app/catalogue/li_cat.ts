// The category list: the products of one category (operator offers, smart hardware) ten at a
// time from the gateway, with a sub-category menu (operators, or the smart-hardware categories)
// and the price-order toggle.
import type { Platform } from '../platform/types.ts';
import { openwait } from '../frame/wait.ts';
import {
  CATEGORY_FIELDS,
  createListScreen,
  entryOf,
  headerText,
  highlight,
  isOpen,
  menuEntry,
  pagingMembers,
  payload,
  recordEntries,
  setMenu,
} from '../frame/list_screen.ts';

/** The operators of category 1, as the server numbers them. */
const OPERATORS: ReadonlyArray<readonly [string, string]> = [['移动', '1'], ['联通', '2'], ['电信', '3']];

export function start(p: Platform, doc: Document): void {
  const screen = createListScreen(p, doc, { margin: 30, loadNext: () => sendPage() });
  const { state, base, byId } = screen;
  const categoryHead = byId('categoryHead');
  const categoryText = byId('categoryText');
  const categories = byId('categories');
  let catId = '';
  let operatorType = '0';

  function sendPage(): void {
    const page = state.pageIndex;
    const data = payload([
      ['Cat', catId],
      ['Type', '0'],
      ['BrandID', state.brandID],
      ...pagingMembers(state, page),
      ['Category', operatorType],
    ]);
    base.ask('APP_ProductListByCat', data).then(
      // A first page takes the place of the old rows at once, so the list is never blank.
      (answer) => screen.showPage(answer, page === 1),
      (err: unknown) => screen.pageFailed(err),
    );
  }

  const fillCategories = (): void => {
    if (catId === '1') {
      for (const [name, value] of OPERATORS) categories.append(menuEntry(doc, name, value));
    } else if (catId === '2') {
      base.ask('APP_ZNYJCategoryList', '0').then(
        (answer) => categories.append(...recordEntries(doc, answer?.Data?.CategoryList, CATEGORY_FIELDS)),
        () => undefined,
      );
    }
  };

  const chooseCategory = (entry: HTMLElement): void => {
    const value = entry.dataset.value ?? '0';
    if (value === operatorType) return;
    operatorType = value;
    categoryText.textContent = headerText(entry.textContent ?? '');
    highlight(categories, entry);
    screen.restart();
    sendPage();
  };

  const wire = (): void => {
    base.nation([
      ['#categoryText', 'string_category'],
      ['#priceText', 'list_price'],
    ]);
    p.screen.tap(categoryHead, () => setMenu(categoryHead, categories, !isOpen(categories)));
    p.screen.tap(categories, (ev) => {
      const entry = entryOf(categories, ev);
      if (entry) chooseCategory(entry);
    });
    screen.priceToggle(byId('priceHead'), () => {
      screen.clear();
      sendPage();
    });
  };

  screen.whenReady('|', wire, (key) => {
    catId = key.split('|')[0];
    categories.append(menuEntry(doc, base.text('string_allCategory'), '0', true));
    fillCategories();
    openwait(p);
    sendPage();
  });
}
