// What the checkout and the address book share around the entry list: opening the editor for a
// new or the selected entry, the book read from an answer (an incomplete entry sends the dealer
// to mend it first), and the page's own controls: back, "新增", "修改" and the empty text.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import type { Common } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { FAILED_TITLE, OK_BUTTON } from '../frame/failure.ts';
import { element } from '../frame/dom.ts';
import { addressBookOf, INCOMPLETE_MESSAGE, type AddressBook, type EntryList } from './address_entries.ts';

/** The editor's address for an entry; the empty id adds one. */
export const editTarget = (id: string): string => (id === '' ? 'recive_add_modify' : `recive_add_modify?id=${id}`);

export interface BookPage {
  /** An alert of the page's failures ("失败" unless titled otherwise). */
  alert(text: string, onDismiss?: () => void, title?: string): void;
  /**
   * The book of an APP_DeliveryAddress answer, or null when an entry of it is incomplete: the
   * wait dialog is closed and the alert (titled `incompleteTitle`) leads to that entry's editor.
   */
  bookOf(answer: Answer, incompleteTitle?: string): AddressBook | null;
  /** Wire back, "新增" and "修改" (the selected entry) and write the empty text. */
  wire(): void;
}

export function bookPage(p: Platform, doc: Document, base: Base, common: Common, list: EntryList): BookPage {
  const edit = (id: string): void => common.clicked(editTarget(id));
  const alert = (text: string, onDismiss?: () => void, title = FAILED_TITLE): void => p.dialogs.alert(text, onDismiss, title, OK_BUTTON);
  return {
    alert,
    bookOf(answer, incompleteTitle) {
      const book = addressBookOf(answer.Data);
      if (book.incompleteId === '') return book;
      closewait(p);
      alert(INCOMPLETE_MESSAGE, () => edit(book.incompleteId), incompleteTitle);
      return null;
    },
    wire() {
      p.screen.setMarkup(element(doc, 'emptyText'), `${base.text('recive_noAddress')}<br>${base.text('recive_clickBottom')}`);
      p.screen.tap(element(doc, 'back'), () => common.back());
      p.screen.tap(element(doc, 'insert'), () => edit(''));
      p.screen.tap(element(doc, 'update'), () => {
        const entry = list.selected();
        if (entry) edit(entry.id);
      });
    },
  };
}
