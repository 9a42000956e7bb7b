// The new after-sales request on a fake phone: the form and its field tests, the IMEI lookup
// and what it allows, the request sent, and the way back to a fresh list.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { answerScript } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { flush, ok, refused, tap } from './fixture.ts';
import { isMobile, start } from './cs_submit.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';

/**
 * The one IMEI that the default gateway finds.
 */
const GOOD = '864512030000017';
/**
 * Missing from the lookup table, so the gateway refuses it; fifteen digits like GOOD, so the two
 * differ in the answer and not in their form.
 */
const UNKNOWN = '864512039999999';
/**
 * Written out instead of imported from cs_submit.ts, so a change of the text there fails here.
 */
const UNKNOWN_TIP = '该IMEI号码未纳入Corvane';

interface Gateway {
  /** Lookup answer by IMEI; absent IMEIs are refused. */
  lookup: Record<string, GatewayReply>;
  add: GatewayReply;
}

/** index, the request list and the submission form above it, as the list opens it. */
async function openForm(gateway: Partial<Gateway> = {}, os: OsName = 'Android') {
  // The spread replaces whole members: a test that passes its own lookup table loses the default
  // entry for GOOD and must list it again if it needs it.
  const gw: Gateway = { lookup: { [GOOD]: ok({ ProductId: 7, ProductName: '红米Note' }) }, add: ok(null), ...gateway };
  /** Each boot of the request list beneath (a fresh list after a submission boots it again). */
  const listBoots: Platform[] = [];
  const { device, home, below: list, w, doc } = await openScreen({
    page: 'aftersales/cs_submit.html', start, bundle, os, beneath: ['cs'],
    screens: { cs: (p) => listBoots.push(p) },
    // Only the two request types of the form get an answer here; undefined for the rest leaves
    // them without one.
    gateway: (req) => {
      const type = req.params.get('requestType');
      const data = req.params.get('data') ?? '';
      if (type === 'APP_ProductByIMEI') return gw.lookup[JSON.parse(data).IMEI] ?? refused('该IMEI码不在您的进货记录中');
      if (type === 'APP_AftersaleServiceAdd') return gw.add;
      return undefined;
    },
  });
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => doc.getElementById(id) as T;
  // Reads the device's request log at the moment of the call, so call it again after each step; an
  // array taken earlier does not grow.
  const sent = (type: string) => device.requests.filter((r) => r.params.get('requestType') === type);
  // The order follows the form from top to bottom, and the arrays compared with tips() rely on it.
  const tips = () => ['imTip', 'contactTip', 'phoneTip', 'reasonTip'].map((id) => $(id).textContent);
  return { device, home, list, w, doc, $, sent, tips, listBoots };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/** Type into a field and leave it. */
async function enter(f: Form, id: string, value: string): Promise<void> {
  const el = f.$<HTMLInputElement | HTMLTextAreaElement>(id);
  // Focus comes first because a blur event fires only on an element that has the focus, and
  // leaving the field is what runs its test and, for the IMEI, the lookup.
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.blur();
  // Gives a lookup started by the blur the chance to be answered, so the caller sees its outcome
  // unless the reply is 'pending'.
  await flush();
}

async function fillAll(f: Form, values: Partial<Record<'im' | 'contact' | 'phone' | 'reason', string>> = {}): Promise<void> {
  // An empty string in values still overrides the default, which is how tests leave a field blank.
  // The IMEI is entered first, so its lookup is under way or done before the other fields are
  // filled.
  const v = { im: GOOD, contact: '张伟', phone: '13800138000', reason: '屏幕有亮线', ...values };
  for (const id of ['im', 'contact', 'phone', 'reason'] as const) await enter(f, id, v[id]);
}

async function submit(f: Form): Promise<void> {
  tap(f.$('submit'));
  await flush();
}

/**
 * Blanks and line breaks of the markup are dropped, so heading, text and button run together as
 * one string; with no popup open the result is undefined.
 */
const popupTexts = (f: Form) => f.w.popup.content?.textContent?.replace(/\s+/g, '');

describe('field limits', () => {
  test('every field shows the limit the server checks', async () => {
    const { $ } = await openForm();
    const limit = FIELD_LIMITS.service;
    const ids = { im: limit.IMEI, contact: limit.Linker, phone: limit.LinkPhone, reason: limit.Reason };
    // Compares id by id, so a limit set on the wrong field shows up with that field's name.
    expect(Object.fromEntries(Object.keys(ids).map((id) => [id, $<HTMLInputElement>(id).maxLength]))).toEqual(ids);
  });
});

describe('the form', () => {
  test('labels, hints and both choices, the first entries chosen; the opening spinner goes', async () => {
    const f = await openForm();
    const { doc, $ } = f;
    expect($('title').textContent).toBe('提交新售后');
    expect(['imLabel', 'contactLabel', 'phoneLabel', 'serviceTypeLabel', 'serviceResonLabel', 'reasonLabel'].map((id) => $(id).textContent))
      .toEqual(['IMEI码', '联系人', '联系电话', '售后类型', '原因类型', '备注']);
    expect(['im', 'contact', 'phone', 'reason'].map((id) => $(id).getAttribute('placeholder')))
      .toEqual(['请输入商品的IMEI码', '请输入联系人姓名', '请输入手机', '您可以在这里描述机器出现的问题']);
    const options = (id: string) => Array.from($<HTMLSelectElement>(id).options).map((o) => [o.value, o.text]);
    expect(options('serviceType')).toEqual([['0', '维修'], ['1', '换货'], ['2', '换配件'], ['3', '开箱损换机'], ['4', '其它'], ['5', '未知']]);
    expect(options('serviceReson')).toEqual([['1', '屏幕问题'], ['2', '外壳问题'], ['3', '电池问题'], ['4', '主板问题'], ['5', '充电器问题'], ['6', '其它']]);
    expect([$<HTMLSelectElement>('serviceType').value, $<HTMLSelectElement>('serviceReson').value]).toEqual(['0', '1']);
    expect(doc.querySelector('#submit')!.textContent).toBe('提交');
    // Opening the screen leaves a wait dialog up; start closes it once the page is ready, bringing
    // the count back to 0.
    expect(f.device.waitingOpen).toBe(0);
  });

  test.each([
    { field: 'contact', value: '', tip: '示例:张三' },
    { field: 'phone', value: '', tip: '示例:15388888888' },
    { field: 'phone', value: '1380013800', tip: '示例:15388888888' },
    { field: 'reason', value: '', tip: '示例：有坏损！' },
    { field: 'im', value: '', tip: '示例：44776980445(*#06#)' },
    { field: 'contact', value: ' ', tip: '' },
    { field: 'phone', value: '13800138000', tip: '' },
    { field: 'reason', value: '坏了', tip: '' },
  ])('leaving $field with "$value" shows the tip "$tip"', async ({ field, value, tip }) => {
    const f = await openForm();
    await enter(f, field, value);
    expect(f.$(`${field}Tip`).textContent).toBe(tip);
    expect(f.$(`${field}Row`).classList.contains('error')).toBe(tip !== '');
    // Holds for the IMEI row too: checkIMEI returns when the empty field fails its test, before it
    // asks the server.
    expect(f.sent('APP_ProductByIMEI')).toEqual([]);
  });

  test('a passed test clears the tip of an earlier failure; a tap on a tip puts the focus in its field', async () => {
    const f = await openForm();
    await enter(f, 'contact', '');
    tap(f.$('contactTip'));
    expect(f.doc.activeElement).toBe(f.$('contact'));
    await enter(f, 'contact', '李四');
    expect(f.$('contactTip').textContent).toBe('');
    expect(f.$('contactRow').classList.contains('error')).toBe(false);
  });

  test.each([
    ['13800138000', true], ['14700000000', true], ['15388888888', true], ['16600000000', true], ['18912345678', true], ['19900000000', true],
    ['17012345678', false], ['12012345678', false], ['23800138000', false], ['1380013800', false], ['138001380000', false],
    ['138 0013 8000', false], ['138-0013-8000', false], [' 13800138000', false], ['', false],
  ])('mobile number test of "%s": %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});

describe('the IMEI lookup', () => {
  test('leaving the IMEI field looks it up, the payload without blanks; found, the tip stays empty', async () => {
    const f = await openForm();
    await enter(f, 'im', GOOD);
    const [req] = f.sent('APP_ProductByIMEI');
    expect(req.params.get('data')).toBe(`{"IMEI":"${GOOD}"}`);
    expect([req.params.get('pageIndex'), req.params.get('size')]).toEqual(['1', '10']);
    expect(f.$('imTip').textContent).toBe('');
  });

  test('a refused IMEI: its tip, "无此IMEI码" on "提交" and nothing sent, until another IMEI is found', async () => {
    const f = await openForm();
    // Leaving the field has already run the lookup, so the refused value is remembered before "提交"
    // is tapped.
    await fillAll(f, { im: UNKNOWN });
    expect(f.$('imTip').textContent).toBe(UNKNOWN_TIP);
    expect(f.$('imRow').classList.contains('error')).toBe(true);
    // Tapped twice to show that the remembered refusal answers each tap: the tip changes to
    // "无此IMEI码", yet the lookup count below stays at 1.
    await submit(f);
    await submit(f);
    expect(f.$('imTip').textContent).toBe('无此IMEI码');
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
    expect(f.sent('APP_ProductByIMEI')).toHaveLength(1);
    // A refused IMEI is told by its tip alone; the input-error popup belongs to fields that fail
    // their own test.
    expect(f.w.popup.content).toBeNull();

    await enter(f, 'im', GOOD);
    expect(f.$('imTip').textContent).toBe('');
    await submit(f);
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(1);
  });

  test('a lookup without answer: the time-out alert, and the request may still be sent', async () => {
    // A broken connection is no verdict on the IMEI, so the form records the value as checked,
    // just as after a success, and the dealer is not blocked.
    const f = await openForm({ lookup: { [GOOD]: 'network' } });
    await fillAll(f);
    expect(f.$('imTip').textContent).toBe('');
    expect(f.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([['您的连接超时', '请求失败', ['确定']]]);
    f.device.pendingDialogs()[0].dismiss();
    await submit(f);
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(1);
  });

  test('"提交" pressed before the lookup has answered waits for it, then sends the request', async () => {
    const f = await openForm({ lookup: { [GOOD]: 'pending' } });
    // The description is left empty and then filled, so a field that failed once must not hold up
    // the later submission.
    await fillAll(f, { reason: '' });
    await enter(f, 'reason', '开机后自动重启');
    await submit(f);
    expect(f.$('imTip').textContent).toBe('');
    // Neither checked nor refused matches the field yet, so "提交" only notes that it is waiting;
    // checkIMEI sees the same value already being looked up and asks no second time.
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
    const [lookup] = f.sent('APP_ProductByIMEI');
    // The test answers the held request by hand; the end of the lookup runs the checks again and
    // sends without another tap.
    lookup.respond(answerScript(lookup, ok({ ProductId: 7 })));
    await flush();
    expect(f.sent('APP_ProductByIMEI')).toHaveLength(1);
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(1);
  });

  test.each([
    ['found: the request goes out', ok({ ProductId: 7 }), 1, ''],
    ['refused: "无此IMEI码" and nothing sent', refused('该IMEI码不在您的进货记录中'), 0, '无此IMEI码'],
  ])('"提交" waiting for a slow lookup shows the wait dialog until it ends; %s', async (_case, answer, sends, tip) => {
    const f = await openForm({ lookup: { [GOOD]: 'pending' } });
    await fillAll(f);
    await submit(f);
    expect(f.device.waitingOpen).toBe(1);
    // Five simulated seconds pass without an answer, to show that the wait dialog does not go away
    // by itself.
    await flush(5000);
    expect(f.device.waitingOpen).toBe(1);
    const [lookup] = f.sent('APP_ProductByIMEI');
    lookup.respond(answerScript(lookup, answer));
    await flush();
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(sends);
    expect(f.$('imTip').textContent).toBe(tip);
    // Zero in both cases: a refusal closes the dialog at once, while a found IMEI closes it, opens
    // it again for sending and closes it with that answer.
    expect(f.device.waitingOpen).toBe(0);
  });

  test.each([
    ['blanks', '8645 1203 0000 017'],
    ['dashes', '86-451203-000001-7'],
    ['a trailing blank and a full-width dash', '864512－030000017 '],
  ])('a pasted IMEI with %s is tidied to its digits before it is looked up and sent', async (_case, pasted) => {
    const f = await openForm();
    await fillAll(f, { im: pasted });
    // The tidied digits are written back into the field, so what the dealer sees equals what is
    // sent: "86-451203-000001-7" becomes 864512030000017.
    expect(f.$<HTMLInputElement>('im').value).toBe(GOOD);
    expect(f.sent('APP_ProductByIMEI').map((r) => r.params.get('data'))).toEqual([`{"IMEI":"${GOOD}"}`]);
    await submit(f);
    expect(JSON.parse(f.sent('APP_AftersaleServiceAdd')[0].params.get('data')!).IMEI).toBe(GOOD);
  });

  test('an IMEI typed after a found one is looked up before anything is sent', async () => {
    const f = await openForm();
    await fillAll(f);
    // Typed and "提交" tapped at once, before the field reports that it was left.
    const im = f.$('im');
    // Set without input or blur events, so the form still holds GOOD as the checked value; the
    // comparison with the field's present text is what stops the request.
    im.value = UNKNOWN;
    await submit(f);
    expect(f.sent('APP_ProductByIMEI').map((r) => JSON.parse(r.params.get('data')!).IMEI)).toEqual([GOOD, UNKNOWN]);
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
    expect(f.$('imTip').textContent).toBe('无此IMEI码');
  });

  test('a late answer for an IMEI no longer in the field decides nothing', async () => {
    const f = await openForm({ lookup: { [GOOD]: 'pending' } });
    await fillAll(f);
    // This second lookup takes over as the current one and is refused, while the first is still
    // open.
    await enter(f, 'im', UNKNOWN);
    const [first] = f.sent('APP_ProductByIMEI');
    // By now no lookup is current, so the success for GOOD is dropped; if it counted, the tip of
    // the refused IMEI would vanish.
    first.respond(answerScript(first, ok({ ProductId: 7 })));
    await flush();
    expect(f.$('imTip').textContent).toBe(UNKNOWN_TIP);
    await submit(f);
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
  });
});

describe('"提交"', () => {
  test('stops at the first failed field: with the phone empty its tip and the input-error popup, the description not tested', async () => {
    const f = await openForm();
    await enter(f, 'im', GOOD);
    await enter(f, 'contact', '张伟');
    await submit(f);
    // The description is empty as well but has no tip, because the chain of tests ends at the
    // phone.
    expect(f.tips()).toEqual(['', '', '示例:15388888888', '']);
    expect(popupTexts(f)).toBe('温馨提示您输入的信息有误请检查后重新提交确定');
    // popupTexts strips white space and cannot show a line break, so the br element is looked for
    // separately.
    expect(f.w.popup.content!.querySelector('br')).not.toBeNull();
    tap(f.$('inputOk'));
    await flush(200);
    expect(f.w.popup.isShowing()).toBe(false);
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
  });

  test.each([
    { name: 'the IMEI', values: { im: '', contact: '', phone: '', reason: '' }, tips: ['示例：44776980445(*#06#)', '', '', ''] },
    { name: 'the contact', values: { contact: '', phone: '', reason: '' }, tips: ['', '示例:张三', '', ''] },
    { name: 'the description', values: { reason: '' }, tips: ['', '', '', '示例：有坏损'] },
  ])('with $name empty: its tip (the description\'s without "！") and nothing sent', async ({ values, tips }) => {
    const f = await openForm();
    await fillAll(f, values);
    // Leaving the fields has already written tips, the description's with "！". Clearing them makes
    // sure that the texts read below come from "提交".
    for (const id of ['imTip', 'contactTip', 'phoneTip', 'reasonTip']) f.$(id).textContent = '';
    await submit(f);
    expect(f.tips()).toEqual(tips);
    expect(f.w.popup.content?.id).toBe('inputPopup');
    expect(f.sent('APP_AftersaleServiceAdd')).toEqual([]);
  });

  test('sends the six members in order as typed, the default choices as "0" and "1", escaped', async () => {
    const f = await openForm();
    // Quotes, a backslash, a line break and outer blanks: the characters that would break or alter
    // the payload if it were joined without escaping or trimmed.
    await fillAll(f, { contact: ' 张 "伟" ', reason: '屏幕\\亮线\n重启' });
    await submit(f);
    const [req] = f.sent('APP_AftersaleServiceAdd');
    // Compared as text because the blank after each colon and comma and the order of the members
    // matter here, and parsed JSON would hide both.
    expect(req.params.get('data')).toBe(
      `{"IMEI": "${GOOD}", "Linker": " 张 \\"伟\\" ", "LinkPhone": "13800138000", "Type": "0", "ReasonType": "1", "Reason": "屏幕\\\\亮线\\n重启"}`,
    );
    expect(JSON.parse(req.params.get('data')!)).toMatchObject({ Linker: ' 张 "伟" ', Reason: '屏幕\\亮线\n重启' });
  });

  test('sends the chosen kinds of service and fault', async () => {
    const f = await openForm();
    await fillAll(f);
    // No change event is needed: the form reads both lists at the moment it sends.
    f.$<HTMLSelectElement>('serviceType').value = '3';
    f.$<HTMLSelectElement>('serviceReson').value = '6';
    await submit(f);
    expect(JSON.parse(f.sent('APP_AftersaleServiceAdd')[0].params.get('data')!)).toMatchObject({ Type: '3', ReasonType: '6' });
  });

  test('success: the popup, and its "确定" leaves one fresh request list and no form', async () => {
    const f = await openForm();
    await fillAll(f);
    await submit(f);
    // The second tap is ignored, since the form stays marked as sending after a success; otherwise
    // the same request would be filed twice.
    await submit(f);
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(1);
    expect(f.device.waitingOpen).toBe(0);
    expect(popupTexts(f)).toBe('提交成功您的售后连接已提交我们将会尽快与您联系确定');
    tap(f.$('successOk'));
    // Gives the windows time to close and the new list time to open before the stack is read.
    await flush(1000);
    expect(f.device.stack()).toEqual(['index', 'cs']);
    expect(f.list.closed).toBe(true);
    // One boot when the form was opened and one for the replacement; together with the closed old
    // list this proves that the list was reloaded, not just shown again.
    expect(f.listBoots).toHaveLength(2);
    expect(f.w.closed).toBe(true);
  });

  test.each([
    { name: 'refused', add: refused('提交失败') as GatewayReply, message: '连接数据失败' },
    { name: 'without answer', add: 'network' as GatewayReply, message: '您的连接超时' },
  ])('$name: the alert "$message", the form kept, and "提交" sends again', async ({ add, message }) => {
    const f = await openForm({ add });
    await fillAll(f);
    await submit(f);
    expect(f.device.waitingOpen).toBe(0);
    expect(f.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([[message, '请求失败', ['确定']]]);
    expect(['im', 'contact', 'phone', 'reason'].map((id) => f.$(id).value)).toEqual([GOOD, '张伟', '13800138000', '屏幕有亮线']);
    expect(f.w.popup.content).toBeNull();
    await submit(f);
    expect(f.sent('APP_AftersaleServiceAdd')).toHaveLength(2);
  });
});

test.each<[string, OsName]>([['the back key', 'Android'], ['the back control', 'iOS']])('%s shows the list again and discards the form', async (how, os) => {
  const f = await openForm({}, os);
  await flush(300);
  if (how === 'the back key') f.device.pressBack();
  else tap(f.$('back'));
  await flush(300);
  expect(f.w.closed).toBe(true);
  // The same list window is uncovered here, not replaced as it is after a submission, so the
  // dealer finds it as it was left.
  expect(f.list.visible).toBe(true);
  expect(f.device.stack()).toEqual(['index', 'cs']);
});

test('the bottom button gives way to the keyboard on Android', async () => {
  const f = await openForm();
  await flush(900);
  // A lower window plus a resize event stands for the opened keyboard; no field has the focus, so
  // the height alone must hide the bar.
  f.device.height = 400;
  f.w.doc.defaultView!.dispatchEvent(new Event('resize'));
  expect(f.$('bottom').style.display).toBe('none');
});
