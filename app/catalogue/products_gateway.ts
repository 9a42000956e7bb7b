// The product details' requests, each a plain function of its values: the product by id or by
// barcode, a cart line, the 到货通知 and the catalogue service's details view; and the alert
// with which the screen tells that something could not be done.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import { CV_PATHS, GETPRODATA, cvUrl, storedUser, type CvAnswer } from '../frame/filter.ts';
import { FAILED_TITLE, OK_BUTTON } from '../frame/failure.ts';
import { cartQuantity } from './products_state.ts';

export const productById = (base: Base, id: string): Promise<Answer> => base.ask('APP_ProductByID', { ProductID: id });

export const productByBarcode = (base: Base, code: string): Promise<Answer> => base.ask('APP_ProductByBarcode', { Barcode: code });

/** Put `num` pieces of product `id` into the cart (at most the most a line takes). */
export const addCartLine = (base: Base, id: string, num: number): Promise<Answer> =>
  base.ask('APP_Cart_Add', { Product: { ProductId: id }, Num: String(cartQuantity(num)) });

/** Ask to be told when product `id` is back in stock. */
export const watchStock = (base: Base, id: string): Promise<Answer> => base.ask('APP_StockWatch', { ProductID: id });

/** The catalogue service's network standard and handset table of a product (no time-out, no wait dialog). */
export function askDetailsView(p: Platform, skuId: string, shown: (answer: CvAnswer) => void, failed: (status: string) => void): void {
  GETPRODATA(p, cvUrl(CV_PATHS.skuViewDetails), [['user_id', storedUser(p)], ['sku_id', skuId]], shown, failed);
}

/** The failure alert with a text of the screen's own. */
export const failedAlert = (p: Platform, message: string): void => p.dialogs.alert(message, undefined, FAILED_TITLE, OK_BUTTON);
