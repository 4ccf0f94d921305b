/**
 * Character classes, folding, case transfer and small scans shared by the formatting stages.
 * Everything works on UTF-16 code units; scans never look further than the run they measure.
 */

const APOSTROPHE = 0x27;
const TYPOGRAPHIC_APOSTROPHE = 0x2019;
const HYPHEN = 0x2d;

/** A–Z, a–z and U+00C0–U+00FF. */
export function isLetter(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0xc0 && code <= 0xff)
  );
}

/** Letters, both apostrophes and the hyphen-minus: what a French word is made of here. */
export function isWordChar(code: number): boolean {
  return (
    isLetter(code) || code === APOSTROPHE || code === TYPOGRAPHIC_APOSTROPHE || code === HYPHEN
  );
}

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** What `\w` matches: word boundaries are ASCII-based, as in the patterns the rules come from. */
export function isAsciiWordChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    isDigit(code) ||
    code === 0x5f
  );
}

/** What `\s` matches: Unicode white space, line breaks and the byte-order mark included. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isOpeningDelimiter(code: number): boolean {
  return code === 0x28 || code === 0x5b || code === 0x7b || isWhiteSpace(code);
}

export function isClosingDelimiter(code: number): boolean {
  switch (code) {
    case 0x2c: // ,
    case 0x3b: // ;
    case 0x3a: // :
    case 0x2e: // .
    case 0x21: // !
    case 0x3f: // ?
    case 0x29: // )
    case 0x5d: // ]
    case 0x7d: // }
      return true;
    default:
      return isWhiteSpace(code);
  }
}

export function isDash(code: number): boolean {
  return code === HYPHEN || (code >= 0x2010 && code <= 0x2014);
}

/** `\b`: an ASCII word character on one side only; outside the text counts as a non-word. */
export function isWordBoundary(text: string, index: number): boolean {
  return isAsciiWordChar(text.charCodeAt(index - 1)) !== isAsciiWordChar(text.charCodeAt(index));
}

export function whiteSpaceEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isWhiteSpace(text.charCodeAt(end))) end += 1;
  return end;
}

export function wordEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isWordChar(text.charCodeAt(end))) end += 1;
  return end;
}

/** Pattern source of a letter and of a word, the same classes as the predicates above. */
export const LETTER_CLASS = 'A-Za-z\\u00C0-\\u00FF';
export const WORD_PATTERN = `[${LETTER_CLASS}'’-]+`;

/**
 * Pattern source matching `word` in any case, letter by letter. Patterns use this instead of
 * the `i` flag, under which the letter class would also take in «Ÿ» and «µ»'s Greek capital.
 */
export function anyCase(word: string): string {
  return [...word]
    .map((character) => {
      const lower = character.toLowerCase();
      const upper = character.toUpperCase();
      return lower === upper ? character : `[${lower}${upper}]`;
    })
    .join('');
}

/** Pattern source of one word of the list, in any case. */
export function anyOf(words: Iterable<string>): string {
  return `(?:${[...words].map(anyCase).join('|')})`;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const TYPOGRAPHIC_APOSTROPHES = /\u2019/g;

function fullFold(lower: string): string {
  return lower.normalize('NFD').replace(COMBINING_MARKS, '').replace(TYPOGRAPHIC_APOSTROPHES, "'");
}

/** U+00C0…U+00FF in lower case, then folded one by one; Latin-1 needs no other decomposition. */
const LATIN1_FOLDS: readonly string[] = Array.from({ length: 0x40 }, (_, offset) =>
  fullFold(String.fromCharCode(0xc0 + offset).toLowerCase()),
);

/** The form every word table is looked up by: no case, no accents, straight apostrophes. */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  let folded = '';
  let copied = 0;
  for (let index = 0; index < lower.length; index += 1) {
    const code = lower.charCodeAt(index);
    if (code < 0xc0) continue;
    // Anything beyond Latin-1 but the typographic apostrophe takes the general path.
    const replacement =
      code <= 0xff ? LATIN1_FOLDS[code - 0xc0] : code === 0x2019 ? "'" : undefined;
    if (replacement === undefined) return fullFold(lower);
    folded += lower.slice(copied, index) + replacement;
    copied = index + 1;
  }
  return copied === 0 ? lower : folded + lower.slice(copied);
}

function startsUpperCase(typed: string): boolean {
  const first = typed.charAt(0);
  return first !== first.toLowerCase();
}

/** The replacement with the typed text's first letter upper-cased when it was. */
export function withFirstLetterCase(typed: string, replacement: string): string {
  if (!startsUpperCase(typed)) return replacement;
  return replacement.charAt(0).toUpperCase() + replacement.slice(1);
}

/** All capitals when every letter typed was one, else the first-letter case. */
export function withWordCase(typed: string, replacement: string): string {
  const allUpperCase = typed !== typed.toLowerCase() && typed === typed.toUpperCase();
  return allUpperCase ? replacement.toUpperCase() : withFirstLetterCase(typed, replacement);
}

/** Words before `position`, nearest first, at most `count`; a word cut by `position` counts. */
export function wordsBefore(text: string, position: number, count: number): string[] {
  const words: string[] = [];
  let index = position - 1;
  while (words.length < count) {
    while (index >= 0 && !isWordChar(text.charCodeAt(index))) index -= 1;
    if (index < 0) break;
    const end = index + 1;
    while (index >= 0 && isWordChar(text.charCodeAt(index))) index -= 1;
    words.push(text.slice(index + 1, end));
  }
  return words;
}

/** The first `count` words from `position` on, whatever stands between them. */
export function wordsAfter(text: string, position: number, count: number): string[] {
  const words: string[] = [];
  let index = position;
  while (words.length < count) {
    while (index < text.length && !isWordChar(text.charCodeAt(index))) index += 1;
    if (index >= text.length) break;
    const end = wordEnd(text, index);
    words.push(text.slice(index, end));
    index = end;
  }
  return words;
}

/**
 * Builds a rewritten text from replacements given left to right, never overlapping. A pass
 * that replaces nothing gives back the very same string, so an unchanged text costs no copy.
 */
export class TextEdits {
  private readonly parts: string[] = [];
  private copied = 0;

  constructor(private readonly source: string) {}

  replace(start: number, end: number, replacement: string): void {
    if (end - start === replacement.length && this.source.startsWith(replacement, start)) return;
    this.parts.push(this.source.slice(this.copied, start), replacement);
    this.copied = end;
  }

  /** One flat string: later passes and comparisons read it without walking a rope. */
  result(): string {
    if (this.parts.length === 0) return this.source;
    return [...this.parts, this.source.slice(this.copied)].join('');
  }
}

/**
 * `text.replace(pattern, replacer)` for a global pattern that never matches the empty text,
 * except that a pass whose replacements all equal what they replace gives back `text` itself.
 * Once a text is formatted most passes change nothing, and copying a long text at each of
 * them would cost more than the matching.
 */
export function replaceChanged(
  text: string,
  pattern: RegExp,
  replacer: (match: RegExpExecArray) => string,
): string {
  const edits = new TextEdits(text);
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    edits.replace(match.index, match.index + match[0].length, replacer(match));
  }
  return edits.result();
}

// Whole chunks are compared as strings first, which is native work; only the last one is
// walked unit by unit.
const CHUNK = 256;

export function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let length = 0;
  while (
    length + CHUNK <= limit &&
    a.slice(length, length + CHUNK) === b.slice(length, length + CHUNK)
  ) {
    length += CHUNK;
  }
  while (length < limit && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}

/** Equal units at the ends, never reaching into the common prefix of length `prefix`. */
export function commonSuffixLength(a: string, b: string, prefix: number): number {
  const limit = Math.max(0, Math.min(a.length, b.length) - prefix);
  let length = 0;
  while (
    length + CHUNK <= limit &&
    a.slice(a.length - length - CHUNK, a.length - length) ===
      b.slice(b.length - length - CHUNK, b.length - length)
  ) {
    length += CHUNK;
  }
  while (
    length < limit &&
    a.charCodeAt(a.length - 1 - length) === b.charCodeAt(b.length - 1 - length)
  ) {
    length += 1;
  }
  return length;
}
