// Search results: the products whose names hold the keyword's words, ten a page as the dealer
// scrolls, each with its favourites mark. The keyword comes in the address; a search typed
// here replaces the rows and goes into the history of the current type. The favourites are
// asked again before every page is shown. When nothing is found, the searches the server
// suggests are offered below the nothing-found line, each searched with a tap.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { STEP_MS, createCommon } from '../frame/common.ts';
import { element } from '../frame/dom.ts';
import { FAILED_TITLE, onFailure, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { BUSY_TEXT } from '../frame/filter.ts';
import { addFavourite, askFavourites, showTip } from '../frame/favourites.ts';
import { distanceToBottom, goTopButton } from '../frame/paging.ts';
import { productTarget } from '../frame/product_row.ts';
import { GENERAL_HISTORY, HANDSET_HISTORY, REDRAW_HISTORY, rememberSearch } from './search_history.ts';
import { decodeOr } from '../frame/query.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { limitFields } from '../frame/form.ts';
import { claimNext, nothingFound, rowsAdded, rowsReplaced, searchAnswered, searchSent, searchState } from './search_state.ts';
import { resultPage, resultRow, wireResult } from './search_view.ts';
import { windowBelow } from '../frame/open.ts';

export { SUGGEST_TITLE } from './search_view.ts';

const REQUEST_TYPE = 'APP_ProductListByName';
/** The go-to-top button shows once the page is scrolled further than this. */
const GO_TOP_AFTER = 100;

const PAGE_SIZE = 10;
/** Price order of the answer: 2, descending. */
const PRICE_ORDER = 2;
/** Brand filter: 0, every brand. */
const ALL_BRANDS = 0;

const valueOf = (part: string | undefined): string => {
  if (part === undefined) return '';
  const eq = part.indexOf('=');
  return eq < 0 ? '' : part.slice(eq + 1);
};

/**
 * Type and keyword of the address query `from=SJK|ALL&type=search#<keyword>`. The keyword is
 * percent-encoded by the sender and once more as part of the window address, so the value is
 * decoded until its "#" shows; the keyword ends at any further "#".
 */
export function readAddress(query: string): { type: 0 | 1; keyword: string } {
  const parts = query.split('&');
  const type = valueOf(parts[0]) === 'SJK' ? 1 : 0;
  let value = decodeOr(valueOf(parts[1]));
  if (!value.includes('#')) value = decodeOr(value);
  const hash = value.indexOf('#');
  const keyword = hash < 0 ? '' : value.slice(hash + 1).split('#')[0];
  return { type, keyword };
}

/** The payload of one page: members in this order, every value a JSON string. */
export function searchPayload(keyword: string, brand: number, type: number, priceOrder: number, pageIndex: number, pageSize: number): string {
  return JSON.stringify({
    ProductName: keyword,
    BrandID: String(brand),
    Type: String(type),
    PriceOrderByType: String(priceOrder),
    PageIndex: String(pageIndex),
    PageSize: String(pageSize),
  });
}

const present = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== '';

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const field = byId('keyword') as HTMLInputElement;
  const page = resultPage(p, doc);

  const address = readAddress(p.query);
  const type = address.type;
  const state = searchState(address.keyword);

  const alertFailed = (key: string): void => p.dialogs.alert(base.text(key), undefined, FAILED_TITLE, base.text('string_ok'));
  const failureTexts = (): FailureTexts => ({ refused: base.text('string_requsertFailed'), button: base.text('string_ok') });

  /** Add a product to the favourites from its mark, unless it shows added. */
  const addToFavourites = (mark: HTMLElement, id: string): void => {
    if (!mark.classList.contains('added')) addFavourite(p, doc, mark, id);
  };

  const openProduct = (id: string): void => common.clicked(productTarget(id));

  /** Show one answer, after the rows already shown. */
  const render = (answer: Answer, favourites: Set<string>): void => {
    const data = answer.Data as { TotalNum?: unknown; ProductList?: unknown; Suggestions?: unknown } | null | undefined;
    const found = data?.TotalNum;
    if (present(found) && Number(found) !== 0) {
      const products: any[] = Array.isArray(data?.ProductList) ? data.ProductList : [];
      page.showFound(String(found), products.map((product) => {
        const row = resultRow(doc, product, favourites.has(String(Number.parseInt(String(product?.ProductId ?? ''), 10))));
        wireResult(p, row, openProduct, addToFavourites);
        return row;
      }));
      rowsAdded(state, products.length, Number(found));
    } else {
      nothingFound(state);
      page.showNothing(base.text('search_noFindAbout'), state.keyword, data?.Suggestions, (text) => {
        field.value = text;
        search();
      });
    }
    closewait(p);
  };

  /** Ask the favourites, then show the answer; without usable favourites nothing is shown. */
  const withFavourites = (answer: Answer, mine: number, before?: () => void): void => {
    askFavourites(
      p,
      (favourites) => {
        if (mine !== state.generation) return;
        if (!favourites) {
          closewait(p);
          return;
        }
        before?.();
        render(answer, favourites);
      },
      () => {
        if (mine !== state.generation) return;
        closewait(p);
        showTip(doc, BUSY_TEXT);
      },
    );
  };

  /** Ask one page of the keyword shown; refusals and failures stop the paging. */
  const requestPage = (): void => {
    const mine = state.generation;
    base.ask(REQUEST_TYPE, searchPayload(state.keyword, ALL_BRANDS, type, PRICE_ORDER, state.pageIndex, PAGE_SIZE)).then(
      // An answer overtaken by a newer search is dropped; that search closes the wait dialog.
      (answer) => mine === state.generation && withFavourites(answer, mine),
      (err: unknown) => {
        if (mine !== state.generation) return;
        reportFailure(p, base, err, failureTexts());
      },
    );
  };

  const nextPage = (): void => {
    if (!claimNext(state)) return;
    openwait(p);
    requestPage();
  };

  /** A search typed on this screen: the rows are replaced once it is answered. */
  const search = (): void => {
    const text = field.value;
    if (text === '') {
      alertFailed('search_inputYouSearch');
      return;
    }
    openwait(p);
    rememberSearch(p, type === 1 ? HANDSET_HISTORY : GENERAL_HISTORY, text);
    const mine = searchSent(state);
    base.ask(REQUEST_TYPE, searchPayload(text, ALL_BRANDS, type, PRICE_ORDER, 1, PAGE_SIZE)).then(
      (answer) => {
        if (mine !== state.generation) return;
        searchAnswered(state, text);
        withFavourites(answer, mine, () => {
          page.clear();
          rowsReplaced(state);
        });
      },
      (err: unknown) => {
        if (mine !== state.generation) return;
        searchAnswered(state);
        // A refused search leaves the list as it is, without a word.
        onFailure(err, () => closewait(p), () => reportFailure(p, base, err, failureTexts()));
      },
    );
  };
  /** Back: the history beneath lists the searches made here, then the window goes. */
  const goBack = (): void => {
    const windows = p.windows;
    if (windows) {
      setTimeout(() => {
        const below = windowBelow(windows);
        if (below && screenOf(below.url) === 'search_history') windows.run(below.id, REDRAW_HISTORY);
      }, STEP_MS);
    }
    common.back();
  };

  p.ready(() => {
    limitFields(doc, { keyword: FIELD_LIMITS.search.ProductName });
    base.nation(
      [
        ['#title', 'search_result'],
        ['#totalFind', 'search_totalFind'],
        ['#productsWord', 'search_products'],
      ],
      [['#keyword', 'search_inputYouSearch']],
    );
    field.value = state.keyword;
    field.focus();

    p.screen.tap(byId('back'), goBack);
    // After the common back key (bound STEP_MS after ready as well), so this one wins.
    if (p.app.os === 'Android') setTimeout(() => p.onBackKey(goBack), STEP_MS);
    p.screen.tap(byId('doSearch'), search);
    field.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key !== 'Enter') return;
      ev.preventDefault();
      search();
    });
    const top = goTopButton(p, byId('goTop'), GO_TOP_AFTER);
    p.screen.onScroll(() => {
      top.update();
      if (distanceToBottom(p) <= 0) nextPage();
    });

    requestPage();
  });
}
