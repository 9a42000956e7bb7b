// The contact editor on a fake phone: the fields and region lists filled from the record, the
// field tests, the update sent, failures, and the fresh details screen after a save.
import { describe, expect } from 'vitest';
import { bundle, test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, ok, tap } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { isEmail, isPhone, start } from './me_contact_modify.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';


const RECORD = {
  Contract: '陈建国',
  Phone: '13823456789',
  Province: '广东省',
  City: '深圳市',
  Address: '福田区华强北路1002号',
  Email: '86512345@qq.com',
  QQ: '86512345',
};
const PROVINCES = [{ ProvinceId: 110000, ProvinceName: '北京市' }, { ProvinceId: 440000, ProvinceName: '广东省' }];
/**
 * Keyed by province id. Number keys become strings in an object, so the request's text '440000'
 * finds the entry written as 440000.
 */
const CITIES: Record<string, object[]> = {
  110000: [{ CityId: 110100, CityName: '北京市' }],
  440000: [{ CityId: 440100, CityName: '广州市' }, { CityId: 440300, CityName: '深圳市' }],
};

interface Gateway {
  detail: GatewayReply;
  update: GatewayReply;
}

/** index, me, the details and the editor above them, as the details screen opens it. */
async function openEditor(gateway: Partial<Gateway> = {}, os: OsName = 'Android') {
  // The test's own replies are spread last so that they win over the successful defaults.
  const gw: Gateway = { detail: ok(RECORD), update: ok(null), ...gateway };
  /** Each boot of the details beneath (fresh details after a save boot them again). */
  const detailBoots: Platform[] = [];
  const { device, below: details, w } = await openScreen({
    page: 'me/me_contact_modify.html', start, bundle, os, beneath: ['me', 'me_contact'],
    screens: { me_contact: (p) => detailBoots.push(p) },
    // The region answers depend on the request: a city request carries the province id as its
    // data, and an unlisted id gets an empty list. Any other request type gets undefined.
    gateway: (req) => {
      const type = req.params.get('requestType');
      const data = req.params.get('data') ?? '';
      return type === 'APP_UserDetail' ? gw.detail
        : type === 'APP_Province' ? ok(PROVINCES)
          : type === 'APP_City' ? ok(CITIES[data] ?? [])
            : type === 'APP_UserContactUpdate' ? gw.update : undefined;
    },
  });
  // The cast hides a missing element from the type checker, so a wrong id shows up as an error
  // when the result is used.
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => w.doc.getElementById(id) as T;
  const sent = (type: string) => device.requests.filter((r) => r.params.get('requestType') === type);
  const chosen = (id: string) => {
    // A selectedIndex of -1 means that nothing is chosen; null keeps this apart from an option
    // whose text is empty.
    const s = $<HTMLSelectElement>(id);
    return s.selectedIndex < 0 ? null : s.options[s.selectedIndex].text;
  };
  return { device, details, w, doc: w.doc, $, sent, chosen, detailBoots };
}

type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * Setting value from code fires no event, so input is dispatched by hand. The field takes the
 * focus first because blur does nothing on an element without it, and blur is what sets off the
 * tests made on leaving a field.
 */
async function enter(e: Editor, id: string, value: string): Promise<void> {
  const el = e.$(id);
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.blur();
  await flush();
}

async function save(e: Editor): Promise<void> {
  tap(e.$('save'));
  await flush();
}

/**
 * Returns the raw strings, not parsed objects, so that a test can check member order, spacing and
 * escaping.
 */
const sentData = (e: Editor) => e.sent('APP_UserContactUpdate').map((r) => r.params.get('data'));

describe('field limits', () => {
  test('every field shows the limit the server checks', async () => {
    const { $ } = await openEditor();
    const limit = FIELD_LIMITS.contact;
    const ids = { name: limit.Contract, phone: limit.Phone, address: limit.Address, email: limit.Email, qq: limit.QQ };
    // An input without a limit reports a maxLength of -1, so a field left unlimited fails this
    // comparison too.
    expect(Object.fromEntries(Object.keys(ids).map((id) => [id, $(id).maxLength]))).toEqual(ids);
  });
});

describe('opening', () => {
  test('labels with colons (QQ without), hints, the record in the fields, the stored province and city chosen', async () => {
    const e = await openEditor();
    expect(e.$('title').textContent).toBe('我的联系方式');
    expect(Array.from(e.doc.querySelectorAll('.field label')).map((l) => l.textContent))
      .toEqual(['联系人：', '联系电话：', '省/\u00a0直辖：', '城市/\u00a0区：', '联系地址：', '邮箱地址：', 'QQ\u00a0号码']);
    expect(['name', 'phone', 'address', 'email', 'qq'].map((id) => e.$(id).getAttribute('placeholder')))
      .toEqual(['收货人(必填)', '联系电话(必填)', '联系地址(必填)', '邮箱(必填)', 'QQ']);
    expect(['name', 'phone', 'address', 'email', 'qq'].map((id) => e.$(id).value))
      .toEqual(['陈建国', '13823456789', '福田区华强北路1002号', '86512345@qq.com', '86512345']);
    // An option's value joins name and id with '#', as in '广东省#440000', while its text is the name
    // alone. The id asks for the cities, and the name is what gets saved.
    expect(Array.from(e.$<HTMLSelectElement>('selProvince').options).map((o) => [o.value, o.text]))
      .toEqual([['北京市#110000', '北京市'], ['广东省#440000', '广东省']]);
    expect([e.chosen('selProvince'), e.chosen('selCity')]).toEqual(['广东省', '深圳市']);
    // One request in total: the cities of the first listed province are not fetched on the way to
    // the stored one.
    expect(e.sent('APP_City').map((r) => r.params.get('data'))).toEqual(['440000']);
    expect(e.$('save').textContent).toBe('保存修改');
    expect(e.device.waitingOpen).toBe(0);
  });

  test('a stored province that is not listed leaves both lists without a choice, and is sent empty', async () => {
    // No province matches, so there is no id to ask cities for, and the city list stays without
    // options to choose from.
    const e = await openEditor({ detail: ok({ ...RECORD, Province: '火星省', City: '' }) });
    expect([e.chosen('selProvince'), e.chosen('selCity')]).toEqual([null, null]);
    expect(e.sent('APP_City')).toEqual([]);
    await save(e);
    expect(JSON.parse(sentData(e)[0]!)).toMatchObject({ Province: '', City: '' });
  });

  // Unlike an unknown province, an unknown city falls back to a choice: 东莞市 is not among the two
  // listed, so 广州市, the first, is selected.
  test('a stored city that is not listed leaves the first city of the province chosen', async () => {
    const e = await openEditor({ detail: ok({ ...RECORD, City: '东莞市' }) });
    expect(e.chosen('selCity')).toBe('广州市');
  });

  test('choosing another province loads its cities, the first chosen', async () => {
    const e = await openEditor();
    const province = e.$<HTMLSelectElement>('selProvince');
    province.selectedIndex = 0;
    // Assigning selectedIndex does not fire change, so the event is sent by hand to start the
    // loading of cities.
    province.dispatchEvent(new Event('change'));
    await flush();
    expect(e.sent('APP_City').map((r) => r.params.get('data'))).toEqual(['440000', '110000']);
    expect(Array.from(e.$<HTMLSelectElement>('selCity').options).map((o) => o.text)).toEqual(['北京市']);
  });

  test('a refused record: the alert with its message, and 200 ms later one fresh details screen instead of the editor', async () => {
    const e = await openEditor({ detail: { Code: 1, Message: '客户资料不存在' } });
    expect(e.device.waitingOpen).toBe(0);
    expect(e.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([['客户资料不存在', '请求失败', ['确定']]]);
    expect(e.device.stack()).toEqual(['index', 'me', 'me_contact', 'me_contact_modify']);
    // The first step reaches the 200 ms delay, and the second gives the new details window time to
    // open and the old windows time to close.
    await flush(200);
    await flush(1000);
    expect(e.device.stack()).toEqual(['index', 'me', 'me_contact']);
    expect(e.details.closed).toBe(true);
    // One boot is the details window opened at the start, the other its replacement; a third would
    // mean that it was opened twice.
    expect(e.detailBoots).toHaveLength(2);
  });

  // A missing answer is treated differently from a refusal: the dealer stays in the editor, and
  // the extra second shows that no delayed return follows.
  test('a record without answer: the time-out alert, and the editor stays with empty fields', async () => {
    const e = await openEditor({ detail: 'network' });
    expect(e.device.pendingDialogs().map((d) => [d.message, d.title])).toEqual([['您的连接超时', '请求失败']]);
    expect(['name', 'phone', 'address', 'email', 'qq'].map((id) => e.$(id).value)).toEqual(['', '', '', '', '']);
    await flush(1000);
    expect(e.device.stack()).toEqual(['index', 'me', 'me_contact', 'me_contact_modify']);
    expect(e.device.waitingOpen).toBe(0);
  });
});

describe('field tests', () => {
  // Leaving a field is a mild test: 'abc' as a phone and a single space as an address both pass,
  // and just the empty value brings up the tip.
  test.each([
    { field: 'name', value: '', tip: '示例:张三' },
    { field: 'phone', value: '', tip: '示例:15388888888' },
    { field: 'phone', value: 'abc', tip: '' },
    { field: 'address', value: '', tip: '示例:xx路xx号' },
    { field: 'address', value: ' ', tip: '' },
  ])('leaving $field with "$value" shows the tip "$tip"', async ({ field, value, tip }) => {
    const e = await openEditor();
    await enter(e, field, value);
    expect(e.$(`${field}Tip`).textContent).toBe(tip);
    expect(e.$(`${field}Row`).classList.contains('error')).toBe(tip !== '');
  });

  test('a failed e-mail marks its row and puts the focus back, without a tip; a good one clears the mark', async () => {
    const e = await openEditor();
    await enter(e, 'email', '86512345qq.com');
    expect(e.$('emailRow').classList.contains('error')).toBe(true);
    // enter() has blurred the field, so finding it active again proves that the screen moved the
    // focus back.
    expect(e.doc.activeElement).toBe(e.$('email'));
    expect(e.doc.querySelectorAll('.tip:not(:empty)')).toHaveLength(0);
    await enter(e, 'email', 'chen@corvane.cn');
    expect(e.$('emailRow').classList.contains('error')).toBe(false);
  });

  // The pairs mark the edges. A mobile number may carry a leading 0, but 12823456789 fails on its
  // second and third digits and 1382345678 is one digit short. A landline needs its area code and
  // hyphen, takes seven or eight digits, and accepts the extension -123 but not -12.
  test.each([
    ['13823456789', true], ['013823456789', true], ['17012345678', true], ['12823456789', false], ['1382345678', false],
    ['0755-12345678', true], ['0755-12345678-123', true], ['0755-1234567', true], ['010-12345678', true],
    ['+86-0755-12345678', true], ['086-0755-12345678', true], ['0755-12345678-12', false],
    ['12345678', false], ['755-12345678', false], ['0755 12345678', false], ['', false],
  ])('phone test of "%s": %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });

  test.each([
    ['chen@corvane.cn', true], ['Chen.Wang@Corvane.COM', true], ['a_b-c@x.net', true], ['x@mail.org', true], ['x@192.168.1.1', true],
    ['chencorvane.cn', false], ['@corvane.cn', false], ['chen@corvane.de', false], ['', false],
  ])('e-mail test of "%s": %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected);
  });
});

describe('saving', () => {
  test('sends the seven members in order, the region names, escaped; an empty QQ as an empty member', async () => {
    const e = await openEditor();
    await enter(e, 'name', '陈 "建国"');
    await enter(e, 'phone', '0755-12345678-123');
    await enter(e, 'qq', '');
    await save(e);
    // Compared as text because the exact form counts, including the missing space after the colon
    // of Province and City. In this source \\" stands for a backslash and a quote, the escaped
    // quote inside the name.
    expect(sentData(e)).toEqual([
      '{"Contract": "陈 \\"建国\\"", "Phone": "0755-12345678-123", "QQ": "", "Email": "86512345@qq.com", '
      + '"Province":"广东省", "City":"深圳市", "Address": "福田区华强北路1002号"}',
    ]);
    const [req] = e.sent('APP_UserContactUpdate');
    expect([req.params.get('pageIndex'), req.params.get('size')]).toEqual(['1', '10']);
  });

  test('a phone that passed on leaving fails the full test on saving: its tip, the popup, nothing sent', async () => {
    const e = await openEditor();
    // '12345678' is not empty, so leaving the field raises no tip; the full phone test on saving
    // then rejects it for want of an area code.
    await enter(e, 'phone', '12345678');
    expect(e.$('phoneTip').textContent).toBe('');
    await save(e);
    expect(e.$('phoneTip').textContent).toBe('示例:15388888888');
    // Whitespace is stripped because the popup's markup puts line breaks and indents between its
    // parts.
    expect(e.w.popup.content?.textContent?.replace(/\s+/g, '')).toBe('温馨提示您输入的信息有误请检查后重新提交确定');
    expect(sentData(e)).toEqual([]);
    tap(e.$('inputOk'));
    await flush(200);
    expect(e.w.popup.isShowing()).toBe(false);
  });

  test.each([
    { name: 'the contact', values: { name: '', address: '', email: '' }, marked: ['nameRow'] },
    { name: 'the address', values: { address: '', email: 'x' }, marked: ['addressRow'] },
    { name: 'the e-mail', values: { email: 'chen@corvane' }, marked: ['emailRow'] },
  ])('stops at the first failure, $name', async ({ values, marked }) => {
    const e = await openEditor();
    // The values are set without events, so no test on leaving has marked a row beforehand and any
    // mark comes from saving. In the first case three fields are bad, yet the name alone is
    // marked, which shows that the check ends there.
    for (const [id, v] of Object.entries(values)) e.$(id).value = v;
    await save(e);
    expect(Array.from(e.doc.querySelectorAll('.field.error')).map((r) => r.id)).toEqual(marked);
    expect(e.w.popup.content?.id).toBe('inputPopup');
    expect(sentData(e)).toEqual([]);
  });

  test('success: the popup, and its "确定" leaves one fresh details screen and no editor', async () => {
    const e = await openEditor();
    await save(e);
    // The second tap comes after the successful update and must send nothing, hence the single
    // request expected below.
    await save(e);
    expect(sentData(e)).toHaveLength(1);
    expect(e.device.waitingOpen).toBe(0);
    expect(e.w.popup.content?.textContent?.replace(/\s+/g, '')).toBe('温馨提示修改成功确定');
    tap(e.$('successOk'));
    await flush(1000);
    expect(e.device.stack()).toEqual(['index', 'me', 'me_contact']);
    // The old details window still holds the record from before the save, so it has to close and
    // not merely be shown again.
    expect(e.details.closed).toBe(true);
    expect(e.detailBoots).toHaveLength(2);
  });

  test.each([
    { name: 'refused', update: { Code: 1, Message: '城市不属于所选省份' } as GatewayReply, message: '城市不属于所选省份' },
    { name: 'without answer', update: 'network' as GatewayReply, message: '您的连接超时' },
  ])('$name: the alert "$message", the fields kept, and saving again sends again', async ({ update, message }) => {
    const e = await openEditor({ update });
    await enter(e, 'address', '罗湖区深南东路5002号');
    await save(e);
    expect(e.device.waitingOpen).toBe(0);
    expect(e.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons])).toEqual([[message, '请求失败', ['确定']]]);
    expect(e.$('address').value).toBe('罗湖区深南东路5002号');
    await save(e);
    expect(sentData(e)).toHaveLength(2);
  });
});

test.each<[string, OsName]>([['the back key', 'Android'], ['the back control', 'iOS']])('%s shows the details again and discards the changes', async (how, os) => {
  const e = await openEditor({}, os);
  await flush(300);
  // The Android case uses the phone's own key and the iOS case the control on the page; both must
  // end in the same state.
  if (how === 'the back key') e.device.pressBack();
  else tap(e.$('back'));
  await flush(300);
  expect(e.w.closed).toBe(true);
  // The original details window is shown again, not replaced as it is after a save, since nothing
  // was changed at the supplier.
  expect(e.details.visible).toBe(true);
  expect(sentData(e)).toEqual([]);
});
