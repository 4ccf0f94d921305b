import { browserStorage, readStoredJson, type StorageProvider } from '../app/storage';
import { isRecord } from '../app/values';
import { learnedWordsKey } from './forgetLearnedWords';
import {
  EMPTY_LEARNED,
  learnFromText,
  learnFromTextInPlace,
  type Learned,
  type LearnedEntry,
} from './learning';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function normalizeEntries(value: unknown, clock: number): Record<string, LearnedEntry> {
  const entries: Record<string, LearnedEntry> = {};
  if (!isRecord(value)) return entries;
  for (const [key, entry] of Object.entries(value)) {
    if (!isRecord(entry) || !isCount(entry.count)) continue;
    const lastUsed =
      typeof entry.lastUsed === 'number' && Number.isFinite(entry.lastUsed)
        ? Math.min(Math.max(entry.lastUsed, 0), clock)
        : 0;
    entries[key] = { count: entry.count, lastUsed };
  }
  return entries;
}

/** Anything unreadable is dropped entry by entry; the size bound holds on what is read, too. */
export function normalizeLearned(value: unknown): Learned {
  if (!isRecord(value)) return EMPTY_LEARNED;
  const clock =
    typeof value.clock === 'number' && Number.isFinite(value.clock) && value.clock > 0
      ? value.clock
      : 0;
  const learned: Learned = {
    clock,
    words: normalizeEntries(value.words, clock),
    pairs: normalizeEntries(value.pairs, clock),
    triples: normalizeEntries(value.triples, clock),
  };
  // Learning nothing applies the bound; the tables were made here.
  return learnFromTextInPlace(learned, '');
}

export function readLearnedWords(
  profileId: string,
  storage: StorageProvider = browserStorage,
): Learned {
  return readStoredJson(
    'local',
    learnedWordsKey(profileId),
    EMPTY_LEARNED,
    normalizeLearned,
    storage,
  );
}

// The record last written, and its text: as long as the storage holds that very text, the
// next text said is learned into it without parsing the whole record again.
let lastWritten: {
  storage: StorageProvider;
  key: string;
  text: string;
  learned: Learned;
} | null = null;

/**
 * What was learned with the text the person just said or sent; kept in memory if unwritable.
 * The record given back belongs to this store: the next text said changes it.
 */
export function learnSpokenText(
  profileId: string,
  text: string,
  storage: StorageProvider = browserStorage,
): Learned {
  const key = learnedWordsKey(profileId);
  let stored: string | null | undefined;
  try {
    stored = storage('local')?.getItem(key);
  } catch {
    stored = null;
  }
  const current =
    lastWritten?.storage === storage && lastWritten.key === key && lastWritten.text === stored
      ? lastWritten.learned
      : readLearnedWords(profileId, storage);
  // The empty record is shared: it is copied, never changed.
  const learned =
    current === EMPTY_LEARNED ? learnFromText(current, text) : learnFromTextInPlace(current, text);
  lastWritten = null;
  try {
    const target = storage('local');
    if (!target) throw new Error('Stockage local indisponible.');
    const serialized = JSON.stringify(learned);
    target.setItem(key, serialized);
    lastWritten = { storage, key, text: serialized, learned };
  } catch (error) {
    console.warn("Impossible d'enregistrer les mots appris :", error);
  }
  return learned;
}
