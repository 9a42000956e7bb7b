// Orders as every door numbers them. The steps of an order on the supplier's side live in
// console/orders.ts (the console, its batch shipping and the admin command share them); placing
// one is the gateway's (gateway/ordering.ts).
import { chinaDay } from './time.ts';

/** yyyymmdd of the order's China date, then its id: unique, digits only, safe in an address. */
export function orderNumber(id: number, at: Date): string {
  return chinaDay(at).replace(/-/g, '') + String(id).padStart(3, '0');
}
