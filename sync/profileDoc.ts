/**
 * A profile's shared state in two Yjs documents: the shared one (phrases, order, categories,
 * dictionary, voice and access settings, learned words, recordings' file ids) and the private
 * one (the vault's fields), each sealed on its own lane.
 */
import * as Y from 'yjs';
import { isRecord } from '../ui/values';
import { normalizeProfile, type Profile } from '../model/profile';
import { PRIVATE_FIELDS } from '../vault/privateFields';
import type { CustomDictionary } from '../text/types';
import type { WordUsage } from '../text/wordUsage';
import type { Learned, LearnedEntry } from '../text/learning';
import {
  hasEntries,
  readCollection,
  readValue,
  sameJson,
  writeCollection,
  writeRecord,
  type Fields,
} from './docMapping';

/** Fields that are the person's choices on every device. */
export const SHARED_SETTINGS = [
  'name',
  'language',
  'defaultVoice',
  'voiceSettings',
  'accessSettings',
  'aiSettings',
  'themeMode',
  'customTheme',
] as const;

/** What the text layer keeps apart from the profile record. */
export interface SyncWords {
  dictionary?: CustomDictionary;
  usage?: WordUsage;
  learned?: Learned;
}

/** The recording of a phrase: a sealed file on the relay. */
export interface AudioEntry {
  fileId: string;
  epoch: number;
  /** SHA-256 of the audio source, so an unchanged recording is not sent again. */
  digest: string;
}

/** Everything is written in one transaction with this origin, so a session knows its own. */
export const LOCAL_ORIGIN = 'local';

const root = (doc: Y.Doc, name: string) => doc.getMap<unknown>(name);
const PHRASES = { keyOf: (item: Fields) => String(item.id), ordered: true };
// Names are unique whatever the case.
const CATEGORIES = {
  keyOf: (item: Fields) => String(item.name).toLocaleLowerCase('fr'),
  ordered: true,
};
const ENTRIES = { keyOf: (item: Fields) => String(item.k), ordered: false };

export interface SyncBase {
  profile: Profile;
  words?: SyncWords;
}

/**
 * Writes what differs. With `base` (what this device last synced), only what changed since is
 * written: a change that came from another device and has not reached this profile yet is not
 * undone.
 */
export function applyProfileToDoc(
  doc: Y.Doc,
  profile: Profile,
  words?: SyncWords,
  base?: SyncBase,
): void {
  doc.transact(() => {
    const meta = root(doc, 'meta');
    if (meta.get('profileId') !== profile.id) meta.set('profileId', profile.id);
    const earlier = base?.profile;
    if (!earlier || profile.phrases !== earlier.phrases) {
      writeCollection(root(doc, 'phrases'), profile.phrases, earlier?.phrases, PHRASES);
    }
    if (!earlier || profile.categories !== earlier.categories) {
      writeCollection(
        root(doc, 'categories'),
        fieldsOf(profile.categories),
        earlier && fieldsOf(earlier.categories),
        CATEGORIES,
      );
    }
    const settings: Fields = {};
    for (const field of SHARED_SETTINGS) settings[field] = profile[field];
    writeRecord(root(doc, 'settings'), settings, earlier ? settingsOf(earlier) : undefined);
    if (words) writeWords(doc, words, base?.words);
  }, LOCAL_ORIGIN);
}

const fieldsOf = (items: readonly object[]) => items as readonly Fields[];

function settingsOf(profile: Profile): Fields {
  return Object.fromEntries(SHARED_SETTINGS.map((field) => [field, profile[field]]));
}

/** The dictionary and learned words alone: read less often than the profile is saved. */
export function applyWordsToDoc(doc: Y.Doc, words: SyncWords, base?: SyncWords): void {
  doc.transact(() => writeWords(doc, words, base), LOCAL_ORIGIN);
}

/** The vault's fields, into the private document. */
export function applyPrivateToDoc(doc: Y.Doc, profile: Profile, base?: Profile): void {
  doc.transact(() => {
    writeRecord(root(doc, 'fields'), privateFieldsOf(profile), base && privateFieldsOf(base));
  }, LOCAL_ORIGIN);
}

function privateFieldsOf(profile: Profile): Fields {
  const fields: Fields = {};
  for (const field of PRIVATE_FIELDS) {
    if (Object.hasOwn(profile, field)) fields[field] = profile[field];
  }
  return fields;
}

function entriesOf(record: Readonly<Record<string, unknown>> | undefined): Fields[] | undefined {
  return record && Object.entries(record).map(([k, v]) => ({ k, v }));
}

function writeWords(doc: Y.Doc, words: SyncWords, base: SyncWords | undefined): void {
  const { dictionary, usage, learned } = words;
  if (dictionary && !sameJson(dictionary, base?.dictionary)) {
    const map = root(doc, 'dictionary');
    const earlier = base?.dictionary;
    for (const part of ['custom', 'plurals'] as const) {
      writeCollection(
        childMap(map, part),
        entriesOf(dictionary[part]) ?? [],
        entriesOf(earlier?.[part]),
        ENTRIES,
      );
    }
    const disabled = (keys: readonly string[]) => keys.map((k) => ({ k, v: true }));
    writeCollection(
      childMap(map, 'disabled'),
      disabled(dictionary.disabled),
      earlier && disabled(earlier.disabled),
      ENTRIES,
    );
  }
  // Counts: the latest write of a word wins, and words that fall out of the bound are dropped.
  if (usage) writeCounts(root(doc, 'usage'), usage, base?.usage);
  if (learned) {
    const map = root(doc, 'learned');
    const earlier = base?.learned;
    if (map.get('clock') !== learned.clock) map.set('clock', learned.clock);
    for (const part of ['words', 'pairs', 'triples'] as const) {
      writeCounts(childMap(map, part), learned[part], earlier?.[part]);
    }
  }
}

function childMap(parent: Y.Map<unknown>, key: string): Y.Map<unknown> {
  const current = parent.get(key);
  if (current instanceof Y.Map) return current as Y.Map<unknown>;
  const created = new Y.Map<unknown>();
  parent.set(key, created);
  return created;
}

function writeCounts(
  map: Y.Map<unknown>,
  counts: Readonly<Record<string, unknown>>,
  base: Readonly<Record<string, unknown>> | undefined,
): void {
  if (counts === base) return;
  for (const [key, value] of Object.entries(counts)) {
    if (base && sameJson(base[key], value)) continue;
    if (!sameJson(map.get(key), value)) map.set(key, value);
  }
  for (const key of [...map.keys()]) {
    if (Object.hasOwn(counts, key)) continue;
    if (base && !Object.hasOwn(base, key)) continue;
    map.delete(key);
  }
}

/**
 * The profile as the documents hold it, over `base` (this device's copy): what the documents
 * never held stays as it was. `audio` holds the recordings already fetched, by phrase id.
 */
export function profileFromDoc(
  doc: Y.Doc,
  base: Profile,
  options: { privateDoc?: Y.Doc | null; audio?: Readonly<Record<string, string>> } = {},
): Profile {
  const next: Record<string, unknown> = { ...base };
  const phrases = root(doc, 'phrases');
  if (hasEntries(phrases)) next.phrases = readCollection(phrases);
  const categories = root(doc, 'categories');
  if (hasEntries(categories)) next.categories = readCollection(categories);
  const settings = root(doc, 'settings');
  for (const field of SHARED_SETTINGS) {
    if (settings.has(field)) next[field] = readValue(settings.get(field));
  }
  const fields = options.privateDoc ? root(options.privateDoc, 'fields') : null;
  if (fields && hasEntries(fields)) {
    for (const field of PRIVATE_FIELDS) {
      if (fields.has(field)) next[field] = readValue(fields.get(field));
    }
  }
  next.audioMap = audioMapOf(doc, base, options.audio ?? {});
  return normalizeProfile(next);
}

/**
 * Recordings the document names come from those fetched (or this device's own); one it
 * removed goes; one it does not know yet is this device's, waiting to be sent.
 */
function audioMapOf(
  doc: Y.Doc,
  base: Profile,
  fetched: Readonly<Record<string, string>>,
): Record<string, string> {
  const entries = root(doc, 'audio');
  const audioMap: Record<string, string> = {};
  for (const [phraseId, source] of Object.entries(base.audioMap)) {
    if (!entries.has(phraseId)) audioMap[phraseId] = source;
  }
  for (const [phraseId, entry] of entries.entries()) {
    if (!isRecord(entry)) continue;
    const source = fetched[phraseId] ?? base.audioMap[phraseId];
    if (source !== undefined) audioMap[phraseId] = source;
  }
  return audioMap;
}

/** The id of the profile the space holds, or null before its first write. */
export function profileIdFromDoc(doc: Y.Doc): string | null {
  const id = root(doc, 'meta').get('profileId');
  return typeof id === 'string' && id !== '' ? id : null;
}

export function audioEntries(doc: Y.Doc): Map<string, AudioEntry | null> {
  const entries = new Map<string, AudioEntry | null>();
  for (const [phraseId, entry] of root(doc, 'audio').entries()) {
    entries.set(phraseId, isAudioEntry(entry) ? entry : null);
  }
  return entries;
}

function isAudioEntry(value: unknown): value is AudioEntry {
  return (
    isRecord(value) &&
    typeof value.fileId === 'string' &&
    typeof value.epoch === 'number' &&
    typeof value.digest === 'string'
  );
}

/** Null marks a removed recording, so that a stale copy does not send it again. */
export function setAudioEntry(doc: Y.Doc, phraseId: string, entry: AudioEntry | null): void {
  doc.transact(() => root(doc, 'audio').set(phraseId, entry), LOCAL_ORIGIN);
}

const learnedEntry = (value: unknown): value is LearnedEntry =>
  isRecord(value) && typeof value.count === 'number' && typeof value.lastUsed === 'number';

function countsOf<T>(map: Y.Map<unknown>, valid: (value: unknown) => value is T) {
  const record: Record<string, T> = {};
  for (const [key, value] of map.entries()) if (valid(value)) record[key] = value;
  return record;
}

/** The words the shared document holds; a part it never held is left out. */
export function wordsFromDoc(doc: Y.Doc): SyncWords {
  const words: SyncWords = {};
  const dictionary = root(doc, 'dictionary');
  if (hasEntries(dictionary)) {
    const part = (name: string) => {
      const map = dictionary.get(name);
      return map instanceof Y.Map ? readCollection(map as Y.Map<unknown>) : [];
    };
    const textsOf = (items: Fields[]) =>
      Object.fromEntries(
        items.flatMap((item) => (typeof item.v === 'string' ? [[String(item.k), item.v]] : [])),
      );
    words.dictionary = {
      custom: textsOf(part('custom')),
      plurals: textsOf(part('plurals')),
      disabled: part('disabled').map((item) => String(item.k)),
    };
  }
  const usage = root(doc, 'usage');
  if (hasEntries(usage)) {
    words.usage = countsOf(usage, (value): value is number => typeof value === 'number');
  }
  const learned = root(doc, 'learned');
  if (hasEntries(learned)) {
    const part = (name: string) => {
      const map = learned.get(name);
      return map instanceof Y.Map ? countsOf(map as Y.Map<unknown>, learnedEntry) : {};
    };
    const clock = learned.get('clock');
    words.learned = {
      clock: typeof clock === 'number' ? clock : 0,
      words: part('words'),
      pairs: part('pairs'),
      triples: part('triples'),
    };
  }
  return words;
}
