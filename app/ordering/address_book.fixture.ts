// A fake phone for the checkout and address book tests: the home window hosting the wait
// dialog, the three address screens booted from their real pages, bare stand-ins for the
// screens they lead to, and a gateway answering per request type (both paths).
import { vi } from 'vitest';
import { FakeDevice, realBundle, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { pageBody } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { hostWaitDialog } from '../frame/wait.ts';
import { start as address } from './address.ts';
import { start as reciveAdd } from './recive_add.ts';
import { start as reciveAddModify } from './recive_add_modify.ts';

/** How the gateway treats a request: an answer object, a failure, or no answer at all. */
export type Reply = object | 'network' | 'pending';
export type Replies = Record<string, Reply | ((req: FakeRequest) => Reply)>;

export const ok = (Data: unknown): object => ({ Code: 0, Message: '', Data });
export const refused = (Message = '不行'): object => ({ Code: 1, Message, Data: null });

const SCREENS: Record<string, [string, (p: Platform, doc: Document) => void]> = {
  address: ['ordering/address.html', address],
  recive_add: ['ordering/recive_add.html', reciveAdd],
  recive_add_modify: ['ordering/recive_add_modify.html', reciveAddModify],
};

let bundle: Record<string, string> | null = null;

export async function flush(ms = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

export const tap = (el: Element | null | undefined): void => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new Event('click', { bubbles: true }));
};

/** Three addresses of the demo dealer as the gateway lists them. */
export const entry = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ID: id,
  ReceiptName: `收货人${id}`,
  Phone: `1380000000${id}`,
  Province: '广东省',
  City: '深圳市',
  Address: `科技路${id}号`,
  ...extra,
});

export interface Phone {
  device: FakeDevice;
  home: FakeWindow;
  replies: Replies;
  /** Requests of one type, in order. */
  sent(type: string): FakeRequest[];
  /** The payload (`data`) of each request of one type, parsed when it is JSON. */
  payloads(type: string): unknown[];
  /** Open a screen above the open windows and let it start. */
  open(target: string): Promise<FakeWindow>;
}

export async function phone(replies: Replies = {}, opts: { os?: OsName; under?: string[] } = {}): Promise<Phone> {
  bundle ??= await realBundle();
  const screens: Record<string, (p: Platform, doc: Document) => void> = {
    index: (p) => hostWaitDialog(p, { limitMs: 0 }),
  };
  for (const name of ['cart', 'me', 'order', 'order_list', 'products']) screens[name] = () => {};
  for (const [name, [page, start]] of Object.entries(SCREENS)) {
    screens[name] = (p, doc) => {
      doc.body.innerHTML = pageBody(page);
      start(p, doc);
    };
  }
  const device = new FakeDevice({
    os: opts.os ?? 'Android',
    bundle,
    http: (req) => {
      let reply = replies[req.params.get('requestType') ?? ''];
      if (typeof reply === 'function') reply = reply(req);
      if (reply === undefined || reply === 'pending') return undefined;
      if (reply === 'network') {
        setTimeout(() => req.fail('network'), 0);
        return undefined;
      }
      return req.method === 'POST' ? JSON.stringify(reply) : `${req.params.get('callback')}(${JSON.stringify(reply)})`;
    },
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
  const sent = (type: string): FakeRequest[] => device.requests.filter((r) => r.params.get('requestType') === type);
  return {
    device,
    home,
    replies,
    sent,
    payloads: (type) =>
      sent(type).map((r) => {
        const data = r.params.get('data') ?? '';
        try {
          return JSON.parse(data);
        } catch {
          return data;
        }
      }),
    async open(target) {
      for (const w of device.open()) w.visible = false;
      const w = device.createWindow(encodeURI(target), encodeURI(target), null);
      w.visible = true;
      await flush();
      return w;
    },
  };
}
