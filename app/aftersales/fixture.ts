// Test fixture of the after-sales screens: the screen fixture's openScreen with the demo dealer
// signed in and no spinner asked by the opening (so the wait dialog's requests are the
// screen's own), the gateway answering by request type and raw payload.
import type { GatewayReply } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { bundle, flush, openScreen } from '../frame/screen.fixture.ts';

export { flush, ok, refused, scrollTo, tap } from '../frame/screen.fixture.ts';

export type World = Awaited<ReturnType<typeof openAftersales>>;

/**
 * Open the screen `target` (its page under app/) above a first window that hosts the wait
 * dialog. `reply` answers each gateway request (by its request type and payload); undefined
 * leaves it pending.
 */
export async function openAftersales(
  target: string,
  page: string,
  start: (p: Platform, doc: Document) => void,
  reply: (type: string, data: string) => GatewayReply,
  options: { os?: OsName } = {},
) {
  const screen = await openScreen({
    page,
    start,
    target,
    bundle,
    os: options.os,
    gateway: (req) => reply(req.params.get('requestType') ?? '', req.params.get('data') ?? ''),
    waiting: false,
    setup(device) {
      device.secure.set('user', 'demo');
      device.secure.set('password', 'demo1234');
    },
  });
  await flush();
  return screen;
}
