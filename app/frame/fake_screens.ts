// Test helpers: openScreen opens one screen on a fake phone as the app opens it (or as the
// first window, `alone`, as the sign-in screen or home starts); openPhone
// gives a phone whose screens a test opens one after another (both start the phone the same
// way); navWorld is a device whose every screen boots a bare controller with the navigation
// modules, so that tests can walk through real window stacks. Tab screens get the tab bar,
// `index` and `login` host the wait dialog as the real screens do, and `index` carries a
// notice mark that other windows may ask it to remove. The gateway answers APP_Cart with the
// number of lines in `cart.lines` (null leaves the request pending, a negative number refuses).
// Both phones take a raw HTTP handler (`http`) where the gateway fake cannot say the answer.
import { vi } from 'vitest';
import { ALL_SCREENS, screenOf } from '../platform/screens.ts';
import { FakeDevice, type FakeDeviceOptions, type FakeHttpHandler, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { fakeGateway, flush, screenPage, type GatewayReply } from '../platform/testing.ts';
import { createBase } from './base.ts';
import { showCartBadge } from './cart.ts';
import { createCommon, REMOVE_NOTICE_MARK, type Common } from './common.ts';
import { renderTabBar, type TabScreen } from './tabbar.ts';
import { hostWaitDialog } from './wait.ts';
import { HOME_SHOWN } from './open.ts';

/** Bundle texts the navigation modules show. */
export const NAV_BUNDLE = 'footer_mycv=我的Corvane\nfooter_service=购物车\nfooter_cart=售后\nfooter_mine=我\nstring_reallyLogout=确认退出？\n';

const TAB_SCREENS = new Set(['index', 'cart', 'cs', 'me', 'no_page']);


export interface NavWorld {
  device: FakeDevice;
  cart: { lines: number | null };
  /** The Common of an open window. */
  common(w: FakeWindow | undefined): Common;
  /** Launch the first window and open each further screen from the top one, settling each. */
  walk(...screens: string[]): FakeWindow;
}

export function navWorld(options: { os?: OsName; boot?: (p: Platform, doc: Document, screen: string) => void } = {}): NavWorld {
  const commons = new Map<string, Common>();
  const cart = { lines: 0 as number | null };
  const boot = (p: Platform, doc: Document): void => {
    const screen = screenOf(p.windows!.current().url);
    doc.body.innerHTML = (screen === 'index' ? '<i id="mark"></i>' : '') + (TAB_SCREENS.has(screen) ? '<div id="footer"></div>' : '');
    const base = createBase(p, doc);
    const common = createCommon(p, doc, base);
    commons.set(p.windows!.current().id, common);
    if (screen === 'index') {
      hostWaitDialog(p, { limitMs: 18000 });
      p.windows!.expose(REMOVE_NOTICE_MARK, () => doc.getElementById('mark')?.remove());
      // Back in view, the home screen drops its mark once the notices have been looked at.
      p.windows!.expose(HOME_SHOWN, () => {
        if (p.store.get('nuReadMsg') === 'false') doc.getElementById('mark')?.remove();
      });
    }
    if (screen === 'login') hostWaitDialog(p, { limitMs: 0 });
    if (TAB_SCREENS.has(screen)) renderTabBar(p, doc, screen as TabScreen, common, base);
    if (screen === 'index' || screen === 'me' || screen === 'cs' || screen === 'no_page') showCartBadge(p, doc, base);
    options.boot?.(p, doc, screen);
  };
  const screens: Record<string, (p: Platform, doc: Document) => void> = {};
  for (const name of ALL_SCREENS) {
    screens[name] = boot;
  }
  const device = new FakeDevice({
    os: options.os ?? 'Android',
    bundle: { 'strings.properties': NAV_BUNDLE },
    http: fakeGateway((req) => {
      if (req.params.get('requestType') !== 'APP_Cart' || cart.lines === null) return undefined;
      if (cart.lines < 0) return { Code: 1, Message: 'refused' };
      return { Code: 0, Data: { ProductList: Array.from({ length: cart.lines }, (_, i) => ({ ProductId: String(i) })) } };
    }),
    screens,
  });
  const common = (w: FakeWindow | undefined): Common => {
    const c = w && commons.get(w.id);
    if (!c) throw new Error(`no screen booted in ${w?.url}`);
    return c;
  };
  return {
    device,
    cart,
    common,
    walk(...names) {
      const [first, ...rest] = names;
      device.launch(first);
      // Let the first window boot and become ready (a few zero-delay timers).
      vi.advanceTimersByTime(10);
      for (const name of rest) {
        common(device.top()).clicked(name);
        vi.advanceTimersByTime(1000);
      }
      return device.top()!;
    },
  };
}

/** What the gateway answers per request type: a reply, or a function of the request giving one. */
export type Replies = Record<string, GatewayReply | ((req: FakeRequest) => GatewayReply)>;

/** A gateway answering each request by its type from `replies`; other types stay unanswered. */
export const byRequestType = (replies: Replies) => (req: FakeRequest): GatewayReply => {
  const reply = replies[req.params.get('requestType') ?? ''];
  return typeof reply === 'function' ? reply(req) : reply;
};

export interface PhoneOptions {
  bundle?: Record<string, string>;
  /** What the gateway answers; every request stays unanswered without it. */
  gateway?: (req: FakeRequest) => GatewayReply;
  /** Answers every request as written, in place of `gateway` (for bodies no GatewayReply gives, such as one that is not JSON). */
  http?: FakeHttpHandler;
  /** Further settings of the fake phone (e.g. its connection). */
  device?: Partial<FakeDeviceOptions>;
  /** The screens' boot functions by name (the first window boots empty unless given). */
  screens?: Record<string, (p: Platform, doc: Document) => void>;
  /** The first window, hosting the spinner: home (`index`, the default) or the sign-in screen. */
  first?: 'index' | 'login';
  os?: OsName;
  width?: number;
  height?: number;
  /** How long home's spinner may stay up (0, the default: no limit). */
  waitLimitMs?: number;
  /** Runs on the new device before the first window starts (to store credentials). */
  setup?(device: FakeDevice): void;
}

/** A fake phone, nothing launched yet. */
function newPhone(options: PhoneOptions): FakeDevice {
  const device = new FakeDevice({
    ...options.device,
    os: options.os,
    width: options.width,
    height: options.height,
    bundle: options.bundle,
    http: options.http ?? (options.gateway ? fakeGateway(options.gateway) : () => undefined),
    screens: options.screens,
  });
  options.setup?.(device);
  return device;
}

/** A fake phone with its first window launched, hosting the spinner as home does. */
function launchPhone(options: PhoneOptions): { device: FakeDevice; home: FakeWindow } {
  const first = options.first ?? 'index';
  const device = newPhone({ ...options, screens: { [first]: () => {}, ...options.screens } });
  const home = device.launch(first);
  hostWaitDialog(home.platform, { limitMs: options.waitLimitMs ?? 0 });
  return { device, home };
}

/** The payload (`data`) of a gateway request, parsed when it is JSON. */
export function payloadOf(req: FakeRequest): unknown {
  const data = req.params.get('data') ?? '';
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** What a phone has sent the gateway. */
export interface Sent {
  /** Requests of one type, in order. */
  sent(type: string): FakeRequest[];
  /** The payload (`data`) of each request of one type, parsed when it is JSON. */
  payloads(type: string): unknown[];
}

function sentOn(device: FakeDevice): Sent {
  const sent = (type: string): FakeRequest[] => device.requests.filter((r) => r.params.get('requestType') === type);
  return { sent, payloads: (type) => sent(type).map(payloadOf) };
}

export interface Phone extends Sent {
  device: FakeDevice;
  home: FakeWindow;
  /** The answers per request type; a test may change them as it goes. */
  replies: Replies;
  /** Open a screen above the open windows, as another window would, and let it start. */
  open(target: string): Promise<FakeWindow>;
}

/** A window created as another window would create it (name and address encoded), shown and settled. */
async function above(device: FakeDevice, target: string): Promise<FakeWindow> {
  const w = device.createWindow(encodeURI(target), encodeURI(target), null);
  w.visible = true;
  await flush();
  return w;
}

/**
 * A fake phone whose screens a test opens one after another with `open`: the first window
 * hosting the spinner, then the screens `under` opened above it (each as another window would
 * open it), settled. The gateway answers from `replies` by request type unless `gateway` is
 * given. For a test of one screen opened once, `openScreen` is shorter.
 */
export async function openPhone(options: PhoneOptions & { replies?: Replies; under?: string[] }): Promise<Phone> {
  const replies = options.replies ?? {};
  const { device, home } = launchPhone({ gateway: byRequestType(replies), ...options });
  await flush();
  for (const target of options.under ?? []) await above(device, target);
  return {
    device,
    home,
    replies,
    ...sentOn(device),
    async open(target) {
      for (const w of device.open()) w.visible = false;
      return above(device, target);
    },
  };
}

export interface OpenScreenOptions extends PhoneOptions {
  /** The page under app/, e.g. "me/me_info.html"; its file name names the screen. */
  page: string;
  start: (p: Platform, doc: Document) => void;
  /** The address the screen is opened with; the screen's name unless given ("cs_details?id=5"). */
  target?: string;
  /** Screens opened between the first window and this one, oldest first (booted empty unless in `screens`). */
  beneath?: string[];
  /** Whether the opening asked home for the spinner, as the common opening does (default true). */
  waiting?: boolean;
  /**
   * The screen is the first window itself, as the sign-in screen is at start: no window beneath
   * it and none hosting the spinner (`first`, `beneath`, `waiting` and `waitLimitMs` do not apply).
   */
  alone?: boolean;
  /**
   * Opens the screen from the window beneath through the app's own navigation (e.g. Common's
   * `clicked`), instead of the fixture creating its window; the screen's window is looked up
   * once it has settled.
   */
  openFrom?: (below: FakeWindow) => void;
  /** How the opened screen is let settle (default: flush()). */
  settle?: () => Promise<unknown>;
  /** Runs on the new window before it settles (to stub a platform part of it). */
  prepare?(w: FakeWindow, device: FakeDevice): void;
}

/** A screen opened by openScreen: its window and document, the windows under it, what was sent. */
export interface OpenedScreen extends Sent {
  device: FakeDevice;
  home: FakeWindow;
  below: FakeWindow;
  w: FakeWindow;
  doc: Document;
}

/**
 * A screen opened on a fake phone as the app opens it: `index` (or `first`) hosting the spinner
 * (which the opening has asked for), the screens beneath, then the screen itself with its
 * page, shown and settled. With `alone` the screen is started as the first window (`home` and
 * `below` are then the screen's own window).
 */
export async function openScreen(options: OpenScreenOptions): Promise<OpenedScreen> {
  const name = options.page.replace(/^.*\//, '').replace(/\.html$/, '');
  const target = options.target ?? name;
  const empty = (): void => {};
  const screens: Record<string, (p: Platform, doc: Document) => void> = {};
  for (const s of options.beneath ?? []) screens[s] = empty;
  // The page boots under the address's screen: the shell shows a page the build lacks as
  // `no_page` under the address it was asked for.
  const boot = screenPage(options.page, options.start);
  const settle = options.settle ?? (() => flush());
  if (options.alone) {
    // Started at once on its window, as the shell starts the first page.
    const device = newPhone({ ...options, screens: { ...screens, ...options.screens } });
    const w = device.launch(target);
    options.prepare?.(w, device);
    boot(w.platform, w.doc);
    await settle();
    // Alone, the screen is its own first window, and nothing is beneath it but itself.
    return { device, home: w, below: w, w, doc: w.doc, ...sentOn(device) };
  }
  Object.assign(screens, options.screens, { [screenOf(target)]: boot });
  const { device, home } = launchPhone({ ...options, screens });
  let below = home;
  for (const s of options.beneath ?? []) below = device.createWindow(s, s, below);
  if (options.waiting ?? true) home.platform.windows!.run(home.id, 'openwait');
  if (options.openFrom) {
    options.openFrom(below);
    await settle();
    const w = device.byScreen(screenOf(target));
    if (!w) throw new Error(`${target} was not opened`);
    return { device, home, below, w, doc: w.doc, ...sentOn(device) };
  }
  const w = device.createWindow(target, target, below);
  w.visible = true;
  options.prepare?.(w, device);
  await settle();
  return { device, home, below, w, doc: w.doc, ...sentOn(device) };
}
