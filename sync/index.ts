/**
 * The app's way into sync, loaded with `import()` only when a profile has sync on or the
 * address holds a pairing: Yjs never weighs on the first page.
 */
import type { Profile } from '../model/profile';
import { serverBase, UNREACHABLE_TEXT } from '../caregiver/relayClient';
import { readCustomDictionary, writeCustomDictionary } from '../text/abbreviations';
import { readWordUsage, wordUsageKey, writeWordUsage } from '../text/wordUsage';
import { readLearnedWords } from '../text/learnedWords';
import { learnedWordsKey } from '../text/forgetLearnedWords';
import { browserStorage } from '../ui/storage';
import * as Y from 'yjs';
import { applyPrivateToDoc, applyProfileToDoc, profileIdFromDoc } from './profileDoc';
import {
  defaultCrypto,
  deriveRecoveryKeys,
  newDeviceKeyPair,
  newEpochSecrets,
  newRandomId,
  newRecoveryCode,
  newSecret,
  openForLane,
  readPairingFragment,
  readRecoveryCode,
  sealForLane,
  deriveEpochKeys,
  unwrapRecoveryEnvelope,
  wrapRecoveryEnvelope,
  RECOVERY_DEVICE_ID,
  type DeviceKind,
  type EpochSecrets,
  type Pairing,
  type SyncCrypto,
} from './spaceKeys';
import {
  createSyncSession,
  SYNC_STATUS_TEXTS,
  type SyncSession,
  type SyncStatus,
  type SyncWordsAccess,
} from './syncSession';
import {
  loadDeviceKey,
  loadSyncState,
  saveDeviceKey,
  saveSyncState,
  type SyncDevice,
  type SyncState,
  type SyncStoreDeps,
} from './syncState';
import { SyncOffline, SyncRefusal, SyncRelay, type SyncFetch } from './syncRelay';
import { bytesToBase64, base64ToBytes } from '../ui/base64';

export { readPairingFragment, SYNC_STATUS_TEXTS };
export type { Pairing, SyncDevice, SyncStatus };

export const SYNC_MESSAGES = {
  notPerson: 'Seul un appareil de la personne peut faire cela.',
  noSync: "La synchronisation n'est pas active pour ce profil.",
  badPairing: "Ce code d'appareil n'est pas lisible. Demande un nouveau code.",
  pairingRefused: "Ce code d'appareil n'est plus valable. Demande un nouveau code.",
  badRecoveryCode: "Ce code de secours n'est pas lisible. Vérifie chaque caractère.",
  recoveryRefused: 'Ce code de secours ne correspond à aucun espace de synchronisation.',
  unreachable: UNREACHABLE_TEXT,
} as const;

/** How sync reaches the profile store, and the platform (the real one by default). */
export interface SyncWiring {
  currentProfile: (profileId: string) => Profile | null;
  /** Replaces (or adds) the profile with this id; saved without coming back to sync. */
  applyRemoteProfile: (profile: Profile) => void;
  /** Whether the vault's fields are open (no password lock). */
  privateOpen?: () => boolean;
  relay?: string;
  /** The app's origin, for pairing addresses. */
  origin?: string;
  fetch?: SyncFetch;
  store?: SyncStoreDeps;
  crypto?: SyncCrypto;
  words?: SyncWordsAccess;
  now?: () => number;
  retryDelays?: readonly number[];
}

let wiring: SyncWiring | null = null;
const sessions = new Map<string, SyncSession>();
let active: SyncSession | null = null;
const statusListeners = new Set<(status: SyncStatus | null) => void>();
let unsubscribeActive: (() => void) | null = null;

export function configureSync(next: SyncWiring): void {
  wiring = next;
}

function requireWiring(): SyncWiring {
  if (!wiring) throw new Error('Sync used before configureSync');
  return wiring;
}

/** The words this device keeps for the profile, read and written where the text layer keeps them. */
export const browserSyncWords: SyncWordsAccess = {
  read: (profileId) => ({
    dictionary: readCustomDictionary(),
    usage: readWordUsage(wordUsageKey(profileId, {})),
    learned: readLearnedWords(profileId),
  }),
  write: (profileId, words) => {
    if (words.dictionary) writeCustomDictionary(words.dictionary);
    if (words.usage) writeWordUsage(wordUsageKey(profileId, {}), words.usage);
    if (words.learned) {
      try {
        browserStorage('local')?.setItem(learnedWordsKey(profileId), JSON.stringify(words.learned));
      } catch (error) {
        console.warn("Impossible d'enregistrer les mots appris :", error);
      }
    }
  },
};

function activate(session: SyncSession): void {
  active = session;
  unsubscribeActive?.();
  unsubscribeActive = session.subscribe((status) => {
    for (const listener of statusListeners) listener(status);
  });
}

async function launch(state: SyncState, deviceKey: CryptoKey): Promise<SyncSession> {
  const w = requireWiring();
  sessions.get(state.profileId)?.stop();
  const session = createSyncSession({
    state,
    deviceKey,
    currentProfile: () => w.currentProfile(state.profileId),
    applyRemoteProfile: w.applyRemoteProfile,
    ...(w.privateOpen ? { privateOpen: w.privateOpen } : {}),
    words: w.words ?? browserSyncWords,
    ...(w.fetch ? { fetch: w.fetch } : {}),
    ...(w.store ? { store: w.store } : {}),
    ...(w.crypto ? { crypto: w.crypto } : {}),
    ...(w.now ? { now: w.now } : {}),
    ...(w.retryDelays ? { retryDelays: w.retryDelays } : {}),
  });
  sessions.set(state.profileId, session);
  activate(session);
  await session.start();
  return session;
}

/** Starts the profile's sync when it has one on this device; false when it has none. */
export async function startProfileSync(profileId: string, next?: SyncWiring): Promise<boolean> {
  if (next) configureSync(next);
  const existing = sessions.get(profileId);
  if (existing) {
    activate(existing);
    return true;
  }
  const w = requireWiring();
  const state = await loadSyncState(profileId, w.store);
  const key = state && (await loadDeviceKey(profileId, w.store).catch(() => null));
  if (!state || !key) return false;
  await launch(state, key);
  return true;
}

/** Hands a local save to the profile's running sync, if any. */
export function profileSaved(profile: Profile): void {
  sessions.get(profile.id)?.localSave(profile);
}

export function stopAllSync(): void {
  for (const session of sessions.values()) session.stop();
  sessions.clear();
  active = null;
  unsubscribeActive?.();
  unsubscribeActive = null;
}

async function newDevice(crypto: SyncCrypto) {
  const pair = await newDeviceKeyPair(crypto);
  return {
    privateKey: pair.privateKey,
    device: {
      deviceId: newRandomId(crypto),
      deviceToken: newSecret(crypto),
      publicKey: pair.publicKey,
    },
  };
}

function refusalText(error: unknown, refused: string): Error {
  if (error instanceof SyncOffline) return new Error(SYNC_MESSAGES.unreachable);
  if (error instanceof SyncRefusal && (error.status === 403 || error.status === 404)) {
    return new Error(refused);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function stateOf(
  profileId: string,
  spaceId: string,
  relay: string,
  device: { deviceId: string; deviceToken: string },
  kind: DeviceKind,
  allowPrivate: boolean,
  secrets: EpochSecrets,
  recoverySecret?: string,
): SyncState {
  return {
    profileId,
    spaceId,
    relay,
    deviceId: device.deviceId,
    kind,
    allowPrivate,
    epoch: secrets.epoch,
    lastSeq: 0,
    lastSyncAt: null,
    devices: [],
    removed: false,
    secrets: {
      deviceToken: device.deviceToken,
      epochs: { [String(secrets.epoch)]: secrets },
      ...(recoverySecret ? { recoverySecret } : {}),
    },
  };
}

/**
 * Puts the profile in a new space with this device as the person's. The recovery code is
 * given once: nothing on the relay or here can show it again.
 */
export async function createSyncSpace(profileId: string): Promise<{ recoveryCode: string }> {
  const w = requireWiring();
  const crypto = w.crypto ?? defaultCrypto();
  const profile = w.currentProfile(profileId);
  if (!profile) throw new Error(SYNC_MESSAGES.noSync);
  const relayBase = w.relay ?? serverBase();
  const spaceId = newRandomId(crypto);
  const recovery = newRecoveryCode(spaceId, crypto);
  const { recoveryAuth, recoveryWrapKey } = await deriveRecoveryKeys(recovery, crypto);
  const secrets = { ...newEpochSecrets(1, crypto), recoverySecret: recovery.secret };
  const { privateKey, device } = await newDevice(crypto);
  const relay = new SyncRelay(relayBase, spaceId, null, w.fetch);
  try {
    await relay.createSpace({
      personJoinKey: secrets.personJoinKey,
      helperJoinKey: secrets.helperJoinKey,
      helperPrivateJoinKey: secrets.helperPrivateJoinKey,
      recoveryAuth,
      device,
      envelopes: [
        {
          deviceId: RECOVERY_DEVICE_ID,
          data: await wrapRecoveryEnvelope(spaceId, recoveryWrapKey, secrets, crypto),
        },
      ],
    });
  } catch (error) {
    throw refusalText(error, SYNC_MESSAGES.unreachable);
  }
  const state = stateOf(
    profileId,
    spaceId,
    relayBase,
    device,
    'person',
    true,
    secrets,
    recovery.secret,
  );
  // The whole profile goes first as the space's snapshot: one update could not hold it.
  const shared = new Y.Doc();
  const secret = new Y.Doc();
  const words = (w.words ?? browserSyncWords).read(profileId);
  applyProfileToDoc(shared, profile, words);
  applyPrivateToDoc(secret, profile);
  const keys = await deriveEpochKeys(spaceId, secrets, crypto);
  const authed = new SyncRelay(relayBase, spaceId, device, w.fetch);
  const seal = async (lane: 'shared' | 'private', doc: Y.Doc) =>
    bytesToBase64(await sealForLane(keys, lane, Y.encodeStateAsUpdate(doc), crypto));
  await authed.putSnapshot({
    epoch: 1,
    seq: 0,
    shared: await seal('shared', shared),
    private: await seal('private', secret),
  });
  await saveDeviceKey(profileId, privateKey, w.store);
  await saveSyncState(state, w.store);
  await launch(state, privateKey);
  return { recoveryCode: recovery.code };
}

/** Joins the space of a pairing address (or its fragment); the profile arrives with it. */
export async function joinSyncSpace(pairing: Pairing | string): Promise<{ profileId: string }> {
  const w = requireWiring();
  const crypto = w.crypto ?? defaultCrypto();
  const read =
    typeof pairing === 'string'
      ? readPairingFragment(pairing.slice(Math.max(pairing.indexOf('#'), 0)))
      : pairing;
  if (!read) throw new Error(SYNC_MESSAGES.badPairing);
  const { privateKey, device } = await newDevice(crypto);
  const relay = new SyncRelay(read.r, read.s, null, w.fetch);
  let joined: { kind: DeviceKind; allowPrivate: boolean; epoch: number };
  try {
    joined = await relay.join(read.j, device);
  } catch (error) {
    throw refusalText(error, SYNC_MESSAGES.pairingRefused);
  }
  const secrets: EpochSecrets = {
    epoch: read.e,
    sharedSecret: read.sh,
    ...(read.pr && joined.allowPrivate ? { privateSecret: read.pr } : {}),
    ...(joined.kind === 'person' ? { personJoinKey: read.j } : {}),
  };
  return adopt(read.s, read.r, device, privateKey, joined.kind, joined.allowPrivate, secrets);
}

/** A space back on a new device from its recovery code alone. */
export async function restoreFromRecoveryCode(code: string): Promise<{ profileId: string }> {
  const w = requireWiring();
  const crypto = w.crypto ?? defaultCrypto();
  const recovery = readRecoveryCode(code);
  if (!recovery) throw new Error(SYNC_MESSAGES.badRecoveryCode);
  const relayBase = w.relay ?? serverBase();
  const { recoveryAuth, recoveryWrapKey } = await deriveRecoveryKeys(recovery, crypto);
  const { privateKey, device } = await newDevice(crypto);
  const relay = new SyncRelay(relayBase, recovery.spaceId, null, w.fetch);
  let restored: { epoch: number; envelope?: { epoch: number; data: string } };
  let envelope: { epoch: number; data: string };
  try {
    restored = await relay.restore(recoveryAuth, device);
    envelope =
      restored.envelope ??
      (await new SyncRelay(relayBase, recovery.spaceId, device, w.fetch).envelope());
  } catch (error) {
    throw refusalText(error, SYNC_MESSAGES.recoveryRefused);
  }
  const secrets = await unwrapRecoveryEnvelope(
    recovery.spaceId,
    envelope.epoch,
    recoveryWrapKey,
    envelope.data,
    crypto,
  );
  return adopt(recovery.spaceId, relayBase, device, privateKey, 'person', true, {
    ...secrets,
    recoverySecret: recovery.secret,
  });
}

async function adopt(
  spaceId: string,
  relayBase: string,
  device: { deviceId: string; deviceToken: string },
  privateKey: CryptoKey,
  kind: DeviceKind,
  allowPrivate: boolean,
  secrets: EpochSecrets,
): Promise<{ profileId: string }> {
  const w = requireWiring();
  const relay = new SyncRelay(relayBase, spaceId, device, w.fetch);
  const answer = await relay.updatesSince(0).catch((error: unknown) => {
    throw refusalText(error, SYNC_MESSAGES.pairingRefused);
  });
  const profileId = await profileIdOf(answer.snapshot?.shared, spaceId, secrets, w.crypto);
  const state = stateOf(
    profileId,
    spaceId,
    relayBase,
    device,
    kind,
    allowPrivate,
    secrets,
    secrets.recoverySecret,
  );
  await saveDeviceKey(profileId, privateKey, w.store);
  await saveSyncState(state, w.store);
  await launch(state, privateKey);
  return { profileId };
}

/** The profile's id, as the space's first snapshot holds it. */
async function profileIdOf(
  sharedSnapshot: string | undefined,
  spaceId: string,
  secrets: EpochSecrets,
  crypto?: SyncCrypto,
): Promise<string> {
  if (!sharedSnapshot) throw new Error(SYNC_MESSAGES.pairingRefused);
  const keys = await deriveEpochKeys(spaceId, secrets, crypto);
  const doc = new Y.Doc();
  Y.applyUpdate(doc, await openForLane(keys, 'shared', base64ToBytes(sharedSnapshot), crypto));
  const id = profileIdFromDoc(doc);
  if (!id) throw new Error(SYNC_MESSAGES.pairingRefused);
  return id;
}

function requireActive(): SyncSession {
  if (!active) throw new Error(SYNC_MESSAGES.noSync);
  return active;
}

/** The address to show as a QR code on the device that joins. */
export function addDeviceAddress(kind: DeviceKind, allowPrivate: boolean): string {
  const session = requireActive();
  if (session.kind !== 'person') throw new Error(SYNC_MESSAGES.notPerson);
  return session.addDeviceAddress(
    kind,
    allowPrivate,
    requireWiring().origin ?? globalThis.location.origin,
  );
}

export async function removeDevice(deviceId: string): Promise<void> {
  const session = requireActive();
  if (session.kind !== 'person') throw new Error(SYNC_MESSAGES.notPerson);
  try {
    await session.removeDevice(deviceId);
  } catch (error) {
    throw refusalText(error, SYNC_MESSAGES.notPerson);
  }
}

export function syncDevices(): SyncDevice[] {
  return active?.devices() ?? [];
}

/** The running sync's status, now and at each change; null while no profile has sync. */
export function subscribeSyncStatus(listener: (status: SyncStatus | null) => void): () => void {
  statusListeners.add(listener);
  listener(active?.status() ?? null);
  return () => statusListeners.delete(listener);
}
