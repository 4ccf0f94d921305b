/** Choices that depend on the words around: et/est, qu'elle/quelle, qu'il/qu'ils, plurals. */
import {
  foldWord,
  isDash,
  isDigit,
  isWhiteSpace,
  isWordChar,
  whiteSpaceEnd,
  wordEnd,
  wordsBefore,
} from './characters';
import {
  determinerWords,
  femininePluralNouns,
  feminineSingularNouns,
  masculinePluralNouns,
  masculineSingularNouns,
  notPluralWords,
  numberWords,
  objectPronouns,
  pluralDeterminers,
  pluralNounWords,
  stressedPronouns,
  thirdPersonVerbs,
  weekdayNames,
} from './corrections';

/** The word right after `position` when only white space stands between, folded. */
function foldedWordAfterSpace(text: string, position: number): string | undefined {
  if (!isWhiteSpace(text.charCodeAt(position))) return undefined;
  const start = whiteSpaceEnd(text, position);
  const end = wordEnd(text, start);
  return end > start ? foldWord(text.slice(start, end)) : undefined;
}

/** «et» or «est» for the abbreviation «e» that spans `start`…`end` of `text`. */
export function chooseEtOrEst(text: string, start: number, end: number): 'et' | 'est' {
  const [previous, beforePrevious] = wordsBefore(text, start, 2).map(foldWord);
  const next = foldedWordAfterSpace(text, end);
  if (previous === undefined || next === undefined) return 'est';
  const joinsTwo =
    stressedPronouns.has(next) ||
    (weekdayNames.has(previous) && weekdayNames.has(next)) ||
    (beforePrevious !== undefined &&
      determinerWords.has(beforePrevious) &&
      determinerWords.has(next));
  return joinsTwo ? 'et' : 'est';
}

/**
 * Verb test shared by «elle» and «il»: a listed singular verb, a plural ending, a singular
 * ending, or no opinion. The list comes first so that «vient» stays singular instead of being
 * taken for a plural by its «-ent».
 */
function verbForm(word: string, singular: string, plural: string, fallback: string): string {
  const folded = foldWord(word);
  if (folded === '') return fallback;
  if (thirdPersonVerbs.has(folded)) return singular;
  if (folded.length > 3 && folded.endsWith('ent')) return plural;
  if (folded.endsWith('e') || folded.endsWith('a')) return singular;
  return fallback;
}

function quelForm(folded: string): string | undefined {
  if (femininePluralNouns.has(folded)) return 'quelles';
  if (masculinePluralNouns.has(folded)) return 'quels';
  if (feminineSingularNouns.has(folded)) return 'quelle';
  if (masculineSingularNouns.has(folded)) return 'quel';
  return undefined;
}

/** «qu'elle(s)» before a verb, «quel(le)(s)» before a listed noun, else `fallback`. */
export function chooseQuElleForm(
  first: string,
  second: string | undefined,
  fallback: string,
): string {
  const folded = foldWord(first);
  if (objectPronouns.has(folded)) return verbForm(second ?? '', "qu'elle", "qu'elles", fallback);
  return quelForm(folded) ?? verbForm(first, "qu'elle", "qu'elles", fallback);
}

/** «qu'il» or «qu'ils» from the verb that follows, past an object pronoun; else `fallback`. */
export function chooseQuIlForm(
  first: string,
  second: string | undefined,
  fallback: string,
): string {
  const verb = objectPronouns.has(foldWord(first)) ? (second ?? '') : first;
  return verbForm(verb, "qu'il", "qu'ils", fallback);
}

function withoutEdgeApostrophes(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && word.charCodeAt(start) === 0x27) start += 1;
  while (end > start && word.charCodeAt(end - 1) === 0x27) end -= 1;
  return word.slice(start, end);
}

/** Judged by form alone: listed plurals, listed exceptions, else a long word ending in s or x. */
export function looksPluralNoun(word: string): boolean {
  const folded = withoutEdgeApostrophes(foldWord(word));
  if (folded === '') return false;
  if (pluralNounWords.has(folded)) return true;
  if (notPluralWords.has(folded)) return false;
  return folded.length > 3 && (folded.endsWith('s') || folded.endsWith('x'));
}

const PLURAL_CONTEXT_TOKENS = 8;

/** Tokens (words, runs of digits) before `position`, nearest first, at most `count`. */
function tokensBefore(text: string, position: number, count: number): string[] {
  const tokens: string[] = [];
  let index = position - 1;
  while (tokens.length < count) {
    while (index >= 0 && !isWordChar(text.charCodeAt(index)) && !isDigit(text.charCodeAt(index)))
      index -= 1;
    if (index < 0) break;
    const end = index + 1;
    const belongs = isDigit(text.charCodeAt(index)) ? isDigit : isWordChar;
    while (index >= 0 && belongs(text.charCodeAt(index))) index -= 1;
    tokens.push(text.slice(index + 1, end));
  }
  return tokens;
}

function isNumberWord(folded: string): boolean {
  let counted = false;
  let partStart = 0;
  for (let index = 0; index <= folded.length; index += 1) {
    if (index < folded.length && !isDash(folded.charCodeAt(index))) continue;
    const part = folded.slice(partStart, index);
    partStart = index + 1;
    if (part === '' || part === 'et') continue;
    if (!numberWords.has(part)) return false;
    counted = true;
  }
  return counted;
}

/**
 * Whether the words before `position` call for a plural: a plural determiner, any run of
 * digits, or a number written in words other than a lone «un» / «une» («vingt et un»).
 */
export function needsPluralForm(text: string, position: number): boolean {
  const tokens = tokensBefore(text, position, PLURAL_CONTEXT_TOKENS);
  const last = tokens[0];
  if (last === undefined) return false;
  if (pluralDeterminers.has(foldWord(last)) || isDigit(last.charCodeAt(0))) return true;
  const collected: string[] = [];
  for (const token of tokens) {
    const folded = foldWord(token);
    if (folded !== 'et' && !isNumberWord(folded)) break;
    collected.push(folded);
  }
  // Nearest first: the latest collected token is at 0, the earliest at the end.
  if (collected.length === 0 || collected[0] === 'et' || collected.at(-1) === 'et') return false;
  if (collected.some((token, index) => token === 'et' && collected[index + 1] === 'et'))
    return false;
  const numbers = collected.filter((token) => token !== 'et');
  return numbers.length >= 2 || (numbers[0] !== 'un' && numbers[0] !== 'une');
}
