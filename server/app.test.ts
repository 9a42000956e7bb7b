import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db/index.ts';
import { buildApp } from './app.ts';

const dist = mkdtempSync(join(tmpdir(), 'dist-'));
const app = buildApp({ db: await openDb(':memory:'), distDir: dist });

beforeAll(() => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  mkdirSync(join(dist, 'account'));
  writeFileSync(join(dist, 'account', 'login.html'), '<p>login</p>');
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

test.each([
  ['/', 200, /text\/html/, 'shell'],
  ['/account/login.html', 200, /text\/html/, 'login'],
  ['/images/products/phone-1.svg', 200, /image\/svg\+xml/, '<svg'],
  ['/no/such/page.html', 404, /text\/plain/, 'Not Found'],
  ['/images/products/../../../package.json', 404, /text\/plain/, 'Not Found'],
])('GET %s', async (url, status, type, body) => {
  const r = await app.inject({ url });
  expect(r.statusCode).toBe(status);
  expect(r.headers['content-type']).toMatch(type);
  expect(r.body).toContain(body);
});
