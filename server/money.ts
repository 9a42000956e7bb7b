// Money on the server: amounts are stored in whole cents and answered in yuan. Every price an
// answer carries, and every price an order is charged, comes from `priceOf` below, so that one
// product has one price in the lists, the search, the favourites, the cart and the order.

/** Cents as the yuan amount answered, in its shortest form (129900 -> 1299, 990 -> 9.9). */
export const yuan = (cents: number): number => Math.round(cents) / 100;

/** The price columns of a product row. */
export interface PriceColumns {
  price_cents: number;
  preferential_cents: number;
  /** Minimum quantity of a line for the special price; 0 or 1: any quantity. */
  preferential_order: number;
  /** Absent: on the shelf. */
  on_shelf?: number;
}

export interface Priced {
  /** The regular unit price in cents; 0 for a product off the shelf (how the app learns it). */
  regularCents: number;
  /** The special unit price in cents while one runs, else 0. */
  offerCents: number;
  /** Pieces a line must hold for the special price (at least 1). */
  startNum: number;
  /** The unit price in cents a line of `num` pieces is charged. */
  unitCents: number;
  /** Whether the special price applies to that line. */
  offerApplies: boolean;
}

/**
 * The one price rule: the special price is charged once a line holds at least its minimum
 * quantity; below it, and without a special price, the regular price. Without `num` the line is
 * taken to hold the minimum (a list shows the special price as the price on offer).
 */
export function priceOf(p: PriceColumns, num?: number): Priced {
  const shelved = p.on_shelf === undefined || Number(p.on_shelf) === 1;
  const regularCents = shelved ? Number(p.price_cents) : 0;
  const offerCents = shelved && Number(p.preferential_cents) > 0 ? Number(p.preferential_cents) : 0;
  const startNum = Math.max(1, Number(p.preferential_order) || 0);
  const offerApplies = offerCents > 0 && (num === undefined || num >= startNum);
  return { regularCents, offerCents, startNum, unitCents: offerApplies ? offerCents : regularCents, offerApplies };
}

/** The answer members of a product's prices: regular, special (0 when none) and its minimum quantity. */
export function priceMembers(p: PriceColumns): { CorvanePrice: number; DiscountPrice: number; StartNum: number } {
  const x = priceOf(p);
  return { CorvanePrice: yuan(x.regularCents), DiscountPrice: yuan(x.offerCents), StartNum: x.startNum };
}

/** The pieces a line delivers: the confirmed quantity once there is one (0 is "as ordered"), else the ordered one. */
export const shippedNum = (l: { old_num: number; num: number }): number => (l.num > 0 ? l.num : l.old_num);

/** What an order line costs: its price for the pieces it delivers. */
export const lineCents = (l: { price_cents: number; old_num: number; num: number }): number => l.price_cents * shippedNum(l);
