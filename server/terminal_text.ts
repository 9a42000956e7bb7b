// Texts for a terminal: every control character (C0 but the tab, DEL, C1) and every invisible
// formatting character (direction overrides and isolates, zero-width characters, the byte-order
// mark) written out as an escape, so that a stored text can neither move the cursor, recolour
// or retitle the terminal, nor hide or reorder what is printed beside it.
const HIDDEN = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

const escapeOf = (ch: string): string => {
  const code = ch.charCodeAt(0);
  if (ch === '\n') return '\\n';
  if (ch === '\r') return '\\r';
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

export function visible(text: string): string {
  return text.replace(HIDDEN, escapeOf).replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, escapeOf);
}
