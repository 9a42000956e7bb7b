// The customer record on a fake phone: the rows it shows from the answer, and what the dealer
// sees when the record cannot be had.
import { expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './me_info.ts';

const NOTE = '以下信息仅供查看，您无法直接修改';
/**
 * Contract and Phone have no entry in RECORD_ROWS, so the exact comparison of rows below also
 * proves that they stay off the screen.
 */
const RECORD = {
  ShortName: '华强北一号',
  Name: '深圳市华强通讯器材有限公司',
  ID: 'C0001',
  AgencyName: '深圳分公司',
  EmployeeName: '李明',
  BeginTime: '2019-03-01',
  Contract: '王五',
  Phone: '13800000000',
};

/** The record opened from the hub, which asked the first window for the spinner. */
async function record(reply: GatewayReply) {
  const { device, below: me, w } = await openScreen({ page: 'me/me_info.html', start, bundle, beneath: ['me'], gateway: () => reply });
  const rows = () =>
    Array.from(w.doc.querySelectorAll('#record .item')).map((li) => [li.querySelector('.label')!.textContent, li.querySelector('.value')!.textContent]);
  return { device, me, w, doc: w.doc, rows };
}

test('shows the heading, the note and the six rows of the record, and lets the spinner go', async () => {
  const { device, doc, rows } = await record({ Code: 0, Message: '', Data: RECORD });
  expect(doc.getElementById('title')!.textContent).toBe('我的资料');
  expect(doc.querySelector('#record li')!.textContent).toBe(NOTE);
  expect(rows()).toEqual([
    ['我的简称', '华强北一号'],
    ['客户名称', '深圳市华强通讯器材有限公司'],
    ['客户代码', 'C0001'],
    ['所属机构', '深圳分公司'],
    ['开发业务员', '李明'],
    ['合作时间', '2019-03-01'],
  ]);
  const [req] = device.requests;
  // start() passes only the request type; the empty data, page 1 and size 10 are what base.ask
  // fills in by itself.
  expect([req.params.get('requestType'), req.params.get('data'), req.params.get('pageIndex'), req.params.get('size')]).toEqual(['APP_UserDetail', '', '1', '10']);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs()).toEqual([]);
});

test('empty, missing and null members show as empty values', async () => {
  // The overrides follow the spread, so they win over RECORD. All six rows must remain, because
  // fill() adds a row even when its value is empty.
  const { rows } = await record({ Code: 0, Data: { ...RECORD, ShortName: '', EmployeeName: null, BeginTime: undefined } });
  expect(rows().map(([, v]) => v)).toEqual(['', '深圳市华强通讯器材有限公司', 'C0001', '深圳分公司', '', '']);
});

test.each([
  { name: 'a refusal', reply: { Code: 1, Message: '客户资料不存在' } as GatewayReply, wait: 0, message: '客户资料不存在' },
  { name: 'a refusal without a message', reply: { Code: 1 } as GatewayReply, wait: 0, message: '连接数据失败' },
  { name: 'a transport failure', reply: 'network' as GatewayReply, wait: 0, message: '您的连接超时' },
  { name: 'no answer within 15 s', reply: 'pending' as GatewayReply, wait: 15000, message: '您的连接超时' },
])('$name: spinner closed, alert "$message", only the note shown', async ({ reply, wait, message }) => {
  const { device, doc } = await record(reply);
  await flush(wait);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs().map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([['alert', message, '请求失败', ['确定']]]);
  expect(Array.from(doc.querySelectorAll('#record li')).map((li) => li.textContent)).toEqual([NOTE]);
});

test('the back control shows the hub again and closes the record', async () => {
  const { me, w, doc } = await record({ Code: 0, Data: RECORD });
  tap(doc.getElementById('back'));
  await flush(300);
  expect(w.closed).toBe(true);
  expect(me.visible).toBe(true);
});

