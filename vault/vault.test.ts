/*
 * Drives `PrivateVault` against a test platform: it saves profiles, inspects the raw texts under
 * the list key and the vault key, then reopens them through a new instance. The first groups cover
 * what a save writes, overlapping saves, full or absent storage, and password refusal. The
 * migration group follows the raw device key from local storage into the indexed store, and the
 * last group checks what happens to stored texts that can't be read. Many tests compare storage
 * before and after, since a refused operation must leave it as it was.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { cryptoWith, testVaultPlatform, unavailableIndexedDB } from '../test-support/vaultPlatform';
import type { MemoryStorage } from '../test-support/memoryStorage';
import { RAW_DEVICE_KEY } from './deviceKey';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { mergePrivateFields, PRIVATE_FIELDS } from './privateFields';
import { PROFILES_KEY, PrivateVault, VAULT_KEY } from './vault';
import { VAULT_MESSAGES, type VaultPlatform } from './vaultPlatform';

/**
 * The values are distinctive so that they can be searched for in stored text, and `firstName`
 * tells which save a profile came from.
 */
function personProfile(platform: VaultPlatform, firstName = 'Marie'): Profile {
  const deps = { storage: platform.storage };
  return normalizeProfile(
    {
      ...createDefaultProfile('Profil principal', deps),
      firstName,
      lastName: 'Dubois-Éluard',
      socialSecurityNumber: '2750975123456',
      medicalInfo: { bloodType: 'groupe-AB-négatif', allergies: 'arachide 🥜' },
      emergencyContacts: [{ name: 'Jeanne Voisine', phone: '0611223344', usage: 'urgence' }],
    },
    deps,
  );
}

/**
 * Tests that compare with the fallback build it once and hand that same list over, so the
 * comparison doesn't depend on two calls giving equal profiles.
 */
function fallbackList(platform: VaultPlatform): Profile[] {
  return [normalizeProfile(createDefaultProfile(), { storage: platform.storage })];
}

/**
 * Takes every key, so comparing two snapshots also reveals an entry that was added or removed.
 */
function snapshot(storage: MemoryStorage): Record<string, string | null> {
  return Object.fromEntries(storage.keys().map((key) => [key, storage.getItem(key)]));
}

/** What the next start would read back: public parts, then the private parts merged in. */
async function reopen(platform: VaultPlatform, password = ''): Promise<Profile[]> {
  // A new instance has nothing left in memory from the save, so the key has to be found again
  // through the platform.
  const vault = new PrivateVault(platform);
  const stored = vault.loadStoredProfiles(() => fallbackList(platform));
  const parts = await vault.loadPrivateProfiles(password);
  return mergePrivateFields(stored.profiles, parts, { storage: platform.storage });
}

describe('saveProfiles', () => {
  it('keeps private values out of the clear list and brings everything back', async () => {
    const { platform, storage } = testVaultPlatform();
    const profile = personProfile(platform);
    const vault = new PrivateVault(platform);
    expect(await vault.saveProfiles([profile])).toBe(true);

    const clear = storage.local.getItem(PROFILES_KEY) ?? '';
    const [stored] = JSON.parse(clear) as Record<string, unknown>[];
    for (const field of PRIVATE_FIELDS) expect(stored).not.toHaveProperty(field);
    // Searches the raw text as well, because a value could leak under another field name. '0611'
    // comes from a contact's phone number, nested inside a list.
    for (const secret of ['Marie', 'Dubois', '2750975123456', 'groupe-AB', 'arachide', '0611']) {
      expect(clear).not.toContain(secret);
      expect(storage.local.getItem(VAULT_KEY)).not.toContain(secret);
    }
    expect(JSON.parse(storage.local.getItem(VAULT_KEY) ?? '')).toMatchObject({
      protection: 'device',
    });
    expect(await reopen(platform)).toEqual([profile]);
    // `reopen` works on its own instance, so these counters reflect the single save made here.
    expect([vault.saveSequence, vault.lastWrittenSequence]).toEqual([1, 1]);
  });

  it('splits older profiles stored whole in clear at the first save', async () => {
    const { platform, storage } = testVaultPlatform();
    const older = {
      id: 'ancien',
      name: 'Profil principal',
      firstName: 'Marie',
      medicalInfo: { bloodType: 'O+' },
    };
    storage.local.setItem(PROFILES_KEY, JSON.stringify([older]));
    const vault = new PrivateVault(platform);
    const loaded = vault.loadStoredProfiles(() => fallbackList(platform));
    // A list without an envelope is the older layout, not damage: no read issue is reported and
    // the private values are read from the list.
    expect(loaded).toMatchObject({ hasPrivateVault: false, readIssue: { status: 'none' } });
    expect(loaded.profiles[0]).toMatchObject({ id: 'ancien', firstName: 'Marie' });

    await vault.saveProfiles(loaded.profiles);
    expect(storage.local.getItem(PROFILES_KEY)).not.toContain('Marie');
    expect((await reopen(platform))[0]).toMatchObject({
      firstName: 'Marie',
      medicalInfo: { bloodType: 'O+' },
    });
  });

  it('leaves the values of the second save when the first finishes last', async () => {
    // Starts as a no-op so that it is always callable. The promise runs its callback at once, so
    // it already holds the resolver when it is called below.
    let releaseFirst = (): void => undefined;
    const firstMayFinish = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let encryptions = 0;
    const real = globalThis.crypto.subtle;
    const crypto = cryptoWith({
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        encryptions += 1;
        // Holds back only the first encryption, so the second save can finish while the first is
        // still waiting.
        if (encryptions === 1) await firstMayFinish;
        // Called on the real object, because `encrypt` fails when detached from its
        // `SubtleCrypto`.
        return real.encrypt(...args);
      },
    });
    const { platform, storage } = testVaultPlatform({ crypto });
    const vault = new PrivateVault(platform);
    // Deliberately not awaited: it would never settle before `releaseFirst` is called. It must
    // start first, since the hook holds back whichever encryption comes first.
    const older = vault.saveProfiles([personProfile(platform, 'Ancienne')]);
    const newer = personProfile(platform, 'Nouvelle');
    expect(await vault.saveProfiles([newer])).toBe(true);
    releaseFirst();
    // The overtaken save still reports true, although its values are no longer the ones kept.
    expect(await older).toBe(true);

    // The last written sequence stays at 2; falling back to 1 would mean that the late save had
    // replaced the newer values.
    expect([vault.saveSequence, vault.lastWrittenSequence]).toEqual([2, 2]);
    const profiles = await reopen({ ...platform, crypto: globalThis.crypto });
    expect(profiles.map((profile) => profile.firstName)).toEqual(['Nouvelle']);
    const [stored] = JSON.parse(storage.local.getItem(PROFILES_KEY) ?? '') as Profile[];
    expect(stored?.id).toBe(newer.id);
  });

  it('stores the profiles whole in clear and reports false without cryptography', async () => {
    const { platform, storage } = testVaultPlatform({ crypto: null });
    storage.local.setItem(VAULT_KEY, '{"version":1}');
    const profile = personProfile(platform);
    const vault = new PrivateVault(platform);
    // False means that the profiles were not sealed, not that they were lost: the whole list is in
    // clear storage and the sequence has moved to 1.
    expect(await vault.saveProfiles([profile])).toBe(false);
    expect(JSON.parse(storage.local.getItem(PROFILES_KEY) ?? '')).toEqual([profile]);
    // The envelope already there must survive, as it may hold values that can't be opened without
    // cryptography.
    expect(storage.local.getItem(VAULT_KEY)).toBe('{"version":1}');
    expect(vault.lastWrittenSequence).toBe(1);
  });

  it('writes nothing and reports false without persistent storage', async () => {
    const { platform } = testVaultPlatform({ storage: () => null });
    const vault = new PrivateVault(platform);
    expect(await vault.saveProfiles([personProfile(platform)])).toBe(false);
    // Sets this case apart from the one without cryptography, which also returns false: here no
    // save was even numbered.
    expect(vault.saveSequence).toBe(0);
  });

  // A large public name grows only the list, written second; a large private field the envelope.
  it.each([
    ['the envelope', { firstName: 'É'.repeat(60_000) }],
    ['the public list', { name: 'N'.repeat(60_000) }],
  ])('leaves the earlier save whole when %s does not fit', async (_, large) => {
    const { platform, storage } = testVaultPlatform();
    const marie = personProfile(platform);
    const vault = new PrivateVault(platform);
    await vault.saveProfiles([marie]);
    const before = snapshot(storage.local);
    // Leaves 20,000 characters above what is stored now. The long name needs 60,000; the long
    // first name is 120,000 bytes in UTF-8, so about 160,000 characters once in Base64.
    storage.local.quota =
      Object.entries(before).reduce((sum, [k, v]) => sum + k.length + (v ?? '').length, 0) + 20_000;
    const grown = normalizeProfile(
      { ...personProfile(platform, 'Paul'), ...large },
      { storage: platform.storage },
    );

    // Kept as a promise so that one rejection can be checked twice, for its message and for its
    // code.
    const save = vault.saveProfiles([marie, grown]);

    await expect(save).rejects.toThrow(VAULT_MESSAGES.storageFull);
    await expect(save).rejects.toMatchObject({ code: 'storageFull' });
    // In the public list case the new envelope has already been written when the list fails, so
    // the earlier envelope must be put back. Otherwise the two entries would come from different
    // saves.
    expect(snapshot(storage.local)).toEqual(before);
    expect(await reopen(platform)).toEqual([marie]);
    expect(vault.lastWrittenSequence).toBe(1);
  });
});

describe('password vault', () => {
  it('opens with its password only and leaves storage untouched on refusal', async () => {
    const { platform, storage } = testVaultPlatform();
    const profile = personProfile(platform);
    await new PrivateVault(platform).saveProfiles([profile], 'motdepasse');
    const before = snapshot(storage.local);

    // A separate instance from the one that saved, so no key can be left over from the save.
    const vault = new PrivateVault(platform);
    expect(vault.loadStoredProfiles(() => fallbackList(platform))).toMatchObject({
      hasPrivateVault: true,
      passwordProtected: true,
    });
    await expect(vault.loadPrivateProfiles('')).rejects.toThrow(VAULT_MESSAGES.passwordRequired);
    await expect(vault.loadPrivateProfiles('mauvais-mot')).rejects.toThrow();
    // Neither a missing nor a wrong password may alter the list or the envelope, or the right
    // password would no longer open them afterwards.
    expect(snapshot(storage.local)).toEqual(before);
    expect(await reopen(platform, 'motdepasse')).toEqual([profile]);
  });
});

describe('device key migration', () => {
  async function olderInstallation() {
    // Without an indexed store the device key is kept raw in local storage; the check below makes
    // sure that the setup really produced it.
    const setup = testVaultPlatform({ indexedDB: null });
    const profile = personProfile(setup.platform);
    await new PrivateVault(setup.platform).saveProfiles([profile]);
    expect(setup.storage.local.getItem(RAW_DEVICE_KEY)).not.toBeNull();
    return { ...setup, profile };
  }

  it('moves the raw key into the indexed store and removes it once that key opened the vault', async () => {
    const { platform, storage, profile } = await olderInstallation();
    // Same storage and crypto, with an empty indexed store added, as after an upgrade.
    const upgraded = { ...platform, indexedDB: new IDBFactory() };
    expect(await reopen(upgraded)).toEqual([profile]);
    // Removal has to come after the vault was opened: until then this may be the only copy of the
    // key.
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBeNull();
    // The next start opens with the indexed key alone, and saves keep working.
    expect(await reopen(upgraded)).toEqual([profile]);
    const vault = new PrivateVault(upgraded);
    await vault.saveProfiles([profile]);
    expect(await reopen(upgraded)).toEqual([profile]);
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBeNull();
  });

  it.each([
    ['unavailable', unavailableIndexedDB()],
    ['absent', null],
  ])('keeps the raw key when the indexed store is %s', async (_, indexedDB) => {
    const { platform, storage, profile } = await olderInstallation();
    const raw = storage.local.getItem(RAW_DEVICE_KEY);
    // With no working indexed store to receive it, the raw key remains the only way to open the
    // vault again.
    expect(await reopen({ ...platform, indexedDB })).toEqual([profile]);
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBe(raw);
  });

  it('keeps the raw key when the indexed store holds another key', async () => {
    const { platform, storage, profile } = await olderInstallation();
    const factory = new IDBFactory();
    // Puts a different key in the indexed store: this vault shares the factory but has its own
    // storage, so it can't see the raw key and creates one.
    await new PrivateVault({
      ...platform,
      indexedDB: factory,
      storage: testVaultPlatform().storage,
    }).getDeviceKey();
    const raw = storage.local.getItem(RAW_DEVICE_KEY);
    // The indexed key fails on this envelope and the raw key opens it. Deleting the raw key
    // because the indexed store already holds one would lock the vault for good.
    expect(await reopen({ ...platform, indexedDB: factory })).toEqual([profile]);
    expect(storage.local.getItem(RAW_DEVICE_KEY)).toBe(raw);
  });

  it('keeps the raw key when the vault does not open', async () => {
    const { platform, storage } = await olderInstallation();
    const envelope = JSON.parse(storage.local.getItem(VAULT_KEY) ?? '') as { data: string };
    // Overwrites the first four Base64 characters, that is three sealed bytes. The length and the
    // JSON stay valid, so the failure comes from authentication and not from parsing.
    storage.local.setItem(
      VAULT_KEY,
      JSON.stringify({ ...envelope, data: `AAAA${envelope.data.slice(4)}` }),
    );
    const before = snapshot(storage.local);
    await expect(
      new PrivateVault({ ...platform, indexedDB: new IDBFactory() }).loadPrivateProfiles(),
    ).rejects.toThrow(VAULT_MESSAGES.noDeviceKeyOpens);
    expect(snapshot(storage.local)).toEqual(before);
  });
});

describe('loadStoredProfiles', () => {
  const envelopeText =
    '{"version":1,"algorithm":"AES-GCM","protection":"device","iv":"a","data":"b"}';
  // Compared with the stamp on each copy set aside, so the test platform's clock has to stand at
  // this instant.
  const at = '2026-01-02T03:04:05.678Z';

  // An empty list with no envelope counts as nothing stored. The same list beside an envelope is
  // reported as a problem in the next table.
  it.each([
    ['no value', null, null],
    ['an empty list without envelope', '[]', null],
  ])('starts from the fallback list, untroubled, with %s', (_, list, envelope) => {
    const { platform, storage } = testVaultPlatform();
    if (list !== null) storage.local.setItem(PROFILES_KEY, list);
    if (envelope !== null) storage.local.setItem(VAULT_KEY, envelope);
    const fallback = fallbackList(platform);
    expect(new PrivateVault(platform).loadStoredProfiles(() => fallback)).toEqual({
      profiles: fallback,
      hasPrivateVault: false,
      passwordProtected: false,
      readIssue: { status: 'none' },
    });
  });

  // The last column is the expected `hasPrivateVault`: true when the envelope itself can be read,
  // even if the list is missing or empty. With a damaged envelope, the list is set aside too,
  // although it parses.
  it.each([
    ['an envelope without list', null, envelopeText, true],
    ['an envelope beside an empty list', '[]', envelopeText, true],
    ['a list that does not parse', '[{"id":', null, false],
    ['a list that is not a list', '{"id":"p1"}', null, false],
    ['an envelope that does not parse', '[{"id":"p1"}]', '{"version":', false],
    ['an envelope that is not a record', '[{"id":"p1"}]', '[1]', false],
  ])('sets the stored texts aside before any save with %s', async (_, list, envelope, vault) => {
    const { platform, storage } = testVaultPlatform();
    if (list !== null) storage.local.setItem(PROFILES_KEY, list);
    if (envelope !== null) storage.local.setItem(VAULT_KEY, envelope);
    const fallback = fallbackList(platform);
    const privateVault = new PrivateVault(platform);
    const loaded = privateVault.loadStoredProfiles(() => fallback);
    expect(loaded).toEqual({
      profiles: fallback,
      hasPrivateVault: vault,
      passwordProtected: false,
      readIssue: { status: 'setAside', at, error: VAULT_MESSAGES.unreadable },
    });
    // Saving replaces both entries, so the original texts now survive only in the copies made
    // while loading.
    await privateVault.saveProfiles(loaded.profiles);

    // A missing copy becomes null, which is what the checks expect for an entry that was never
    // stored.
    const copyOf = (key: string): unknown =>
      JSON.parse(storage.local.getItem(`${key}.unreadable`) ?? 'null');
    expect(copyOf(PROFILES_KEY)).toEqual(list === null ? null : [{ at, text: list }]);
    expect(copyOf(VAULT_KEY)).toEqual(envelope === null ? null : [{ at, text: envelope }]);
    // Reading the same texts again keeps one copy of each.
    if (list !== null) storage.local.setItem(PROFILES_KEY, list);
    // The save has overwritten the damaged texts, so they are put back before the second read.
    if (envelope !== null) storage.local.setItem(VAULT_KEY, envelope);
    privateVault.loadStoredProfiles(() => fallback);
    expect(copyOf(PROFILES_KEY)).toEqual(list === null ? null : [{ at, text: list }]);
  });

  it('keeps an earlier copy beside a new one', () => {
    const { platform, storage } = testVaultPlatform();
    // A copy from an earlier incident must stay first in the list, with its own time, when a new
    // one is added.
    const earlier = [{ at: '2025-01-01T00:00:00.000Z', text: '[{' }];
    storage.local.setItem(`${PROFILES_KEY}.unreadable`, JSON.stringify(earlier));
    storage.local.setItem(PROFILES_KEY, '{');
    new PrivateVault(platform).loadStoredProfiles(() => fallbackList(platform));
    expect(JSON.parse(storage.local.getItem(`${PROFILES_KEY}.unreadable`) ?? '')).toEqual([
      ...earlier,
      { at, text: '{' },
    ]);
  });

  it('says when no copy could be made, so that nothing saves over the values', () => {
    const { platform, storage } = testVaultPlatform();
    storage.local.setItem(PROFILES_KEY, '[]');
    storage.local.setItem(VAULT_KEY, envelopeText);
    // Exactly the size of what is stored: both keys, the envelope and the two characters of '[]'.
    // No room is left for a copy.
    storage.local.quota = storage.local.keys().join('').length + envelopeText.length + 2;
    const loaded = new PrivateVault(platform).loadStoredProfiles(() => fallbackList(platform));
    expect(loaded.readIssue).toEqual({ status: 'notSetAside', error: VAULT_MESSAGES.unreadable });
    // The envelope is still reported, so that a failed copy isn't mistaken for having no vault.
    expect(loaded.hasPrivateVault).toBe(true);
  });

  it('logs a storage that refuses to be read and gives the fallback list', () => {
    const { platform, storage, log } = testVaultPlatform();
    storage.local.unavailable = true;
    const fallback = fallbackList(platform);
    const loaded = new PrivateVault(platform).loadStoredProfiles(() => fallback);
    expect(loaded).toMatchObject({ profiles: fallback, hasPrivateVault: false });
    // Not the same as finding nothing: the values may still be there unread, so the status can't
    // be 'none'.
    expect(loaded.readIssue.status).toBe('notSetAside');
    expect(log.errors[0]?.[0]).toBe('Impossible de lire les profils locaux :');
  });

  it('reads a password envelope as password-protected', () => {
    const { platform, storage } = testVaultPlatform();
    storage.local.setItem(PROFILES_KEY, '[{"id":"p1","name":"Papa"}]');
    // Loading needs neither a usable `kdf` nor the password, because it reads the kind of
    // protection without opening the envelope.
    storage.local.setItem(VAULT_KEY, '{"version":1,"protection":"password","kdf":{}}');
    const loaded = new PrivateVault(platform).loadStoredProfiles(() => fallbackList(platform));
    expect(loaded).toMatchObject({ hasPrivateVault: true, passwordProtected: true });
    // The public name is available before the password is given.
    expect(loaded.profiles.map((profile) => profile.name)).toEqual(['Papa']);
  });
});
