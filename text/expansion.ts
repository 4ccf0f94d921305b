/** Abbreviation expansion, limited to the delimiters that the latest change typed or pasted. */
import { normalizeAbbreviationKey } from './abbreviations';
import { chooseEtOrEst, chooseQuElleForm, needsPluralForm } from './agreement';
import { BASE_ABBREVIATIONS } from './baseAbbreviations';
import {
  LETTER_CLASS,
  TextEdits,
  commonPrefixLength,
  commonSuffixLength,
  isClosingDelimiter,
  isLetter,
  isOpeningDelimiter,
  replaceChanged,
  wordsAfter,
} from './characters';
import { protectLinks } from './links';
import { normalizeSpacing } from './spacing';
import type { ActiveAbbreviation, ActiveAbbreviations } from './types';

export interface ExpansionOptions {
  /** Indexes of the closing delimiters after which an abbreviation may expand; all when absent. */
  abbreviationBoundaryIndexes?: ReadonlySet<number>;
}

/** The keys whose base expansion depends on the words around, while it is still the base one. */
function isContextual(key: string, entry: ActiveAbbreviation): boolean {
  return (
    (key === 'e' || key === 'kl' || key === 'kls') &&
    entry.expansion === BASE_ABBREVIATIONS.get(key)
  );
}

const NON_ASCII = /[\u0080-\uffff]/;

/** A run of ASCII letters normalizes to its lower case; only others need the full folding. */
function keyOf(letters: string): string {
  return NON_ASCII.test(letters) ? normalizeAbbreviationKey(letters) : letters.toLowerCase();
}

/** What replaces the candidate at `start`…`end`; undefined leaves it as typed. */
function expansionAt(
  text: string,
  start: number,
  end: number,
  abbreviations: ActiveAbbreviations,
): string | undefined {
  const key = keyOf(text.slice(start, end));
  const entry = abbreviations.get(key);
  if (entry === undefined) return undefined;
  if (isContextual(key, entry)) {
    if (key === 'e') return chooseEtOrEst(text, start, end);
    const [first = '', second] = wordsAfter(text, end, 2);
    return chooseQuElleForm(first, second, entry.expansion);
  }
  if (entry.pluralExpansion && needsPluralForm(text, start)) return entry.pluralExpansion;
  return entry.expansion || undefined;
}

/**
 * Start of the candidate whose closing delimiter stands at `end`: a run of letters after the
 * start of the text or an opening delimiter. -1 when there is none.
 */
function candidateStart(text: string, end: number): number {
  if (end >= text.length || !isClosingDelimiter(text.charCodeAt(end))) return -1;
  let start = end;
  while (start > 0 && isLetter(text.charCodeAt(start - 1))) start -= 1;
  if (start === end) return -1;
  return start === 0 || isOpeningDelimiter(text.charCodeAt(start - 1)) ? start : -1;
}

// A run of letters after the start or an opening delimiter, closed by a closing delimiter.
// The lookbehind fails inside a run, so a run not closed is given back once, not once per letter.
const CANDIDATE = new RegExp(`(?<=^|[\\s(\\[{])[${LETTER_CLASS}]+(?=[\\s,;:.!?)\\]}])`, 'g');

/** Expands each abbreviation followed by a closing delimiter (an allowed one, when given). */
export function expandAbbreviations(
  text: string,
  abbreviations: ActiveAbbreviations,
  options: ExpansionOptions = {},
): string {
  const allowed = options.abbreviationBoundaryIndexes;
  if (allowed === undefined) {
    return replaceChanged(
      text,
      CANDIDATE,
      ({ 0: typed, index }) =>
        expansionAt(text, index, index + typed.length, abbreviations) ?? typed,
    );
  }
  // A keystroke allows a few positions: only those are visited, not the whole text.
  const edits = new TextEdits(text);
  for (const end of [...allowed].sort((a, b) => a - b)) {
    const start = candidateStart(text, end);
    if (start < 0) continue;
    const expansion = expansionAt(text, start, end, abbreviations);
    if (expansion !== undefined) edits.replace(start, end, expansion);
  }
  return edits.result();
}

/** Links set aside and spacing normalized: the text that expansion works on. */
export function prepareForExpansion(text: string): string {
  return normalizeSpacing(protectLinks(text).text);
}

/**
 * Delimiter indexes of `prepared` (the current text through `prepareForExpansion`) inside the
 * stretch that differs from `previousValue` prepared the same way: what this change typed or
 * pasted. A change that only removes characters leaves no stretch, so it expands nothing.
 */
export function abbreviationBoundaryPositions(
  previousValue: string,
  prepared: string,
): Set<number> {
  const previous = prepareForExpansion(previousValue);
  const prefix = commonPrefixLength(previous, prepared);
  const suffix = commonSuffixLength(previous, prepared, prefix);
  const positions = new Set<number>();
  for (let index = prefix; index < prepared.length - suffix; index += 1) {
    // The allowed marks are exactly the closing delimiters.
    if (isClosingDelimiter(prepared.charCodeAt(index))) positions.add(index);
  }
  return positions;
}
