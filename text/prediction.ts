/**
 * Word prediction: completions of the word being typed, or the likely next words after a space.
 * Pure: the lexicon, the person's learned words and the board's phrases come in as arguments.
 */
import { foldWord, withFirstLetterCase, withWordCase } from './characters';
import {
  CLAUSE_MARK,
  SENTENCE_MARK,
  isWordCharacter,
  pairKey,
  positionAt,
  straightApostrophes,
  tokensOf,
} from './wordContext';
import {
  addUses,
  continuationCounts,
  interpolate,
  similarContexts,
  splitKey,
  withLexicon,
  type Followers,
} from './wordModel';

export const MAX_SUGGESTIONS = 5;

/**
 * One scoring rule for every source: the probability of the word after the two words before,
 * interpolated down to the word alone (Witten-Bell), where T(…) counts the different words seen
 * after a context, so a context often followed by new words trusts what it saw less:
 *   P(w | u v) = (uses of «u v w» + T(u v) · P(w | v)) ÷ (uses of «u v» + T(u v))
 *   P(w | v)   = (uses of «v w» + T(v) · B(w | v)) ÷ (uses of «v» + T(v))
 *   B(w | v)   = ½ · (w after the contexts that take the same words as v, by likeness)
 *              + ½ · S(w | u), or S(w | u) alone when v is new
 *   S(w | u)   = (uses of «u … w» + T(u …) · C(w)) ÷ (uses of «u …» + T(u …)), w two words
 *                after u whatever stood between («il fait … chaud»), or C(w) with no u
 *   C(w)       = (contexts w followed + (K + PRIOR) · L(w)) ÷ (all those + K + PRIOR)
 * with K the number of different words counted in C, a word only ever seen alone counting each
 * use as a context, and L(w) the lexicon's Zipf law, ZIPF_NORM ÷ (rank + 1). C favours words
 * that follow many different words («de», «pas») over words that only ever follow one
 * («voudrais» after «je»), however often (Kneser-Ney). With no word before (after a bracket,
 * a number…), the word alone:
 *   P(w)       = (uses of w + (T + PRIOR) · L(w)) ÷ (all uses + T + PRIOR)
 * T the number of different words the person used. The lexicon weighs like PRIOR words of the
 * person's own: a word used once stays below «de», twice it outranks it; the more they taught,
 * the less the lexicon weighs, but never less than the share of new words they keep using.
 * A sentence start, and a comma, semicolon or colon, count as a word before, so openings of
 * sentences and clauses are learned too. A board phrase counts as said once.
 * The strip then shows the five likeliest, with two corrections for the keystrokes they save:
 * a word that would still be hidden behind five likelier ones after one more letter is worth
 * HIDDEN_WORTH times its probability, since showing it now saves more than one letter; and
 * from the second letter on, one slot goes to the likeliest word the person has not used yet,
 * as new words are a good share of what anyone types.
 * After an elided word («l'», «j'», «qu'»…) only words that begin with a vowel or an h are offered.
 */
const LEXICON_PRIOR = 15;
// Zipf's law normalised over a list the size of a language's common words.
const ZIPF_NORM = 1 / (Math.log(30000) + 0.5772);
const SIMILAR_SHARE = 0.5;
const HIDDEN_WORTH = 1.5;
const NEW_WORD_SLOT_FROM = 2;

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
  /** Its Zipf probability in the lexicon; the person's uses in their own index. */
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

// Enough candidates to fill the strip after the duplicates, the typed word and the reordering.
const OVERFETCH = MAX_SUGGESTIONS * 8;
const MOST_USED = MAX_SUGGESTIONS * 3;

function indexWords(byForm: ReadonlyMap<string, Entry>): WordIndex {
  const sorted = [...byForm.values()].sort((a, b) =>
    a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0,
  );
  const mostUsed: Scored[] = [];
  const mostUsedAfterElision: Scored[] = [];
  for (const entry of sorted) {
    offer(mostUsed, entry, MOST_USED);
    if (VOWEL_START.test(entry.folded)) offer(mostUsedAfterElision, entry, MOST_USED);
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
      if (!byForm.has(form))
        byForm.set(form, { form, folded: foldWord(form), score: ZIPF_NORM / (rank + 1) });
    });
    index = indexWords(byForm);
    lexiconIndexes.set(lexicon, index);
  }
  return index;
}

interface Shown {
  readonly shown: string;
  readonly folded: string;
  readonly isNew: boolean;
  score: number;
}

/**
 * The five to show from the likeliest candidates, see the scoring rule: words hidden after one
 * more letter move up, and from the second letter one slot is kept for a new word.
 */
function pickShown(candidates: Shown[], prefixLength: number): string[] {
  const ahead = new Map<string, number>();
  for (const candidate of candidates) {
    const next = candidate.folded.slice(0, prefixLength + 1);
    const likelier = ahead.get(next) ?? 0;
    ahead.set(next, likelier + 1);
    if (likelier >= MAX_SUGGESTIONS && candidate.folded.length > prefixLength + 1)
      candidate.score *= HIDDEN_WORTH;
  }
  const ranked = [...candidates].sort((a, b) => b.score - a.score);
  const shown = ranked.slice(0, MAX_SUGGESTIONS);
  if (prefixLength >= NEW_WORD_SLOT_FROM && !shown.some((candidate) => candidate.isNew)) {
    const newWord = ranked.find((candidate) => candidate.isNew);
    if (newWord && shown.length === MAX_SUGGESTIONS) shown[MAX_SUGGESTIONS - 1] = newWord;
    else if (newWord) shown.push(newWord);
  }
  return shown.map((candidate) => candidate.shown);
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
    if (count > 0) entryOf(straightApostrophes(word)).score += count;
  }

  // Followers by the folded word, or two words, before.
  const pairs = new Map<string, Followers>();
  const triples = new Map<string, Followers>();
  // What came two words after a word, whatever stood between.
  const twoOn = new Map<string, Followers>();
  for (const [table, entries, words] of [
    [pairs, sources.learnedPairs, 1],
    [triples, sources.learnedTriples, 2],
  ] as const) {
    for (const [key, count] of Object.entries(entries ?? {})) {
      const split = splitKey(key, words);
      if (!split || !(count > 0)) continue;
      entryOf(split[1]);
      addUses(table, split[0], split[1], count);
      const secondLast = split[0].slice(0, split[0].indexOf(' '));
      // The start of a sentence or a clause says little about the word two on.
      if (table === triples && secondLast !== SENTENCE_MARK && secondLast !== CLAUSE_MARK)
        addUses(twoOn, secondLast, split[1], count);
    }
  }
  const known = (form: string) => own.has(form) || base.byForm.has(form);
  const phraseWords = new Set<string>();
  const phrasePairs = new Set<string>();
  for (const phrase of sources.phrases ?? []) {
    let previous = '';
    for (const { word, linked, sentenceStart, clauseStart } of tokensOf(phrase)) {
      const form = sentenceStart && known(word.toLowerCase()) ? word.toLowerCase() : word;
      phraseWords.add(form);
      if (sentenceStart) previous = SENTENCE_MARK;
      else if (clauseStart) previous = CLAUSE_MARK;
      else if (!linked) previous = '';
      if (previous) phrasePairs.add(pairKey(previous, form));
      previous = form;
    }
  }
  for (const form of phraseWords) entryOf(form).score += 1;
  for (const key of phrasePairs) {
    const [context = '', next = ''] = splitKey(key, 1) ?? [];
    addUses(pairs, context, next, 1);
  }

  const personal = indexWords(own);
  const uses = new Map<string, number>();
  for (const entry of own.values()) if (entry.score > 0) uses.set(entry.form, entry.score);
  const lexiconProbability = (form: string) => base.byForm.get(form)?.score ?? 0;
  const alone = withLexicon(uses, lexiconProbability, LEXICON_PRIOR);
  // A word only ever seen alone (typed words come without the word before) counts each use as a
  // context of its own.
  const contexts = continuationCounts(pairs);
  for (const [form, count] of uses) if (!contexts.has(form)) contexts.set(form, count);
  const afterAnyWord = withLexicon(contexts, lexiconProbability, LEXICON_PRIOR);
  const similar = similarContexts(pairs);
  const isNew = (form: string) =>
    !((own.get(form)?.score ?? 0) > 0 || (own.get(form.toLowerCase())?.score ?? 0) > 0);

  return {
    predict(text: string, caret: number): string[] {
      const safeCaret = Math.max(0, Math.min(caret, text.length));
      const { typed, previous, secondLast, sentenceStart, clauseStart } = positionAt(
        text,
        safeCaret,
      );
      const prefix = foldWord(typed);
      const before = sentenceStart ? SENTENCE_MARK : clauseStart ? CLAUSE_MARK : previous;
      const folded = foldWord(before);
      const afterPair = before ? pairs.get(folded) : undefined;
      const afterTriple = secondLast ? triples.get(`${foldWord(secondLast)} ${folded}`) : undefined;
      const alike = afterPair ? similar(folded) : undefined;
      const afterSecondLast = secondLast ? twoOn.get(foldWord(secondLast)) : undefined;
      const floor = (form: string) => interpolate(afterSecondLast, form, afterAnyWord(form));
      const backOff = (form: string) =>
        alike && alike.size > 0
          ? SIMILAR_SHARE * (alike.get(form) ?? 0) + (1 - SIMILAR_SHARE) * floor(form)
          : floor(form);
      const probability = (form: string) =>
        interpolate(
          afterTriple,
          form,
          before ? interpolate(afterPair, form, backOff(form)) : alone(form),
        );
      // «l'», «j'», «qu'»… stand only before a vowel or a mute h.
      const elided = previous.endsWith("'");
      const fits = (entry: Entry) =>
        entry.folded.startsWith(prefix) && (!elided || VOWEL_START.test(entry.folded));
      const top: Scored[] = [];
      // Every source may bring the same word: each is scored once.
      const considered = new Set<string>();
      const consider = (form: string) => {
        if (considered.has(form)) return;
        considered.add(form);
        offer(top, { form, score: probability(form) }, OVERFETCH);
      };
      for (const context of [afterTriple?.next, afterPair?.next, alike, afterSecondLast?.next]) {
        for (const form of context?.keys() ?? []) {
          const entry = own.get(form);
          if (entry && fits(entry)) consider(form);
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
      const candidates: Shown[] = [];
      for (const { form, score } of top) {
        // One capital letter is how a word starts, not caps lock: «Q» gives «Que», not «QUE».
        let shown = typed.length > 1 ? withWordCase(typed, form) : withFirstLetterCase(typed, form);
        if (sentenceStart) shown = shown.charAt(0).toUpperCase() + shown.slice(1);
        if (shown.toLowerCase() === typedLower || seen.has(shown)) continue;
        seen.add(shown);
        candidates.push({ shown, folded: foldWord(form), isNew: isNew(form), score });
      }
      return pickShown(candidates, prefix.length);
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
