// The details of one after-sales request on a fake phone: the request, the ten rows, the kind
// of service and the person who took it on, the phone link, failures and going back.
import { describe, expect } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, ok, openAftersales, refused, tap } from './fixture.ts';
import { requestId, start } from './cs_details.ts';

/**
 * TypeName deliberately differs from the text the screen shows for Type 0, so a screen that
 * printed TypeName would fail the ten-row test.
 */
const record = (extra: object = {}) => ({
  ID: 'SH201610200001',
  CreateDate: '2016-10-20 11:00:00',
  ProductName: 'Corvane X9 Plus 全网通 4G+64G 香槟金 双卡双待超长名称',
  IMEI: '864512030000011',
  Type: 0,
  TypeName: '维修',
  CreateMan: '赵磊',
  StatusName: '已完成',
  Cost: 120,
  Linker: '李经理',
  LinkPhone: '13800138000',
  ...extra,
});

async function openDetails(reply: GatewayReply | ((data: string) => GatewayReply), target = 'cs_details?id=SH201610200001', os: 'Android' | 'iOS' = 'Android') {
  return openAftersales(encodeURI(target), 'aftersales/cs_details.html', start, (type, data) => {
    if (type !== 'APP_AftersaleServiceDetail') return undefined;
    return typeof reply === 'function' ? reply(data) : reply;
  }, { os });
}

/**
 * Pairs each label with its value in document order, so a comparison also fixes the order of the
 * rows.
 */
const shown = (doc: Document) =>
  Array.from(doc.querySelectorAll('#details .cs-item')).map((i) => [i.querySelector('dt')!.textContent, i.querySelector('dd')!.textContent]);
const valueOf = (doc: Document, cls: string) => doc.querySelector(`#details .cs-item.${cls} dd`)?.textContent;

describe('the request', () => {
  test('is asked by its number and shown in ten rows', async () => {
    const world = await openDetails(ok({ AftersaleService: record() }));
    const [req] = world.sent('APP_AftersaleServiceDetail');
    expect(req.params.get('data')).toBe('{"ID": "SH201610200001"}');
    expect(shown(world.w.doc)).toEqual([
      ['维修单号', 'SH201610200001'],
      ['提交时间', '2016-10-20 11:00:00'],
      ['商品名', 'Corvane X9 Plus 全网通 4G+64G 香槟金 双卡双待超长名称'],
      ['IMEI码', '864512030000011'],
      ['售后类型', '返修'],
      ['受理人', '赵磊'],
      ['状态', '已完成'],
      ['维修费用', '￥120'],
      ['联系人', '李经理'],
      ['联系电话', '13800138000'],
    ]);
    expect(world.w.doc.getElementById('title')!.textContent).toBe('售后服务');
    expect(world.device.waitingOpen).toBe(0);
  });

  // The payload is parsed instead of compared as text: a quote or backslash that was not escaped
  // would make the parsing fail. Without a number the request is still sent, with an empty ID.
  test.each([
    ['a number with a space and Chinese text', 'cs_details?id=SH 售后1', 'SH 售后1'],
    ['a number with a quote and a backslash', 'cs_details?id=SH"1\\', 'SH"1\\'],
    ['a stray "%"', 'cs_details?id=SH%ZZ1', 'SH%ZZ1'],
    ['no number', 'cs_details', ''],
  ])('%s is sent decoded and escaped as JSON', async (_name, target, id) => {
    const world = await openDetails(ok({ AftersaleService: record() }), target);
    const data = world.sent('APP_AftersaleServiceDetail')[0].params.get('data')!;
    expect(JSON.parse(data)).toEqual({ ID: id });
  });

  // These queries reach the function without the encoding step above. The query must be split
  // before it is decoded, or "b%26c" would end at its "&"; "rid" must not pass for "id"; and
  // "%ZZ", which decodeURIComponent rejects with an error, comes back unchanged.
  test.each([
    ['id=a&x=1', 'a'],
    ['x=1&id=b%26c', 'b&c'],
    ['rid=1', ''],
    ['id=SH%ZZ1', 'SH%ZZ1'],
  ])('the number of the query %s is %j', (query, id) => {
    expect(requestId(query)).toBe(id);
  });
});

describe('derived values', () => {
  // Only 1, as number or text, is an exchange; other values and a missing one fall to repair.
  // TypeName names neither kind, so it cannot be the source of the text.
  test.each([
    [1, '换货'],
    ['1', '换货'],
    [0, '返修'],
    [2, '返修'],
    [3, '返修'],
    [4, '返修'],
    [5, '返修'],
    ['2', '返修'],
    [undefined, '返修'],
  ])('Type %j shows %s whatever TypeName says', async (type, text) => {
    const world = await openDetails(ok({ AftersaleService: record({ Type: type, TypeName: '换配件' }) }));
    expect(valueOf(world.w.doc, 'type')).toBe(text);
  });

  // The value is trimmed only to decide whether it is blank, so spaces alone count as no taker and
  // show the placeholder.
  test.each([
    ['absent', undefined, '暂无'],
    ['empty', '', '暂无'],
    ['blank', '  ', '暂无'],
    ['null', null, '暂无'],
    ['given', '王芳', '王芳'],
  ])('a taker %s shows %j', async (_name, createMan, text) => {
    const world = await openDetails(ok({ AftersaleService: record({ CreateMan: createMan }) }));
    expect(valueOf(world.w.doc, 'taker')).toBe(text);
  });

  // The text "80.00" is turned into a number first and so shows as 80, while 35.5 keeps its
  // fraction.
  test.each([
    [undefined, '0'],
    [0, '0'],
    [35.5, '35.5'],
    ['80.00', '80'],
  ])('cost %j shows %s', async (cost, text) => {
    const world = await openDetails(ok({ AftersaleService: record({ Cost: cost }) }));
    expect(valueOf(world.w.doc, 'cost')).toBe(`￥${text}`);
  });

  // The link shows the number as it was given, but the hyphen and the space are dropped from both
  // the href and the number handed to the dialler.
  test('a tap on the contact phone dials its number', async () => {
    const world = await openDetails(ok({ AftersaleService: record({ LinkPhone: '0755-8888 6666' }) }));
    const link = world.w.doc.querySelector<HTMLAnchorElement>('#details .phone')!;
    expect(link.textContent).toBe('0755-8888 6666');
    expect(link.getAttribute('href')).toBe('tel:075588886666');
    tap(link);
    expect(world.device.dialled).toEqual(['075588886666']);
  });

  // With nothing left to dial, the element gets neither an href nor a tap handler, so the tap has
  // no effect.
  test('a contact phone without digits is no link', async () => {
    const world = await openDetails(ok({ AftersaleService: record({ LinkPhone: '' }) }));
    const link = world.w.doc.querySelector('#details .phone')!;
    expect(link.hasAttribute('href')).toBe(false);
    tap(link);
    expect(world.device.dialled).toEqual([]);
  });
});

describe('failures and going back', () => {
  // A refusal shows the bundle's own text, a lost connection the time-out message. The rows are
  // built only from an answer, so the details stay empty in both cases.
  test.each([
    ['a refusal', refused(), '连接数据失败'],
    ['a broken connection', 'network' as const, '您的连接超时'],
  ])('%s closes the wait dialog and tells of it, showing no rows', async (_name, reply, message) => {
    const world = await openDetails(reply);
    expect(world.device.dialogs.map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual([
      ['alert', message, '请求失败', ['确定']],
    ]);
    expect(world.device.waitingOpen).toBe(0);
    expect(shown(world.w.doc)).toEqual([]);
  });

  test.each(['Android', 'iOS'] as const)('the back control on %s closes the screen and shows the list', async (os) => {
    // Passing undefined for the target selects the default address, so that only the system
    // differs between the two runs.
    const world = await openDetails(ok({ AftersaleService: record() }), undefined, os);
    // Hidden by hand first, so that the final check can pass only if going back really shows the
    // window again.
    world.home.visible = false;
    tap(world.w.doc.getElementById('back'));
    await flush(300);
    expect(world.device.stack()).toEqual(['index']);
    expect(world.home.visible).toBe(true);
  });
});
