import { loadFrenchLexicon } from './lexicon';
import {
  EMPTY_LEARNED,
  MAX_LEARNED_WORDS,
  learnFromText,
  learnedCounts,
  typedWordCounts,
} from './learning';
import { applySuggestion, buildPredictor } from './prediction';
import { pairKey } from './wordContext';

const LEXICON = [
  'de',
  'je',
  'la',
  'ça',
  'télé',
  'téléphone',
  'pharmacie',
  'phare',
  'vais',
  'verre',
  'eau',
  "l'",
];

const predictEnd = (text: string, sources = {}) =>
  buildPredictor({ lexicon: LEXICON, ...sources }).predict(text, text.length);

describe('buildPredictor', () => {
  it.each([
    ['la tele', ['télé', 'téléphone']],
    ['et ca', ['ça']],
    ['je vais a la phar', ['pharmacie', 'phare']],
    ['la TELE', ['TÉLÉ', 'TÉLÉPHONE']],
  ])('matches «%s» without accents or case', (text, expected) => {
    expect(predictEnd(text)).toEqual(expected);
  });

  it.each([
    ['ph', ['Pharmacie', 'Phare']],
    ['Merci. ph', ['Pharmacie', 'Phare']],
    ['Oui ! ph', ['Pharmacie', 'Phare']],
    ['la ph', ['pharmacie', 'phare']],
    ['la Ph', ['Pharmacie', 'Phare']],
  ])('gives «%s» the case its position needs', (text, expected) => {
    expect(predictEnd(text)).toEqual(expected);
  });

  it.each(['télé', 'Télé', 'TÉLÉ'])('never suggests «%s», already typed', (text) => {
    expect(predictEnd(`la ${text}`).map((word) => word.toLowerCase())).not.toContain('télé');
  });

  it('puts a word the person used above the lexicon', () => {
    expect(predictEnd('ph')[0]).toBe('Pharmacie');
    expect(predictEnd('la ph', { learnedWords: { phare: 1 } })[0]).toBe('phare');
  });

  it.each([
    ['je ', pairKey('je', 'verre'), 'verre'],
    ["de l'", pairKey("l'", 'eau'), 'eau'],
    ['je v', pairKey('je', 'verre'), 'verre'],
  ])('predicts after «%s» the word of a learned pair', (text, key, expected) => {
    expect(predictEnd(text, { learnedPairs: { [key]: 1 } })[0]).toBe(expected);
  });

  it('predicts the next word from the phrases', () => {
    expect(predictEnd('je ', { phrases: ['Je vais bien'] })[0]).toBe('vais');
  });

  it('does not carry a pair across a sentence end', () => {
    expect(predictEnd('je. ', { learnedPairs: { [pairKey('je', 'verre')]: 3 } })[0]).not.toBe(
      'Verre',
    );
  });

  it.each([
    ['a slip typed once stays below the most frequent word', { dze: 1 }, 'de'],
    ['a word typed twice comes first', { dze: 2 }, 'dze'],
  ])('%s', (_case, learnedWords, expected) => {
    expect(predictEnd('la d', { learnedWords })[0]).toBe(expected);
  });

  it.each(["de l'", "de l'e", "Qu'"])(
    'after the elision in «%s», offers only words that fit',
    (text) => {
      const suggestions = predictEnd(text, { learnedWords: { verre: 5, eau: 1 } });
      expect(suggestions[0]).toMatch(/^eau$/i);
      expect(suggestions.map((word) => word.toLowerCase())).not.toContain('verre');
    },
  );

  it('learns the words sentences start with', () => {
    const learned = learnedCounts(learnFromText(EMPTY_LEARNED, 'Merci. Merci pour tout.'));
    const predictor = buildPredictor({ lexicon: LEXICON, ...learned });
    expect(predictor.predict('', 0)[0]).toBe('Merci');
    expect(predictor.predict('Oui. ', 5)[0]).toBe('Merci');
  });

  it('tells two contexts apart by the two words before', () => {
    const learned = learnedCounts(
      learnFromText(EMPTY_LEARNED, 'Je range mon parapluie. Tu ranges mon vélo.'),
    );
    const predictor = buildPredictor({ lexicon: LEXICON, ...learned });
    expect(predictor.predict('je range mon ', 13)[0]).toBe('parapluie');
    expect(predictor.predict('tu ranges mon ', 14)[0]).toBe('vélo');
  });

  it('gives no duplicates when sources agree, at most five', () => {
    const suggestions = predictEnd('', {
      learnedWords: { je: 2, Je: 1 },
      phrases: ['je je je', 'de la télé'],
    });
    expect(new Set(suggestions).size).toBe(suggestions.length);
    expect(suggestions.length).toBeLessThanOrEqual(5);
  });
});

describe('learnFromText', () => {
  it('counts words and pairs, without the capital of a sentence start', () => {
    const learned = learnFromText(EMPTY_LEARNED, "Je veux de l'eau. Marie vient");
    const { learnedWords, learnedPairs } = learnedCounts(learned);
    expect(learnedWords).toMatchObject({ je: 1, veux: 1, "l'": 1, eau: 1, marie: 1, vient: 1 });
    expect(learnedPairs).toMatchObject({ [pairKey('je', 'veux')]: 1, [pairKey("l'", 'eau')]: 1 });
    expect(learnedPairs).not.toHaveProperty(pairKey('eau', 'marie'));
  });

  it('stays bounded, forgetting the oldest and rarest first', () => {
    let learned = learnFromText(EMPTY_LEARNED, 'souvent souvent souvent');
    const words = Array.from(
      { length: MAX_LEARNED_WORDS + 10 },
      (_, index) => `mot${'x'.repeat(index % 7)}${index.toString(36)}`,
    );
    learned = learnFromText(learned, words.join(' '));
    expect(Object.keys(learned.words)).toHaveLength(MAX_LEARNED_WORDS);
    expect(learned.words).toHaveProperty('souvent');
    expect(learned.words).not.toHaveProperty(words[0] ?? '');
  });
});

describe('typedWordCounts', () => {
  it('takes the words of what was typed between spaces, without punctuation or numbers', () => {
    expect(
      typedWordCounts({ 'merci.': 2, merci: 1, "l'eau,": 1, '(lundi)': 3, '12': 4, 'ça?': 1 }),
    ).toEqual({
      merci: 3,
      lundi: 3,
      "l'": 1,
      eau: 1,
      ça: 1,
    });
  });
});

describe('applySuggestion', () => {
  it.each([
    ['je vais a la phar', 17, 'pharmacie', 'je vais a la pharmacie ', 23],
    ['ph', 2, 'Pharmacie', 'Pharmacie ', 10],
    ['la ph et', 5, 'pharmacie', 'la pharmacie et', 13],
    ['la pha et', 5, 'pharmacie', 'la pharmacie et', 13],
    ['de ', 3, "l'", "de l'", 5],
    ["de l'e", 6, 'eau', "de l'eau ", 9],
  ])('in «%s» at %i with «%s» gives «%s»', (text, caret, suggestion, expected, expectedCaret) => {
    expect(applySuggestion(text, caret, suggestion)).toEqual({
      text: expected,
      caret: expectedCaret,
    });
  });
});

describe('the French lexicon', () => {
  it('completes «phar» with «pharmacie»', async () => {
    const lexicon = await loadFrenchLexicon();
    expect(buildPredictor({ lexicon }).predict('je vais a la phar', 17)).toContain('pharmacie');
  });
});
