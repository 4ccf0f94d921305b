/*
 * Checks the starter vocabularies twice over: as data, and as content merged into a profile. The
 * first suite runs the same tests for each row of a table, loading the vocabulary once per row and
 * only reading it afterwards. One of those tests passes the raw JSON text through the ordinary
 * profile import and compares the phrases with the loaded ones. The second suite merges
 * vocabularies into an empty profile and into the default one, then looks at voices, ids, order
 * and repeated phrases.
 */
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { formatFrenchText } from '../text/format';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  loadStarterVocabulary,
  STARTER_VOCABULARIES,
  withStarterVocabulary,
  type StarterVocabularyId,
} from './starterVocabularies';
import { importCurrentProfile, type ImportedProfiles } from './transferImport';

// The files as a person would choose them in "Importer un profil".
const RAW_FILES: Record<StarterVocabularyId, () => Promise<{ default: string }>> = {
  'vie-quotidienne': () => import('./vocabularies/dailyLife.json?raw'),
  hopital: () => import('./vocabularies/hospital.json?raw'),
  minimal: () => import('./vocabularies/minimal.json?raw'),
};

// The phrases a phone's first screen shows before the category panel pushes the rest down.
const FIRST_SCREEN = 12;

/**
 * New storage at each call, so no two loads or imports share stored state.
 */
const deps = () => ({ storage: memoryStorageProvider() });
/**
 * Two texts count as the same when they differ only in case or outer spaces: " J'ai soif" and
 * "j'ai soif" match, while a different accent or punctuation mark keeps them apart.
 */
const textKey = (text: string) => text.trim().toLocaleLowerCase('fr');

// Each row holds the id, the fewest and most phrases allowed, and the categories that must exist.
// `as const` keeps the ids as literals, which the typed loader and `RAW_FILES` need.
describe.each([
  [
    'vie-quotidienne',
    110,
    135,
    [
      'Besoins',
      'Confort',
      'Soins',
      'Santé',
      'Émotions',
      'Famille',
      'Politesse',
      'Questions',
      'Urgence',
    ],
  ],
  [
    'hopital',
    75,
    95,
    [
      'Douleur',
      'Position',
      'Respiration',
      'Aspiration',
      'Toilette',
      'Nuit',
      'Soignants',
      'Questions au médecin',
      'Urgence',
    ],
  ],
  ['minimal', 3, 3, ['Général', 'Besoins', 'Urgence']],
] as const)('the %s vocabulary', (id, fewest, most, named) => {
  let vocabulary: Profile;
  beforeAll(async () => {
    vocabulary = await loadStarterVocabulary(id, deps());
  });

  it('holds about the phrases announced, in the categories it names, each with one emoji', () => {
    expect(vocabulary.phrases.length).toBeGreaterThanOrEqual(fewest);
    expect(vocabulary.phrases.length).toBeLessThanOrEqual(most);
    const names = vocabulary.categories.map((category) => category.name);
    // Extra categories and any order are accepted; Général and Urgence are required whatever the
    // row names.
    expect(names).toEqual(expect.arrayContaining([...named, 'Général', 'Urgence']));
    expect(new Set(names.map(textKey)).size).toBe(names.length);
    for (const category of vocabulary.categories) {
      // The first character must be a pictograph; after it come only variation selectors, joiners
      // or more pictographs. Joined emoji therefore pass, while an empty icon, a letter or a space
      // fails.
      expect(category.icon).toMatch(
        /^\p{Extended_Pictographic}[\uFE0F\u200D\p{Extended_Pictographic}]*$/u,
      );
    }
    for (const phrase of vocabulary.phrases) expect(names).toContain(phrase.category);
    // Every named category has phrases, so no tile of the board opens on an empty page.
    for (const name of named) {
      expect(vocabulary.phrases.some((phrase) => phrase.category === name)).toBe(true);
    }
  });

  it('says no phrase twice, and every text is as the formatter would leave it', () => {
    const texts = vocabulary.phrases.map((phrase) => textKey(phrase.text));
    expect(new Set(texts).size).toBe(texts.length);
    const storage = memoryStorageProvider();
    for (const { text, label } of vocabulary.phrases) {
      expect(label.trim()).not.toBe('');
      // Formatting must change nothing, so a phrase already has the form the formatter would give
      // it.
      expect(formatFrenchText(text, {}, { storage })).toBe(text);
    }
  });

  it('puts its favourites first, few enough for the first screen', () => {
    const favourites = vocabulary.phrases.filter((phrase) => phrase.favorite);
    expect(favourites.length).toBeGreaterThan(0);
    expect(favourites.length).toBeLessThanOrEqual(FIRST_SCREEN);
    // Comparing the leading slice with the filtered list proves the favourites are contiguous:
    // with 5 of them, the first 5 phrases must be exactly those. The minimal vocabulary is held to
    // the count alone.
    if (id !== 'minimal')
      expect(vocabulary.phrases.slice(0, favourites.length)).toEqual(favourites);
  });

  it('is a profile file: "Importer un profil" takes it as one', async () => {
    // A `?raw` import yields the file's text unparsed, so the importer does its own parsing here.
    const { default: text } = await RAW_FILES[id]();
    const events: string[] = [];
    let applied: ImportedProfiles | undefined;
    const outcome = await importCurrentProfile(
      { files: [{ size: text.length, text: () => Promise.resolve(text) }], value: 'x' },
      {
        // With no profile on the device there is nothing to replace, and the events below show an
        // alert without any confirmation.
        latest: () => ({ savingEnabled: true, profiles: [] }),
        apply: (result) => {
          applied = result;
          return Promise.resolve();
        },
      },
      { ...deps(), dialogs: recordingDialogs(events) },
    );
    expect(outcome.status).toBe('imported');
    expect(events).toEqual(['alert Profil importé avec succès.']);
    const imported = applied?.imported;
    expect(imported?.name).toBe(STARTER_VOCABULARIES.find((entry) => entry.id === id)?.title);
    expect(imported?.phrases.map((phrase) => phrase.text)).toEqual(
      vocabulary.phrases.map((phrase) => phrase.text),
    );
  });
});

describe('withStarterVocabulary', () => {
  it('gives a new empty profile the vocabulary with its own voice and fresh phrase ids', async () => {
    const empty = normalizeProfile({
      ...createDefaultProfile('Profil 2'),
      phrases: [],
      defaultVoice: 'fake:amelie',
    });
    const first = withStarterVocabulary(empty, await loadStarterVocabulary('hopital', deps()));
    const second = withStarterVocabulary(empty, await loadStarterVocabulary('hopital', deps()));
    // The voice comes from the receiving profile, not from the vocabulary.
    expect(first.phrases.every((phrase) => phrase.assignedVoice === 'fake:amelie')).toBe(true);
    const ids = new Set([...first.phrases, ...second.phrases].map((phrase) => phrase.id));
    // Both merges hold the same number of phrases, so the union reaches twice that number only if
    // no id repeats within a merge or between the two: 80 phrases would need 160 distinct ids.
    expect(ids.size).toBe(first.phrases.length * 2);
    // The default categories the vocabulary lacks stay, after its own.
    expect(first.categories.map((category) => category.name).slice(-3)).toEqual([
      'Santé',
      'Émotions',
      'Famille',
    ]);
  });

  it.each(['vie-quotidienne', 'hopital', 'minimal'] as const)(
    'on the first profile, %s says none of the starter phrases twice',
    async (id) => {
      // Unlike the empty profile above, this one already has starter phrases, which may overlap
      // with the vocabulary.
      const starter = normalizeProfile(createDefaultProfile(), deps());
      const vocabulary = await loadStarterVocabulary(id, deps());
      const result = withStarterVocabulary(starter, vocabulary);
      const texts = result.phrases.map((phrase) => textKey(phrase.text));
      expect(new Set(texts).size).toBe(texts.length);
      // Written in lower case because `textKey` has already folded the texts.
      expect(texts).toEqual(expect.arrayContaining(["j'ai soif", "j'ai besoin d'aide"]));
      // The vocabulary's phrases lead in their own order; starter phrases it lacks can only come
      // after them.
      expect(result.phrases.slice(0, vocabulary.phrases.length).map((p) => p.text)).toEqual(
        vocabulary.phrases.map((phrase) => phrase.text),
      );
    },
  );
});
