// The gateway's HTTP face, a Fastify plugin: the script-style GET of /WebAPIHandler.ashx, whose
// answer is `callback({...})`, and the form POST of /WebAPIHandlerV2.ashx, answered as JSON text.
// A request's failure, and one that Fastify raised before the handler ran (an oversized or
// unreadable body), reaches the plugin's error handler and is answered in the gateway's own form
// ({ Code, Message, Data: null }, always with status 200), so the app shows a message instead of
// a dead request; a GET whose callback name cannot be trusted is answered 400 instead.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { Failure } from '../failure.ts';
import { answerJson, failureAnswer, gatewayFailure, runRequest } from './index.ts';
import { clientKey, type Limits } from './throttle.ts';

export interface GatewayServiceOptions {
  db: Db;
  /** Address that picture links start with, for a request (see links.ts). */
  linkBase: (req: FastifyRequest) => string;
  limits: Limits;
  /** Pauses before a throttled or busy refusal is sent, in ms. */
  pauses: { throttled: number; busy: number };
}

/** A JSONP callback name: letters, digits and underscores, bounded, so it can never carry script. */
const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;

const SCRIPT_PATH = '/WebAPIHandler.ashx';
const FORM_PATH = '/WebAPIHandlerV2.ashx';

// Sent as UTF-8 bytes, encoded once: a text would be measured again for Content-Length and by
// the compression hook, and encoded once more as it is written.
function sendText(reply: FastifyReply, status: number, type: string, body: string | Buffer): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type(type).send(typeof body === 'string' ? Buffer.from(body) : body);
}

/** The script-style answer `name(…)`, in one piece (the name is ASCII: see CALLBACK). */
function called(callback: string, json: Buffer): Buffer {
  const out = Buffer.allocUnsafe(callback.length + json.length + 2);
  out.write(callback, 0, 'latin1');
  out[callback.length] = 0x28; // (
  json.copy(out, callback.length + 1);
  out[out.length - 1] = 0x29; // )
  return out;
}

const badRequest = (reply: FastifyReply) => sendText(reply, 400, 'text/plain; charset=utf-8', 'Bad Request');

export async function gatewayService(app: FastifyInstance, opts: GatewayServiceOptions): Promise<void> {
  const { db, limits, pauses } = opts;
  const gatewayOptions = (req: FastifyRequest) => ({
    publicBase: opts.linkBase(req),
    client: { address: clientKey(req.ip), limits },
    log: req.log,
  });

  app.get(SCRIPT_PATH, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const callback = query.callback;
    if (typeof callback !== 'string' || !CALLBACK.test(callback)) return badRequest(reply);
    const answer = await runRequest(db, query, gatewayOptions(req));
    return sendText(reply, 200, 'application/javascript; charset=utf-8', called(callback, answerJson(answer)));
  });

  app.post(FORM_PATH, async (req, reply) => {
    const answer = await runRequest(db, req.body ?? {}, gatewayOptions(req));
    return sendText(reply, 200, 'text/plain; charset=utf-8', answerJson(answer));
  });

  app.setErrorHandler(async (err, req, reply) => {
    // A failure of the request itself (runRequest throws nothing else) is answered in the
    // gateway's form on either path; what Fastify refused before is, on the script path, a
    // request whose callback was never looked at.
    const own = err instanceof Failure;
    const failure = gatewayFailure(err, req.log);
    const callback = (req.query as Record<string, unknown> | undefined)?.callback;
    const scriptPath = req.routeOptions.url === SCRIPT_PATH;
    if (scriptPath && (!own || typeof callback !== 'string')) return badRequest(reply);
    // A refused guesser or a client pressing on a full hashing queue would ask again at once; a
    // pause on a timer before its refusal costs the server nothing and keeps such a client from
    // taking the event loop from everyone else.
    const ms = failure.kind === 'throttled' ? pauses.throttled : failure.kind === 'busy' ? pauses.busy : 0;
    if (ms > 0) await new Promise((done) => setTimeout(done, ms));
    const json = Buffer.from(JSON.stringify(failureAnswer(failure)));
    if (scriptPath) return sendText(reply, 200, 'application/javascript; charset=utf-8', called(callback as string, json));
    return sendText(reply, 200, 'text/plain; charset=utf-8', json);
  });
}
