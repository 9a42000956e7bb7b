/*
 * Checks how readSettings turns environment strings into typed settings: the defaults, the parsing
 * of lists and limits, and the refusal of bad values. Each test passes its own object in place of
 * process.env, so the machine's environment has no influence.
 */
import { expect, test } from 'vitest';
import { readSettings } from './settings.ts';
import { DEFAULT_LIMITS } from './gateway/throttle.ts';

test('without settings: no CORS origin, no trusted proxy, the loopback names, the default limits', () => {
  const s = readSettings({});
  expect(s.corsOrigins).toEqual([]);
  expect(s.trustedProxies).toEqual([]);
  expect(s.serverNames).toEqual(['localhost', '127.0.0.1', '::1']);
  expect(s.limits).toEqual(DEFAULT_LIMITS);
});

test('limits and lists are read from their settings', () => {
  const s = readSettings({
    CORS_ORIGIN: 'https://app.example.cn, http://localhost:5173/',
    TRUSTED_PROXIES: '10.0.0.0/8,::1',
    SERVER_NAMES: 'Shop.Example.CN,[fd00::1]',
    LOGIN_PAIR_LIMIT: '3', LOGIN_PAIR_MINUTES: '10', REGISTER_PER_HOUR: '1',
  });
  // The blank after the comma and the trailing slash are both gone, since a browser sends an
  // origin without a slash.
  expect(s.corsOrigins).toEqual(['https://app.example.cn', 'http://localhost:5173']);
  expect(s.trustedProxies).toEqual(['10.0.0.0/8', '::1']);
  expect(s.serverNames).toEqual(['shop.example.cn', 'fd00::1']);
  // 10 minutes times 60,000 ms gives 600,000, used for both the window and the lock.
  expect(s.limits.throttle.pair).toEqual({ limit: 3, windowMs: 600000, lockMs: 600000 });
  expect(s.limits.registration.perAddressPerHour).toBe(1);
});

test.each([
  ['CORS_ORIGIN', '*'],
  ['CORS_ORIGIN', 'app.example.cn'],
  ['CORS_ORIGIN', 'https://app.example.cn/path'],
  ['TRUSTED_PROXIES', 'proxy.lan'],
  ['TRUSTED_PROXIES', '10.0.0.0/33'],
  ['LOGIN_PAIR_LIMIT', '0'],
  ['HASH_QUEUE', 'many'],
  ['PUBLIC_BASE', 'shop.example.cn'],
  ['PUBLIC_BASE', 'javascript:alert(1)'],
])('%s=%s is refused at start with its name', (name, value) => {
  // Given a string, toThrow looks for it within the message.
  expect(() => readSettings({ [name]: value })).toThrow(name);
});
