import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';

/** Lower-cased words the person finished, with how often: what prediction will learn from. */
export type WordUsage = Record<string, number>;

export function wordUsageKey(profileId: string, profile: { id?: string; name?: string }): string {
  return `phraseSuggestionHistory:${profileId || profile.id || profile.name || 'default'}`;
}

export function readWordUsage(key: string, storage: StorageProvider = browserStorage): WordUsage {
  try {
    const text = storage('local')?.getItem(key);
    if (!text) return {};
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored)) return {};
    const usage: WordUsage = {};
    for (const [word, count] of Object.entries(stored)) {
      if (typeof count === 'number' && Number.isFinite(count) && count > 0) usage[word] = count;
    }
    return usage;
  } catch (error) {
    console.warn("Impossible de lire l'historique :", error);
    return {};
  }
}

/** The last word of the text, lower-cased; empty when there is none. */
export function lastWord(text: string): string {
  return text.toLowerCase().trim().split(/\s+/).at(-1) ?? '';
}

/** At most this many words are kept: the rarest go first, and the oldest of those. */
export const MAX_WORD_USAGE = 5000;

/** The record with one more use of the text's last word, or the same record without a word. */
export function withTypedWord(usage: WordUsage, text: string): WordUsage {
  const word = lastWord(text);
  if (!word) return usage;
  // An own property only: a word such as "constructor" must not read the prototype.
  const count = Object.hasOwn(usage, word) ? (usage[word] ?? 0) : 0;
  // The word moves to the end: the record's order is the order of last use.
  const entries = Object.entries(usage).filter(([key]) => key !== word);
  entries.push([word, count + 1]);
  while (entries.length > MAX_WORD_USAGE) {
    let rarest = 0;
    entries.forEach(([, uses], index) => {
      if (uses < (entries[rarest]?.[1] ?? 0)) rarest = index;
    });
    entries.splice(rarest, 1);
  }
  return Object.fromEntries(entries);
}

export function writeWordUsage(
  key: string,
  usage: WordUsage,
  storage: StorageProvider = browserStorage,
): void {
  try {
    const target = storage('local');
    if (!target) throw new Error('Stockage local indisponible.');
    target.setItem(key, JSON.stringify(usage));
  } catch (error) {
    console.warn("Impossible d'enregistrer l'historique :", error);
  }
}
