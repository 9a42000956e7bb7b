// Orders and express journeys: the dealer's orders paged by scrolling, one shipped order's
// details with its trace unfolded and the way back to a fresh list, the payment instructions
// of an unpaid order, and an express query by carrier and number, found and not found.
import { describe, expect, test } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { DEMO, answerDialog, askGateway, backArrow, button, dialog, scrollWindow, settled, signedIn, stored, top, topWindowId, useStack, windows } from './harness.ts';
import { expectAccessible } from './axe.ts';

const stack = useStack();

interface ListedOrder {
  Order: { OrderNum: string; ProcessStatusShow: string; ShipStatusShow: string; TotalMoney: number };
  OrderProductList: unknown[];
}

/**
 * Joins the default first page with an explicitly requested second page of ten, keeping the
 * server's order; 13 orders would come back as 10 and then 3. No third page is asked for, so the
 * comparison with the fully scrolled list holds only while the data fits in these two pages.
 */
async function serverOrders(): Promise<ListedOrder[]> {
  const first = (await askGateway(stack, 'APP_OrderList')).Data.OrderList as ListedOrder[];
  const second = (await askGateway(stack, 'APP_OrderList', '', DEMO, { pageIndex: '2', size: '10' })).Data.OrderList as ListedOrder[];
  return [...first, ...second];
}

/** The express-number field of the express query. */
const number = (query: FrameLocator) => query.getByPlaceholder('请输入您要查询的物流单号');

/**
 * Reads the order numbers in screen order without waiting for rows, which is why callers poll it.
 */
const blockNums = (list: FrameLocator) => list.locator('#orders .order .head').allTextContents();

describe('orders', () => {
  test('the list pages, a shipped order shows its trace, and going back builds the list anew', async () => {
    const all = await serverOrders();
    expect(all.length).toBeGreaterThan(10);
    const { page, context, home } = await signedIn(stack);

    await home.getByText('我的订单').tap();
    let list = await top(page, 'order_list');
    await settled(page);
    await expect.poll(() => blockNums(list)).toEqual(all.slice(0, 10).map((o) => o.Order.OrderNum));
    expect(await list.locator('.title').textContent()).toBe('我的订单');
    await scrollWindow(page, 6000);
    await expect.poll(() => blockNums(list), { timeout: 10000 }).toEqual(all.map((o) => o.Order.OrderNum));
    await settled(page);

    // A shipped order with a known trace.
    const shipped = all.find((o) => o.Order.ShipStatusShow === '已发货')!;
    const detailAnswer = (await askGateway(stack, 'APP_OrderDetail', shipped.Order.OrderNum)).Data;
    await list.locator('#orders').getByText(shipped.Order.OrderNum, { exact: true }).tap();
    let details = await top(page, 'order_details');
    await settled(page);
    await expect.poll(() => windows(page)).toEqual(['index', 'order_list', encodeURI(`order_details?id=${shipped.Order.OrderNum}`)]);
    await details.locator('.state-line', { hasText: '已受理' }).waitFor();
    expect(await details.locator('.recipient .name').textContent()).toBe(`收货人:${detailAnswer.Order.ReceiptName}`);
    expect(await details.locator('.line').count()).toBe(detailAnswer.OrderProductList.length);
    expect(await details.locator('#pay .label').textContent()).toBe('已发货');
    await details.getByText('点击查看物流信息').tap();
    expect(await details.locator('.logistics .company').textContent()).toBe(`${detailAnswer.Order.Express}：${detailAnswer.Order.ExpressNum}`);
    expect(await details.locator('.logistics .trace .entry').count()).toBeGreaterThan(2);
    expect(await details.locator('.logistics .trace .entry').first().getAttribute('class')).toContain('current');
    // Unfolded, the carrier line and the trace pass the audit too; a tap on the trace folds it,
    // as one on the carrier line does.
    await expectAccessible(page, await topWindowId(page), 'order_details, trace unfolded');
    await details.locator('.logistics .trace .entry').nth(1).tap();
    await details.getByText('点击查看物流信息').waitFor();
    expect(await details.locator('.logistics .company').isHidden()).toBe(true);

    await backArrow(details).tap();
    list = await top(page, 'order_list');
    await expect.poll(() => windows(page)).toEqual(['index', 'order_list']);
    await settled(page);
    await expect.poll(() => blockNums(list)).toEqual(all.slice(0, 10).map((o) => o.Order.OrderNum));

    // An unpaid order leads to the payment instructions.
    const unpaid = all.find((o) => o.Order.ShipStatusShow === '未付款' && o.Order.ProcessStatusShow !== '已注销')!;
    await list.locator('#orders').getByText(unpaid.Order.OrderNum, { exact: true }).tap();
    details = await top(page, 'order_details');
    await settled(page);
    await button(details, '立即支付').tap();
    const pay = await top(page, 'pay');
    await settled(page);
    await pay.locator('#payName', { hasText: '打款方式' }).waitFor();
    expect(await pay.locator('#payContent h4').first().textContent()).toBe('对公账户');
    await backArrow(pay).tap();
    details = await top(page, 'order_details');
    await backArrow(details).tap();
    list = await top(page, 'order_list');
    await settled(page);
    await backArrow(list).tap();
    await top(page, 'index');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });
});

describe('express query', () => {
  test('a known number opens its trace; an unknown one is told in the notice', async () => {
    const all = await serverOrders();
    const shipped = all.find((o) => o.Order.ShipStatusShow === '已发货')!;
    const order = (await askGateway(stack, 'APP_OrderDetail', shipped.Order.OrderNum)).Data.Order;
    const { page, context, home } = await signedIn(stack);

    await home.getByText('快递查询').tap();
    const query = await top(page, 'logistic');
    await settled(page);
    await number(query).fill('');
    await button(query, '查询').tap();
    // The dialog is null until it opens, so the optional access lets the poll keep trying instead
    // of throwing.
    await expect.poll(() => dialog(page).then((d) => d?.message)).toBe('单号不能为空');
    await answerDialog(page, '确定');

    // The carrier is chosen by its visible label, so the option text must equal the carrier name
    // in the order's details.
    await query.getByRole('combobox').selectOption({ label: order.Express });
    await number(query).fill(order.ExpressNum);
    // Enter submits the query here, while the empty and unknown numbers go through the button, so
    // both ways of submitting are exercised.
    await number(query).press('Enter');
    const trace = await top(page, 'logistic_details');
    await settled(page);
    await trace.locator('#number', { hasText: order.ExpressNum }).waitFor();
    expect(await trace.locator('#companyName').textContent()).toBe(order.Express);
    expect(await trace.locator('#trace .entry').count()).toBeGreaterThan(2);
    // The stored entry has to be gone once the trace is on screen, so that no earlier result stays
    // behind in storage.
    expect(await stored(page, 'logisticJSON')).toBeNull();

    await backArrow(trace).tap();
    await top(page, 'logistic');
    await number(query).fill('000000000000');
    await button(query, '查询').tap();
    await query.locator('#notice #noticeTitle', { hasText: '物流不准确' }).waitFor();
    await button(query, '确定').tap();
    await expect.poll(() => query.locator('#notice').isVisible()).toBe(false);
    // The unknown number must not have opened a details window, so the stack still ends at the
    // query.
    expect(await windows(page)).toEqual(['index', 'logistic']);
    await context.close();
  });
});
