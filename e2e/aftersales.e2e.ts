// After-sales journeys: the request list from its tab, paged by scrolling to the end, a
// request's details and the way back, and the button that leads to filing a new request.
import { describe, expect, test } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { askGateway, backArrow, holdsFor, scrollWindow, settled, signedIn, tab, top, topTarget, useStack, windows } from './harness.ts';

const stack = useStack();

/** Time enough for a request started by a scroll to go out. */
const REQUEST_GOES_OUT_MS = 500;

interface Summary {
  ID: string;
  ProductName: string;
  TypeName: string;
  StatusName: string;
  Cost?: number;
  OrderNum?: string;
  WarrantyEnd?: string;
  InWarranty?: boolean;
}

/** The list answer of one page, as the server gives it to the demo dealer. */
async function listPage(n: number): Promise<{ Address: string; AftersaleServices?: Summary[] }> {
  return (await askGateway(stack, 'APP_AftersaleServiceList', JSON.stringify({ PageIndex: String(n), PageSize: '10' }))).Data;
}

const groupIds = (list: FrameLocator): Promise<string[]> => list.locator('#list .cs-group .cs-row.head .left').allTextContents();

describe('after-sales requests', () => {
  test('the list pages to its end, a request shows its details, and back returns to the list', async () => {
    // Enough requests for a second page: file more for a handset that already has one.
    const first = (await listPage(1)).AftersaleServices![0];
    const { IMEI } = (await askGateway(stack, 'APP_AftersaleServiceDetail', JSON.stringify({ ID: first.ID }))).Data.AftersaleService;
    for (let i = 0; i < 8; i++) {
      const filed = await askGateway(stack, 'APP_AftersaleServiceAdd', JSON.stringify({
        IMEI, Linker: '李经理', LinkPhone: '13800138000', Type: '1', ReasonType: '2', Reason: `第${i}次`,
      }));
      expect(filed.Code).toBe(0);
    }
    const [page1, page2] = [await listPage(1), await listPage(2)];
    const all = [...page1.AftersaleServices!, ...page2.AftersaleServices!];
    expect(page1.AftersaleServices).toHaveLength(10);
    expect(page2.AftersaleServices!.length).toBeGreaterThan(0);

    const { page, context, home, calls } = await signedIn(stack);
    await tab(home, '售后');
    const list = await top(page, 'cs');
    await settled(page);
    expect(await windows(page)).toEqual(['index', 'cs']);
    expect(await list.locator('#address').textContent()).toBe(`售后地址：${page1.Address}`);
    expect(await groupIds(list)).toEqual(page1.AftersaleServices!.map((s) => s.ID));
    expect(await list.locator('#footer .selected .label').textContent()).toBe('售后');

    // The first row of the list as the server has it.
    const [top1] = page1.AftersaleServices!;
    const rows = await list.locator('#list .cs-group').first().locator('.cs-row').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.left')!.textContent, e.querySelector('.right')!.textContent]));
    expect(rows).toEqual([
      [top1.ID, '查看详情'],
      ['商品名', top1.ProductName.length <= 15 ? top1.ProductName : `${top1.ProductName.slice(0, 16)}..`],
      ['售后类型', top1.TypeName],
      ['状态', top1.StatusName],
      ['维修费用', `￥${top1.Cost ?? 0}`],
      // the sale of the handset: the order it left in, and the warranty when the request was filed
      ...(top1.OrderNum ? [['所属订单', top1.OrderNum]] : []),
      ...(top1.WarrantyEnd ? [['保修', `${top1.InWarranty ? '保修期内' : '已过保修期'}（至 ${top1.WarrantyEnd}）`]] : []),
    ]);

    // Scrolling to the end brings the second page; the third has no list, and paging stops.
    await scrollWindow(page, 6000);
    await expect.poll(() => groupIds(list), { timeout: 10000 }).toEqual(all.map((s) => s.ID));
    await settled(page);
    await scrollWindow(page, 6000);
    await expect.poll(() => calls.filter((c) => c.type === 'APP_AftersaleServiceList').length, { timeout: 10000 }).toBe(3);
    await scrollWindow(page, 6000);
    await settled(page);
    // No fourth page is expected: watch while one would go out.
    await holdsFor(REQUEST_GOES_OUT_MS, () => calls.filter((c) => c.type === 'APP_AftersaleServiceList').length, 3, 'pages asked for after the last');
    const pages = calls.filter((c) => c.type === 'APP_AftersaleServiceList').map((c) => JSON.parse(c.url.searchParams.get('data')!).PageIndex);
    expect(pages).toEqual(['1', '2', '3']);

    // A request on the second page opens its details.
    const chosen = page2.AftersaleServices![0];
    await list.locator(`#list .cs-group[data-id="${chosen.ID}"]`).tap();
    const details = await topTarget(page, `cs_details?id=${chosen.ID}`);
    await settled(page);
    const record = (await askGateway(stack, 'APP_AftersaleServiceDetail', JSON.stringify({ ID: chosen.ID }))).Data.AftersaleService;
    await expect.poll(() => details.locator('#details .cs-item dd').allTextContents()).toEqual([
      record.ID,
      record.CreateDate,
      record.ProductName,
      record.IMEI,
      ...(record.OrderNum ? [record.OrderNum] : []),
      ...(record.WarrantyEnd ? [`${record.InWarranty ? '保修期内' : '已过保修期'}（至 ${record.WarrantyEnd}）`] : []),
      String(record.Type) === '1' ? '换货' : '返修',
      record.CreateMan || '暂无',
      record.StatusName,
      `￥${record.Cost ?? 0}`,
      record.Linker,
      record.LinkPhone,
    ]);
    expect(await details.locator('#details .phone').getAttribute('href')).toBe(`tel:${record.LinkPhone}`);

    // Back shows the list as it was.
    await backArrow(details).tap();
    const again = await top(page, 'cs');
    await expect.poll(() => windows(page)).toEqual(['index', 'cs']);
    expect(await groupIds(again)).toEqual(all.map((s) => s.ID));
    await context.close();
  });

  test('the submit button opens the form for a new request above the list', async () => {
    const { page, context, home } = await signedIn(stack, undefined, { os: 'ios' });
    await tab(home, '售后');
    const list = await top(page, 'cs');
    await settled(page);
    await list.locator('#submitNew', { hasText: '提交新售后' }).tap();
    await topTarget(page, 'cs_submit');
    expect(await windows(page)).toEqual(['index', 'cs', 'cs_submit']);
    await settled(page);
    await context.close();
  });
});
