// The business gateway: one request envelope in, one answer out. Reads the envelope, looks the
// request type up in the table, checks the dealer's credentials where the type needs them (every
// type but the open ones; sign-in when they are sent), reads the payload by the type's
// schema and runs the handler. Every refusal and fault is a Failure (../failure.ts), whose
// answer { Code, Message, Data } is made here, in one place (`failureAnswer`), for the gateway's
// HTTP face (http.ts) and for callers in process alike. The answers of types declared `kept` are
// kept with their JSON text while the database is unchanged (../db/kept_reads.ts), after the
// credentials were checked as ever.
import { SHORT_OF_STOCK_CODE } from '../../app/frame/fields.ts';
import type { Db } from '../db/index.ts';
import type { GatewayAnswer, HandlerResult, PublicContext } from './request_type.ts';
import { Failure, failureOf, FAILURE_TEXTS, type FailureKind } from '../failure.ts';
import { keptReads } from '../db/kept_reads.ts';
import { readEnvelope } from './envelope.ts';
import { authenticate, parseRequestUser, type Credentials } from './credentials.ts';
import { readPayload } from './payload.ts';
import { requestTypes } from './table.ts';
import { THROTTLED_CODE, type Client } from './throttle.ts';

/** The answer code of each kind of failure (0 is done). */
export const FAILURE_CODES: Readonly<Record<FailureKind, number>> = {
  refused: 1,
  conflict: 1,
  // the app shows the message, which names the product and the pieces left
  short: SHORT_OF_STOCK_CODE,
  forbidden: 1,
  notFound: 1,
  notSignedIn: 2,
  unknownType: 3,
  malformed: 4,
  unsupported: 4,
  tooLarge: 413,
  throttled: THROTTLED_CODE,
  internal: 500,
  busy: 503,
};

/** The answer of a failure. */
export function failureAnswer(f: Failure): GatewayAnswer {
  return { Code: FAILURE_CODES[f.kind], Message: f.message, Data: null };
}

/** Any error as the gateway's failure; a fault it does not know is logged first. */
export function gatewayFailure(err: unknown, log?: GatewayOptions['log'], requestType = ''): Failure {
  return failureOf(err, FAILURE_TEXTS.gateway, (e) => log?.error({ err: e, requestType }, 'gateway handler failed'));
}

/** Options that the HTTP layer hands in. */
export interface GatewayOptions {
  /** Address that picture links start with (scheme, host, port). */
  publicBase: string;
  /** Where unexpected faults are reported (the request's log); never given the envelope. */
  log?: { error(fields: { err: unknown; requestType: string }, message: string): void };
  /** Who is asking and the limits that apply (credential throttle, registrations). */
  client?: Client;
}

/** The answer of a handler's result. */
function answerOf(result: HandlerResult): GatewayAnswer {
  if ('answer' in result) return result.answer;
  const answer: GatewayAnswer = { Code: 0, Message: result.message ?? '', Data: result.data };
  if (result.data === undefined) delete (answer as Partial<GatewayAnswer>).Data;
  return answer;
}

// Answers of the types declared `kept`, by everything they depend on, while the database is
// unchanged; with their JSON text made once, since writing it out costs more than the rest of
// such a request. They are shared between requests, so frozen.
const texts = new WeakMap<GatewayAnswer, Buffer>();
const keptAnswers = keptReads<GatewayAnswer>({ budget: 64 * 1024 * 1024, weigh: (a) => texts.get(a)?.length ?? 0 });
/** Payloads longer than this are not worth a key. */
const MAX_KEPT_DATA = 1024;

function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) frozen(v);
    Object.freeze(value);
  }
  return value;
}

function kept(answer: GatewayAnswer): GatewayAnswer {
  texts.set(frozen(answer), Buffer.from(JSON.stringify(answer)));
  return answer;
}

/** The answer as JSON, in UTF-8. */
export function answerJson(answer: GatewayAnswer): Buffer {
  return texts.get(answer) ?? Buffer.from(JSON.stringify(answer));
}

function credentialsOf(text: string | null): Credentials | null {
  if (text === null) return null;
  try {
    return parseRequestUser(text);
  } catch {
    return null;
  }
}

const AUTH_MESSAGES = {
  missing: '未登录或登录信息不完整，请重新登录',
  wrong: '用户名或密码错误，请重新登录',
  disabled: '账号已停用，请联系客服',
} as const;

/**
 * Carry out one gateway request given as its envelope fields (query or form body): its answer,
 * or a Failure thrown (a fault it does not know logged and thrown as internal).
 */
export async function runRequest(db: Db, fields: unknown, opts: GatewayOptions): Promise<GatewayAnswer> {
  let type = '';
  try {
    const env = readEnvelope(fields);
    type = env.requestType;
    const spec = requestTypes.get(type);
    if (!spec) throw new Failure('unknownType', '不支持的请求，请更新应用');
    const credentials = credentialsOf(env.requestUser);
    if (!spec.public && env.requestUser !== null && credentials === null) {
      throw new Failure('notSignedIn', '登录信息格式错误，请重新登录');
    }
    let dealer: PublicContext['dealer'] = null;
    const sent = credentials !== null && credentials.id !== null && credentials.password !== null;
    const checks = spec.credentials === 'required' || (spec.credentials === 'optional' && sent);
    // One look at the database's change mark for a request that keeps reads (credentials,
    // cart): they then only count this server's own writes since. Without a dealer nothing is
    // kept, and on PostgreSQL a look is a round trip.
    const looked = checks && db.changeMark !== undefined;
    if (looked) {
      const mark = db.changeMark!();
      if (typeof mark !== 'number') await mark;
    }
    if (checks) {
      const auth = await authenticate(db, credentials, opts.client, looked);
      if (auth.ok) dealer = auth.dealer;
      else if (!spec.public) throw new Failure('notSignedIn', AUTH_MESSAGES[auth.reason]);
    }
    const payload = readPayload(spec.payload, env.data);
    const ctx: PublicContext = { db, dealer, credentials, pageIndex: env.pageIndex, size: env.size, publicBase: opts.publicBase, client: opts.client };
    if (spec.kept && looked && dealer && env.data.length <= MAX_KEPT_DATA) {
      // Every part but the last is a name or a number, or says its length.
      const key = `${type} ${dealer.id} ${env.pageIndex} ${env.size} ${opts.publicBase.length}:${opts.publicBase}${env.data}`;
      return await keptAnswers.get(db, key, async () => kept(answerOf(await spec.handle(ctx, payload))), true);
    }
    return answerOf(await spec.handle(ctx, payload));
  } catch (err) {
    throw gatewayFailure(err, opts.log, type);
  }
}

/** The answer of one gateway request, a failure's included (for callers in process). */
export async function answerRequest(db: Db, fields: unknown, opts: GatewayOptions): Promise<GatewayAnswer> {
  try {
    return await runRequest(db, fields, opts);
  } catch (err) {
    return failureAnswer(gatewayFailure(err, opts.log));
  }
}
