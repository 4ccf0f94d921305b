/*
 * Runs useProfileSync through renderHook against an in-memory engine and platform. Both share one
 * set of profile ids: the engine adds to it when a space is created, joined or restored, and
 * hasSyncState reads it at the next render. The profile list and current id are plain variables,
 * not React state, so a change to them reaches the hook only when something renders it again.
 * Tests therefore wait for the subscription before telling a status, and some rerender by hand.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  useProfileSync,
  type EngineStatus,
  type ProfileSyncInputs,
  type SyncEngine,
  type SyncPlatform,
  SYNC_LOAD_FAILED,
} from './useProfileSync';

/** An engine that keeps its spaces in memory and tells its status when asked to. */
function fakeEngine(synced: Set<string>) {
  // Filled when the hook subscribes and emptied by its cleanup, so a status told before the
  // subscription reaches nobody.
  const listeners = new Set<(status: EngineStatus | null) => void>();
  // Null until the hook configures the engine; afterwards it holds the callbacks through which the
  // engine reads and changes the store.
  let wiring: Parameters<SyncEngine['configureSync']>[0] | null = null;
  const engine = {
    configureSync: vi.fn((next: Parameters<SyncEngine['configureSync']>[0]) => {
      wiring = next;
    }),
    startProfileSync: vi.fn(() => Promise.resolve(true)),
    profileSaved: vi.fn(),
    createSyncSpace: vi.fn((profileId: string) => {
      // From the next render hasSyncState answers true for this id, which moves the view from
      // 'off' to 'loading'.
      synced.add(profileId);
      return Promise.resolve({ recoveryCode: 'AAAA-BBBB' });
    }),
    joinSyncSpace: vi.fn(() => {
      synced.add('joined');
      // The profile is delivered before the call resolves, yet the hook still holds the list of
      // its last render. It therefore remembers the id and chooses the profile once a render
      // brings the new list.
      wiring?.applyRemoteProfile({
        ...normalizeProfile(createDefaultProfile('Maman')),
        id: 'joined',
      });
      return Promise.resolve({ profileId: 'joined' });
    }),
    // The profile comes after the answer, with the first fetch of the space.
    restoreFromRecoveryCode: vi.fn(() => {
      // The delay lets the call resolve first, so the hook has to keep the id until the profile is
      // in the list.
      setTimeout(() => {
        synced.add('restored');
        wiring?.applyRemoteProfile({
          ...normalizeProfile(createDefaultProfile('Mamie')),
          id: 'restored',
        });
      }, 10);
      return Promise.resolve({ profileId: 'restored' });
    }),
    addDeviceAddress: vi.fn(() => 'http://localhost/#sync=abc'),
    removeDevice: vi.fn(() => Promise.resolve({ recoveryCode: null })),
    pendingRecoveryCode: vi.fn((_profileId: string): string | null => null),
    forgetRecoveryCode: vi.fn(() => Promise.resolve()),
    syncDevices: vi.fn(() => [
      {
        deviceId: 'me',
        kind: 'person' as const,
        allowPrivate: true,
        addedAt: '',
        lastSeenAt: null,
      },
    ]),
    subscribeSyncStatus: vi.fn((listener: (status: EngineStatus | null) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    readPairingFragment: vi.fn((hash: string) =>
      hash === '#sync=good' ? { k: 'helper' as const } : null,
    ),
    tell: (status: EngineStatus) => listeners.forEach((listener) => listener(status)),
    wiring: () => wiring,
  };
  return engine;
}

function setUp(fragment: string | null = null, engineFails = false) {
  const synced = new Set<string>();
  const engine = fakeEngine(synced);
  // With engineFails the load rejects as a failed fetch does; otherwise each load gives the same
  // engine object, which the hook compares to configure it only once.
  const platform: SyncPlatform = {
    loadEngine: vi.fn(() =>
      engineFails
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(engine as SyncEngine),
    ),
    hasSyncState: (id) => synced.has(id),
    ownDevice: () => Promise.resolve({ deviceId: 'me', kind: 'person' }),
  };
  let list: Profile[] = [normalizeProfile(createDefaultProfile('Papa'))];
  let currentId = list[0]!.id;
  const connectLocalSaves = vi.fn();
  // Changes the variable without rendering, so the hook sees the new current id at its next
  // render.
  const setCurrentProfileId = vi.fn((id: string) => {
    currentId = id;
  });
  // Called again at each render, so the hook gets the list and id as they stand then, not those of
  // the first render.
  const inputs = (): ProfileSyncInputs => ({
    platform,
    profiles: list,
    currentProfileId: currentId,
    privateOpen: true,
    privateSealing: () => 'device',
    // Replaces the profile with the same id or appends a new one. Either way the array is new,
    // which makes the hook's effect on profiles run again at the next render.
    applyRemoteProfile: (profile) => {
      list = list.some((entry) => entry.id === profile.id)
        ? list.map((entry) => (entry.id === profile.id ? profile : entry))
        : [...list, profile];
    },
    connectLocalSaves,
    setCurrentProfileId,
    pairingFragment: fragment,
  });
  const hook = renderHook(() => useProfileSync(inputs()));
  return { engine, platform, hook, setCurrentProfileId, connectLocalSaves, profiles: () => list };
}

describe('the profile sync of the root', () => {
  it('never fetches the sync code for a profile without sync', async () => {
    const { platform, hook } = setUp();
    // Lets effects and pending promises settle, so that a load started by mistake would show in
    // the check below.
    await act(() => Promise.resolve());
    expect(hook.result.current.view).toEqual({ status: 'off' });
    expect(hook.result.current.join).toBeNull();
    expect(platform.loadEngine).not.toHaveBeenCalled();
  });

  it('turns sync on, then shows what the engine tells, and hands it each change', async () => {
    const { engine, hook, profiles, connectLocalSaves } = setUp();
    let code = '';
    await act(async () => {
      code = await hook.result.current.enableSync();
    });
    expect(code).toBe('AAAA-BBBB');
    expect(engine.createSyncSpace).toHaveBeenCalledWith(profiles()[0]!.id);
    // Sync is on, but no status has been told yet, so the view cannot be 'on'.
    expect(hook.result.current.view).toEqual({ status: 'loading' });
    await waitFor(() => expect(engine.subscribeSyncStatus).toHaveBeenCalled());
    act(() => engine.tell({ state: 'offline', lastSyncAt: 5 }));
    // The view also needs the answer of ownDevice, which comes through a promise of its own.
    await waitFor(() =>
      expect(hook.result.current.view).toMatchObject({
        status: 'on',
        health: 'offline',
        kind: 'person',
        deviceId: 'me',
        lastSyncAt: 5,
      }),
    );
    expect(engine.configureSync).toHaveBeenCalledTimes(1);
    expect(connectLocalSaves).toHaveBeenCalledWith(engine.profileSaved);
    // A profile merged from elsewhere lands in the store's latest list.
    const remote = { ...profiles()[0]!, name: 'Papa (tablette)' };
    act(() => engine.wiring()?.applyRemoteProfile(remote));
    expect(profiles()).toEqual([remote]);
    // currentProfile reads the list the hook stored at its last render, so without this rerender
    // it would still return the profile from before the merge.
    hook.rerender();
    expect(engine.wiring()?.currentProfile(remote.id)).toEqual(profiles()[0]);
    expect(engine.wiring()?.privateSealing()).toBe('device');
  });

  it('carries a new recovery code not yet closed to the section, and forgets it on demand', async () => {
    const { engine, hook, profiles } = setUp();
    await act(async () => {
      await hook.result.current.enableSync();
    });
    await waitFor(() => expect(engine.subscribeSyncStatus).toHaveBeenCalled());
    // The hook reads the pending code when a status arrives, so this value shows only after the
    // next tell.
    engine.pendingRecoveryCode.mockReturnValue('NEW1-CODE');
    act(() => engine.tell({ state: 'synced', lastSyncAt: 5, epoch: 1 }));
    await waitFor(() =>
      expect(hook.result.current.view).toMatchObject({
        pendingRecoveryCode: 'NEW1-CODE',
        pendingRecoveryRenewed: false,
      }),
    );
    // The code counts as a replacement when the epoch is above 1: epoch 1 gave false, epoch 2
    // gives true. A status without an epoch is treated as 2.
    act(() => engine.tell({ state: 'synced', lastSyncAt: 6, epoch: 2 }));
    expect(hook.result.current.view).toMatchObject({ pendingRecoveryRenewed: true });
    // The mock would still return 'NEW1-CODE', so the null below comes from the hook clearing its
    // own state, not from asking the engine again.
    await act(() => hook.result.current.forgetRecoveryCode());
    expect(engine.forgetRecoveryCode).toHaveBeenCalledWith(profiles()[0]!.id);
    expect(hook.result.current.view).toMatchObject({ pendingRecoveryCode: null });
  });

  it('reads a pairing address, joins on demand and opens the joined profile', async () => {
    const { engine, hook, setCurrentProfileId, profiles } = setUp('#sync=good');
    // The offer is 'reading' until the engine has loaded. The fragment then reads as a helper
    // without pr, hence allowPrivate false.
    await waitFor(() =>
      expect(hook.result.current.join?.offer).toEqual({ kind: 'helper', allowPrivate: false }),
    );
    expect(engine.joinSyncSpace).not.toHaveBeenCalled();
    await act(() => hook.result.current.join!.join());
    expect(engine.joinSyncSpace).toHaveBeenCalledWith('#sync=good');
    expect(setCurrentProfileId).toHaveBeenCalledWith('joined');
    expect(profiles().map((entry) => entry.id)).toContain('joined');
    expect(hook.result.current.join).toBeNull();
  });

  it('chooses a restored profile once it has arrived', async () => {
    const { engine, hook, setCurrentProfileId, profiles } = setUp();
    await act(() => hook.result.current.restoreFromRecoveryCode('AAAA-BBBB'));
    expect(engine.restoreFromRecoveryCode).toHaveBeenCalledWith('AAAA-BBBB');
    // The restored id is not in the list yet; choosing it now would point the current id at a
    // profile the store does not hold.
    expect(setCurrentProfileId).not.toHaveBeenCalled();
    await waitFor(() => expect(profiles().map((entry) => entry.id)).toContain('restored'));
    // The profile arrived outside React state, so this render is what shows the hook the longer
    // list and lets it choose the waiting id.
    hook.rerender();
    expect(setCurrentProfileId).toHaveBeenCalledWith('restored');
  });

  // A damaged address gives a null offer while join itself stays set, so the screen remains until
  // the person cancels.
  it.each([
    ['#sync=damaged', null],
    ['#sync=good', { kind: 'helper', allowPrivate: false }],
  ])('an address %j offers %j, and "Annuler" joins nothing', async (fragment, offer) => {
    const { engine, hook } = setUp(fragment);
    await waitFor(() => expect(hook.result.current.join?.offer).toEqual(offer));
    act(() => hook.result.current.join!.cancel());
    expect(hook.result.current.join).toBeNull();
    expect(engine.joinSyncSpace).not.toHaveBeenCalled();
  });

  it('refuses the join in plain words when the sync code cannot be fetched, and lets it go', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { hook } = setUp('#sync=good', true);
    // The rejection has not been handled yet at the first render, so nothing is refused so far.
    expect(hook.result.current.join?.refusal).toBeNull();
    await waitFor(() => expect(hook.result.current.join?.refusal).toBe(SYNC_LOAD_FAILED));
    expect(SYNC_LOAD_FAILED).toBe(
      "Impossible d'ouvrir la synchronisation. Vérifie la connexion internet, puis réessaie.",
    );
    expect(logged).toHaveBeenCalledWith(
      'Impossible de charger la synchronisation :',
      expect.any(TypeError),
    );
    // Cancelling only clears the fragment, so it works without an engine.
    act(() => hook.result.current.join!.cancel());
    expect(hook.result.current.join).toBeNull();
    logged.mockRestore();
  });
});
