import { act, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { normalizeProfile, type Profile } from '../model/profile';
import { PrivateVault } from '../vault/vault';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import type { RecoveryDeps } from './recoveryCopy';
import {
  LINKS_LOADING,
  MANUAL_COPY_TITLE,
  REGENERATE_QUESTION,
  useCaregiverAlerts,
  type CaregiverAlertsDeps,
} from './useCaregiverAlerts';

const BASE = 'https://relais.test';

function device() {
  const { platform, storage } = testVaultPlatform();
  const vault = new PrivateVault(platform);
  const recovery: RecoveryDeps = {
    storage,
    seal: (payload) => vault.encryptEnvelope(payload, ''),
    open: (envelope) => vault.decryptEnvelope(envelope, ''),
  };
  return { storage, recovery };
}

/** The alarm over a profile held in React state, as the store would hold it. */
function renderAlerts(options: {
  recovery: RecoveryDeps;
  privateDataLoaded: boolean;
  deps?: Partial<CaregiverAlertsDeps>;
}) {
  const toasts: string[] = [];
  const start = normalizeProfile({ id: 'p1', name: 'Profil principal', firstName: 'Marie' });
  const hook = renderHook(() => {
    const [profile, setProfile] = useState<Profile>(start);
    return useCaregiverAlerts({
      privateDataLoaded: options.privateDataLoaded,
      currentProfile: profile,
      currentProfileId: profile.id,
      downloadDevice: 'desktop',
      updateCurrentProfile: (transform) => setProfile(transform),
      showToast: (message) => toasts.push(message),
      deps: {
        base: BASE,
        storage: memoryStorageProvider(),
        recovery: options.recovery,
        ...options.deps,
      },
    });
  });
  return { ...hook, toasts };
}

describe('caregiver links while the private data is locked', () => {
  it('shows no link until one is added, and the added link comes back after a reload', async () => {
    const { recovery, storage } = device();
    // The recovery copy is sealed with real WebCrypto, slow when the whole suite runs.
    const slow = { timeout: 5000 };
    const first = renderAlerts({ recovery, privateDataLoaded: false });
    await waitFor(() => expect(first.result.current.linksAvailable).toBe(false), slow);
    expect(first.result.current.caregiverAlertTargets).toEqual([]);
    await waitFor(() => expect(first.result.current.addCaregiverAlertLink()).not.toBe(''), slow);
    await waitFor(() => expect(first.result.current.caregiverAlertTargets).toHaveLength(1), slow);
    const added = first.result.current.caregiverAlertTargets[0];
    expect(added).toMatchObject({ name: 'Aidant principal', pedalKey: 1 });
    expect(first.result.current.selectedCaregiverAlertTarget?.id).toBe(added?.id);
    expect(added?.alertLink).toContain(`${BASE}/aidant-alerte?channel=${added?.channel}`);
    // Sealing ends after the screen shows the link: the reload comes once the copy is stored.
    await waitFor(() => expect(storage.local.getItem('pimeloCaregiverRecovery:p1')).not.toBeNull());
    first.unmount();

    const reloaded = renderAlerts({ recovery, privateDataLoaded: false });
    await waitFor(
      () =>
        expect(reloaded.result.current.caregiverAlertTargets.map((t) => t.channel)).toEqual([
          added?.channel,
        ]),
      slow,
    );
  });

  it('copies the links of open private data, so that the locked profile rings the same phones', async () => {
    const { recovery, storage } = device();
    const open = renderAlerts({ recovery, privateDataLoaded: true });
    await waitFor(() => expect(open.result.current.caregiverAlertTargets).toHaveLength(1));
    const [link] = open.result.current.caregiverAlertTargets;
    await waitFor(() => expect(storage.local.getItem('pimeloCaregiverRecovery:p1')).not.toBeNull());
    open.unmount();

    // Locked after a reload: the store holds no links, the copy does.
    const locked = renderAlerts({ recovery, privateDataLoaded: false });
    await waitFor(() => expect(locked.result.current.linksAvailable).toBe(true));
    expect(locked.result.current.selectedCaregiverAlertTarget).toMatchObject({
      id: link?.id,
      channel: link?.channel,
      accessKey: link?.accessKey,
    });
    expect(locked.toasts).toEqual([]);
  });

  it('refuses to add before the links are looked up', () => {
    const { recovery } = device();
    const slow: RecoveryDeps = { ...recovery, open: () => new Promise(() => {}) };
    const { storage } = device();
    storage.local.setItem('pimeloCaregiverRecovery:p1', '{"version":1}');
    const view = renderAlerts({ recovery: { ...slow, storage }, privateDataLoaded: false });
    expect(view.result.current.addCaregiverAlertLink()).toBe('');
    expect(view.toasts).toEqual([LINKS_LOADING]);
  });
});

describe('link operations of the alarm', () => {
  it('copies the page address, or offers it for copying by hand when the clipboard refuses', async () => {
    const { recovery } = device();
    const writeText = vi.fn(() => Promise.resolve());
    const prompt = vi.fn(() => Promise.resolve(null));
    const dialogs = { confirm: () => Promise.resolve(false), prompt };
    const view = renderAlerts({
      recovery,
      privateDataLoaded: true,
      deps: { clipboard: () => ({ writeText }), dialogs },
    });
    await waitFor(() => expect(view.result.current.caregiverAlertTargets).toHaveLength(1));
    const target = view.result.current.caregiverAlertTargets[0];
    await act(() => view.result.current.copyCaregiverAlertLink(target?.id ?? ''));
    expect(writeText).toHaveBeenCalledWith(target?.alertLink);
    expect(view.toasts).toEqual(['Lien Aidant principal copié']);

    writeText.mockRejectedValueOnce(new DOMException('Refusé', 'NotAllowedError'));
    await act(() => view.result.current.copyCaregiverAlertLink(target?.id ?? ''));
    expect(prompt).toHaveBeenCalledWith(MANUAL_COPY_TITLE, target?.alertLink);

    // The share page's copy at the relay's network address.
    const atNetwork = 'http://192.168.1.20:8080/aidant-alerte?channel=c';
    await act(() => view.result.current.copyCaregiverAlertLink(target?.id ?? '', atNetwork));
    expect(writeText).toHaveBeenLastCalledWith(atNetwork);
  });

  it('regenerates only once the person agrees', async () => {
    const { recovery } = device();
    const confirm = vi.fn(() => Promise.resolve(false));
    const view = renderAlerts({
      recovery,
      privateDataLoaded: true,
      deps: { dialogs: { confirm, prompt: () => Promise.resolve(null) } },
    });
    await waitFor(() => expect(view.result.current.caregiverAlertTargets).toHaveLength(1));
    const before = view.result.current.caregiverAlertTargets[0]?.channel;
    await act(() =>
      view.result.current.regenerateCaregiverAlertLink(
        view.result.current.caregiverAlertTargets[0]?.id ?? '',
      ),
    );
    expect(confirm).toHaveBeenCalledWith(REGENERATE_QUESTION);
    expect(view.result.current.caregiverAlertTargets[0]?.channel).toBe(before);
    confirm.mockResolvedValueOnce(true);
    await act(() =>
      view.result.current.regenerateCaregiverAlertLink(
        view.result.current.caregiverAlertTargets[0]?.id ?? '',
      ),
    );
    expect(view.result.current.caregiverAlertTargets[0]?.channel).not.toBe(before);
  });
});
