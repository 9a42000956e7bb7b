// A staff member's details on a fake phone: the identifier taken from the address as it stands,
// the five rows, the phone link, the failures and the way back.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './contact_client.ts';

const EMPLOYEE = { Code: 0, Data: { Employee: { ID: 2, Name: '赵磊', Phone: '13800000002', Email: 'sw01@example.cn', QQ: '10002', AgencyName: '深圳分公司' } } };

/** The details window above the contact list, opened for `target`. */
async function details(target: string, reply: GatewayReply = EMPLOYEE) {
  const { device, w } = await openScreen({ page: 'me/contact_client.html', start, bundle, target, beneath: ['contact_us'], gateway: () => reply });
  const rows = () => Array.from(w.doc.querySelectorAll('#content .line')).map((li) => [li.querySelector('.label')!.textContent, li.querySelector('.value')!.textContent]);
  return { device, w, doc: w.doc, rows };
}

// The third case shows that %E6%9D%8E stays encoded. In the fourth, JSON escaping turns a"b\c into
// a\"b\\c, and without an `id` the request still goes out with an empty one.
test.each([
  ['contact_client?id=2', '{"id":"2"}'],
  ['contact_client?from=list&id=7', '{"id":"7"}'],
  ['contact_client?id=%E6%9D%8E', '{"id":"%E6%9D%8E"}'],
  ['contact_client?id=a"b\\c', '{"id":"a\\"b\\\\c"}'],
  ['contact_client', '{"id":""}'],
])('%s asks for the details with %s', async (target, data) => {
  const { device } = await details(target);
  const [req] = device.requests;
  expect([req.params.get('requestType'), req.params.get('data')]).toEqual(['APP_EmployeeDetail', data]);
});

test('five rows show the record; the phone is a link that dials it; the spinner is closed', async () => {
  const { device, doc, rows } = await details('contact_client?id=2');
  expect(doc.getElementById('title')!.textContent).toBe('客户代表');
  expect(rows()).toEqual([
    ['联系人', '赵磊'],
    ['联系电话', '13800000002'],
    ['邮箱地址', 'sw01@example.cn'],
    ['QQ\u00a0号码', '10002'],
    ['所属机构：', '深圳分公司'],
  ]);
  // `fill` closes the spinner as its last step, after the rows are in place.
  expect(device.waitingOpen).toBe(0);
  tap(doc.querySelector('#content .tel'));
  expect(device.dialled).toEqual(['13800000002']);
});

describe('odd records', () => {
  // `row` and `dialLink` set server values through `textContent`, so the tag appears as characters
  // and no img element is created.
  test('values from the server are shown as text, not markup', async () => {
    const { doc, rows } = await details('contact_client?id=2', { Code: 0, Data: { Employee: { Name: '<img src=x onerror=alert(1)>', Phone: '1' } } });
    expect(rows()[0][1]).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('#content img')).toBeNull();
  });

  // In each case `fill` falls back to an empty record, and `textOf` turns the absent members into
  // "". `dialLink` then gets an empty number and attaches no tap handler, so the tap below dials
  // nothing.
  test.each([
    { name: 'a record without members', data: { Employee: {} } },
    { name: 'no record', data: {} },
    { name: 'no data', data: null },
  ])('$name shows the five labels with empty values and no number to dial', async ({ data }) => {
    const { device, doc, rows } = await details('contact_client?id=2', { Code: 0, Data: data });
    expect(rows().map((r) => r[1])).toEqual(['', '', '', '', '']);
    tap(doc.querySelector('#content .tel'));
    expect(device.dialled).toEqual([]);
  });
});

test.each([
  { name: 'a refusal', reply: { Code: 1, Message: '联系人不存在' } as GatewayReply, wait: 0, message: '获取联系人信息失败' },
  { name: 'a transport failure', reply: 'network' as GatewayReply, wait: 0, message: '您的连接超时' },
  { name: 'no answer within 15 s', reply: 'pending' as GatewayReply, wait: 15000, message: '您的连接超时' },
])('$name: spinner closed, alert "$message", no rows', async ({ reply, wait, message }) => {
  const { device, rows } = await details('contact_client?id=2', reply);
  await flush(wait);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([[message, '请求失败', ['确定']]]);
  expect(rows()).toEqual([]);
});

// The actions are functions of the opened screen, since the table is built before a window exists.
test.each([
  ['the back control', (s: Awaited<ReturnType<typeof details>>) => tap(s.doc.getElementById('back'))],
  ['the Android back key', (s: Awaited<ReturnType<typeof details>>) => s.device.pressBack()],
])('%s goes back to the contact list', async (_name, goBack) => {
  const s = await details('contact_client?id=2');
  await flush(300);
  goBack(s);
  await flush(300);
  // The details window has left the stack and no second contact list was opened on the way.
  expect(s.device.stack()).toEqual(['index', 'contact_us']);
  expect(s.device.byScreen('contact_us')!.visible).toBe(true);
});
