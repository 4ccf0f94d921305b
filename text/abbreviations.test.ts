import { describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  CUSTOM_ABBREVIATIONS_KEY,
  DICTIONARY_WRITE_FAILED_MESSAGE,
  deleteAbbreviation,
  exportAbbreviationDictionary,
  getActiveAbbreviations,
  importAbbreviationDictionary,
  listAbbreviations,
  normalizeAbbreviationKey,
  normalizeExpansionText,
  readCustomDictionary,
  resetAbbreviation,
  saveCustomAbbreviation,
  sourceLabel,
  suggestPluralExpansion,
  writeCustomDictionary,
} from './abbreviations';
import { BASE_ABBREVIATIONS } from './baseAbbreviations';

function storageHolding(value: unknown) {
  const storage = memoryStorageProvider();
  storage.local.setItem(CUSTOM_ABBREVIATIONS_KEY, JSON.stringify(value));
  return storage;
}

function storedJson(storage: ReturnType<typeof memoryStorageProvider>): unknown {
  const text = storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY);
  return text === null ? null : JSON.parse(text);
}

function entryFor(key: string, storage: ReturnType<typeof memoryStorageProvider>) {
  return listAbbreviations(storage).find((entry) => entry.abbreviation === key);
}

describe('base table', () => {
  it('holds 115 normalized entries in column order, with straight apostrophes and no plural', () => {
    const keys = [...BASE_ABBREVIATIONS.keys()];
    expect(keys).toHaveLength(115);
    // First and last of each of the three columns.
    expect([0, 38, 39, 77, 78, 114].map((index) => keys[index])).toEqual([
      'c',
      'pckil',
      'pckils',
      'tjs',
      'tjr',
      'ya',
    ]);
    expect(BASE_ABBREVIATIONS.get('stp')).toBe("s'il te plaît");
    expect(BASE_ABBREVIATIONS.get('tkt')).toBe("ne t'inquiète pas");
    for (const [key, expansion] of BASE_ABBREVIATIONS) {
      expect(normalizeAbbreviationKey(key)).toBe(key);
      expect(expansion).not.toMatch(/[\u2019\u02bc]/);
    }
    const active = getActiveAbbreviations(memoryStorageProvider());
    expect([...active.values()].some((entry) => entry.pluralExpansion !== undefined)).toBe(false);
  });
});

describe('normalization', () => {
  it.each([
    ['  BJR  ', 'bjr'],
    ['Prêt', 'pret'],
    ['Ça', 'ca'],
    ['b j\tr', 'bjr'],
    ['Élève\n2', 'eleve2'],
    ['a.b-c', 'a.b-c'],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('key %j gives %j', (value, expected) => {
    expect(normalizeAbbreviationKey(value)).toBe(expected);
  });

  it.each([
    ['  bonjour   à\n\ttous ', 'bonjour à tous'],
    ["Aujourd'hui", "Aujourd'hui"],
    [' \n ', ''],
  ])('expansion %j gives %j', (value, expected) => {
    expect(normalizeExpansionText(value)).toBe(expected);
  });
});

describe('reading the personal layer', () => {
  it('gives the empty layer when nothing is stored or storage is refused', () => {
    const refused = memoryStorageProvider();
    refused.local.unavailable = true;
    for (const storage of [memoryStorageProvider(), refused, () => null]) {
      expect(readCustomDictionary(storage)).toEqual({ custom: {}, disabled: [], plurals: {} });
    }
  });

  it('logs undecodable text, gives the empty layer and leaves the text in place', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem(CUSTOM_ABBREVIATIONS_KEY, '{pas du json');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readCustomDictionary(storage)).toEqual({ custom: {}, disabled: [], plurals: {} });
    expect(getActiveAbbreviations(storage).size).toBe(115);
    expect(log).toHaveBeenCalledWith(
      'Impossible de lire le dictionnaire personnalisé :',
      expect.any(SyntaxError),
    );
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe('{pas du json');
  });

  it.each<[string, unknown, unknown]>([
    [
      'older flat form as the custom map',
      { bjr: 'bonjour', rdv: 'rendez-vous' },
      { custom: { bjr: 'bonjour', rdv: 'rendez-vous' }, disabled: [], plurals: {} },
    ],
    [
      'keys and texts normalized, empty ones and objects dropped, numbers as text',
      { custom: { ' B J R ': '  salut  toi ', '': 'x', vide: '  ', obj: {}, n: 3 } },
      { custom: { bjr: 'salut toi', n: '3' }, disabled: [], plurals: {} },
    ],
    [
      'a later duplicate wins',
      { custom: { Bjr: 'premier', bjr: 'second' } },
      { custom: { bjr: 'second' }, disabled: [], plurals: {} },
    ],
    [
      'disabled normalized, blank dropped, first occurrence kept',
      { disabled: ['BJR', 'rdv', ' ', 'bjr', 7, 'Rdv'] },
      { custom: {}, disabled: ['bjr', 'rdv', '7'], plurals: {} },
    ],
    [
      'disabled that is not an array ignored',
      { custom: {}, disabled: 'bjr' },
      { custom: {}, disabled: [], plurals: {} },
    ],
    [
      'plurals as text or as an object with expansion',
      { custom: {}, plurals: { msg: ' messages ', Jeu: { expansion: 'jeux' }, x: { autre: 1 } } },
      { custom: {}, disabled: [], plurals: { msg: 'messages', jeu: 'jeux' } },
    ],
    ['an array', ['bjr'], { custom: {}, disabled: [], plurals: {} }],
    ['a text', 'bjr', { custom: {}, disabled: [], plurals: {} }],
    [
      'a custom member that is not an object',
      { custom: ['bonjour'], disabled: [] },
      { custom: {}, disabled: [], plurals: {} },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(readCustomDictionary(storageHolding(stored))).toEqual(expected);
  });

  it('reads the older form as modified base entries', () => {
    const storage = storageHolding({ bjr: 'bonjour', rdv: 'rendez-vous' });
    expect(entryFor('bjr', storage)).toEqual({
      abbreviation: 'bjr',
      expansion: 'bonjour',
      source: 'modifié',
    });
    expect(entryFor('rdv', storage)?.source).toBe('modifié');
  });
});

describe('writing the personal layer', () => {
  it('normalizes and stores custom, disabled and plurals in that order', () => {
    const storage = memoryStorageProvider();
    expect(
      writeCustomDictionary(
        { custom: { ' Ça ': ' ça  alors ' }, disabled: ['Bjr', 'bjr', ''], plurals: { CA: 'x' } },
        storage,
      ),
    ).toBe(true);
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(
      '{"custom":{"ca":"ça alors"},"disabled":["bjr"],"plurals":{"ca":"x"}}',
    );
  });

  it.each([
    [
      'a full storage',
      (storage: ReturnType<typeof memoryStorageProvider>) => (storage.local.quota = 10),
    ],
    [
      'a refused storage',
      (storage: ReturnType<typeof memoryStorageProvider>) => (storage.local.unavailable = true),
    ],
  ])('reports %s as a failure', (_case, breakStorage) => {
    const storage = memoryStorageProvider();
    breakStorage(storage);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(writeCustomDictionary({ custom: { a: 'b' }, disabled: [], plurals: {} }, storage)).toBe(
      false,
    );
    expect(() => saveCustomAbbreviation('a', 'b', undefined, storage)).toThrow(
      DICTIONARY_WRITE_FAILED_MESSAGE,
    );
    expect(deleteAbbreviation('bjr', storage)).toBe(false);
    expect(resetAbbreviation('bjr', storage)).toBe(false);
  });
});

describe('merged table and listing', () => {
  it('lists the base table alone in French order with the Base source', () => {
    const entries = listAbbreviations(memoryStorageProvider());
    expect(entries).toHaveLength(115);
    expect(entries.slice(0, 4).map((entry) => entry.abbreviation)).toEqual([
      'ajd',
      'ap',
      'apr',
      'auj',
    ]);
    expect(entries.at(-1)?.abbreviation).toBe('ya');
    expect(entries.every((entry) => entry.source === 'base')).toBe(true);
  });

  it('orders keys by French collation, not by code point', () => {
    const storage = storageHolding({ custom: { 'b-a': 'x', ba: 'y', Z1: 'z', '2a': 'w' } });
    const keys = listAbbreviations(storage).map((entry) => entry.abbreviation);
    const collator = new Intl.Collator('fr');
    expect(keys).toEqual([...keys].sort((a, b) => collator.compare(a, b)));
    expect(keys.indexOf('2a')).toBeLessThan(keys.indexOf('ajd'));
  });

  it('applies the rules between the layers', () => {
    const storage = storageHolding({
      custom: { bjr: 'bonjour à tous', smplmt2: 'simplement', dsl: 'vraiment désolé' },
      disabled: ['rdv', 'dsl', 'msg'],
      plurals: { bjr: 'bonjours', rdv: 'rendez-vous', smplmt2: 'simplements', absent: 'x' },
    });
    const active = getActiveAbbreviations(storage);
    expect(active.get('bjr')).toEqual({ expansion: 'bonjour à tous', pluralExpansion: 'bonjours' });
    expect(active.get('smplmt2')).toEqual({
      expansion: 'simplement',
      pluralExpansion: 'simplements',
    });
    // A personal text beats the disabled mark.
    expect(active.get('dsl')).toEqual({ expansion: 'vraiment désolé' });
    // A plural of a disabled base key has no effect.
    expect(active.has('rdv')).toBe(false);
    expect(active.has('msg')).toBe(false);
    expect(active.has('absent')).toBe(false);
    expect(active.size).toBe(115 - 2 + 1);

    expect(entryFor('bjr', storage)).toMatchObject({
      source: 'modifié',
      pluralExpansion: 'bonjours',
    });
    expect(entryFor('smplmt2', storage)?.source).toBe('personnel');
    expect(entryFor('dsl', storage)?.source).toBe('modifié');
    expect(entryFor('rdv', storage)).toBeUndefined();
    expect(entryFor('c', storage)).toEqual({
      abbreviation: 'c',
      expansion: "c'est",
      source: 'base',
    });
    expect(listAbbreviations(storage)).toHaveLength(active.size);
  });
});

describe('saving', () => {
  it('stores a trimmed, folded key with its tidied text as a modified base entry', () => {
    const storage = memoryStorageProvider();
    expect(saveCustomAbbreviation(' BJR ', '  bonjour   à tous ', undefined, storage)).toEqual({
      abbreviation: 'bjr',
      expansion: 'bonjour à tous',
    });
    expect(entryFor('bjr', storage)).toEqual({
      abbreviation: 'bjr',
      expansion: 'bonjour à tous',
      source: 'modifié',
    });
  });

  it('keeps «Prêt» as a personal key apart from the base key prt', () => {
    const storage = memoryStorageProvider();
    saveCustomAbbreviation('Prêt', 'prêt à partir', undefined, storage);
    expect(entryFor('pret', storage)?.source).toBe('personnel');
    expect(entryFor('prt', storage)).toMatchObject({ expansion: 'prêt', source: 'base' });
  });

  it('makes a base key modified even with its own base text, and re-enables it', () => {
    const storage = storageHolding({ custom: {}, disabled: ['bjr'] });
    saveCustomAbbreviation('bjr', 'bonjour', undefined, storage);
    expect(readCustomDictionary(storage)).toEqual({
      custom: { bjr: 'bonjour' },
      disabled: [],
      plurals: {},
    });
    expect(entryFor('bjr', storage)?.source).toBe('modifié');
  });

  it.each([
    ['given', 'chevaux', 'chevaux'],
    ['given with spaces', '  beaux   chevaux ', 'beaux chevaux'],
    ['given empty', '', undefined],
    ['given blank', '   ', undefined],
    ['left out', undefined, 'anciens'],
  ])('plural %s', (_case, plural, expected) => {
    const storage = storageHolding({ custom: { chv: 'cheval' }, plurals: { chv: 'anciens' } });
    expect(saveCustomAbbreviation('chv', 'cheval', plural, storage).pluralExpansion).toBe(expected);
    expect(readCustomDictionary(storage).plurals.chv).toBe(expected);
  });

  it.each([
    ['', 'texte'],
    ['  ', 'texte'],
    ['abc', ''],
    ['abc', ' \n '],
  ])('refuses key %j with text %j and changes nothing', (key, text) => {
    const storage = storageHolding({ custom: { a: 'b' } });
    const before = storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY);
    expect(() => saveCustomAbbreviation(key, text, 'x', storage)).toThrow(
      'Abréviation ou texte manquant.',
    );
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(before);
  });
});

describe('deleting and resetting', () => {
  it('deletes a modified base entry altogether, and a reset brings the base text back', () => {
    const storage = memoryStorageProvider();
    saveCustomAbbreviation('bjr', 'bonjour à tous', 'bonjours', storage);
    deleteAbbreviation('BJR', storage);
    expect(entryFor('bjr', storage)).toBeUndefined();
    expect(getActiveAbbreviations(storage).has('bjr')).toBe(false);
    expect(storedJson(storage)).toEqual({ custom: {}, disabled: ['bjr'], plurals: {} });

    deleteAbbreviation('bjr', storage);
    expect(readCustomDictionary(storage).disabled).toEqual(['bjr']);

    resetAbbreviation('bjr', storage);
    expect(entryFor('bjr', storage)).toEqual({
      abbreviation: 'bjr',
      expansion: 'bonjour',
      source: 'base',
    });
  });

  it('deletes a personal key without touching the disabled list', () => {
    const storage = storageHolding({
      custom: { perso: 'texte' },
      disabled: ['rdv'],
      plurals: { perso: 'textes' },
    });
    deleteAbbreviation('perso', storage);
    expect(storedJson(storage)).toEqual({ custom: {}, disabled: ['rdv'], plurals: {} });
  });

  it('resets a personal key by removing it', () => {
    const storage = storageHolding({ custom: { perso: 'texte' }, plurals: { perso: 'textes' } });
    resetAbbreviation('perso', storage);
    expect(entryFor('perso', storage)).toBeUndefined();
    expect(storedJson(storage)).toEqual({ custom: {}, disabled: [], plurals: {} });
  });

  it('does nothing for an empty key', () => {
    const storage = memoryStorageProvider();
    expect(deleteAbbreviation('  ', storage)).toBe(true);
    expect(resetAbbreviation('', storage)).toBe(true);
    expect(storage.local.keys()).toEqual([]);
  });
});

describe('import and export', () => {
  it('round-trips the personal layer', () => {
    const source = memoryStorageProvider();
    saveCustomAbbreviation('smplmt2', 'simplement', 'simplements', source);
    saveCustomAbbreviation('bjr', 'bonjour à tous', undefined, source);
    deleteAbbreviation('rdv', source);
    const exported = exportAbbreviationDictionary(source);

    const target = storageHolding({ custom: { autre: 'chose' } });
    expect(importAbbreviationDictionary(JSON.parse(JSON.stringify(exported)), target)).toBe(true);
    expect(readCustomDictionary(target)).toEqual(exported);
    expect(listAbbreviations(target)).toEqual(listAbbreviations(source));
  });

  it.each([
    ['an empty object clears the layer', {}, { custom: {}, disabled: [], plurals: {} }],
    [
      'the older flat form',
      { Bjr: 'bonjour' },
      { custom: { bjr: 'bonjour' }, disabled: [], plurals: {} },
    ],
    [
      'disabled without custom',
      { disabled: ['rdv', 5], plurals: { msg: { expansion: 'messages' } } },
      { custom: {}, disabled: ['rdv', '5'], plurals: { msg: 'messages' } },
    ],
  ])('imports %s', (_case, value, expected) => {
    const storage = storageHolding({ custom: { autre: 'chose' }, disabled: ['bjr'] });
    importAbbreviationDictionary(value, storage);
    expect(readCustomDictionary(storage)).toEqual(expected);
  });

  it.each([[undefined], [null], ['texte'], [12], [['bjr']]])(
    'leaves the layer unchanged when importing %j',
    (value) => {
      const storage = storageHolding({ custom: { autre: 'chose' } });
      const before = storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY);
      expect(importAbbreviationDictionary(value, storage)).toBe(false);
      expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(before);
    },
  );
});

describe('keys named like object members', () => {
  // Keys are lower-cased, so only the lower-case member names can collide.
  it.each(['__proto__', 'constructor'])(
    '%s behaves as a plain key through save, read, list, export and import',
    (key) => {
      const storage = memoryStorageProvider();
      expect(getActiveAbbreviations(storage).has(key)).toBe(false);
      expect(entryFor(key, storage)).toBeUndefined();

      saveCustomAbbreviation(key, 'texte', 'textes', storage);
      expect(getActiveAbbreviations(storage).get(key)).toEqual({
        expansion: 'texte',
        pluralExpansion: 'textes',
      });
      expect(entryFor(key, storage)).toMatchObject({ source: 'personnel' });

      const exported = exportAbbreviationDictionary(storage);
      expect(Object.keys(exported.custom)).toEqual([key]);
      expect(exported.custom[key]).toBe('texte');
      const text = JSON.stringify(exported);
      expect(JSON.parse(text)).toEqual(storedJson(storage));

      const target = memoryStorageProvider();
      importAbbreviationDictionary(JSON.parse(text), target);
      expect(getActiveAbbreviations(target).get(key)?.expansion).toBe('texte');

      deleteAbbreviation(key, storage);
      expect(entryFor(key, storage)).toBeUndefined();
    },
  );

  it('reads a stored __proto__ member as data, not as a prototype', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem(
      CUSTOM_ABBREVIATIONS_KEY,
      '{"custom":{"__proto__":"proto"},"disabled":["__proto__"],"plurals":{"__proto__":{"expansion":"protos"}}}',
    );
    expect(getActiveAbbreviations(storage).get('__proto__')).toEqual({
      expansion: 'proto',
      pluralExpansion: 'protos',
    });
    expect(readCustomDictionary(storage).disabled).toEqual(['__proto__']);
  });

  it('takes a flat object with an own __proto__ member as the older form', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem(CUSTOM_ABBREVIATIONS_KEY, '{"__proto__":{"custom":{}},"bjr":"salut"}');
    expect(readCustomDictionary(storage).custom).toEqual({ bjr: 'salut' });
  });
});

describe('labels and plurals', () => {
  it.each([
    ['personnel', 'Personnel'],
    ['modifié', 'Modifié'],
    ['base', 'Base'],
    ['autre', 'Base'],
    ['', 'Base'],
  ])('source %j reads %j', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });

  it.each([
    ['journal', 'journaux'],
    ['cheval', 'chevaux'],
    ['bateau', 'bateaux'],
    ['jeu', 'jeux'],
    ['nez', 'nez'],
    ['prix', 'prix'],
    ['bonne journée', 'bonne journées'],
    ['rendez-vous', 'rendez-vous'],
    ['message', 'messages'],
    ['  grand   CHÂTEAU ', 'grand CHÂTEAUx'],
    ['GAZ', 'GAZ'],
    ['', ''],
    ['   ', ''],
  ])('suggests for %j the plural %j', (expansion, plural) => {
    expect(suggestPluralExpansion(expansion)).toBe(plural);
  });
});
