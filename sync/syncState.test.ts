/*
 * Exercises how a profile's sync state is saved, reopened and forgotten, with an in-memory
 * IndexedDB and test storage in place of the browser's. Each test builds its own store and passes
 * it as the `deps` argument, so nothing written by one test reaches the next. The checks read the
 * raw stored text as well as the loaded state, since a round trip alone would not show which parts
 * were sealed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { PrivateVault } from '../vault/vault';
import { newDeviceKeyPair, newEpochSecrets } from './spaceKeys';
import {
  forgetSyncState,
  hasSyncState,
  loadDeviceKey,
  loadSyncState,
  saveDeviceKey,
  saveSyncState,
  type SyncState,
} from './syncState';

function deviceStore() {
  const indexedDB = new IDBFactory();
  const { platform, storage } = testVaultPlatform({ indexedDB });
  const vault = new PrivateVault(platform);
  return {
    storage,
    indexedDB,
    sealer: {
      seal: (payload: unknown) => vault.encryptEnvelope(payload, ''),
      open: (envelope: unknown) => vault.decryptEnvelope(envelope, ''),
    },
  };
}

const secrets = newEpochSecrets(1);
/**
 * Shared by the tests, so a case that makes the save write into `secrets` must work on a copy.
 */
const state: SyncState = {
  profileId: 'p1',
  spaceId: 'space',
  relay: 'http://relay.test',
  deviceId: 'device',
  kind: 'person',
  allowPrivate: true,
  epoch: 1,
  lastSeq: 4,
  lastSyncAt: 1000,
  devices: [],
  removed: false,
  secrets: {
    deviceToken: 'token-secret',
    epochs: { '1': secrets },
    recoveryWrapKey: 'rescue',
    pendingRecoveryCode: 'NEW1-CODE-NOT-SEEN',
  },
};

describe('sync state on the device', () => {
  it('keeps the token and secrets sealed with the device key, the rest readable', async () => {
    const store = deviceStore();
    expect(hasSyncState('p1', store.storage)).toBe(false);
    expect(await saveSyncState(state, store)).toBe(true);
    expect(hasSyncState('p1', store.storage)).toBe(true);
    const text = store.storage.local.getItem('pimeloSync:p1') ?? '';
    // `privateSecret` is not in this list; the password test below covers it by loading it back.
    for (const secret of [
      'token-secret',
      secrets.sharedSecret,
      secrets.personJoinKey,
      'rescue',
      'NEW1-CODE-NOT-SEEN',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(await loadSyncState('p1', store)).toEqual(state);
  });

  it('keeps a new recovery code under the privacy password when one is set', async () => {
    const store = deviceStore();
    const { platform } = testVaultPlatform({ indexedDB: store.indexedDB });
    const vault = new PrivateVault(platform);
    const password = {
      seal: (payload: unknown) => vault.encryptEnvelope(payload, 'mot de passe'),
      open: (envelope: unknown) => vault.decryptEnvelope(envelope, 'mot de passe'),
    };
    // Saving with a password sets `privateSealed` on the very `secrets` object it is given; the
    // clone keeps that out of the shared `state`.
    const withPassword = structuredClone(state);
    expect(await saveSyncState(withPassword, { ...store, privateSealing: () => password })).toBe(
      true,
    );
    const stored = JSON.parse(store.storage.local.getItem('pimeloSync:p1') ?? '{}') as {
      sealed: unknown;
    };
    // Opens only the outer seal, which is all the device key can reach: the code now sits inside
    // `privateSealed`, still under the password.
    const byDeviceKey = JSON.stringify(await store.sealer.open(stored.sealed));
    expect(byDeviceKey).not.toContain('NEW1-CODE-NOT-SEEN');
    // A null sealing stands for a locked vault: the state still loads, only without the private
    // secrets.
    const locked = await loadSyncState('p1', { ...store, privateSealing: () => null });
    expect(locked?.secrets.pendingRecoveryCode).toBeUndefined();
    const open = await loadSyncState('p1', { ...store, privateSealing: () => password });
    expect(open?.secrets.pendingRecoveryCode).toBe('NEW1-CODE-NOT-SEEN');
    // Epoch 1 was stored without its `privateSecret`; loading puts it back from the password
    // envelope, matched by the key '1'.
    expect(open?.secrets.epochs['1']?.privateSecret).toBe(secrets.privateSecret);
  });

  it('opens nothing with another device key', async () => {
    const store = deviceStore();
    await saveSyncState(state, store);
    const other = deviceStore();
    // The saved text is present and names 'p1', so the null comes from the failed opening, which
    // `loadSyncState` catches.
    expect(await loadSyncState('p1', { ...other, storage: store.storage })).toBeNull();
  });

  it('keeps the device key in IndexedDB until sync is forgotten', async () => {
    const store = deviceStore();
    const { privateKey } = await newDeviceKeyPair();
    await saveDeviceKey('p1', privateKey, store);
    await saveSyncState(state, store);
    const kept = await loadDeviceKey('p1', store);
    expect(kept?.extractable).toBe(false);
    expect(kept?.algorithm.name).toBe('ECDH');
    await forgetSyncState('p1', store);
    // `forgetSyncState` swallows IndexedDB errors, so the key's removal is checked separately from
    // the local storage entry.
    expect(await loadDeviceKey('p1', store)).toBeNull();
    expect(hasSyncState('p1', store.storage)).toBe(false);
  });
});
