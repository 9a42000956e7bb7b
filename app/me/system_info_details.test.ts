// One notice on a fake phone: the two requests its opening sends, how the notice is shown, and
// the outcomes of each request.
import { expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush } from '../platform/testing.ts';
import { noticeId, start } from './system_info_details.ts';

const DETAIL = {
  Code: 0,
  Data: { Message: { ID: 7, Title: '春节放假通知', Content: '<p>2月<b>9日</b>起放假</p>', CreateDate: '2026-01-20 10:00:00' } },
};

/** The notice opened from the list (above the home window, which hosts the spinner). */
async function details(replies: { detail?: GatewayReply; read?: GatewayReply }, target = 'system_info_details?id=7') {
  const byType: Record<string, GatewayReply> = { APP_MessageDetail: replies.detail ?? DETAIL, APP_ReadMessage: replies.read ?? { Code: 0, Data: null } };
  const rendered: string[] = [];
  const { device, below: list, w } = await openScreen({
    page: 'me/system_info_details.html', start, bundle, target: encodeURI(target), beneath: ['system_info'],
    gateway: (req) => byType[req.params.get('requestType') ?? ''],
    prepare: (w) => {
      const render = w.platform.richText.render;
      w.platform.richText.render = (el, markup) => {
        rendered.push(markup);
        render(el, markup);
      };
    },
  });
  const sent = () => device.requests.map((r) => [r.params.get('requestType'), r.params.get('data'), r.params.get('pageIndex'), r.params.get('size')]);
  const alerts = () => device.pendingDialogs().map((d) => [d.message, d.title, d.buttons]);
  return { device, list, w, doc: w.doc, sent, alerts, rendered };
}

test('opening sends the details and the read mark for the same notice, and shows the notice', async () => {
  const { device, doc, sent, rendered, alerts } = await details({});
  expect(doc.getElementById('title')!.textContent).toBe('系统通知详情');
  // The read mark is compared as text: `readPayload` puts a space after the colon and sends the ID
  // as a string, although the answer carries the number 7.
  expect(sent()).toEqual([
    ['APP_MessageDetail', '7', '1', '10'],
    ['APP_ReadMessage', '{"ID": "7"}', '1', '10'],
  ]);
  expect(doc.getElementById('noticeTitle')!.textContent).toBe('春节放假通知');
  expect(rendered).toEqual(['<p>2月<b>9日</b>起放假</p>']);
  expect(doc.querySelector('#noticeContent b')!.textContent).toBe('9日');
  expect(doc.getElementById('noticeDate')!.textContent).toBe('2026-01-20 10:00:00');
  expect(device.waitingOpen).toBe(0);
  expect(alerts()).toEqual([]);
});

test('the read mark goes out at once, without waiting for the details', async () => {
  const { sent } = await details({ detail: 'pending' });
  expect(sent().map(([type]) => type)).toEqual(['APP_MessageDetail', 'APP_ReadMessage']);
});

test.each([
  { name: 'details refused', detail: { Code: 1, Message: '通知不存在' } as GatewayReply, read: undefined, wait: 0, alerts: ['通知不存在'] },
  { name: 'details refused without a message', detail: { Code: 1 } as GatewayReply, read: undefined, wait: 0, alerts: ['连接数据失败'] },
  { name: 'details lost', detail: 'network' as GatewayReply, read: undefined, wait: 0, alerts: ['您的连接超时'] },
  { name: 'details unanswered for 15 s', detail: 'pending' as GatewayReply, read: undefined, wait: 15000, alerts: ['您的连接超时'] },
  { name: 'read mark refused', detail: undefined, read: { Code: 1, Message: '通知编号ID错误' } as GatewayReply, wait: 0, alerts: ['通知编号ID错误'] },
  { name: 'read mark lost', detail: undefined, read: 'network' as GatewayReply, wait: 0, alerts: [] },
  { name: 'both refused', detail: { Code: 1, Message: 'A' } as GatewayReply, read: { Code: 1, Message: 'B' } as GatewayReply, wait: 0, alerts: ['A', 'B'] },
])('$name', async ({ detail, read, wait, alerts: expected }) => {
  const { device, alerts, sent } = await details({ detail, read });
  await flush(wait);
  expect(sent()).toHaveLength(2);
  expect(device.waitingOpen).toBe(0);
  expect(alerts()).toEqual(expected.map((m) => [m, '请求失败', ['确定']]));
});

test('the back control shows the list beneath and closes the notice', async () => {
  const { list, w, doc } = await details({});
  doc.getElementById('back')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flush(300);
  expect(w.closed).toBe(true);
  expect(list.visible).toBe(true);
});

// `%E5%85` is only two bytes of a three-byte UTF-8 character, so it cannot be decoded and comes
// back as written instead of throwing.
test.each([
  ['id=7', '7'],
  ['id=%E5%85%AC%E5%91%8A1', '公告1'],
  ['x=1&id=12', '12'],
  ['id=%E5%85', '%E5%85'],
  ['', ''],
])('the notice of query %j is %j', (query, id) => {
  expect(noticeId(query)).toBe(id);
});
