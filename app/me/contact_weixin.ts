// How to follow the supplier's public account on the messaging service: four steps, each with
// pictures of the screens the dealer will see there.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { element } from './contact_rows.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'wechat_howToPayCloseWechat'],
  ['#step1', 'wechat_firstSteps'],
  ['#step2', 'wechat_SecondSteps'],
  ['#step3', 'wechat_thirdSteps'],
  ['#step4', 'wechat_fourthSteps'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  p.screen.tap(element(doc, 'back'), () => common.back());
  p.ready(() => closewait(p));
}
