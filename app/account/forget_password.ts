// Forgotten password: the app has no self-service reset, so the screen points the dealer to the
// supplier's hotline and hands the number to the phone's dialler when it is tapped.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { settings } from '../frame/settings.ts';
import { hotlineDial, hotlineText } from '../frame/hotline.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'password_findPwd_title'],
  ['#callUs', 'password_callCorvaneToUpdatePwd'],
  ['#hotlineLabel', 'password_freeHotLine'],
];

export function start(p: Platform, doc: Document, hotline: string = settings.hotline): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  p.screen.tap(element(doc, 'back'), () => common.back());

  const link = element(doc, 'hotline');
  p.screen.setText(link, hotlineText(hotline));
  const number = hotlineDial(hotline);
  if (number) {
    link.setAttribute('href', `tel:${number}`);
    p.screen.tap(link, (ev) => {
      // The dialler is the platform's: the link itself must not navigate the window.
      ev.preventDefault();
      p.dialler.dial(number);
    });
  }
  p.ready(() => closewait(p));
}
