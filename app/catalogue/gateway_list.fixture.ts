// Test fixture of the gateway list screens: the screen fixture's openScreen with the real
// bundle and dealer7 signed in, the gateway answering by request type from the request's
// payload, and a catalogue service answering the favourites; readers of the product rows, and
// a tap and a scroll that let the answers come in.
import type { FakeRequest } from '../platform/fake.ts';
import { fakeGateway, type GatewayReply } from '../platform/testing.ts';
import { bundle, byRequestType, flush, ok, openScreen, payloadOf, scrollTo, tap, type OpenScreenOptions, type Replies as Answers } from '../frame/screen.fixture.ts';

export { ok, refused } from '../frame/screen.fixture.ts';

/** Answers per request type, from the request's payload (parsed when it is JSON). */
export type Replies = Record<string, (data: any) => GatewayReply>;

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

/** The catalogue service's favourites; a test may change them as it goes. */
export interface Catalogue {
  favourites: number[];
  favouritesOk: boolean;
  addOk: boolean;
  /** Catalogue paths left unanswered or broken. */
  hold: Set<string>;
  broken: Set<string>;
}

/** The catalogue service's answer to a request under its path, as the gateway fake writes them. */
function catalogueAnswer(catalogue: Catalogue, req: FakeRequest): GatewayReply {
  const path = req.path.replace(/^.*\/CVWEB\/CORVANE_HOST\//, '');
  if (catalogue.hold.has(path)) return undefined;
  if (catalogue.broken.has(path)) return 'network';
  if (path === 'preference/all.ashx') return { ok: catalogue.favouritesOk, data: catalogue.favourites };
  if (path === 'preference/add.ashx') return { ok: catalogue.addOk };
  return undefined;
}

type ListOptions = Omit<OpenScreenOptions, 'gateway' | 'http'> & { target: string; replies: Replies; catalogue?: Partial<Catalogue> };

/** Open a gateway list screen at `target` and let its first answers come in. */
export async function openList({ replies, catalogue: given, ...options }: ListOptions) {
  const catalogue: Catalogue = { favourites: [], favouritesOk: true, addOk: true, hold: new Set(), broken: new Set(), ...given };
  const answers: Answers = {};
  for (const [type, reply] of Object.entries(replies)) answers[type] = (req) => reply(payloadOf(req));
  const gateway = byRequestType(answers);
  const screen = await openScreen({
    bundle,
    ...options,
    http: fakeGateway((req) => (req.path.includes('/CVWEB/') ? catalogueAnswer(catalogue, req) : gateway(req))),
    waiting: false,
    settle: () => flush(600),
    setup(device) {
      device.secure.set('user', 'dealer7');
      device.secure.set('password', 'pw');
    },
  });
  const { device, w, doc } = screen;
  const rows = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>('#list li.product'));
  const scroll = async (top: number, pageHeight = 3000): Promise<void> => {
    scrollTo(w, top, pageHeight);
    await flush();
  };
  return {
    ...screen,
    catalogue,
    /** The answers per request type (of the whole request); a test may change them as it goes. */
    replies: answers,
    /** Gateway payloads of a type, parsed. */
    sent: (type: string): any[] => screen.payloads(type),
    rawSent: (type: string): string[] => screen.sent(type).map((r) => r.params.get('data') ?? ''),
    ops: (op: string): number => device.opsLog.filter((o) => o.op === op).length,
    rows,
    ids: (): string[] => rows().map((r) => r.dataset.id ?? ''),
    text: (sel: string): string | null | undefined => doc.querySelector(sel)?.textContent,
    async tap(sel: string | Element): Promise<void> {
      tap(typeof sel === 'string' ? doc.querySelector(sel) : sel);
      await flush();
    },
    scroll,
    /** Scroll to the very end of a 3000 px page. */
    toBottom: () => scroll(3000 - w.platform.screen.height()),
    alerts: (): Array<[string, string | undefined]> => device.dialogs.filter((d) => d.kind === 'alert').map((d) => [d.message, d.title]),
    flush,
  };
}
