// Checking out the cart: the cart is read again, and the chosen lines go on to the address
// choice only when none of their prices has moved on the server (else the price popup says so,
// and its button opens the cart anew). One checkout at a time.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import { cartLinesOf } from '../frame/cart.ts';
import { holdCartCheckout } from '../frame/checkout.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { element } from '../frame/dom.ts';
import { FAILED_TITLE, OK_BUTTON, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { checkoutOf, type CartRow } from './cart_model.ts';

export interface CheckoutParts {
  base: Base;
  texts(): FailureTexts;
  /** The rows on screen. */
  rows(): readonly CartRow[];
  /** Show a cart answer (one emptied elsewhere in the meantime). */
  render(answer: Answer): void;
  /** Go on to the address choice. */
  next(): void;
}

/** The checkout of the cart's button `button`: the tap handler. */
export function createCheckout(p: Platform, doc: Document, button: HTMLButtonElement, parts: CheckoutParts): () => void {
  const { base } = parts;
  const pricePopup = element(doc, 'pricePopup');
  let checkingOut = false;

  /** Open this screen anew, so that it shows the server's cart as it is now. */
  p.screen.tap(element(doc, 'priceOk'), () => {
    closeDialog(p, doc);
    if (p.windows) p.windows.reload(p.windows.current().id);
    else p.replacePage('cart');
  });

  return () => {
    if (button.disabled || checkingOut) return;
    checkingOut = true;
    openwait(p);
    base.ask('APP_Cart').then((answer) => {
      checkingOut = false;
      closewait(p);
      const fresh = cartLinesOf(answer.Data);
      if (fresh.length === 0) {
        // Emptied elsewhere in the meantime: show it as it now is rather than check out nothing.
        parts.render(answer);
        return;
      }
      const { lines, changed } = checkoutOf(parts.rows(), fresh);
      if (changed) {
        openDialog(p, doc, pricePopup);
        return;
      }
      try {
        holdCartCheckout(p, lines);
      } catch {
        p.dialogs.alert(base.text('string_requsertFailed'), undefined, FAILED_TITLE, OK_BUTTON);
        return;
      }
      parts.next();
    }, (err: unknown) => {
      checkingOut = false;
      reportFailure(p, base, err, parts.texts());
    });
  };
}
