// The rich-text view of a fake window: server markup is set as it comes (the real sanitiser,
// ../richtext.ts, has tests of its own).
import type { RichTextView } from '../types.ts';

export function fakeRichText(): RichTextView {
  return { render: (el, markup) => void (el.innerHTML = markup) };
}
