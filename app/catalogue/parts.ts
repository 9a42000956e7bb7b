// The parts list: parts and accessories ten at a time from the gateway, filtered through a
// two-column panel (part categories, then the brands of the chosen category), with the
// price-order toggle. What a listing asks is parts_listing.ts; the brand column parts_brands.ts.
import type { Platform } from '../platform/types.ts';
import { openwait } from '../frame/wait.ts';
import { CATEGORY_FIELDS, createListScreen, entryOf, headerText, highlight, menuEntry, payload, recordEntries, setArrow } from '../frame/list_screen.ts';
import { PARTS_TYPE, pageRequest, type Listing } from './parts_listing.ts';
import { askBrands, brandEntries } from './parts_brands.ts';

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

  /** Ask the page of `next` (all brands of a category with the wait dialog up). */
  const send = (next: Listing): void => {
    listing = next;
    if (next.kind === 'category') openwait(p);
    const request = pageRequest(next, state);
    base.ask(request.type, request.data).then((answer) => screen.showPage(answer),
      (err: unknown) => screen.pageFailed(err, request.title, request.keepPage));
  };
  const sendByType = (brand: string): void => send({ kind: 'type', brand });
  const sendByCategory = (id: string): void => send({ kind: 'category', category: id });
  function sendListing(): void {
    send(listing);
  }

  const setPanel = (opening: boolean): void => {
    panel.classList.toggle('open', opening);
    setArrow(categoryHead, opening);
  };

  const loadBrands = (id: string): void => askBrands(p, base, id, (data) => {
    if (id === category) brands.replaceChildren(...brandEntries(doc, id, data));
  });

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
