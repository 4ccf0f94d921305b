/**
 * What the person teaches the prediction: words, pairs and triples of what they say and send,
 * bounded in size, the oldest and rarest forgotten first.
 */
import {
  CLAUSE_MARK,
  ONLY_DIGITS,
  SENTENCE_MARK,
  pairKey,
  tokensOf,
  tripleKey,
} from './wordContext';

export const MAX_LEARNED_WORDS = 5000;
export const MAX_LEARNED_PAIRS = 10000;
export const MAX_LEARNED_TRIPLES = 10000;

/** Uses of a learned word or pair, and when it was last used on the learning clock. */
export interface LearnedEntry {
  readonly count: number;
  readonly lastUsed: number;
}

/**
 * What the person taught: words by form, pairs as "previous next" and triples as "second-last
 * previous next", the words before folded (see `pairKey`, `tripleKey`).
 */
export interface Learned {
  readonly clock: number;
  readonly words: Readonly<Record<string, LearnedEntry>>;
  readonly pairs: Readonly<Record<string, LearnedEntry>>;
  readonly triples: Readonly<Record<string, LearnedEntry>>;
}

export const EMPTY_LEARNED: Learned = { clock: 0, words: {}, pairs: {}, triples: {} };

/**
 * The words of the word-usage record as the predictor takes them: the record keeps what stood
 * between spaces, so «merci.» counts for «merci» and «l'eau» for «l'» and «eau».
 */
export function typedWordCounts(usage: Readonly<Record<string, number>>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [typed, count] of Object.entries(usage)) {
    if (!(count > 0)) continue;
    for (const { word } of tokensOf(typed)) {
      if (!ONLY_DIGITS.test(word))
        counts[word] = (Object.hasOwn(counts, word) ? (counts[word] ?? 0) : 0) + count;
    }
  }
  return counts;
}

/** How many of the words said last keep their pairs at hand for the prediction. */
export const RECENT_WORDS = 30;

/** The counts `buildPredictor` takes, from what was learned. */
export function learnedCounts(learned: Learned): {
  learnedWords: Record<string, number>;
  learnedPairs: Record<string, number>;
  learnedTriples: Record<string, number>;
  recentPairs: Record<string, number>;
} {
  const counts = (entries: Readonly<Record<string, LearnedEntry>>) =>
    Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.count]));
  const recentPairs: Record<string, number> = {};
  for (const [key, { lastUsed }] of Object.entries(learned.pairs)) {
    const age = learned.clock - lastUsed;
    if (age < RECENT_WORDS) recentPairs[key] = age;
  }
  return {
    learnedWords: counts(learned.words),
    learnedPairs: counts(learned.pairs),
    learnedTriples: counts(learned.triples),
    recentPairs,
  };
}

// Uses halve in weight every this many learned words, so old and rare entries go first.
const HALF_LIFE = 2000;

// Beyond this many entries over the bound, one sort costs less than a scan per entry.
const SCANNED_EXCESS = 16;

/**
 * At most `max` entries: the ones that weigh least go, the oldest among equals. Takes a table
 * the caller made for the result, and may change it.
 */
function bounded(
  entries: Record<string, LearnedEntry>,
  max: number,
  clock: number,
): Record<string, LearnedEntry> {
  const keys = Object.keys(entries);
  if (keys.length <= max) return entries;
  const weight = (entry: LearnedEntry) =>
    entry.count * 0.5 ** ((clock - entry.lastUsed) / HALF_LIFE);
  const excess = keys.length - max;
  if (excess > SCANNED_EXCESS) {
    const kept = keys
      .map((key) => [key, entries[key] as LearnedEntry] as const)
      .sort((a, b) => weight(b[1]) - weight(a[1]) || b[1].lastUsed - a[1].lastUsed)
      .slice(0, max);
    return Object.fromEntries(kept);
  }
  // Learning one text at the bound puts a few entries over it: one pass finds the weakest.
  const weakest: { key: string; weight: number; lastUsed: number }[] = [];
  const weaker = (
    a: { weight: number; lastUsed: number },
    b: { weight: number; lastUsed: number },
  ) => a.weight < b.weight || (a.weight === b.weight && a.lastUsed < b.lastUsed);
  for (const key of keys) {
    const entry = entries[key] as LearnedEntry;
    const candidate = { key, weight: weight(entry), lastUsed: entry.lastUsed };
    const last = weakest[weakest.length - 1];
    if (weakest.length === excess && last && !weaker(candidate, last)) continue;
    let at = weakest.length;
    while (at > 0 && weaker(candidate, weakest[at - 1] as (typeof weakest)[number])) at -= 1;
    weakest.splice(at, 0, candidate);
    if (weakest.length > excess) weakest.pop();
  }
  // `entries` is the caller's own copy.
  for (const { key } of weakest) delete entries[key];
  return entries;
}

export interface LearnedToken {
  /** The word as it is learned: a capital only because the sentence starts is dropped. */
  readonly form: string;
  /** The form before it, a sentence or clause mark, or an empty string. */
  readonly previous: string;
  readonly secondLast: string;
}

/** The words of a text as they are learned, with the two before each in the same sentence. */
export function* learnedTokens(
  text: string,
  knows: (form: string) => boolean,
): Generator<LearnedToken> {
  let previous = '';
  let secondLast = '';
  for (const { word, linked, sentenceStart, clauseStart } of tokensOf(text)) {
    if (ONLY_DIGITS.test(word)) {
      previous = '';
      secondLast = '';
      continue;
    }
    // A capital only because the sentence starts is not part of the word.
    const form =
      sentenceStart && !knows(word) ? word.charAt(0).toLowerCase() + word.slice(1) : word;
    if (sentenceStart || clauseStart) {
      previous = sentenceStart ? SENTENCE_MARK : CLAUSE_MARK;
      secondLast = '';
    } else if (!linked) {
      previous = '';
      secondLast = '';
    }
    yield { form, previous, secondLast: previous ? secondLast : '' };
    secondLast = previous;
    previous = form;
  }
}

interface Tables {
  words: Record<string, LearnedEntry>;
  pairs: Record<string, LearnedEntry>;
  triples: Record<string, LearnedEntry>;
}

function learnInto(tables: Tables, startClock: number, text: string): Learned {
  const { words, pairs, triples } = tables;
  let clock = startClock;
  const bump = (table: Record<string, LearnedEntry>, key: string) => {
    const entry = Object.hasOwn(table, key) ? table[key] : undefined;
    table[key] = { count: (entry?.count ?? 0) + 1, lastUsed: clock };
  };
  for (const { form, previous, secondLast } of learnedTokens(text, (word) =>
    Object.hasOwn(words, word),
  )) {
    clock += 1;
    bump(words, form);
    if (previous) bump(pairs, pairKey(previous, form));
    if (previous && secondLast) bump(triples, tripleKey(secondLast, previous, form));
  }
  return {
    clock,
    words: bounded(words, MAX_LEARNED_WORDS, clock),
    pairs: bounded(pairs, MAX_LEARNED_PAIRS, clock),
    triples: bounded(triples, MAX_LEARNED_TRIPLES, clock),
  };
}

/** What was learned plus the words and pairs of a text the person said or sent. */
export function learnFromText(learned: Learned, text: string): Learned {
  return learnInto(
    { words: { ...learned.words }, pairs: { ...learned.pairs }, triples: { ...learned.triples } },
    learned.clock,
    text,
  );
}

/**
 * The same, changing the tables of a record that nothing else holds (one just read from
 * storage): at the bounds, copying them costs ten times the learning.
 */
export function learnFromTextInPlace(learned: Learned, text: string): Learned {
  return learnInto(learned, learned.clock, text);
}
