// The payment instructions on a fake phone: the title and the rendered markup, the answer
// without instructions, the failures and the controls.
import { describe, expect, vi } from 'vitest';
import { test, type GatewayReply } from '../frame/screen.fixture.ts';
import { flush, ok, phone, refused, tap } from './orders.fixture.ts';

async function openPay(reply: GatewayReply) {
  const ph = await phone({ APP_PaymentDetail: reply }, { under: ['order_list'] });
  ph.home.ops.get('openwait')!();
  const render = vi.fn((el: Element, markup: string) => void (el.innerHTML = `[${markup}]`));
  const w = ph.device.createWindow('pay', 'pay', null);
  (w.platform as { richText: unknown }).richText = { render };
  w.visible = true;
  await flush();
  const text = (id: string) => w.doc.getElementById(id)!.textContent;
  return { ...ph, w, render, text };
}

describe('instructions', () => {
  test('the name is the title and the content goes through the rich-text view', async () => {
    const { w, render, text, device, sent } = await openPay(ok({ Info: { Name: '<i>打款方式</i>', Content: '<p>工商银行</p>' } }));
    // One entry in the array also shows that the request goes out once. It carries no order id,
    // since the instructions are the same for every order.
    expect(sent('APP_PaymentDetail').map((r) => r.params.get('data'))).toEqual(['']);
    // The name is set as textContent, so its tags appear literally; only the content is passed on
    // as markup.
    expect(text('payName')).toBe('<i>打款方式</i>');
    expect(render).toHaveBeenCalledWith(w.doc.getElementById('payContent'), '<p>工商银行</p>');
    expect(device.waitingOpen).toBe(0);
    expect([text('title'), text('contact')]).toEqual(['打款方式', '联系商务']);
  });

  // The two cases take different branches of addPro: an empty object reaches the "no information"
  // text, while null Data returns early and leaves the name untouched.
  test.each([
    { what: 'no Info', reply: ok({}), name: '没有查询到可用信息' },
    { what: 'no Data', reply: ok(null), name: '' },
  ])('an answer with $what', async ({ reply, name }) => {
    const { text, render } = await openPay(reply);
    expect(text('payName')).toBe(name);
    expect(render).not.toHaveBeenCalled();
  });

  test.each([
    { outcome: 'refusal', reply: refused('账户已停用') as GatewayReply, message: '账户已停用' },
    { outcome: 'transport failure', reply: 'network' as GatewayReply, message: '您的连接超时' },
  ])('a $outcome closes the wait dialog and is told', async ({ reply, message }) => {
    const { device } = await openPay(reply);
    const d = device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['alert', message, '请求失败', ['确定']]);
    expect(device.waitingOpen).toBe(0);
  });
});

describe('controls', () => {
  // An opening without the close-behind flag keeps the pay screen in the stack, beneath the
  // contact screen.
  test('"联系商务" opens the contact screen', async () => {
    const { w, device } = await openPay(ok({}));
    tap(w.doc.getElementById('contact'));
    await flush(700);
    expect(device.stack()).toEqual(['index', 'order_list', 'pay', 'contact_us']);
  });

  test('the back control goes back to the screen beneath', async () => {
    const { w, device } = await openPay(ok({}));
    tap(w.doc.getElementById('back'));
    await flush(300);
    expect(device.stack()).toEqual(['index', 'order_list']);
    expect(device.top()!.visible).toBe(true);
  });
});
