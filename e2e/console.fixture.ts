// Fixtures of the console journeys: staff accounts made with the admin command on the journey's
// database, a browser page signed in to the console at /admin/, and a small picture to upload.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import type { Stack } from './harness.ts';
import { luhnCheckDigit } from '../server/stock/imei.ts';

export const STAFF_PASSWORD = 'console-pass-1';

/** Run the admin command on the journey's database; `input` goes to its standard input. */
export function admin(stack: Stack, args: string[], input = ''): string {
  const r = spawnSync('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_FILE: stack.databaseFile, DATABASE_URL: '' },
    input,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}): ${r.stdout}${r.stderr}`);
  return r.stdout;
}

export interface Console {
  page: Page;
  context: BrowserContext;
}

/** A staff member of `role` (made on first use) signed in to the console with real typing. */
export async function openConsole(stack: Stack, role: 'admin' | 'sales' | 'service', made = new Set<string>(),
  opts: { browser?: Browser; permissions?: string[] } = {}): Promise<Console> {
  const name = `${role}-staff`;
  if (!made.has(name)) {
    admin(stack, ['staff', 'add', name, '--role', role], `${STAFF_PASSWORD}\n`);
    made.add(name);
  }
  const context = await (opts.browser ?? stack.browser).newContext({ viewport: { width: 1280, height: 860 }, permissions: opts.permissions });
  const page = await context.newPage();
  await page.goto(`${stack.url}/admin/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '待办事项' }).waitFor();
  return { page, context };
}

/** A PNG of a product picture: large enough to be resized for the app. */
export const productPicture = (): Promise<Buffer> =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2a6fdb' } }).png().toBuffer();

/** An EAN-13 code no seeded product has: an in-store prefix, random digits, the check digit. */
export function freshBarcode(): string {
  const twelve = `20${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + ((10 - (sum % 10)) % 10);
}

/** Serious and critical accessibility findings (axe-core, WCAG 2.1 A and AA) on the console page now. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')})`);
}

let imeiSerial = Math.floor(Math.random() * 1e5);
/** A valid IMEI no journey has shipped: a test type code, a serial, the check digit. */
export function freshImei(): string {
  const body = `35${String(Date.now() % 1e6).padStart(6, '0')}${String(imeiSerial++ % 1e6).padStart(6, '0')}`;
  return body + luhnCheckDigit(body);
}

/**
 * Type a fresh IMEI for every piece of each handset line into the ship form, one a line, as a
 * USB scanner types them (each code, then Enter). Answers the IMEIs typed, by the line's label.
 */
export async function typeImeis(page: Page): Promise<Map<string, string[]>> {
  const typed = new Map<string, string[]>();
  const fields = page.getByRole('textbox', { name: /IMEI（\d+ 台）/ });
  for (let i = 0; i < await fields.count(); i++) {
    const field = fields.nth(i);
    const label = (await field.getAttribute('aria-label')) ?? (await page.locator(`label[for="${await field.getAttribute('id')}"]`).textContent()) ?? '';
    const count = Number(/（(\d+) 台）/.exec(label)?.[1] ?? 0);
    const imeis = Array.from({ length: count }, freshImei);
    await field.click();
    for (const imei of imeis) {
      await page.keyboard.type(imei);
      await page.keyboard.press('Enter');
    }
    typed.set(label, imeis);
  }
  return typed;
}
