// Test fixture of the after-sales screens: a fake phone whose first window hosts the wait
// dialog, with a gateway that answers each request type from a table.
import { vi } from 'vitest';
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { pageBody } from '../platform/testing.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { hostWaitDialog } from '../frame/wait.ts';

/** How the gateway treats a request: an answer object, a broken connection, or no answer. */
export type Reply = object | 'network' | 'pending';

export const ok = (Data: unknown): object => ({ Code: 0, Message: '', Data });
export const refused = (Message = '售后单不存在'): object => ({ Code: 1, Message, Data: null });

/** Let due timers run, and the ones they queue (answers, operations of other windows). */
export async function flush(ms = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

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
 * Launch a first window and the screen `target` above it. `reply` answers each gateway
 * request (by its request type and payload); undefined leaves it pending.
 */
export async function openScreen(
  target: string,
  page: string,
  start: (p: Platform, doc: Document) => void,
  reply: (type: string, data: string) => Reply | undefined,
  options: { os?: OsName; bundle: Record<string, string> },
): Promise<World> {
  const screen = target.replace(/\?.*$/, '');
  const device = new FakeDevice({
    os: options.os ?? 'Android',
    bundle: options.bundle,
    http: (req) => {
      const r = reply(req.params.get('requestType') ?? '', req.params.get('data') ?? '');
      if (r === undefined || r === 'pending') return undefined;
      if (r === 'network') {
        setTimeout(() => req.fail('network'), 0);
        return undefined;
      }
      return `${req.params.get('callback')}(${JSON.stringify(r)})`;
    },
    screens: {
      index: (p) => hostWaitDialog(p, { limitMs: 0 }),
      [screen]: (p, doc) => {
        doc.body.innerHTML = pageBody(page);
        start(p, doc);
      },
    },
  });
  device.secure.set('user', 'demo');
  device.secure.set('password', 'demo1234');
  const home = device.launch('index');
  await flush();
  const w = device.launch(target);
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
