// The two ways to buy the product shown: the quantity popup (its field with the minus and plus
// buttons, settled when the dealer leaves it), then either a line in the server-side cart with
// the popup that offers the cart, or buying now: the product is asked again and, its price
// unchanged, handed as the one pending line to the checkout, which starts at the address choice.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import type { Common } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { element } from '../frame/dom.ts';
import { holdBuyNow } from '../frame/checkout.ts';
import { SHORT_OF_STOCK_CODE } from '../frame/fields.ts';
import { failed, messageOr } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import { addCartLine, failedAlert, productById } from './products_gateway.ts';
import { buyingOpens, normalQuantity, priceHolds, recordOf, stepQuantity, type ProductState } from './products_state.ts';

const OFF_SHELF_TEXT = '此商品已经下架';
/** Pause before the success popup, so the quantity popup has faded out. */
const ADDED_DELAY_MS = 500;
/** The quantity field goes back to 1 this long after a confirmation. */
const RESET_DELAY_MS = 1000;

/** Wire the buying buttons and the two popups of the page. */
export function wireBuying(p: Platform, doc: Document, base: Base, common: Common, state: ProductState): void {
  const field = element<HTMLInputElement>(doc, 'num');
  const quantity = (): number => normalQuantity(field.value);
  const step = (by: -1 | 1): void => {
    const next = stepQuantity(field.value, by);
    if (next !== null) field.value = next;
  };

  const open = (cart: boolean): void => {
    const opens = buyingOpens(state.record);
    if (opens === 'offShelf') failedAlert(p, OFF_SHELF_TEXT);
    if (opens !== 'popup' || p.popup.isShowing()) return;
    state.forCart = cart;
    openDialog(p, doc, element(doc, 'numPopup'));
  };

  const addToCart = (id: string, num: number): void => {
    openwait(p);
    addCartLine(base, id, num).then(
      () => {
        closewait(p);
        setTimeout(() => openDialog(p, doc, element(doc, 'addedPopup')), ADDED_DELAY_MS);
      },
      // Refused for want of stock, the server's words say what is left; else the fixed text.
      failed(p, base, { refused: (answer: Answer) => (Number(answer.Code) === SHORT_OF_STOCK_CODE ? messageOr(base, answer) : base.text('product_insertFailed')) }),
    );
  };

  const priceChanged = (): void => {
    p.dialogs.confirm(
      base.text('string_productHaveBeenUnderTheFrame'),
      () => {
        const windows = p.windows;
        if (windows) windows.reload(windows.current().id);
        else p.replacePage(p.query ? `products?${p.query}` : 'products');
      },
      base.text('string_submitFailed'),
      [base.text('string_log_ok')],
    );
  };

  const buyNow = (id: string, num: number, shownPrice: unknown): void => {
    openwait(p);
    productById(base, id).then(
      (answer) => {
        closewait(p);
        const fresh = recordOf(answer.Data);
        if (!priceHolds(fresh, shownPrice)) {
          priceChanged();
          return;
        }
        try {
          holdBuyNow(p, { Product: { ProductId: id }, Price: str(fresh.CorvanePrice), OldNum: String(num) });
        } catch {
          // Without the pending checkout the checkout screen has nothing to order.
          failedAlert(p, base.text('string_requsertFailed'));
          return;
        }
        common.clicked('address');
      },
      failed(p, base, { refused: id + base.text('string_requsertFailed') }),
    );
  };

  const confirm = (): void => {
    const record = state.record;
    if (!record) return;
    const num = quantity();
    const id = str(record.ProductId);
    closeDialog(p, doc);
    setTimeout(() => {
      field.value = '1';
    }, RESET_DELAY_MS);
    if (state.forCart) addToCart(id, num);
    else buyNow(id, num, record.CorvanePrice);
  };

  field.value = '1';
  p.screen.tap(element(doc, 'addCart'), () => open(true));
  p.screen.tap(element(doc, 'buyNow'), () => open(false));
  p.screen.tap(element(doc, 'minus'), () => step(-1));
  p.screen.tap(element(doc, 'plus'), () => step(1));
  field.addEventListener('blur', () => {
    field.value = String(quantity());
  });
  p.screen.tap(element(doc, 'numNo'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'numYes'), confirm);
  p.screen.tap(element(doc, 'goOn'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'goCart'), () => common.clicked('cart'));
}
