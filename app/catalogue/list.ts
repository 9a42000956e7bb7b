// The product list by type: the products of one type (handsets, parts, operator offers, smart
// hardware) ten at a time from the gateway, with a brand menu and a price-order toggle.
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
  typeOfKey,
} from './gateway_list.ts';

/**
 * Opening, scrolling, a brand choice and a price tap all lead to sendPage, which takes its whole
 * request from view.state. A caller therefore has to set type, brand, order and page there first.
 */
export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const list = byId('list');
  const filterBar = byId('filterBar');
  const brandHead = byId('brandHead');
  const brandText = byId('brandText');
  const priceHead = byId('priceHead');
  const brandMenu = byId('brandMenu');

  const view = createListView(p, doc, base, {
    list,
    label: byId('label'),
    goTop: byId('goTop'),
    margin: 30,
    // Wrapped in an arrow so that the call happens only when the view asks for a page.
    loadNext: () => sendPage(),
  });
  const state = view.state;

  const open = (id: string): void => common.clicked(productTarget(id));
  const row = (record: any): HTMLElement => gatewayRow(p, doc, record, { open });

  // The rows are added without a request to replace the old ones, so whoever goes back to page 1
  // has to clear the view before sending.
  const onPage = (answer: Answer): void => {
    view.addProduct(answer, row);
    view.markEmpty(answer);
  };

  function sendPage(): void {
    const data = payload([
      ['ProductType', state.type],
      ['BrandID', state.brandID],
      ['PriceOrderByType', state.orderType],
      ['PageIndex', state.pageIndex],
      ['PageSize', state.pageSize],
    ]);
    base.ask('APP_ProductListByType', data).then(onPage, (err: unknown) => view.pageFailed(err));
  }

  const loadBrands = (): void => {
    base.ask('APP_BrandListByType', payload([['Type', state.type]])).then(
      (answer) => {
        const brands: unknown = answer?.Data?.BrandList;
        // Without an array the menu stays wholly empty, because the entry for all brands is
        // appended only after this check.
        if (!Array.isArray(brands)) return;
        brandMenu.append(menuEntry(doc, base.text('list_allBrand'), '0', true));
        // The space becomes part of the entry text, so it also reaches the header and counts
        // towards its length: a name of nine characters is treated as ten.
        for (const b of brands as any[]) brandMenu.append(menuEntry(doc, `${String(b?.BrandName ?? '')} `, String(b?.BrandId ?? '')));
      },
      () => undefined,
    );
  };

  const chooseBrand = (entry: HTMLElement): void => {
    setMenu(brandHead, brandMenu, false);
    brandHead.classList.remove('on');
    highlight(brandMenu, entry);
    state.brandID = entry.dataset.value ?? '0';
    brandText.textContent = headerText(entry.textContent ?? '');
    // The new brand starts at page 1 with order 0; all of this must be in the state before
    // sendPage builds the request.
    state.orderType = 0;
    state.pageIndex = 1;
    state.scroll = 1;
    view.clear();
    openwait(p);
    sendPage();
    setArrow(brandHead, false);
  };

  const togglePrice = (): void => {
    setArrow(priceHead, !priceHead.classList.contains('up'));
    // From 0 the order becomes 1, then it alternates between 2 and 1.
    state.orderType = state.orderType === 1 ? 2 : 1;
    state.pageIndex = 1;
    // Leaving before openwait matters: no request follows here, so no answer would come to close
    // the dialog.
    if (state.flat === 1) return;
    openwait(p);
    view.clear();
    sendPage();
  };

  p.ready(() => {
    base.nation([
      ['#brandText', 'list_allBrand'],
      ['#priceText', 'list_price'],
    ]);
    p.screen.tap(byId('back'), () => common.back());
    p.screen.tap(byId('filterToggle'), () => {
      if (filterBar.hidden) {
        filterBar.hidden = false;
        return;
      }
      filterBar.hidden = true;
      // Hiding the bar also closes the menu, so the menu is not still open when the bar is shown
      // again.
      setMenu(brandHead, brandMenu, false);
    });
    p.screen.tap(brandHead, () => {
      // Read before setMenu changes the menu, since the same value also decides the "on" mark of
      // the head.
      const opening = !isOpen(brandMenu);
      setMenu(brandHead, brandMenu, opening);
      brandHead.classList.toggle('on', opening);
    });
    // The handler sits on the container because the entries arrive later; a tap beside an entry is
    // ignored.
    p.screen.tap(brandMenu, (ev) => {
      const entry = entryOf(brandMenu, ev);
      if (entry) chooseBrand(entry);
    });
    // Until the delay has passed, a tap on the price head does not reach togglePrice.
    setTimeout(() => p.screen.tap(priceHead, togglePrice), TOGGLE_DELAY_MS);

    const argument = parseArgument(p, '#');
    if (!argument) return;
    byId('title').textContent = argument.title;
    // Both the brand request and the product request read the type, so it is set before them.
    state.type = typeOfKey(argument.key);
    loadBrands();
    openwait(p);
    sendPage();
  });
}
