// A fake phone for the order screens' tests: the order screens booted from their real pages
// above the home window, bare stand-ins for the screens of other areas they open, and a
// gateway answering per request type.
import type { OsName } from '../platform/types.ts';
import { start as order } from './order.ts';
import { start as orderList } from './order_list.ts';
import { start as orderDetails } from './order_details.ts';
import { start as pay } from './pay.ts';
import { start as logistic } from './logistic.ts';
import { start as logisticDetails } from './logistic_details.ts';
import { orderingPhone, type Phone, type Replies, type ScreenPages } from './phone.fixture.ts';

export { flush, ok, refused, tap, type Phone, type Replies } from './phone.fixture.ts';

const SCREENS: ScreenPages = {
  order: ['ordering/order.html', order],
  order_list: ['ordering/order_list.html', orderList],
  order_details: ['ordering/order_details.html', orderDetails],
  pay: ['ordering/pay.html', pay],
  logistic: ['ordering/logistic.html', logistic],
  logistic_details: ['ordering/logistic_details.html', logisticDetails],
};

export const phone = (replies: Replies = {}, opts: { os?: OsName; under?: string[] } = {}): Promise<Phone> =>
  orderingPhone(SCREENS, ['list', 'contact_us', 'address'], replies, opts);

/** An order line as the gateway sends it. */
export const line = (name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  Product: { ProductName: name, Model: `型号-${name}`, ThumbPicture: `http://img.test/${name}.jpg` },
  Price: 1999,
  OldNum: 2,
  Num: 0,
  ...extra,
});
