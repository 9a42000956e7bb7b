// The rich-text view: the sanitiser is loaded only by the screens that show server markup.
import type { RichTextView } from '../types.ts';

export function browserRichText(): RichTextView {
  return { render: (el, markup) => void import('../richtext.ts').then((m) => m.renderRichText(el, markup)) };
}
