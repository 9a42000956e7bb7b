// The supplier's notices, newest first, ten a page, the next page asked as the dealer scrolls to
// the end. A red dot marks each notice the dealer has not read; a tap opens the notice.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { goTopButton } from '../frame/paging.ts';
import { askAtEnd, asking, newPages, pageFailed, pageShown } from '../frame/page_numbers.ts';
import { reportFailure } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { tapRow } from '../frame/access.ts';
import { markRead, noticeRow, noticesOf, type NoticeSummary } from './system_info_view.ts';

const LIST_FAILED_TEXT = '读取列表失败';

export const PAGE_SIZE = 10;
/** The go-to-top control shows once the list is scrolled further down than this. */
const GO_TOP_AFTER = 100;

const ELEMENT_TEXTS: TextList = [['#title', 'system_title']];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  const list = element(doc, 'list');
  const pages = newPages();

  const addRow = (notice: NoticeSummary): void => {
    const { row, body } = noticeRow(doc, notice);
    tapRow(p, row, body, () => {
      markRead(row);
      common.clicked(`system_info_details?id=${str(notice.ID)}`);
    });
    list.append(row);
  };

  /** Ask for the next page when the end of the list is in view and more may follow. */
  const more = (): void => askAtEnd(p, pages, 0, getData);

  const addMsg = (answer: Answer): void => {
    closewait(p);
    const notices = noticesOf(answer.Data) ?? [];
    pageShown(pages, notices.length > 0);
    for (const n of notices) addRow(n);
    // A page that does not fill the screen cannot be scrolled: ask for the next one at once.
    more();
  };

  const getData = (): void => {
    asking(pages);
    base.ask('APP_MessageList', '', { size: PAGE_SIZE, pageIndex: pages.index }).then(addMsg, (err: unknown) => {
      pageFailed(pages);
      reportFailure(p, base, err, { refused: LIST_FAILED_TEXT });
    });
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
