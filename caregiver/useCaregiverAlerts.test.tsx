import { act, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { normalizeProfile, type Profile } from '../model/profile';
import { PrivateVault } from '../vault/vault';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { PENDING_ALARMS_KEY, type PendingAlarm } from './pendingAlarms';
import { RecoveryCopyWriter, type RecoveryDeps } from './recoveryCopy';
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
  profiles?: Profile[];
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
      ...(options.profiles ? { profiles: options.profiles } : {}),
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

describe('a waiting press of a profile that is no longer the current one', () => {
  const link = {
    id: 'l2',
    name: 'Paul',
    channel: 'canal-jeanne',
    accessKey: 'cle-jeanne',
    enabled: true,
    pedalKey: 1,
  };
  const press: PendingAlarm = {
    key: 'p2:canal-jeanne',
    pressId: 'appui-1',
    profileId: 'p2',
    channel: 'canal-jeanne',
    targetName: 'Paul',
    profileName: 'Jeanne',
    pressedAt: 1_000,
    tries: 1,
  };
  const olderPress: PendingAlarm = { ...press };
  delete olderPress.profileName;
  const jeanne = (firstName: string) =>
    normalizeProfile({ id: 'p2', name: 'Profil de Jeanne', firstName });

  it.each([
    ['keeps the name it was raised with', press, [jeanne('Jeanne-Marie')], 'Jeanne'],
    [
      'kept by an older version, takes its profile’s name',
      olderPress,
      [jeanne('Jeanne')],
      'Jeanne',
    ],
    ['kept by an older version, of a profile gone', olderPress, [], ''],
  ])('%s at every try', async (_case, stored, profiles, expected) => {
    const { recovery, storage } = device();
    await new RecoveryCopyWriter(recovery).write('p2', {
      caregiverAlertLinks: [link],
      selectedCaregiverAlertLinkId: link.id,
    });
    storage.local.setItem(PENDING_ALARMS_KEY, JSON.stringify([stored]));
    const sent: unknown[] = [];
    // The relay is unreachable at the first try and answers the second.
    const fetch = (_url: string, init?: RequestInit) => {
      sent.push(JSON.parse(init?.body as string));
      return sent.length === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(Response.json({ deliveredTo: 1, alert: { id: 'appui-1' } }));
    };
    const view = renderAlerts({
      recovery,
      privateDataLoaded: true,
      profiles: [normalizeProfile({ id: 'p1', name: 'Profil principal' }), ...profiles],
      deps: { storage, fetch, random: () => 0 },
    });
    await waitFor(() => expect(view.toasts).toEqual(['Alarme envoyée à Paul']), { timeout: 5000 });
    expect(sent).toEqual([
      expect.objectContaining({ channel: link.channel, pressId: 'appui-1', profileName: expected }),
      expect.objectContaining({ channel: link.channel, pressId: 'appui-1', profileName: expected }),
    ]);
    view.unmount();
  });
});
