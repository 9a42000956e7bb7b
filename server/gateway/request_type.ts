// How a request type is declared: `register(type, { public?, payload, handle })` on a table of
// request types. The payload schema validates and types the data text; the context holds the
// signed-in dealer, never null for a type that is not public. A handler resolves with the
// answer's Data (or a whole answer) or throws a Failure (../failure.ts), which the gateway turns
// into its answer in one place (index.ts). The one table of the server is built in table.ts.
import type * as v from 'valibot';
import type { Db } from '../db/index.ts';
import type { PayloadSchema } from './payload.ts';
import type { Client } from './throttle.ts';

/** The signed-in dealer, checked against the accounts table for every request that needs it. */
export interface Dealer {
  id: number;
  userName: string;
}

interface BaseContext {
  db: Db;
  /** User name and password as sent in requestUser (null where the text null was sent). */
  credentials: { id: string | null; password: string | null } | null;
  /** Envelope paging, already defaulted: pageIndex >= 1, size >= 1. */
  pageIndex: number;
  size: number;
  /** Address (scheme, host, port) that picture links in answers start with; see pictureUrl. */
  publicBase?: string;
  /** Who is asking, as the HTTP layer saw it. */
  client?: Client;
}

/**
 * Context of a request type open without sign-in: the dealer when the type checks credentials
 * sent along (`dealer: 'optional'`) and they were right, else null.
 */
export interface PublicContext extends BaseContext {
  dealer: Dealer | null;
}

/** Context of every other request type: the gateway has checked the dealer. */
export interface DealerContext extends BaseContext {
  dealer: Dealer;
}

export interface GatewayAnswer {
  Code: number | string;
  Message: string;
  Data: unknown;
  [member: string]: unknown;
}

/** What a handler returns: the Data of a success, or a whole answer when it sets Code/Message itself. */
export type HandlerResult = { answer: GatewayAnswer } | { data: unknown; message?: string };

export const ok = (data: unknown, message = ''): HandlerResult => ({ data, message });

/** A request type open without sign-in (sign-in, registration, the region lists). */
export interface PublicSpec<S extends PayloadSchema> {
  public: true;
  /**
   * 'optional': credentials sent along are checked (and throttled) and the dealer handed in
   * when they are right, as sign-in needs. Otherwise they are not looked at: the app sends its
   * stored ones with every request, and stale ones must neither cost a hash nor count as a
   * failed guess where nothing is signed in to.
   */
  dealer?: 'optional';
  payload: S;
  handle(ctx: PublicContext, payload: v.InferOutput<S>): Promise<HandlerResult>;
}

/** A request type of a signed-in dealer. */
export interface DealerSpec<S extends PayloadSchema> {
  public?: false;
  /**
   * The answer depends on nothing but what the database holds, the dealer, the payload, the
   * paging and the picture address: it is kept and sent again while the database is unchanged
   * (the credentials are checked as ever). A handler that reads the clock, the client or the
   * credentials, or writes, must not say so.
   */
  kept?: true;
  payload: S;
  handle(ctx: DealerContext, payload: v.InferOutput<S>): Promise<HandlerResult>;
}

/** Whose credentials the gateway checks for a type: always, when sent, or never. */
export type CredentialCheck = 'required' | 'optional' | 'none';

/** A registered request type as the gateway runs it. */
export interface RequestType {
  public: boolean;
  kept: boolean;
  credentials: CredentialCheck;
  payload: PayloadSchema;
  handle(ctx: PublicContext, payload: unknown): Promise<HandlerResult>;
}

/** The request types the gateway answers, by name. */
export class RequestTable {
  readonly #types = new Map<string, RequestType>();

  register<S extends PayloadSchema>(type: string, spec: PublicSpec<S>): void;
  register<S extends PayloadSchema>(type: string, spec: DealerSpec<S>): void;
  register(type: string, spec: PublicSpec<PayloadSchema> | DealerSpec<PayloadSchema>): void {
    if (this.#types.has(type)) throw new Error(`request type registered twice: ${type}`);
    const open = spec.public === true;
    const credentials: CredentialCheck = !open ? 'required' : (spec as PublicSpec<PayloadSchema>).dealer === 'optional' ? 'optional' : 'none';
    const kept = !open && (spec as DealerSpec<PayloadSchema>).kept === true;
    this.#types.set(type, { ...spec, public: open, kept, credentials } as RequestType);
  }

  get(type: string): RequestType | undefined {
    return this.#types.get(type);
  }

  names(): string[] {
    return [...this.#types.keys()];
  }
}
