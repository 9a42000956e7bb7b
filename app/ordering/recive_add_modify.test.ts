// The address editor: opening in add and edit mode with the region lists, the field checks,
// saving and where the dealer lands afterwards.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import type { FakeRequest } from '../platform/fake.ts';
import { flush, ok, phone, refused, tap, type Replies } from './address_book.fixture.ts';
import { idOf, isPhone, isVagueAddress } from './recive_add_modify.ts';
import { answerScript } from '../platform/testing.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';

/**
 * The stored address uses the second province and the second city of that province. A form that
 * merely fell back to the first option of each list would therefore fail the edit tests.
 */
const PROVINCES = [{ ProvinceId: 1, ProvinceName: '北京市' }, { ProvinceId: 19, ProvinceName: '广东省' }];
const CITIES: Record<string, Array<{ CityId: number; CityName: string }>> = {
  1: [{ CityId: 101, CityName: '东城区' }, { CityId: 102, CityName: '西城区' }],
  19: [{ CityId: 1901, CityName: '广州市' }, { CityId: 1903, CityName: '深圳市' }],
};
const STORED = { ID: 5, ReceiptName: '李四', Phone: '0755-12345678', ProvinceID: 19, CityID: 1903, Address: '深南大道1号', ZipCode: '518000' };

/**
 * Opens the editor above the address book, or above the windows named in opts.under. The products
 * option stores a product line, which is what makes the editor treat a checkout as pending; it is
 * set before the editor opens so that the screen finds it there.
 */
async function editor(target: string, extra: Replies = {}, opts: { products?: boolean; under?: string[]; os?: 'iOS' | 'Android' } = {}) {
  const ph = await phone({
    APP_Province: ok(PROVINCES),
    // The city request carries the bare province id as its data, so "19" gives the two Guangdong
    // cities; an id without an entry gives an empty list, not a refusal.
    APP_City: (req: FakeRequest) => ok(CITIES[req.params.get('data') ?? ''] ?? []),
    APP_DeliveryAddressDetail: ok({ DeliveryAddress: STORED }),
    APP_DeliveryAddressAdd: ok(9),
    APP_DeliveryAddressUpdate: ok(5),
    ...extra,
  }, { under: opts.under ?? ['me', 'recive_add'], os: opts.os });
  if (opts.products) ph.device.store.set('products', '{"Product":{"ProductId":"1"},"Price":"1","OldNum":"1"}');
  ph.home.ops.get('openwait')!();
  const w = await ph.open(target);
  // Lets another 400 ms pass after opening, so immediate replies are in and the form is filled
  // before a test touches it.
  await flush(400);
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => w.doc.getElementById(id) as unknown as T;
  const fill = (values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) $(id).value = v;
  };
  // Returns null when nothing is selected, which also covers a list without options, where
  // selectedIndex is -1.
  const chosen = (id: string) => {
    const s = $<HTMLSelectElement>(id);
    return s.selectedIndex < 0 ? null : s.options[s.selectedIndex].text;
  };
  // Returns null when no popup is up, so a test can tell "no message" from an empty one. It reads
  // innerHTML because some messages contain a line break tag.
  const message = () => (w.popup.content ? w.doc.getElementById('msgText')!.innerHTML : null);
  return { ph, w, $, fill, chosen, message };
}

/**
 * Passes every field check; tests spread it and spoil one value, so that a failure has a single
 * cause.
 */
const VALID = { consignee: '张三', phone: '15388888888', postCode: '222222', address: '人民路1号' };

describe('opening', () => {
  test('add mode: titles, labels, hints, provinces with the first one\'s cities', async () => {
    const { ph, $, chosen } = await editor('recive_add_modify');
    expect([$('title').textContent, $('save').textContent]).toEqual(['新增收货地址', '保存']);
    expect(['lblConsignee', 'lblPhone', 'lblPostCode', 'lblAddress'].map((id) => $(id).parentElement!.textContent))
      .toEqual(['收货人:', '联系电话:', '邮政编码:', '联系地址:']);
    expect(['consignee', 'phone', 'postCode', 'address'].map((id) => $(id).placeholder))
      .toEqual(['收货人(必填)', '联系电话(必填)', '邮政编码', '联系地址(必填)']);
    expect([chosen('selProvince'), chosen('selCity')]).toEqual(['北京市', '东城区']);
    // Add mode has no id, so there is no stored address to ask for.
    expect(ph.sent('APP_DeliveryAddressDetail')).toHaveLength(0);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // The province list and the stored address are requested separately and may arrive in either
  // order. The stored province and city must end up chosen both ways, so neither answer may undo
  // the other.
  test.each([
    { name: 'province list first', provinceDelay: 0, detailDelay: 50 },
    { name: 'stored address first', provinceDelay: 500, detailDelay: 0 },
  ])('edit mode fills the stored address with its province and city chosen ($name)', async ({ provinceDelay, detailDelay }) => {
    // Answers by hand after a delay: 'pending' tells the gateway to leave the request open, and
    // the timer responds to it later.
    const later = (ms: number, reply: object) => (req: FakeRequest) => {
      setTimeout(() => req.respond(answerScript(req, reply)), ms);
      return 'pending' as const;
    };
    const { ph, $, chosen } = await editor('recive_add_modify?id=5', {
      APP_Province: later(provinceDelay, ok(PROVINCES)),
      APP_DeliveryAddressDetail: later(detailDelay, ok({ DeliveryAddress: STORED })),
    });
    // The slower case answers the provinces at 500 ms, beyond the 400 ms that editor() waits, and
    // the cities can be asked for only after that.
    await flush(1000);
    expect([$('title').textContent, $('save').textContent]).toEqual(['修改收货地址', '保存修改']);
    expect(ph.payloads('APP_DeliveryAddressDetail')).toEqual([{ ID: '5' }]);
    expect(['consignee', 'phone', 'postCode', 'address'].map((id) => $(id).value)).toEqual(['李四', '0755-12345678', '518000', '深南大道1号']);
    expect([chosen('selProvince'), chosen('selCity')]).toEqual(['广东省', '深圳市']);
    // The options must be those of province 19; leftovers from the first province's list would
    // show up here.
    expect([...$<HTMLSelectElement>('selCity').options].map((o) => o.text)).toEqual(['广州市', '深圳市']);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // The alert is not dismissed in this test, yet the editor still leaves: without its stored
  // address there is nothing to edit.
  test('edit mode, detail refused: the server\'s message, then back', async () => {
    const { ph } = await editor('recive_add_modify?id=5', { APP_DeliveryAddressDetail: refused('收货地址不存在') });
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message: '收货地址不存在', title: '请求失败' });
    await flush(600);
    expect(ph.device.stack()).toEqual(['index', 'me', 'recive_add']);
  });

  // Unlike a refusal, a lost request keeps the editor open. The stack lists screens without their
  // query, hence no id in the expected name.
  test('edit mode, detail lost: the time-out alert and an empty form', async () => {
    const { ph, $ } = await editor('recive_add_modify?id=5', { APP_DeliveryAddressDetail: 'network' });
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message: '您的连接超时' });
    expect($('consignee').value).toBe('');
    expect(ph.device.stack().at(-1)).toBe('recive_add_modify');
  });

  test('choosing another province loads its cities', async () => {
    const { $, chosen } = await editor('recive_add_modify');
    const province = $<HTMLSelectElement>('selProvince');
    province.selectedIndex = 1;
    // Setting selectedIndex from a script fires no event, so the change has to be dispatched for
    // the city request to start.
    province.dispatchEvent(new Event('change'));
    await flush();
    expect(chosen('selCity')).toBe('广州市');
  });
});

describe('field limits', () => {
  // A value set by a script is not cut by maxLength, and browsers ignore maxlength on number
  // inputs, which the post code becomes while focused. The input handler therefore has to cut it:
  // ten digits 5180311234 become the six digits 518031.
  test('every field shows the limit the server checks; the post code keeps its while typed into', async () => {
    const { $ } = await editor('recive_add_modify');
    const limit = FIELD_LIMITS.address;
    const ids = { consignee: limit.ReceiptName, phone: limit.Phone, postCode: limit.ZipCode, address: limit.Address };
    expect(Object.fromEntries(Object.keys(ids).map((id) => [id, $(id).maxLength]))).toEqual(ids);
    const code = $('postCode');
    code.value = '5180311234';
    code.dispatchEvent(new code.ownerDocument.defaultView!.Event('input'));
    expect(code.value).toBe('518031');
  });
});

describe('field checks', () => {
  // The rows mark the edges of the pattern. A mobile number may have a leading 0, but 123… is no
  // mobile prefix and ten digits are too few. A landline needs its area code, and an extension of
  // three digits passes where two fail. The trailing space fails because the check does not trim.
  test.each([
    ['15388888888', true],
    ['12388888888', false],
    ['015388888888', true],
    ['1538888888', false],
    ['0755-1234567', true],
    ['010-12345678', true],
    ['+86-010-12345678-801', true],
    ['086-0755-1234567', true],
    ['010-12345678-80', false],
    ['1234567', false],
    ['15388888888 ', false],
    ['', false],
  ])('phone %j passes: %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid);
  });

  // An address is vague when it consists of nothing but letters and digits. A single other
  // character, even a space or a hyphen, is enough to pass this check.
  test.each([
    ['abcXYZ123', true],
    ['12', true],
    ['abc路', false],
    ['abc 12', false],
    ['A-1', false],
  ])('street address %j is too vague: %s', (text, vague) => {
    expect(isVagueAddress(text)).toBe(vague);
  });

  // Both a missing query and an empty id give '', which means add mode. Only the first "="
  // separates, so the rest of "id=5=6" is kept whole.
  test.each([
    ['', ''],
    ['id=5', '5'],
    ['id=', ''],
    ['id=5=6', '5=6'],
  ])('query %j edits %j', (query, id) => {
    expect(idOf(query)).toBe(id);
  });

  // Each field goes through bad and then good input, since the mark and the tip must also
  // disappear again. The phone example uses a non-empty wrong number; the others are simply left
  // blank.
  test('leaving a field checks it: the example tip and the red row come and go', async () => {
    const { $ } = await editor('recive_add_modify');
    const cases: Array<[string, string, string]> = [
      ['consignee', '', '示例:张三'],
      ['phone', '1234567', '示例:15388888888'],
      ['postCode', '', '示例:222222'],
      ['address', '', '示例:xx路xx号'],
    ];
    for (const [id, bad, example] of cases) {
      const row = $(id).closest('.field')!;
      // The tip's id is the field's id with its first letter raised, so postCode gives
      // tipPostCode.
      const tip = $(`tip${id[0].toUpperCase()}${id.slice(1)}`);
      $(id).value = bad;
      $(id).dispatchEvent(new Event('blur'));
      expect([row.classList.contains('error'), tip.hidden, tip.textContent]).toEqual([true, false, example]);
      $(id).value = (VALID as Record<string, string>)[id];
      $(id).dispatchEvent(new Event('blur'));
      expect([row.classList.contains('error'), tip.hidden]).toEqual([false, true]);
    }
  });
});

describe('saving', () => {
  // Compares the raw string, because a comparison of parsed objects would not notice a changed
  // member order. It also fixes that the name keeps its outer spaces and that the region ids
  // travel as strings.
  test('a new address is sent with its members in order, then a fresh address book', async () => {
    const { ph, $, fill } = await editor('recive_add_modify');
    const oldBook = ph.device.byScreen('recive_add');
    fill({ ...VALID, consignee: ' 张三 ' });
    tap($('save'));
    await flush();
    const [req] = ph.sent('APP_DeliveryAddressAdd');
    expect(req.params.get('data')).toBe('{"ReceiptName":" 张三 ","Phone":"15388888888","ProvinceID":"1","CityID":"101","Address":"人民路1号","ZipCode":"222222"}');
    await flush(1000);
    expect(ph.device.stack()).toEqual(['index', 'me', 'recive_add']);
    // The stack holds the same names before and after, so only the window's identity shows that
    // the book was opened anew and will list the new address.
    expect(ph.device.byScreen('recive_add')).not.toBe(oldBook);
  });

  test('an edit is sent with its id first, says "修改成功", and its "确定" opens a fresh book', async () => {
    const { ph, w, $, message } = await editor('recive_add_modify?id=5');
    $('address').value = '深南大道2号';
    tap($('save'));
    // A short wait brings in the answer and the popup while leaving the editor in place; the move
    // to the book starts with the tap on "确定".
    await flush(20);
    expect(ph.payloads('APP_DeliveryAddressUpdate')).toEqual([
      { ID: '5', ReceiptName: '李四', Phone: '0755-12345678', ProvinceID: '19', CityID: '1903', Address: '深南大道2号', ZipCode: '518000' },
    ]);
    expect(message()).toBe('修改成功');
    expect(ph.device.stack().at(-1)).toBe('recive_add_modify');
    tap(w.doc.getElementById('msgOk'));
    await flush(1000);
    expect(ph.device.stack()).toEqual(['index', 'me', 'recive_add']);
  });

  // A pending checkout changes where a save leads: back to the checkout in place of the book, and
  // without the success popup that an edit otherwise shows. The add case fills the form itself,
  // while the edit case already has the stored address.
  test.each([
    { target: 'recive_add_modify', under: ['cart', 'address'] },
    { target: 'recive_add_modify?id=5', under: ['cart', 'address'] },
  ])('with a checkout pending, $target returns to a fresh checkout without a message', async ({ target, under }) => {
    const { ph, $, fill, message } = await editor(target, {}, { products: true, under });
    const oldCheckout = ph.device.byScreen('address');
    if (target === 'recive_add_modify') fill(VALID);
    tap($('save'));
    await flush(1000);
    expect(message()).toBeNull();
    expect(ph.device.stack()).toEqual(['index', 'cart', 'address']);
    // The checkout must be a new window, not the one that was beneath the editor, so that it is
    // built with the saved address.
    expect(ph.device.byScreen('address')).not.toBe(oldCheckout);
  });

  // Region and vague-address problems have messages of their own, while the four field checks
  // share one text. "Room12B" is not empty, so it fails for being letters and digits only.
  test.each([
    { name: 'no province', setup: 'noProvince', text: '请您选择省份！！！' },
    { name: 'no city', setup: 'noCity', text: '请您选择城市/区！！！' },
    { name: 'letters and digits only', values: { address: 'Room12B' }, text: '请您认真填写详细地址！！！' },
    { name: 'empty consignee', values: { consignee: '' }, text: '您输入的信息有误<br>请检查后重新提交' },
    { name: 'bad phone', values: { phone: '12388888888' }, text: '您输入的信息有误<br>请检查后重新提交' },
    { name: 'empty post code', values: { postCode: '' }, text: '您输入的信息有误<br>请检查后重新提交' },
    { name: 'empty address', values: { address: '' }, text: '您输入的信息有误<br>请检查后重新提交' },
  ])('$name: the message popup, nothing sent', async ({ setup, values, text }) => {
    const { ph, w, $, fill, message } = await editor('recive_add_modify');
    fill({ ...VALID, ...values });
    if (setup === 'noProvince') $<HTMLSelectElement>('selProvince').selectedIndex = -1;
    // Removing the options is how a province without cities looks to the save check: nothing can
    // be selected.
    if (setup === 'noCity') $<HTMLSelectElement>('selCity').replaceChildren();
    tap($('save'));
    await flush();
    expect(message()).toBe(text);
    expect(w.doc.getElementById('msgHeading')!.textContent).toBe('温馨提示');
    expect(ph.sent('APP_DeliveryAddressAdd')).toHaveLength(0);
    tap(w.doc.getElementById('msgOk'));
    await flush(300);
    expect(w.popup.isShowing()).toBe(false);
  });

  // Both the phone and the post code are empty, but the check stops at the first failure, so the
  // second row stays unmarked.
  test('the first failing field of a save is marked', async () => {
    const { $, fill } = await editor('recive_add_modify');
    fill({ ...VALID, phone: '', postCode: '' });
    tap($('save'));
    expect(['rowPhone', 'rowPostCode'].map((id) => $(id).classList.contains('error'))).toEqual([true, false]);
  });

  // The second save matters as much as the message: two requests sent prove that a failure leaves
  // the form usable and the button unlocked.
  test.each([
    { name: 'refused', reply: refused('城市不属于所选省份'), message: '城市不属于所选省份' },
    { name: 'lost', reply: 'network' as const, message: '您的连接超时' },
  ])('save $name: says so, keeps the form and the button', async ({ reply, message }) => {
    const { ph, $, fill } = await editor('recive_add_modify', { APP_DeliveryAddressAdd: reply });
    fill(VALID);
    tap($('save'));
    await flush();
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message, title: '请求失败', buttons: ['确定'] });
    expect(ph.device.waitingOpen).toBe(0);
    expect($<HTMLButtonElement>('save').disabled).toBe(false);
    expect($('consignee').value).toBe('张三');
    ph.device.pendingDialogs()[0].dismiss();
    tap($('save'));
    await flush();
    expect(ph.sent('APP_DeliveryAddressAdd')).toHaveLength(2);
  });

  // The reply never comes, so the save stays under way. The second tap follows without any wait,
  // which shows that the lock is set within the first tap and not when the answer arrives.
  test('the save button is greyed and ignores taps while a save is under way', async () => {
    const { ph, $, fill } = await editor('recive_add_modify', { APP_DeliveryAddressAdd: 'pending' });
    fill(VALID);
    tap($('save'));
    tap($('save'));
    expect($<HTMLButtonElement>('save').disabled).toBe(true);
    expect(ph.sent('APP_DeliveryAddressAdd')).toHaveLength(1);
  });
});

describe('keyboard and back', () => {
  test('on Android the bottom bar gives way to the keyboard and number fields get the keypad only while focused', async () => {
    const { ph, w, $ } = await editor('recive_add_modify');
    expect($('postCode').type).toBe('text');
    // Dispatched as a bubbling event, like a real focusin, so a listener on an ancestor of the
    // field would receive it too.
    $('postCode').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect($('postCode').type).toBe('number');
    await flush(1000);
    const view = w.doc.defaultView!;
    // A smaller window height followed by a resize event stands for the keyboard opening, and the
    // return to 667 for its closing. The final empty display value means the inline style is gone
    // and the stylesheet decides again.
    ph.device.height = 400;
    view.dispatchEvent(new view.Event('resize'));
    expect($('bar').style.display).toBe('none');
    ph.device.height = 667;
    view.dispatchEvent(new view.Event('resize'));
    expect($('bar').style.display).toBe('');
  });

  // Leaving without a save builds nothing anew: the book that was hidden beneath has to become
  // visible again.
  test('the back key closes the editor and shows the book', async () => {
    const { ph } = await editor('recive_add_modify');
    ph.device.pressBack();
    await flush(400);
    expect(ph.device.stack()).toEqual(['index', 'me', 'recive_add']);
    expect(ph.device.top()!.visible).toBe(true);
  });
});
