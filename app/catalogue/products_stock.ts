// The 到货通知 button of the product details: shown under the prices of a product out of stock,
// it asks the server once to tell the dealer when the product is back, then says it is asked.
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';
import { element } from '../frame/dom.ts';
import { failed, messageOr } from '../frame/failure.ts';
import { stockWord } from '../frame/product_row.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import { watchStock } from './products_gateway.ts';
import type { ProductRecord } from './products_state.ts';

export interface StockWatch {
  /** The button as a record needs it: shown only when out of stock, not yet asked. */
  show(record: ProductRecord): void;
  /** Take taps (once the page is ready). */
  wire(): void;
}

export function createStockWatch(p: Platform, doc: Document, base: Base): StockWatch {
  const button = element<HTMLButtonElement>(doc, 'watch');
  let watchedId = '';

  const ask = (): void => {
    if (watchedId === '' || button.disabled) return;
    openwait(p);
    watchStock(base, watchedId).then((answer) => {
      closewait(p);
      button.disabled = true;
      button.textContent = base.text('product_stockWatched');
      p.dialogs.toast(messageOr(base, answer));
    }, failed(p, base));
  };

  return {
    show(record) {
      button.hidden = stockWord(record)?.state !== 'out';
      button.disabled = false;
      button.textContent = base.text('product_stockWatch');
      watchedId = str(record?.ProductId);
    },
    wire: () => p.screen.tap(button, ask),
  };
}
