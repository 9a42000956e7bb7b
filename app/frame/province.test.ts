// The two region pickers on a fake phone: what they ask, how the lists fill and what is chosen,
// late city answers, refusals and time-outs, and lists left alone by a failed request.
import { describe, expect } from 'vitest';
import { bundle, test } from './screen.fixture.ts';
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { flush } from '../platform/testing.ts';
import { answerScript } from '../platform/testing.ts';
import { createBase } from './base.ts';
import { createProvince, regionLists, type RegionLists } from './province.ts';
import { createProvinceUser, idOf } from './province_user.ts';

/**
 * Ids come both as numbers and as text, so the expected values such as '440000' also prove that
 * each is turned into a string. 440000 stands first, which makes it the province whose cities
 * createProvince loads unasked.
 */
const PROVINCES = [
  { ProvinceId: 440000, ProvinceName: '广东省' },
  { ProvinceId: '110000', ProvinceName: '北京市' },
  { ProvinceId: 330000, ProvinceName: '浙江省' },
];
/**
 * Keyed by the province id as it appears in the request's data parameter. Two of the lists hold
 * two cities, so a test can tell a chosen second city from the default first one.
 */
const CITIES: Record<string, Array<{ CityId: number | string; CityName: string }>> = {
  '440000': [{ CityId: 440100, CityName: '广州市' }, { CityId: 440300, CityName: '深圳市' }],
  '110000': [{ CityId: '110101', CityName: '东城区' }],
  '330000': [{ CityId: 330100, CityName: '杭州市' }, { CityId: 330200, CityName: '宁波市' }],
};

/** What the fake server answers per request type; undefined leaves a request pending. */
type Reply = (req: FakeRequest) => object | undefined;

/**
 * A province id without an entry gets an empty list rather than a failure, and a request type
 * other than these two stays pending.
 */
const normal: Reply = (req) => {
  const type = req.params.get('requestType');
  if (type === 'APP_Province') return { Code: 0, Message: '', Data: PROVINCES };
  if (type === 'APP_City') return { Code: 0, Message: '', Data: CITIES[req.params.get('data') ?? ''] ?? [] };
  return undefined;
};

interface World {
  device: FakeDevice;
  w: FakeWindow;
  lists: RegionLists;
  reply: { fn: Reply };
}

function world(reply: Reply = normal): World {
  // The answering function sits in an object that the http handler reads at each request. A test
  // can therefore assign reply.fn after the launch, and later requests get the new answer while
  // earlier ones keep theirs.
  const state = { fn: reply };
  const device = new FakeDevice({
    bundle,
    http: (req) => {
      const a = state.fn(req);
      return a === undefined ? undefined : answerScript(req, a);
    },
  });
  const w = device.launch('reg');
  // Both lists must exist before regionLists runs, since it throws when either is missing. The
  // pickers find the same two elements through their default ids, so lists shows what a picker
  // did.
  w.doc.body.innerHTML = '<select id="selProvince"></select><select id="selCity"></select>';
  return { device, w, lists: regionLists(w.doc), reply: state };
}

const shown = (select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.text]);
/**
 * Null stands for a selectedIndex of -1, which keeps "nothing chosen" apart from an entry with an
 * empty text.
 */
const chosen = (select: HTMLSelectElement) => (select.selectedIndex < 0 ? null : select.options[select.selectedIndex].text);
const cityRequests = (device: FakeDevice) =>
  device.requests.filter((r) => r.params.get('requestType') === 'APP_City').map((r) => r.params.get('data'));

/**
 * Setting selectedIndex from a script fires no change event, so it is dispatched by hand. The
 * cities follow only if the picker's watch() has been called before.
 */
function choose(select: HTMLSelectElement, index: number): void {
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change'));
}

describe('province module', () => {
  test('fills the provinces in answer order and, unasked, the cities of the first one', async () => {
    const { device, w, lists } = world();
    const picker = createProvince(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.getProvince();
    await flush();
    const first = device.requests[0];
    expect(first.params.get('requestType')).toBe('APP_Province');
    expect(first.params.get('data')).toBe('');
    expect(shown(lists.province)).toEqual([['440000', '广东省'], ['110000', '北京市'], ['330000', '浙江省']]);
    expect(cityRequests(device)).toEqual(['440000']);
    expect(shown(lists.city)).toEqual([['440100', '广州市'], ['440300', '深圳市']]);
    expect(chosen(lists.city)).toBe('广州市');
    expect(picker.province()).toEqual({ value: '440000', text: '广东省' });
    expect(picker.city()).toEqual({ value: '440100', text: '广州市' });
  });

  test('choosing another province replaces the cities, the first of them chosen', async () => {
    const { device, w, lists } = world();
    const picker = createProvince(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.watch();
    picker.getProvince();
    await flush();
    lists.city.selectedIndex = 1;
    choose(lists.province, 2);
    await flush();
    expect(cityRequests(device)).toEqual(['440000', '330000']);
    expect(shown(lists.city)).toEqual([['330100', '杭州市'], ['330200', '宁波市']]);
    expect(chosen(lists.city)).toBe('杭州市');
  });

  test.each([
    ['a city id present in the list', '440300', '深圳市'],
    ['the same id as a number', 440300, '深圳市'],
    ['an id not in the list', '999999', '广州市'],
    ['no city id', undefined, '广州市'],
  ])('getCity with %s', async (_, cityId, expected) => {
    const { w, lists } = world();
    const picker = createProvince(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.getCity('440000', cityId);
    await flush();
    expect(chosen(lists.city)).toBe(expected);
  });

  test('a stored address opened at once ends with its own city list, whatever answers first', async () => {
    // The first province's city list is asked for by getProvince, the stored address's right
    // after; the stored one answers first, the other late.
    const { device, w, lists, reply } = world();
    const held: FakeRequest[] = [];
    reply.fn = (req) => {
      if (req.params.get('requestType') === 'APP_City' && req.params.get('data') === '440000') {
        held.push(req);
        return undefined;
      }
      return normal(req);
    };
    const picker = createProvince(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.getProvince(() => {
      lists.province.value = '330000';
      picker.getCity('330000', '330200');
    });
    await flush();
    expect(chosen(lists.city)).toBe('宁波市');
    held[0].respond(answerScript(held[0], { Code: 0, Data: CITIES['440000'] }));
    await flush();
    expect(chosen(lists.province)).toBe('浙江省');
    expect(shown(lists.city)).toEqual([['330100', '杭州市'], ['330200', '宁波市']]);
    expect(chosen(lists.city)).toBe('宁波市');
    expect(device.pendingDialogs()).toEqual([]);
  });

  test('two quick province changes: the cities follow the province chosen last', async () => {
    const { w, lists, reply } = world();
    const held = new Map<string, FakeRequest>();
    const picker = createProvince(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.watch();
    picker.getProvince();
    await flush();
    reply.fn = (req) => {
      held.set(req.params.get('data')!, req);
      return undefined;
    };
    choose(lists.province, 1);
    choose(lists.province, 2);
    const answer = (id: string) => held.get(id)!.respond(answerScript(held.get(id)!, { Code: 0, Data: CITIES[id] }));
    answer('330000');
    await flush();
    answer('110000');
    await flush();
    expect(chosen(lists.province)).toBe('浙江省');
    expect(chosen(lists.city)).toBe('杭州市');
  });
});

describe('province_user module', () => {
  test('chooses the stored province by name and loads its cities with name#id values', async () => {
    const { device, w, lists } = world();
    const picker = createProvinceUser(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.getProvince('北京市');
    await flush();
    expect(shown(lists.province)).toEqual([['广东省#440000', '广东省'], ['北京市#110000', '北京市'], ['浙江省#330000', '浙江省']]);
    expect(chosen(lists.province)).toBe('北京市');
    expect(cityRequests(device)).toEqual(['110000']);
    expect(shown(lists.city)).toEqual([['东城区#110101', '东城区']]);
    expect(picker.city()).toEqual({ value: '东城区#110101', text: '东城区' });
  });

  test.each([
    ['a name that matches no province', '火星省'],
    ['no stored name', ''],
    ['a null name', null],
  ])('%s: no province chosen, no cities asked for', async (_, name) => {
    const { device, w, lists } = world();
    createProvinceUser(w.platform, createBase(w.platform, w.doc), w.doc).getProvince(name);
    await flush();
    expect(lists.province.options).toHaveLength(3);
    expect(lists.province.selectedIndex).toBe(-1);
    expect(lists.city.options).toHaveLength(0);
    expect(cityRequests(device)).toEqual([]);
  });

  test('choosing a province sends the id after "#" and lists its cities, the first chosen', async () => {
    const { device, w, lists } = world();
    const picker = createProvinceUser(w.platform, createBase(w.platform, w.doc), w.doc);
    picker.watch();
    picker.getProvince('火星省');
    await flush();
    choose(lists.province, 2);
    await flush();
    expect(cityRequests(device)).toEqual(['330000']);
    expect(chosen(lists.city)).toBe('杭州市');
  });

  test.each([
    ['广东省#440000', '440000'],
    ['A#B#12', '12'],
    ['广东省', ''],
  ])('idOf(%j) is %j', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});

describe('failures', () => {
  type Make = (w: FakeWindow) => { getProvince(): void; getCity(id: string): void };
  // Both pickers are brought to one shape so the same cases run on each. The third item is the
  // dialog kind expected for a refusal, the point where the two differ.
  const pickers: Array<[string, Make, 'plainAlert' | 'alert']> = [
    ['province', (w) => createProvince(w.platform, createBase(w.platform, w.doc), w.doc), 'plainAlert'],
    ['province_user', (w) => {
      const picker = createProvinceUser(w.platform, createBase(w.platform, w.doc), w.doc);
      // 广东省 is passed as the stored name so that this picker, too, starts with the cities of
      // 440000 loaded.
      return { getProvince: () => picker.getProvince('广东省'), getCity: (id) => picker.getCity(id) };
    }, 'alert'],
  ];

  test.each(pickers)('%s: a refused city request keeps the previous cities and shows the message', async (_, make, kind) => {
    const { device, w, lists, reply } = world();
    const picker = make(w);
    picker.getProvince();
    await flush();
    const before = shown(lists.city);
    reply.fn = () => ({ Code: 3, Message: '省份不存在', Data: null });
    picker.getCity('330000');
    await flush();
    expect(shown(lists.city)).toEqual(before);
    const d = device.lastDialog()!;
    expect([d.kind, d.message]).toEqual([kind, '省份不存在']);
    if (kind === 'alert') expect([d.title, d.buttons]).toEqual(['请求失败', ['确定']]);
  });

  test.each(pickers)('%s: no answer in time is alerted as a time-out, lists unchanged', async (_, make) => {
    const { device, w, lists } = world(() => undefined);
    make(w).getProvince();
    await flush(15000);
    const d = device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['alert', '您的连接超时', '请求失败', ['确定']]);
    expect(lists.province.options).toHaveLength(0);
  });

  test.each(pickers)('%s: an answer without a list changes nothing and says nothing', async (_, make) => {
    const { device, w, lists, reply } = world();
    const picker = make(w);
    picker.getProvince();
    await flush();
    reply.fn = () => ({ Code: 0, Data: null });
    picker.getProvince();
    picker.getCity('330000');
    await flush();
    expect(lists.province.options).toHaveLength(3);
    expect(shown(lists.city)[0][1]).toBe('广州市');
    expect(device.pendingDialogs()).toEqual([]);
  });

  test('a refusal without a message falls back to the fixed text', async () => {
    const { device, w } = world(() => ({ Code: 1 }));
    createProvince(w.platform, createBase(w.platform, w.doc), w.doc).getProvince();
    await flush();
    expect(device.lastDialog()!.message).toBe('连接数据失败');
  });

  test('province names from the server are shown as text, not markup', async () => {
    const { w, lists } = world((req) =>
      req.params.get('requestType') === 'APP_Province' ? { Code: 0, Data: [{ ProvinceId: 1, ProvinceName: '<b>X</b>' }] } : { Code: 0, Data: [] });
    createProvince(w.platform, createBase(w.platform, w.doc), w.doc).getProvince();
    await flush();
    expect(lists.province.options[0].text).toBe('<b>X</b>');
    expect(lists.province.querySelector('b')).toBeNull();
  });
});
