/**
 * Word prediction: completions of the word being typed, or the likely next words after a space.
 * No globals: the lexicon, the person's learned words and the board's phrases come in as
 * arguments; a predictor then learns what the person says and types in place.
 */
import { foldWord, withFirstLetterCase, withWordCase } from './characters';
import { FRENCH_SENTENCES } from './frenchSentences';
import { PersonalModel, keyOf, type PersonalEntry, type PersonalSources } from './personalModel';
import { CLAUSE_MARK, SENTENCE_MARK, isWordCharacter, positionAt } from './wordContext';
import { interpolate, similarContexts } from './wordModel';

export const MAX_SUGGESTIONS = 5;

/**
 * One scoring rule for every source: the probability of the word after the two words before,
 * interpolated down to the word alone (absolute discounting), where each word seen after a
 * context gives up D = 0.35 of a use (less when it was seen less than once, as the background's
 * quarter uses are), and T(…) counts those words, each up to one, so a context often followed
 * by new words trusts what it saw less:
 *   P(w | u v) = (uses of «u v w» − D + D · T(u v) · P(w | v)) ÷ uses of «u v»
 *   P(w | v)   = (uses of «v w» − D + D · T(v) · B(w | v)) ÷ uses of «v»
 *   B(w | v)   = ½ · (w after the contexts that take the same words as v, by likeness)
 *              + ½ · S(w | u), or S(w | u) alone when v is new
 *   S(w | u)   = (uses of «u … w» − D + D · T(u …) · C(w)) ÷ uses of «u …», w two words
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
 * sentences and clauses are learned too. What follows what in a board phrase counts as said
 * once, after its own words only (see `PersonalModel`).
 * After a word the person used in a pair within the last RECENT_WORDS words they said,
 * RECENT_SHARE of the probability goes in equal parts to the words that followed it there:
 * what was just said is likely to be said again, whatever the counts.
 * The strip then shows the five likeliest, with two corrections for the keystrokes they save:
 * a word that would still be hidden behind five likelier ones after one more letter is worth
 * HIDDEN_WORTH times its probability, since showing it now saves more than one letter; and
 * from the second letter on, one slot goes to the likeliest word the person has not used yet,
 * as new words are a good share of what anyone types.
 * After an elided word («l'», «j'», «qu'»…) only words that begin with a vowel or an h are offered.
 * A word that differs from the typed one only by accents or case is offered only when the typed
 * one is no word at all («tres» gives «très»; «très» never gives «tres»).
 */
const LEXICON_PRIOR = 15;
// Zipf's law normalised over a list the size of a language's common words.
const ZIPF_NORM = 1 / (Math.log(30000) + 0.5772);
const SIMILAR_SHARE = 0.5;
const HIDDEN_WORTH = 1.5;
const NEW_WORD_SLOT_FROM = 2;
const RECENT_SHARE = 0.3;

export interface PredictorSources extends PersonalSources {
  /** Words ranked by frequency, the most frequent first. */
  readonly lexicon?: readonly string[];
  /** Uses by word form, of what the person said or sent. */
  readonly learnedWords?: Readonly<Record<string, number>>;
  /** Uses by word form, of what the person finished typing (`typedWordCounts`). */
  readonly typedWords?: Readonly<Record<string, number>>;
  /** Uses by pair key, see `pairKey`. */
  readonly learnedPairs?: Readonly<Record<string, number>>;
  /** Uses by triple key, see `tripleKey`. */
  readonly learnedTriples?: Readonly<Record<string, number>>;
  /** The board's phrases of the profile. */
  readonly phrases?: readonly string[];
  /** Everyday sentences for what follows what before the person taught it; French's own by default. */
  readonly background?: readonly string[];
}

export interface Predictor {
  predict(text: string, caret: number): string[];
  /** Learns, in place, the words and pairs of a text the person said or sent. */
  learnSpoken(text: string): void;
  /** Learns, in place, a word the person finished typing. */
  learnTyped(word: string, uses?: number): void;
}

interface LexiconEntry {
  readonly key: string;
  readonly folded: string;
  /** Its Zipf probability. */
  readonly score: number;
}

interface Scored {
  readonly key: string;
  readonly score: number;
}

const VOWEL_START = /^[aeiouyh]/;

function lowerBound(entries: readonly { readonly folded: string }[], key: string): number {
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

const byFolded = (a: { folded: string }, b: { folded: string }) =>
  a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0;

interface LexiconIndex {
  readonly byKey: ReadonlyMap<string, LexiconEntry>;
  /** By folded form, for the range of a prefix. */
  readonly sorted: readonly LexiconEntry[];
  readonly mostUsed: readonly Scored[];
  readonly mostUsedAfterElision: readonly Scored[];
  /** The likeliest by their first folded letter: the one range too long to scan per keystroke. */
  readonly byFirstLetter: ReadonlyMap<string, readonly Scored[]>;
}

// Enough candidates to fill the strip after the duplicates, the typed word and the reordering.
const OVERFETCH = MAX_SUGGESTIONS * 8;
const MOST_USED = MAX_SUGGESTIONS * 3;

// The lexicon's index costs tens of milliseconds: built once per list.
const lexiconIndexes = new WeakMap<readonly string[], LexiconIndex>();

function lexiconIndex(lexicon: readonly string[]): LexiconIndex {
  let index = lexiconIndexes.get(lexicon);
  if (index) return index;
  const byKey = new Map<string, LexiconEntry>();
  lexicon.forEach((word, rank) => {
    const key = keyOf(word.normalize('NFC'));
    if (!byKey.has(key))
      byKey.set(key, { key, folded: foldWord(key), score: ZIPF_NORM / (rank + 1) });
  });
  const sorted = [...byKey.values()].sort(byFolded);
  const mostUsed: Scored[] = [];
  const mostUsedAfterElision: Scored[] = [];
  const byFirstLetter = new Map<string, Scored[]>();
  for (const entry of sorted) {
    offer(mostUsed, entry, MOST_USED);
    if (VOWEL_START.test(entry.folded)) offer(mostUsedAfterElision, entry, MOST_USED);
    const letter = entry.folded.charAt(0);
    let top = byFirstLetter.get(letter);
    if (!top) byFirstLetter.set(letter, (top = []));
    offer(top, entry, OVERFETCH);
  }
  index = { byKey, sorted, mostUsed, mostUsedAfterElision, byFirstLetter };
  lexiconIndexes.set(lexicon, index);
  return index;
}

/** The person's words by folded form, kept sorted as new ones come. */
class PersonalIndex {
  readonly sorted: PersonalEntry[] = [];
  private ranked: { version: number; mostUsed: Scored[]; afterElision: Scored[] } | null = null;

  constructor(private readonly model: PersonalModel) {
    for (const entry of model.entries.values()) this.sorted.push(entry);
    this.sorted.sort(byFolded);
    model.onChange((entry, isNewEntry) => {
      if (isNewEntry) this.sorted.splice(lowerBound(this.sorted, entry.folded), 0, entry);
    });
  }

  /** The most used words, ranked again only after the person taught something. */
  mostUsed(afterElision: boolean): readonly Scored[] {
    if (this.ranked?.version !== this.model.version) {
      const mostUsed: Scored[] = [];
      const elided: Scored[] = [];
      for (const entry of this.sorted) {
        const scored = { key: entry.key, score: this.model.uses(entry.key) };
        if (scored.score <= 0) continue;
        offer(mostUsed, scored, MOST_USED);
        if (VOWEL_START.test(entry.folded)) offer(elided, scored, MOST_USED);
      }
      this.ranked = { version: this.model.version, mostUsed, afterElision: elided };
    }
    return afterElision ? this.ranked.afterElision : this.ranked.mostUsed;
  }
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
  const model = new PersonalModel(sources);
  // Counted with the person's, so that what they teach refines it, yet never theirs: a word
  // only the background used is still new to them.
  for (const sentence of sources.background ?? FRENCH_SENTENCES) model.learnUsual(sentence);
  const personal = new PersonalIndex(model);
  const lexiconProbability = (key: string) => base.byKey.get(key)?.score ?? 0;
  // C(w) and P(w) of the scoring rule, from the model's running sums.
  const afterAnyWord = (key: string) => {
    const share = model.contextWords + LEXICON_PRIOR;
    return (
      (model.continuation(key) + share * lexiconProbability(key)) / (model.contextsTotal + share)
    );
  };
  const alone = (key: string) => {
    const share = model.usedWords + LEXICON_PRIOR;
    return (model.uses(key) + share * lexiconProbability(key)) / (model.usesTotal + share);
  };
  let similar = { version: -1, of: similarContexts(model.ownPairs, model.contextsOf) };
  const similarTo = (context: string) => {
    if (similar.version !== model.pairsVersion)
      similar = {
        version: model.pairsVersion,
        of: similarContexts(model.ownPairs, model.contextsOf),
      };
    return similar.of(context);
  };
  const known = (key: string) => model.has(key) || base.byKey.has(key);

  return {
    learnSpoken: (text) => model.learnSpoken(text),
    learnTyped: (word, uses) => model.learnTyped(word, uses),
    predict(text: string, caret: number): string[] {
      const safeCaret = Math.max(0, Math.min(caret, text.length));
      const { typed, previous, secondLast, sentenceStart, clauseStart } = positionAt(
        text,
        safeCaret,
      );
      const prefix = foldWord(typed);
      const before = sentenceStart ? SENTENCE_MARK : clauseStart ? CLAUSE_MARK : previous;
      const folded = foldWord(before);
      const afterPair = before ? model.pairs.get(folded) : undefined;
      const afterTriple = secondLast
        ? model.triples.get(`${foldWord(secondLast)} ${folded}`)
        : undefined;
      const alike = afterPair ? similarTo(folded) : undefined;
      const afterSecondLast = secondLast ? model.twoOn.get(foldWord(secondLast)) : undefined;
      const floor = (key: string) => interpolate(afterSecondLast, key, afterAnyWord(key));
      const backOff = (key: string) =>
        alike && alike.size > 0
          ? SIMILAR_SHARE * (alike.get(key) ?? 0) + (1 - SIMILAR_SHARE) * floor(key)
          : floor(key);
      const lately = before ? model.saidLatelyAfter(folded) : [];
      const counted = (key: string) =>
        interpolate(
          afterTriple,
          key,
          before ? interpolate(afterPair, key, backOff(key)) : alone(key),
        );
      const recentShare = lately.length > 0 ? RECENT_SHARE / lately.length : 0;
      const probability = (key: string) =>
        lately.length > 0
          ? (1 - RECENT_SHARE) * counted(key) + (lately.includes(key) ? recentShare : 0)
          : counted(key);
      // «l'», «j'», «qu'»… stand only before a vowel or a mute h.
      const elided = previous.endsWith("'");
      const fits = (entryFolded: string) =>
        entryFolded.startsWith(prefix) && (!elided || VOWEL_START.test(entryFolded));
      const top: Scored[] = [];
      // Every source may bring the same word: each is scored once.
      const considered = new Set<string>();
      const consider = (key: string) => {
        if (considered.has(key)) return;
        considered.add(key);
        offer(top, { key, score: probability(key) }, OVERFETCH);
      };
      for (const context of [
        lately,
        afterTriple?.next.keys(),
        afterPair?.next.keys(),
        alike?.keys(),
        afterSecondLast?.next.keys(),
      ]) {
        for (const key of context ?? []) {
          const entry = model.entries.get(key);
          if (entry && fits(entry.folded)) consider(key);
        }
      }
      if (!prefix) {
        for (const { key } of elided ? base.mostUsedAfterElision : base.mostUsed) consider(key);
        for (const { key } of personal.mostUsed(elided)) consider(key);
      } else {
        const firstLetter = prefix.length === 1 ? base.byFirstLetter.get(prefix) : undefined;
        if (firstLetter) {
          if (!elided || VOWEL_START.test(prefix)) for (const { key } of firstLetter) consider(key);
        } else {
          for (let at = lowerBound(base.sorted, prefix); at < base.sorted.length; at += 1) {
            const entry = base.sorted[at];
            if (!entry?.folded.startsWith(prefix)) break;
            if (fits(entry.folded)) consider(entry.key);
          }
        }
        for (let at = lowerBound(personal.sorted, prefix); at < personal.sorted.length; at += 1) {
          const entry = personal.sorted[at];
          if (!entry?.folded.startsWith(prefix)) break;
          if (fits(entry.folded)) consider(entry.key);
        }
      }

      const typedKey = keyOf(typed);
      // A typed word that is a word: its variants by accents or case would be misspellings.
      const variantsAllowed = typed !== '' && !known(typedKey);
      const typedUnaccented = typedKey === prefix;
      const seen = new Set<string>();
      const candidates: Shown[] = [];
      for (const { key, score } of top) {
        const candidateFolded =
          model.entries.get(key)?.folded ?? base.byKey.get(key)?.folded ?? foldWord(key);
        if (
          candidateFolded === prefix &&
          (key === typedKey || !variantsAllowed || (!typedUnaccented && !base.byKey.has(key)))
        )
          continue;
        const form = model.entries.get(key)?.form ?? key;
        // One capital letter is how a word starts, not caps lock: «Q» gives «Que», not «QUE».
        let shown = typed.length > 1 ? withWordCase(typed, form) : withFirstLetterCase(typed, form);
        if (sentenceStart) shown = shown.charAt(0).toUpperCase() + shown.slice(1);
        if (seen.has(shown)) continue;
        seen.add(shown);
        candidates.push({
          shown,
          folded: candidateFolded,
          isNew: !model.isTheirs(key),
          score,
        });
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
