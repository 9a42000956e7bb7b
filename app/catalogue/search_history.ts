// The search entry screen: a search field and the list of earlier searches of one of the two
// kept histories (the handset library's when entered with any query, `type=SJK`; the general
// one otherwise). The history rules live in search_history_store.ts, because the result screen
// adds its own searches to the same histories.
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { closewait } from '../frame/wait.ts';
import { FAILED_TITLE } from '../frame/failure.ts';
import { tapRow } from '../frame/access.ts';
import { el, element } from '../frame/dom.ts';
import {
  EMPTY_HISTORY, GENERAL_HISTORY, HANDSET_HISTORY, REDRAW_HISTORY, historyOf, listedEntries, readStored, rememberSearch, resultTarget, writeStored,
} from './search_history_store.ts';
import { searchBar } from './search_bar.ts';

export { EMPTY_HISTORY, REDRAW_HISTORY, addKeyword, listedEntries, resultTarget } from './search_history_store.ts';

/** Taps on freshly drawn items are ignored for a moment, so a tap that lands during the fade does not open a search. */
const ITEM_DELAY_MS = 800;
const CLEAN_DELAY_MS = 300;

/** One entry of the list: its text is the control; a tap anywhere on the row still opens it. */
export function historyItem(doc: Document, entry: string): { item: HTMLLIElement; text: HTMLElement } {
  const item = el(doc, 'li', 'item');
  const text = el(doc, 'span', '', entry);
  item.append(text);
  return { item, text };
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const handset = p.query !== '';
  const historyKey = historyOf(handset);

  const field = element<HTMLInputElement>(doc, 'keyword');
  const list = element(doc, 'historyList');
  const clean = element(doc, 'cleanHistory');
  const popup = element(doc, 'cleanPopup');

  let itemsLiveAt = 0;
  let cleanLiveAt = Infinity;

  const openResult = (keyword: string): void => common.clicked(resultTarget(handset, keyword));

  /** Draw the list from the store. */
  const getAllItem = (): void => {
    const stored = readStored(p, historyKey);
    if (stored === null) return;
    const entries = listedEntries(stored);
    list.replaceChildren(
      ...entries.map((entry) => {
        const { item, text } = historyItem(doc, entry);
        tapRow(p, item, text, () => {
          if (Date.now() >= itemsLiveAt) openResult(entry);
        });
        return item;
      }),
    );
    itemsLiveAt = Date.now() + ITEM_DELAY_MS;
    clean.hidden = entries.length === 0;
  };

  const search = (): void => {
    const keyword = field.value.trim();
    if (keyword === '') {
      p.dialogs.alert(base.text('search_inputYouKeywords'), undefined, FAILED_TITLE, base.text('string_ok'));
      return;
    }
    rememberSearch(p, historyKey, keyword);
    getAllItem();
    openResult(keyword);
  };

  const clearHistory = (): void => {
    writeStored(p, historyKey, EMPTY_HISTORY);
    getAllItem();
    clean.hidden = true;
    closeDialog(p, doc);
  };

  p.windows?.expose(REDRAW_HISTORY, getAllItem);

  p.ready(() => {
    searchBar(p, doc, search);
    closewait(p);
    base.nation(
      [
        ['#title', 'search_title'],
        ['#cleanHistory', 'search_cleanHistory'],
        ['#cleanPopup .heading', 'string_warmPrompt'],
        ['#cleanPopup .message', 'search_reallyCleanHistory'],
        ['#cleanPopup .cancel', 'string_cancel'],
        ['#cleanPopup .ok', 'string_ok'],
      ],
      [['#keyword', 'search_inputYouSearch']],
    );
    for (const key of [GENERAL_HISTORY, HANDSET_HISTORY]) {
      if (!readStored(p, key)) writeStored(p, key, EMPTY_HISTORY);
    }
    getAllItem();
    setTimeout(() => (cleanLiveAt = Date.now()), CLEAN_DELAY_MS);

    p.screen.tap(element(doc, 'back'), () => common.back());
    p.screen.tap(clean, () => {
      if (Date.now() >= cleanLiveAt) openDialog(p, doc, popup);
    });
    p.screen.tap(popup.querySelector('.cancel') as HTMLElement, () => closeDialog(p, doc));
    p.screen.tap(popup.querySelector('.ok') as HTMLElement, clearHistory);
    field.focus();
  });
}
