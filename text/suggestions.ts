import { browserStorage, type StorageProvider } from '../ui/storage';
import { listAbbreviations, normalizeAbbreviationKey } from './abbreviations';
import type { AbbreviationEntry } from './types';

/** The word before the caret (`end` is the caret) and the entries that begin with it. */
export interface SuggestionSet {
  start: number;
  end: number;
  entries: AbbreviationEntry[];
}

export interface AppliedSuggestion {
  text: string;
  cursor: number;
}

const WHITE_SPACE = /\s/;
const CLOSING_PUNCTUATION = new Set([',', ';', ':', '.', '!', '?', ')', ']', '}']);
const OPENING_BRACKETS = new Set(['(', '{', '[']);

function isLetter(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0xc0 && code <= 0xff)
  );
}

/** A caret inside or in front of a word gets no suggestion. */
function mayFollowWord(unit: string | undefined): boolean {
  return unit === undefined || WHITE_SPACE.test(unit) || CLOSING_PUNCTUATION.has(unit);
}

function mayPrecedeWord(unit: string | undefined): boolean {
  return unit === undefined || WHITE_SPACE.test(unit) || OPENING_BRACKETS.has(unit);
}

/** Start of the run of letters ending at the caret, or null when no word stands there. */
function wordStart(text: string, caret: number): number | null {
  let start = caret;
  while (start > 0 && isLetter(text.charCodeAt(start - 1))) start -= 1;
  if (start === caret) return null;
  return mayPrecedeWord(start === 0 ? undefined : text[start - 1]) ? start : null;
}

/** The equal key first, then the listing's own French order. */
function entriesBeginningWith(entries: AbbreviationEntry[], key: string): AbbreviationEntry[] {
  const matching = entries.filter((entry) => entry.abbreviation.startsWith(key));
  const equal = matching.filter((entry) => entry.abbreviation === key);
  return [...equal, ...matching.filter((entry) => entry.abbreviation !== key)];
}

/** Reads the dictionary afresh at every call, so an entry changed elsewhere shows at once. */
export function findAbbreviationSuggestions(
  text: string,
  start: number,
  end: number = start,
  storage: StorageProvider = browserStorage,
): SuggestionSet | null {
  if (start !== end || !Number.isInteger(start) || start < 0 || start > text.length) return null;
  if (!mayFollowWord(start === text.length ? undefined : text[start])) return null;
  const wordBegin = wordStart(text, start);
  if (wordBegin === null) return null;
  const key = normalizeAbbreviationKey(text.slice(wordBegin, start));
  return {
    start: wordBegin,
    end: start,
    entries: entriesBeginningWith(listAbbreviations(storage), key),
  };
}

/** Puts the chosen entry's expansion and one space in place of the word before the caret. */
export function applyAbbreviationSuggestion(
  text: string,
  start: number,
  end: number,
  abbreviation: string,
  storage: StorageProvider = browserStorage,
): AppliedSuggestion | null {
  const suggestions = findAbbreviationSuggestions(text, start, end, storage);
  const entry = suggestions?.entries.find((candidate) => candidate.abbreviation === abbreviation);
  if (!suggestions || !entry) return null;
  const inserted = `${entry.expansion} `;
  // A space already after the caret is taken over, so no double space arises.
  const cut = text[start] === ' ' ? start + 1 : start;
  return {
    text: text.slice(0, suggestions.start) + inserted + text.slice(cut),
    cursor: suggestions.start + inserted.length,
  };
}
