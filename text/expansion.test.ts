import { BASE_ABBREVIATIONS } from './baseAbbreviations';
import {
  abbreviationBoundaryPositions,
  expandAbbreviations,
  prepareForExpansion,
} from './expansion';
import type { ActiveAbbreviation } from './types';

const BASE_TABLE = new Map<string, ActiveAbbreviation>(
  [...BASE_ABBREVIATIONS].map(([key, expansion]) => [key, { expansion }]),
);

function withEntries(entries: Record<string, ActiveAbbreviation>): Map<string, ActiveAbbreviation> {
  return new Map([...BASE_TABLE, ...Object.entries(entries)]);
}

describe('abbreviationBoundaryPositions', () => {
  it.each([
    ['pr le rdv', 'pr le rdv ', [9]],
    ['bjr toi prle rdv', 'bjr toi pr le rdv', [10]],
    ['bjr', 'bjr, ', [3, 4]],
    ['', 'bjr pr (le) rdv.', [3, 6, 10, 11, 15]],
    ['bjr x', 'bjr ', []],
    ['bjr toi', 'bjr toi', []],
    ['a\tb', 'a b', [1]],
    ['abc', 'a]b}c', [1, 3]],
  ])('after %j, %j allows %j', (previous, current, positions) => {
    expect([...abbreviationBoundaryPositions(previous, current)]).toEqual(positions);
  });

  it('compares the previous text after the same link protection and spacing', () => {
    const previous = 'voir www.ecole.fr,bjr';
    const current = prepareForExpansion('voir www.ecole.fr,bjr ');
    expect(current).toBe('voir \uE0000\uE001, bjr ');
    expect([...abbreviationBoundaryPositions(previous, current)]).toEqual([current.length - 1]);
  });

  it('keeps the common suffix out of the common prefix when a repeated mark is typed', () => {
    expect([...abbreviationBoundaryPositions('bjr!', 'bjr!!')]).toEqual([4]);
  });
});

describe('expandAbbreviations', () => {
  it.each([
    ['bjr ', 'bonjour '],
    ['(bjr) [rdv] {pb}', '(bonjour) [rendez-vous] {problème}'],
    ['bjr, rdv. pb! cv? tt; ds:', 'bonjour, rendez-vous. problème! ça va? tout; dans:'],
    ['bjr,rdv.', 'bonjour,rdv.'],
    ['BjR ', 'bonjour '],
    ['Prêt ', 'Prêt '],
    ["l'bjr d-bjr 3bjr bjr3 ", "l'bjr d-bjr 3bjr bjr3 "],
    ['bjr', 'bjr'],
    ['bjrs ', 'bjrs '],
    ['bjr\nslt\tcc ', 'bonjour\nsalut\tcoucou '],
  ])('%j → %j', (text, expected) => {
    expect(expandAbbreviations(text, BASE_TABLE)).toBe(expected);
  });

  it('expands only at the allowed delimiters', () => {
    const allowed = { abbreviationBoundaryIndexes: new Set([7, 3]) };
    expect(expandAbbreviations('bjr pr rdv ', BASE_TABLE, allowed)).toBe('bonjour pr rdv ');
    expect(
      expandAbbreviations('bjr pr rdv ', BASE_TABLE, { abbreviationBoundaryIndexes: new Set() }),
    ).toBe('bjr pr rdv ');
  });

  it('reads the words around from the text as the stage found it', () => {
    expect(expandAbbreviations('toi e l e moi ', BASE_TABLE)).toBe('toi est elle et moi ');
    expect(expandAbbreviations('kl jour, kls heures et kl ', BASE_TABLE)).toBe(
      "quel jour, quelles heures et qu'elle ",
    );
  });

  it.each([
    ['e', { expansion: 'euh' }, 'toi e moi ', 'toi euh moi '],
    ['kl', { expansion: 'quelle' }, 'kl jour ', 'quelle jour '],
  ])('treats a changed %j as an ordinary entry', (key, entry, text, expected) => {
    expect(expandAbbreviations(text, withEntries({ [key]: entry }))).toBe(expected);
  });

  it('keeps the choice from the following words over a plural while the text is the base one', () => {
    const table = withEntries({ kls: { expansion: "qu'elles", pluralExpansion: 'quelles' } });
    expect(expandAbbreviations('les kls jours ', table)).toBe('les quels jours ');
  });

  it('takes the plural after a number or determiner when the entry has one', () => {
    const table = withEntries({ med: { expansion: 'médecin', pluralExpansion: 'médecins' } });
    expect(expandAbbreviations('deux med, un med, 3 med, ses med ', table)).toBe(
      'deux médecins, un médecin, 3 médecins, ses médecins ',
    );
  });

  it('leaves an entry with an empty expansion as typed', () => {
    expect(expandAbbreviations('xx ', withEntries({ xx: { expansion: '' } }))).toBe('xx ');
  });
});
