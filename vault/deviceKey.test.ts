/*
 * Checks where the device key is kept and how it survives: in the indexed store as a
 * non-extractable key, or as raw bytes in local storage when that store fails. Tests build
 * keyrings over a shared platform to imitate successive runs, then prove two keys equal by sealing
 * with one and opening with the other, since the key material cannot be exported for comparison.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { cryptoWith, testVaultPlatform, unavailableIndexedDB } from '../test-support/vaultPlatform';
import {
  DEVICE_KEY_RECORD,
  DeviceKeyring,
  KEY_DATABASE,
  KEY_STORE,
  RAW_DEVICE_KEY,
} from './deviceKey';
import { base64ToBytes, decryptEnvelope, encryptEnvelope } from './envelope';
import { VAULT_MESSAGES, type VaultPlatform } from './vaultPlatform';

/**
 * Reads the record directly, bypassing the keyring, so a test sees what was really persisted.
 */
function storedKey(factory: IDBFactory): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open(KEY_DATABASE, 1);
    // Creates the store when the database is new; otherwise the transaction below would throw
    // instead of finding no record.
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onerror = () => reject(open.error ?? new Error('open'));
    open.onsuccess = () => {
      const read = open.result.transaction(KEY_STORE).objectStore(KEY_STORE).get(DEVICE_KEY_RECORD);
      read.onsuccess = () => {
        open.result.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error ?? new Error('read'));
    };
  });
}

/**
 * `deps` builds a new keyring for every seal and open, so no cached key is carried over: opening
 * succeeds only if the key can be found again in the platform's storage.
 */
function sealAndOpen(platform: VaultPlatform, otherPlatform: VaultPlatform) {
  const deps = (p: VaultPlatform) => ({ crypto: p.crypto, deviceKeys: new DeviceKeyring(p) });
  return {
    seal: (value: unknown) => encryptEnvelope(value, '', deps(platform)),
    open: (envelope: unknown) => decryptEnvelope(envelope, '', deps(otherPlatform)),
  };
}

describe('device key in the indexed store', () => {
  it('is created once as a non-extractable AES-GCM key and kept for the next run', async () => {
    const { platform, storage } = testVaultPlatform();
    const key = await new DeviceKeyring(platform).getDeviceKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(await storedKey(platform.indexedDB as IDBFactory)).toMatchObject({ extractable: false });
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBeNull();

    // The copied platform shares the same stores, standing for the next run of the app.
    const { seal, open } = sealAndOpen(platform, { ...platform });
    expect(await open(await seal({ nom: 'Zoé' }))).toEqual({ nom: 'Zoé' });
  });

  // The first call stores its pending promise before the second one starts, so both await the same
  // lookup. Without that, each could find the store empty and generate its own key.
  it('shares one lookup between concurrent callers', async () => {
    let generated = 0;
    const real = globalThis.crypto.subtle;
    const crypto = cryptoWith({
      generateKey: ((...args: Parameters<SubtleCrypto['generateKey']>) => {
        generated += 1;
        // Called on `real` because Web Crypto methods reject a detached receiver.
        return real.generateKey(...args);
      }) as SubtleCrypto['generateKey'],
    });
    const keyring = new DeviceKeyring(testVaultPlatform({ crypto }).platform);
    const keys = await Promise.all([keyring.getDeviceKey(), keyring.getDeviceKey()]);
    expect(keys[0]).toBe(keys[1]);
    expect(await keyring.getDeviceKey()).toBe(keys[0]);
    expect(generated).toBe(1);
  });

  // With no indexed store the lookup falls through to local storage, which is null until
  // `available` flips. The rejection must empty the cache, or the second call would get the same
  // failed promise back.
  it('forgets a failed lookup so that a later call retries', async () => {
    const { platform, storage } = testVaultPlatform({ indexedDB: null });
    let available = false;
    const keyring = new DeviceKeyring({
      ...platform,
      storage: (area) => (available ? storage(area) : null),
    });
    await expect(keyring.getDeviceKey()).rejects.toThrow(VAULT_MESSAGES.storageUnavailable);
    available = true;
    await expect(keyring.getDeviceKey()).resolves.toMatchObject({ extractable: false });
  });

  it('fails with the message when cryptography is missing', async () => {
    const keyring = new DeviceKeyring(testVaultPlatform({ crypto: null }).platform);
    await expect(keyring.getDeviceKey()).rejects.toThrow(VAULT_MESSAGES.cryptoUnavailable);
  });
});

describe('raw key fallback', () => {
  it.each([
    ['unavailable', unavailableIndexedDB()],
    ['absent', null],
  ])('keeps a 32-byte raw key in storage when the indexed store is %s', async (_, indexedDB) => {
    const { platform, storage, log } = testVaultPlatform({ indexedDB });
    const key = await new DeviceKeyring(platform).getDeviceKey();
    expect(key.extractable).toBe(false);
    expect(base64ToBytes(storage.local.getItem(RAW_DEVICE_KEY) ?? '')).toHaveLength(32);
    // A store that is present but fails is tried and logged once; an absent one is skipped without
    // a warning.
    expect(log.warnings.length).toBe(indexedDB ? 1 : 0);

    const { seal, open } = sealAndOpen(platform, { ...platform });
    expect(await open(await seal('texte'))).toBe('texte');
  });

  // Follows one raw key through three stages: sealing from local storage, moving into the indexed
  // store, and serving again as the fallback when that store fails.
  it('opens an envelope sealed with the raw key after the key moved, and without the store', async () => {
    const { platform, storage } = testVaultPlatform({ indexedDB: null });
    const older = sealAndOpen(platform, platform);
    const envelope = await older.seal({ groupe: 'AB−' });
    const raw = storage.local.getItem(RAW_DEVICE_KEY);

    const factory = new IDBFactory();
    const moved = { ...platform, indexedDB: factory };
    // Finding no record, the keyring imports the existing raw key rather than generating one,
    // which is what keeps the older envelope readable.
    await new DeviceKeyring(moved).getDeviceKey();
    expect(await storedKey(factory)).toMatchObject({ extractable: false });
    // The move alone leaves the raw copy: it goes only once the moved key has opened the vault.
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBe(raw);
    // With the raw copy gone, only the indexed key is left to open the envelope.
    storage.local.removeItem(RAW_DEVICE_KEY);
    expect(await sealAndOpen(moved, moved).open(envelope)).toEqual({ groupe: 'AB−' });

    storage.local.setItem(RAW_DEVICE_KEY, raw ?? '');
    const withoutStore = { ...platform, indexedDB: unavailableIndexedDB() };
    expect(await sealAndOpen(withoutStore, withoutStore).open(envelope)).toEqual({ groupe: 'AB−' });
  });

  // Opening looks through existing keys only. A key created here could not open the envelope and
  // would stay behind as this device's key.
  it('never creates a key while trying to open an envelope', async () => {
    const sealer = testVaultPlatform().platform;
    const envelope = await sealAndOpen(sealer, sealer).seal({ a: 1 });
    const { platform, storage } = testVaultPlatform();
    const keyring = new DeviceKeyring(platform);
    await expect(
      decryptEnvelope(envelope, '', { crypto: platform.crypto, deviceKeys: keyring }),
    ).rejects.toThrow(VAULT_MESSAGES.noDeviceKeyOpens);
    // Looking may create the empty database, but no record in it.
    expect(await storedKey(platform.indexedDB as IDBFactory)).toBeUndefined();
    expect(storage.local.keys()).toEqual([]);
  });
});
