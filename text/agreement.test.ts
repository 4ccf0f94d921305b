/*
 * Pins the choices made from the words around a position, using tables of short French inputs with
 * the form expected for each. The et/est rows go through a helper that turns a marked text into a
 * plain text and a span, while the other tables call their function directly. No state is shared,
 * so rows can be added or reordered freely.
 */
import {
  chooseEtOrEst,
  chooseQuElleForm,
  chooseQuIlForm,
  looksPluralNoun,
  needsPluralForm,
} from './agreement';

/** The choice for the «e» standing alone in `text`, marked by «[e]». */
function etOrEst(marked: string): string {
  // The marker starts where the bare «e» ends up, so an index taken before the replacement stays
  // valid: in «toi [e] moi» it is 4 in both texts, and the span is 4…5.
  const start = marked.indexOf('[e]');
  const text = marked.replace('[e]', 'e');
  return chooseEtOrEst(text, start, start + 1);
}

describe('chooseEtOrEst', () => {
  it.each([
    ['toi [e] moi', 'et'],
    ['Lui [e] Elles', 'et'],
    ['lundi [e] mardi', 'et'],
    ['le chat [e] le chien', 'et'],
    ['ses amis, [e] ses parents', 'et'],
    ['il [e] là', 'est'],
    ['[e] moi', 'est'],
    ['il [e]', 'est'],
    ['toi [e], moi', 'est'],
    ['lundi [e] demain', 'est'],
    ['chat [e] le chien', 'est'],
    ['le chat [e] beau', 'est'],
  ])('%j → %j', (marked, expected) => {
    expect(etOrEst(marked)).toBe(expected);
  });
});

// «défaut» is no real form, so a row expecting it shows that neither a noun table nor a verb rule
// decided. After an object pronoun the noun tables are skipped, hence the fallback for «se jour».
describe('chooseQuElleForm', () => {
  it.each([
    ['heures', undefined, 'quelles'],
    ['Jours', undefined, 'quels'],
    ['idée', undefined, 'quelle'],
    ['numéro', undefined, 'quel'],
    // A word in two tables takes the first one consulted.
    ['avis', undefined, 'quels'],
    ['photos', undefined, 'quelles'],
    ['chantent', undefined, "qu'elles"],
    ['mange', undefined, "qu'elle"],
    ['va', undefined, "qu'elle"],
    ['fait', undefined, "qu'elle"],
    ['sent', undefined, "qu'elles"],
    ['vient', undefined, "qu'elle"],
    ['dort', undefined, 'défaut'],
    ['', undefined, 'défaut'],
    ['se', 'lève', "qu'elle"],
    ['me', 'parlent', "qu'elles"],
    ['lui', 'dit', "qu'elle"],
    ['te', undefined, 'défaut'],
    ['se', 'jour', 'défaut'],
  ])('%j %j → %j', (first, second, expected) => {
    expect(chooseQuElleForm(first, second, 'défaut')).toBe(expected);
  });
});

describe('chooseQuIlForm', () => {
  it.each([
    ['viennent', undefined, "qu'ils"],
    ['mange', undefined, "qu'il"],
    ['vient', undefined, "qu'il"],
    ['dort', undefined, 'défaut'],
    ['jour', undefined, 'défaut'],
    ['se', 'lève', "qu'il"],
    ['me', 'disent', "qu'ils"],
    ['se', undefined, 'défaut'],
  ])('%j %j → %j', (first, second, expected) => {
    expect(chooseQuIlForm(first, second, 'défaut')).toBe(expected);
  });
});

// «toujours» and «Très» end in s and exceed three letters once folded, so only the exception list
// keeps them from passing as plurals.
describe('looksPluralNoun', () => {
  it.each([
    ['clés', true],
    ['yeux', true],
    ['bras', true],
    ['Médicaments', true],
    ['enfants', true],
    ['chevaux', true],
    ['vous', true],
    ["'lunettes'", true],
    ['pas', false],
    ['toujours', false],
    ['Très', false],
    ['ans', false],
    ['jour', false],
    ["''", false],
    ['', false],
  ])('%j → %s', (word, expected) => {
    expect(looksPluralNoun(word)).toBe(expected);
  });
});

// An «et» has to stand between two numbers, so a leading, trailing or doubled one gives false. «le
// deux» passes because the walk stops at «le» with «deux» already collected.
describe('needsPluralForm', () => {
  it.each([
    ['les ', true],
    ['Mes ', true],
    ['plusieurs ', true],
    ['1 ', true],
    ['il reste 12 ', true],
    ['deux ', true],
    ['vingt et un ', true],
    ['vingt-et-un ', true],
    ['trente-deux ', true],
    ['cent vingt ', true],
    ['un ', false],
    ['Une ', false],
    ['le ', false],
    ['', false],
    ['et deux ', false],
    ['deux et ', false],
    ['deux et et trois ', false],
    ['le deux ', true],
    ['du ', false],
  ])('before the position in %j → %s', (before, expected) => {
    expect(needsPluralForm(`${before}msg`, before.length)).toBe(expected);
  });

  it('looks no further back than eight tokens', () => {
    const near = 'deux et un et un et un';
    // Seven tokens fit within the limit, so the walk reaches «deux» and collects four numbers.
    expect(needsPluralForm(`${near} msg`, near.length + 1)).toBe(true);
    // Nine tokens: «deux» is out of reach and the walk ends on an «et».
    const far = 'deux et un et un et un et un';
    expect(needsPluralForm(`${far} msg`, far.length + 1)).toBe(false);
  });
});
