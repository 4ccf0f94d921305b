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
    if (words) writeWords(doc, words, base?.words, undefined);
  }, LOCAL_ORIGIN);
}

const fieldsOf = (items: readonly object[]) => items as readonly Fields[];

function settingsOf(profile: Profile): Fields {
  return Object.fromEntries(SHARED_SETTINGS.map((field) => [field, profile[field]]));
}

/**
 * The dictionary and learned words alone: read less often than the profile is saved. Counts
 * go to `deviceId`'s share; without one, to the share of unknown origin (a space's first copy).
 */
export function applyWordsToDoc(
  doc: Y.Doc,
  words: SyncWords,
  base?: SyncWords,
  deviceId?: string,
): void {
  doc.transact(() => writeWords(doc, words, base, deviceId || undefined), LOCAL_ORIGIN);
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

function writeWords(
  doc: Y.Doc,
  words: SyncWords,
  base: SyncWords | undefined,
  deviceId: string | undefined,
): void {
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
  if (usage && usage !== base?.usage) {
    writeTally(usageTally(doc), sharesOf(usage), base?.usage && sharesOf(base.usage), deviceId);
  }
  if (learned && learned !== base?.learned) {
    const earlier = base?.learned;
    for (const part of LEARNED_PARTS) {
      if (learned[part] === earlier?.[part]) continue;
      writeTally(learnedTally(doc, part, !deviceId), learned[part], earlier?.[part], deviceId);
    }
    writeClock(doc, learned.clock, deviceId);
  }
}

function childMap(parent: Y.Map<unknown>, key: string): Y.Map<unknown> {
  const current = parent.get(key);
  if (current instanceof Y.Map) return current as Y.Map<unknown>;
  const created = new Y.Map<unknown>();
  parent.set(key, created);
  return created;
}

/*
 * Counts merge as grow-only counters: each device adds to its own share, in a map under its id
 * that only it creates and writes, and a count is the sum of the shares. A plain entry in the
 * older tables is a share of unknown origin. A time of last use is the largest of the shares'.
 */
const LEARNED_PARTS = ['words', 'pairs', 'triples'] as const;
type LearnedPart = (typeof LEARNED_PARTS)[number];

interface Share {
  count: number;
  lastUsed: number;
}

interface Tally {
  /** The older table, whose entries are shares of unknown origin; null when it never was. */
  unknown: Y.Map<unknown> | null;
  /** Each device's shares, by key. */
  devices: [deviceId: string, shares: Y.Map<unknown>][];
  /** This device's shares, made on its first count. */
  own: (deviceId: string) => Y.Map<unknown>;
  read: (value: unknown) => Share | null;
  write: (share: Share) => unknown;
}

const USAGE_BY_DEVICE = 'usageByDevice';
const LEARNED_BY_DEVICE = 'learnedByDevice';

function deviceMaps(doc: Y.Doc, name: string, part?: string): Tally['devices'] {
  const maps: Tally['devices'] = [];
  for (const [deviceId, value] of root(doc, name).entries()) {
    const map = part && value instanceof Y.Map ? (value as Y.Map<unknown>).get(part) : value;
    if (map instanceof Y.Map) maps.push([deviceId, map as Y.Map<unknown>]);
  }
  return maps;
}

function ownMap(doc: Y.Doc, name: string, deviceId: string, part?: string): Y.Map<unknown> {
  const mine = childMap(root(doc, name), deviceId);
  return part ? childMap(mine, part) : mine;
}

const readCount = (value: unknown): Share | null =>
  typeof value === 'number' && Number.isFinite(value) ? { count: value, lastUsed: 0 } : null;

const readEntry = (value: unknown): Share | null =>
  learnedEntry(value) ? { count: value.count, lastUsed: value.lastUsed } : null;

function usageTally(doc: Y.Doc): Tally {
  return {
    unknown: root(doc, 'usage'),
    devices: deviceMaps(doc, USAGE_BY_DEVICE),
    own: (deviceId) => ownMap(doc, USAGE_BY_DEVICE, deviceId),
    read: readCount,
    write: (share) => share.count,
  };
}

function learnedTally(doc: Y.Doc, part: LearnedPart, createUnknown = false): Tally {
  const learned = root(doc, 'learned');
  const current = learned.get(part);
  return {
    unknown:
      current instanceof Y.Map
        ? (current as Y.Map<unknown>)
        : createUnknown
          ? childMap(learned, part)
          : null,
    devices: deviceMaps(doc, LEARNED_BY_DEVICE, part),
    own: (deviceId) => ownMap(doc, LEARNED_BY_DEVICE, deviceId, part),
    read: readEntry,
    write: (share) => ({ count: share.count, lastUsed: share.lastUsed }),
  };
}

const sharesOf = (usage: WordUsage): Record<string, Share> =>
  Object.fromEntries(Object.entries(usage).map(([key, count]) => [key, { count, lastUsed: 0 }]));

interface Summed {
  total: Share;
  /** This writer's own share: the device's, or the unknown one without a device id. */
  own: Share | null;
  /** Where its shares are, to forget the key. */
  slots: { map: Y.Map<unknown>; key: string }[];
}

function summed(tally: Tally, deviceId: string | undefined): Map<string, Summed> {
  const sums = new Map<string, Summed>();
  const add = (key: string, share: Share, own: boolean, map: Y.Map<unknown>, slot: string) => {
    const sum = sums.get(key) ?? { total: { count: 0, lastUsed: 0 }, own: null, slots: [] };
    sum.total.count += share.count;
    sum.total.lastUsed = Math.max(sum.total.lastUsed, share.lastUsed);
    if (own) sum.own = share;
    sum.slots.push({ map, key: slot });
    sums.set(key, sum);
  };
  for (const [key, value] of tally.unknown?.entries() ?? []) {
    const share = tally.read(value);
    if (share) add(key, share, deviceId === undefined, tally.unknown as Y.Map<unknown>, key);
  }
  for (const [device, map] of tally.devices) {
    for (const [key, value] of map.entries()) {
      const share = tally.read(value);
      if (share) add(key, share, device === deviceId, map, key);
    }
  }
  return sums;
}

/**
 * Adds what this device counted since `base` (what it last synced) to its own share; without
 * a base, what it holds beyond the document's sum. A total saved again, or a stale one, adds
 * nothing. A key `base` held and the device dropped (the bound) is forgotten on every share.
 */
function writeTally(
  tally: Tally,
  counts: Readonly<Record<string, Share>>,
  base: Readonly<Record<string, Share>> | undefined,
  deviceId: string | undefined,
): void {
  const sums = summed(tally, deviceId);
  for (const [key, share] of Object.entries(counts)) {
    const sum = sums.get(key);
    const since = base
      ? Object.hasOwn(base, key)
        ? (base[key]?.count ?? 0)
        : 0
      : sum?.total.count;
    const added = share.count - (since ?? 0);
    if (!(added > 0)) continue;
    const own = sum?.own ?? { count: 0, lastUsed: 0 };
    const next = {
      count: own.count + added,
      lastUsed: Math.max(own.lastUsed, share.lastUsed),
    };
    if (deviceId === undefined) {
      tally.unknown?.set(key, tally.write(next));
    } else {
      tally.own(deviceId).set(key, tally.write(next));
    }
  }
  if (!base) return;
  for (const [key, sum] of sums) {
    if (Object.hasOwn(counts, key) || !Object.hasOwn(base, key)) continue;
    for (const slot of sum.slots) slot.map.delete(slot.key);
  }
}

/** The learning clock is the largest any device reached. */
function writeClock(doc: Y.Doc, clock: number, deviceId: string | undefined): void {
  if (!(clock > clockOf(doc))) return;
  if (deviceId === undefined) root(doc, 'learned').set('clock', clock);
  else childMap(root(doc, LEARNED_BY_DEVICE), deviceId).set('clock', clock);
}

function clockOf(doc: Y.Doc): number {
  let clock = 0;
  const unknown = root(doc, 'learned').get('clock');
  if (typeof unknown === 'number') clock = unknown;
  for (const value of root(doc, LEARNED_BY_DEVICE).values()) {
    const own = value instanceof Y.Map ? (value as Y.Map<unknown>).get('clock') : undefined;
    if (typeof own === 'number' && own > clock) clock = own;
  }
  return clock;
}

// Own properties: a word such as "__proto__" must not reach the prototype.
const totalsOf = (tally: Tally): Record<string, Share> =>
  Object.fromEntries([...summed(tally, undefined)].map(([key, { total }]) => [key, total]));

const hasShares = (tally: Tally) =>
  (tally.unknown !== null && hasEntries(tally.unknown)) || tally.devices.length > 0;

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
  const usage = usageTally(doc);
  if (hasShares(usage)) {
    words.usage = Object.fromEntries(
      Object.entries(totalsOf(usage)).map(([key, { count }]) => [key, count]),
    );
  }
  const tallies = LEARNED_PARTS.map((part) => learnedTally(doc, part));
  if (hasEntries(root(doc, 'learned')) || tallies.some(hasShares)) {
    const [learnedWords, pairs, triples] = tallies.map(totalsOf) as [
      Record<string, LearnedEntry>,
      Record<string, LearnedEntry>,
      Record<string, LearnedEntry>,
    ];
    words.learned = { clock: clockOf(doc), words: learnedWords, pairs, triples };
  }
  return words;
}
