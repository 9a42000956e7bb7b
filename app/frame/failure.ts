// How a screen tells the dealer that a gateway call did not succeed: the wait dialog closes and
// one alert says why. A refusal shows the server's message (or the bundle's "request failed"),
// a call without an answer the bundle's "request timed out"; screens that say it otherwise pass
// their texts.
import type { Platform } from '../platform/types.ts';
import { GatewayFailure, type Answer, type Base } from './base.ts';
import { closewait } from './wait.ts';

/** Title and button of the failure alerts. */
export const FAILED_TITLE = '请求失败';
export const OK_BUTTON = '确定';

export interface FailureTexts {
  /** The text of a refusal; by default the answer's Message, else the bundle's "request failed". */
  refused?: string | ((answer: Answer) => string);
  /** The text of a call without an answer; by default the bundle's "request timed out". */
  failed?: string;
  /** The alert's title, or the title of each kind of failure. */
  title?: string | ((kind: GatewayFailure['kind']) => string);
  button?: string;
  onDismiss?: () => void;
}

/** The answer's own message, or the bundle's "request failed" when it has none. */
export const messageOr = (base: Base, answer: Answer): string =>
  answer.Message ? String(answer.Message) : base.text('string_requsertFailed');

/** The text that tells of a failure. Anything but a GatewayFailure is a fault and is thrown on. */
export function failureText(base: Base, err: unknown, texts: FailureTexts = {}): string {
  if (!(err instanceof GatewayFailure)) throw err;
  if (err.kind === 'failed') return texts.failed ?? base.text('string_requsertOver');
  const refused = texts.refused ?? ((answer: Answer) => messageOr(base, answer));
  return typeof refused === 'string' ? refused : refused(err.answer!);
}

const titleOf = (err: GatewayFailure, texts: FailureTexts): string =>
  typeof texts.title === 'function' ? texts.title(err.kind) : texts.title ?? FAILED_TITLE;

/** Alert the failure, leaving the wait dialog as it is (for calls made without one). */
export function alertFailure(p: Platform, base: Base, err: unknown, texts: FailureTexts = {}): void {
  const text = failureText(base, err, texts);
  p.dialogs.alert(text, texts.onDismiss, titleOf(err as GatewayFailure, texts), texts.button ?? OK_BUTTON);
}

/** Close the wait dialog and alert the failure. */
export function reportFailure(p: Platform, base: Base, err: unknown, texts: FailureTexts = {}): void {
  const text = failureText(base, err, texts);
  closewait(p);
  p.dialogs.alert(text, texts.onDismiss, titleOf(err as GatewayFailure, texts), texts.button ?? OK_BUTTON);
}

/** reportFailure as a rejection handler: `base.ask(...).then(show, failed(p, base))`. */
export const failed = (p: Platform, base: Base, texts?: FailureTexts) => (err: unknown): void => reportFailure(p, base, err, texts);

/**
 * Branch on a failure for screens that do more than alert it: `refused` gets the server's
 * answer, `failed` the transport's status. Anything but a GatewayFailure is thrown on.
 */
export function onFailure(err: unknown, refused: (answer: Answer) => void, failed: (status: string) => void): void {
  if (!(err instanceof GatewayFailure)) throw err;
  if (err.kind === 'refused') refused(err.answer!);
  else failed(err.status);
}

/** Whether a failure is the server's refusal (rather than a call without an answer). */
export const isRefusal = (err: unknown): err is GatewayFailure => err instanceof GatewayFailure && err.kind === 'refused';
