// The contact screen on a fake phone: the hotline and account rows, the salesman and business
// staff from the list answer, where each row leads, the failures of the list and the back control.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { settings } from '../frame/settings.ts';
import { start } from './contact_us.ts';
import { HOTLINE_CASES } from '../frame/hotline.fixture.ts';

/**
 * `Salesman` is a single record and `Businessmans` a list; the numeric IDs end up as text in the
 * address of the details screen.
 */
const LIST = {
  Code: 0,
  Data: {
    Salesman: { ID: 1, Name: '李明', Phone: '13800000001' },
    Businessmans: [{ ID: 2, Name: '赵磊', Phone: '13800000002' }, { ID: 3, Name: '孙婷', Phone: '13800000003' }],
  },
};

/** Home (hosting the spinner) and the hub beneath the contact screen, as the hub opens it. */
async function contacts(reply: GatewayReply, hotline = settings.hotline) {
  const { device, w, doc } = await openScreen({
    page: 'me/contact_us.html', start: (p, d) => start(p, d, hotline), bundle, beneath: ['me'], gateway: () => reply,
    screens: { contact_client: () => {}, contact_weixin: () => {} },
  });
  const group = (id: string) => Array.from(doc.querySelectorAll(`#${id} .line`)).map((li) => [li.querySelector('.name')!.textContent, li.querySelector('.phone')!.textContent]);
  return { device, w, doc, group };
}

// Each case gives the raw setting, the text expected on screen and the number expected at the
// dialler. Text and number come from separate functions, so what is shown may differ from what is
// dialled.
test.each(HOTLINE_CASES)('hotline setting %j is shown as %j, as on every screen that shows it, and dials %j', async (setting, shown, dialled) => {
  const { device, doc } = await contacts(LIST, setting);
  // Looked up after the screen has started, because `start` replaces the page's element with the
  // dialling link and gives the link the same id.
  const hotline = doc.getElementById('hotlineValue')!;
  expect(hotline.textContent).toBe(shown);
  tap(hotline);
  expect(device.dialled).toEqual([dialled]);
});

test('the hotline dials the configured number; the account row shows the id and opens the steps', async () => {
  const { device, doc } = await contacts(LIST);
  expect(doc.getElementById('title')!.textContent).toBe('联系我们');
  expect(doc.querySelector('#hotline .label')!.textContent).toBe('全国免费热线');
  const hotline = doc.getElementById('hotlineValue')!;
  expect(hotline.textContent).toBe(settings.hotline);
  tap(hotline);
  // The dialled number is the setting with everything but its digits removed.
  expect(device.dialled).toEqual([settings.hotline.replace(/\D/g, '')]);

  expect([doc.getElementById('wechatLabel')!.textContent, doc.getElementById('wechatId')!.textContent]).toEqual(['微信公众号', 'davazozeziraz']);
  tap(doc.getElementById('wechat'));
  // The tap opens a window, so the clock is moved on before the stack is read.
  await flush(700);
  expect(device.stack()).toEqual(['index', 'me', 'contact_us', 'contact_weixin']);
});

describe('staff', () => {
  test('the list is asked with an empty payload; salesman and business staff are listed in order, the spinner closed', async () => {
    const { device, doc, group } = await contacts(LIST);
    const [req] = device.requests;
    // `start` asks without a payload, which reaches the gateway as an empty `data` parameter and
    // not as an empty JSON object.
    expect([req.params.get('requestType'), req.params.get('data')]).toEqual(['APP_EmployeeList', '']);
    expect([doc.getElementById('salesmanTitle')!.textContent, doc.getElementById('commercialTitle')!.textContent]).toEqual(['销售业务员', '商务']);
    expect(group('salesman')).toEqual([['李明', '13800000001']]);
    expect(group('commercial')).toEqual([['赵磊', '13800000002'], ['孙婷', '13800000003']]);
    expect(device.waitingOpen).toBe(0);
  });

  // `staffOf` leaves out whatever is not a plain record. In the malformed case 'x' gives no
  // salesman, and null and 5 are dropped from the list, which leaves the one record with ID 4.
  test.each([
    { name: 'no salesman', data: { Businessmans: [{ ID: 2, Name: '赵磊', Phone: '1' }] }, salesman: 0, business: 1 },
    { name: 'an empty business list', data: { Salesman: { ID: 1, Name: '李明', Phone: '1' }, Businessmans: [] }, salesman: 1, business: 0 },
    { name: 'neither', data: {}, salesman: 0, business: 0 },
    { name: 'no data at all', data: null, salesman: 0, business: 0 },
    { name: 'malformed members', data: { Salesman: 'x', Businessmans: [null, 5, { ID: 4, Name: '周', Phone: '2' }] }, salesman: 0, business: 1 },
  ])('$name: both group headings stay, with only the rows there are', async ({ data, salesman, business }) => {
    const { doc, group } = await contacts({ Code: 0, Data: data });
    // The headings are filled from the bundle before the list is asked for, so they do not depend
    // on the answer.
    expect(doc.getElementById('salesmanTitle')!.textContent).toBe('销售业务员');
    expect(doc.getElementById('commercialTitle')!.textContent).toBe('商务');
    expect([group('salesman').length, group('commercial').length]).toEqual([salesman, business]);
  });

  // `staffRow` writes both name and phone through `textContent`; the test covers both, with an img
  // tag in the one and a b tag in the other.
  test('names from the server are shown as text, not markup', async () => {
    const { doc } = await contacts({ Code: 0, Data: { Salesman: { ID: 1, Name: '<img src=x onerror=alert(1)>', Phone: '<b>1</b>' } } });
    expect(doc.querySelector('#salesman .name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('#salesman img, #salesman b')).toBeNull();
  });

  test.each([
    ['salesman', 0, 'id=1'],
    ['commercial', 1, 'id=3'],
  ])('a tap on a %s row opens his details with his id', async (id, index, query) => {
    const { device, doc } = await contacts(LIST);
    tap(doc.querySelectorAll(`#${id} .line`)[index].querySelector('[role="link"]'));
    await flush(700);
    expect(device.stack()).toEqual(['index', 'me', 'contact_us', 'contact_client']);
    expect(device.top()!.platform.query).toBe(query);
  });
});

test.each([
  { name: 'a refusal', reply: { Code: 1, Message: '服务器忙' } as GatewayReply, wait: 0, message: '连接数据失败' },
  { name: 'a transport failure', reply: 'network' as GatewayReply, wait: 0, message: '您的连接超时' },
  { name: 'no answer within 15 s', reply: 'pending' as GatewayReply, wait: 15000, message: '您的连接超时' },
])('$name of the list: spinner closed, alert "$message"; the hotline and account rows stay', async ({ reply, wait, message }) => {
  const { device, doc, group } = await contacts(reply);
  await flush(wait);
  expect(device.waitingOpen).toBe(0);
  expect(device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([[message, '请求失败', ['确定']]]);
  expect(doc.getElementById('hotlineValue')!.textContent).toBe(settings.hotline);
  expect(doc.getElementById('wechatId')!.textContent).toBe('davazozeziraz');
  expect([group('salesman'), group('commercial')]).toEqual([[], []]);
});

test('the back control opens a fresh hub above home; the Android back key goes back to the window beneath', async () => {
  const first = await contacts(LIST);
  tap(first.doc.getElementById('back'));
  await flush(700);
  expect(first.device.stack()).toEqual(['index', 'me']);
  // The stack reads index, me whichever way one leaves, so the window id decides: the hub on top
  // must be another window than the one that lay beneath the contact screen.
  expect(first.device.top()!.id).not.toBe(first.device.windows[1].id);

  // The second half needs a phone of its own, since the tap on the back control has already
  // changed the stack of the first.
  const second = await contacts(LIST);
  await flush(300);
  second.device.pressBack();
  await flush(300);
  expect(second.device.stack()).toEqual(['index', 'me']);
  // The back key closes the contact window itself, which brings the hub that was beneath it to the
  // top.
  expect(second.w.closed).toBe(true);
});
