// The order details' parts as functions of the order: the recipient block, the logistics block
// of one trace document (a button that unfolds the company line and the trace, a tap on either
// folds them again) or the note that nothing has shipped yet, the order block with its state,
// identifier, date, lines and IMEIs, and the look of a handling state. Server texts are set as
// text; order_details.ts puts the parts on the page.
import type { Platform } from '../platform/types.ts';
import { el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { asControl, tapsAs } from '../frame/access.ts';
import { imeiBlock, lineRow, traceList, type OrderLine, type Say, type TraceDocument } from './order_lines.ts';

export interface OrderHead {
  ReceiptName?: unknown;
  Phone?: unknown;
  Address?: unknown;
  Express?: unknown;
  ExpressNum?: unknown;
  ProcessStatusShow?: unknown;
  ShipStatusShow?: unknown;
  ID?: unknown;
  CreateDate?: unknown;
  TotalMoney?: unknown;
}

/** The colour of a handling state's line: red before acceptance, green once accepted, else grey. */
export const stateLook = (process: string): 'red' | 'green' | 'grey' =>
  process === '未受理' ? 'red' : process === '已受理' ? 'green' : 'grey';

/** A button of the page's own look. */
export function button(doc: Document, className: string, text: string, id?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  if (id) b.id = id;
  return b;
}

export function recipientView(doc: Document, say: Say, order: OrderHead): HTMLElement {
  const recipient = el(doc, 'div', 'recipient card-block');
  const who = el(doc, 'div', 'who');
  who.append(el(doc, 'span', 'name', `${say('orderDetail_consignee')}:${str(order.ReceiptName)}`), el(doc, 'span', 'phone', str(order.Phone)));
  recipient.append(who, el(doc, 'div', 'where', `${say('orderDetail_shippingAddress')}:${str(order.Address)}`));
  return recipient;
}

/** Nothing shipped yet: the note where the logistics will show. */
export function noLogisticsView(doc: Document, say: Say): HTMLElement {
  const none = el(doc, 'div', 'logistics card-block');
  none.append(el(doc, 'div', 'none', say('orderDetail_noLogistics')));
  return none;
}

/** The logistics part of one found trace document: a button, and the company line and trace folded. */
export function logisticsView(p: Platform, doc: Document, say: Say, order: OrderHead, d: TraceDocument): HTMLElement {
  const part = el(doc, 'div', 'logistics card-block');
  const open = button(doc, 'open', say('orderDetail_logisticsInfo'));
  const company = el(doc, 'div', 'company', `${str(order.Express)}：${str(order.ExpressNum)}`);
  const trace = traceList(doc, d);
  const unfold = (on: boolean): void => {
    company.hidden = !on;
    trace.hidden = !on;
    open.hidden = on;
  };
  unfold(false);
  p.screen.tap(open, () => unfold(true));
  p.screen.tap(company, () => unfold(false));
  asControl(company);
  tapsAs(p, trace, company, 'region');
  part.append(open, company, trace);
  return part;
}

/** The order block: state line, identifier and date, each line with its IMEIs, and the re-order button when it has lines. */
export function orderInfoView(p: Platform, doc: Document, say: Say, order: OrderHead, lines: readonly OrderLine[], reorder: () => void): HTMLElement {
  const info = el(doc, 'div', 'order-info card-block');
  const process = str(order.ProcessStatusShow);
  info.append(el(doc, 'div', `state-line ${stateLook(process)}`, process));
  const ident = el(doc, 'div', 'ident');
  ident.append(el(doc, 'span', 'id', str(order.ID)), el(doc, 'span', 'date', str(order.CreateDate)));
  info.append(ident);
  for (const line of lines) {
    if (!line) continue;
    info.append(lineRow(doc, say, line, str(line.Product?.ProductName), true));
    const imeis = imeiBlock(p, doc, say, line);
    if (imeis) info.append(imeis);
  }
  if (lines.length > 0) {
    const again = button(doc, 'btn ghost reorder', say('orderDetail_reorder'), 'reorder');
    p.screen.tap(again, reorder);
    info.append(again);
  }
  return info;
}
