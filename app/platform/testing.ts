// Helpers for unit tests of screens: load a screen page's markup into a fake window, let
// the fake clock run, tap.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { resolve } from 'node:path';
import type { FakeWindow } from './fake.ts';

const APP = resolve(import.meta.dirname, '..');

/** The body markup of a page under app/ (e.g. "account/login.html"), without its scripts. */
export function pageBody(page: string): string {
  const html = readFileSync(resolve(APP, page), 'utf8');
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  return (m ? m[1] : html).replace(/<script[\s\S]*?<\/script>/gi, '');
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

/** A tap on an element, as the screens' fast-tap handlers receive it. */
export function tap(el: Element | null | undefined): void {
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
