// The express query and the trace screen on a fake phone: the carrier list, the request, the
// stored answer handed to the trace screen, the notice popup, failures and the keyboard.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeWindow } from '../platform/fake.ts';
import type { OsName } from '../platform/types.ts';
import { flush, ok, phone, refused, tap, type Phone } from './orders.fixture.ts';

/**
 * The status is typed unknown so that a case can pass 200 or '200'. The entries run newest first,
 * and the trace screen is expected to mark the first one as current.
 */
const traceDoc = (status: unknown, com = 'shunfeng', nu = 'SF1001') => ({
  status, com, nu,
  data: [{ context: '已签收', time: '2026-12-22 18:00' }, { context: '派送中', time: '2026-12-22 09:00' }],
});
/**
 * Joins the documents with bare commas and no brackets, so two of them read {...},{...}. That is
 * not valid JSON as a whole, which is why the screens go through traceDocuments instead of parsing
 * the text in one go.
 */
const value = (...docs: unknown[]) => docs.map((d) => JSON.stringify(d)).join(',');

async function openQuery(reply: GatewayReply, os: OsName = 'Android'): Promise<Phone & { w: FakeWindow }> {
  const ph = await phone({ APP_ExpressQuery: reply }, { os });
  ph.home.ops.get('openwait')!();
  const w = await ph.open('logistic');
  return { ...ph, w };
}

/**
 * Picks the carrier by its shown name. A name that is not in the list makes findIndex return -1,
 * which clears the choice, and the screen then falls back to its first carrier. A misspelt name
 * here would therefore ask for shunfeng instead of failing.
 */
async function ask(w: FakeWindow, carrier: string, number: string): Promise<void> {
  const select = w.doc.getElementById('company') as HTMLSelectElement;
  select.selectedIndex = Array.from(select.options).findIndex((o) => o.textContent === carrier);
  (w.doc.getElementById('logisticId') as HTMLInputElement).value = number;
  tap(w.doc.getElementById('select'));
  await flush(700);
}

/**
 * Returns the raw strings, unparsed, so the expectations also pin the key order and the escaping
 * of the request.
 */
const sentData = (ph: Phone) => ph.sent('APP_ExpressQuery').map((r) => r.params.get('data'));
const text = (w: FakeWindow, id: string) => w.doc.getElementById(id)!.textContent;

describe('query screen', () => {
  test('shows its texts and the carriers in order, the first chosen, and closes the wait dialog', async () => {
    const { w, device } = await openQuery('pending');
    expect(device.waitingOpen).toBe(0);
    expect([text(w, 'title'), text(w, 'companyLabel'), text(w, 'select')]).toEqual(['物流查询', '快递公司', '查询']);
    expect(w.doc.getElementById('logisticId')!.getAttribute('placeholder')).toBe('请输入您要查询的物流单号');
    const select = w.doc.getElementById('company') as HTMLSelectElement;
    const names = Array.from(select.options).map((o) => o.textContent);
    expect(names).toHaveLength(48);
    // First, twelfth and last entry pin the order as well as the count. The chosen index is used
    // to look up the code, so a shifted list would ask the wrong carrier.
    expect([names[0], names[11], names[47]]).toEqual(['顺丰', 'DHL', '中邮物流']);
    expect(select.selectedIndex).toBe(0);
  });

  // The second number holds a quote and a backslash: 12"3\4 has to arrive as 12\"3\\4 inside the
  // JSON text. The third is a single blank, which is sent as typed because only an exactly empty
  // field is refused.
  test.each([
    ['顺丰', 'SF1001', '{"ExpressCompany":"shunfeng","ExpressNum":"SF1001"}'],
    ['DHL', '12"3\\4', '{"ExpressCompany":"dhl","ExpressNum":"12\\"3\\\\4"}'],
    ['中邮物流', ' ', '{"ExpressCompany":"zhongyouwuliu","ExpressNum":" "}'],
  ])('%s with number %j sends %s', async (carrier, number, data) => {
    const ph = await openQuery('pending');
    await ask(ph.w, carrier, number);
    expect(sentData(ph)).toEqual([data]);
    // The pending reply never settles, so the wait dialog opened for the query is still up.
    expect(ph.device.waitingOpen).toBe(1);
  });

  test('an empty number is refused without a request', async () => {
    const ph = await openQuery('pending');
    await ask(ph.w, '顺丰', '');
    const d = ph.device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['alert', '单号不能为空', '请求失败', ['确定']]);
    expect(ph.sent('APP_ExpressQuery')).toHaveLength(0);
    expect(ph.device.waitingOpen).toBe(0);
  });

  test('Enter in the number field asks like "查询"', async () => {
    const ph = await openQuery('pending');
    const input = ph.w.doc.getElementById('logisticId') as HTMLInputElement;
    input.value = 'SF9';
    // An ordinary letter has to pass through the key handler without sending anything; only Enter
    // asks.
    input.dispatchEvent(new ph.w.doc.defaultView!.KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true }) as unknown as Event);
    expect(ph.sent('APP_ExpressQuery')).toHaveLength(0);
    input.dispatchEvent(new ph.w.doc.defaultView!.KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }) as unknown as Event);
    // No flush comes before this check: the request is already recorded when the key handler
    // returns.
    expect(sentData(ph)).toEqual(['{"ExpressCompany":"shunfeng","ExpressNum":"SF9"}']);
  });

  // The status counts as found both as a number and as text. In the last case each document is
  // judged on its own, so 200 opens the trace screen while 500 raises the notice on the query
  // screen beneath it.
  test.each([
    { name: 'status 200', docs: [traceDoc(200)], details: true, notice: null },
    { name: 'status "200" as text', docs: [traceDoc('200')], details: true, notice: null },
    { name: 'an unknown shipment', docs: [traceDoc(0)], details: false, notice: ['物流不准确', '您所查询的物流单号不准确'] },
    { name: 'a found and an unknown one', docs: [traceDoc(200), traceDoc(500)], details: true, notice: ['物流不准确', '您所查询的物流单号不准确'] },
  ])('an answer with $name', async ({ docs, details, notice }) => {
    const ph = await openQuery(ok({ Value: value(...docs) }));
    await ask(ph.w, '顺丰', 'SF1001');
    // When a shipment was found, the trace screen has already run within the flushed time and
    // removed the key, so null is expected. Otherwise no trace screen opened and the answer is
    // still stored word for word.
    expect(ph.device.store.get('logisticJSON') ?? null).toBe(details ? null : value(...docs));
    expect(ph.device.stack()).toEqual(details ? ['index', 'logistic', 'logistic_details'] : ['index', 'logistic']);
    const popup = ph.w.popup.content;
    // The popup has no content until a notice is opened, and the expected value is then null
    // instead of a pair of texts.
    expect(popup ? [text(ph.w, 'noticeTitle'), text(ph.w, 'noticeText')] : null).toEqual(notice);
    expect(ph.device.waitingOpen).toBe(0);
  });

  test('a refusal shows the failure notice; "确定" closes it and lifts the scroll block', async () => {
    const ph = await openQuery(refused());
    await ask(ph.w, '顺丰', 'SF1');
    expect([text(ph.w, 'noticeTitle'), text(ph.w, 'noticeText')]).toEqual(['查询失败', '请确定网络是否正常']);
    expect(ph.device.waitingOpen).toBe(0);
    // Sends a cancelable touchmove and reports whether a listener prevented it, which is how the
    // scroll block behind an open popup becomes visible to the test.
    const move = () => {
      const ev = new Event('touchmove', { cancelable: true });
      ph.w.doc.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(move()).toBe(true);
    tap(ph.w.doc.getElementById('noticeOk'));
    await flush(250);
    expect(ph.w.popup.isShowing()).toBe(false);
    expect(move()).toBe(false);
  });

  // Unlike a refusal, which fills the notice popup, a transport failure goes through reportFailure
  // and ends in a native alert.
  test('a transport failure is told in an alert', async () => {
    const ph = await openQuery('network');
    await ask(ph.w, '顺丰', 'SF1');
    const d = ph.device.lastDialog()!;
    expect([d.kind, d.message, d.title]).toEqual(['alert', '您的连接超时', '请求失败']);
    expect(ph.device.waitingOpen).toBe(0);
  });

  test('on iOS the bottom button gives way while the number field has focus', async () => {
    const ph = await openQuery('pending', 'iOS');
    const input = ph.w.doc.getElementById('logisticId') as HTMLInputElement;
    input.dispatchEvent(new Event('focusin', { bubbles: true }));
    expect(ph.w.doc.getElementById('bottom')!.style.display).toBe('none');
  });

  test('the back control opens the home screen, which closes the others', async () => {
    const ph = await openQuery('pending');
    tap(ph.w.doc.getElementById('back'));
    await flush(700);
    expect(ph.device.stack()[0]).toBe('index');
    expect(ph.device.top()!.url).toBe('index');
  });
});

describe('trace screen', () => {
  // Fills the store directly, without running a query. This has to happen before the window opens,
  // because the screen reads the key just once, when it becomes ready. Null leaves the key absent.
  async function openTrace(stored: string | null): Promise<Phone & { w: FakeWindow }> {
    const ph = await phone({}, { under: ['logistic'] });
    if (stored !== null) ph.device.store.set('logisticJSON', stored);
    ph.home.ops.get('openwait')!();
    const w = await ph.open('logistic_details');
    return { ...ph, w };
  }

  // DHL can be chosen on the query screen but is missing from the short name table, so its name
  // stays blank. The code "constructor" checks that members inherited from Object are not taken
  // for carrier names: a plain lookup would find a function there.
  test.each([
    { code: 'shunfeng', name: '顺丰' },
    { code: 'yuantong', name: '圆通速递' },
    { code: 'dhl', name: '' },
    { code: 'constructor', name: '' },
  ])('carrier $code shows the name $name, the number and the trace', async ({ code, name }) => {
    const ph = await openTrace(value(traceDoc(200, code, 'N77')));
    expect(text(ph.w, 'title')).toBe('物流详情');
    expect(text(ph.w, 'companyName')).toBe(name);
    expect(text(ph.w, 'numberLabel') + ':' + text(ph.w, 'number')).toBe('快递单号:N77');
    const entries = Array.from(ph.w.doc.querySelectorAll('#trace .entry'));
    expect(entries.map((e) => [e.querySelector('.context')!.textContent, e.querySelector('.time')!.textContent, e.classList.contains('current')]))
      .toEqual([['已签收', '2026-12-22 18:00', true], ['派送中', '2026-12-22 09:00', false]]);
    expect(ph.device.store.has('logisticJSON')).toBe(false);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // Three ways to end up with nothing to draw: no key at all, a document whose status is not a
  // found one, and JSON cut off in the middle. None of them may throw, since the wait dialog is
  // closed only after the documents were gone through.
  test.each([
    { what: 'nothing stored', stored: null },
    { what: 'no found document', stored: value(traceDoc(0)) },
    { what: 'an unreadable text', stored: '{"status":200,' },
  ])('with $what only the labels show', async ({ stored }) => {
    const ph = await openTrace(stored);
    expect([text(ph.w, 'companyName'), text(ph.w, 'number'), ph.w.doc.querySelectorAll('#trace li').length]).toEqual(['', '', 0]);
    expect(text(ph.w, 'numberLabel')).toBe('快递单号');
    expect(ph.device.waitingOpen).toBe(0);
  });

  // Showing the trace removed the stored answer, so the second opening finds no key and must not
  // repeat the old shipment.
  test('reopened after a trace was shown it shows only labels', async () => {
    const ph = await openTrace(value(traceDoc(200)));
    tap(ph.w.doc.getElementById('back'));
    await flush(300);
    expect(ph.device.stack()).toEqual(['index', 'logistic']);
    const again = await ph.open('logistic_details');
    expect(text(again, 'number')).toBe('');
  });
});
