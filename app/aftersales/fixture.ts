// Test fixture of the after-sales screens: a screen opened by the shared openScreen above a
// first window that hosts the wait dialog, with a gateway that answers each request type from
// a table.
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { flush, type GatewayReply } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { openScreen as openOnPhone } from '../frame/fake_screens.ts';

export { flush };

export const ok = (Data: unknown): object => ({ Code: 0, Message: '', Data });
export const refused = (Message = '售后单不存在'): object => ({ Code: 1, Message, Data: null });

export const tap = (el: Element | null | undefined): void => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new Event('click', { bubbles: true, cancelable: true }));
};

export interface World {
  device: FakeDevice;
  /** The first window, which hosts the wait dialog. */
  home: FakeWindow;
  w: FakeWindow;
  sent(type: string): FakeRequest[];
}

/**
 * Open the screen `target` (its page under app/) above a first window. `reply` answers each
 * gateway request (by its request type and payload); undefined leaves it pending.
 */
export async function openScreen(
  target: string,
  page: string,
  start: (p: Platform, doc: Document) => void,
  reply: (type: string, data: string) => GatewayReply,
  options: { os?: OsName; bundle: Record<string, string> },
): Promise<World> {
  const { device, home, w } = await openOnPhone({
    page,
    start,
    target,
    bundle: options.bundle,
    os: options.os ?? 'Android',
    gateway: (req) => reply(req.params.get('requestType') ?? '', req.params.get('data') ?? ''),
    waiting: false,
    setup(device) {
      device.secure.set('user', 'demo');
      device.secure.set('password', 'demo1234');
    },
  });
  await flush();
  const sent = (type: string): FakeRequest[] => device.requests.filter((r) => r.params.get('requestType') === type);
  return { device, home, w, sent };
}

/** Scroll a window to `top` on a page `pageHeight` pixels high. */
export function scrollTo(w: FakeWindow, top: number, pageHeight: number): void {
  const screen = w.platform.screen as { pageHeight: () => number };
  screen.pageHeight = () => pageHeight;
  w.doc.documentElement.scrollTop = top;
  w.doc.defaultView!.dispatchEvent(new Event('scroll'));
}
