/**
 * Word prediction: completions of the word being typed, or the likely next words after a space.
 * Pure: the lexicon, the person's learned words and the board's phrases come in as arguments.
 */
import { foldWord, withWordCase } from './characters';
import {
  SENTENCE_MARK,
  isWordCharacter,
  pairKey,
  positionAt,
  straightApostrophes,
  tokensOf,
} from './wordContext';

export const MAX_SUGGESTIONS = 5;

/**
 * One scoring rule for every source: score = context bonus + word score, where
 *   word score    = log2(1 + learned uses) + 1.5 if a phrase holds the word + (1 − rank ÷ size)
 *   context bonus = 20·log2(1 + uses of the pair: previous word, this word)
 *                 + 20·log2(1 + uses of the triple: the two words before, this word)
 *                 + 10 if a phrase holds the pair.
 * The start of a sentence counts as a previous word, so sentence openings are learned too.
 * The lexicon alone stays within 0–1: a word the person used once ties with the most frequent
 * word, twice (1.58) it outranks every lexicon word, so a slip typed once does not take the
 * first place. A word in a phrase (1.5) ranks with a word used twice. Any context bonus outranks
 * words seen alone, and the logarithms keep a word used a thousand times from outweighing a pair.
 * After an elided word («l'», «j'», «qu'»…) only words that begin with a vowel or an h are offered.
 */
const LEARNED_WORD_WEIGHT = 1;
const PHRASE_WORD_WEIGHT = 1.5;
const LEARNED_PAIR_WEIGHT = 20;
const PHRASE_PAIR_WEIGHT = 10;
const LEARNED_TRIPLE_WEIGHT = 20;

export interface PredictorSources {
  /** Words ranked by frequency, the most frequent first. */
  readonly lexicon?: readonly string[];
  /** Uses by word form, as in the word-usage record. */
  readonly learnedWords?: Readonly<Record<string, number>>;
  /** Uses by pair key, see `pairKey`. */
  readonly learnedPairs?: Readonly<Record<string, number>>;
  /** Uses by triple key, see `tripleKey`. */
  readonly learnedTriples?: Readonly<Record<string, number>>;
  /** The board's phrases of the profile. */
  readonly phrases?: readonly string[];
}

export interface Predictor {
  predict(text: string, caret: number): string[];
}

interface Entry {
  readonly form: string;
  readonly folded: string;
  score: number;
}

interface Scored {
  readonly form: string;
  readonly score: number;
}

const VOWEL_START = /^[aeiouyh]/;

function lowerBound(entries: readonly Entry[], key: string): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((entries[middle]?.folded ?? '') < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Keeps `top` sorted by score, descending, at most `size` long. */
function offer(top: Scored[], candidate: Scored, size: number): void {
  if (top.length === size && (top[size - 1]?.score ?? 0) >= candidate.score) return;
  let index = top.length;
  while (index > 0 && (top[index - 1]?.score ?? 0) < candidate.score) index -= 1;
  top.splice(index, 0, candidate);
  if (top.length > size) top.pop();
}

interface WordIndex {
  readonly byForm: ReadonlyMap<string, Entry>;
  /** By folded form, for the range of a prefix. */
  readonly sorted: readonly Entry[];
  readonly mostUsed: readonly Scored[];
  readonly mostUsedAfterElision: readonly Scored[];
}

const OVERFETCH = MAX_SUGGESTIONS * 3;

function indexWords(byForm: ReadonlyMap<string, Entry>): WordIndex {
  const sorted = [...byForm.values()].sort((a, b) =>
    a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0,
  );
  const mostUsed: Scored[] = [];
  const mostUsedAfterElision: Scored[] = [];
  for (const entry of sorted) {
    offer(mostUsed, entry, OVERFETCH);
    if (VOWEL_START.test(entry.folded)) offer(mostUsedAfterElision, entry, OVERFETCH);
  }
  return { byForm, sorted, mostUsed, mostUsedAfterElision };
}

// The lexicon's index costs tens of milliseconds: built once per list, while the person's own
// words, which change as they speak, make a small index of their own.
const lexiconIndexes = new WeakMap<readonly string[], WordIndex>();

function lexiconIndex(lexicon: readonly string[]): WordIndex {
  let index = lexiconIndexes.get(lexicon);
  if (!index) {
    const byForm = new Map<string, Entry>();
    lexicon.forEach((word, rank) => {
      const form = straightApostrophes(word);
      const score = 1 - rank / lexicon.length;
      const entry = byForm.get(form);
      if (entry) entry.score = Math.max(entry.score, score);
      else byForm.set(form, { form, folded: foldWord(form), score });
    });
    index = indexWords(byForm);
    lexiconIndexes.set(lexicon, index);
  }
  return index;
}

const NO_WORDS: readonly string[] = [];

export function buildPredictor(sources: PredictorSources): Predictor {
  const base = lexiconIndex(sources.lexicon ?? NO_WORDS);
  const own = new Map<string, Entry>();
  const entryOf = (form: string): Entry => {
    let entry = own.get(form);
    if (!entry) {
      entry = { form, folded: foldWord(form), score: 0 };
      own.set(form, entry);
    }
    return entry;
  };
  for (const [word, count] of Object.entries(sources.learnedWords ?? {})) {
    if (count > 0)
      entryOf(straightApostrophes(word)).score += LEARNED_WORD_WEIGHT * Math.log2(1 + count);
  }

  // Context bonuses by the folded word, or two words, before.
  const pairs = new Map<string, Map<string, number>>();
  const triples = new Map<string, Map<string, number>>();
  const addBonus = (
    table: Map<string, Map<string, number>>,
    context: string,
    next: string,
    bonus: number,
  ) => {
    entryOf(next);
    let after = table.get(context);
    if (!after) table.set(context, (after = new Map<string, number>()));
    after.set(next, (after.get(next) ?? 0) + bonus);
  };
  for (const [key, count] of Object.entries(sources.learnedPairs ?? {})) {
    const space = key.indexOf(' ');
    if (space <= 0 || count <= 0) continue;
    addBonus(
      pairs,
      key.slice(0, space),
      key.slice(space + 1),
      LEARNED_PAIR_WEIGHT * Math.log2(1 + count),
    );
  }
  for (const [key, count] of Object.entries(sources.learnedTriples ?? {})) {
    const second = key.indexOf(' ', key.indexOf(' ') + 1);
    if (second <= 0 || count <= 0) continue;
    addBonus(
      triples,
      key.slice(0, second),
      key.slice(second + 1),
      LEARNED_TRIPLE_WEIGHT * Math.log2(1 + count),
    );
  }
  const known = (form: string) => own.has(form) || base.byForm.has(form);
  const phraseWords = new Set<string>();
  const phrasePairs = new Set<string>();
  for (const phrase of sources.phrases ?? []) {
    let previous = '';
    for (const { word, linked, sentenceStart } of tokensOf(phrase)) {
      const form = sentenceStart && known(word.toLowerCase()) ? word.toLowerCase() : word;
      phraseWords.add(form);
      if (sentenceStart) previous = SENTENCE_MARK;
      else if (!linked) previous = '';
      if (previous) phrasePairs.add(pairKey(previous, form));
      previous = form;
    }
  }
  for (const form of phraseWords) entryOf(form).score += PHRASE_WORD_WEIGHT;
  for (const key of phrasePairs) {
    const space = key.indexOf(' ');
    addBonus(pairs, key.slice(0, space), key.slice(space + 1), PHRASE_PAIR_WEIGHT);
  }

  const personal = indexWords(own);
  const wordScore = (form: string) =>
    (base.byForm.get(form)?.score ?? 0) + (own.get(form)?.score ?? 0);

  return {
    predict(text: string, caret: number): string[] {
      const safeCaret = Math.max(0, Math.min(caret, text.length));
      const { typed, previous, secondLast, sentenceStart } = positionAt(text, safeCaret);
      const prefix = foldWord(typed);
      const top: Scored[] = [];
      const before = sentenceStart ? SENTENCE_MARK : previous;
      const folded = foldWord(before);
      const afterPair = before ? pairs.get(folded) : undefined;
      const afterTriple = secondLast ? triples.get(`${foldWord(secondLast)} ${folded}`) : undefined;
      // «l'», «j'», «qu'»… stand only before a vowel or a mute h.
      const elided = previous.endsWith("'");
      const fits = (entry: Entry) =>
        entry.folded.startsWith(prefix) && (!elided || VOWEL_START.test(entry.folded));
      const consider = (form: string, bonus = 0) =>
        offer(top, { form, score: bonus + wordScore(form) }, OVERFETCH);
      for (const context of [afterTriple, afterPair]) {
        for (const form of context?.keys() ?? []) {
          const entry = own.get(form);
          if (entry && fits(entry))
            consider(form, (afterPair?.get(form) ?? 0) + (afterTriple?.get(form) ?? 0));
        }
      }
      for (const index of [base, personal]) {
        if (prefix) {
          for (let at = lowerBound(index.sorted, prefix); at < index.sorted.length; at += 1) {
            const entry = index.sorted[at];
            if (!entry?.folded.startsWith(prefix)) break;
            if (fits(entry)) consider(entry.form);
          }
        } else {
          for (const { form } of elided ? index.mostUsedAfterElision : index.mostUsed)
            consider(form);
        }
      }

      const typedLower = typed.toLowerCase();
      const seen = new Set<string>();
      const suggestions: string[] = [];
      for (const { form } of top) {
        let shown = withWordCase(typed, form);
        if (sentenceStart) shown = shown.charAt(0).toUpperCase() + shown.slice(1);
        if (shown.toLowerCase() === typedLower || seen.has(shown)) continue;
        seen.add(shown);
        suggestions.push(shown);
        if (suggestions.length === MAX_SUGGESTIONS) break;
      }
      return suggestions;
    },
  };
}

/** The text with the word being typed replaced by the suggestion, a space, the caret after it. */
export function applySuggestion(
  text: string,
  caret: number,
  suggestion: string,
): { text: string; caret: number } {
  const safeCaret = Math.max(0, Math.min(caret, text.length));
  const { start } = positionAt(text, safeCaret);
  let end = safeCaret;
  while (end < text.length && isWordCharacter(text[end])) end += 1;
  const rest = text.slice(end);
  // An elided word joins the next one; an existing space is reused rather than doubled.
  const space =
    suggestion.endsWith("'") || suggestion.endsWith('’') || rest.startsWith(' ') ? '' : ' ';
  const inserted = suggestion + space;
  const skip = rest.startsWith(' ') && space === '' && !suggestion.endsWith("'") ? 1 : 0;
  return { text: text.slice(0, start) + inserted + rest, caret: start + inserted.length + skip };
}
