import type { Category } from '../model/catalog';
import type { Phrase, Profile, ProfileDeps } from '../model/profile';

export type StarterVocabularyId = 'vie-quotidienne' | 'hopital' | 'minimal';

export interface StarterVocabulary {
  id: StarterVocabularyId;
  title: string;
  summary: string;
}

export const STARTER_VOCABULARIES: readonly StarterVocabulary[] = Object.freeze([
  {
    id: 'vie-quotidienne',
    title: 'Vie quotidienne',
    summary:
      'Environ 120 phrases : besoins, confort, soins, santé, émotions, famille, politesse, questions, urgence.',
  },
  {
    id: 'hopital',
    title: 'Hôpital et soins',
    summary:
      'Environ 80 phrases : douleur, position, respiration, aspiration, toilette, nuit, soignants, questions au médecin.',
  },
  {
    id: 'minimal',
    title: 'Minimal',
    summary: "Trois phrases : « Bonjour », « J'ai besoin d'aide », « J'ai soif ».",
  },
]);

export const VOCABULARY_LOAD_FAILED = "Le vocabulaire n'a pas pu être chargé. Réessaie.";

// Fetched only when chosen: none of them is in the first page's bytes.
const FILES: Record<StarterVocabularyId, () => Promise<{ default: unknown }>> = {
  'vie-quotidienne': () => import('./vocabularies/dailyLife.json'),
  hopital: () => import('./vocabularies/hospital.json'),
  minimal: () => import('./vocabularies/minimal.json'),
};

/** The vocabulary's file read as a profile import reads one; its phrases get fresh ids. */
export async function loadStarterVocabulary(
  id: StarterVocabularyId,
  deps: ProfileDeps = {},
): Promise<Profile> {
  const [{ default: file }, { profileOfFile }] = await Promise.all([
    FILES[id](),
    import('./transferImport'),
  ]);
  if (typeof file !== 'object' || file === null) throw new Error(VOCABULARY_LOAD_FAILED);
  const read = profileOfFile(file as Record<string, unknown>, deps);
  if (!read.ok) throw read.error;
  return read.profile;
}

function sameWords(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('fr') === b.trim().toLocaleLowerCase('fr');
}

/**
 * The profile with the vocabulary's categories and phrases first; what the profile had stays
 * after them, less the categories and phrases (by text) that the vocabulary already holds.
 */
export function withStarterVocabulary(profile: Profile, vocabulary: Profile): Profile {
  const categories: Category[] = [
    ...vocabulary.categories,
    ...profile.categories.filter(
      (kept) => !vocabulary.categories.some((added) => sameWords(added.name, kept.name)),
    ),
  ];
  const phrases: Phrase[] = [
    ...vocabulary.phrases.map((phrase) => ({ ...phrase, assignedVoice: profile.defaultVoice })),
    ...profile.phrases.filter(
      (kept) => !vocabulary.phrases.some((added) => sameWords(added.text, kept.text)),
    ),
  ];
  return { ...profile, categories, phrases };
}
