// How a request fails, for every service of the server. A handler throws a Failure of a kind;
// each service (gateway, catalogue, console, update) is a Fastify plugin whose error handler
// turns it into that service's own wire format by a table of the kinds below. The kinds come in
// four families: refused (a rule or a field, with the reasons a service tells apart: a
// conflict with the record's state, too few pieces in stock, not signed in, forbidden, a malformed or oversized request,
// a body of a type not taken, an unknown request type, too many attempts), not found, busy (the
// database stayed locked, the hashing queue is full: nothing was written, ask again) and
// internal (a fault of ours, logged, never described to the caller). The texts of failures
// that are not a handler's own live here too.
import { DbBusyError } from './db/index.ts';

export type FailureKind =
  | 'refused'
  | 'conflict'
  | 'short'
  | 'notSignedIn'
  | 'forbidden'
  | 'malformed'
  | 'tooLarge'
  | 'unsupported'
  | 'unknownType'
  | 'throttled'
  | 'notFound'
  | 'busy'
  | 'internal';

/**
 * A request refused or failed: its kind, the message the caller is shown, for a form the message
 * of each wrong field, and for a refusal that passes (busy, throttled) the whole seconds after
 * which asking again may succeed, where a service says so (the console's Retry-After).
 */
export class Failure extends Error {
  constructor(readonly kind: FailureKind, message: string, readonly fields?: Record<string, string>, readonly retryAfter?: number) {
    super(message);
    this.name = 'Failure';
  }

  /** The number of its kind, as HTTP numbers it (HTTP_STATUS): 400 refused, 404 not found, 503 busy… */
  get code(): number {
    return HTTP_STATUS[this.kind];
  }
}

/** The texts of failures that are not a handler's own, by service. */
export const FAILURE_TEXTS = {
  busy: '系统繁忙，请稍后再试',
  internal: '服务器内部错误，请稍后再试',
  gateway: { tooLarge: '请求数据过大', malformed: '请求格式错误', unsupported: '请求格式错误' },
  console: { tooLarge: '提交的内容过大', malformed: '请求不正确', unsupported: '请求格式不正确' },
} as const;

export const refused = (message: string, fields?: Record<string, string>): Failure => new Failure('refused', message, fields);
/** A form field that is wrong: the message is the request's and the field's. */
export const invalid = (field: string, message: string): Failure => new Failure('refused', message, { [field]: message });
/** Refused for want of stock: the message names the product and the pieces left. */
export const shortOfStock = (message: string): Failure => new Failure('short', message);
export const conflict = (message: string, field?: string): Failure => new Failure('conflict', message, field ? { [field]: message } : undefined);
export const notFound = (message: string): Failure => new Failure('notFound', message);
export const busy = (message: string = FAILURE_TEXTS.busy, retryAfter?: number): Failure => new Failure('busy', message, undefined, retryAfter);
/** A wait as Retry-After says it: whole seconds, rounded up, at least one. */
export const retrySeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
export const internal = (): Failure => new Failure('internal', FAILURE_TEXTS.internal);

/** Whether an error is a failure of the kind busy: the database stayed locked, or a queue is full. */
export const isBusy = (err: unknown): boolean => err instanceof DbBusyError || (err instanceof Failure && err.kind === 'busy');

/** An error that Fastify raised itself (a body over its limit, of a type not taken, unreadable). */
interface HttpError {
  statusCode?: number;
}

/**
 * Any error as a failure: a Failure as it is, a busy database as busy, an error Fastify raised
 * before the handler ran by its status (with the service's texts, where it answers them), and
 * anything else internal. `unexpected` is told of an internal fault, so that it is logged once.
 */
export function failureOf(
  err: unknown,
  texts?: { tooLarge: string; malformed: string; unsupported: string },
  unexpected?: (err: unknown) => void,
): Failure {
  if (err instanceof Failure) return err;
  if (err instanceof DbBusyError) return busy();
  const status = texts && (err as HttpError | null)?.statusCode;
  if (!texts || status === undefined) {
    unexpected?.(err);
    return internal();
  }
  if (status === 413) return new Failure('tooLarge', texts.tooLarge);
  if (status === 415) return new Failure('unsupported', texts.unsupported);
  if (status >= 400 && status < 500) return new Failure('malformed', texts.malformed);
  unexpected?.(err);
  return internal();
}

/** The HTTP status of each kind, where a service answers in HTTP statuses (the console, the update server). */
export const HTTP_STATUS: Readonly<Record<FailureKind, number>> = {
  refused: 400,
  conflict: 409,
  short: 409,
  notSignedIn: 401,
  forbidden: 403,
  malformed: 400,
  tooLarge: 413,
  unsupported: 415,
  unknownType: 404,
  throttled: 429,
  notFound: 404,
  busy: 503,
  internal: 500,
};
