// One order: recipient and address, the express shipment with its folded trace, the handling
// state, identifier and date, every line, the total and the pay control. The order is asked
// first, then its express trace; the order is drawn once the trace has been answered.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { STEP_MS } from '../frame/common.ts';
// The go-to-top button's look comes with the paging module.
import { goTopButton } from '../frame/paging.ts';
import { yuan } from '../frame/money.ts';
import { FAILED_TITLE, OK_BUTTON, failed, messageOr, onFailure, reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { createOrderClick } from './orderclick.ts';
import { found, imeiBlock, lineRow, traceDocuments, traceList, type OrderLine, type TraceDocument } from './order_lines.ts';
import { str } from '../frame/text.ts';
import { decodedParam } from '../frame/query.ts';
import { asControl, tapsAs } from '../frame/access.ts';

const GO_TOP_THRESHOLD = 100;
const GO_TOP_MS = 400;

/** Express company display names and the codes the express query takes. */
export const logJson: Readonly<Record<string, string>> = {
  '中通': 'zhongtong',
  '申通': 'shentong',
  'EMS': 'ems',
  '顺丰': 'shunfeng',
  '宅急送': 'zhaijisong',
  '圆通速递': 'yuantong',
};

/** The company code for a display name; names outside the table are asked as the default carrier. */
export const companyCode = (name: string): string => (Object.hasOwn(logJson, name) ? logJson[name] : 'shunfeng');

const ELEMENT_TEXTS: TextList = [
  ['#title', 'orderDetail_orderDetails'],
  ['#totalLabel', 'order_total'],
];

interface OrderHead {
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

export const REORDER_TEXT = '再来一单';
export const REORDER_TITLE = '温馨提示';

/** The alert of a re-order that left lines out: each product named with why. */
export function leftOutText(left: unknown): string {
  const list = Array.isArray(left) ? left.filter((l) => l && typeof l === 'object') : [];
  if (list.length === 0) return '';
  const names = list.map((l) => `${str(l.ProductName)}（${str(l.Reason) || '已下架'}）`);
  return `以下商品未加入购物车：\n${names.join('\n')}`;
}

/** Percent-decode the identifier; a malformed escape leaves it as it stands. */
export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const orderclick = createOrderClick(p);
  const detail = doc.getElementById('detail') as HTMLElement;
  const bottom = doc.getElementById('bottom') as HTMLElement;

  const el = (tag: string, className: string, text?: string): HTMLElement => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  /** The logistics part of one found trace document: a button, and the company line and trace folded. */
  const logistics = (order: OrderHead, d: TraceDocument): HTMLElement => {
    const part = el('div', 'logistics card-block');
    const open = el('button', 'open', base.text('orderDetail_logisticsInfo'));
    (open as HTMLButtonElement).type = 'button';
    const company = el('div', 'company', `${str(order.Express)}：${str(order.ExpressNum)}`);
    const trace = traceList(doc, d);
    company.hidden = true;
    trace.hidden = true;
    const logistInfo = (): void => {
      company.hidden = false;
      trace.hidden = false;
      open.hidden = true;
    };
    const fold = (): void => {
      company.hidden = true;
      trace.hidden = true;
      open.hidden = false;
    };
    p.screen.tap(open, logistInfo);
    p.screen.tap(company, fold);
    asControl(company);
    tapsAs(p, trace, company, 'region');
    part.append(open, company, trace);
    return part;
  };

  const draw = (data: any, docs: TraceDocument[]): void => {
    const order: OrderHead = data?.Order ?? {};
    const process = str(order.ProcessStatusShow);
    const ship = str(order.ShipStatusShow);

    const recipient = el('div', 'recipient card-block');
    const who = el('div', 'who');
    who.append(el('span', 'name', `${base.text('orderDetail_consignee')}:${str(order.ReceiptName)}`), el('span', 'phone', str(order.Phone)));
    recipient.append(who, el('div', 'where', `${base.text('orderDetail_shippingAddress')}:${str(order.Address)}`));
    detail.append(recipient);

    for (const d of docs) {
      if (found(d)) detail.append(logistics(order, d));
      else if (ship !== '已发货') {
        const none = el('div', 'logistics card-block');
        none.append(el('div', 'none', base.text('orderDetail_noLogistics')));
        detail.append(none);
      }
    }

    const info = el('div', 'order-info card-block');
    const look = process === '未受理' ? 'red' : process === '已受理' ? 'green' : 'grey';
    info.append(el('div', `state-line ${look}`, process));
    const ident = el('div', 'ident');
    ident.append(el('span', 'id', str(order.ID)), el('span', 'date', str(order.CreateDate)));
    info.append(ident);
    const lines: OrderLine[] = Array.isArray(data?.OrderProductList) ? data.OrderProductList : [];
    for (const line of lines) {
      if (!line) continue;
      info.append(lineRow(doc, line, str(line.Product?.ProductName), true));
      const imeis = imeiBlock(p, doc, line);
      if (imeis) info.append(imeis);
    }
    if (lines.length > 0) {
      const again = el('button', 'btn ghost reorder', REORDER_TEXT);
      (again as HTMLButtonElement).type = 'button';
      again.id = 'reorder';
      p.screen.tap(again, () => reorder(str(order.ID)));
      info.append(again);
    }
    detail.append(info);

    (doc.getElementById('total') as HTMLElement).textContent = yuan(str(order.TotalMoney));
    const pay = doc.getElementById('pay') as HTMLElement;
    pay.textContent = '';
    if (process !== '已注销' && ship === '未付款') {
      const button = el('button', 'btn', base.text('orderDetail_immediate'));
      (button as HTMLButtonElement).type = 'button';
      button.id = 'payNow';
      p.screen.tap(button, () => orderclick.clicked('pay'));
      pay.append(button);
    } else {
      pay.append(el('span', 'label', ship));
    }
    bottom.hidden = false;
  };

  const queryExpress = (data: any): void => {
    const order: OrderHead = data?.Order ?? {};
    const payload = JSON.stringify({ ExpressCompany: companyCode(str(order.Express)), ExpressNum: str(order.ExpressNum) });
    base.ask('APP_ExpressQuery', payload).then(
      (answer: Answer) => {
        closewait(p);
        draw(data, traceDocuments(answer.Data?.Value));
      },
      // Without its trace the order is still worth showing.
      (err: unknown) => {
        onFailure(err, () => closewait(p), () => reportFailure(p, base, err));
        draw(data, []);
      },
    );
  };

  const toList = (): void => orderclick.clicked('order_list', true);

  /** The order's lines into the cart (priced there as of today), then to the cart; lines left out are named first. */
  let reordering = false;
  const reorder = (id: string): void => {
    if (reordering) return;
    reordering = true;
    openwait(p);
    base.ask('APP_ReOrder', id).then((answer: Answer) => {
      reordering = false;
      closewait(p);
      const left = leftOutText(answer.Data?.Left);
      const toCart = (): void => orderclick.clicked('cart');
      if (left === '') toCart();
      else p.dialogs.alert(left, toCart, REORDER_TITLE, OK_BUTTON);
    }, (err: unknown) => {
      reordering = false;
      onFailure(err, (answer) => {
        closewait(p);
        p.dialogs.alert(messageOr(base, answer), undefined, FAILED_TITLE, OK_BUTTON);
      }, () => reportFailure(p, base, err));
    });
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(doc.getElementById('back') as HTMLElement, toList);
    setTimeout(() => p.onBackKey(toList), STEP_MS);

    const goTop = goTopButton(p, doc.getElementById('goTop') as HTMLElement, GO_TOP_THRESHOLD, GO_TOP_MS);
    p.screen.onScroll(() => goTop.update());

    if (p.query === '') return;
    const id = decodedParam(p.query, 'id');
    base.ask('APP_OrderDetail', id).then((answer: Answer) => queryExpress(answer.Data), failed(p, base, { refused: base.text('string_requsertFailed') }));
  });
}

