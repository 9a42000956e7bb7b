// What a dealer types, read as the words a product's name must hold: the keyword split at blanks
// (full-width ones too) and at "+" where it is not part of a memory size, case and width folded;
// each word with the other ways of writing it (memory sizes, the trade names of the table).
// Pure text work; search.ts turns the words into conditions.
import { searchFold } from '../db/index.ts';

/** A pair of the trade-names table: a search for either finds names holding the other. */
export interface TradeName {
  term: string;
  means: string;
}

export interface Word {
  /** The word as typed (folded). */
  typed: string;
  /** Every way of writing it; a name holds the word when it holds one of them. */
  forms: string[];
  /** The form a name is compared with for the order of the results (a memory size as names write it). */
  ranked: string;
}

/** Full-width letters, digits and blanks as their half-width forms, letters in lower case: as stored names are folded. */
export const fold = searchFold;

/** Letters only, two or more: a word that may be pinyin (full, or the initials). */
export const mayBePinyin = (form: string): boolean => /^[a-z]{2,}$/.test(form);

/** Readings of a word as syllables tried at most ("xian": xian, xi'an). */
const READINGS = 6;

/**
 * The texts a product's pinyin (012_search_index) holds when a word of letters spells its name:
 * the word as initials, in upper case ("yq": "YQ"), and each reading of it as whole syllables,
 * the last perhaps begun only, every one after a "'" ("yunq": "'yun'q"). A word that reads as no
 * syllables ("gb") is found by its initials alone.
 */
export function pinyinForms(word: string, syllables: ReadonlySet<string>): string[] {
  const begun = beginnings(syllables);
  const readings: string[] = [];
  const read = (rest: string, so: string) => {
    if (readings.length >= READINGS) return;
    if (begun.has(rest)) readings.push(`${so}'${rest}`);
    for (let n = Math.min(rest.length - 1, 6); n >= 1; n--) {
      if (syllables.has(rest.slice(0, n))) read(rest.slice(n), `${so}'${rest.slice(0, n)}`);
    }
  };
  read(word, '');
  return [word.toUpperCase(), ...readings];
}

/** Every syllable and every beginning of one. */
const begunOf = new WeakMap<ReadonlySet<string>, Set<string>>();
function beginnings(syllables: ReadonlySet<string>): Set<string> {
  let b = begunOf.get(syllables);
  if (!b) {
    b = new Set([...syllables].flatMap((s) => [...s].map((_, i) => s.slice(0, i + 1))));
    begunOf.set(syllables, b);
  }
  return b;
}

// A "+" between a memory size and a number ("6+128", "6gb+128g") is part of the size.
const SPLIT = /\s+|(?<!\d(?:[gt]b?)?)\+|\+(?!\d)/u;
const MEMORY_PAIR = /^(\d+)([gt])?b?\+(\d+)([gt])?b?$/;
const MEMORY = /^(\d+)([gt])b$/;

/** The ways of writing a memory size or a pair of them ("6+128": 6GB+128GB, 6G+128G, 6+128). */
function memoryForms(word: string): string[] {
  const pair = MEMORY_PAIR.exec(word);
  if (pair) {
    const [, a, ua = 'g', b, ub = 'g'] = pair;
    return [`${a}${ua}b+${b}${ub}b`, `${a}${ua}+${b}${ub}`, `${a}+${b}`];
  }
  // "128GB" as "128G", which "128GB" holds as well.
  const one = MEMORY.exec(word);
  return one ? [`${one[1]}${one[2]}`] : [word];
}

/** Forms that hold another form add nothing: a name holding them holds that one. */
function leanest(forms: string[]): string[] {
  const unique = [...new Set(forms)];
  return unique.filter((f) => !unique.some((g) => g !== f && f.includes(g)));
}

/** The words of a keyword, each with its forms; none for a keyword of blanks and "+" alone. */
export function wordsOf(keyword: string, tradeNames: readonly TradeName[] = []): Word[] {
  const pairs = tradeNames.map((t) => ({ term: fold(t.term), means: fold(t.means) })).filter((t) => t.term && t.means);
  const words: Word[] = [];
  for (const typed of fold(keyword).split(SPLIT)) {
    // Control characters never stand in a name; the pinyin text uses blanks between its parts.
    const clean = typed.replace(/\p{Cc}/gu, '');
    if (clean === '' || words.some((w) => w.typed === clean)) continue;
    const forms = memoryForms(clean);
    for (const f of [...forms]) {
      for (const { term, means } of pairs) {
        if (f.includes(term)) forms.push(f.replaceAll(term, means));
        if (f.includes(means)) forms.push(f.replaceAll(means, term));
      }
    }
    words.push({ typed: clean, forms: leanest(forms), ranked: forms[0] });
  }
  // A keyword of separators alone ("+") is looked for as it is.
  const whole = fold(keyword).replace(/\p{Cc}/gu, '').trim();
  return words.length === 0 && whole !== '' ? [{ typed: whole, forms: [whole], ranked: whole }] : words;
}
