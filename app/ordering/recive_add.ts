// The delivery address book, opened from the dealer's hub: the dealer's addresses, one of them
// selected, with buttons to add one, edit the selected one or delete it. The editor always
// opens a fresh copy of this screen after saving.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { entryList, type AddressEntry } from './address_entries.ts';
import { bookPage } from './address_book.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'recive_title'],
  ['#delete', 'string_delete'],
  ['#insert', 'string_insert'],
  ['#update', 'string_update'],
  ['#deleteHeading', 'string_warmPrompt'],
  ['#deleteMessage', 'string_reallyDelete'],
  ['#deleteNo', 'string_cancel'],
  ['#deleteYes', 'string_ok'],
];

/** Pause between the popup closing and the row leaving the list. */
export const REMOVE_DELAY_MS = 200;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const $ = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const del = $('delete');
  const update = $('update');
  const empty = $('empty');
  const popup = $('deletePopup');
  const list = entryList(p, doc, $('list'));
  const page = bookPage(p, doc, base, common, list);
  let deleting = false;

  const show = (entries: AddressEntry[], selected: number): void => {
    const isEmpty = entries.length === 0;
    empty.hidden = !isEmpty;
    del.hidden = isEmpty;
    update.hidden = isEmpty;
    list.show(entries, selected);
  };

  const render = (answer: Answer): void => {
    const book = page.bookOf(answer);
    if (!book) return;
    show(book.shown, book.selected);
    closewait(p);
  };

  const confirmDelete = (): void => {
    const entry = list.selected();
    if (deleting) return;
    if (!entry) {
      closeDialog(p, doc);
      return;
    }
    deleting = true;
    openwait(p);
    base.ask('APP_DeliveryAddressDelete', { ID: entry.id }).then(() => {
      closewait(p);
      closeDialog(p, doc);
      setTimeout(() => {
        deleting = false;
        const rest = list.entries().filter((e) => e !== entry);
        show(rest, rest.length > 0 ? 0 : -1);
      }, REMOVE_DELAY_MS);
    }, (err: unknown) => {
      deleting = false;
      reportFailure(p, base, err, { refused: base.text('string_deleteFailed') });
    });
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    page.wire();
    p.screen.tap(del, () => {
      if (!p.popup.isShowing()) openDialog(p, doc, popup);
    });
    p.screen.tap($('deleteNo'), () => closeDialog(p, doc));
    p.screen.tap($('deleteYes'), confirmDelete);
    base.ask('APP_DeliveryAddress').then((answer) => {
      // The delete control belongs to a book that has been read.
      del.hidden = false;
      render(answer);
    }, (err: unknown) => onFailure(err, () => closewait(p), () => reportFailure(p, base, err)));
  });
}
