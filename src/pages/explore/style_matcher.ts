/**
 * Fuzzy search over style terms, built on Jaro–Winkler similarity.
 *
 * Scale: a term scores 10 × (1 − similarity), so 0 is a perfect match and 10 shares nothing.
 * The threshold 1.5 keeps terms more than 85 % similar: one wrong or missing letter in a word
 * of five letters or more stays in, a different word falls out. Terms of several words
 * ("Crimson Ronin", "crimson_ronin") are also compared word by word, at a penalty of 0.25,
 * so a whole-term match ranks above a match of one of its words.
 */
export const MATCH_THRESHOLD = 1.5;
export const WORD_PENALTY = 0.25;
const SCALE = 10;
const PREFIX_WEIGHT = 0.1;
const MAX_PREFIX = 4;

export interface MatchEntry<T> {
  item: T;
  terms: readonly string[];
}

let flagsA = new Uint8Array(64);
let flagsB = new Uint8Array(64);

/** Jaro–Winkler similarity of a[as, ae) and b[bs, be); both already lower-cased. */
function jaroWinkler(a: string, as: number, ae: number, b: string, bs: number, be: number): number {
  const la = ae - as;
  const lb = be - bs;
  if (la === 0 || lb === 0) return la === lb ? 1 : 0;
  if (la > flagsA.length) flagsA = new Uint8Array(la * 2);
  if (lb > flagsB.length) flagsB = new Uint8Array(lb * 2);
  flagsA.fill(0, 0, la);
  flagsB.fill(0, 0, lb);
  const range = Math.max(0, (Math.max(la, lb) >> 1) - 1);
  let matches = 0;
  for (let i = 0; i < la; i++) {
    const c = a.charCodeAt(as + i);
    const lo = i > range ? i - range : 0;
    const hi = Math.min(lb - 1, i + range);
    for (let j = lo; j <= hi; j++) {
      if (flagsB[j] === 0 && b.charCodeAt(bs + j) === c) {
        flagsA[i] = 1;
        flagsB[j] = 1;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;
  let half = 0;
  let k = 0;
  for (let i = 0; i < la; i++) {
    if (flagsA[i] === 0) continue;
    while (flagsB[k] === 0) k++;
    if (a.charCodeAt(as + i) !== b.charCodeAt(bs + k)) half++;
    k++;
  }
  const jaro = (matches / la + matches / lb + (matches - half / 2) / matches) / 3;
  let prefix = 0;
  const maxPrefix = Math.min(MAX_PREFIX, la, lb);
  while (prefix < maxPrefix && a.charCodeAt(as + prefix) === b.charCodeAt(bs + prefix)) prefix++;
  return jaro + prefix * PREFIX_WEIGHT * (1 - jaro);
}

/** The best score two lengths allow: every letter of the shorter one matching in order. */
function bestPossibleScore(la: number, lb: number): number {
  const shorter = la < lb ? la : lb;
  const jaro = (shorter / la + shorter / lb + 1) / 3;
  return SCALE * (1 - (jaro + MAX_PREFIX * PREFIX_WEIGHT * (1 - jaro)));
}

/** ASCII letters and digits make words; anything else from ASCII separates them. */
function isWordChar(code: number): boolean {
  return code >= 128 || (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

/** Scores one lower-cased, trimmed term against a lower-cased, trimmed query. */
function scoreNormalized(term: string, query: string, cutoff: number): number {
  if (term === query) return 0;
  const lq = query.length;
  if (lq === 0 || term.length === 0) return cutoff;
  let best = cutoff;
  if (bestPossibleScore(term.length, lq) < best) {
    const whole = SCALE * (1 - jaroWinkler(term, 0, term.length, query, 0, lq));
    if (whole < best) best = whole;
  }
  // Word by word only where the term has more than one word.
  let start = 0;
  let words = 0;
  const n = term.length;
  for (let i = 0; i <= n; i++) {
    if (i < n && isWordChar(term.charCodeAt(i))) continue;
    if (i > start) {
      words++;
      if (!(words === 1 && i === n)) {
        const len = i - start;
        if (bestPossibleScore(len, lq) + WORD_PENALTY < best) {
          const s = WORD_PENALTY + SCALE * (1 - jaroWinkler(term, start, i, query, 0, lq));
          if (s < best) best = s;
        }
      }
    }
    start = i + 1;
  }
  return best;
}

const normalize = (text: string) => text.trim().toLowerCase();

/** The score of one term against the query; lower is better, 0 for the same text in any case. */
export function termScore(term: string, query: string): number {
  return scoreNormalized(normalize(term), normalize(query), SCALE);
}

/**
 * The entries whose best term scores below the threshold, best first. Equal scores keep the
 * input order.
 */
export function fuzzyMatch<T>(entries: readonly MatchEntry<T>[], query: string): T[] {
  const q = normalize(query);
  const kept: { item: T; score: number; index: number }[] = [];
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    let best = MATCH_THRESHOLD;
    for (const term of entry.terms) {
      const s = scoreNormalized(normalize(term), q, best);
      if (s < best) best = s;
      if (best === 0) break;
    }
    if (best < MATCH_THRESHOLD) kept.push({ item: entry.item, score: best, index });
  }
  kept.sort((x, y) => x.score - y.score || x.index - y.index);
  return kept.map((k) => k.item);
}
