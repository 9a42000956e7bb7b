// The supplier's notices, newest first, ten a page, the next page asked as the dealer scrolls to
// the end. A red dot marks each notice the dealer has not read; a tap opens the notice.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { goTopButton } from '../frame/paging.ts';
import { reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { element, el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { tapRow } from '../frame/access.ts';

const LIST_FAILED_TEXT = '读取列表失败';

export const PAGE_SIZE = 10;
/** The go-to-top control shows once the list is scrolled further down than this. */
const GO_TOP_AFTER = 100;

const ELEMENT_TEXTS: TextList = [['#title', 'system_title']];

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


export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  const list = element(doc, 'list');

  /** Page last asked for. */
  let index = 1;
  /** 1 while the last page shown held at least one notice. */
  let hasPro = 0;
  /** A page request is under way: a burst of scroll events must ask for one page only. */
  let loading = false;

  const readMsgInfo = (row: HTMLElement, id: string): void => {
    row.classList.remove('unread');
    row.querySelector('.dot')?.remove();
    common.clicked(`system_info_details?id=${id}`);
  };

  const addRow = (notice: NoticeSummary): void => {
    const id = str(notice.ID);
    const li = el(doc, 'li', 'notice');
    li.dataset.id = id;
    const dotCell = el(doc, 'span', 'dot-cell');
    if (notice.IsRead !== true) {
      li.classList.add('unread');
      const dot = el(doc, 'i', 'dot');
      dotCell.append(dot);
    }
    const body = el(doc, 'div', 'body');
    const title = el(doc, 'div', 'title', str(notice.Title));
    const date = el(doc, 'div', 'date', str(notice.CreateDate));
    body.append(title, date);
    li.append(dotCell, body);
    tapRow(p, li, body, () => readMsgInfo(li, id));
    list.append(li);
  };

  const addMsg = (answer: Answer): void => {
    loading = false;
    closewait(p);
    const notices = noticesOf(answer.Data);
    if (!notices || notices.length === 0) {
      hasPro = 0;
      return;
    }
    for (const n of notices) addRow(n);
    hasPro = 1;
    // A page that does not fill the screen cannot be scrolled: ask for the next one at once.
    more();
  };

  const fail = (err: unknown): void => {
    loading = false;
    // The page is asked again on the next scroll to the end rather than skipped, so that no
    // notice goes missing from the list.
    if (index > 1) index -= 1;
    reportFailure(p, base, err, { refused: LIST_FAILED_TEXT });
  };

  const atEnd = (): boolean => p.screen.scrollTop() + p.screen.height() >= p.screen.pageHeight();

  /** Ask for the next page when the end of the list is in view and more may follow. */
  const more = (): void => {
    if (loading || hasPro !== 1 || !atEnd()) return;
    index += 1;
    openwait(p);
    getData();
  };

  const getData = (): void => {
    loading = true;
    base.ask('APP_MessageList', '', { size: PAGE_SIZE, pageIndex: index }).then(addMsg, fail);
  };

  /** Back control: a new home screen is loaded into this window. */
  const toIndex = (): void => {
    const windows = p.windows;
    if (windows) windows.load(windows.current().id, 'index');
    else p.replacePage('index');
  };

  p.screen.tap(element(doc, 'back'), toIndex);
  const goTop = goTopButton(p, element(doc, 'goTop'), GO_TOP_AFTER);

  p.ready(() => {
    // The spinner the opening asked for stays up until the first page's outcome.
    getData();
    p.screen.onScroll(() => {
      goTop.update();
      more();
    });
  });
}
