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
 *                                          http://shop.example.cn:8000; empty: the address the
 *                                          request came to
 *   CORS_ORIGIN     *                      origins allowed to call the server from a page served
 *                                          elsewhere, comma separated; * for any
 *   DEMO_USER       demo                   first demo dealer account (created by seeding)
 *   DEMO_PASSWORD   demo1234               its password
 *   DEMO_USER2      demo2                  second demo dealer account
 *   DEMO_PASSWORD2  demo1234               its password
 *   DEMO_USER3      demo3                  third demo dealer account
 *   DEMO_PASSWORD3  demo1234               its password
 *   BODY_LIMIT      65536                  largest request body in bytes
 *   LOG             1                      0 turns the request log off
 */
import { resolve } from 'node:path';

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
  demoAccounts: DemoAccount[];
  bodyLimit: number;
  log: boolean;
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

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: intOf(env, 'PORT', 8000),
    host: textOf(env, 'HOST', '0.0.0.0'),
    updatePort: intOf(env, 'UPDATE_PORT', 8081),
    databaseFile: textOf(env, 'DATABASE_FILE', 'data/corvane.sqlite'),
    distDir: resolve(textOf(env, 'APP_DIST', 'dist/')),
    publicBase: textOf(env, 'PUBLIC_BASE', '').replace(/\/+$/, ''),
    corsOrigins: textOf(env, 'CORS_ORIGIN', '*').split(',').map((s) => s.trim()).filter(Boolean),
    demoAccounts: [
      { userName: textOf(env, 'DEMO_USER', 'demo'), password: textOf(env, 'DEMO_PASSWORD', 'demo1234'), company: '深圳市华强北星河通讯器材有限公司' },
      { userName: textOf(env, 'DEMO_USER2', 'demo2'), password: textOf(env, 'DEMO_PASSWORD2', 'demo1234'), company: '广州市天河区恒达数码商行' },
      { userName: textOf(env, 'DEMO_USER3', 'demo3'), password: textOf(env, 'DEMO_PASSWORD3', 'demo1234'), company: '成都市锦江区博远通信设备经营部' },
    ],
    bodyLimit: intOf(env, 'BODY_LIMIT', 65536),
    log: textOf(env, 'LOG', '1') !== '0',
  };
}
