// Texts that cannot be stored as sent: a lone half of a UTF-16 surrogate pair has no UTF-8 form,
// so it would be stored changed (or refused by the database). Such a text is refused with a
// message instead, whether it came as is or spelled as a JSON escape inside the data.
import { GatewayError } from './dispatch.ts';

export const BROKEN_TEXT = '输入的文字含有无法识别的字符，请删除后重试';

const LONE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const ESCAPED_HALF = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

function broken(text: string): boolean {
  if (LONE.test(text)) return true;
  if (!ESCAPED_HALF.test(text)) return false;
  let bad = false;
  try {
    JSON.parse(text, (key, value) => {
      if (LONE.test(key) || (typeof value === 'string' && LONE.test(value))) bad = true;
      return value;
    });
  } catch {
    // Not JSON: its escapes are plain characters, checked above.
  }
  return bad;
}

/** Refuse a request field whose text holds a lone surrogate. */
export function checkText(text: string | undefined): void {
  if (text !== undefined && broken(text)) throw new GatewayError(BROKEN_TEXT, 4);
}
