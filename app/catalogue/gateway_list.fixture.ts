// A fake phone for the gateway list screens: a gateway whose answers per request type the test
// decides (by payload), a catalogue service for the favourites, and helpers to scroll and tap.
import { vi } from 'vitest';
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import { screenPage, type GatewayReply } from '../platform/testing.ts';
import { bundle } from '../frame/screen.fixture.ts';
import type { OsName, Platform } from '../platform/types.ts';

export type Replies = Record<string, (data: any, raw: string) => GatewayReply>;

export const ok = (Data?: unknown): object => (Data === undefined ? { Code: 0, Message: '' } : { Code: 0, Message: '', Data });
export const refused = { Code: 1, Message: '拒绝' };

export const row = (id: number, extra: Record<string, unknown> = {}) => ({
  ProductId: id,
  ProductName: `商品${id}`,
  ThumbPicture: `http://img.test/${id}.jpg`,
  CorvanePrice: String(1000 + id),
  DiscountPrice: '0',
  ...extra,
});

/** Page `PageIndex` of `total` products whose ids start after `from`; no Data past the end. */
export function pageOf(total: number, data: any, from = 0): object {
  const index = Number(data?.PageIndex);
  const size = Number(data?.PageSize) || 10;
  const first = (index - 1) * size;
  if (!(index >= 1) || first >= total) return ok();
  return ok(Array.from({ length: Math.min(size, total - first) }, (_, i) => row(from + first + i + 1)));
}

export interface Catalogue {
  favourites: number[];
  favouritesOk: boolean;
  addOk: boolean;
  /** Catalogue paths left unanswered or broken. */
  hold: Set<string>;
  broken: Set<string>;
}

export interface Phone {
  device: FakeDevice;
  w: FakeWindow;
  doc: Document;
  catalogue: Catalogue;
  replies: Replies;
  /** Gateway requests of a type, with their payloads read. */
  sent(type: string): any[];
  rawSent(type: string): string[];
  ops(op: string): number;
  rows(): HTMLElement[];
  ids(): string[];
  text(sel: string): string | null | undefined;
  tap(sel: string | Element): Promise<void>;
  scroll(top: number, pageHeight?: number): Promise<void>;
  /** Scroll to the very end of a 3000 px page. */
  toBottom(): Promise<void>;
  alerts(): Array<[string, string | undefined]>;
  flush(ms?: number): Promise<void>;
}

export async function openScreen(
  screen: string,
  page: string,
  start: (p: Platform, doc: Document) => void,
  target: string,
  replies: Replies,
  options: { os?: OsName; catalogue?: Partial<Catalogue> } = {},
): Promise<Phone> {
  const catalogue: Catalogue = { favourites: [], favouritesOk: true, addOk: true, hold: new Set(), broken: new Set(), ...options.catalogue };
  const answer = (req: FakeRequest): string | undefined => {
    if (req.path.includes('/CVWEB/')) {
      const path = req.path.replace(/^.*\/CVWEB\/CORVANE_HOST\//, '');
      if (catalogue.hold.has(path)) return undefined;
      if (catalogue.broken.has(path)) {
        setTimeout(() => req.fail('network'), 0);
        return undefined;
      }
      if (path === 'preference/all.ashx') return JSON.stringify({ ok: catalogue.favouritesOk, data: catalogue.favourites });
      if (path === 'preference/add.ashx') return JSON.stringify({ ok: catalogue.addOk });
      return undefined;
    }
    const type = req.params.get('requestType') ?? '';
    const raw = req.params.get('data') ?? '';
    let data: unknown = raw;
    try {
      data = JSON.parse(raw);
    } catch {
      data = raw;
    }
    const handler = replies[type];
    const reply = handler ? handler(data, raw) : 'pending';
    if (reply === 'pending') return undefined;
    if (reply === 'network') {
      setTimeout(() => req.fail('network'), 0);
      return undefined;
    }
    return `${req.params.get('callback')}(${JSON.stringify(reply)})`;
  };
  const device = new FakeDevice({
    os: options.os ?? 'Android',
    bundle,
    http: answer,
    screens: {
      [screen]: screenPage(page, start),
    },
  });
  device.secure.set('user', 'dealer7');
  device.secure.set('password', 'pw');
  device.launch('index');
  const w = device.launch(target);
  const doc = w.doc;
  const flush = async (ms = 1): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
  };
  const gatewayOf = (type: string) => device.requests.filter((r) => r.params.get('requestType') === type);
  const phone: Phone = {
    device,
    w,
    doc,
    catalogue,
    replies,
    rawSent: (type) => gatewayOf(type).map((r) => r.params.get('data') ?? ''),
    sent: (type) =>
      gatewayOf(type).map((r) => {
        const raw = r.params.get('data') ?? '';
        try {
          return JSON.parse(raw);
        } catch {
          return raw;
        }
      }),
    ops: (op) => device.opsLog.filter((o) => o.op === op).length,
    rows: () => Array.from(doc.querySelectorAll<HTMLElement>('#list li.product')),
    ids: () => phone.rows().map((r) => r.dataset.id ?? ''),
    text: (sel) => doc.querySelector(sel)?.textContent,
    async tap(sel) {
      const el = typeof sel === 'string' ? doc.querySelector(sel) : sel;
      if (!el) throw new Error(`nothing to tap: ${String(sel)}`);
      el.dispatchEvent(new Event('click', { bubbles: true }));
      await flush();
    },
    async scroll(top, pageHeight = 3000) {
      const s = w.platform.screen as { pageHeight: () => number };
      s.pageHeight = () => pageHeight;
      doc.documentElement.scrollTop = top;
      doc.defaultView!.dispatchEvent(new Event('scroll'));
      await flush();
    },
    toBottom: () => phone.scroll(3000 - w.platform.screen.height()),
    alerts: () => device.dialogs.filter((d) => d.kind === 'alert').map((d) => [d.message, d.title]),
    flush,
  };
  await flush(600);
  return phone;
}
