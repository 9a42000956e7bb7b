// The summary of a pending order on the checkout screen: each line as it will be charged
// (picture, name, unit price, pieces, subtotal), the number of lines and pieces and the total.
// The server prices the stored lines exactly as placing them would (APP_OrderPreview), so what
// the dealer reads here is what the order will hold.
import type { Base } from '../frame/base.ts';
import { isRefusal } from '../frame/failure.ts';
import { fittedThumb } from '../frame/product_row.ts';
import { OFFER_FROM, amountText, offerStart, yuan } from '../frame/money.ts';
import { str } from '../frame/text.ts';
import { el } from '../frame/dom.ts';
import type { Say } from './order_lines.ts';
import './order_summary.css';

/** "共2种商品 5件": lines and pieces. */
export const countsText = (say: Say, lines: unknown, pieces: unknown): string =>
  `${say('order_lineCount', str(lines))} ${say('order_pieceCount', str(pieces))}`;

/** The payload of the preview: the stored lines (a JSON array text) as the order's Products. */
export const previewPayload = (lines: string): string => `{"Products":${lines}}`;


/** One priced line: picture, name, unit price × pieces, the minimum of a special price not reached, and the subtotal. */
function lineRow(doc: Document, say: Say, line: any): HTMLElement {
  const li = el(doc, 'li', 'summary-line');
  const body = el(doc, 'div', 'body');
  body.append(
    el(doc, 'div', 'name', str(line?.Product?.ProductName)),
    el(doc, 'div', 'unit', `${yuan(amountText(line?.Price))} × ${str(line?.OldNum)}`),
  );
  const from = offerStart(line?.Product?.StartNum);
  if (from > 0 && Number(line?.Product?.OfferPrice) > 0 && Number(line?.OldNum) < from) {
    body.append(el(doc, 'div', 'offer-rule', say(OFFER_FROM, from)));
  }
  const subtotal = el(doc, 'div', 'subtotal');
  subtotal.append(`${say('order_subtotal')} `, el(doc, 'b', 'price', yuan(amountText(line?.Subtotal))));
  li.append(fittedThumb(doc, str(line?.Product?.ThumbPicture)), body, subtotal);
  return li;
}

/**
 * Fill `box` with the summary of the stored lines. A summary that cannot be read says so (with
 * the server's reason for a refusal) and changes nothing else: the order can still be placed.
 */
export function showSummary(doc: Document, base: Base, box: HTMLElement, lines: string | null): void {
  box.replaceChildren(Object.assign(el(doc, 'h2', 'summary-heading', base.text('order_summaryHeading')), { id: 'summaryHeading' }));
  box.hidden = false;
  const failed = (reason: string): void => {
    const text = base.text('order_summaryFailed');
    box.append(el(doc, 'p', 'summary-failed', reason ? `${text}（${reason}）` : text));
  };
  if (lines === null) {
    failed('');
    return;
  }
  base.ask('APP_OrderPreview', previewPayload(lines)).then((answer) => {
    const data = answer.Data as { ProductList?: unknown; LineCount?: unknown; PieceCount?: unknown; TotalMoney?: unknown } | null;
    const list = Array.isArray(data?.ProductList) ? data.ProductList : [];
    const ul = el(doc, 'ul', 'summary-lines');
    for (const line of list) ul.append(lineRow(doc, base.text, line));
    const foot = el(doc, 'div', 'summary-total');
    foot.append(
      el(doc, 'span', 'counts', countsText(base.text, data?.LineCount, data?.PieceCount)),
      el(doc, 'span', 'total-label', `${base.text('cart_total')}:`),
      el(doc, 'b', 'price', yuan(amountText(data?.TotalMoney))),
    );
    box.append(ul, foot);
  }, (err: unknown) => failed(isRefusal(err) ? str(err.answer?.Message) : ''));
}
