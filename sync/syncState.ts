/**
 * What a profile's sync is on this device. The plain part (ids, epoch, devices seen, last sync)
 * sits in local storage, so the app knows without any cryptography whether to load sync; the
 * token and the secrets are sealed with the device key; the device's ECDH private key, the
 * documents and the outbox live in IndexedDB, the last two sealed too. With a privacy password,
 * the private lane's secrets are sealed with it instead, and what the device keeps of the lane
 * is sealed with the lane's own key: nothing private opens with the device key alone.
 */
import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import { deviceSealing, type DeviceSealer } from '../vault/deviceSealedCopy';
import type { DeviceKind, EpochSecrets } from './spaceKeys';

export const SYNC_STATE_PREFIX = 'pimeloSync:';
const DATABASE = 'pimeloSync';
const KEYS = 'keys';
const RECORDS = 'records';

export interface SyncDevice {
  deviceId: string;
  kind: DeviceKind;
  allowPrivate: boolean;
  publicKey: string;
  addedAt: string;
  lastSeenAt: string | null;
  attestation?: string | null;
}

export interface SyncSecrets {
  deviceToken: string;
  /** By epoch: the current one and those this device held before, for updates not yet merged. */
  epochs: Record<string, EpochSecrets>;
  /**
   * A person device keeps the recovery wrap key's bytes to seal each epoch's recovery envelope;
   * the code's own secret stays on paper.
   */
  recoveryWrapKey?: string;
  /** With a privacy password: the epochs' private secrets, sealed with it. */
  privateSealed?: unknown;
  /**
   * A new "Code de secours" the person has not closed yet: the old one no longer restores the
   * space, so it is kept until its dialog is closed, even across a restart.
   */
  pendingRecoveryCode?: string;
}

/**
 * Where the private lane's secrets are kept: with the device key when no privacy password is
 * set ('device'), under the vault's password envelope while it is open, and out of reach (null)
 * while it is locked.
 */
export type PrivateSealing = DeviceSealer | 'device' | null;

export interface SyncState {
  profileId: string;
  spaceId: string;
  relay: string;
  deviceId: string;
  kind: DeviceKind;
  allowPrivate: boolean;
  epoch: number;
  /** The relay's last sequence number merged here. */
  lastSeq: number;
  lastSyncAt: number | null;
  devices: SyncDevice[];
  removed: boolean;
  secrets: SyncSecrets;
}

export interface SyncStoreDeps {
  storage?: StorageProvider;
  indexedDB?: IDBFactory | null;
  sealer?: DeviceSealer;
  privateSealing?: () => PrivateSealing;
}

const stateKey = (profileId: string) => `${SYNC_STATE_PREFIX}${profileId}`;

/** Whether the profile has sync on here: read at start, before any sync code is loaded. */
export function hasSyncState(
  profileId: string,
  storage: StorageProvider = browserStorage,
): boolean {
  try {
    return Boolean(storage('local')?.getItem(stateKey(profileId)));
  } catch {
    return false;
  }
}

/** Null when there is none, or it cannot be opened on this device. */
export async function loadSyncState(
  profileId: string,
  deps: SyncStoreDeps = {},
): Promise<SyncState | null> {
  try {
    const text = (deps.storage ?? browserStorage)('local')?.getItem(stateKey(profileId));
    if (!text) return null;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || stored.profileId !== profileId) return null;
    const secrets = await (deps.sealer ?? deviceSealing()).open(stored.sealed);
    if (!isRecord(secrets) || typeof secrets.deviceToken !== 'string') return null;
    const plain = { ...stored };
    delete plain.sealed;
    const state = {
      ...(plain as unknown as Omit<SyncState, 'secrets'>),
      secrets: secrets as unknown as SyncSecrets,
    };
    await openPrivateSecrets(state.secrets, deps);
    return state;
  } catch {
    return null;
  }
}

/** The private secrets back into `secrets` when the password is open; false when they stay out. */
export async function openPrivateSecrets(
  secrets: SyncSecrets,
  deps: SyncStoreDeps = {},
): Promise<boolean> {
  const sealing = deps.privateSealing ? deps.privateSealing() : 'device';
  if (secrets.privateSealed === undefined) return sealing !== null;
  if (!sealing || sealing === 'device') return false;
  try {
    const opened = await sealing.open(secrets.privateSealed);
    if (!isRecord(opened)) return false;
    const { [PENDING_CODE]: pendingCode, ...byEpoch } = opened;
    if (typeof pendingCode === 'string') secrets.pendingRecoveryCode = pendingCode;
    for (const [epoch, privateSecret] of Object.entries(byEpoch)) {
      const held = secrets.epochs[epoch];
      if (held && typeof privateSecret === 'string') held.privateSecret = privateSecret;
    }
    return true;
  } catch {
    return false;
  }
}

/** The secrets as the device key may hold them: with a password, the private ones apart. */
async function storedSecrets(secrets: SyncSecrets, deps: SyncStoreDeps): Promise<SyncSecrets> {
  const sealing = deps.privateSealing ? deps.privateSealing() : 'device';
  if (sealing === 'device') {
    // No password any more (it was open to be removed): the device key holds them again.
    delete secrets.privateSealed;
    return secrets;
  }
  const held: Record<string, string> = {};
  const epochs: Record<string, EpochSecrets> = {};
  for (const [epoch, each] of Object.entries(secrets.epochs)) {
    const { privateSecret, ...rest } = each;
    if (privateSecret) held[epoch] = privateSecret;
    epochs[epoch] = rest;
  }
  // A new recovery code restores the private lane too: it waits under the password as well.
  // While locked it stays with the device key rather than be lost.
  const pendingCode = sealing ? secrets.pendingRecoveryCode : undefined;
  if (pendingCode !== undefined) held[PENDING_CODE] = pendingCode;
  const text = JSON.stringify(held);
  if (sealing && text !== '{}' && sealedTexts.get(secrets) !== text) {
    // Sealed again only when they changed: a password seal derives its key anew.
    secrets.privateSealed = await sealing.seal(held);
    sealedTexts.set(secrets, text);
  }
  const kept = { ...secrets, epochs };
  if (pendingCode !== undefined) delete kept.pendingRecoveryCode;
  return kept;
}

/** Beside the epochs' private secrets under the password; never an epoch's number. */
const PENDING_CODE = 'pendingRecoveryCode';

const sealedTexts = new WeakMap<SyncSecrets, string>();

export async function saveSyncState(state: SyncState, deps: SyncStoreDeps = {}): Promise<boolean> {
  const { secrets, ...plain } = state;
  try {
    const sealed = await (deps.sealer ?? deviceSealing()).seal(await storedSecrets(secrets, deps));
    const target = (deps.storage ?? browserStorage)('local');
    if (!target) return false;
    target.setItem(stateKey(state.profileId), JSON.stringify({ ...plain, sealed }));
    return true;
  } catch (error) {
    console.error("Impossible d'enregistrer l'état de la synchronisation :", error);
    return false;
  }
}

/** Sync off for the profile on this device: its state, key, documents and outbox go. */
export async function forgetSyncState(profileId: string, deps: SyncStoreDeps = {}) {
  try {
    (deps.storage ?? browserStorage)('local')?.removeItem(stateKey(profileId));
  } catch (error) {
    console.error("Impossible d'effacer l'état de la synchronisation :", error);
  }
  await withStores(deps, 'readwrite', (keys, records) => {
    keys.delete(profileId);
    for (const name of ['docs', 'outbox']) records.delete(`${profileId}:${name}`);
  }).catch(() => undefined);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      for (const name of [KEYS, RECORDS]) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function indexedFactory(deps: SyncStoreDeps): IDBFactory {
  const factory = deps.indexedDB === undefined ? globalThis.indexedDB : deps.indexedDB;
  if (!factory) throw new Error('IndexedDB unavailable');
  return factory;
}

async function withStores<T>(
  deps: SyncStoreDeps,
  mode: IDBTransactionMode,
  work: (keys: IDBObjectStore, records: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const database = await openDatabase(indexedFactory(deps));
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = database.transaction([KEYS, RECORDS], mode);
      const request = work(transaction.objectStore(KEYS), transaction.objectStore(RECORDS));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  } finally {
    database.close();
  }
}

/** The device's ECDH private key for this profile's space; it never leaves IndexedDB. */
export async function saveDeviceKey(profileId: string, key: CryptoKey, deps: SyncStoreDeps = {}) {
  await withStores(deps, 'readwrite', (keys) => {
    keys.put(key, profileId);
  });
}

export async function loadDeviceKey(
  profileId: string,
  deps: SyncStoreDeps = {},
): Promise<CryptoKey | null> {
  const found: unknown = await withStores(deps, 'readonly', (keys) => keys.get(profileId));
  return isRecord(found) && 'algorithm' in found && 'usages' in found
    ? (found as unknown as CryptoKey)
    : null;
}

/** A JSON value sealed with the device key under `${profileId}:${name}`. */
export async function saveSealedRecord(
  profileId: string,
  name: 'docs' | 'outbox',
  value: unknown,
  deps: SyncStoreDeps = {},
): Promise<void> {
  const sealed = await (deps.sealer ?? deviceSealing()).seal(value);
  await withStores(deps, 'readwrite', (_keys, records) => {
    records.put(sealed, `${profileId}:${name}`);
  });
}

export async function loadSealedRecord(
  profileId: string,
  name: 'docs' | 'outbox',
  deps: SyncStoreDeps = {},
): Promise<unknown> {
  const sealed: unknown = await withStores(deps, 'readonly', (_keys, records) =>
    records.get(`${profileId}:${name}`),
  );
  if (sealed === undefined) return null;
  return (deps.sealer ?? deviceSealing()).open(sealed);
}
