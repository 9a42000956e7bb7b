/*
 * Settings of the supplier server, read once from the environment. Every value has a default,
 * so `npm start` works on a fresh checkout.
 *
 *   PORT            8000                   gateway, catalogue web service and the built app
 *   HOST            0.0.0.0                address to listen on
 *   UPDATE_PORT     8081                   update server (its own settings live with it)
 *   DATABASE_FILE   data/corvane.sqlite    SQLite database file (created and migrated at start)
 *   APP_DIST        dist/                  folder of the built app, served at /
 *   PUBLIC_BASE     (empty)                address that picture links start with, e.g.
 *                                          https://shop.example.cn; empty: the address the
 *                                          request came to, if its host is one of SERVER_NAMES
 *   SERVER_NAMES    localhost,127.0.0.1,::1  host names (and addresses) this server answers to,
 *                                          comma separated; with PUBLIC_BASE empty, links name
 *                                          the one the request came to, else the first
 *   CORS_ORIGIN     (empty)                origins of pages served elsewhere that may call the
 *                                          server, comma separated, e.g. https://app.example.cn
 *   TRUSTED_PROXIES (empty)                addresses or networks (10.0.0.0/8) of reverse proxies
 *                                          whose X-Forwarded-For names the client
 *   LOGIN_PAIR_LIMIT      5   LOGIN_PAIR_MINUTES      5   wrong passwords for one account from
 *                                                         one address, then refused as long
 *   LOGIN_ADDRESS_LIMIT 100   LOGIN_ADDRESS_MINUTES  10   wrong passwords from one address
 *   LOGIN_ACCOUNT_LIMIT  20   LOGIN_ACCOUNT_MINUTES  15   wrong passwords for one account, then
 *                                                         refused to addresses not known to it
 *   LOGIN_KNOWN_DAYS     30                          a sign-in keeps its address known as long
 *   HASH_CONCURRENCY  (half the thread pool)        password hashes at once (below the pool)
 *   HASH_QUEUE        32                            hashes waiting; more are refused as busy
 *   THROTTLE_PAUSE_MS 1000                          pause before a throttled refusal is sent
 *   BUSY_PAUSE_MS     250                           pause before a busy refusal is sent
 *   REGISTER_PER_HOUR     3                         registrations accepted per address an hour
 *   REGISTER_PENDING_MAX  500                       registrations waiting for review, at most
 *   DEMO_USER       demo                   first demo dealer account (created by seeding)
 *   DEMO_PASSWORD   demo1234               its password
 *   DEMO_USER2      demo2                  second demo dealer account
 *   DEMO_PASSWORD2  demo1234               its password
 *   DEMO_USER3      demo3                  third demo dealer account
 *   DEMO_PASSWORD3  demo1234               its password
 *   BODY_LIMIT      65536                  largest request body in bytes
 *   DATABASE_READERS  (SQLite: up to 3 by the cores;  connections the console's lists and
 *                      PostgreSQL: 3 of the pool)    reports read on: SQLite read workers,
 *                                                    PostgreSQL connections of the pool of 10
 *   CONSOLE_LISTS     32                            console reads under way at once; more are
 *                                                    answered busy
 *   CONSOLE_IMPORT_LIMIT 10485760                   largest spreadsheet imported, in bytes (read
 *                                                    where the console's bodies are declared)
 *   LOG             1                      0 turns the request log off
 */
import { resolve } from 'node:path';
import { isIP } from 'node:net';
import type { Limits } from './gateway/throttle.ts';
import { DEFAULT_HASHING, type HashingLimits } from './gateway/hashing.ts';
import { DEFAULT_LISTS_IN_FLIGHT } from './console/lists.ts';

export interface DemoAccount {
  userName: string;
  password: string;
  company: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  updatePort: number;
  databaseFile: string;
  distDir: string;
  publicBase: string;
  corsOrigins: string[];
  serverNames: string[];
  trustedProxies: string[];
  limits: Limits;
  hashing: HashingLimits;
  pauses: { throttled: number; busy: number };
  demoAccounts: DemoAccount[];
  bodyLimit: number;
  log: boolean;
  /** Connections for the console's reads (Db.read); undefined: the engine's default. */
  readers?: number;
  /** Console reads under way at once on this server. */
  consoleLists: number;
}

type Env = Record<string, string | undefined>;

function intOf(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

const textOf = (env: Env, name: string, fallback: string): string => {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
};

const listOf = (env: Env, name: string, fallback: string): string[] =>
  textOf(env, name, fallback).split(',').map((x) => x.trim()).filter(Boolean);

/** An origin as a browser sends it: scheme, host and port if not the default, nothing more. */
function originsOf(env: Env): string[] {
  return listOf(env, 'CORS_ORIGIN', '').map((o) => {
    let url: URL | null = null;
    try {
      url = new URL(o);
    } catch {
      /* reported below */
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/+$/, '')) {
      throw new Error(`setting CORS_ORIGIN lists origins such as https://app.example.cn, got "${o}"`);
    }
    return url.origin;
  });
}

function publicBaseOf(env: Env): string {
  const base = textOf(env, 'PUBLIC_BASE', '').replace(/\/+$/, '');
  if (base && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(base)) {
    throw new Error(`setting PUBLIC_BASE must be an address such as https://shop.example.cn, got "${base}"`);
  }
  return base;
}

function proxiesOf(env: Env): string[] {
  return listOf(env, 'TRUSTED_PROXIES', '').map((p) => {
    const [ip, bits, more] = p.split('/');
    const family = isIP(ip);
    if (!family || more !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)))) {
      throw new Error(`setting TRUSTED_PROXIES lists addresses or networks such as 10.0.0.0/8, got "${p}"`);
    }
    return p;
  });
}

const MINUTE = 60_000;

function positive(env: Env, name: string, fallback: number): number {
  const n = intOf(env, name, fallback);
  if (n < 1) throw new Error(`setting ${name} must be at least 1, got "${env[name]}"`);
  return n;
}

function limitsOf(env: Env): Limits {
  const rule = (what: string, limit: number, minutes: number) => {
    const ms = positive(env, `LOGIN_${what}_MINUTES`, minutes) * MINUTE;
    return { limit: positive(env, `LOGIN_${what}_LIMIT`, limit), windowMs: ms, lockMs: ms };
  };
  return {
    throttle: {
      pair: rule('PAIR', 5, 5),
      address: rule('ADDRESS', 100, 10),
      account: rule('ACCOUNT', 20, 15),
      knownMs: positive(env, 'LOGIN_KNOWN_DAYS', 30) * 24 * 60 * MINUTE,
    },
    registration: {
      perAddressPerHour: intOf(env, 'REGISTER_PER_HOUR', 3),
      pendingMax: intOf(env, 'REGISTER_PENDING_MAX', 500),
    },
  };
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: intOf(env, 'PORT', 8000),
    host: textOf(env, 'HOST', '0.0.0.0'),
    updatePort: intOf(env, 'UPDATE_PORT', 8081),
    databaseFile: textOf(env, 'DATABASE_FILE', 'data/corvane.sqlite'),
    distDir: resolve(textOf(env, 'APP_DIST', 'dist/')),
    publicBase: publicBaseOf(env),
    corsOrigins: originsOf(env),
    serverNames: listOf(env, 'SERVER_NAMES', 'localhost,127.0.0.1,::1').map((n) => n.toLowerCase().replace(/^\[(.*)\]$/, '$1')),
    trustedProxies: proxiesOf(env),
    limits: limitsOf(env),
    pauses: { throttled: intOf(env, 'THROTTLE_PAUSE_MS', 1000), busy: intOf(env, 'BUSY_PAUSE_MS', 250) },
    hashing: { concurrency: positive(env, 'HASH_CONCURRENCY', DEFAULT_HASHING.concurrency), queue: intOf(env, 'HASH_QUEUE', DEFAULT_HASHING.queue) },
    demoAccounts: [
      { userName: textOf(env, 'DEMO_USER', 'demo'), password: textOf(env, 'DEMO_PASSWORD', 'demo1234'), company: '深圳市华强北星河通讯器材有限公司' },
      { userName: textOf(env, 'DEMO_USER2', 'demo2'), password: textOf(env, 'DEMO_PASSWORD2', 'demo1234'), company: '广州市天河区恒达数码商行' },
      { userName: textOf(env, 'DEMO_USER3', 'demo3'), password: textOf(env, 'DEMO_PASSWORD3', 'demo1234'), company: '成都市锦江区博远通信设备经营部' },
    ],
    bodyLimit: intOf(env, 'BODY_LIMIT', 65536),
    readers: env.DATABASE_READERS?.trim() ? intOf(env, 'DATABASE_READERS', 0) : undefined,
    consoleLists: positive(env, 'CONSOLE_LISTS', DEFAULT_LISTS_IN_FLIGHT),
    log: textOf(env, 'LOG', '1') !== '0',
  };
}
