/**
 * Devices for sync tests: each has its own storage, IndexedDB, device key and profile list,
 * standing for the profile store, with real WebCrypto and real Yjs.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  createDefaultProfile,
  normalizeProfile,
  type Phrase,
  type Profile,
} from '../model/profile';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { PrivateVault } from '../vault/vault';
import type { SyncWords } from './profileDoc';
import { SyncClient } from './syncClient';
import type { SyncFetch } from './syncRelay';
import type { NetworkEvents, SyncStatus } from './syncSession';

export interface TestRelay {
  base: string;
  fetch?: SyncFetch;
}

/**
 * Long enough for a password's key derivations (600,000 PBKDF2 rounds for each seal under it, on
 * the thread pool every test file of the run shares): a full run took over 8 s for one wait. The
 * tests that wait on one give the runner a longer limit than this, so that a wait says what it
 * waited for.
 */
export const WAIT_LIMIT_MS = 20_000;

/** Resolves once the condition holds, checked every few milliseconds. */
export async function until(condition: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function phrase(id: string, label: string, category = 'Général'): Phrase {
  return {
    id,
    label,
    text: label,
    category,
    assignedVoice: 'default',
    voiceSettings: null,
    favorite: false,
  };
}

export function familyProfile(): Profile {
  const base = normalizeProfile(createDefaultProfile('Léa'));
  return normalizeProfile({
    ...base,
    id: 'profile-lea',
    firstName: 'Léa',
    lastName: 'Martin',
    medicalInfo: { ...base.medicalInfo, allergies: 'Arachides', condition: 'Aphasie' },
    phrases: ['Bonjour', 'Merci', 'J’ai soif', 'Au revoir'].map((label, index) =>
      phrase(`p${index + 1}`, label),
    ),
  });
}

export type TestDevice = ReturnType<typeof testDevice>;

export function testDevice(
  relay: TestRelay,
  {
    password,
    ...options
  }: {
    compactAfter?: number;
    password?: string;
    retryDelays?: readonly number[];
    network?: NetworkEvents;
  } = {},
  indexedDB: IDBFactory = new IDBFactory(),
) {
  const { platform, storage, log } = testVaultPlatform({ indexedDB });
  const vault = new PrivateVault(platform);
  const store = {
    storage,
    indexedDB,
    sealer: {
      seal: (payload: unknown) => vault.encryptEnvelope(payload, ''),
      open: (envelope: unknown) => vault.decryptEnvelope(envelope, ''),
    },
  };
  const profiles = new Map<string, Profile>();
  let words: SyncWords = {
    dictionary: { custom: {}, disabled: [], plurals: {} },
    usage: {},
  };
  const statuses: SyncStatus[] = [];
  let privateOpen = true;
  const newClient = () =>
    new SyncClient({
      currentProfile: (id) => profiles.get(id) ?? null,
      applyRemoteProfile: (profile) => profiles.set(profile.id, profile),
      privateOpen: () => privateOpen,
      // With a privacy password, its envelope while open, nothing while locked.
      privateSealing: () =>
        password === undefined
          ? 'device'
          : privateOpen
            ? {
                seal: (payload: unknown) => vault.encryptEnvelope(payload, password),
                open: (envelope: unknown) => vault.decryptEnvelope(envelope, password),
              }
            : null,
      relay: relay.base,
      origin: 'http://app.test',
      ...(relay.fetch ? { fetch: relay.fetch } : {}),
      store,
      words: {
        read: () => words,
        write: (_id, next) => {
          words = { ...words, ...next };
        },
      },
      retryDelays: [20, 50, 100],
      log,
      ...options,
    });
  let client = newClient();
  client.subscribeSyncStatus((status) => {
    if (status) statuses.push(status);
  });
  return {
    profiles,
    statuses,
    log,
    store,
    get client() {
      return client;
    },
    get words() {
      return words;
    },
    profile(id = 'profile-lea'): Profile {
      const found = profiles.get(id);
      if (!found) throw new Error(`no profile ${id}`);
      return found;
    },
    /** A local change, as the store saves it and tells sync. */
    edit(change: (profile: Profile) => Profile, id = 'profile-lea') {
      const next = change(this.profile(id));
      profiles.set(id, next);
      client.profileSaved(next);
    },
    /** The vault locked or opened by its password; the store's profile changes with it. */
    setPrivateOpen(open: boolean, profile: Profile) {
      privateOpen = open;
      profiles.set(profile.id, profile);
    },
    setWords(next: SyncWords) {
      words = next;
    },
    /** The app closed and opened again: a new client over the same storage. */
    async reload(id = 'profile-lea') {
      client.stop();
      client = newClient();
      return client.startProfileSync(id);
    },
    stop() {
      client.stop();
    },
  };
}

export const labelsOf = (profile: Profile) => profile.phrases.map((each) => each.label);
