// The address book: the list with its selection, delete with its popup, and the ways into the editor.
import { describe, expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { entry, flush, ok, phone, refused, tap, type Replies } from './address_book.fixture.ts';

/**
 * Opens the book above the hub with two complete entries. The extra replies are spread last, so a
 * test overrides just the request it cares about. The wait dialog is opened beforehand, which
 * makes waitingOpen a check that the screen closes it.
 */
async function book(extra: Replies = {}) {
  const ph = await phone({
    APP_DeliveryAddress: ok({ DeliveryAddressList: [entry(1), entry(2)] }),
    APP_DeliveryAddressDelete: ok(null),
    ...extra,
  }, { under: ['me'] });
  ph.home.ops.get('openwait')!();
  const w = await ph.open('recive_add');
  const $ = (id: string) => w.doc.getElementById(id) as HTMLElement;
  const rows = () => [...w.doc.querySelectorAll<HTMLElement>('#list .address-entry')];
  // Reads the selection from the rendered rows, not from the list object, so it also proves that
  // the mark was drawn.
  const selected = () => rows().filter((r) => r.classList.contains('selected')).map((r) => Number(r.dataset.id));
  return { ph, w, $, rows, selected };
}

describe('address book', () => {
  test('lists the entries, the first selected, with "删除" in the top bar', async () => {
    const { ph, $, rows, selected } = await book();
    expect($('title').textContent).toBe('收货地址簿');
    expect(rows().map((r) => r.querySelector('.region')!.textContent)).toEqual(['广东省 深圳市 科技路1号', '广东省 深圳市 科技路2号']);
    expect(selected()).toEqual([1]);
    expect([$('delete').hidden, $('delete').textContent, $('update').hidden]).toEqual([false, '删除', false]);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // An undefined message means that no dialog is pending: a refused list is passed over silently,
  // while a lost one raises the time-out alert. In both cases the delete control stays hidden,
  // because only a successful answer reveals it.
  test.each([
    { name: 'refused', reply: refused(), message: undefined },
    { name: 'lost', reply: 'network' as const, message: '您的连接超时' },
  ])('list $name: wait dialog closed, no delete control', async ({ reply, message }) => {
    const { ph, $ } = await book({ APP_DeliveryAddress: reply });
    expect(ph.device.waitingOpen).toBe(0);
    expect($('delete').hidden).toBe(true);
    expect(ph.device.pendingDialogs()[0]?.message).toBe(message);
  });

  // One incomplete entry is enough to keep the whole list from being drawn, even though entry 1 is
  // fine. The editor opens from the alert's dismiss callback, so nothing moves until d.dismiss()
  // is called.
  test('an incomplete entry: the alert, then the editor for it', async () => {
    const { ph, rows } = await book({ APP_DeliveryAddress: ok({ DeliveryAddressList: [entry(1), entry(4, { ReceiptName: '' })] }) });
    expect(rows()).toHaveLength(0);
    const d = ph.device.pendingDialogs()[0];
    expect(d).toMatchObject({ message: '收货地址不完整，请您先修改。', title: '请求失败', buttons: ['确定'] });
    d.dismiss();
    await flush(1000);
    expect(ph.device.top()!.url).toBe('recive_add_modify?id=4');
  });

  // The first entry is selected on opening, so ending at id=2 proves that the tap moved the
  // selection and that the button reads it at tap time.
  test('"修改" opens the editor for the entry tapped last', async () => {
    const { ph, $, rows, selected } = await book();
    tap(rows()[1]);
    expect(selected()).toEqual([2]);
    tap($('update'));
    await flush(1000);
    expect(ph.device.top()!.url).toBe('recive_add_modify?id=2');
  });
});

describe('delete', () => {
  // Checks both sides of the pause. Right after the answer the popup is still fading and both rows
  // are present; 200 ms later row 1 is gone and entry 2, now at index 0, takes the selection.
  test('"确定" deletes the selected entry; 200 ms after the popup closes the next one is selected', async () => {
    const { ph, w, $, rows, selected } = await book();
    tap($('delete'));
    expect(w.popup.content).toBe($('deletePopup'));
    expect([$('deleteHeading'), $('deleteMessage'), $('deleteNo'), $('deleteYes')].map((e) => e.textContent)).toEqual(['温馨提示', '确认删除?', '取消', '确定']);
    tap($('deleteYes'));
    await flush();
    expect(ph.payloads('APP_DeliveryAddressDelete')).toEqual([{ ID: '1' }]);
    expect(w.popup.isShowing()).toBe(true); // fading out
    expect(rows()).toHaveLength(2);
    await flush(200);
    expect(rows().map((r) => Number(r.dataset.id))).toEqual([2]);
    expect(selected()).toEqual([2]);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // With one entry the remaining list is empty, so the selection becomes -1 and both controls that
  // need an entry disappear. The add button stays, as it is the only way to fill the book again.
  test('deleting the last entry shows the empty view and hides "删除" and "修改"', async () => {
    const { $, rows } = await book({ APP_DeliveryAddress: ok({ DeliveryAddressList: [entry(1)] }) });
    tap($('delete'));
    tap($('deleteYes'));
    await flush(300);
    expect(rows()).toHaveLength(0);
    expect([$('empty').hidden, $('delete').hidden, $('update').hidden, $('insert').hidden]).toEqual([false, true, true, false]);
  });

  // The popup closes on success only, so after a failure the dealer can tap "确定" again. The
  // refusal text is the screen's own "删除失败", not the Message the server sent.
  test.each([
    { name: 'refused', reply: refused(), message: '删除失败' },
    { name: 'lost', reply: 'network' as const, message: '您的连接超时' },
  ])('$name: says so and the popup stays open', async ({ reply, message }) => {
    const { ph, w, $, rows } = await book({ APP_DeliveryAddressDelete: reply });
    tap($('delete'));
    tap($('deleteYes'));
    await flush(300);
    expect(ph.device.pendingDialogs()[0]).toMatchObject({ message, title: '请求失败' });
    expect(w.popup.content).toBe($('deletePopup'));
    expect(rows()).toHaveLength(2);
    expect(ph.device.waitingOpen).toBe(0);
  });

  // The wait of 300 ms lets the fade finish, since isShowing stays true while the popup fades out.
  test('"取消" closes the popup and sends nothing', async () => {
    const { ph, w, $ } = await book();
    tap($('delete'));
    tap($('deleteNo'));
    await flush(300);
    expect(w.popup.isShowing()).toBe(false);
    expect(ph.sent('APP_DeliveryAddressDelete')).toHaveLength(0);
  });
});
