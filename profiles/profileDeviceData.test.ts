/*
 * Checks that forgetting one profile clears its own storage keys and its entry in the shared tabs
 * map, and touches nothing else. Two profiles are seeded through the same key makers the features
 * use, the storage is photographed, one profile is forgotten, and what remains is compared with
 * the photograph. A second case makes one step fail to show that the others still run.
 */
import { describe, expect, it } from 'vitest';
import { scrollMemoryKey } from '../ui/scrollMemory';
import { messageStoreKey, readMarkerKey } from '../caregiver/messages';
import { PEDAL_PUBLISHER_KEY_PREFIX } from '../caregiver/pedalPublisher';
import { RECOVERY_KEY_PREFIX } from '../caregiver/recoveryCopy';
import { recentlySaidKey } from '../text/recentlySaid';
import { TALK_TABS_KEY } from '../composer/talkTabs';
import { wordUsageKey } from '../text/wordUsage';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { learnedWordsKey } from '../text/forgetLearnedWords';
import { EMERGENCY_COPY_KEY_PREFIX } from './emergencyCopy';
import { forgetProfileData } from './profileDeviceData';
import { CURRENT_PROFILE_ID_KEY } from './profileStore';
import { PROFILES_KEY, VAULT_KEY } from '../vault/vault';

/**
 * Leftovers are found by searching key names for this id, so neither id may contain the other.
 */
const GONE = 'profil-parti';
const KEPT = 'profil-reste';

/** Everything the features write for one profile, through their own key makers. */
function seedProfile(storage: ReturnType<typeof memoryStorageProvider>, id: string): void {
  const local = [
    RECOVERY_KEY_PREFIX + id,
    EMERGENCY_COPY_KEY_PREFIX + id,
    PEDAL_PUBLISHER_KEY_PREFIX + id,
    messageStoreKey(id, id),
    readMarkerKey(id, id),
    learnedWordsKey(id),
    wordUsageKey(id, {}),
    recentlySaidKey(id),
  ];
  for (const key of local) storage.local.setItem(key, JSON.stringify({ de: id }));
  for (const [page, tab] of [
    ['communication', null],
    ['reglages', 2],
  ] as const) {
    storage.session.setItem(scrollMemoryKey(id, page, tab), '120');
  }
}

/**
 * A plain copy of keys and values, so later removals in the store do not alter it.
 */
function contents(store: { keys(): string[]; getItem(key: string): string | null }) {
  return Object.fromEntries(store.keys().map((key) => [key, store.getItem(key)]));
}

describe('forgetProfileData', () => {
  it('leaves no key naming the deleted profile, and every other value as it was', () => {
    const storage = memoryStorageProvider();
    seedProfile(storage, GONE);
    seedProfile(storage, KEPT);
    storage.local.setItem(
      TALK_TABS_KEY,
      JSON.stringify({ [GONE]: { tabs: [{ id: 1, text: 'secret' }] }, [KEPT]: { tabs: [] } }),
    );
    // These values mention the deleted id but their keys do not. They belong to the profile list,
    // and the comparison below requires them unchanged.
    for (const key of [PROFILES_KEY, VAULT_KEY, CURRENT_PROFILE_ID_KEY]) {
      storage.local.setItem(key, `liste avec ${GONE}`);
    }
    const local = contents(storage.local);
    const session = contents(storage.session);

    expect(forgetProfileData(GONE, storage)).toBe(true);

    const named = (keys: string[]) => keys.filter((key) => key.includes(GONE));
    expect(named(storage.local.keys())).toEqual([]);
    expect(named(storage.session.keys())).toEqual([]);
    expect(storage.local.getItem(TALK_TABS_KEY)).toBe(JSON.stringify({ [KEPT]: { tabs: [] } }));
    const kept = (all: Record<string, string | null>) =>
      Object.fromEntries(Object.entries(all).filter(([key]) => !key.includes(GONE)));
    // The tabs map is the one surviving value that should differ, so it is blanked on both sides
    // here and checked by itself above.
    expect({ ...contents(storage.local), [TALK_TABS_KEY]: null }).toEqual({
      ...kept(local),
      [TALK_TABS_KEY]: null,
    });
    expect(contents(storage.session)).toEqual(kept(session));
  });

  it('goes on past a storage that refuses, and says something may be left', () => {
    const storage = memoryStorageProvider();
    seedProfile(storage, GONE);
    // Text that is no JSON makes the shared map step throw. That step runs after the local
    // removals and before the session one, so both sides of the failure are exercised.
    storage.local.setItem(TALK_TABS_KEY, '{illisible');
    const errors: unknown[][] = [];

    const done = forgetProfileData(GONE, storage, { error: (...args) => errors.push(args) });

    expect(done).toBe(false);
    expect(errors).toHaveLength(1);
    // The unreadable map stays in place, while the eight local keys and the scroll positions are
    // gone.
    expect(storage.local.keys()).toEqual([TALK_TABS_KEY]);
    expect(storage.session.keys()).toEqual([]);
  });
});
