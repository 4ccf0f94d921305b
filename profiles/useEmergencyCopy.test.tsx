/*
 * Runs the emergency copy hook beside the real profile store and vault, as the app would, on a
 * test device. The tests change the store, let the hook hand the chosen fields to its writer, and
 * then look at local storage, at a direct read or at what the hook returns. Storage belongs to the
 * device and outlives a rendered hook, so opening again plays a restart. Sealing takes time while
 * removal is immediate, which is why written copies are awaited and removed ones are expected gone
 * straight after act.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import {
  EMERGENCY_COPY_KEY_PREFIX,
  EMERGENCY_COPY_MESSAGES,
  EmergencyCopyWriter,
  readEmergencyCopy,
  type EmergencyCopyDeps,
} from './emergencyCopy';
import { useEmergencyCopy } from './useEmergencyCopy';
import { useProfileStore } from './useProfileStore';
import { PrivateVault } from '../vault/vault';

const PASSWORD = 'mot-de-passe-local';

/** One device: each `open` is a start of the app with the real store, vault and copy. */
function device() {
  const { platform, storage, log } = testVaultPlatform();
  const toasts: string[] = [];
  // Only the emergency copy goes to copyStorage. The store keeps the device's own storage, so a
  // test can make the copy fail while the profiles still save.
  function open(copyStorage = storage) {
    const vault = new PrivateVault(platform);
    const copyDeps: EmergencyCopyDeps = {
      seal: (payload) => vault.encryptEnvelope(payload, ''),
      open: (envelope) => vault.decryptEnvelope(envelope, ''),
      storage: copyStorage,
      now: platform.now,
      log,
    };
    // Both hooks share one render, so a change in the store's profiles or privacy status reaches
    // the copy hook's effects without further wiring.
    const hook = renderHook(() => {
      const store = useProfileStore({
        vault,
        storage,
        profileDeps: { storage },
        log,
        saveSpacingFor: () => 0,
      });
      const copy = useEmergencyCopy({
        ...store,
        // Gathered per device, not per open: an empty list at the end of a test also covers what
        // happened after the restart.
        showToast: (message) => toasts.push(message),
        deps: copyDeps,
      });
      return { store, copy };
    });
    // Read at each call, because result.current is replaced at every render and a saved reference
    // would show an older state.
    const store = () => hook.result.current.store;
    return { ...hook, store, copy: () => hook.result.current.copy, copyDeps };
  }
  const copyText = (id: string) => storage.local.getItem(EMERGENCY_COPY_KEY_PREFIX + id);
  return { storage, toasts, open, copyText };
}

/**
 * Fills two health fields but chooses neither for the emergency copy, so callers start with data
 * worth copying and no copy stored.
 */
async function openedWithHealth(phone: ReturnType<typeof device>) {
  const opened = phone.open();
  await waitFor(() => expect(opened.store().privacyStatus.protectedAtRest).toBe(true));
  act(() => {
    opened.store().updateNestedProfileField('medicalInfo', 'allergies', 'pénicilline');
    opened.store().updateNestedProfileField('medicalInfo', 'bloodType', 'O+');
  });
  return opened;
}

describe('the emergency copy', () => {
  it('keeps the chosen fields readable through a lock and a restart, sealed with the device key', async () => {
    const phone = device();
    const opened = await openedWithHealth(phone);
    const id = opened.store().currentProfileId;
    // Filled fields are not enough: until one is listed in visibleWithoutPassword, there is
    // nothing to write.
    expect(phone.copyText(id)).toBeNull();

    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', ['allergies']));
    await waitFor(() => expect(phone.copyText(id)).not.toBeNull());
    const stored = phone.copyText(id) ?? '';
    expect(stored).not.toContain('pénicilline');
    expect(JSON.parse(stored)).toMatchObject({ protection: 'device', algorithm: 'AES-GCM' });
    // While the data are open the hook returns null even though a copy is stored, since the
    // profile itself can be read.
    expect(opened.copy()).toBeNull();

    await act(() => opened.store().enablePrivacyPassword(PASSWORD));
    // Locking swaps the profiles for placeholders. The hook must then leave the stored copy alone
    // instead of bringing it in step with the emptied fields.
    act(() => opened.store().lockPrivateData());
    await waitFor(() => expect(opened.copy()).toEqual({ allergies: 'pénicilline' }));
    opened.unmount();

    // The new vault has been given no password, so what the hook returns here can come only from
    // the copy sealed with the device key.
    const restarted = phone.open();
    expect(restarted.store().privacyStatus.locked).toBe(true);
    await waitFor(() => expect(restarted.copy()).toEqual({ allergies: 'pénicilline' }));
    await expect(readEmergencyCopy(id, restarted.copyDeps)).resolves.toEqual({
      allergies: 'pénicilline',
    });
    expect(phone.toasts).toEqual([]);
  });

  it('follows every change while open, and is written again at unlock', async () => {
    const phone = device();
    const opened = await openedWithHealth(phone);
    const id = opened.store().currentProfileId;
    act(() =>
      opened
        .store()
        .updateCurrentProfileField('visibleWithoutPassword', ['bloodType', 'allergies']),
    );
    // This may come while the copy with the earlier allergy is still being sealed; the newer one
    // has to be what remains.
    act(() => opened.store().updateNestedProfileField('medicalInfo', 'allergies', 'latex'));
    await waitFor(() =>
      expect(readEmergencyCopy(id, opened.copyDeps)).resolves.toEqual({
        bloodType: 'O+',
        allergies: 'latex',
      }),
    );

    await act(() => opened.store().enablePrivacyPassword(PASSWORD));
    act(() => opened.store().lockPrivateData());
    // Lost meanwhile (another tab, a cleared key): the opening puts it back.
    phone.storage.local.removeItem(EMERGENCY_COPY_KEY_PREFIX + id);
    // Locking made the hook forget what it had handed over. Without that, the unchanged text would
    // look already written and the lost copy would not come back.
    await act(() => opened.store().unlockPrivateData(PASSWORD));
    await waitFor(() => expect(phone.copyText(id)).not.toBeNull());
  });

  it('is removed when the choice is emptied and when the profile is deleted', async () => {
    const phone = device();
    const opened = await openedWithHealth(phone);
    const first = opened.store().currentProfileId;
    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', ['allergies']));
    await waitFor(() => expect(phone.copyText(first)).not.toBeNull());
    // Removal does not wait for any sealing, so the key is expected gone without waitFor.
    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', []));
    expect(phone.copyText(first)).toBeNull();

    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', ['bloodType']));
    // The new profile becomes the current one at once, yet the first profile's copy must still be
    // written: the hook goes through the whole list.
    act(() => opened.store().createNewProfile());
    const second = opened.store().currentProfileId;
    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', ['doctorInfo']));
    await waitFor(() => expect(phone.copyText(second)).not.toBeNull());
    await waitFor(() => expect(phone.copyText(first)).not.toBeNull());

    // Deletes the second profile, which is current. Its id leaves the list and its copy goes with
    // it, while the first profile's copy stays.
    act(() => opened.store().deleteCurrentProfile());
    expect(phone.copyText(second)).toBeNull();
    expect(phone.copyText(first)).not.toBeNull();
    expect(phone.toasts).toEqual([]);
  });

  it('says so when the copy cannot be stored, and then holds nothing readable', async () => {
    const phone = device();
    const full = memoryStorageProvider();
    full.local.quota = 0;
    const opened = phone.open(full);
    await waitFor(() => expect(opened.store().privacyStatus.protectedAtRest).toBe(true));
    // No allergy was typed in this test; the choice alone is enough for a write to be tried, and
    // to fail for want of room.
    act(() => opened.store().updateCurrentProfileField('visibleWithoutPassword', ['allergies']));
    await waitFor(() => expect(phone.toasts).toEqual([EMERGENCY_COPY_MESSAGES.writeFailed]));

    await act(() => opened.store().enablePrivacyPassword(PASSWORD));
    act(() => opened.store().lockPrivateData());
    await waitFor(() =>
      expect(readEmergencyCopy(opened.store().currentProfileId, opened.copyDeps)).resolves.toBe(
        null,
      ),
    );
    expect(opened.copy()).toBeNull();
  });
});

it('a removal overtakes a write still being sealed', async () => {
  const { platform, storage } = testVaultPlatform();
  const vault = new PrivateVault(platform);
  const writer = new EmergencyCopyWriter({
    seal: (payload) => vault.encryptEnvelope(payload, ''),
    open: (envelope) => vault.decryptEnvelope(envelope, ''),
    storage,
  });
  const writing = writer.write('p1', { allergies: 'pénicilline' });
  expect(writer.remove('p1')).toBe(true);
  // Resolves true although nothing is stored: being overtaken is not a failure, and false would
  // make the hook show writeFailed.
  await expect(writing).resolves.toBe(true);
  expect(storage.local.getItem(`${EMERGENCY_COPY_KEY_PREFIX}p1`)).toBeNull();
});
