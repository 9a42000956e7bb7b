// The notices list's row view: one notice summary to its row, a red dot on an unread one, as a
// function of the record (the screen wires the tap on its body).
import { el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';

/** One notice summary of `Data.MessageList`. */
export interface NoticeSummary {
  ID?: unknown;
  Title?: unknown;
  CreateDate?: unknown;
  IsRead?: unknown;
}

/** The notices of a list answer; null when the answer has no list at all. */
export function noticesOf(data: unknown): NoticeSummary[] | null {
  const list = (data as { MessageList?: unknown } | null | undefined)?.MessageList;
  if (!Array.isArray(list)) return null;
  return list.filter((n): n is NoticeSummary => !!n && typeof n === 'object');
}

/** The row of a notice and its body (title and date), which takes the tap. */
export function noticeRow(doc: Document, notice: NoticeSummary): { row: HTMLLIElement; body: HTMLElement } {
  const row = el(doc, 'li', 'notice');
  row.dataset.id = str(notice.ID);
  const dotCell = el(doc, 'span', 'dot-cell');
  if (notice.IsRead !== true) {
    row.classList.add('unread');
    dotCell.append(el(doc, 'i', 'dot'));
  }
  const body = el(doc, 'div', 'body');
  body.append(el(doc, 'div', 'title', str(notice.Title)), el(doc, 'div', 'date', str(notice.CreateDate)));
  row.append(dotCell, body);
  return { row, body };
}

/** A notice opened: its row loses the unread mark. */
export function markRead(row: HTMLElement): void {
  row.classList.remove('unread');
  row.querySelector('.dot')?.remove();
}
