import { browserStorage, readStoredJson, type StorageProvider } from '../ui/storage';

/** How many texts "Récemment dit" keeps per profile. */
export const MAX_RECENTLY_SAID = 20;

/** Where a profile keeps its last texts spoken or sent, newest first. */
export function recentlySaidKey(profileId: string): string {
  return `pimeloRecentlySaid:${profileId || 'default'}`;
}

function normalizeRecentlySaid(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter(
    (text): text is string => typeof text === 'string' && text.trim() !== '',
  );
  return [...new Set(texts)].slice(0, MAX_RECENTLY_SAID);
}

/** The list with the text first, said once only, at most twenty texts. */
export function withRecentlySaid(list: readonly string[], text: string): string[] {
  const said = text.trim();
  if (!said) return [...list];
  return [said, ...list.filter((entry) => entry !== said)].slice(0, MAX_RECENTLY_SAID);
}

export function readRecentlySaid(
  profileId: string,
  storage: StorageProvider = browserStorage,
): string[] {
  return readStoredJson('local', recentlySaidKey(profileId), [], normalizeRecentlySaid, storage);
}

/** Records the text on the list shown and gives the new list; kept in memory if unwritable. */
export function rememberSaid(
  profileId: string,
  shown: readonly string[],
  text: string,
  storage: StorageProvider = browserStorage,
): string[] {
  const list = withRecentlySaid(shown, text);
  try {
    const target = storage('local');
    if (!target) throw new Error('Stockage local indisponible.');
    target.setItem(recentlySaidKey(profileId), JSON.stringify(list));
  } catch (error) {
    console.warn("Impossible d'enregistrer les textes récemment dits :", error);
  }
  return list;
}
