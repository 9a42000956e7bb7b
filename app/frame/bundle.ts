// The message bundle: parsing of the key=value text files of the i18n folder and the choice of
// the files that a device language reads (base file, then language, then language-and-region).
import { bundleFiles } from '../platform/bundle_files.ts';

/** Blanks around keys and values: ASCII spaces and tabs only, so a leading or trailing
 * ideographic space that a value spells out literally stays part of the text. */
const BLANKS = /^[ \t\f\r\v]+|[ \t\f\r\v]+$/g;

const trimBlanks = (s: string): string => s.replace(BLANKS, '');

const unescape = (s: string): string =>
  s.replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * Parse one bundle file into a map from key to text. An entry is `key = value`, split at the
 * first "="; both sides trimmed; `\uXXXX` escapes in the value decoded (after trimming, so an
 * escaped blank at an end survives). Lines starting with "//", blank lines and lines without
 * "=" or without a key give no entry. A later duplicate overrides an earlier one.
 */
export function parseBundle(text: string): Map<string, string> {
  const map = new Map<string, string>();
  mergeBundle(map, text);
  return map;
}

/** Parse a file into an existing map, overriding the keys it defines. */
export function mergeBundle(map: Map<string, string>, text: string): Map<string, string> {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (const raw of body.split(/\r\n|\n|\r/)) {
    const line = trimBlanks(raw);
    if (line === '' || line.startsWith('//')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = trimBlanks(line.slice(0, eq));
    if (key === '') continue;
    map.set(key, unescape(trimBlanks(line.slice(eq + 1))));
  }
  return map;
}

export { bundleFiles };

/**
 * Read and merge the files of a language; a file that cannot be read is skipped silently.
 * The names of the files read are added to `read` when given.
 */
export function loadBundle(read: (fileName: string) => string | null, language: string | null | undefined, filesRead?: string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const name of bundleFiles(language)) {
    let text: string | null = null;
    try {
      text = read(name);
    } catch {
      text = null;
    }
    if (text != null) {
      mergeBundle(map, text);
      filesRead?.push(name);
    }
  }
  return map;
}

/** The language the base file is written in, as the pages declare it. */
export const BASE_LANGUAGE = 'zh-CN';

/** The language tag of the texts shown: that of the most specific file read ("zh-HK"), else the base file's. */
export function shownLanguage(filesRead: readonly string[]): string {
  const last = filesRead.at(-1) ?? '';
  return /^strings_(.+)\.properties$/.exec(last)?.[1] ?? BASE_LANGUAGE;
}

/** A bundle text with every "{0}" replaced by the argument, when one is given. */
export function format(text: string, arg?: string | number): string {
  return arg === undefined ? text : text.split('{0}').join(String(arg));
}
