/**
 * What the device keeps of one profile outside the profile list, found by the profile's id, so
 * that deleting a profile leaves nothing of it behind. Fetched when a profile is deleted: the
 * key makers belong to features the first page does without.
 */
import { browserStorage, type KeyValueStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import { scrollMemoryPrefix } from '../ui/scrollMemory';
import { messageStoreKey, readMarkerKey } from '../caregiver/messages';
import { PEDAL_PUBLISHER_KEY_PREFIX } from '../caregiver/pedalPublisher';
import { RECOVERY_KEY_PREFIX } from '../caregiver/recoveryCopy';
import { recentlySaidKey } from '../text/recentlySaid';
import { TALK_TABS_KEY } from '../composer/talkTabs';
import { wordUsageKey } from '../text/wordUsage';
import { learnedWordsKey } from '../text/forgetLearnedWords';
import { EMERGENCY_COPY_KEY_PREFIX } from './emergencyCopy';

export interface ProfileDeviceKeys {
  /** Keys of persistent storage that hold only this profile's data. */
  local: string[];
  /** Starts of the tab-lived keys that hold only this profile's data. */
  sessionPrefixes: string[];
  /** Keys of persistent storage whose map holds this profile under its id, among others. */
  sharedMaps: string[];
}

export function profileDeviceKeys(profileId: string): ProfileDeviceKeys {
  return {
    local: [
      RECOVERY_KEY_PREFIX + profileId,
      EMERGENCY_COPY_KEY_PREFIX + profileId,
      PEDAL_PUBLISHER_KEY_PREFIX + profileId,
      messageStoreKey(profileId, profileId),
      readMarkerKey(profileId, profileId),
      learnedWordsKey(profileId),
      wordUsageKey(profileId, {}),
      recentlySaidKey(profileId),
    ],
    sessionPrefixes: [scrollMemoryPrefix(profileId)],
    sharedMaps: [TALK_TABS_KEY],
  };
}

/**
 * Removes everything the device keeps of a deleted profile; other profiles and files already
 * exported are untouched. False when a storage refused: something of it may be left.
 */
export function forgetProfileData(
  profileId: string,
  storage: StorageProvider = browserStorage,
  log: Pick<Console, 'error'> = globalThis.console,
): boolean {
  const keys = profileDeviceKeys(profileId);
  // Each step on its own: one refusal must not keep the rest of the profile on the device.
  const steps: (() => void)[] = [
    ...keys.local.map((key) => () => storage('local')?.removeItem(key)),
    ...keys.sharedMaps.map((key) => () => removeFromMap(storage('local'), key, profileId)),
    () => removeByPrefix(storage('session'), keys.sessionPrefixes),
  ];
  let removed = true;
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      log.error("Impossible d'effacer les données du profil supprimé :", error);
      removed = false;
    }
  }
  return removed;
}

function removeByPrefix(storage: KeyValueStorage | null, prefixes: readonly string[]): void {
  if (!storage) return;
  const owned = storedKeys(storage).filter((key) => prefixes.some((p) => key.startsWith(p)));
  for (const key of owned) storage.removeItem(key);
}

function removeFromMap(storage: KeyValueStorage | null, key: string, profileId: string): void {
  const text = storage?.getItem(key) ?? null;
  if (text === null) return;
  const map: unknown = JSON.parse(text);
  if (!isRecord(map) || !Object.hasOwn(map, profileId)) return;
  const rest = Object.fromEntries(Object.entries(map).filter(([id]) => id !== profileId));
  storage?.setItem(key, JSON.stringify(rest));
}

/** Listed before any removal: removing shifts the positions of the keys after it. */
function storedKeys(storage: KeyValueStorage): string[] {
  const count = storage.length ?? 0;
  const keys: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const key = storage.key?.(index);
    if (key) keys.push(key);
  }
  return keys;
}
