// The business gateway: one request envelope in, one answer out. Reads the envelope, looks the
// request type up in the table, checks the dealer's credentials where the type needs them (every
// type but the open ones; sign-in when they are sent), reads the payload by the type's
// schema, runs the handler, and maps every refusal and fault to the answer { Code, Message, Data }
// here, in one place. The answers of types declared `kept` are kept with their JSON text while
// the database is unchanged (../db/remembered.ts), after the credentials were checked as ever.
import { DbBusyError, type Db } from '../db/index.ts';
import { GatewayError, type GatewayAnswer, type HandlerResult, type PublicContext } from './dispatch.ts';
import { remembered } from '../db/remembered.ts';
import { readEnvelope } from './envelope.ts';
import { authenticate, parseRequestUser, type Credentials } from './credentials.ts';
import { readPayload } from './payload.ts';
import { requestTypes } from './table.ts';
import type { Client } from './throttle.ts';

/** Answer codes besides 0 (done). Handlers refuse with 1 unless they say otherwise. */
export const CODES = {
  refused: 1,
  notSignedIn: 2,
  unknownType: 3,
  badEnvelope: 4,
  tooLarge: 413,
  internal: 500,
  busy: 503,
} as const;

/** Options that the HTTP layer hands in. */
export interface GatewayOptions {
  /** Address that picture links start with (scheme, host, port). */
  publicBase: string;
  /** Where unexpected faults are reported (the request's log); never given the envelope. */
  log?: { error(fields: { err: unknown; requestType: string }, message: string): void };
  /** Who is asking and the limits that apply (credential throttle, registrations). */
  client?: Client;
}

/** The refusal answer of an error. */
function refusalOf(err: GatewayError): GatewayAnswer {
  return { Code: err.code, Message: err.message, Data: null };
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
const keptAnswers = remembered<GatewayAnswer>({ budget: 64 * 1024 * 1024, weigh: (a) => texts.get(a)?.length ?? 0 });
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

/** Carry out one gateway request given as its envelope fields (query or form body). */
export async function answerRequest(db: Db, fields: unknown, opts: GatewayOptions): Promise<GatewayAnswer> {
  let type = '';
  try {
    const env = readEnvelope(fields);
    type = env.requestType;
    const spec = requestTypes.get(type);
    if (!spec) throw new GatewayError('不支持的请求，请更新应用', CODES.unknownType);
    const credentials = credentialsOf(env.requestUser);
    if (!spec.public && env.requestUser !== null && credentials === null) {
      throw new GatewayError('登录信息格式错误，请重新登录', CODES.notSignedIn);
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
      else if (!spec.public) throw new GatewayError(AUTH_MESSAGES[auth.reason], CODES.notSignedIn);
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
    if (err instanceof GatewayError) return refusalOf(err);
    // Nothing was written; the dealer may simply try again.
    if (err instanceof DbBusyError) return { Code: CODES.busy, Message: '系统繁忙，请稍后再试', Data: null };
    opts.log?.error({ err, requestType: type }, 'gateway handler failed');
    return { Code: CODES.internal, Message: '服务器内部错误，请稍后再试', Data: null };
  }
}
