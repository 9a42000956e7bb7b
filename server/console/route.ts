// How a console request type is declared: its method and path below /admin/api/, the area its
// role must hold, the schema of its input and its handler. Every route lives in one table
// (routes.ts); http.ts checks the session, the role, cross-site requests and the input in one place.
import type * as v from 'valibot';
import type { Db } from '../db/index.ts';
import type { Area, Staff } from './staff.ts';
import type { PublishPlace } from '../update/published.ts';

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

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  area: Area;
  input: v.GenericSchema;
  /** The request body is a file (a picture), not JSON. */
  binary?: boolean;
  handle(ctx: RouteContext, input: any, body?: Buffer): Promise<unknown>;
}

export function route<S extends v.GenericSchema>(r: {
  method: 'GET' | 'POST';
  path: string;
  area: Area;
  input: S;
  binary?: boolean;
  handle: (ctx: RouteContext, input: v.InferOutput<S>, body?: Buffer) => Promise<unknown>;
}): Route {
  return r;
}
