// Account safety, reached from the me hub: the way to the password change and to the gesture lock.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';

/** Entries: element id, bundle key of the label, and the screen it opens. */
export const ENTRIES: ReadonlyArray<readonly [id: string, key: string, target: string]> = [
  ['updatePwd', 'safe_updatePwd', 'modify_passwords'],
  ['setlock', 'safe_setlock', 'setlock'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'safe_title'],
  ...ENTRIES.map(([id, key]) => [`#${id} .label`, key] as const),
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  p.screen.tap(element(doc, 'back'), () => common.back());
  for (const [id, , target] of ENTRIES) p.screen.tap(element(doc, id), () => common.clicked(target));
  // Nothing to load: the spinner of the opening goes as soon as the screen is up.
  p.ready(() => closewait(p));
}
