// Search results: the products whose names hold the keyword's words, ten a page as the dealer
// scrolls, each with its favourites mark. The keyword comes in the address; a search typed
// here replaces the rows and goes into the history of the current type. The favourites are
// asked again before every page is shown. When nothing is found, the searches the server
// suggests are offered below the nothing-found line, each searched with a tap. What the screen
// remembers is search_state.ts, its requests search_request.ts, its rows search_view.ts.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { STEP_MS, createCommon } from '../frame/common.ts';
import { element } from '../frame/dom.ts';
import { FAILED_TITLE, onFailure, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { BUSY_TEXT } from '../frame/filter.ts';
import { askFavourites, showTip } from '../frame/favourites.ts';
import { distanceToBottom, goTopButton } from '../frame/paging.ts';
import { productTarget } from '../frame/product_row.ts';
import { historyOf, redrawHistoryBelow, rememberSearch } from './search_history_store.ts';
import { claimNext, nothingFound, rowsAdded, rowsReplaced, searchAnswered, searchSent, searchState } from './search_state.ts';
import { resultPage, resultRows } from './search_view.ts';
import { askPage, foundOf, readAddress } from './search_request.ts';
import { searchBar } from './search_bar.ts';

export { readAddress } from './search_request.ts';

/** The go-to-top button shows once the page is scrolled further than this. */
const GO_TOP_AFTER = 100;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const field = element<HTMLInputElement>(doc, 'keyword');
  const page = resultPage(p, doc, () => ({ nothing: base.text('search_noFindAbout'), tryThese: base.text('search_tryThese') }));
  const { type, keyword } = readAddress(p.query);
  const state = searchState(keyword);
  const failureTexts = (): FailureTexts => ({ refused: base.text('string_requsertFailed'), button: base.text('string_ok') });

  /** Show one answer, after the rows already shown. */
  const render = (answer: Answer, favourites: Set<string>): void => {
    const result = foundOf(answer);
    if (result.found !== null) {
      page.showFound(result.found, resultRows(p, doc, result.products, favourites, (id) => common.clicked(productTarget(id))));
      rowsAdded(state, result.products.length, Number(result.found));
    } else {
      nothingFound(state);
      page.showNothing(state.keyword, result.suggestions, (text) => {
        field.value = text;
        search();
      });
    }
    closewait(p);
  };

  /** Ask the favourites, then show the answer; without usable favourites nothing is shown. */
  const withFavourites = (answer: Answer, mine: number, before?: () => void): void => {
    askFavourites(p, (favourites) => {
      if (mine !== state.generation) return;
      if (!favourites) return closewait(p);
      before?.();
      render(answer, favourites);
    }, () => {
      if (mine !== state.generation) return;
      closewait(p);
      showTip(doc, BUSY_TEXT);
    });
  };

  /** Ask one page of the keyword shown; refusals and failures stop the paging. */
  const requestPage = (): void => {
    const mine = state.generation;
    askPage(base, state.keyword, type, state.pageIndex).then(
      // An answer overtaken by a newer search is dropped; that search closes the wait dialog.
      (answer) => mine === state.generation && withFavourites(answer, mine),
      (err: unknown) => mine === state.generation && reportFailure(p, base, err, failureTexts()),
    );
  };

  /** A search typed on this screen: the rows are replaced once it is answered. */
  function search(): void {
    const text = field.value;
    if (text === '') return p.dialogs.alert(base.text('search_inputYouSearch'), undefined, FAILED_TITLE, base.text('string_ok'));
    openwait(p);
    rememberSearch(p, historyOf(type === 1), text);
    const mine = searchSent(state);
    askPage(base, text, type, 1).then((answer) => {
      if (mine !== state.generation) return;
      searchAnswered(state, text);
      withFavourites(answer, mine, () => {
        page.clear();
        rowsReplaced(state);
      });
    }, (err: unknown) => {
      if (mine !== state.generation) return;
      searchAnswered(state);
      // A refused search leaves the list as it is, without a word.
      onFailure(err, () => closewait(p), () => reportFailure(p, base, err, failureTexts()));
    });
  }

  /** Back: the history beneath lists the searches made here, then the window goes. */
  const goBack = (): void => {
    if (p.windows) setTimeout(() => redrawHistoryBelow(p), STEP_MS);
    common.back();
  };

  p.ready(() => {
    searchBar(p, doc, search);
    base.nation(
      [['#title', 'search_result'], ['#totalFind', 'search_totalFind'], ['#productsWord', 'search_products']],
      [['#keyword', 'search_inputYouSearch']],
    );
    field.value = state.keyword;
    field.focus();
    p.screen.tap(element(doc, 'back'), goBack);
    // After the common back key (bound STEP_MS after ready as well), so this one wins.
    if (p.app.os === 'Android') setTimeout(() => p.onBackKey(goBack), STEP_MS);
    const top = goTopButton(p, element(doc, 'goTop'), GO_TOP_AFTER);
    p.screen.onScroll(() => {
      top.update();
      if (distanceToBottom(p) <= 0 && claimNext(state)) {
        openwait(p);
        requestPage();
      }
    });
    requestPage();
  });
}
