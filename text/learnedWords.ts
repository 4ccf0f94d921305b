import { browserStorage, readStoredJson, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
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
  flushLearnedWords();
  return readStoredJson(
    'local',
    learnedWordsKey(profileId),
    EMPTY_LEARNED,
    normalizeLearned,
    storage,
  );
}

interface Written {
  readonly storage: StorageProvider;
  readonly key: string;
  readonly learned: Learned;
}

// The record last written, and its text: as long as the storage holds that very text, the
// next text said is learned into it without parsing the whole record again.
let lastWritten: (Written & { readonly text: string }) | null = null;
// What was learned and not written yet, and the text it was learned from.
let pending: (Written & { readonly basedOn: string | null }) | null = null;

function write({ storage, key, learned, basedOn }: NonNullable<typeof pending>): void {
  lastWritten = null;
  try {
    const target = storage('local');
    if (!target) throw new Error('Stockage local indisponible.');
    // Forgotten or changed elsewhere meanwhile: the record it was learned into is gone.
    if (target.getItem(key) !== basedOn) return;
    const text = JSON.stringify(learned);
    target.setItem(key, text);
    lastWritten = { storage, key, text, learned };
  } catch (error) {
    console.warn("Impossible d'enregistrer les mots appris :", error);
  }
}

/** Writes what was learned and not written yet. */
export function flushLearnedWords(): void {
  const waiting = pending;
  pending = null;
  if (waiting) write(waiting);
}

const soon = (task: () => void) => void setTimeout(task, 0);

/**
 * What was learned with the text the person just said or sent, written to storage just after
 * (`schedule`): at the bounds, writing the record costs ten times learning it. Kept in memory
 * if unwritable. The record given back belongs to this store: the next text said changes it.
 */
export function learnSpokenText(
  profileId: string,
  text: string,
  storage: StorageProvider = browserStorage,
  schedule: (task: () => void) => void = soon,
): Learned {
  const key = learnedWordsKey(profileId);
  if (pending && (pending.storage !== storage || pending.key !== key)) flushLearnedWords();
  let current: Learned;
  let basedOn: string | null;
  if (pending) {
    ({ learned: current, basedOn } = pending);
  } else {
    try {
      const target = storage('local');
      basedOn = target?.getItem(key) ?? null;
      // An empty record first, so that a profile forgotten before the write is seen as such.
      if (basedOn === null && target) {
        basedOn = JSON.stringify(EMPTY_LEARNED);
        target.setItem(key, basedOn);
      }
    } catch {
      basedOn = null;
    }
    current =
      lastWritten?.storage === storage && lastWritten.key === key && lastWritten.text === basedOn
        ? lastWritten.learned
        : readLearnedWords(profileId, storage);
  }
  // The empty record is shared: it is copied, never changed.
  const learned =
    current === EMPTY_LEARNED ? learnFromText(current, text) : learnFromTextInPlace(current, text);
  const scheduled = pending !== null;
  pending = { storage, key, learned, basedOn };
  if (!scheduled) schedule(flushLearnedWords);
  return learned;
}
