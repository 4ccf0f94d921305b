import { browserStorage, type StorageProvider } from '../ui/storage';
import { recentlySaidKey } from './recentlySaid';
import { wordUsageKey } from './wordUsage';

/**
 * Where each profile keeps the words, pairs and triples it taught by speaking and sending: on
 * the device only; the relay never sees them and no export carries them.
 */
export function learnedWordsKey(profileId: string): string {
  return `pimeloLearnedWords:${profileId || 'default'}`;
}

/**
 * Forgets what the profile taught: its learned words and pairs, the words it typed and the
 * texts of "Récemment dit". Apart
 * from the prediction engine, so that the profile store does not carry it on the first page.
 * Gives false when the storage refused.
 */
export function forgetLearnedWords(
  profileId: string,
  storage: StorageProvider = browserStorage,
): boolean {
  try {
    const target = storage('local');
    if (!target) return false;
    target.removeItem(learnedWordsKey(profileId));
    target.removeItem(wordUsageKey(profileId, {}));
    target.removeItem(recentlySaidKey(profileId));
    return true;
  } catch (error) {
    console.warn("Impossible d'oublier les mots appris :", error);
    return false;
  }
}
