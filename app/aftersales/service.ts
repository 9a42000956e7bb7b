// The service hub: two entries, the after-sales request list and the express query. It is one
// of the tab screens of the navigation, though no tab opens it.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'service_title'],
  ['#csLabel', 'service_after'],
  ['#logisticLabel', 'service_logistic'],
];

/** Entries of the hub (element id) and the screen each one opens. */
export const SERVICE_ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ['toCs', 'cs'],
  ['toLogistic', 'logistic'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  for (const [id, target] of SERVICE_ENTRIES) {
    const el = doc.getElementById(id);
    if (el) p.screen.tap(el, () => common.clicked(target));
  }
  const back = doc.getElementById('back');
  if (back) p.screen.tap(back, () => common.back());
  p.ready(() => closewait(p));
}
