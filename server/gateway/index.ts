// The business gateway: one request envelope in, one answer out. Reads the envelope, looks the
// request type up in the table, checks the dealer's credentials, reads the payload by the type's
// schema, runs the handler, and maps every refusal and fault to the answer { Code, Message, Data }
// here, in one place.
import { DbBusyError, type Db } from '../db/index.ts';
import { GatewayError, type GatewayAnswer, type PublicContext } from './dispatch.ts';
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
  /** Where unexpected faults are reported; never given the envelope. */
  logError?: (err: unknown, requestType: string) => void;
  /** Who is asking and the limits that apply (credential throttle, registrations). */
  client?: Client;
}

/** The refusal answer of an error. */
function answerOf(err: GatewayError): GatewayAnswer {
  return { Code: err.code, Message: err.message, Data: null };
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
    const wanted = credentials !== null && credentials.id !== null && credentials.password !== null;
    if (!spec.public || wanted) {
      const auth = await authenticate(db, credentials, opts.client);
      if (auth.ok) dealer = auth.dealer;
      else if (!spec.public) throw new GatewayError(AUTH_MESSAGES[auth.reason], CODES.notSignedIn);
    }
    const payload = readPayload(spec.payload, env.data);
    const ctx: PublicContext = { db, dealer, credentials, pageIndex: env.pageIndex, size: env.size, publicBase: opts.publicBase, client: opts.client };
    const result = await spec.handle(ctx, payload);
    if ('answer' in result) return result.answer;
    const answer: GatewayAnswer = { Code: 0, Message: result.message ?? '', Data: result.data };
    if (result.data === undefined) delete (answer as Partial<GatewayAnswer>).Data;
    return answer;
  } catch (err) {
    if (err instanceof GatewayError) return answerOf(err);
    // Nothing was written; the dealer may simply try again.
    if (err instanceof DbBusyError) return { Code: CODES.busy, Message: '系统繁忙，请稍后再试', Data: null };
    opts.logError?.(err, type);
    return { Code: CODES.internal, Message: '服务器内部错误，请稍后再试', Data: null };
  }
}
