// A fake phone for the checkout and address book tests: the three address screens booted from
// their real pages above the home window, bare stand-ins for the screens they lead to, and a
// gateway answering per request type (both paths).
import type { OsName } from '../platform/types.ts';
import { start as address } from './address.ts';
import { start as reciveAdd } from './recive_add.ts';
import { start as reciveAddModify } from './recive_add_modify.ts';
import { orderingPhone, type Phone, type Replies, type ScreenPages } from './phone.fixture.ts';

export { flush, ok, refused, tap, type Phone, type Replies } from './phone.fixture.ts';

const SCREENS: ScreenPages = {
  address: ['ordering/address.html', address],
  recive_add: ['ordering/recive_add.html', reciveAdd],
  recive_add_modify: ['ordering/recive_add_modify.html', reciveAddModify],
};

/** Three addresses of the demo dealer as the gateway lists them. */
export const entry = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ID: id,
  ReceiptName: `收货人${id}`,
  Phone: `1380000000${id}`,
  Province: '广东省',
  City: '深圳市',
  Address: `科技路${id}号`,
  ...extra,
});

export const phone = (replies: Replies = {}, opts: { os?: OsName; under?: string[] } = {}): Promise<Phone> =>
  orderingPhone(SCREENS, ['cart', 'me', 'order', 'order_list', 'products'], replies, opts);
