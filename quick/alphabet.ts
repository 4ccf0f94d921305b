/**
 * Letters by how often French uses them, so a partner reading them out reaches the likely ones
 * first; the accented letters close the board.
 */
export const ALPHABET_ROWS: readonly (readonly string[])[] = [
  ['E', 'S', 'A', 'I', 'N', 'T'],
  ['R', 'U', 'L', 'O', 'D', 'C'],
  ['P', 'M', 'V', 'Q', 'F', 'B'],
  ['G', 'H', 'J', 'X', 'Y', 'Z'],
  ['K', 'W', 'É', 'È', 'À', 'Ç'],
];

export type SpellingKey =
  | { kind: 'letter'; letter: string }
  | { kind: 'space' }
  | { kind: 'erase' }
  | { kind: 'clear' }
  | { kind: 'say' };

export interface SpellingStep {
  text: string;
  /** What to say aloud for this key, or nothing. */
  spoken: string | null;
}

/** The word the text ends with, or empty when it ends with a space. */
export function lastWord(text: string): string {
  return text.split(' ').at(-1) ?? '';
}

/** A letter is said and added; a space says the word it closes; « Dire » says it all. */
export function applySpellingKey(text: string, key: SpellingKey): SpellingStep {
  switch (key.kind) {
    case 'letter':
      return { text: text + key.letter, spoken: key.letter };
    case 'space': {
      const word = lastWord(text);
      return word === '' ? { text, spoken: null } : { text: `${text} `, spoken: word };
    }
    case 'erase':
      return { text: Array.from(text).slice(0, -1).join(''), spoken: null };
    case 'clear':
      return { text: '', spoken: null };
    case 'say': {
      const all = text.trim();
      return { text, spoken: all === '' ? null : all };
    }
  }
}
