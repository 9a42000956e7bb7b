// The platform contract on the in-memory fake device, driven by fake timers. The responder is
// played by the device's HTTP handler; every window boots an empty page, as the browser run
// loads a page without a screen into every window.
import { afterEach, beforeEach, vi } from 'vitest';
import { FakeDevice, type FakeRequest, type FakeWindow } from '../fake.ts';
import type { Platform } from '../types.ts';
import { platformContract, type Driver, type Probe, type ProbeEnv } from './cases.ts';

const RESPONDER = 'http://responder.test/contract';
const DEAD = 'http://127.0.0.1:9/nothing';

// The device and the responder both delay their work with setTimeout, so the clock must be faked
// before a test makes its device; the driver's settle, wait and until then move that clock
// forward.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The responder's answers, as the browser run's responder gives them. */
function responder(req: FakeRequest): string | { status: number; text: string } | undefined {
  // Returning undefined leaves the request open, and the timer then rejects it, so the caller sees
  // a network failure a moment after sending rather than during the call.
  if (req.url.startsWith(DEAD)) {
    setTimeout(() => req.fail('network'), 0);
    return undefined;
  }
  if (!req.path.startsWith(RESPONDER)) return undefined;
  const q = req.url.indexOf('?');
  const query = q < 0 ? '' : req.url.slice(q + 1);
  switch (req.path.slice(RESPONDER.length)) {
    case '/echo': {
      // GET pairs are decoded from the address as sent, which puts the field encoding through a
      // round trip, while POST pairs come straight from the field list. Both keep order and
      // duplicates: a=1&a=2 gives two pairs.
      const pairs = req.method === 'GET' ? [...new URLSearchParams(query)] : req.fields.map(([k, v]) => [k, v]);
      return JSON.stringify({ method: req.method, query: req.method === 'GET' ? query : '', pairs });
    }
    case '/slow':
      // If the request's own timeout runs out first, the request is already settled and this late
      // respond does nothing.
      setTimeout(() => req.respond('late'), Number(req.params.get('ms')));
      return undefined;
    case '/status':
      return { status: Number(req.params.get('code')), text: 'status' };
    default:
      return { status: 404, text: '' };
  }
}

/**
 * The JSON round trip cuts shared references between test and probe. Undefined is passed through
 * because JSON.stringify returns undefined for it, which JSON.parse cannot read.
 */
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

platformContract(async ({ os }) => {
  // Every screen boots an empty page, so every window reports that it has loaded.
  const screens = new Proxy({} as Record<string, (p: Platform, doc: Document) => void>, { get: () => () => {} });
  const device = new FakeDevice({ os, http: responder, screens });
  const journals = new Map<string, string[]>();
  const envs = new Map<string, ProbeEnv>();

  const openWindow = (id: string): FakeWindow => {
    const w = device.open().find((x) => x.id === id);
    if (!w) throw new Error(`no open window ${id}`);
    return w;
  };
  const envOf = (w: FakeWindow): ProbeEnv => {
    // One environment is kept per window id, so what a probe puts in keep or writes to the journal
    // is still there for the next probe in that window.
    let env = envs.get(w.id);
    if (!env) {
      const journal = journals.get(w.id) ?? [];
      journals.set(w.id, journal);
      env = { doc: w.doc, keep: {}, log: (entry) => void journal.push(String(entry)) };
      envs.set(w.id, env);
    }
    return env;
  };
  // The oldest unanswered dialog counts as the one on screen; later ones wait behind it, and
  // toasts are left out by pendingDialogs.
  const current = () => device.pendingDialogs()[0];

  const driver: Driver = {
    os,
    responder: RESPONDER,
    deadAddress: DEAD,
    async launched() {
      const w = device.launch('login');
      await driver.page(w.id);
      return w.id;
    },
    async page(id) {
      await driver.until(async () => {
        // Throwing is how a check tells until to try again.
        if (openWindow(id).loads === 0) throw new Error(`window ${id} has not loaded`);
      });
    },
    async probe<A, R>(id: string, fn: Probe<A, R>, arg?: A): Promise<R> {
      const w = openWindow(id);
      // Rebuilt from its source, as the browser run sends it: a probe that leans on outer
      // variables fails here too.
      const rebuilt = new Function(`return (${fn.toString()})`)() as Probe<A, R>;
      return copy(await rebuilt(w.platform, envOf(w), copy(arg as A)));
    },
    async journal(id) {
      return [...(journals.get(id) ?? [])];
    },
    async visible() {
      return device.open().filter((w) => w.visible).map((w) => w.id);
    },
    async dialog() {
      const d = current();
      return d ? { title: d.title ?? '', message: d.message, buttons: d.buttons } : null;
    },
    async answer(index) {
      const d = current();
      if (!d) throw new Error('no dialog on screen');
      // For an ask, button 0 means yes, so answer(1) dismisses it with false. A confirm receives
      // the index itself, and an alert gets no value.
      d.dismiss(d.kind === 'ask' ? index === 0 : d.kind === 'confirm' ? index : undefined);
    },
    async waiting() {
      return device.waitingOpen;
    },
    async setConnection(type) {
      device.setConnection(type);
    },
    async pressBack() {
      device.pressBack();
    },
    async resume() {
      device.resume();
    },
    async plainStorage() {
      return JSON.stringify([...device.store]);
    },
    async settle() {
      await vi.advanceTimersByTimeAsync(20);
    },
    async wait(ms) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    // The check runs once before any time passes, then again after each 25 ms step. After 400
    // failures, 10000 ms of fake time, the last error is thrown so that the test shows why the
    // check failed.
    async until(check) {
      let last: unknown;
      for (let i = 0; i < 400; i++) {
        try {
          return await check();
        } catch (e) {
          last = e;
          await vi.advanceTimersByTimeAsync(25);
        }
      }
      throw last;
    },
    async close() {},
  };
  return driver;
});
