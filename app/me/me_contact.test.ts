// The contact details on a fake phone: the rows filled from the record, failures, and which
// controls lead to the editor.
import { expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './me_contact.ts';

/**
 * Eight members for seven rows: ShortName has no row, so the exact row list below also shows that
 * it is not displayed.
 */
const RECORD = {
  ShortName: '华强北一号',
  Contract: '陈建国',
  Phone: '13823456789',
  Province: '广东省',
  City: '深圳市',
  Address: '福田区华强北路1002号赛格广场18楼1806',
  Email: '86512345@qq.com',
  QQ: '86512345',
};

async function details(reply: GatewayReply) {
  const { device, below: me, w } = await openScreen({ page: 'me/me_contact.html', start, bundle, beneath: ['me'], gateway: () => reply });
  const rows = () => Array.from(w.doc.querySelectorAll('#record .item')).map((li) => [li.querySelector('.label')!.textContent, li.querySelector('.value')!.textContent]);
  return { device, me, w, doc: w.doc, rows };
}

test('the heading, the seven rows filled from the record, the button; the spinner goes', async () => {
  const { device, doc, rows } = await details({ Code: 0, Message: '', Data: RECORD });
  expect(doc.getElementById('title')!.textContent).toBe('我的联系方式');
  expect(rows()).toEqual([
    ['联系人', '陈建国'],
    ['联系电话', '13823456789'],
    ['省/\u00a0直辖', '广东省'],
    ['城市/\u00a0区', '深圳市'],
    ['联系地址', '福田区华强北路1002号赛格广场18楼1806'],
    ['邮箱地址', '86512345@qq.com'],
    ['QQ\u00a0号码', '86512345'],
  ]);
  expect(doc.getElementById('update')!.textContent).toBe('修改');
  // Comparing the whole list also proves that opening the screen sends a single request, with
  // empty data.
  expect(device.requests.map((r) => [r.params.get('requestType'), r.params.get('data')])).toEqual([['APP_UserDetail', '']]);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs()).toEqual([]);
});

// Covers both ways a value can be missing: QQ is present but null, the other five are absent. Each
// must give an empty string, not the word "null" or "undefined".
test('missing members show empty values', async () => {
  const { rows } = await details({ Code: 0, Data: { Contract: '陈建国', QQ: null } });
  expect(rows().map(([, v]) => v)).toEqual(['陈建国', '', '', '', '', '', '']);
});

test.each([
  { name: 'a refusal', reply: { Code: 1, Message: '客户资料不存在' } as GatewayReply, wait: 0, message: '客户资料不存在' },
  { name: 'a refusal without a message', reply: { Code: 1 } as GatewayReply, wait: 0, message: '连接数据失败' },
  { name: 'no answer within 15 s', reply: 'pending' as GatewayReply, wait: 15000, message: '您的连接超时' },
])('$name: spinner closed and the alert "$message"', async ({ reply, wait, message }) => {
  const { device } = await details(reply);
  await flush(wait);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs().map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([['alert', message, '请求失败', ['确定']]]);
});

// The address row is the one exception: it lacks the class by which the screen picks the rows that
// open the editor.
test.each([
  ['the button', 'update', true],
  ['the contact row', 'nameRow', true],
  ['the phone row', 'phoneRow', true],
  ['the province row', 'provinceRow', true],
  ['the city row', 'cityRow', true],
  ['the e-mail row', 'emailRow', true],
  ['the QQ row', 'qqRow', true],
  ['the address row', 'addressRow', false],
])('a tap on %s opens the editor: %s', async (_what, id, opens) => {
  const { device, doc } = await details({ Code: 0, Data: RECORD });
  tap(doc.getElementById(id));
  // The same long wait serves the address row, where an editor that opened late would otherwise go
  // unnoticed.
  await flush(1000);
  expect(device.stack()).toEqual(opens ? ['index', 'me', 'me_contact', 'me_contact_modify'] : ['index', 'me', 'me_contact']);
});

test('the back control shows the hub again and closes the details', async () => {
  const { me, w, doc } = await details({ Code: 0, Data: RECORD });
  tap(doc.getElementById('back'));
  await flush(300);
  // Both are needed: the details window must be gone, and the hub that was hidden under it must be
  // showing again.
  expect([w.closed, me.visible]).toEqual([true, true]);
});
