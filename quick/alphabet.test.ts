/*
 * Checks the letter board's contents, then replays key sequences through the spelling reducer and
 * compares the final text and the words said, in order.
 */
import { describe, expect, it } from 'vitest';
import { ALPHABET_ROWS, applySpellingKey, type SpellingKey } from './alphabet';

/**
 * Plays the part of a screen: each step's text feeds the next key, and a null `spoken` is left out
 * of the list, so silent keys leave no trace.
 */
function spell(keys: readonly SpellingKey[]): { text: string; spoken: string[] } {
  let text = '';
  const spoken: string[] = [];
  for (const key of keys) {
    const step = applySpellingKey(text, key);
    text = step.text;
    if (step.spoken !== null) spoken.push(step.spoken);
  }
  return { text, spoken };
}

const letters = (word: string): SpellingKey[] =>
  Array.from(word).map((letter) => ({ kind: 'letter', letter }));

describe('the alphabet board', () => {
  // The set comparison rules out duplicates; the last check asks for the 26 plain letters, with
  // the accented ones allowed beside them.
  it('holds every letter once, the most frequent French letters first', () => {
    const all = ALPHABET_ROWS.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, 14).join('')).toBe('ESAINTRULODCPM');
    expect([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].every((letter) => all.includes(letter))).toBe(true);
  });

  // In each row come the title, the keys, the final text and the spoken list. With "JE VEUX" the
  // second space says "VEUX" alone, since the last word is what follows the previous space; a
  // space after a space finds an empty word and changes nothing.
  it.each([
    [
      'says each letter, then the word at a space',
      [...letters('EAU'), { kind: 'space' }],
      'EAU ',
      ['E', 'A', 'U', 'EAU'],
    ],
    [
      'says only the last word at the next space',
      [...letters('JE'), { kind: 'space' }, ...letters('VEUX'), { kind: 'space' }],
      'JE VEUX ',
      ['J', 'E', 'JE', 'V', 'E', 'U', 'X', 'VEUX'],
    ],
    [
      'says nothing at a space after a space',
      [...letters('A'), { kind: 'space' }, { kind: 'space' }],
      'A ',
      ['A', 'A'],
    ],
    [
      'erases the last letter silently',
      [...letters('EAUX'), { kind: 'erase' }, { kind: 'say' }],
      'EAU',
      ['E', 'A', 'U', 'X', 'EAU'],
    ],
    ['erases an accented letter whole', [...letters('É'), { kind: 'erase' }], '', ['É']],
    [
      'says the whole text on « Dire »',
      [...letters('OK'), { kind: 'space' }, { kind: 'say' }],
      'OK ',
      ['O', 'K', 'OK', 'OK'],
    ],
    [
      'clears everything',
      [...letters('NON'), { kind: 'clear' }, { kind: 'say' }],
      '',
      ['N', 'O', 'N'],
    ],
  ] as const)('%s', (_, keys, text, spoken) => {
    expect(spell(keys)).toEqual({ text, spoken });
  });
});
