// How a console request type is declared: its method and path below /admin/api/, the area its
// role must hold, the schema of its input, the kind of body it takes and its handler. Every
// route lives in one table (routes.ts); http.ts checks the session, the role, cross-site
// requests and the input in one place.
import type * as v from 'valibot';
import type { Readable } from 'node:stream';
import type { Db } from '../db/index.ts';
import type { Area, Staff } from './staff.ts';
import type { PublishPlace } from '../update/published.ts';
import { MAX_PACKAGE_BYTES } from '../../app/platform/shell/package.ts';

export interface RouteContext {
  db: Db;
  staff: Staff;
  now: Date;
  /** Address that picture links start with. */
  publicBase: string;
  /** Where uploaded pictures are written. */
  uploadDir: string;
  /** The folder of published resource packages, the public key they must be signed for, the version out now. */
  updates: () => PublishPlace;
}

/** The largest spreadsheet staff may import, in bytes (CONSOLE_IMPORT_LIMIT, default 10 MB). */
const IMPORT_LIMIT = (() => {
  const n = Number(process.env.CONSOLE_IMPORT_LIMIT?.trim() || 10 * 1024 * 1024);
  return Number.isSafeInteger(n) && n > 0 ? n : 10 * 1024 * 1024;
})();

/**
 * The bodies a request type may take: how many bytes at most, and what staff are told when a
 * body is larger. A file body (a picture, a package) is passed to the handler as it came.
 */
export const BODIES = {
  /** A form of short fields (the default). */
  form: { limit: 64 * 1024, file: false, tooLarge: '提交的内容过大（最多64KB）' },
  /** A form with a long marked-up text (notices, payment instructions). */
  text: { limit: 1024 * 1024, file: false, tooLarge: '提交的内容过长（最多1MB），请删减后再提交' },
  picture: { limit: 2 * 1024 * 1024, file: true, tooLarge: '图片文件过大（最大2MB）' },
  /** A spreadsheet to import (products, prices, stock, shipments): CONSOLE_IMPORT_LIMIT bytes. */
  sheet: { limit: IMPORT_LIMIT, file: true, tooLarge: `表格文件过大（最大${Math.floor(IMPORT_LIMIT / 1024 / 1024 * 10) / 10}MB），请分成几个文件导入` },
  /** A resource package holds the whole built app. */
  package: { limit: MAX_PACKAGE_BYTES, file: true, tooLarge: '更新包文件过大（最大64MB）' },
} as const;

export type BodyKind = keyof typeof BODIES;

/**
 * A file a route answers with instead of JSON (an export): its name, its type and its bytes as
 * they are made, so that a large one is never held whole.
 */
export class Download {
  constructor(readonly fileName: string, readonly type: string, readonly body: Readable) {}
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  area: Area;
  input: v.GenericSchema;
  /** What a POST's body is (default a short form); a GET reads none. */
  body?: BodyKind;
  handle(ctx: RouteContext, input: any, body?: Buffer): Promise<unknown>;
}

export function route<S extends v.GenericSchema>(r: {
  method: 'GET' | 'POST';
  path: string;
  area: Area;
  input: S;
  body?: BodyKind;
  handle: (ctx: RouteContext, input: v.InferOutput<S>, body?: Buffer) => Promise<unknown>;
}): Route {
  return r;
}
