// Test helpers of the server: a seeded database on either engine, the app built on it, and
// requests through the gateway's script-style endpoint in process. Suites run on both engines
// with `describe.each(ENGINES)` and `seededServer(engine)`.
import type { FastifyInstance } from 'fastify';
import type { Db, Engine } from './db/index.ts';
import { openTestDb } from './db/testing.ts';
import { buildApp } from './app.ts';
import { seed } from './seed.ts';
import { readSettings } from './settings.ts';

export { ENGINES } from './db/testing.ts';

export interface Answer {
  Code: unknown;
  Message: string;
  Data?: any;
  [member: string]: unknown;
}

/** The requestUser text exactly as the app writes it. */
export function requestUser(user: string | null, password: string | null): string {
  const q = (v: string | null) => (v === null ? 'null' : v.replace(/\\/g, '\\\\').replace(/'/g, "\\'"));
  return `{'ID':'${q(user)}','Password':'${q(password)}'}`;
}

export const DEMO = { user: 'demo', password: 'demo1234' };

export interface Server {
  db: Db;
  app: FastifyInstance;
  /** Send one request type with the demo dealer's credentials (or the ones given). */
  ask(type: string, data?: string, opts?: { user?: string | null; password?: string | null; pageIndex?: string; size?: string }): Promise<Answer>;
  /** GET a catalogue web-service path and parse its JSON. */
  catalogue(path: string): Promise<any>;
  /** Close the app and the database. */
  close(): Promise<void>;
}

/** A fresh database holding the demo data, on the engine given. */
export function seededDb(engine: Engine = 'sqlite'): Promise<Db> {
  return openTestDb(engine, { template: 'seeded', fill: (db) => seed(db, readSettings({})) });
}

/** A fresh seeded database and the app on it. */
export async function seededServer(engine: Engine = 'sqlite'): Promise<Server> {
  const db = await seededDb(engine);
  const app = buildApp({ db, publicBase: 'http://shop.test:8000' });
  const ask: Server['ask'] = async (type, data = '', opts = {}) => {
    const fields: Record<string, string> = {
      callback: 'cb',
      requestType: type,
      requestUser: requestUser(opts.user === undefined ? DEMO.user : opts.user, opts.password === undefined ? DEMO.password : opts.password),
      data,
    };
    if (opts.pageIndex !== undefined) fields.pageIndex = opts.pageIndex;
    if (opts.size !== undefined) fields.size = opts.size;
    const r = await app.inject({ method: 'GET', url: '/WebAPIHandler.ashx', query: fields });
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}: ${r.body}`);
    const m = /^cb\(([\s\S]*)\)$/.exec(r.body);
    if (!m) throw new Error(`not a script answer: ${r.body}`);
    return JSON.parse(m[1]) as Answer;
  };
  const catalogue: Server['catalogue'] = async (path) => {
    const r = await app.inject({ method: 'GET', url: `/CVWEB/CORVANE_HOST/${path}` });
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode}: ${r.body}`);
    return JSON.parse(r.body);
  };
  const close = async () => {
    await app.close();
    await db.close();
  };
  return { db, app, ask, catalogue, close };
}
