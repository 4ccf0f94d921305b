import { memoryStorageProvider } from '../test-support/memoryStorage';
import { deleteAbbreviation, writeCustomDictionary } from './abbreviations';
import { BASE_ABBREVIATIONS } from './baseAbbreviations';
import { applyAbbreviationSuggestion, findAbbreviationSuggestions } from './suggestions';

function keysAt(text: string, caret: number, storage = memoryStorageProvider()) {
  return findAbbreviationSuggestions(text, caret, caret, storage)?.entries.map(
    (entry) => entry.abbreviation,
  );
}

describe('findAbbreviationSuggestions', () => {
  it('offers every entry beginning with the word, in French order', () => {
    expect(keysAt('je vais pr', 10)).toEqual([
      'pr',
      'prk',
      'prsk',
      'prsnt',
      'prsntatn',
      'prsnte',
      'prstatn',
      'prt',
      'prtn',
    ]);
  });

  it('offers all the base entries of a one-letter word, with no limit', () => {
    const keys = keysAt('P', 1) ?? [];
    const expected = [...BASE_ABBREVIATIONS.keys()].filter((key) => key.startsWith('p'));
    expect(keys).toHaveLength(35);
    expect(keys[0]).toBe('pb');
    expect([...keys].sort()).toEqual(expected.sort());
  });

  it('puts the entry equal to the word before the longer ones', () => {
    const storage = memoryStorageProvider();
    writeCustomDictionary({ custom: { p: 'papa' }, disabled: [], plurals: {} }, storage);
    expect(keysAt('P', 1, storage)?.slice(0, 2)).toEqual(['p', 'pb']);
  });

  it('gives the span of the word before the caret', () => {
    expect(findAbbreviationSuggestions('Alors (bj) !', 9, 9, memoryStorageProvider())).toEqual({
      start: 7,
      end: 9,
      entries: [expect.objectContaining({ abbreviation: 'bjr', expansion: 'bonjour' })],
    });
  });

  it.each([
    ['upper case', 'Bj', 'bjr'],
    ['accents', 'dsl Ça', 'ca'],
    ['accents and case', 'ÇV', 'cv'],
  ])('folds %s into the key', (_case, text, expected) => {
    expect(keysAt(text, text.length)).toContain(expected);
  });

  it.each<[string, string, number]>([
    ['a space', 'pr demain', 2],
    ['a line break', 'pr\nx', 2],
    ['a no-break space', 'pr\u00a0!', 2],
    ...[',', ';', ':', '.', '!', '?', ')', ']', '}'].map((mark): [string, string, number] => [
      `"${mark}"`,
      `pr${mark}`,
      2,
    ]),
    ['the start of a text', 'pr', 2],
    ['"("', '(pr', 3],
    ['"["', '[pr', 3],
    ['"{"', '{pr', 3],
    ['a tab', 'oui\tpr', 6],
  ])('offers suggestions with %s around the word', (_case, text, caret) => {
    expect(keysAt(text, caret)?.[0]).toBe('pr');
  });

  it.each([
    ['inside a word', 'près', 2],
    ['in front of a word', 'pr', 0],
    ['before an apostrophe', "pr'", 2],
    ['before a hyphen', 'pr-', 2],
    ['before a digit', 'pr2', 2],
    ['after a word glued to an apostrophe', "l'a", 3],
    ['after a word glued to a hyphen', 'rendez-pr', 9],
    ['after a word glued to digits', '12pr', 4],
    ['after a digit', 'pr2', 3],
    ['after a space', 'pr ', 3],
    ['at the start of an empty text', '', 0],
    ['before the text', 'pr', -1],
    ['beyond the text', 'pr', 3],
    ['at a fractional position', 'pr', 1.5],
  ])('offers nothing with the caret %s', (_case, text, caret) => {
    expect(findAbbreviationSuggestions(text, caret, caret, memoryStorageProvider())).toBeNull();
  });

  it('offers nothing for a real selection, whichever way round', () => {
    const storage = memoryStorageProvider();
    expect(findAbbreviationSuggestions('je vais pr', 8, 10, storage)).toBeNull();
    expect(findAbbreviationSuggestions('je vais pr', 10, 8, storage)).toBeNull();
  });

  it('gives an empty list for a word that begins no entry', () => {
    expect(findAbbreviationSuggestions('zzz', 3, undefined, memoryStorageProvider())).toEqual({
      start: 0,
      end: 3,
      entries: [],
    });
  });

  it('sees every change of the dictionary at the next call', () => {
    const storage = memoryStorageProvider();
    expect(keysAt('bj', 2, storage)).toEqual(['bjr']);
    writeCustomDictionary({ custom: { bjt: 'bientôt' }, disabled: [], plurals: {} }, storage);
    expect(keysAt('bj', 2, storage)).toEqual(['bjr', 'bjt']);
    deleteAbbreviation('bjr', storage);
    expect(keysAt('bj', 2, storage)).toEqual(['bjt']);
  });

  it('falls back to the base table when storage is refused', () => {
    const storage = memoryStorageProvider();
    storage.local.unavailable = true;
    expect(keysAt('bj', 2, storage)).toEqual(['bjr']);
  });
});

describe('applyAbbreviationSuggestion', () => {
  it.each([
    ['at the end of the text', 'je vais pr', 10, 'je vais pour ', 13],
    ['taking over the space after the caret', 'je vais pr demain', 10, 'je vais pour demain', 13],
    ['before punctuation', 'je vais pr.', 10, 'je vais pour .', 13],
    ['before a line break', 'pr\nfin', 2, 'pour \nfin', 5],
  ])('replaces the word %s', (_case, text, caret, expected, cursor) => {
    expect(applyAbbreviationSuggestion(text, caret, caret, 'pr', memoryStorageProvider())).toEqual({
      text: expected,
      cursor,
    });
  });

  it('inserts the singular text of the chosen entry, even with a plural stored', () => {
    const storage = memoryStorageProvider();
    writeCustomDictionary({ custom: {}, disabled: [], plurals: { msg: 'messages' } }, storage);
    expect(applyAbbreviationSuggestion('des ms', 6, 6, 'msg', storage)).toEqual({
      text: 'des message ',
      cursor: 12,
    });
  });

  it('uses the personal text of a modified entry', () => {
    const storage = memoryStorageProvider();
    writeCustomDictionary(
      { custom: { bjr: 'bonjour à tous' }, disabled: [], plurals: {} },
      storage,
    );
    expect(applyAbbreviationSuggestion('Bj', 2, 2, 'bjr', storage)).toEqual({
      text: 'bonjour à tous ',
      cursor: 15,
    });
  });

  it.each([
    ['an abbreviation deleted meanwhile', 'je vais pr', 10, 10, 'prk'],
    ['an abbreviation that does not begin with the word', 'je vais pr', 10, 10, 'bjr'],
    ['a key that differs only in case', 'je vais pr', 10, 10, 'PR'],
    ['a real selection', 'je vais pr', 8, 10, 'pr'],
    ['a caret inside a word', 'près', 2, 2, 'pr'],
  ])('changes nothing for %s', (_case, text, start, end, abbreviation) => {
    const storage = memoryStorageProvider();
    deleteAbbreviation('prk', storage);
    expect(applyAbbreviationSuggestion(text, start, end, abbreviation, storage)).toBeNull();
  });
});
