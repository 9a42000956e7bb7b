// The one dispatch table of the business gateway. Each subsystem module registers its request
// types here; a handler returns the answer's Data (or a whole answer) or throws a GatewayError,
// which is turned into a refusal in one place (answerOf).
import type { Db } from '../db/index.ts';
import type { Client } from './throttle.ts';

/** The signed-in dealer, checked against the accounts table for every request that needs it. */
export interface Dealer {
  id: number;
  userName: string;
}

export interface GatewayContext {
  db: Db;
  /** Null only for the request types that need no sign-in. */
  dealer: Dealer | null;
  /** User name and password as sent in requestUser (null where the text null was sent). */
  credentials: { id: string | null; password: string | null } | null;
  /** The `data` field exactly as sent. */
  data: string;
  /** Envelope paging, already defaulted: pageIndex >= 1, size >= 1. */
  pageIndex: number;
  size: number;
  /** Address (scheme, host, port) that picture links in answers start with; see pictureUrl. */
  publicBase?: string;
  /** Who is asking, as the HTTP layer saw it. */
  client?: Client;
}

/** Full address of a picture stored as a path below the app root (e.g. images/products/p1.svg). */
export function pictureUrl(ctx: Pick<GatewayContext, 'publicBase'>, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return `${ctx.publicBase ?? ''}/${path.replace(/^\/+/, '')}`;
}

/** A refusal: answered as { Code, Message, Data: null }. */
export class GatewayError extends Error {
  constructor(message: string, readonly code: number | string = 1) {
    super(message);
    this.name = 'GatewayError';
  }
}

export interface GatewayAnswer {
  Code: number | string;
  Message: string;
  Data: unknown;
  [member: string]: unknown;
}

/** What a handler returns: the Data of a success, or a whole answer when it sets Code/Message itself. */
export type HandlerResult = { answer: GatewayAnswer } | { data: unknown; message?: string };

export interface HandlerSpec {
  /** False only for APP_Login, APP_Register and APP_EmployeeCheck. */
  auth: boolean;
  handle(ctx: GatewayContext): HandlerResult | Promise<HandlerResult>;
}

const table = new Map<string, HandlerSpec>();

export function register(type: string, spec: HandlerSpec): void {
  if (table.has(type)) throw new Error(`request type registered twice: ${type}`);
  table.set(type, spec);
}

export function handlerOf(type: string): HandlerSpec | undefined {
  return table.get(type);
}

export function registeredTypes(): string[] {
  return [...table.keys()];
}

export const ok = (data: unknown, message = ''): HandlerResult => ({ data, message });
