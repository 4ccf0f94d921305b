/*
 * Loads the shipped word list and checks the form of its entries, a sample of words it must have
 * or lack, and its coverage of the everyday sentences.
 */
import { FRENCH_SENTENCES } from './frenchSentences';
import { loadFrenchLexicon } from './lexicon';
import { tokensOf } from './wordContext';

describe('the French lexicon as shipped', () => {
  it('holds each word once, composed, with no digits, dots or capitals', async () => {
    const words = await loadFrenchLexicon();
    expect(new Set(words).size).toBe(words.length);
    expect(words.filter((word) => word !== word.normalize('NFC'))).toEqual([]);
    // Filtering to an empty list, rather than testing a boolean, makes a failure show the
    // offending words.
    expect(words.filter((word) => !/^[\p{Ll}'-]+$/u.test(word))).toEqual([]);
  });

  it.each(['à', 'a', 'y', "l'", "d'", "qu'", "j'", "aujourd'hui", 'très', 'hôpital', 'cœur'])(
    'has «%s»',
    async (word) => {
      expect(await loadFrenchLexicon()).toContain(word);
    },
  );

  it.each(['aujourd', 'york', 'frank', 'you', 'james', 'tres', 'etait', 'hopital', 'hitler'])(
    'lacks «%s»',
    async (word) => {
      expect(await loadFrenchLexicon()).not.toContain(word);
    },
  );

  it('has every word of the everyday sentences prediction starts from', async () => {
    const words = new Set(await loadFrenchLexicon());
    // Lower-cased because the list has no capitals. A sentence with a digit would fail here, since
    // no entry may hold one.
    const missing = FRENCH_SENTENCES.flatMap((sentence) =>
      tokensOf(sentence).map(({ word }) => word.toLowerCase()),
    ).filter((word) => !words.has(word));
    expect(missing).toEqual([]);
  });
});
