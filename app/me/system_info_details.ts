// One notice of the supplier: its title, its content (markup from the server, rendered
// sanitised) and its date. Opening it tells the server that the dealer has read it.
import { productTarget } from '../frame/product_row.ts';
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { FAILED_TITLE, OK_BUTTON, failed, isRefusal, messageOr } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { textOf } from '../frame/text.ts';
import { decodedParam } from '../frame/query.ts';


const ELEMENT_TEXTS: TextList = [['#title', 'system_details_title']];

/** The notice identifier of the screen's query `id`, percent-decoded; "" when absent. */
export const noticeId = (query: string): string => decodedParam(query, 'id');

/** Payload of APP_ReadMessage: the one member ID, as a string. */
export function readPayload(id: string): string {
  return `{"ID": ${JSON.stringify(id)}}`;
}


export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  p.screen.tap(element(doc, 'back'), () => common.back());

  const addInfo = (answer: Answer): void => {
    closewait(p);
    const notice = (answer.Data as { Message?: Record<string, unknown> } | null | undefined)?.Message ?? {};
    element(doc, 'noticeTitle').textContent = textOf(notice.Title);
    // Server markup: the rich-text view drops scripts, handlers and unsafe addresses.
    p.richText.render(element(doc, 'noticeContent'), textOf(notice.Content));
    element(doc, 'noticeDate').textContent = textOf(notice.CreateDate);
    // A notice of an order's step leads to that order.
    const order = textOf(notice.OrderNum);
    const open = element(doc, 'openOrder');
    open.hidden = order === '';
    if (order !== '') p.screen.tap(open, () => common.clicked(`order_details?id=${encodeURIComponent(order)}`));
    // A back-in-stock notice leads to its product.
    const product = textOf(notice.ProductId);
    const show = element(doc, 'openProduct');
    show.hidden = product === '';
    if (product !== '') p.screen.tap(show, () => common.clicked(productTarget(product)));
  };

  p.ready(() => {
    const id = noticeId(p.query);
    base.ask('APP_MessageDetail', id).then(addInfo, failed(p, base));
    // Sent at once, whatever becomes of the details: the dealer has opened the notice. Only a
    // refusal is told, without touching the wait dialog.
    base.ask('APP_ReadMessage', readPayload(id)).then(() => {}, (err: unknown) => {
      if (isRefusal(err)) p.dialogs.alert(messageOr(base, err.answer!), undefined, FAILED_TITLE, OK_BUTTON);
    });
  });
}
