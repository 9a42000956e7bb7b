// Texts put into the markup of a dealer's notice: shown literally, never read as markup.
const MARKUP_CHARS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text as markup shows it literally: staff input and product names never become markup. */
export const literal = (t: string): string => t.replace(/[&<>"']/g, (c) => MARKUP_CHARS[c]);
