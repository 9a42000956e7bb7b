// Helpers for unit tests of screens: load a screen page's markup into a fake window, let
// the fake clock run, tap and scroll, play the gateway and write its answers.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { resolve } from 'node:path';
import type { FakeHttpHandler, FakeRequest, FakeWindow } from './fake.ts';
import type { Platform } from './types.ts';

const APP = resolve(import.meta.dirname, '..');

/** The body markup of a page under app/ (e.g. "account/login.html"), without its scripts. */
export function pageBody(page: string): string {
  const html = readFileSync(resolve(APP, page), 'utf8');
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  return (m ? m[1] : html).replace(/<script[\s\S]*?<\/script>/gi, '');
}

/** A screen's boot on a fake phone: its page's markup in the window's document, then its controller. */
export function screenPage(page: string, start: (p: Platform, doc: Document) => void): (p: Platform, doc: Document) => void {
  return (p, doc) => {
    doc.body.innerHTML = pageBody(page);
    start(p, doc);
  };
}

/** Put a page's markup into a fake window's document. */
export function mountPage(w: FakeWindow, page: string): Document {
  w.doc.body.innerHTML = pageBody(page);
  return w.doc;
}

/** Let timers up to `ms` run, then a few more turns, so chained answers and timers settle. */
export async function flush(ms = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** A tap on an element, as the screens' fast-tap handlers receive it; a missing element fails the test. */
export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Scroll a window's page to `top`, as a swipe does: the page is `pageHeight` pixels high when
 * given (the fake screen measures no layout), and the window hears one scroll event.
 */
export function scrollTo(w: FakeWindow, top: number, pageHeight?: number): void {
  if (pageHeight !== undefined) (w.platform.screen as { pageHeight: () => number }).pageHeight = () => pageHeight;
  w.doc.documentElement.scrollTop = top;
  w.doc.defaultView!.dispatchEvent(new Event('scroll'));
}

/** A script-style gateway answer to a request: the answer object inside its callback. */
export function answerScript(req: FakeRequest, answer: unknown): string {
  return `${req.params.get('callback')}(${JSON.stringify(answer)})`;
}

/** What the fake gateway does with a request: an answer object, a transport failure, or nothing yet. */
export type GatewayReply = object | 'network' | 'pending' | undefined;

/** The gateway's answer that a request succeeded, with its `Data` when given. */
export const ok = (Data?: unknown): object => (Data === undefined ? { Code: 0, Message: '' } : { Code: 0, Message: '', Data });

/** The gateway's answer that it refused a request, with its message. */
export const refused = (Message = '拒绝'): object => ({ Code: 1, Message, Data: null });

/**
 * An HTTP handler for FakeDevice that plays the gateway: `reply` says what each request gets.
 * An answer object is written as the request expects it (`callback(...)` for the script-style
 * path, JSON for the form path); 'network' fails the request on the next turn; 'pending' or
 * undefined leaves it unanswered (the platform ends it at its time-out).
 */
export function fakeGateway(reply: (req: FakeRequest) => GatewayReply): FakeHttpHandler {
  return (req) => {
    const r = reply(req);
    if (r === undefined || r === 'pending') return undefined;
    if (r === 'network') {
      setTimeout(() => req.fail('network'), 0);
      return undefined;
    }
    return req.params.has('callback') ? answerScript(req, r) : JSON.stringify(r);
  };
}
