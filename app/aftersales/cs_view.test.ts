// The after-sales list's request group as a function of its summary: the rows and their texts,
// the sale rows only where the server tells the sale.
import { expect } from 'vitest';
import { bundleText, test } from '../frame/screen.fixture.ts';
import { serviceGroup, type ServiceSummary } from './cs_view.ts';

const BASE = { ID: 'SH1', ProductName: '红米Note', TypeName: '维修', StatusName: '待受理', Cost: 0 };
const HEAD = [['SH1', '查看详情'], ['商品名', '红米Note'], ['售后类型', '维修'], ['状态', '待受理'], ['维修费用', '￥0']];

test.each<[string, ServiceSummary, string[][]]>([
  ['no sale told', BASE, HEAD],
  ['in warranty, with its order', { ...BASE, OrderNum: 'D2026', WarrantyEnd: '2027-01-05', InWarranty: true },
    [...HEAD, ['所属订单', 'D2026'], ['保修', '保修期内（至 2027-01-05）']]],
  ['out of warranty, no order', { ...BASE, OrderNum: ' ', WarrantyEnd: '2025-01-05', InWarranty: false },
    [...HEAD, ['保修', '已过保修期（至 2025-01-05）']]],
  ['a missing record member is empty, markup stays text', { ID: 7, ProductName: '<b>x</b>', Cost: '12.50' },
    [['7', '查看详情'], ['商品名', '<b>x</b>'], ['售后类型', ''], ['状态', ''], ['维修费用', '￥12.5']]],
])('%s', (_name, summary, rows) => {
  const group = serviceGroup(document, bundleText, summary);
  expect([group.dataset.id, group.getAttribute('role')]).toEqual([String(summary.ID), 'button']);
  expect(Array.from(group.querySelectorAll('.cs-row')).map((r) => [r.querySelector('.left')!.textContent, r.querySelector('.right')!.textContent])).toEqual(rows);
});
