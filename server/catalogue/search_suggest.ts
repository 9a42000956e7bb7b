// Where a dealer goes on when a keyword finds nothing: the keyword without the words that find
// nothing (or, for one word, its longest beginning that finds something), then the names of the
// first products those find. At most five, none the keyword itself.
import { wordsOf, type TradeName } from './search_words.ts';

export const SUGGESTIONS = 5;
/** Beginnings of a one-word keyword tried, longest first, down to two characters. */
const BEGINNINGS_TRIED = 6;

export interface SuggestionSource {
  /** Whether the keyword finds a product. */
  found(keyword: string): Promise<boolean>;
  /** The names of the first `n` products the keyword finds, best first. */
  names(keyword: string, n: number): Promise<string[]>;
}

export async function suggestionsFor(keyword: string, tradeNames: readonly TradeName[], source: SuggestionSource): Promise<string[]> {
  const words = wordsOf(keyword, tradeNames).map((w) => w.typed);
  if (words.length === 0) return [];
  const out: string[] = [];
  const add = (s: string) => {
    const t = s.trim();
    if (t && t !== keyword.trim() && !out.includes(t) && out.length < SUGGESTIONS) out.push(t);
  };
  let best: string | undefined;
  if (words.length > 1) {
    const held: string[] = [];
    for (const w of words) if (await source.found(w)) held.push(w);
    // The words that find something, together, then each group of all words but one.
    const together = held.join(' ');
    if (held.length > 0 && (held.length === 1 || (await source.found(together)))) best = together;
    if (best) add(best);
    for (let i = 0; i < words.length && words.length > 2; i++) {
      const rest = words.filter((_, k) => k !== i).join(' ');
      if (rest !== best && (await source.found(rest))) add(rest);
    }
    best ??= held[0];
  } else {
    const chars = [...words[0]];
    for (let n = chars.length - 1; n >= 2 && n >= chars.length - BEGINNINGS_TRIED; n--) {
      const beginning = chars.slice(0, n).join('');
      if (await source.found(beginning)) {
        best = beginning;
        add(beginning);
        break;
      }
    }
  }
  if (best) for (const name of await source.names(best, SUGGESTIONS)) add(name);
  return out;
}
