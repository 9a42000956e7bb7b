// The registration screen on a fake phone: texts and region lists on opening, the checks on
// leaving a field and the submit button they drive, the salesman check, the application sent
// and its outcomes, the back question and the keyboard-side niceties.
import { describe, expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import type { FakeRequest } from '../platform/fake.ts';
import { flush, tap } from '../platform/testing.ts';
import type { OsName } from '../platform/types.ts';
import { answerScript } from '../platform/testing.ts';
import { start, TIPS, INCOMPLETE } from './reg.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';

/**
 * The ids are numbers here, while the application is expected to carry them as strings, such as
 * `440000` in quotes. The first entry matters: opening the screen lists its cities without a
 * choice by the dealer.
 */
const PROVINCES = [{ ProvinceId: 440000, ProvinceName: '广东省' }, { ProvinceId: 330000, ProvinceName: '浙江省' }];
/**
 * Keyed by text because the province id reaches the gateway as a request parameter.
 */
const CITIES: Record<string, object[]> = {
  '440000': [{ CityId: 440100, CityName: '广州市' }, { CityId: 440300, CityName: '深圳市' }],
  '330000': [{ CityId: 330100, CityName: '杭州市' }],
};
const SALESMEN = new Set(['yw01']);

/** A gateway answer per request; undefined leaves the request pending. */
type Server = (type: string, req: FakeRequest) => object | undefined;

/**
 * The success codes differ by request: the salesman check reports a known code with 1, while the
 * others use 0. A request type not listed here gets `undefined` and stays without an answer.
 */
const server: Server = (type, req) => {
  const data = req.params.get('data') ?? '';
  switch (type) {
    case 'APP_Province': return { Code: 0, Data: PROVINCES };
    case 'APP_City': return { Code: 0, Data: CITIES[data] ?? [] };
    case 'APP_EmployeeCheck': return SALESMEN.has(data) ? { Code: 1, Message: '业务员验证通过' } : { Code: 2, Message: '未找到该业务员，请核对业务员编号' };
    case 'APP_Register': return { Code: 0, Message: '' };
    default: return undefined;
  }
};

/** A complete, valid application as typed. */
const VALID_FORM: Record<string, string> = {
  company: '深圳市华强电子有限公司',
  _company: '华强电子',
  contact: '张三',
  phone: '15388888888',
  qq: '88888',
  email: 'zhangsan@163.com',
  address: '福田区华强北路1号',
};

interface Setup {
  os?: OsName;
  secure?: Record<string, string>;
  server?: Server;
}

/** The sign-in screen hosting the spinner, and the registration opened above it. */
async function open(setup: Setup = {}) {
  const answer = { fn: setup.server ?? server };
  const { device, home: login, w } = await openScreen({
    page: 'account/reg.html', start, bundle, os: setup.os ?? 'Android', first: 'login', waiting: false,
    gateway: (req) => answer.fn(req.params.get('requestType') ?? '', req),
    setup(device) {
      for (const [k, v] of Object.entries(setup.secure ?? {})) device.secure.set(k, v);
    },
  });
  const doc = w.doc;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const field = (id: string) => $<HTMLInputElement>(id);
  /** The dealer types into a field and leaves it. */
  const leave = (id: string, value?: string) => {
    const f = field(id);
    f.focus();
    if (value !== undefined) f.value = value;
    f.blur();
  };
  /** Values typed without leaving the fields. */
  const type = (values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) field(id).value = v;
  };
  const button = () => $<HTMLButtonElement>('reg');
  const sent = (t: string) => device.requests.filter((r) => r.params.get('requestType') === t);
  return { device, login, w, doc, $, field, leave, type, button, sent, answer };
}

const text = (el: Element | null) => el?.textContent ?? '';

describe('opening', () => {
  test('shows its texts, a disabled button, and fills the provinces and the first one\'s cities', async () => {
    const { device, login, w, doc, $, field, button } = await open();
    expect(text($('heading'))).toBe('注册新账号');
    expect(text($('completeInfo')) + text($('willSend'))).toBe('请完善以下信息完成注册' + '审核通过后，账号密码将以短信方式发送给您。');
    expect(text($('qqLabel').parentElement)).toBe('QQ\u00a0号码:');
    expect(text($('selProvinceLabel').parentElement)).toBe('省/\u00a0直辖:');
    expect(text($('businesmanLabel').parentElement)).toBe('业务员:');
    expect(field('company').placeholder).toBe('公司名称(必填)');
    expect(field('qq').placeholder).toBe('QQ');
    expect(field('businesman').placeholder).toBe('推荐的业务员');
    expect(text(button())).toBe('注册');
    expect(button().disabled).toBe(true);
    expect([...$<HTMLSelectElement>('selProvince').options].map((o) => o.text)).toEqual(['广东省', '浙江省']);
    expect([...$<HTMLSelectElement>('selCity').options].map((o) => o.text)).toEqual(['广州市', '深圳市']);
    expect(device.opsLog).toContainEqual(expect.objectContaining({ from: w.id, to: login.id, op: 'closewait' }));
    expect(doc.querySelector('.tip.warn')).toBeNull();
  });

  test('choosing another province lists its cities', async () => {
    const { $ } = await open();
    const province = $<HTMLSelectElement>('selProvince');
    province.selectedIndex = 1;
    province.dispatchEvent(new Event('change'));
    await flush();
    expect([...$<HTMLSelectElement>('selCity').options].map((o) => o.text)).toEqual(['杭州市']);
  });
});

describe('field limits', () => {
  test('every field shows the limit the server checks; the number fields keep theirs while typed into', async () => {
    const { field } = await open();
    const limit = FIELD_LIMITS.register;
    const ids = {
      company: limit.Company, _company: limit.CompanyShortName, contact: limit.Contract, phone: limit.Phone, qq: limit.QQ,
      email: limit.Email, address: limit.Address, businesman: limit.EmployeeId, wechat: limit.WeChat, remark: limit.Remark,
    };
    expect(Object.fromEntries(Object.keys(ids).map((id) => [id, field(id).maxLength]))).toEqual(ids);
    for (const id of ['phone', 'qq']) {
      const f = field(id);
      f.value = '1'.repeat(40);
      f.dispatchEvent(new f.ownerDocument.defaultView!.Event('input'));
      expect(f.value, id).toBe('1'.repeat(ids[id as 'phone' | 'qq']));
    }
  });
});

describe('checks on leaving a field', () => {
  test.each([
    ['company', '', TIPS.company],
    ['_company', '', TIPS._company],
    ['contact', '', TIPS.contact],
    ['address', '', TIPS.address],
    ['phone', '12388888888', TIPS.phone],
    ['phone', '1538888888', TIPS.phone],
    ['phone', '153888888889', TIPS.phone],
    ['phone', '25388888888', TIPS.phone],
    ['qq', '8888', TIPS.qq],
    ['qq', '88888888888', TIPS.qq],
    ['qq', '', TIPS.qq],
    ['email', '@163.com', TIPS.email],
    ['email', 'zhangsan163.com', TIPS.email],
    ['email', 'zhangsan@abc.xyz', TIPS.email],
  ])('%s = %j fails with its example tip, row marked, focus kept', async (id, value, tip) => {
    const { doc, $, field, leave, type, button } = await open();
    type(VALID_FORM);
    leave('company');
    expect(button().disabled).toBe(false);
    leave(id, value);
    await flush();
    expect(text($(`${id}Tip`))).toBe(tip);
    expect($(`${id}Tip`).classList.contains('warn')).toBe(true);
    expect($(`${id}Row`).classList.contains('error')).toBe(true);
    expect(doc.activeElement).toBe(field(id));
    expect(button().disabled).toBe(true);
  });

  test.each([
    ['phone', '13088888888'],
    ['phone', '19999999999'],
    ['qq', '88888'],
    ['qq', '8888888888'],
    ['email', 'zhangsan@163.com'],
    ['email', 'Zhang_San-1@Example.COM'],
    ['email', 'a@mail.cn'],
    ['email', 'dealer@10.0.0.1'],
    ['company', ' '],
  ])('%s = %j passes: tip and marks cleared', async (id, value) => {
    const { $, leave } = await open();
    leave(id, '');
    leave(id, value);
    await flush();
    expect(text($(`${id}Tip`))).toBe('');
    expect($(`${id}Tip`).classList.contains('warn')).toBe(false);
    expect($(`${id}Row`).classList.contains('error')).toBe(false);
  });

  test('the button waits for all seven fields, and a failing check takes it away again', async () => {
    const { leave, type, button } = await open();
    const { address, ...six } = VALID_FORM;
    type(six);
    leave('email');
    expect(button().disabled).toBe(true);
    leave('address', address);
    expect(button().disabled).toBe(false);
    expect(button().classList.contains('active')).toBe(true);
    leave('qq', '123');
    expect(button().disabled).toBe(true);
    expect(button().classList.contains('active')).toBe(false);
    leave('qq', '12345');
    expect(button().disabled).toBe(false);
  });

  test('a wrong phone with every field filled keeps the button disabled', async () => {
    const { leave, type, button } = await open();
    type({ ...VALID_FORM, phone: '12388888888' });
    leave('phone');
    expect(button().disabled).toBe(true);
  });

  test('leaving one empty field for another does not pull the focus to and fro', async () => {
    const { doc, $, field, leave } = await open();
    field('company').focus();
    field('_company').focus();
    await flush(50);
    expect(doc.activeElement).toBe(field('company'));
    expect(text($('companyTip'))).toBe(TIPS.company);
    expect(text($('_companyTip'))).toBe('');
    leave('company', 'X');
    expect(text($('companyTip'))).toBe('');
  });

  test('a tap on a tip puts the focus back into its field', async () => {
    const { doc, $, field, leave } = await open();
    leave('qq', '1');
    field('wechat').focus();
    tap($('qqTip'));
    expect(doc.activeElement).toBe(field('qq'));
  });

  test('highlights the focused field\'s label from 900 ms after opening', async () => {
    const { field, $ } = await open();
    field('wechat').focus();
    expect($('wechatLabel').parentElement!.classList.contains('focus')).toBe(false);
    field('wechat').blur();
    await flush(900);
    field('wechat').focus();
    expect($('wechatLabel').parentElement!.classList.contains('focus')).toBe(true);
    field('wechat').blur();
    expect($('wechatLabel').parentElement!.classList.contains('focus')).toBe(false);
  });
});

describe('salesman code', () => {
  test('left empty: the example tip, but neither focus nor button are touched', async () => {
    const { doc, $, field, leave, type, button, sent } = await open();
    type(VALID_FORM);
    leave('address');
    leave('businesman', '');
    field('wechat').focus();
    await flush();
    expect(text($('businesmanTip'))).toBe(TIPS.businesman);
    expect($('businesmanRow').classList.contains('error')).toBe(true);
    expect(doc.activeElement).toBe(field('wechat'));
    expect(button().disabled).toBe(false);
    expect(sent('APP_EmployeeCheck')).toHaveLength(0);
  });

  test.each([1, '1'])('Code %j: the code is known, tip cleared and the button enabled', async (code) => {
    const { $, leave, type, button, sent } = await open({ server: (t, r) => (t === 'APP_EmployeeCheck' ? { Code: code } : server(t, r)) });
    leave('businesman', '');
    type(VALID_FORM);
    leave('businesman', 'yw01');
    await flush();
    const req = sent('APP_EmployeeCheck')[0];
    expect(req.params.get('data')).toBe('yw01');
    expect(req.params.get('requestUser')).toBe("{'ID':'null','Password':'null'}");
    expect(text($('businesmanTip'))).toBe('');
    expect($('businesmanRow').classList.contains('error')).toBe(false);
    expect(button().disabled).toBe(false);
  });

  test('an unknown code shows the server\'s reason and is still sent with the application', async () => {
    const { $, leave, type, button, sent } = await open();
    type(VALID_FORM);
    leave('address');
    leave('businesman', 'zz77');
    await flush();
    expect(text($('businesmanTip'))).toBe('未找到该业务员，请核对业务员编号');
    expect($('businesmanTip').classList.contains('warn')).toBe(true);
    expect(button().disabled).toBe(false);
    tap(button());
    await flush();
    expect(JSON.parse(sent('APP_Register')[0].params.get('data')!).EmployeeId).toBe('zz77');
  });

  test('no answer in time is alerted', async () => {
    const { device, leave } = await open({ server: (t, r) => (t === 'APP_EmployeeCheck' ? undefined : server(t, r)) });
    leave('businesman', 'yw01');
    await flush(15000);
    const d = device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['alert', '连接服务器超时', '请求失败', ['确定']]);
  });
});

describe('submission', () => {
  async function filledIn(setup: Setup = {}, extra: Record<string, string> = {}) {
    const s = await open(setup);
    s.type({ ...VALID_FORM, ...extra });
    // The values were assigned without events, so one field has to be left for the button to be
    // judged and switched on.
    s.leave('address');
    return s;
  }

  test('sends every member in order, as typed, escaped, with the credentials as stored', async () => {
    const extra = { company: ' 深圳"华强"电子\\公司 ', wechat: 'zs_wx', remark: "批发'手机'<b>多</b>", businesman: 'yw01' };
    const { sent, button, $ } = await filledIn({ secure: { user: 'old', password: "p'w" } }, extra);
    const city = $<HTMLSelectElement>('selCity');
    city.selectedIndex = 1;
    tap(button());
    await flush();
    const [req] = sent('APP_Register');
    expect(req.params.get('requestUser')).toBe("{'ID':'old','Password':'p\\'w'}");
    const data = req.params.get('data')!;
    const doc = JSON.parse(data);
    expect(Object.keys(doc)).toEqual(['Contract', 'Company', 'CompanyShortName', 'Phone', 'QQ', 'Email', 'Province', 'ProvinceId', 'CityId', 'City', 'Address', 'WeChat', 'Remark', 'EmployeeId']);
    expect(doc).toEqual({
      Contract: '张三', Company: extra.company, CompanyShortName: '华强电子', Phone: '15388888888', QQ: '88888',
      Email: 'zhangsan@163.com', Province: '广东省', ProvinceId: '440000', CityId: '440300', City: '深圳市',
      Address: '福田区华强北路1号', WeChat: 'zs_wx', Remark: extra.remark, EmployeeId: 'yw01',
    });
    expect(Object.values(doc).every((v) => typeof v === 'string')).toBe(true);
  });

  test('before any sign-in the credentials travel as null', async () => {
    const { sent, button } = await filledIn();
    tap(button());
    await flush();
    expect(sent('APP_Register')[0].params.get('requestUser')).toBe("{'ID':'null','Password':'null'}");
  });

  test('waits under its own spinner, not the first window\'s, and then shows the success popup', async () => {
    const { device, w, login, sent, button, $, answer } = await filledIn();
    answer.fn = (t, r) => (t === 'APP_Register' ? undefined : server(t, r));
    tap(button());
    await flush();
    expect(device.waitingOpen).toBe(1);
    expect(device.opsLog.filter((o) => o.op === 'openwait')).toHaveLength(0);
    const req = sent('APP_Register')[0];
    req.respond(answerScript(req, { Code: '0', Message: '注册申请已提交' }));
    await flush();
    expect(device.waitingOpen).toBe(0);
    expect(w.popup.content).toBe($('okPopup'));
    expect(text($('okHeading'))).toBe('注册成功');
    expect($('okText').innerHTML).toBe('审核通过后<br>账号密码将以短信方式发送给您');
    tap($('okButton'));
    await flush(1000);
    expect(device.stack()).toEqual(['login', 'reg', 'login']);
    expect(device.top()!.id).not.toBe(login.id);
  });

  test('a refusal shows the server\'s reason in the error popup, whose button hides it', async () => {
    const { device, w, button, $, sent } = await filledIn({
      server: (t, r) => (t === 'APP_Register' ? { Code: 1, Message: '所选城市不属于<b>所选省份</b>' } : server(t, r)),
    });
    tap(button());
    await flush();
    expect(device.waitingOpen).toBe(0);
    expect(w.popup.content).toBe($('errorPopup'));
    expect(text($('errorHeading'))).toBe('温馨提示');
    expect(text($('errorText'))).toBe('所选城市不属于<b>所选省份</b>');
    tap($('errorButton'));
    await flush(300);
    expect(w.popup.isShowing()).toBe(false);
    tap(button());
    await flush();
    expect(sent('APP_Register')).toHaveLength(2);
  });

  test('no answer in time: spinner closed, alert', async () => {
    const { device, button } = await filledIn({ server: (t, r) => (t === 'APP_Register' ? undefined : server(t, r)) });
    tap(button());
    await flush(15000);
    expect(device.waitingOpen).toBe(0);
    const d = device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['alert', '连接服务器超时', '请求失败', ['确定']]);
  });

  test('a tap while the application is under way sends nothing more', async () => {
    const { button, sent } = await filledIn({ server: (t, r) => (t === 'APP_Register' ? undefined : server(t, r)) });
    tap(button());
    tap(button());
    await flush();
    expect(sent('APP_Register')).toHaveLength(1);
  });

  test('a field spoiled after the button came on stops the application at its check', async () => {
    const { device, doc, field, $, button, sent } = await filledIn();
    field('email').value = 'nobody';
    field('phone').value = '12345678901';
    tap(button());
    await flush();
    expect(sent('APP_Register')).toHaveLength(0);
    const d = device.lastDialog()!;
    expect([d.kind, d.message, d.title]).toEqual(['alert', INCOMPLETE, '温馨提示']);
    expect(text($('phoneTip'))).toBe(TIPS.phone);
    expect(text($('emailTip'))).toBe('');
    expect(doc.activeElement).toBe(field('phone'));
    expect(button().disabled).toBe(true);
  });
});

describe('going back', () => {
  test('the top-bar arrow asks first: 否 stays, 是 goes back to the login below', async () => {
    const { device, w, $ } = await open();
    tap($('back'));
    expect(w.popup.content).toBe($('backPopup'));
    expect(text($('willDisappear')) + text($('reallyBack'))).toBe('已填入信息将消失确认返回?');
    expect([text($('backNo')), text($('backYes'))]).toEqual(['否', '是']);
    tap($('backNo'));
    await flush(300);
    expect(w.popup.isShowing()).toBe(false);
    expect(device.stack()).toEqual(['login', 'reg']);
    tap($('back'));
    tap($('backYes'));
    await flush(600);
    expect(device.stack()).toEqual(['login']);
  });

  test('the Android back key goes back at once', async () => {
    const { device, w } = await open();
    await flush(300);
    device.pressBack();
    await flush(600);
    expect(w.closed).toBe(true);
    expect(w.popup.isShowing()).toBe(false);
  });
});
