/**
 * Word prediction: completions of the word being typed, or the likely next words after a space.
 * Pure: the lexicon, the person's learned words and the board's phrases come in as arguments.
 */
import { foldWord, withWordCase } from './characters';

export const MAX_SUGGESTIONS = 5;
export const MAX_LEARNED_WORDS = 5000;
export const MAX_LEARNED_PAIRS = 10000;

/**
 * One scoring rule for every source: score = pair bonus + word score, where
 *   word score = 2·log2(1 + learned uses) + 1.5 if a phrase holds the word + (1 − rank ÷ size)
 *   pair bonus = 20·log2(1 + learned uses of the pair after the previous word) + 10 if a phrase
 *                holds that pair.
 * The lexicon alone stays within 0–1, so a word the person used once (2) outranks any lexicon
 * word and a phrase word (1.5); a pair after the previous word outranks words seen alone. The
 * logarithm keeps a word used a thousand times from outweighing a pair.
 */
const LEARNED_WORD_WEIGHT = 2;
const PHRASE_WORD_WEIGHT = 1.5;
const LEARNED_PAIR_WEIGHT = 20;
const PHRASE_PAIR_WEIGHT = 10;

/** Uses of a learned word or pair, and when it was last used on the learning clock. */
export interface LearnedEntry {
  readonly count: number;
  readonly lastUsed: number;
}

/** What the person taught: words by form, pairs as "previous next" with the previous folded. */
export interface Learned {
  readonly clock: number;
  readonly words: Readonly<Record<string, LearnedEntry>>;
  readonly pairs: Readonly<Record<string, LearnedEntry>>;
}

export const EMPTY_LEARNED: Learned = { clock: 0, words: {}, pairs: {} };

export interface PredictorSources {
  /** Words ranked by frequency, the most frequent first. */
  readonly lexicon?: readonly string[];
  /** Uses by word form, as in the word-usage record. */
  readonly learnedWords?: Readonly<Record<string, number>>;
  /** Uses by pair key, see `pairKey`. */
  readonly learnedPairs?: Readonly<Record<string, number>>;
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

// Elided words stand alone before the apostrophe: «l'eau» is «l'» then «eau».
const ELISION = /^(?:jusqu|lorsqu|puisqu|quoiqu|qu|[cdjlmnst])['’]/i;
const WORD = /[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*['’]?/gu;
const WORD_CHARACTER = /[\p{L}\p{N}'’-]/u;
const SENTENCE_END = /[.!?\n]/;
const ONLY_DIGITS = /^\p{N}+$/u;

/** The key of a learned or phrase pair: the previous word folded, a space, the next form. */
export function pairKey(previous: string, next: string): string {
  return `${foldWord(previous)} ${next}`;
}

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

function straightApostrophes(word: string): string {
  return word.replace(/’/g, "'");
}

/** Splits a token after its elision: «l'eau» gives «l'» and «eau». */
function splitElision(token: string): string[] {
  const elision = ELISION.exec(token)?.[0];
  if (!elision || elision.length === token.length) return [token];
  return [elision, token.slice(elision.length)];
}

interface Position {
  /** Where the word being typed starts. */
  readonly start: number;
  readonly typed: string;
  /** The word before it in the same sentence, or an empty string. */
  readonly previous: string;
  readonly sentenceStart: boolean;
}

/** Looks only at the word before the caret and the one before it, so long texts cost nothing. */
function positionAt(text: string, caret: number): Position {
  let start = caret;
  while (start > 0 && isWordCharacter(text[start - 1])) start -= 1;
  const token = text.slice(start, caret);
  const parts = splitElision(token);
  if (parts.length === 2 || ELISION.exec(token)?.[0].length === token.length) {
    const elision = parts.length === 2 ? (parts[0] ?? '') : token;
    const typed = parts.length === 2 ? (parts[1] ?? '') : '';
    return { start: start + elision.length, typed, previous: elision, sentenceStart: false };
  }
  let before = start;
  while (before > 0 && (text[before - 1] === ' ' || text[before - 1] === '\t')) before -= 1;
  const gapBreaks = before < start && text.slice(before, start).includes('\n');
  const sentenceStart = before === 0 || gapBreaks || SENTENCE_END.test(text[before - 1] ?? '');
  let previous = '';
  if (!sentenceStart && before < start && isWordCharacter(text[before - 1])) {
    let previousStart = before;
    while (previousStart > 0 && isWordCharacter(text[previousStart - 1])) previousStart -= 1;
    previous = splitElision(text.slice(previousStart, before)).at(-1) ?? '';
  }
  return { start, typed: token, previous, sentenceStart };
}

/** Tokens of a text with, for each, whether it follows the previous one in the same sentence. */
function tokensOf(text: string): { word: string; linked: boolean; sentenceStart: boolean }[] {
  const tokens: { word: string; linked: boolean; sentenceStart: boolean }[] = [];
  let end = 0;
  for (const match of text.matchAll(WORD)) {
    const gap = text.slice(end, match.index);
    const sentenceStart = tokens.length === 0 || SENTENCE_END.test(gap);
    let linked = tokens.length > 0 && /^[ \t]*$/.test(gap);
    for (const part of splitElision(match[0])) {
      tokens.push({ word: straightApostrophes(part), linked, sentenceStart });
      linked = true;
    }
    end = match.index + match[0].length;
  }
  return tokens;
}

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

export function buildPredictor(sources: PredictorSources): Predictor {
  const byForm = new Map<string, Entry>();
  const entryOf = (form: string): Entry => {
    let entry = byForm.get(form);
    if (!entry) {
      entry = { form, folded: foldWord(form), score: 0 };
      byForm.set(form, entry);
    }
    return entry;
  };
  const lexicon = sources.lexicon ?? [];
  lexicon.forEach((word, rank) => {
    const entry = entryOf(straightApostrophes(word));
    entry.score = Math.max(entry.score, 1 - rank / lexicon.length);
  });
  for (const [word, count] of Object.entries(sources.learnedWords ?? {})) {
    if (count > 0)
      entryOf(straightApostrophes(word)).score += LEARNED_WORD_WEIGHT * Math.log2(1 + count);
  }

  // Pair bonuses by folded previous word.
  const pairs = new Map<string, Map<string, number>>();
  const addPair = (previous: string, next: string, bonus: number) => {
    let after = pairs.get(previous);
    if (!after) pairs.set(previous, (after = new Map<string, number>()));
    after.set(next, (after.get(next) ?? 0) + bonus);
  };
  for (const [key, count] of Object.entries(sources.learnedPairs ?? {})) {
    const space = key.indexOf(' ');
    if (space <= 0 || count <= 0) continue;
    const next = key.slice(space + 1);
    entryOf(next);
    addPair(key.slice(0, space), next, LEARNED_PAIR_WEIGHT * Math.log2(1 + count));
  }
  const phraseWords = new Set<string>();
  const phrasePairs = new Set<string>();
  for (const phrase of sources.phrases ?? []) {
    let previous = '';
    for (const { word, linked, sentenceStart } of tokensOf(phrase)) {
      const form = sentenceStart && byForm.has(word.toLowerCase()) ? word.toLowerCase() : word;
      phraseWords.add(form);
      if (linked && previous) phrasePairs.add(pairKey(previous, form));
      previous = form;
    }
  }
  for (const form of phraseWords) entryOf(form).score += PHRASE_WORD_WEIGHT;
  for (const key of phrasePairs) {
    const space = key.indexOf(' ');
    addPair(key.slice(0, space), key.slice(space + 1), PHRASE_PAIR_WEIGHT);
  }

  const sorted = [...byForm.values()].sort((a, b) =>
    a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0,
  );
  const OVERFETCH = MAX_SUGGESTIONS * 3;
  const mostUsed: Scored[] = [];
  for (const entry of sorted) offer(mostUsed, entry, OVERFETCH);

  return {
    predict(text: string, caret: number): string[] {
      const safeCaret = Math.max(0, Math.min(caret, text.length));
      const { typed, previous, sentenceStart } = positionAt(text, safeCaret);
      const prefix = foldWord(typed);
      const top: Scored[] = [];
      const after = previous ? pairs.get(foldWord(previous)) : undefined;
      if (after) {
        for (const [form, bonus] of after) {
          const entry = byForm.get(form);
          if (entry?.folded.startsWith(prefix))
            offer(top, { form, score: bonus + entry.score }, OVERFETCH);
        }
      }
      if (prefix) {
        for (let index = lowerBound(sorted, prefix); index < sorted.length; index += 1) {
          const entry = sorted[index];
          if (!entry?.folded.startsWith(prefix)) break;
          offer(top, entry, OVERFETCH);
        }
      } else {
        for (const entry of mostUsed) offer(top, entry, OVERFETCH);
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

/** The counts `buildPredictor` takes, from what was learned. */
export function learnedCounts(learned: Learned): {
  learnedWords: Record<string, number>;
  learnedPairs: Record<string, number>;
} {
  const counts = (entries: Readonly<Record<string, LearnedEntry>>) =>
    Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.count]));
  return { learnedWords: counts(learned.words), learnedPairs: counts(learned.pairs) };
}

// Uses halve in weight every this many learned words, so old and rare entries go first.
const HALF_LIFE = 2000;

function bounded(
  entries: Record<string, LearnedEntry>,
  max: number,
  clock: number,
): Record<string, LearnedEntry> {
  const keys = Object.keys(entries);
  if (keys.length <= max) return entries;
  const weight = (entry: LearnedEntry) =>
    entry.count * 0.5 ** ((clock - entry.lastUsed) / HALF_LIFE);
  const kept = keys
    .map((key) => [key, entries[key] as LearnedEntry] as const)
    .sort((a, b) => weight(b[1]) - weight(a[1]) || b[1].lastUsed - a[1].lastUsed)
    .slice(0, max);
  return Object.fromEntries(kept);
}

/** What was learned plus the words and pairs of a text the person said or sent. */
export function learnFromText(learned: Learned, text: string): Learned {
  const words: Record<string, LearnedEntry> = { ...learned.words };
  const pairs: Record<string, LearnedEntry> = { ...learned.pairs };
  let clock = learned.clock;
  let previous = '';
  const bump = (table: Record<string, LearnedEntry>, key: string) => {
    const entry = Object.hasOwn(table, key) ? table[key] : undefined;
    table[key] = { count: (entry?.count ?? 0) + 1, lastUsed: clock };
  };
  for (const { word, linked, sentenceStart } of tokensOf(text)) {
    if (ONLY_DIGITS.test(word)) {
      previous = '';
      continue;
    }
    // A capital only because the sentence starts is not part of the word.
    const form =
      sentenceStart && !Object.hasOwn(words, word)
        ? word.charAt(0).toLowerCase() + word.slice(1)
        : word;
    clock += 1;
    bump(words, form);
    if (linked && previous) bump(pairs, pairKey(previous, form));
    previous = form;
  }
  return {
    clock,
    words: bounded(words, MAX_LEARNED_WORDS, clock),
    pairs: bounded(pairs, MAX_LEARNED_PAIRS, clock),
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
