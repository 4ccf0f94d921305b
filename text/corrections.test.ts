import * as tables from './corrections';

describe('word tables', () => {
  it.each([
    ['savoirByPronoun', 9],
    ['possessiveByPronoun', 9],
    ['possessionVerbs', 36],
    ['pluralNounWords', 24],
    ['notPluralWords', 18],
    ['stressedPronouns', 8],
    ['weekdayNames', 7],
    ['determinerWords', 28],
    ['masculineSingularNouns', 17],
    ['feminineSingularNouns', 20],
    ['masculinePluralNouns', 17],
    ['femininePluralNouns', 22],
    ['objectPronouns', 4],
    ['thirdPersonVerbs', 14],
    ['motionSpeechVerbs', 45],
    ['pluralDeterminers', 14],
    ['numberWords', 31],
    ['accentRestorations', 44],
  ] as const)('%s holds its %i entries', (name, size) => {
    expect(tables[name].size).toBe(size);
  });

  it('lists folded spellings, except the verbs compared without folding', () => {
    const folded = /^[a-z'-]+$/;
    for (const [name, table] of Object.entries(tables)) {
      if (name === 'possessionVerbs' || name === 'whereVerbs' || !('keys' in table)) continue;
      for (const word of table.keys()) expect(word, name).toMatch(folded);
    }
  });

  it('restores a written spelling that folds back to its key', () => {
    for (const [key, written] of tables.accentRestorations) {
      expect(written.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toBe(key);
    }
  });
});
