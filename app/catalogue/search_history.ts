// The search entry screen: a search field and the list of earlier searches. Two histories are
// kept in the store, a general one and one for the handset library (entered with any query,
// `type=SJK`); each is one text of entries joined by "#", newest first. The history rules
// live here too, because the result screen adds its own searches to the same histories.
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { closewait } from '../frame/wait.ts';
import { FAILED_TITLE } from '../frame/failure.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { limitFields } from '../frame/form.ts';
import { tapRow } from '../frame/access.ts';
import { el } from '../frame/dom.ts';

export const GENERAL_HISTORY = 'searchHistory';
export const HANDSET_HISTORY = 'sjkHistory';
/** The initial and the cleared history: two placeholders that are never listed. */
export const EMPTY_HISTORY = '00#00';
/** Entries kept behind a new keyword, so a history holds at most eleven. */
const KEPT_BEHIND = 10;

/** The operation the result screen asks of this window when the dealer comes back. */
export const REDRAW_HISTORY = 'getAllItem';

/** Taps on freshly drawn items are ignored for a moment, so a tap that lands during the fade does not open a search. */
const ITEM_DELAY_MS = 800;
const CLEAN_DELAY_MS = 300;

/** Entries of a stored history that are shown: not empty, not blank, not a number reading 0. */
export function listedEntries(stored: string | null): string[] {
  if (!stored) return [];
  return stored.split('#').filter((e) => e.trim() !== '' && Number(e) !== 0);
}

/**
 * The history after a search for `keyword`. A keyword already stored stays where it is;
 * otherwise it goes in front of the first ten stored entries (placeholders included).
 */
export function addKeyword(stored: string | null, keyword: string): string {
  const entries = (stored || EMPTY_HISTORY).split('#');
  if (entries.includes(keyword)) return stored || EMPTY_HISTORY;
  return [keyword, ...entries.slice(0, KEPT_BEHIND)].join('#');
}

/** Read a stored text; null when missing or when the store cannot be reached. */
export function readStored(p: Platform, key: string): string | null {
  try {
    return p.store.get(key);
  } catch {
    return null;
  }
}

/** Write a stored text; a store that cannot be reached loses the history, not the search. */
export function writeStored(p: Platform, key: string, value: string): void {
  try {
    p.store.set(key, value);
  } catch {
    // Searching goes on without the history.
  }
}

/** Add a keyword to one of the histories. */
export function rememberSearch(p: Platform, key: string, keyword: string): void {
  writeStored(p, key, addKeyword(readStored(p, key), keyword));
}

/**
 * Target of the result screen for a keyword. The keyword travels percent-encoded, so that
 * "&", "=" and "#" inside it cannot cut the address; the result screen decodes it again.
 */
export function resultTarget(handset: boolean, keyword: string): string {
  return `search_result?from=${handset ? 'SJK' : 'ALL'}&type=${encodeURIComponent(`search#${keyword}`)}`;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const handset = p.query !== '';
  const historyKey = handset ? HANDSET_HISTORY : GENERAL_HISTORY;

  const byId = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const field = byId('keyword') as HTMLInputElement;
  const list = byId('historyList');
  const clean = byId('cleanHistory');
  const popup = byId('cleanPopup');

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
        const li = el(doc, 'li', 'item');
        // The entry's text is the control; a tap anywhere on the row still opens it.
        const text = el(doc, 'span');
        text.textContent = entry;
        li.append(text);
        tapRow(p, li, text, () => {
          if (Date.now() >= itemsLiveAt) openResult(entry);
        });
        return li;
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
    limitFields(doc, { keyword: FIELD_LIMITS.search.ProductName });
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

    p.screen.tap(byId('back'), () => common.back());
    p.screen.tap(byId('doSearch'), search);
    field.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key !== 'Enter') return;
      ev.preventDefault();
      search();
    });
    p.screen.tap(clean, () => {
      if (Date.now() >= cleanLiveAt) openDialog(p, doc, popup);
    });
    p.screen.tap(popup.querySelector('.cancel') as HTMLElement, () => closeDialog(p, doc));
    p.screen.tap(popup.querySelector('.ok') as HTMLElement, clearHistory);
    field.focus();
  });
}
