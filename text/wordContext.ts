/**
 * How a French text is cut into words for prediction and learning: elisions stand alone
 * («l'eau» is «l'» then «eau»), sentences end at . ! ? and line breaks, clauses at , ; and :.
 */
import { foldWord } from './characters';

const ELISION = /^(?:jusqu|lorsqu|puisqu|quoiqu|quelqu|qu|[cdjlmnst])['’]/i;
const WORD = /[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*['’]?/gu;
const WORD_CHARACTER = /[\p{L}\p{N}'’-]/u;
const SENTENCE_END = /[.!?\n]/;
export const ONLY_DIGITS = /^\p{N}+$/u;
// Stands for the start of a sentence where a previous word would be, so that the words the
// person starts sentences with are learned as pairs.
export const SENTENCE_MARK = '^';
// The same after a comma, a semicolon or a colon, where a new clause starts.
export const CLAUSE_MARK = ',';
const CLAUSE_END = /[,;:]/;

/** The key of a learned or phrase pair: the previous word folded, a space, the next form. */
export function pairKey(previous: string, next: string): string {
  return `${foldWord(previous)} ${next}`;
}

/** The key of a learned triple: the two words before, folded, then the next form. */
export function tripleKey(secondLast: string, previous: string, next: string): string {
  return `${foldWord(secondLast)} ${foldWord(previous)} ${next}`;
}

export function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

export function straightApostrophes(word: string): string {
  return word.replace(/’/g, "'");
}

/** Splits a token after its elision: «l'eau» gives «l'» and «eau». */
function splitElision(token: string): string[] {
  const elision = ELISION.exec(token)?.[0];
  if (!elision || elision.length === token.length) return [token];
  return [elision, token.slice(elision.length)];
}

export interface Position {
  /** Where the word being typed starts. */
  readonly start: number;
  readonly typed: string;
  /** The word before it in the same sentence, or an empty string. */
  readonly previous: string;
  /** The word before that one in the same sentence, or an empty string. */
  readonly secondLast: string;
  readonly sentenceStart: boolean;
  /** After a comma, a semicolon or a colon in the same sentence. */
  readonly clauseStart: boolean;
}

// Enough text before the word being typed to hold the two words before it.
const CONTEXT_LENGTH = 64;

/** The word before `previous`, read from a short stretch of text before the word at `start`. */
function secondLastBefore(text: string, start: number): string {
  const from = Math.max(0, start - CONTEXT_LENGTH);
  // A stand-in for the word being typed, so the gaps before it are read like any other.
  const tokens = tokensOf(`${text.slice(from, start)}x`);
  // Cut in the middle, the first word of the stretch may be a piece of a word.
  const first = from === 0 ? 0 : 1;
  const previous = tokens.length - 2;
  const token = tokens[previous];
  if (!token || previous < first || !tokens[previous + 1]?.linked) return '';
  if (token.sentenceStart) return SENTENCE_MARK;
  if (token.clauseStart) return CLAUSE_MARK;
  return token.linked && previous - 1 >= first ? (tokens[previous - 1]?.word ?? '') : '';
}

/** Looks only at the word before the caret and the one before it, so long texts cost nothing. */
export function positionAt(text: string, caret: number): Position {
  let start = caret;
  while (start > 0 && isWordCharacter(text[start - 1])) start -= 1;
  const token = text.slice(start, caret);
  const parts = splitElision(token);
  if (parts.length === 2 || ELISION.exec(token)?.[0].length === token.length) {
    const elision = parts.length === 2 ? (parts[0] ?? '') : token;
    const typed = parts.length === 2 ? (parts[1] ?? '') : '';
    const wordStart = start + elision.length;
    return {
      start: wordStart,
      typed,
      previous: elision,
      secondLast: secondLastBefore(text, wordStart),
      sentenceStart: false,
      clauseStart: false,
    };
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
  const clauseStart = !sentenceStart && CLAUSE_END.test(text[before - 1] ?? '');
  const secondLast = previous ? secondLastBefore(text, start) : '';
  return { start, typed: token, previous, secondLast, sentenceStart, clauseStart };
}

export interface Token {
  readonly word: string;
  /** Follows the previous token with only spaces between. */
  readonly linked: boolean;
  readonly sentenceStart: boolean;
  /** Follows a comma, a semicolon or a colon in the same sentence. */
  readonly clauseStart: boolean;
}

/** Tokens of a text with, for each, whether it follows the previous one in the same sentence. */
export function tokensOf(text: string): Token[] {
  const tokens: Token[] = [];
  let end = 0;
  for (const match of text.matchAll(WORD)) {
    const gap = text.slice(end, match.index);
    const sentenceStart = tokens.length === 0 || SENTENCE_END.test(gap);
    const linked = tokens.length > 0 && /^[ \t]*$/.test(gap);
    const clauseStart = !sentenceStart && /^[ \t]*[,;:][ \t]*$/.test(gap);
    splitElision(match[0]).forEach((part, index) => {
      tokens.push({
        word: straightApostrophes(part),
        linked: linked || index > 0,
        sentenceStart: sentenceStart && index === 0,
        clauseStart: clauseStart && index === 0,
      });
    });
    end = match.index + match[0].length;
  }
  return tokens;
}
