// The order-placed confirmation that checkout opens with the new order's identifier. It leads
// to the order's details; going back opens the order list and closes checkout and this screen.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { STEP_MS } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import './order_bars.css';
import { createOrderClick } from './orderclick.ts';
import { rawParam } from '../frame/query.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'order_placeOrder'],
  ['#caption', 'order_placeOrder'],
  ['#received', 'order_recive'],
  ['#warm', 'string_warmPrompt'],
  ['#afterPay', 'order_reciveAfterPay'],
  ['#willContact', 'order_ifChangeWillContact'],
  ['#msgPrice', 'order_msgPrice'],
  ['#openOrder', 'order_getOrder'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const orderclick = createOrderClick(p);
  const id = rawParam(p.query, 'id');

  const openOrder = (): void => orderclick.clicked(`order_details?id=${id}`);
  const toList = (): void => orderclick.clicked('order_list', true);

  p.ready(() => {
    closewait(p);
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(doc.getElementById('openOrder') as HTMLElement, openOrder);
    p.screen.tap(doc.getElementById('back') as HTMLElement, toList);
    setTimeout(() => p.onBackKey(toList), STEP_MS);
  });
}
