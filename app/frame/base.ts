// The gateway client, the dealer's session and text loading, one instance per window.
import type { Platform } from '../platform/types.ts';
import { parseBundle } from './bundle.ts';

export { parseBundle };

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

export interface Base {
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

export function createBase(_p: Platform, _doc: Document): Base {
  throw new Error('createBase: not built yet');
}
