// One order: recipient and address, the express shipment with its folded trace, the handling
// state, identifier and date, every line, the total and the pay control. The order is asked
// first, then its express trace; the order is drawn once the trace has been answered. The
// parts are views of the order (order_details_view.ts); re-ordering is order_reorder.ts.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { STEP_MS } from '../frame/common.ts';
// The go-to-top button's look comes with the paging module.
import { goTopButton } from '../frame/paging.ts';
import { yuan } from '../frame/money.ts';
import { failed, onFailure, reportFailure } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element, el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { decodedParam } from '../frame/query.ts';
import { createOrderClick } from './orderclick.ts';
import { found, traceDocuments, type OrderLine, type TraceDocument } from './order_lines.ts';
import { companyCode } from './logistic_carriers.ts';
import { button, logisticsView, noLogisticsView, orderInfoView, recipientView, type OrderHead } from './order_details_view.ts';
import { createReorder } from './order_reorder.ts';

const GO_TOP_THRESHOLD = 100;
const GO_TOP_MS = 400;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'orderDetail_orderDetails'],
  ['#totalLabel', 'order_total'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const say = base.text;
  const orderclick = createOrderClick(p);
  const detail = element(doc, 'detail');
  const reorder = createReorder(p, base, () => orderclick.clicked('cart'));

  const draw = (data: any, docs: TraceDocument[]): void => {
    const order: OrderHead = data?.Order ?? {};
    const ship = str(order.ShipStatusShow);
    detail.append(recipientView(doc, say, order));
    for (const d of docs) {
      if (found(d)) detail.append(logisticsView(p, doc, say, order, d));
      else if (ship !== '已发货') detail.append(noLogisticsView(doc, say));
    }
    const lines: OrderLine[] = Array.isArray(data?.OrderProductList) ? data.OrderProductList : [];
    detail.append(orderInfoView(p, doc, say, order, lines, () => reorder(str(order.ID))));

    element(doc, 'total').textContent = yuan(str(order.TotalMoney));
    const pay = element(doc, 'pay');
    pay.textContent = '';
    if (str(order.ProcessStatusShow) !== '已注销' && ship === '未付款') {
      const payNow = button(doc, 'btn', say('orderDetail_immediate'), 'payNow');
      p.screen.tap(payNow, () => orderclick.clicked('pay'));
      pay.append(payNow);
    } else {
      pay.append(el(doc, 'span', 'label', ship));
    }
    element(doc, 'bottom').hidden = false;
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

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(element(doc, 'back'), toList);
    setTimeout(() => p.onBackKey(toList), STEP_MS);

    const goTop = goTopButton(p, element(doc, 'goTop'), GO_TOP_THRESHOLD, GO_TOP_MS);
    p.screen.onScroll(() => goTop.update());

    if (p.query === '') return;
    const id = decodedParam(p.query, 'id');
    base.ask('APP_OrderDetail', id).then((answer: Answer) => queryExpress(answer.Data), failed(p, base, { refused: base.text('string_requsertFailed') }));
  });
}
