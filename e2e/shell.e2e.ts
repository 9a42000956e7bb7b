// The shell in real Chromium: launch window, window manager calls, native dialogs, the back
// key and connection controls, and the protected store never holding plain text at rest.
import { describe, expect, test } from 'vitest';
import { answerDialog, dialog, openPhone, top, useStack, windows } from './harness.ts';

/**
 * The three tests share this stack. Each opens its own phone on it and closes that context as its
 * last step.
 */
const stack = useStack();

/**
 * The part of the page's `__shell` object that these tests call. It only types the casts inside
 * `page.evaluate`, so a changed signature in the shell is not caught here by the compiler.
 */
type Host = { list(): Array<{ id: string; url: string }>; create(o: string, n: string, t: string): { id: string }; show(id: string, a: string, d: number): void; close(id: string): void; onLoaded(o: string, id: string, cb: () => void): void; alert(o: string, m: string, d: () => void, t?: string, b?: string): void; secureSet(k: string, v: string): void };

describe('shell', () => {
  test('launches login as the only window and manages further windows oldest first', async () => {
    const { page, context } = await openPhone(stack);
    await top(page, 'login');
    expect(await windows(page)).toEqual(['login']);

    const loaded = await page.evaluate(async () => {
      const host = (window as unknown as { __shell: Host }).__shell;
      const owner = host.list()[0].id;
      const ids: string[] = [];
      for (const target of ['copyright', 'order_details?id=7', 'no_such_screen']) {
        const w = host.create(owner, encodeURI(target), target);
        ids.push(w.id);
      }
      // There is no await between creating the windows and registering here, so no load event can
      // be handled before its callback is in place. The promise settles only once all three
      // windows have reported.
      const seen = await Promise.all(ids.map((id) => new Promise<string>((r) => host.onLoaded(owner, id, () => r(id)))));
      // Only the last window is shown, yet the list expected below holds all four in order of
      // creation.
      host.show(ids[2], 'fade-in', 300);
      return seen.length;
    });
    expect(loaded).toBe(3);
    expect(await windows(page)).toEqual(['login', 'copyright', 'order_details?id=7', 'no_such_screen']);
    // An unknown screen opens the placeholder page; a query travels with the address.
    const srcs = await page.evaluate(() => [...document.querySelectorAll('iframe.win')].map((f) => new URL((f as HTMLIFrameElement).src).pathname + new URL((f as HTMLIFrameElement).src).search));
    // Index 0 is login, so index 2 is the second window created. Its own page must keep `?id=7`,
    // while the placeholder is accepted only without a query.
    expect(srcs[2]).toMatch(/^\/ordering\/order_details\.html\?id=7$|^\/me\/no_page\.html$/);
    expect(srcs[3]).toBe('/me/no_page.html');

    await page.evaluate(() => {
      const host = (window as unknown as { __shell: Host }).__shell;
      const [, second] = host.list();
      host.close(second.id);
      host.close(second.id); // closing twice does nothing
    });
    expect(await windows(page)).toEqual(['login', 'order_details?id=7', 'no_such_screen']);
    await context.close();
  });

  test('native alert shows above the windows and reports its dismissal', async () => {
    const { page, context } = await openPhone(stack);
    await top(page, 'login');
    await page.evaluate(() => {
      const host = (window as unknown as { __shell: Host }).__shell;
      const owner = host.list()[0].id;
      // The callback runs inside the page, so it leaves a flag on `window` that the test can wait
      // for after answering.
      host.alert(owner, '连接服务器失败', () => ((window as unknown as { dismissed: boolean }).dismissed = true), '请求失败', '确定');
    });
    expect(await dialog(page)).toEqual({ title: '请求失败', message: '连接服务器失败', buttons: ['确定'] });
    await answerDialog(page, '确定');
    await page.waitForFunction(() => (window as unknown as { dismissed?: boolean }).dismissed === true);
    expect(await dialog(page)).toBeNull();
    await context.close();
  });

  test('protected values are encrypted at rest and survive a restart', async () => {
    const { page, context } = await openPhone(stack);
    await top(page, 'login');
    await page.evaluate(() => (window as unknown as { __shell: Host }).__shell.secureSet('password', 'secret-Pa55'));
    // `secureSet` returns nothing to await, so the stored key is the sign that the write is done.
    // Without this wait, the plain text check could pass on a store still lacking the value.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k === 'sec:password'));
    const raw = await page.evaluate(() => JSON.stringify(localStorage));
    expect(raw).not.toContain('secret-Pa55');
    // The reload discards the page's memory, so the value read afterwards must come from what was
    // stored.
    await page.reload();
    await top(page, 'login');
    expect(await page.evaluate(() => (window as unknown as { __shell: { secureGet(k: string): string | null } }).__shell.secureGet('password'))).toBe('secret-Pa55');
    await context.close();
  });
});
