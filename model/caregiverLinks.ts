import { newId, platformRandom, type RandomSource } from '../ui/ids';
import { browserStorage, type KeyValueStorage, type StorageProvider } from '../ui/storage';
import { isMissing, isRecord, textOf } from '../ui/values';

/** One caregiver phone reachable through the relay server. */
export interface CaregiverAlertLink {
  id: string;
  /** Label shown to the person; may be empty. */
  name: string;
  channel: string;
  /** Absent on a repaired older link that had a channel but no acceptable key. */
  accessKey?: string;
  /** "Disponible": the bell and the pedals may call this caregiver. */
  enabled: boolean;
  /** Pedal function key from VALID_PEDAL_KEYS, or 0 for none. */
  pedalKey: number;
}

/** A link before pedal keys are handed out: a stored key is carried as it was found. */
export type UnassignedCaregiverLink = Omit<CaregiverAlertLink, 'pedalKey'> & { pedalKey?: unknown };

/** Platform pieces the links need; each defaults to the real global. */
export interface CaregiverLinkDeps {
  storage?: StorageProvider;
  random?: RandomSource;
  now?: () => number;
  fraction?: () => number;
}

// F12 stays with the browser and the desktop wrapper (developer tools).
export const VALID_PEDAL_KEYS: readonly number[] = Object.freeze(
  Array.from({ length: 24 }, (_, index) => index + 1).filter((key) => key !== 12),
);

const ACCESS_KEY_PATTERN = /^[a-zA-Z0-9_-]{22,160}$/;
const ACCESS_KEY_BYTES = 32;
const FALLBACK_KEY_DIGITS = 22;

const OLDER_CHANNEL_KEY = 'pimeloCaregiverAlertChannel';
const TAKEOVER_MARKER_KEY = 'pimeloCaregiverAlertChannelLegacyProfileId';
const profileChannelKey = (owner: string) => `${OLDER_CHANNEL_KEY}:${owner}`;

export function isValidPedalKey(value: unknown): value is number {
  return typeof value === 'number' && VALID_PEDAL_KEYS.includes(value);
}

/** The trimmed key when it has an acceptable form, else the empty text. */
export function acceptAccessKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  const key = value.trim();
  return ACCESS_KEY_PATTERN.test(key) ? key : '';
}

export function newChannelId(deps: CaregiverLinkDeps = {}): string {
  const random = deps.random ?? platformRandom();
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  const now = deps.now ?? Date.now;
  const fraction = deps.fraction ?? Math.random;
  return `alert-${now().toString(36)}-${fraction().toString(36).slice(2, 14)}`;
}

export function newAccessKey(deps: CaregiverLinkDeps = {}): string {
  const random = deps.random ?? platformRandom();
  if (typeof random?.getRandomValues === 'function') {
    return toBase64Url(random.getRandomValues(new Uint8Array(ACCESS_KEY_BYTES)));
  }
  const now = deps.now ?? Date.now;
  const digits = randomBase36(deps.fraction ?? Math.random, FALLBACK_KEY_DIGITS);
  return `key-${now().toString(36)}-${digits}`;
}

function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

function randomBase36(fraction: () => number, length: number): string {
  let digits = '';
  // A fraction of 0 has no digits after "0."; count it as one so the loop always ends.
  while (digits.length < length) digits += fraction().toString(36).slice(2) || '0';
  return digits.slice(0, length);
}

/**
 * The channel stored for a profile; the first profile to ask takes over the single channel of
 * older versions. The takeover is all or nothing: if storage refuses either write, nothing is
 * claimed and the older channel stays available, so two profiles never end up sharing it.
 */
export function storedChannelFor(profileId: string, deps: CaregiverLinkDeps = {}): string {
  const storage = persistentStorage(deps.storage ?? browserStorage);
  const owner = profileId || 'default';
  const own = readText(storage, profileChannelKey(owner));
  if (own) return own;
  const older = readText(storage, OLDER_CHANNEL_KEY);
  if (!older || readText(storage, TAKEOVER_MARKER_KEY)) return '';
  return takeOverOlderChannel(storage, owner, older) ? older : '';
}

function takeOverOlderChannel(
  storage: KeyValueStorage | null,
  owner: string,
  channel: string,
): boolean {
  if (!writeText(storage, profileChannelKey(owner), channel)) return false;
  if (writeText(storage, TAKEOVER_MARKER_KEY, owner)) return true;
  removeText(storage, profileChannelKey(owner));
  return false;
}

function persistentStorage(provider: StorageProvider): KeyValueStorage | null {
  try {
    return provider('local');
  } catch {
    return null;
  }
}

function readText(storage: KeyValueStorage | null, key: string): string {
  try {
    return storage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeText(storage: KeyValueStorage | null, key: string, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function removeText(storage: KeyValueStorage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Refused as well: nothing else can be undone here.
  }
}

/** The name a new link gets at this position of the list. */
export function defaultLinkName(position: number): string {
  return position === 0 ? 'Aidant principal' : `Aidant ${position + 1}`;
}

/** A name Pimelo gave, not the caregiver's own: "Aidant principal", "Aidant 3", or none. */
export function isDefaultLinkName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || trimmed === defaultLinkName(0) || /^Aidant \d+$/.test(trimmed);
}

export function newCaregiverLink(
  position: number,
  profileId: string,
  deps: CaregiverLinkDeps = {},
): UnassignedCaregiverLink & { accessKey: string } {
  const inherited = position === 0 ? storedChannelFor(profileId, deps) : '';
  return {
    id: newId(deps.random, deps.now, deps.fraction),
    name: defaultLinkName(position),
    channel: inherited || newChannelId(deps),
    accessKey: newAccessKey(deps),
    enabled: true,
  };
}

export function normalizeCaregiverLink(
  stored: unknown,
  position: number,
  profileId: string,
  deps: CaregiverLinkDeps = {},
): UnassignedCaregiverLink {
  // Built in every case so that a first link also performs the older channel takeover.
  const fresh = newCaregiverLink(position, profileId, deps);
  const record = isRecord(stored) ? stored : {};
  const channel = textOf(record.channel) ?? '';
  // An older link with a channel but no usable key keeps its channel and goes without a key.
  const accessKey = acceptAccessKey(record.accessKey) || (channel ? '' : fresh.accessKey);
  return {
    id: textOf(record.id) || fresh.id,
    name: textOf(record.name) ?? fresh.name,
    channel: channel || fresh.channel,
    ...(accessKey ? { accessKey } : {}),
    enabled: isMissing(record.enabled) ? true : Boolean(record.enabled),
    ...(record.pedalKey !== undefined ? { pedalKey: record.pedalKey } : {}),
  };
}

export function normalizeCaregiverLinks(
  stored: unknown,
  profileId: string,
  reservedKeys: unknown,
  deps: CaregiverLinkDeps = {},
): CaregiverAlertLink[] {
  const links =
    Array.isArray(stored) && stored.length > 0
      ? stored.map((link, position) => normalizeCaregiverLink(link, position, profileId, deps))
      : [newCaregiverLink(0, profileId, deps)];
  return assignPedalKeys(links, reservedKeys).links;
}

/**
 * Gives every link without a pedal key the lowest key never handed out to this profile; a key
 * stays reserved even after its link is deleted, so a pedal never calls a different caregiver.
 */
export function assignPedalKeys<T extends UnassignedCaregiverLink>(
  links: readonly T[],
  reservedKeys: unknown,
): { links: (T & { pedalKey: number })[]; reserved: number[] } {
  const taken = new Set<number>([
    ...(Array.isArray(reservedKeys) ? reservedKeys.filter(isValidPedalKey) : []),
    ...links.map((link) => link.pedalKey).filter(isValidPedalKey),
  ]);
  const assigned = links.map((link) => ({
    ...link,
    pedalKey: link.pedalKey === undefined ? takeLowestFreeKey(taken) : validOrNone(link.pedalKey),
  }));
  return { links: assigned, reserved: [...taken].sort((a, b) => a - b) };
}

function validOrNone(key: unknown): number {
  return isValidPedalKey(key) ? key : 0;
}

function takeLowestFreeKey(taken: Set<number>): number {
  const free = VALID_PEDAL_KEYS.find((key) => !taken.has(key));
  if (free === undefined) return 0;
  taken.add(free);
  return free;
}
