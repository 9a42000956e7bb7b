// A fake phone for the order screens' tests: the home window hosting the wait dialog, the
// order screens booted from their real pages, and a gateway answering per request type.
import { FakeDevice, realBundle, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { fakeGateway, flush, pageBody } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { hostWaitDialog } from '../frame/wait.ts';
import { start as order } from './order.ts';
import { start as orderList } from './order_list.ts';
import { start as orderDetails } from './order_details.ts';
import { start as pay } from './pay.ts';
import { start as logistic } from './logistic.ts';
import { start as logisticDetails } from './logistic_details.ts';

/** How the gateway treats a request: an answer object, a failure, or no answer at all. */
export type Reply = object | 'network' | 'pending';
export type Replies = Record<string, Reply | ((req: FakeRequest) => Reply)>;

export const ok = (Data: unknown): object => ({ Code: 0, Message: '', Data });
export const refused = (Message = '不行'): object => ({ Code: 1, Message, Data: null });

const SCREENS: Record<string, [string, (p: Platform, doc: Document) => void]> = {
  order: ['ordering/order.html', order],
  order_list: ['ordering/order_list.html', orderList],
  order_details: ['ordering/order_details.html', orderDetails],
  pay: ['ordering/pay.html', pay],
  logistic: ['ordering/logistic.html', logistic],
  logistic_details: ['ordering/logistic_details.html', logisticDetails],
};

let bundle: Record<string, string> | null = null;

export { flush };

export const tap = (el: Element | null | undefined): void => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new Event('click', { bubbles: true }));
};

export interface Phone {
  device: FakeDevice;
  home: FakeWindow;
  replies: Replies;
  /** Requests of one type, in order. */
  sent(type: string): FakeRequest[];
  /** Open a screen above the open windows, as another window would, and let it start. */
  open(target: string): Promise<FakeWindow>;
}

export async function phone(replies: Replies = {}, opts: { os?: OsName; under?: string[] } = {}): Promise<Phone> {
  bundle ??= await realBundle();
  const screens: Record<string, (p: Platform, doc: Document) => void> = {
    index: (p) => hostWaitDialog(p, { limitMs: 0 }),
    // Screens of other areas that the order screens open: a bare page that reports loaded.
    list: () => {},
    contact_us: () => {},
    address: () => {},
  };
  for (const [name, [page, start]] of Object.entries(SCREENS)) {
    screens[name] = (p, doc) => {
      doc.body.innerHTML = pageBody(page);
      start(p, doc);
    };
  }
  const device = new FakeDevice({
    os: opts.os ?? 'Android',
    bundle,
    http: fakeGateway((req) => {
      const reply = replies[req.params.get('requestType') ?? ''];
      return typeof reply === 'function' ? reply(req) : reply;
    }),
    screens,
  });
  device.secure.set('user', 'demo');
  device.secure.set('password', 'demo1234');
  const home = device.launch('index');
  await flush();
  for (const target of opts.under ?? []) {
    const w = device.createWindow(encodeURI(target), encodeURI(target), null);
    w.visible = true;
    await flush();
  }
  return {
    device,
    home,
    replies,
    sent: (type) => device.requests.filter((r) => r.params.get('requestType') === type),
    async open(target) {
      for (const w of device.open()) w.visible = false;
      const w = device.createWindow(encodeURI(target), encodeURI(target), null);
      w.visible = true;
      await flush();
      return w;
    },
  };
}

/** An order line as the gateway sends it. */
export const line = (name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  Product: { ProductName: name, Model: `型号-${name}`, ThumbPicture: `http://img.test/${name}.jpg` },
  Price: 1999,
  OldNum: 2,
  Num: 0,
  ...extra,
});
