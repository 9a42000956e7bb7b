// The gateway client, the dealer's session and text loading, one instance per window.
import { HttpFailure, type Fields, type Platform } from '../platform/types.ts';
import { BASE_LANGUAGE, format, loadBundle, shownLanguage } from './bundle.ts';
import { settings } from './settings.ts';

export { parseBundle, bundleFiles, mergeBundle } from './bundle.ts';

/** A gateway answer: `Code` 0 means done; `Message` the reason of a refusal; `Data` the payload. */
export interface Answer {
  Code?: unknown;
  Message?: string;
  Data?: any;
  [member: string]: unknown;
}

/** Pairs of (selector, bundle key). A selector is anything querySelectorAll takes. */
export type TextList = ReadonlyArray<readonly [string, string]>;

export type PageValue = string | number | null | undefined;

/**
 * Why a gateway call did not succeed: `refused` carries the server's answer (Code not done),
 * `failed` the transport's status text (no answer in time, an HTTP error, an unreadable answer).
 */
export class GatewayFailure extends Error {
  constructor(
    readonly kind: 'refused' | 'failed',
    readonly answer: Answer | null,
    readonly status: string,
  ) {
    super(kind === 'refused' ? `refused: ${String(answer?.Message ?? '')}` : `failed: ${status}`);
    this.name = 'GatewayFailure';
  }
}

export interface AskOptions {
  size?: PageValue;
  pageIndex?: PageValue;
  /** Post the envelope as a form to the second path (the checkout's way). */
  form?: boolean;
  /**
   * Send these credentials instead of the stored ones, without paging; every answer resolves,
   * whatever its Code, for the caller to judge (the sign-in's way).
   */
  credentials?: { user: string | null | undefined; password: string | null | undefined };
}

export interface Base {
  /**
   * A gateway call: resolves with the answer when it is done, rejects with a GatewayFailure
   * when it is refused or gets no answer. `payload` is sent as it stands when it is a text,
   * as JSON otherwise.
   */
  ask(type: string, payload?: string | object, options?: AskOptions): Promise<Answer>;
  RequestData(type: string, data: string, size: PageValue, pageIndex: PageValue,
    success: (answer: Answer) => void, refusal: (answer: Answer) => void, failure?: () => void): void;
  RequestDataCros(type: string, data: string, size: PageValue, pageIndex: PageValue,
    success: (answer: Answer) => void, refusal: (answer: Answer) => void, failure?: (error: string) => void): void;
  Request(type: string, user: string | null | undefined, password: string | null | undefined, data: string,
    answer: (answer: Answer) => void, failure?: (status: string) => void): void;
  /** Stored user name; "" when the store is unreachable, null when nothing is stored. */
  getUser(): string | null;
  getPassword(): string | null;
  /** Full address of the main path. */
  getIP(): string;
  /** Load the bundle and apply element texts (as markup) and input hints (as plain text). */
  nation(elements?: TextList | null, hints?: TextList | null): void;
  /** Text of a key, with "{0}" replaced by arg when given. */
  text(key: string, arg?: string | number): string;
}

/** Main path (script-style requests) and second path (form POST) under the gateway base. */
export const MAIN_PATH = '/WebAPIHandler.ashx';
export const SECOND_PATH = '/WebAPIHandlerV2.ashx';
/** Every request gives up after this long; a later answer is ignored. */
export const TIMEOUT_MS = 15000;

const DEFAULT_SIZE = '10';
const DEFAULT_PAGE = '1';

/** A page value as sent: missing, zero (0 or "0") or an empty text stand for none and give the default. */
export function pageValue(value: PageValue, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : fallback;
  const text = String(value);
  return text.trim() === '' || text.trim() === '0' ? fallback : text;
}

/** Escape a credential so that it cannot end its single-quoted member early. */
const quoteValue = (value: string | null | undefined): string =>
  value === null || value === undefined ? 'null' : String(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'");

/** The credentials text of the envelope: {'ID':'<user>','Password':'<password>'}. */
export function requestUser(user: string | null | undefined, password: string | null | undefined): string {
  return `{'ID':'${quoteValue(user)}','Password':'${quoteValue(password)}'}`;
}

/** Success judgement of RequestData: the number 0 or exactly the text "0". */
export function isDone(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** Success judgement of RequestDataCros: Code reads as the number zero ("", " 0 ", "00" do). */
export function readsAsZero(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  if (typeof code === 'string') return Number(code) === 0;
  return false;
}

const isObject = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Take the answer object out of a script-style answer `name(...)`. The text is only read as
 * data, never run: the name must be the one sent and the argument a JSON object; anything
 * else gives null (a transport failure).
 */
export function unwrapScriptAnswer(text: string, name: string): Answer | null {
  const m = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  if (!m || m[1] !== name) return null;
  try {
    const value: unknown = JSON.parse(m[2]);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Failure text for an answer that is not the expected JSON object. */
const INVALID = 'invalid answer';

let callbackSeq = 0;

/** A callback name unique per request, across windows too: letters, digits and underscores. */
function callbackName(): string {
  callbackSeq = (callbackSeq + 1) % 1e9;
  const salt = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `cv_${Date.now()}_${callbackSeq}_${salt}`;
}

/** A short text naming a transport error. */
function failureText(err: unknown): string {
  if (err instanceof HttpFailure) return err.kind === 'status' ? `HTTP ${err.status}` : err.kind === 'network' ? 'network error' : err.kind;
  return 'network error';
}

export function createBase(p: Platform, doc: Document): Base {
  const mainUrl = settings.gatewayBase + MAIN_PATH;
  const secondUrl = settings.gatewayBase + SECOND_PATH;
  let bundle: Map<string, string> | null = null;

  const readCredential = (key: 'user' | 'password'): string | null => {
    try {
      return p.secure.get(key);
    } catch {
      return '';
    }
  };

  const envelope = (type: string, user: string | null | undefined, password: string | null | undefined, data: string): Array<[string, string]> => [
    ['requestType', type],
    ['requestUser', requestUser(user, password)],
    ['data', data ?? ''],
  ];

  const paged = (type: string, data: string, size: PageValue, pageIndex: PageValue): Array<[string, string]> => [
    ...envelope(type, readCredential('user'), readCredential('password'), data),
    ['pageIndex', pageValue(pageIndex, DEFAULT_PAGE)],
    ['size', pageValue(size, DEFAULT_SIZE)],
  ];

  /**
   * Script-style request: GET of the main path with callback, the envelope and a cache breaker.
   * Calls exactly one of the two handlers, once. The platform ends the request at the time-out
   * (a late answer cannot settle it again) and drops it when this window closes, so nothing
   * here outlives the window.
   */
  const scriptRequest = (fields: Array<[string, string]>, onAnswer: (a: Answer) => void, onFailure: (status: string) => void): void => {
    const name = callbackName();
    const query: Fields = [['callback', name], ...fields, ['_', String(Date.now())]];
    p.http.get(mainUrl, query, { timeout: TIMEOUT_MS }).then(
      (res) => {
        const answer = unwrapScriptAnswer(res.text, name);
        if (answer) onAnswer(answer);
        else onFailure(INVALID);
      },
      (err: unknown) => onFailure(failureText(err)),
    );
  };

  let language = BASE_LANGUAGE;
  const bundleMap = (): Map<string, string> => {
    if (!bundle) {
      const filesRead: string[] = [];
      bundle = loadBundle((name) => p.bundle.read(name), p.app.language, filesRead);
      language = shownLanguage(filesRead);
    }
    return bundle;
  };

  // Pages are built with the base file's language and titles; where another file's texts are
  // shown, the page says so (screen readers pick their voice by it) and takes its title from them.
  const localiseDocument = (): void => {
    if (language === BASE_LANGUAGE || doc.documentElement.lang === language) return;
    doc.documentElement.lang = language;
    const title = doc.querySelector('title');
    const suffix = / - [^-]+$/.exec(doc.title)?.[0] ?? '';
    const key = title?.dataset.key;
    const name = key ? lookup(key) : doc.querySelector('h1')?.textContent?.trim();
    if (name) doc.title = `${name}${suffix}`;
  };

  const lookup = (key: string): string => bundleMap().get(key) ?? key;

  const ask = (type: string, payload: string | object = '', options: AskOptions = {}): Promise<Answer> => {
    const data = payload === null || payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload);
    const refused = (answer: Answer): GatewayFailure => new GatewayFailure('refused', answer, '');
    const failed = (status: string): GatewayFailure => new GatewayFailure('failed', null, status);
    return new Promise<Answer>((resolve, reject) => {
      const credentials = options.credentials;
      if (credentials) {
        scriptRequest(envelope(type, credentials.user, credentials.password, data), resolve, (status) => reject(failed(status)));
        return;
      }
      const fields = paged(type, data, options.size, options.pageIndex);
      if (!options.form) {
        scriptRequest(fields, (answer) => (isDone(answer.Code) ? resolve(answer) : reject(refused(answer))), (status) => reject(failed(status)));
        return;
      }
      p.http.post(secondUrl, fields, { timeout: TIMEOUT_MS }).then(
        (res) => {
          let answer: unknown;
          try {
            answer = JSON.parse(res.text);
          } catch {
            reject(failed(INVALID));
            return;
          }
          if (!isObject(answer)) reject(failed(INVALID));
          else if (readsAsZero(answer.Code)) resolve(answer);
          else reject(refused(answer));
        },
        (err: unknown) => reject(failed(failureText(err))),
      );
    });
  };

  /** The callback edge over ask: exactly one of the handlers runs, once. */
  const settle = (call: Promise<Answer>, success: (a: Answer) => void, refusal: (a: Answer) => void, failure: (status: string) => void): void => {
    call.then(success, (err: unknown) => {
      if (!(err instanceof GatewayFailure)) throw err;
      if (err.kind === 'refused') refusal(err.answer!);
      else failure(err.status);
    });
  };

  return {
    ask,

    RequestData(type, data, size, pageIndex, success, refusal, failure) {
      settle(ask(type, data, { size, pageIndex }), success, refusal, () => failure?.());
    },

    RequestDataCros(type, data, size, pageIndex, success, refusal, failure) {
      settle(ask(type, data, { size, pageIndex, form: true }), success, refusal, (status) => failure?.(status));
    },

    Request(type, user, password, data, answer, failure) {
      settle(ask(type, data, { credentials: { user, password } }), answer, answer, (status) => failure?.(status));
    },

    getUser: () => readCredential('user'),
    getPassword: () => readCredential('password'),
    getIP: () => mainUrl,

    nation(elements, hints) {
      bundleMap();
      for (const [selector, key] of elements ?? []) {
        const text = lookup(key);
        for (const el of doc.querySelectorAll(selector)) p.screen.setMarkup(el, text);
      }
      for (const [selector, key] of hints ?? []) {
        const text = lookup(key);
        for (const el of doc.querySelectorAll(selector)) el.setAttribute('placeholder', text);
      }
      localiseDocument();
    },

    text: (key, arg) => format(lookup(key), arg),
  };
}
