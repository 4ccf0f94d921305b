/*
 * Pins down which words count as French and how the ranked lexicon is put together. Both suites
 * share one tiny dictionary, so each expected result can be worked out by hand from the lists in
 * this file. The first suite checks single words; the second passes small ranked, offensive and
 * everyday lists to `buildLexicon` and checks order, spelling and exclusions.
 */
import { describe, expect, it } from 'vitest';
import { buildLexicon, isFrenchWord } from './frenchWords';

/**
 * Holds «coeur» but not «cœur», and no elided or hyphenated form, so those cases pass through the
 * rules and not through a plain lookup.
 */
const DICTIONARY = new Set([
  'de',
  'je',
  'à',
  'a',
  'coeur',
  'pouvez',
  'dis',
  'va',
  'sale',
  'merde',
  'très',
  'était',
  'là',
  'celle',
]);

describe('isFrenchWord', () => {
  // «va-t-il» passes since its «t» has a part after it, while «va-t» ends on it; «de-de» fails
  // since «de» is a dictionary word but not an allowed tail.
  it.each([
    ['de', true],
    ['Très', true],
    ['cœur', true],
    ["l'", true],
    ['qu’', true],
    ["aujourd'hui", true],
    ['pouvez-vous', true],
    ['dis-moi', true],
    ['va-t-il', true],
    ['celle-là', true],
    ['york', false],
    ['tres', false],
    ["aujourd'", false],
    ['va-t', false],
    ['pouvez-york', false],
    ['de-de', false],
  ])('«%s»: %s', (word, expected) => {
    expect(isFrenchWord(word, DICTIONARY)).toBe(expected);
  });
});

describe('buildLexicon', () => {
  // Splits accented letters into base and combining mark, so «était» arrives in two encodings that
  // must merge into one entry.
  const NFD = (word: string) => word.normalize('NFD');

  it('keeps French words once, composed, at their best rank, and fills the one-letter words', () => {
    // Ranks kept are de 0, était 2, je 3, coeur 7, cœur 8 and très 9. The ligature takes rank 7
    // and the plain spelling goes, leaving five words, so «à» (rank 5) lands at index 5.
    const ranked = ['de', 'york', NFD('était'), 'je', '10', 'm.', 'était', 'coeur', 'cœur', 'très'];
    const words = buildLexicon({ ranked, dictionary: DICTIONARY, offensive: new Set() });
    expect(words.slice(0, 4)).toEqual(['de', 'était', 'je', 'cœur']);
    expect(words).toEqual(expect.arrayContaining(['à', 'a', 'très']));
    expect(words).toHaveLength(new Set(words).size);
    expect(words.every((word) => word === word.normalize('NFC'))).toBe(true);
    expect(words).not.toEqual(expect.arrayContaining(['york', '10', 'm.', 'coeur']));
    expect(words.indexOf('à')).toBe(5);
  });

  it('drops offensive words, but not the everyday sense of a word the list counts as one', () => {
    const words = buildLexicon({
      ranked: ['de', 'merde', 'sale'],
      dictionary: DICTIONARY,
      offensive: new Set(['merde', 'sale']),
    });
    // Both words are in the offensive set; «sale» stays because `EVERYDAY_SENSES` lists it.
    expect(words).toContain('sale');
    expect(words).not.toContain('merde');
  });

  it('puts the everyday words the list lacks last, when the dictionary knows them', () => {
    const words = buildLexicon({
      ranked: ['de', 'je', 'très'],
      dictionary: DICTIONARY,
      offensive: new Set(['merde']),
      everyday: ['Pouvez', 'je', 'York', 'merde', 'pouvez', 'dis-moi'],
    });
    // «Pouvez» is lowered and added once, and «dis-moi» passes by the hyphen rule; both come after
    // the filled one-letter words.
    expect(words.slice(-2)).toEqual(['pouvez', 'dis-moi']);
    expect(words.filter((word) => word === 'je')).toHaveLength(1);
    expect(words).not.toEqual(expect.arrayContaining(['york', 'merde']));
  });
});
