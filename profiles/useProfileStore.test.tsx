/*
 * Drives the profile store hook with a real vault on a test device, checking both what the store
 * returns and what reached storage. A test opens the store, makes changes inside act, waits for
 * the saves that follow, and often unmounts and opens again to see what a restart finds. Public
 * fields can be read at the first render, while private ones arrive once the vault opens, so many
 * checks first wait for the privacy status. Changes made before the first save has ended would
 * race with it, which is why tests often begin by waiting for the encrypted state.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { MAX_PHOTO_BYTES, type PhotoPlatform } from './photo';
import { PRIVATE_FIELDS } from '../vault/privateFields';
import { UNDO_IMPORT_MESSAGES } from './transferImport';
import {
  CURRENT_PROFILE_ID_KEY,
  privacyStatus as status,
  type PrivacyStatus,
} from './profileStore';
import { useProfileStore, type ProfileStoreDeps } from './useProfileStore';
import { PROFILES_KEY, PrivateVault, VAULT_KEY } from '../vault/vault';
import { VAULT_MESSAGES } from '../vault/vaultPlatform';

const UNREADABLE = VAULT_MESSAGES.unreadable;

/** One device: storage, key store and WebCrypto stay; each `open` is a new start of the app. */
function device() {
  const { platform, storage, log } = testVaultPlatform();
  const alerts: string[] = [];
  // No real image is handled. The encoded result spells out the size and quality it was asked for,
  // so a test can read them back from the profile.
  const photo: PhotoPlatform = {
    readAsDataUrl: () => Promise.resolve('data:image/png;base64,AAAA'),
    decode: () => Promise.resolve({ width: 4000, height: 3000, source: {} as CanvasImageSource }),
    encodeJpeg: (_image, width, height, quality) => `data:image/jpeg;${width}x${height}@${quality}`,
  };
  // The values in extra are spread last and win over the defaults. The returned saves and vault
  // still belong to the vault made here, so a test passing its own vault has to spy on that one
  // itself.
  function open(extra: Partial<ProfileStoreDeps> = {}) {
    const vault = new PrivateVault(platform);
    // The spy only counts and records; calls still go through to the real vault unless a test
    // replaces the implementation.
    const saves = vi.spyOn(vault, 'saveProfiles');
    const deps: ProfileStoreDeps = {
      vault,
      storage,
      profileDeps: { storage },
      alert: (message) => {
        alerts.push(message);
        return Promise.resolve();
      },
      photo,
      log,
      saveSpacingFor: () => 0,
      ...extra,
    };
    const hook = renderHook(() => useProfileStore(deps));
    return { ...hook, store: () => hook.result.current, saves, vault };
  }
  // A missing key parses to null, which tells "never stored" apart from an empty list.
  const stored = () => JSON.parse(storage.local.getItem(PROFILES_KEY) ?? 'null') as unknown;
  const envelope = () => JSON.parse(storage.local.getItem(VAULT_KEY) ?? 'null') as unknown;
  return { platform, storage, log, alerts, photo, open, stored, envelope };
}

/**
 * On a new device the flag turns true when the first encrypted save ends. Where a vault is already
 * stored it is true from the start, so there it proves nothing about a later save.
 */
async function savedEncrypted(opened: { store: () => { privacyStatus: PrivacyStatus } }) {
  await waitFor(() => expect(opened.store().privacyStatus.protectedAtRest).toBe(true));
}

/**
 * Gives the names of private fields found in a stored list. A value that is not a list gives an
 * empty result too, so callers first wait until a save has taken place.
 */
function privateFieldsIn(list: unknown): string[] {
  const records = Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  return records.flatMap((record) =>
    Object.keys(record).filter((key) => (PRIVATE_FIELDS as readonly string[]).includes(key)),
  );
}

describe('useProfileStore at start', () => {
  it('first start: one main profile, its id stored, then encrypted at the first save', async () => {
    const phone = device();
    const opened = phone.open();
    const [main, ...others] = opened.store().profiles;
    expect(others).toEqual([]);
    expect(main?.name).toBe('Profil principal');
    expect(main?.phrases).toHaveLength(3);
    // The arguments stand for, in order: private data loaded, protected at rest, password set,
    // locked, and an optional error. Here the data are usable but not yet encrypted.
    expect(opened.store().privacyStatus).toEqual(status(true, false, false, false));
    // The id is stored at the first render, before the first save of the profiles has finished.
    expect(phone.storage.local.getItem(CURRENT_PROFILE_ID_KEY)).toBe(main?.id);

    await savedEncrypted(opened);
    expect(opened.store().privacyStatus).toEqual(status(true, true, false, false));
    expect(phone.envelope()).toMatchObject({ protection: 'device' });
    // The list under PROFILES_KEY holds only public fields after the save; the private ones are in
    // the envelope under VAULT_KEY.
    expect(privateFieldsIn(phone.stored())).toEqual([]);
  });

  it('a stored current id naming no profile gives the first one, written back', async () => {
    const phone = device();
    const profiles = [profileNamed('Papa'), profileNamed('Maman')];
    // Another vault on the same platform fills the device beforehand, so the app finds sealed
    // profiles its device key can open.
    await new PrivateVault(phone.platform).saveProfiles(profiles);
    phone.storage.local.setItem(CURRENT_PROFILE_ID_KEY, 'disparu');

    const opened = phone.open();
    expect(opened.store().currentProfile.name).toBe('Papa');
    // The unknown id is replaced in storage as well, so the next start finds an id that exists.
    expect(phone.storage.local.getItem(CURRENT_PROFILE_ID_KEY)).toBe(profiles[0]?.id);
    // Names come from the public list at once, but the private data are not loaded yet. Protection
    // is already true because an envelope is there.
    expect(opened.store().privacyStatus).toEqual(status(false, true, false, false));
    await waitFor(() => expect(opened.store().privacyStatus.privateDataLoaded).toBe(true));
    act(() => opened.store().setCurrentProfileId(profiles[1]?.id ?? ''));
    expect(opened.store().currentProfile.name).toBe('Maman');
    expect(phone.storage.local.getItem(CURRENT_PROFILE_ID_KEY)).toBe(profiles[1]?.id);
  });

  it('a stored current id that names a profile is not written again', async () => {
    const phone = device();
    const profiles = [profileNamed('Papa'), profileNamed('Maman')];
    await new PrivateVault(phone.platform).saveProfiles(profiles);
    phone.storage.local.setItem(CURRENT_PROFILE_ID_KEY, profiles[1]?.id ?? '');
    // Placed after the device has been filled, so only writes made by the app's start are counted.
    const writes = vi.spyOn(phone.storage.local, 'setItem');

    const opened = phone.open();

    expect(opened.store().currentProfile.name).toBe('Maman');
    expect(writes.mock.calls.filter(([key]) => key === CURRENT_PROFILE_ID_KEY)).toEqual([]);
  });

  it('older profiles stored whole in clear are read, then split and encrypted', async () => {
    const phone = device();
    phone.storage.local.setItem(
      PROFILES_KEY,
      JSON.stringify([{ id: 'marie', name: 'Profil principal', firstName: 'Marie' }]),
    );
    const opened = phone.open();
    // Read without waiting: the old record holds the first name in clear, so no decryption stands
    // between the start and the value.
    expect(opened.store().currentProfile.firstName).toBe('Marie');
    await savedEncrypted(opened);
    expect(privateFieldsIn(phone.stored())).toEqual([]);
    opened.unmount();
    const again = phone.open();
    // This time the first name comes out of the envelope, so it appears only after the vault has
    // opened.
    await waitFor(() => expect(again.store().currentProfile.firstName).toBe('Marie'));
  });

  // A default profile built for nothing used to take the channel before the stored one could.
  it('an older stored profile without a link takes over the older caregiver channel', () => {
    const phone = device();
    phone.storage.local.setItem('pimeloCaregiverAlertChannel', 'older-channel');
    // The record has no caregiver links, so the one found below was made while the record was
    // being read, with the channel kept under the older key.
    phone.storage.local.setItem(PROFILES_KEY, JSON.stringify([{ id: 'marie', name: 'Marie' }]));
    const opened = phone.open();
    expect(opened.store().currentProfile.caregiverAlertLinks[0]?.channel).toBe('older-channel');
  });

  it('fields typed while the device vault opens stay over its values', async () => {
    const phone = device();
    const stored = normalizeProfile({
      ...createDefaultProfile('Profil principal'),
      firstName: 'Marie',
      lastName: 'Dubois',
      medicalInfo: { bloodType: 'A+', allergies: 'arachide' },
      emergencyContacts: [{ id: 'paul', name: 'Paul', phone: '0611223344' }],
    });
    await new PrivateVault(phone.platform).saveProfiles([stored]);
    const vault = new PrivateVault(phone.platform);
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy takes the method's place, and bound to its vault. Calling
    // vault.loadPrivateProfiles inside the mock would lead back to the mock.
    const open = vault.loadPrivateProfiles.bind(vault);
    vi.spyOn(vault, 'loadPrivateProfiles').mockImplementation(async (password) => {
      await held;
      return open(password);
    });
    const saves = vi.spyOn(vault, 'saveProfiles');
    const opened = phone.open({ vault });
    expect(opened.store().privacyStatus.privateDataLoaded).toBe(false);
    // Until the vault opens, the profile shows a placeholder contact whose id is not that of any
    // stored contact.
    const placeholder = opened.store().currentProfile.emergencyContacts[0]?.id ?? '';

    // Three kinds of change are made while loading is held back: a plain field, one key of a
    // nested object, and a contact in a list. Each is merged in its own way.
    act(() => {
      opened.store().updateCurrentProfileField('lastName', 'Durand');
      opened.store().updateNestedProfileField('medicalInfo', 'bloodType', 'B+');
      opened.store().updateEmergencyContact(placeholder, 'name', 'Jeanne');
    });
    // Returning the held promise keeps act open until the gate has been passed, so updates that
    // follow are more likely to fall inside it; the waitFor below covers the rest.
    await act(() => {
      release();
      return held;
    });
    await waitFor(() => expect(opened.store().privacyStatus.privateDataLoaded).toBe(true));

    // Typed values win and untouched ones come from the vault: Durand replaces Dubois and B+
    // replaces A+, while the first name and the allergy are the stored ones.
    const expected = {
      firstName: 'Marie',
      lastName: 'Durand',
      medicalInfo: expect.objectContaining({ bloodType: 'B+', allergies: 'arachide' }) as unknown,
    };
    const contactNames = (profile: Profile) => profile.emergencyContacts.map((c) => c.name);
    expect(opened.store().currentProfile).toMatchObject(expected);
    // The typed contact matches no stored id, so it is added after Paul instead of overwriting
    // him.
    expect(contactNames(opened.store().currentProfile)).toEqual(['Paul', 'Jeanne']);
    await waitFor(() => expect(saves).toHaveBeenCalled());
    // Unmounting waits for the first save to end, since the restart below must find the merged
    // list in storage.
    await act(() => saves.mock.results[0]?.value as Promise<boolean>);
    opened.unmount();
    const again = phone.open();
    await waitFor(() => expect(again.store().privacyStatus.privateDataLoaded).toBe(true));
    expect(again.store().currentProfile).toMatchObject(expected);
    expect(contactNames(again.store().currentProfile)).toEqual(['Paul', 'Jeanne']);
  });

  it('a device vault no key opens keeps its values, shows the error and saves nothing', async () => {
    const phone = device();
    // Copies the sealed values of a second device without its key, which is how a vault looks when
    // no key on this device fits.
    const elsewhere = testVaultPlatform();
    await new PrivateVault(elsewhere.platform).saveProfiles([profileNamed('Ailleurs')]);
    for (const key of [PROFILES_KEY, VAULT_KEY]) {
      phone.storage.local.setItem(key, elsewhere.storage.local.getItem(key) ?? '');
    }
    const opened = phone.open();
    await waitFor(() =>
      expect(opened.store().privacyStatus).toEqual(
        status(false, true, false, false, VAULT_MESSAGES.noDeviceKeyOpens),
      ),
    );
    act(() => opened.store().updateCurrentProfileField('name', 'Changé'));
    // Memory holds only placeholders for the private fields. Saving them would replace sealed
    // values that the right key could still open.
    expect(opened.saves).not.toHaveBeenCalled();
    expect(phone.storage.local.getItem(VAULT_KEY)).toBe(elsewhere.storage.local.getItem(VAULT_KEY));
    expect(phone.log.errors[0]?.[0]).toBe('Impossible de déchiffrer les données privées :');
  });
});

describe('unreadable stored values', () => {
  it('are set aside before the first save, and the error stays shown', async () => {
    const phone = device();
    phone.storage.local.setItem(PROFILES_KEY, '{pas du json');
    const opened = phone.open();
    // The error is there at the first render, because reading the public list needs no decryption.
    expect(opened.store().privacyStatus.error).toBe(UNREADABLE);
    const kept: unknown = JSON.parse(
      phone.storage.local.getItem(`${PROFILES_KEY}.unreadable`) ?? '[]',
    );
    // The text is kept exactly as found, with the time it was set aside, in a list under a key of
    // its own.
    expect(kept).toEqual([{ at: '2026-01-02T03:04:05.678Z', text: '{pas du json' }]);
    await savedEncrypted(opened);
    // The successful save does not clear the error: the person still has to learn that the earlier
    // profiles could not be read.
    expect(opened.store().privacyStatus).toEqual(status(true, true, false, false, UNREADABLE));
  });

  it('hold saving back when no copy could be made', async () => {
    const phone = device();
    phone.storage.local.setItem(PROFILES_KEY, '{pas du json');
    // A backup key holding something else refuses the copy.
    phone.storage.local.setItem(`${PROFILES_KEY}.unreadable`, '"autre chose"');
    const opened = phone.open();
    // Nothing gets encrypted in this case, so the second flag stays false, unlike in the test
    // above.
    expect(opened.store().privacyStatus).toEqual(status(true, false, false, false, UNREADABLE));
    expect(opened.store().savingEnabled).toBe(false);
    act(() => opened.store().updateCurrentProfileField('name', 'Changé'));
    // Holding saves back does not freeze the screen: the change is applied in memory and only its
    // storage is refused.
    expect(opened.store().currentProfile.name).toBe('Changé');
    expect(opened.saves).not.toHaveBeenCalled();
    // Setting a password would need a save, which could overwrite the only remaining text, so it
    // is refused with the same message.
    await expect(opened.store().enablePrivacyPassword('motdepasse')).rejects.toThrow(UNREADABLE);
    expect(phone.storage.local.getItem(PROFILES_KEY)).toBe('{pas du json');
  });
});

describe('changes', () => {
  it('successive changes in one turn compose and the newest list is the one stored', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    // No render happens between these calls, so each must build on the list the one before left,
    // not on the list last rendered. Otherwise only the last change would survive.
    act(() => {
      opened.store().updateCurrentProfileField('firstName', 'Jeanne');
      opened.store().updateNestedProfileField('medicalInfo', 'bloodType', 'B+');
      opened.store().addEmergencyContact();
    });
    const current = opened.store().currentProfile;
    expect(current.firstName).toBe('Jeanne');
    expect(current.medicalInfo.bloodType).toBe('B+');
    // The default profile starts with one contact, so one addition makes two.
    expect(current.emergencyContacts).toHaveLength(2);
    // The start's save, the first change, then only the newest list: the middle one is skipped.
    await waitFor(() => expect(opened.saves).toHaveBeenCalledTimes(3));
    await act(() =>
      Promise.all(opened.saves.mock.results.map((result) => result.value as Promise<boolean>)),
    );
    // The third call is the last one; its first argument is the list and the first entry the
    // changed profile. Two contacts show that it carries the last of the three changes.
    const newest = opened.saves.mock.calls[2]?.[0][0] as Profile | undefined;
    expect(newest?.emergencyContacts).toHaveLength(2);
    opened.unmount();

    const again = phone.open();
    await waitFor(() => expect(again.store().currentProfile.firstName).toBe('Jeanne'));
    expect(again.store().currentProfile.medicalInfo.bloodType).toBe('B+');
    expect(again.store().currentProfile.emergencyContacts).toHaveLength(2);
  });

  it('a change the storage cannot hold is told on any screen and in the status', async () => {
    const phone = device();
    const toasts: string[] = [];
    const opened = phone.open({ showToast: (message) => toasts.push(message) });
    await savedEncrypted(opened);
    // The quota is set to exactly what is in use, counted as the length of each key plus its
    // value, so a save that needs more room fails.
    phone.storage.local.quota = phone.storage.local
      .keys()
      .reduce((sum, key) => sum + key.length + (phone.storage.local.getItem(key) ?? '').length, 0);

    act(() => opened.store().updateCurrentProfileField('mainNeeds', 'z'.repeat(10_000)));

    await waitFor(() => expect(toasts).toEqual([VAULT_MESSAGES.storageFull]));
    // The vault stored earlier is still whole, so the data stay loaded and protected; only the
    // error is added.
    expect(opened.store().privacyStatus).toEqual(
      status(true, true, false, false, VAULT_MESSAGES.storageFull),
    );
    // The typed text stays on screen although it was not stored, so it is not lost while the app
    // remains open.
    expect(opened.store().currentProfile.mainNeeds).toHaveLength(10_000);
    opened.unmount();
    const again = phone.open();
    await waitFor(() => expect(again.store().privacyStatus.privateDataLoaded).toBe(true));
    // A restart shows the last list that did fit, in which this field was still empty.
    expect(again.store().currentProfile.mainNeeds).toBe('');
  });

  it('keeps the same privacy status object through a save that changes nothing in it', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    const before = opened.store().privacyStatus;
    act(() => opened.store().updateCurrentProfileField('firstName', 'Jeanne'));
    // Two calls are the start's save and the one for the changed first name.
    await waitFor(() => expect(opened.saves).toHaveBeenCalledTimes(2));
    // The outcome is reported as soon as the save resolves, before these waits end.
    await act(() =>
      Promise.all(opened.saves.mock.results.map((result) => result.value as Promise<boolean>)),
    );
    // Compares identity, not content. Code that depends on the status object would otherwise run
    // again after each save.
    expect(opened.store().privacyStatus).toBe(before);
  });

  it('creates, duplicates and deletes profiles, and refuses to delete the last one', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    // The only profile cannot go: the request ends in an alert and the list stays as it was.
    act(() => opened.store().deleteCurrentProfile());
    expect(phone.alerts).toEqual(['Il faut garder au moins un profil.']);
    expect(opened.store().profiles).toHaveLength(1);

    const created: Profile[] = [];
    // The callback receives the new profile, which has also become the current one.
    act(() => opened.store().createNewProfile((profile) => created.push(profile)));
    expect(created.map((profile) => profile.name)).toEqual(['Profil 2']);
    expect(opened.store().currentProfileId).toBe(created[0]?.id);
    act(() => opened.store().duplicateCurrentProfile());
    expect(opened.store().currentProfile.name).toBe('Profil 2 (copie)');

    const after: Profile[] = [];
    act(() => opened.store().deleteCurrentProfile((profile) => after.push(profile)));
    // After the copy is deleted the first profile of the list becomes current, not its neighbour
    // Profil 2.
    expect(after.map((profile) => profile.name)).toEqual(['Profil principal']);
    expect(opened.store().profiles.map((profile) => profile.name)).toEqual([
      'Profil principal',
      'Profil 2',
    ]);
    expect(phone.storage.local.getItem(CURRENT_PROFILE_ID_KEY)).toBe(after[0]?.id);
  });

  it('deleting a profile removes what the device kept of it, and only that', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    const kept = opened.store().currentProfileId;
    act(() => opened.store().createNewProfile());
    const removed = opened.store().currentProfileId;
    // Both profiles get the same three kinds of entry, so the checks below can tell a targeted
    // removal from a sweeping one.
    for (const id of [kept, removed]) {
      phone.storage.local.setItem(`pimeloCaregiverMessages:${id}`, '{}');
      phone.storage.local.setItem(`pimeloCaregiverRecovery:${id}`, '{}');
      phone.storage.local.setItem(`pimeloLearnedWords:${id}`, '{}');
    }
    const after: [string, string][] = [];

    act(() => opened.store().deleteCurrentProfile((profile, id) => after.push([profile.id, id])));

    // The callback receives the profile that is now current and the id of the one removed.
    expect(after).toEqual([[kept, removed]]);
    await waitFor(() =>
      expect(phone.storage.local.keys().filter((key) => key.includes(removed))).toEqual([]),
    );
    // The three entries set above are the ones left. Only key names are searched, so the stored
    // current id, being a value, does not count.
    expect(phone.storage.local.keys().filter((key) => key.includes(kept))).toHaveLength(3);
  });

  it('stores a chosen photo fitted to 300 px as JPEG 0.72, and resets the chooser', async () => {
    const phone = device();
    const opened = phone.open();
    const chooser = { files: [new Blob(['image'])], value: 'C:\\photo.png' };
    await act(() => opened.store().updateProfilePhoto({ target: chooser }));
    // The image of 4000 by 3000 is scaled by 300 / 4000 = 0.075, which gives 300 by 225 and keeps
    // its proportions.
    expect(opened.store().currentProfile.profilePhoto).toBe('data:image/jpeg;300x225@0.72');
    // A browser fires no change event when the same file is chosen twice in a row; clearing the
    // value lets the person pick it again.
    expect(chooser.value).toBe('');
    act(() => opened.store().removeProfilePhoto());
    expect(opened.store().currentProfile.profilePhoto).toBe('');
  });

  it('refuses a photo over 5 MB with the alert, leaving the profile unchanged', async () => {
    const phone = device();
    const opened = phone.open();
    // One byte over the limit is the smallest size that must be refused.
    const chooser = { files: [new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)])], value: 'x' };
    await act(() => opened.store().updateProfilePhoto({ target: chooser }));
    expect(phone.alerts).toEqual(['Image trop volumineuse (max 5 MB).']);
    expect(opened.store().currentProfile.profilePhoto).toBe('');
    // The chooser is reset after a refusal as well, not just after a photo has been stored.
    expect(chooser.value).toBe('');
  });
});

describe('sync hooks', () => {
  it('tells sync of each profile changed here, and saves a remote one without telling it back', async () => {
    const phone = device();
    const told: Profile[] = [];
    const opened = phone.open({ onLocalSave: (profile) => told.push(profile) });
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('name', 'Léa'));
    // Sync is told within the change itself, with the profile as it stands afterwards; no save is
    // awaited first.
    expect(told.map((profile) => profile.name)).toEqual(['Léa']);
    const current = opened.store().currentProfile;
    const joined = normalizeProfile({ ...createDefaultProfile('Paul'), id: 'from-sync' });
    // The first profile carries a known id and replaces that entry; the second has an unknown id
    // and joins the end of the list. Both arrive in one turn and must compose.
    act(() => {
      opened.store().applyRemoteProfile({ ...current, name: 'Léa M.' });
      opened.store().applyRemoteProfile(joined);
    });
    // Still one: telling sync about a profile that came from sync would send it round again.
    expect(told).toHaveLength(1);
    expect(opened.store().profiles.map((profile) => profile.name)).toEqual(['Léa M.', 'Paul']);
    expect(opened.store().currentProfileId).toBe(current.id);
    // Remote changes are not told back, but they are saved. Names are public fields, so they can
    // be read from the stored list without opening the vault.
    await waitFor(() =>
      expect((phone.stored() as Profile[] | null)?.map((profile) => profile.name)).toEqual([
        'Léa M.',
        'Paul',
      ]),
    );
  });
});

describe('privacy password', () => {
  it('refuses seven characters, then locks, stays locked on a wrong password, unlocks', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));

    // Seven characters is one short of the minimum, and the refusal leaves the device sealing as
    // it was.
    await expect(opened.store().enablePrivacyPassword('1234567')).rejects.toThrow(
      "Choisis un mot de passe d'au moins 8 caractères.",
    );
    expect(opened.store().privacyStatus).toEqual(status(true, true, false, false));
    // What sync keeps of the private fields is sealed as the vault is, and not at all while locked.
    expect(opened.store().privateSealing()).toBe('device');

    await act(() => opened.store().enablePrivacyPassword('12345678'));
    expect(opened.store().privacyStatus).toEqual(status(true, true, true, false));
    expect(phone.envelope()).toMatchObject({ protection: 'password' });
    const sealing = opened.store().privateSealing();
    // The sealing is null, the word device, or an object with seal and open. This check narrows
    // the type to the object and fails clearly otherwise.
    if (sealing === null || sealing === 'device') throw new Error('expected a password sealing');
    const kept = await sealing.seal({ allergies: 'pénicilline' });
    expect(kept).toMatchObject({ protection: 'password' });
    await expect(sealing.open(kept)).resolves.toEqual({ allergies: 'pénicilline' });

    act(() => opened.store().lockPrivateData());
    // Locked data count as not loaded, while the password and the protection at rest remain in
    // place.
    expect(opened.store().privacyStatus).toEqual(status(false, true, true, true));
    expect(opened.store().privateSealing()).toBeNull();
    // Private fields are emptied in memory by the lock, not merely hidden from the screen.
    expect(opened.store().currentProfile.firstName).toBe('');
    const sealed = phone.storage.local.getItem(VAULT_KEY);
    const savesBefore = opened.saves.mock.calls.length;
    // The name is public and can still be changed while locked. No save may follow, because the
    // list would carry emptied private fields into the vault.
    act(() => opened.store().updateCurrentProfileField('name', 'Pendant le verrou'));
    expect(opened.saves.mock.calls.length).toBe(savesBefore);

    // This wrong password has eight characters, so its length cannot be the reason for the
    // refusal.
    await expect(opened.store().unlockPrivateData('mauvais!')).rejects.toThrow();
    expect(opened.store().privacyStatus).toEqual(status(false, true, true, true));
    // A failed attempt leaves the envelope exactly as it was, so the right password still works
    // afterwards.
    expect(phone.storage.local.getItem(VAULT_KEY)).toBe(sealed);

    await act(() => opened.store().unlockPrivateData('12345678'));
    expect(opened.store().currentProfile.firstName).toBe('Marie');
    // Unlocking brings back the private fields from the vault and keeps the name typed during the
    // lock over the stored one.
    expect(opened.store().currentProfile.name).toBe('Pendant le verrou');
    await waitFor(() =>
      expect(opened.store().privacyStatus).toEqual(status(true, true, true, false)),
    );
    opened.unmount();

    const again = phone.open();
    expect(again.store().privacyStatus).toEqual(status(false, true, true, true));
    // A locked start has only placeholders for the private fields, so it must not save before the
    // password has been given.
    expect(again.saves).not.toHaveBeenCalled();
  });

  it('a lock while the password is being set stays a lock once that save ends', async () => {
    const phone = device();
    const opened = phone.open();
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the next save is held at the gate. The inner call reaches the same spy, but the single
    // replacement is used up by then, so the real method runs.
    opened.saves.mockImplementationOnce(async (...args) => {
      await gate;
      return opened.vault.saveProfiles(...args);
    });

    // Not awaited, so that the lock below arrives while the save under the new password is still
    // waiting.
    const enabling = opened.store().enablePrivacyPassword('12345678');
    act(() => opened.store().lockPrivateData());
    release();
    await act(() => enabling);
    // The end of the save must not put the opened state back. The password it has just set does
    // count, hence the third flag.
    expect(opened.store().privacyStatus).toEqual(status(false, true, true, true));
    expect(opened.store().currentProfile.firstName).toBe('');

    // Opening with the new password shows that the interrupted save did finish and kept the
    // private fields.
    await act(() => opened.store().unlockPrivateData('12345678'));
    expect(opened.store().currentProfile.firstName).toBe('Marie');
  });
});

function profileNamed(name: string): Profile {
  return normalizeProfile(createDefaultProfile(name));
}

describe('useProfileStore export and import', () => {
  it('exports the current profile whole and imports it back in place of a changed copy', async () => {
    const phone = device();
    const files: { name: string; value: unknown }[] = [];
    const opened = phone.open({
      transfer: {
        storage: phone.storage,
        // The file is kept in a list instead of being handed to a browser, so its content can be
        // imported again below.
        download: (name, value) => files.push({ name, value }),
        dialogs: recordingDialogs([]),
      },
    });
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));

    const exported = await act(() => opened.store().exportCurrentProfile());
    expect(exported.status).toBe('exported');
    const [file] = files;
    // The space in the profile's name becomes a hyphen in the file name; the variable part before
    // the extension is left open.
    expect(file?.name).toMatch(/^pimelo-profil-Profil-principal-.+\.json$/);

    // Changes the profile after the export, so that the import has something visible to put right.
    act(() => opened.store().updateCurrentProfileField('firstName', 'Autre'));
    const text = JSON.stringify(file?.value);
    const chosen = { files: [new Blob([text])], value: 'x' };
    const onAfterImport = vi.fn();
    const imported = await act(() =>
      opened.store().importCurrentProfile({ target: chosen }, onAfterImport),
    );

    expect(imported.status).toBe('imported');
    // The imported profile takes the place of the current one; being added beside it would make
    // two.
    expect(opened.store().profiles).toHaveLength(1);
    expect(opened.store().currentProfile.firstName).toBe('Marie');
    expect(onAfterImport).toHaveBeenCalledWith(
      expect.objectContaining({ firstName: 'Marie' }),
      opened.store().currentProfileId,
    );
    expect(chosen.value).toBe('');
  });

  it('puts back once, after the person agrees, the list a whole import replaced', async () => {
    const phone = device();
    const events: string[] = [];
    const opened = phone.open({
      transfer: { storage: phone.storage, dialogs: recordingDialogs(events) },
    });
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));
    // Kept for comparison: undoing must bring back this whole list, private fields included.
    const earlier = opened.store().profiles;
    expect(opened.store().canUndoImport()).toBe(false);
    // The file names one unknown profile. A whole import replaces the list, so the earlier profile
    // disappears instead of being joined by the new one.
    const text = JSON.stringify({ profiles: [{ id: 'autre', name: 'Autre' }] });

    await act(() =>
      opened.store().importAllProfiles({ target: { files: [new Blob([text])], value: 'x' } }),
    );
    expect(opened.store().profiles.map((kept) => kept.name)).toEqual(['Autre']);
    expect(opened.store().canUndoImport()).toBe(true);

    const onAfterUndo = vi.fn();
    await expect(act(() => opened.store().undoLastImport(onAfterUndo))).resolves.toBe(true);
    expect(opened.store().profiles).toEqual(earlier);
    expect(opened.store().currentProfile.firstName).toBe('Marie');
    expect(onAfterUndo).toHaveBeenCalledWith(earlier[0], earlier[0]?.id);
    // The import has already recorded dialogs of its own, so only the last two entries belong to
    // the undo: the question, then the confirmation that it is done.
    expect(events.slice(-2)).toEqual([
      `confirm ${UNDO_IMPORT_MESSAGES.question} [Revenir | Annuler]`,
      `alert ${UNDO_IMPORT_MESSAGES.done}`,
    ]);
    // Once only.
    expect(opened.store().canUndoImport()).toBe(false);
    // The kept list is used up by the first undo, so a second request changes nothing and gives
    // false.
    await expect(act(() => opened.store().undoLastImport())).resolves.toBe(false);
  });

  it('an import the storage cannot hold is told, the earlier profiles come back whole', async () => {
    const phone = device();
    const events: string[] = [];
    const toasts: string[] = [];
    const opened = phone.open({
      transfer: { storage: phone.storage, dialogs: recordingDialogs(events), log: phone.log },
      showToast: (message) => toasts.push(message),
    });
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));
    await waitFor(() => expect(phone.stored()).not.toBeNull());
    // Saves the current list and waits for it, so the space measured below already includes the
    // changed first name.
    await opened.vault.saveProfiles(opened.store().profiles);
    const earlier = opened.store().profiles;
    const used = phone.storage.local
      .keys()
      .reduce((sum, key) => sum + key.length + (phone.storage.local.getItem(key) ?? '').length, 0);
    // Leaves 30,000 characters free: too few for the imported allergy text of 60,000, yet room
    // enough to write the earlier list again.
    phone.storage.local.quota = used + 30_000;
    const large = { id: 'grand', name: 'Grand', medicalInfo: { allergies: 'x'.repeat(60_000) } };
    // The file also brings an abbreviation, to check that a failed import leaves none of its parts
    // behind.
    const text = JSON.stringify({ profiles: [large], abbreviationDictionary: { zz: 'perdu' } });
    const chosen = { files: [new Blob([text])], value: 'x' };

    const outcome = await act(() => opened.store().importAllProfiles({ target: chosen }));

    expect(outcome.status).toBe('notSaved');
    expect(events).toEqual([
      "confirm Ce fichier contient 1 profil : Grand. L'import remplace le profil de cet appareil (Profil principal). Remplacer ? [Remplacer | Annuler]",
      "alert La mémoire de cet appareil est pleine : les profils importés n'ont pas été enregistrés, ceux d'avant sont conservés. Libère de la place (anciens enregistrements, photos), puis réessaie.",
    ]);
    expect(toasts).toEqual([VAULT_MESSAGES.storageFull]);
    // The very same array is back, not an equal copy, so nothing was rebuilt or lost on the way.
    expect(opened.store().profiles).toBe(earlier);
    // The earlier list, written again, fits: the store ends open with nothing amiss.
    await waitFor(() =>
      expect(opened.store().privacyStatus).toEqual(status(true, true, false, false)),
    );
    // The abbreviations were not kept either: an import whose profiles could not be saved must not
    // apply half of the file.
    expect(phone.storage.local.getItem('pimeloCustomAbbreviations') ?? '').not.toContain('perdu');
    opened.unmount();

    const again = phone.open();
    await waitFor(() => expect(again.store().privacyStatus.privateDataLoaded).toBe(true));
    // Checks storage and not just memory: after a restart the earlier profiles are read back
    // complete.
    expect(again.store().profiles).toEqual(earlier);
    expect(again.store().currentProfile.firstName).toBe('Marie');
  });

  it('refuses an import while the vault is locked; unlocking finds the stored profiles', async () => {
    const phone = device();
    const events: string[] = [];
    const opened = phone.open({
      transfer: { storage: phone.storage, dialogs: recordingDialogs(events) },
    });
    await savedEncrypted(opened);
    act(() => opened.store().updateCurrentProfileField('firstName', 'Marie'));
    await act(() => opened.store().enablePrivacyPassword('12345678'));
    act(() => opened.store().lockPrivateData());
    // This list holds emptied private fields. It is kept to show that the refused import does not
    // touch it.
    const locked = opened.store().profiles;
    const { currentProfileId } = opened.store();
    // The file uses the current profile's own id, so an import let through would replace that very
    // profile.
    const text = JSON.stringify({
      profiles: [{ id: currentProfileId, name: 'Importé', firstName: 'Autre' }],
    });
    const chosen = { files: [new Blob([text])], value: 'x' };

    const outcome = await act(() => opened.store().importAllProfiles({ target: chosen }));

    // A lock is reported like a vault still opening, since in both cases the private data are not
    // loaded.
    expect(outcome).toEqual({ status: 'loading' });
    // The alert is the only dialog: the refusal comes before the person is asked to confirm a
    // replacement.
    expect(events).toEqual([
      'alert Les données médicales protégées sont encore en cours de chargement.',
    ]);
    expect(opened.store().profiles).toBe(locked);
    expect(chosen.value).toBe('');
    await act(() => opened.store().unlockPrivateData('12345678'));
    // Both values come from the stored profile, so neither the file's name nor its first name
    // slipped in during the lock.
    expect(opened.store().currentProfile).toMatchObject({
      name: 'Profil principal',
      firstName: 'Marie',
    });
  });
});
