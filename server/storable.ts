// Texts that cannot be stored as sent: a lone half of a UTF-16 surrogate pair has no UTF-8 form,
// so it would be stored changed (or refused by the database), and PostgreSQL takes no NUL
// character in a text at all. Such a text is refused with a message instead, whether it came as
// is or spelled as a JSON escape inside the data. The console checks its fields with the same rule.
import { Failure } from './failure.ts';

export const BROKEN_TEXT = '输入的文字含有无法识别的字符，请删除后重试';

const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const ESCAPED = /\\u(?:[dD][89a-fA-F][0-9a-fA-F]{2}|0000)/;

/** Whether a text holds a character that cannot be stored as it is (a NUL, a lone surrogate half). */
export function broken(text: string): boolean {
  if (UNSTORABLE.test(text)) return true;
  if (!ESCAPED.test(text)) return false;
  let bad = false;
  try {
    JSON.parse(text, (key, value) => {
      if (UNSTORABLE.test(key) || (typeof value === 'string' && UNSTORABLE.test(value))) bad = true;
      return value;
    });
  } catch {
    // Not JSON: its escapes are plain characters, checked above.
  }
  return bad;
}

/** Refuse a request field whose text holds a NUL or a lone surrogate. */
export function checkText(text: string | undefined): void {
  if (text !== undefined && broken(text)) throw new Failure('malformed', BROKEN_TEXT);
}
