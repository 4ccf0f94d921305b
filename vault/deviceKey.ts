import { base64ToBytes, bytesToBase64, type DeviceKeyCandidate, type DeviceKeys } from './envelope';
import {
  randomBytes,
  requireCrypto,
  VaultError,
  type VaultCrypto,
  type VaultPlatform,
} from './vaultPlatform';

export const KEY_DATABASE = 'pimeloPrivacyKeys';
export const KEY_STORE = 'keys';
export const DEVICE_KEY_RECORD = 'medical-vault';
export const RAW_DEVICE_KEY = 'pimeloLocalPrivacyKey';
const RAW_KEY_BYTES = 32;

const AES_GCM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/**
 * The device key, created once and cached for the run. The cache holds the pending lookup so
 * concurrent callers share it; a failed lookup empties it so the next call retries.
 */
export class DeviceKeyring implements DeviceKeys {
  private pending: Promise<CryptoKey> | null = null;

  constructor(private readonly platform: VaultPlatform) {}

  getDeviceKey(): Promise<CryptoKey> {
    if (!this.pending) {
      const lookup = this.loadOrCreateDeviceKey();
      this.pending = lookup;
      lookup.catch(() => {
        if (this.pending === lookup) this.pending = null;
      });
    }
    return this.pending;
  }

  async candidates(): Promise<DeviceKeyCandidate[]> {
    const found: DeviceKeyCandidate[] = [];
    const crypto = requireCrypto(this.platform.crypto);
    const stored = await this.keyInIndexedStore().catch(() => null);
    if (stored) found.push({ source: 'indexedStore', key: stored });
    const raw = await this.importStoredRawKey(crypto).catch(() => null);
    if (raw) found.push({ source: 'storedRawKey', key: raw });
    const cached = await this.pending?.catch(() => null);
    if (cached) found.push({ source: 'cache', key: cached });
    return found;
  }

  adopt(key: CryptoKey): void {
    this.pending = Promise.resolve(key);
  }

  forget(): void {
    this.pending = null;
  }

  /**
   * Once the vault has opened, removes the raw key left in clear storage by an older
   * installation: the raw key first moves into the indexed store (unless that already holds a
   * key), then the indexed key must open the vault and be the very key the raw one is. Where no
   * indexed store works the raw key stays: it is the only copy. Returns whether it was removed.
   */
  async retireRawKey(
    opener: DeviceKeyCandidate,
    opensVault: (key: CryptoKey) => Promise<boolean>,
  ): Promise<boolean> {
    const crypto = requireCrypto(this.platform.crypto);
    const storage = this.platform.storage('local');
    const raw = storage?.getItem(RAW_DEVICE_KEY) ?? null;
    if (!storage || raw === null || !this.platform.indexedDB) return false;
    const rawKey = await importRawKey(crypto, raw);
    const indexedKey =
      opener.source === 'indexedStore'
        ? opener.key
        : await this.keyFromIndexedStore(crypto, this.platform.indexedDB);
    if (!(await opensVault(indexedKey)) || !(await sameKey(crypto, rawKey, indexedKey))) {
      return false;
    }
    storage.removeItem(RAW_DEVICE_KEY);
    this.adopt(indexedKey);
    return true;
  }

  private async loadOrCreateDeviceKey(): Promise<CryptoKey> {
    const crypto = requireCrypto(this.platform.crypto);
    if (this.platform.indexedDB) {
      try {
        return await this.keyFromIndexedStore(crypto, this.platform.indexedDB);
      } catch (error) {
        this.platform.log.warn(
          'Le stockage indexé est indisponible pour la clé privée locale :',
          error,
        );
      }
    }
    const storage = this.platform.storage('local');
    if (!storage) throw new VaultError('storageUnavailable');
    let raw = storage.getItem(RAW_DEVICE_KEY);
    if (raw === null) {
      // No indexed store: the raw key in storage is the only way to keep a key.
      raw = bytesToBase64(randomBytes(crypto, RAW_KEY_BYTES));
      storage.setItem(RAW_DEVICE_KEY, raw);
    }
    return importRawKey(crypto, raw);
  }

  private async keyFromIndexedStore(crypto: VaultCrypto, factory: IDBFactory): Promise<CryptoKey> {
    const database = await openKeyDatabase(factory);
    try {
      const stored = await readKey(database);
      if (stored) return stored;
      // An older installation kept only the raw key: it moves into the indexed store.
      const raw = this.platform.storage('local')?.getItem(RAW_DEVICE_KEY) ?? null;
      const key =
        raw === null
          ? await crypto.subtle.generateKey(AES_GCM, false, USAGES)
          : await importRawKey(crypto, raw);
      await writeKey(database, key);
      return key;
    } finally {
      database.close();
    }
  }

  private async keyInIndexedStore(): Promise<CryptoKey | null> {
    if (!this.platform.indexedDB) return null;
    const database = await openKeyDatabase(this.platform.indexedDB);
    try {
      return await readKey(database);
    } finally {
      database.close();
    }
  }

  private async importStoredRawKey(crypto: VaultCrypto): Promise<CryptoKey | null> {
    const raw = this.platform.storage('local')?.getItem(RAW_DEVICE_KEY) ?? null;
    return raw === null ? null : importRawKey(crypto, raw);
  }
}

function importRawKey(crypto: VaultCrypto, base64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', base64ToBytes(base64), AES_GCM, false, USAGES);
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_STORE)) {
        request.result.createObjectStore(KEY_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function readKey(database: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = database
      .transaction(KEY_STORE, 'readonly')
      .objectStore(KEY_STORE)
      .get(DEVICE_KEY_RECORD);
    request.onsuccess = () => resolve(isCryptoKey(request.result) ? request.result : null);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

function writeKey(database: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEY_STORE, 'readwrite');
    transaction.objectStore(KEY_STORE).put(key, DEVICE_KEY_RECORD);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'extractable' in value
  );
}

/** Two non-extractable keys are the same when one opens what the other sealed. */
async function sameKey(
  crypto: VaultCrypto,
  sealer: CryptoKey,
  opener: CryptoKey,
): Promise<boolean> {
  const probe = randomBytes(crypto, 16);
  const iv = randomBytes(crypto, 12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealer, probe);
  const opened = await crypto.subtle
    .decrypt({ name: 'AES-GCM', iv }, opener, sealed)
    .catch(() => null);
  return opened !== null && sameBytes(new Uint8Array(opened), probe);
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}
