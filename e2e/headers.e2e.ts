// The pages under the server's content security policy: a dealer's walk through the shell's
// framed windows (a refused sign-in with its popup, the home screen, the cart tab) raises no
// policy violation in any frame, and the popup layer is laid out as it should be.
import { describe, expect, test } from 'vitest';
import { loginScreen, openPhone, settled, signIn, tab, top, useStack } from './harness.ts';

const stack = useStack();

describe('content security policy', () => {
  test('the walk raises no violation, and a popup covers the screen', async () => {
    const { page } = await openPhone(stack, {
      setup: (context) =>
        context.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __violations: string[] }).__violations = seen;
          document.addEventListener('securitypolicyviolation', (e) => {
            const report = `${location.pathname}: ${e.violatedDirective} ${e.blockedURI}`;
            seen.push(report);
            // Frames report to the shell, whose list the journey reads.
            if (window.top && window.top !== window) (window.top as unknown as { __violations?: string[] }).__violations?.push(report);
          });
        }),
    });
    const console: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) console.push(m.text());
    });
    expect((await fetch(`${stack.url}/index.html`)).headers.get('content-security-policy')).toContain("script-src 'self'");

    const login = await loginScreen(page);
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('wrong-password');
    await login.locator('#login').tap();
    await login.locator('#errorPopup').waitFor({ state: 'visible' });
    const layer = login.locator('.popup-layer');
    expect(await layer.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    await login.locator('#errorPopup button').tap();
    await layer.waitFor({ state: 'detached' });

    const home = await signIn(page);
    await tab(home, '购物车');
    await top(page, 'cart');
    await settled(page);

    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(console).toEqual([]);
  });
});
