// The home screen's notices icon and its unread mark: the stored flag says whether to ask the
// gateway for the unread count ("login" on a fresh start, "true" while notices may be unread,
// "false" once they have been looked at); the red dot shows when the count is above zero.
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';
import { element, el } from '../frame/dom.ts';

const UNREAD_QUERY = "{'v':'new'}";
const NOTICE_FLAG = 'nuReadMsg';

/** Whether the answer's `Data` of APP_UnreadMsgCount tells of unread notices. */
export function hasUnread(data: unknown): boolean {
  if (data === null || data === undefined || data === false) return false;
  const text = String(data).trim();
  return text !== '' && Number(text) !== 0;
}

function readFlag(p: Platform): string | null {
  try {
    return p.store.get(NOTICE_FLAG);
  } catch {
    return null;
  }
}

export interface NoticeMark {
  show(): void;
  remove(): void;
}

/** The red dot of the notices icon: at most one. */
export function noticeMark(doc: Document): NoticeMark {
  const icon = element(doc, 'notices');
  const remove = (): void => {
    for (const dot of icon.querySelectorAll('.dot')) dot.remove();
  };
  return {
    show() {
      remove();
      icon.append(el(doc, 'span', 'dot'));
    },
    remove,
  };
}

/** Ask for the unread notices as the stored flag says; the flag itself is not changed here. */
export function checkUnread(p: Platform, base: Base, mark: NoticeMark): void {
  let flag = readFlag(p);
  if (!flag) {
    flag = 'login';
    try {
      p.store.set(NOTICE_FLAG, flag);
    } catch {
      // Unwritable store: go on as on a fresh start.
    }
  }
  if (flag === 'false') {
    mark.remove();
    return;
  }
  if (flag !== 'true' && flag !== 'login') return;
  base.ask('APP_UnreadMsgCount', UNREAD_QUERY).then((answer) => {
    if (hasUnread(answer.Data)) mark.show();
    else mark.remove();
  }, () => {});
}
