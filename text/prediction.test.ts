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

// The person's model alone: the everyday sentences behind it have tests of their own.
const NO_BACKGROUND: readonly string[] = [];
const predictEnd = (text: string, sources = {}) =>
  buildPredictor({ lexicon: LEXICON, background: NO_BACKGROUND, ...sources }).predict(
    text,
    text.length,
  );
const learn = (text: string) => learnedCounts(learnFromText(EMPTY_LEARNED, text));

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
    ['P', ['Pharmacie', 'Phare']],
    ['la P', ['Pharmacie', 'Phare']],
    ['la PH', ['PHARMACIE', 'PHARE']],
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

  it.each(['la ', 'eau ', '', 'Oui. ', 'la t'])(
    'leaves the strip after «%s», which no phrase holds, as it is without phrases',
    (text) => {
      const phrases = ["J'ai besoin d'aide", 'Bonjour, je vais bien', 'Merci beaucoup'];
      expect(predictEnd(text, { phrases })).toEqual(predictEnd(text));
    },
  );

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
    const predictor = buildPredictor({ lexicon: LEXICON, background: NO_BACKGROUND, ...learned });
    expect(predictor.predict('', 0)[0]).toBe('Merci');
    expect(predictor.predict('Oui. ', 5)[0]).toBe('Merci');
  });

  it('tells two contexts apart by the two words before', () => {
    const learned = learnedCounts(
      learnFromText(EMPTY_LEARNED, 'Je range mon parapluie. Tu ranges mon vélo.'),
    );
    const predictor = buildPredictor({ lexicon: LEXICON, background: NO_BACKGROUND, ...learned });
    expect(predictor.predict('je range mon ', 13)[0]).toBe('parapluie');
    expect(predictor.predict('tu ranges mon ', 14)[0]).toBe('vélo');
  });

  it('learns what follows a comma apart from what follows a word', () => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      ...learn("J'ai soif, je voudrais de l'eau. Oui, je veux bien."),
    });
    expect(predictor.predict('Bon, ', 5)[0]).toBe('je');
    expect(predictor.predict('Bon ', 4)[0]).toBe('de');
  });

  it('offers a word seen after one context after a context that takes the same words', () => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      ...learn('Je vois la lampe. Je vois la table. Je vois une table.'),
    });
    const suggestions = predictor.predict('Tu prends une ', 14);
    expect(suggestions[0]).toBe('table');
    expect(suggestions.indexOf('lampe')).toBeGreaterThan(0);
    expect(suggestions.indexOf('lampe')).toBeLessThan(suggestions.indexOf('de'));
  });

  it.each([
    ['Il fait trop ', 'chaud'],
    ['Elle est trop ', 'gentille'],
  ])('after a new word, in «%s», goes by the word before it', (text, expected) => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      ...learn('Il fait très chaud. Elle est très gentille.'),
    });
    expect(predictor.predict(text, text.length)[0]).toBe(expected);
  });

  it('ranks a word seen after many words above one only ever seen after the same word', () => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      ...learn(
        'Je voudrais partir. Je voudrais dormir. Je voudrais manger. Pour moi. Avec moi. Sans moi.',
      ),
    });
    const suggestions = predictor.predict('Chez ', 5);
    expect(suggestions[0]).toBe('moi');
    expect(suggestions.indexOf('de')).toBeLessThan(suggestions.indexOf('voudrais'));
  });

  it('keeps a slot for a word the person has not used, from the second letter', () => {
    const learnedWords = { photo: 3, phrase: 3, physique: 3, phoque: 3, phase: 3, pharmacie: 3 };
    expect(predictEnd('la p', { learnedWords })).not.toContain('phare');
    expect(predictEnd('la ph', { learnedWords })).toContain('phare');
  });

  it('shows early a word that one more letter would still hide', () => {
    const learnedPairs = Object.fromEntries(
      ['pomme', 'poire', 'prune', 'pêche', 'purée', 'pâte'].map((word, index) => [
        pairKey('la', word),
        12 - index,
      ]),
    );
    const withinOneLetter = new Set([
      ...predictEnd('la ', { learnedPairs }),
      ...predictEnd('la p', { learnedPairs }),
    ]);
    expect(withinOneLetter).toContain('pâte');
    expect(withinOneLetter.size).toBe(6);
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

describe('elisions', () => {
  it.each([
    ["Je parle à quelqu'un.", { "quelqu'": 1, un: 1 }],
    ["Jusqu'à demain, lorsqu'il vient.", { "jusqu'": 1, à: 1, "lorsqu'": 1, il: 1 }],
  ])('«%s» is learned with its elisions apart', (text, expected) => {
    expect(learnedCounts(learnFromText(EMPTY_LEARNED, text)).learnedWords).toMatchObject(expected);
  });

  it("predicts the word after «quelqu'»", () => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      ...learn("Je parle à quelqu'un."),
    });
    expect(predictor.predict("Appelle quelqu'", 15)[0]).toBe('un');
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

describe('variants of the typed word', () => {
  const VARIANTS = ['très', 'trésor', 'trés', 'mère', 'mer', 'était', 'hôpital'];
  const variants = (text: string, learnedWords = {}) =>
    buildPredictor({ lexicon: VARIANTS, background: NO_BACKGROUND, learnedWords }).predict(
      text,
      text.length,
    );

  it.each([
    ['très', { tres: 4, trés: 2 }, ['tres', 'trés', 'très']],
    ['mère', { mere: 3 }, ['mere', 'mère']],
    ['Très', { tres: 1 }, ['tres', 'très']],
    ['hôpital', { hopital: 2 }, ['hopital']],
  ])('never offers a misspelling of «%s», even one the person typed', (text, learned, absent) => {
    const shown = variants(`la ${text}`, learned).map((word) => word.toLowerCase());
    for (const word of absent) expect(shown).not.toContain(word);
  });

  it.each([
    ['tres', 'très'],
    ['etait', 'était'],
    ['hopital', 'hôpital'],
  ])('offers «%s», no word, its accented form «%s»', (text, expected) => {
    expect(variants(`la ${text}`)).toContain(expected);
  });
});

describe('one word, one case', () => {
  it('shows a name once, with the capitals it was written with, whether typed or said', () => {
    const predictor = buildPredictor({
      lexicon: LEXICON,
      background: NO_BACKGROUND,
      learnedWords: { Paul: 1 },
      typedWords: { paul: 3 },
    });
    const shown = predictor.predict('avec p', 6);
    expect(shown.filter((word) => word.toLowerCase() === 'paul')).toEqual(['Paul']);
  });

  it('learns a name typed in lower case and then said with its capital as one word', () => {
    const predictor = buildPredictor({ lexicon: LEXICON, background: NO_BACKGROUND });
    predictor.learnTyped('martine');
    predictor.learnSpoken('Je vois Martine demain.');
    expect(predictor.predict('avec ma', 7).filter((word) => /^martine$/i.test(word))).toEqual([
      'Martine',
    ]);
    expect(predictor.predict('Ma', 2)[0]).toBe('Martine');
  });
});

describe('learning in place', () => {
  const TEXTS = [
    "J'ai soif, je voudrais de l'eau.",
    'Je vais voir Paul demain. Paul vient ce soir.',
    "Il fait très chaud aujourd'hui, je voudrais de l'eau fraîche.",
  ];
  const POSITIONS = ['', 'je ', 'je v', "de l'", 'Paul ', 'il fait ', 'Je voudrais de ', 'p'];

  it('predicts as a predictor built from the same record', () => {
    const inPlace = buildPredictor({ lexicon: LEXICON });
    let learned = EMPTY_LEARNED;
    for (const text of TEXTS) {
      inPlace.learnSpoken(text);
      learned = learnFromText(learned, text);
      const rebuilt = buildPredictor({ lexicon: LEXICON, ...learnedCounts(learned) });
      for (const position of POSITIONS)
        expect(inPlace.predict(position, position.length)).toEqual(
          rebuilt.predict(position, position.length),
        );
    }
  });

  it('counts a typed word once more, as a predictor built with its count', () => {
    const inPlace = buildPredictor({ lexicon: LEXICON, typedWords: { phare: 1 } });
    inPlace.learnTyped('phare');
    const rebuilt = buildPredictor({ lexicon: LEXICON, typedWords: { phare: 2 } });
    expect(inPlace.predict('la ph', 5)).toEqual(rebuilt.predict('la ph', 5));
  });
});

describe('the French lexicon', () => {
  it('completes «phar» with «pharmacie»', async () => {
    const lexicon = await loadFrenchLexicon();
    expect(buildPredictor({ lexicon }).predict('je vais a la phar', 17)).toContain('pharmacie');
  });

  it.each([
    ["S'il vous ", 'plaît'],
    ["J'", 'ai'],
    ['', 'Je'],
    ['Est-ce ', 'que'],
  ])('knows, before anything is learned, what usually follows «%s»', async (text, expected) => {
    const lexicon = await loadFrenchLexicon();
    expect(buildPredictor({ lexicon }).predict(text, text.length)[0]).toBe(expected);
  });

  it("keeps the board's phrases from crowding out the grammar words of French", async () => {
    const lexicon = await loadFrenchLexicon();
    const phrases = ["J'ai besoin d'aide", "Bonjour, j'ai besoin de vous", 'Merci beaucoup'];
    const predictor = buildPredictor({ lexicon, phrases });
    const phraseOnly = ['besoin', 'aide', 'bonjour', 'merci', 'beaucoup'];
    for (const text of ['Le chat ', 'Il ', 'Nous ', '']) {
      const shown = predictor.predict(text, text.length).map((word) => word.toLowerCase());
      expect(shown.filter((word) => phraseOnly.includes(word))).toEqual([]);
    }
    expect(predictor.predict('', 0)[0]).toBe('Je');
    // Their words still help after their own words.
    expect(predictor.predict("J'ai ", 5)).toContain('besoin');
  });

  it('offers what was just said after its word above everyday French, until more was said', async () => {
    const lexicon = await loadFrenchLexicon();
    const said = 'Je voudrais un parapluie.';
    const typed = 'Tu as un ';
    const predictor = buildPredictor({ lexicon });
    predictor.learnSpoken(said);
    expect(predictor.predict(typed, typed.length)[0]).toBe('parapluie');
    const record = learnFromText(EMPTY_LEARNED, said);
    const reloaded = buildPredictor({ lexicon, ...learnedCounts(record) });
    expect(reloaded.predict(typed, typed.length)[0]).toBe('parapluie');
    const later = 'Il fait beau, nous allons sortir dans le jardin avant le repas. '.repeat(3);
    predictor.learnSpoken(later);
    const since = learnedCounts(learnFromText(record, later));
    expect(since.recentPairs).not.toHaveProperty('un parapluie');
    expect(predictor.predict(typed, typed.length)).not.toContain('parapluie');
    expect(predictor.predict(typed, typed.length)).toEqual(
      buildPredictor({ lexicon, ...since }).predict(typed, typed.length),
    );
  });
});
