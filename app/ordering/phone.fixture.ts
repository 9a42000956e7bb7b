// A fake phone for the ordering screens' tests: the home window hosting the wait dialog, the
// screens under test booted from their real pages, bare stand-ins for the screens they lead
// to, and a gateway answering per request type (on both paths).
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { fakeGateway, flush, screenPage, type GatewayReply } from '../platform/testing.ts';
import { bundle } from '../frame/screen.fixture.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { hostWaitDialog } from '../frame/wait.ts';

export { flush };

export type Replies = Record<string, GatewayReply | ((req: FakeRequest) => GatewayReply)>;

export const ok = (Data: unknown): object => ({ Code: 0, Message: '', Data });
export const refused = (Message = '不行'): object => ({ Code: 1, Message, Data: null });

export const tap = (el: Element | null | undefined): void => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new Event('click', { bubbles: true }));
};

/** Screens under test: name → [page under app/, start]. */
export type ScreenPages = Record<string, readonly [string, (p: Platform, doc: Document) => void]>;

export interface Phone {
  device: FakeDevice;
  home: FakeWindow;
  replies: Replies;
  /** Requests of one type, in order. */
  sent(type: string): FakeRequest[];
  /** The payload (`data`) of each request of one type, parsed when it is JSON. */
  payloads(type: string): unknown[];
  /** Open a screen above the open windows, as another window would, and let it start. */
  open(target: string): Promise<FakeWindow>;
}

/** Windows created as another window would create them: name and address encoded. */
async function above(device: FakeDevice, target: string): Promise<FakeWindow> {
  const w = device.createWindow(encodeURI(target), encodeURI(target), null);
  w.visible = true;
  await flush();
  return w;
}

export async function orderingPhone(
  pages: ScreenPages,
  standIns: readonly string[],
  replies: Replies,
  opts: { os?: OsName; under?: string[] },
): Promise<Phone> {
  const screens: Record<string, (p: Platform, doc: Document) => void> = {
    index: (p) => hostWaitDialog(p, { limitMs: 0 }),
  };
  for (const name of standIns) screens[name] = () => {};
  for (const [name, [page, start]] of Object.entries(pages)) {
    screens[name] = screenPage(page, start);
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
  for (const target of opts.under ?? []) await above(device, target);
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
      return above(device, target);
    },
  };
}
