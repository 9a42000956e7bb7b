// "再来一单": an order's lines into the cart again (priced there as of today), then on to the
// cart; the lines the server left out are named first, each with why. One request at a time.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import { FAILED_TITLE, OK_BUTTON, messageOr, onFailure, reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import type { Say } from './order_lines.ts';

/** The alert of a re-order that left lines out: each product named with why; empty when none was. */
export function leftOutText(left: unknown, say: Say): string {
  const list = Array.isArray(left) ? left.filter((l) => l && typeof l === 'object') : [];
  if (list.length === 0) return '';
  const names = list.map((l) => `${str(l.ProductName)}（${str(l.Reason) || say('string_productHaveBeenUnder')}）`);
  return `${say('orderDetail_leftOut')}\n${names.join('\n')}`;
}

/** The re-order of an order by its identifier; `toCart` opens the cart. */
export function createReorder(p: Platform, base: Base, toCart: () => void): (id: string) => void {
  let reordering = false;
  return (id) => {
    if (reordering) return;
    reordering = true;
    openwait(p);
    base.ask('APP_ReOrder', id).then((answer: Answer) => {
      reordering = false;
      closewait(p);
      const left = leftOutText(answer.Data?.Left, base.text);
      if (left === '') toCart();
      else p.dialogs.alert(left, toCart, base.text('string_warmPrompt'), OK_BUTTON);
    }, (err: unknown) => {
      reordering = false;
      onFailure(err, (answer) => {
        closewait(p);
        p.dialogs.alert(messageOr(base, answer), undefined, FAILED_TITLE, OK_BUTTON);
      }, () => reportFailure(p, base, err));
    });
  };
}
