// The product list by type: the products of one type (handsets, parts, operator offers, smart
// hardware) ten at a time from the gateway, with a brand menu and a price-order toggle.
import type { Platform } from '../platform/types.ts';
import { openwait } from '../frame/wait.ts';
import {
  BRAND_FIELDS,
  createListScreen,
  entryOf,
  headerText,
  highlight,
  isOpen,
  menuEntry,
  pagingMembers,
  payload,
  recordEntries,
  setArrow,
  setMenu,
  typeOfKey,
} from '../frame/list_screen.ts';

export function start(p: Platform, doc: Document): void {
  const screen = createListScreen(p, doc, { margin: 30, loadNext: () => sendPage() });
  const { state, base, byId } = screen;
  const filterBar = byId('filterBar');
  const brandHead = byId('brandHead');
  const brandText = byId('brandText');
  const brandMenu = byId('brandMenu');

  function sendPage(): void {
    const data = payload([
      ['ProductType', state.type],
      ['BrandID', state.brandID],
      ...pagingMembers(state),
    ]);
    base.ask('APP_ProductListByType', data).then((answer) => screen.showPage(answer), (err: unknown) => screen.pageFailed(err));
  }

  const loadBrands = (): void => {
    base.ask('APP_BrandListByType', payload([['Type', state.type]])).then(
      (answer) => {
        const brands: unknown = answer?.Data?.BrandList;
        if (!Array.isArray(brands)) return;
        brandMenu.append(menuEntry(doc, base.text('list_allBrand'), '0', true), ...recordEntries(doc, brands, { ...BRAND_FIELDS, suffix: ' ' }));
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
    screen.restart();
    screen.clear();
    openwait(p);
    sendPage();
    setArrow(brandHead, false);
  };

  const wire = (): void => {
    base.nation([
      ['#brandText', 'list_allBrand'],
      ['#priceText', 'list_price'],
    ]);
    p.screen.tap(byId('filterToggle'), () => {
      if (filterBar.hidden) {
        filterBar.hidden = false;
        return;
      }
      filterBar.hidden = true;
      setMenu(brandHead, brandMenu, false);
    });
    p.screen.tap(brandHead, () => {
      const opening = !isOpen(brandMenu);
      setMenu(brandHead, brandMenu, opening);
      brandHead.classList.toggle('on', opening);
    });
    p.screen.tap(brandMenu, (ev) => {
      const entry = entryOf(brandMenu, ev);
      if (entry) chooseBrand(entry);
    });
    screen.priceToggle(byId('priceHead'), () => {
      openwait(p);
      screen.clear();
      sendPage();
    });
  };

  screen.whenReady('#', wire, (key) => {
    state.type = typeOfKey(key);
    loadBrands();
    openwait(p);
    sendPage();
  });
}
