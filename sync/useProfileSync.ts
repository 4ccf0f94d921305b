import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Profile } from '../model/profile';
import type { JoinOffer } from './JoinSpaceScreen';
import type { SyncDeviceKind, SyncDeviceView, SyncHealth, SyncView } from './syncView';
import type { PrivateSealing } from './syncState';

export const SYNC_LOAD_FAILED =
  "Impossible d'ouvrir la synchronisation. Vérifie la connexion internet, puis réessaie.";

/** The engine's status, as the section needs it. */
export interface EngineStatus {
  state: SyncHealth;
  lastSyncAt: number | null;
  epoch?: number;
}

interface EngineWiring {
  currentProfile: (profileId: string) => Profile | null;
  applyRemoteProfile: (profile: Profile) => void;
  privateOpen: () => boolean;
  privateSealing: () => PrivateSealing;
}

/** What this hook calls of the sync entry, fetched with `import()` only once it is needed. */
export interface SyncEngine {
  configureSync: (wiring: EngineWiring) => void;
  startProfileSync: (profileId: string) => Promise<boolean>;
  profileSaved: (profile: Profile) => void;
  createSyncSpace: (profileId: string) => Promise<{ recoveryCode: string }>;
  joinSyncSpace: (fragment: string) => Promise<{ profileId: string }>;
  restoreFromRecoveryCode: (code: string) => Promise<{ profileId: string }>;
  addDeviceAddress: (kind: SyncDeviceKind, allowPrivate: boolean) => string;
  removeDevice: (deviceId: string) => Promise<{ recoveryCode: string | null }>;
  syncDevices: () => SyncDeviceView[];
  pendingRecoveryCode: (profileId: string) => string | null;
  forgetRecoveryCode: (profileId: string) => Promise<void>;
  subscribeSyncStatus: (listener: (status: EngineStatus | null) => void) => () => void;
  readPairingFragment: (hash: string) => { k: SyncDeviceKind; pr?: string } | null;
}

export interface SyncPlatform {
  loadEngine: () => Promise<SyncEngine>;
  /** Read without loading the engine: a profile without sync never fetches its code. */
  hasSyncState: (profileId: string) => boolean;
  /** This device in the profile's space. */
  ownDevice: (profileId: string) => Promise<{ deviceId: string; kind: SyncDeviceKind } | null>;
}

export interface ProfileSyncInputs {
  platform: SyncPlatform;
  profiles: readonly Profile[];
  currentProfileId: string;
  privateOpen: boolean;
  /** The store's: how the private lane is sealed at rest, as the vault is. */
  privateSealing: () => PrivateSealing;
  /** The store's: a merged profile replaces the one with its id, or joins the list. */
  applyRemoteProfile: (profile: Profile) => void;
  /** Points the store's local saves at the engine once it is loaded. */
  connectLocalSaves: (target: (profile: Profile) => void) => void;
  setCurrentProfileId: (id: string) => void;
  /** The `#sync=` fragment the address came with, taken out of it at start. */
  pairingFragment: string | null;
}

export interface ProfileSync {
  view: SyncView;
  enableSync: () => Promise<string>;
  addDeviceAddress: (kind: SyncDeviceKind, allowPrivate: boolean) => Promise<string>;
  /** Resolves to the new recovery code when the removal made one, to be shown once. */
  removeDevice: (deviceId: string) => Promise<string | null>;
  /** The person closed the dialog of a new recovery code: it is kept no longer. */
  forgetRecoveryCode: () => Promise<void>;
  restoreFromRecoveryCode: (code: string) => Promise<void>;
  /** Shown instead of the page while an address of "Ajouter un appareil" waits for an answer. */
  join: {
    offer: JoinOffer | 'reading';
    /** The sync code could not be fetched: the screen says so instead of waiting for ever. */
    refusal: string | null;
    join: () => Promise<void>;
    cancel: () => void;
  } | null;
}

/**
 * The current profile's sync, for the root: the engine is fetched when the profile has sync on,
 * when the person turns it on, or when the address holds a pairing; never otherwise.
 */
export function useProfileSync(inputs: ProfileSyncInputs): ProfileSync {
  const { platform, currentProfileId, setCurrentProfileId } = inputs;
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const [engine, setEngine] = useState<SyncEngine | null>(null);
  // Moved on when sync is turned on, joined or restored: the stored state is read again.
  const [turn, setTurn] = useState(0);
  const [status, setStatus] = useState<EngineStatus | null>(null);
  const [devices, setDevices] = useState<SyncDeviceView[]>([]);
  const [pendingCode, setPendingCode] = useState<string | null>(null);
  const [own, setOwn] = useState<{ profileId: string; deviceId: string; kind: SyncDeviceKind }>();
  const [fragment, setFragment] = useState(inputs.pairingFragment);
  const [loadFailed, setLoadFailed] = useState(false);
  // A joined or restored profile is chosen once the store holds it: it may come after the call.
  const adopting = useRef<string | null>(null);

  const syncOn = platform.hasSyncState(currentProfileId);

  const configured = useRef<SyncEngine | null>(null);
  const loadEngine = useCallback(async (): Promise<SyncEngine> => {
    const loaded = await platform.loadEngine();
    // Once per run: configuring again would stop the sessions already running.
    if (configured.current !== loaded) {
      configured.current = loaded;
      loaded.configureSync({
        currentProfile: (id) => latest.current.profiles.find((entry) => entry.id === id) ?? null,
        applyRemoteProfile: (profile) => latest.current.applyRemoteProfile(profile),
        privateOpen: () => latest.current.privateOpen,
        privateSealing: () => latest.current.privateSealing(),
      });
      latest.current.connectLocalSaves(loaded.profileSaved);
    }
    return loaded;
  }, [platform]);

  const wanted = syncOn || fragment !== null;
  useEffect(() => {
    if (!wanted || engine) return;
    let current = true;
    loadEngine().then(
      (loaded) => current && setEngine(loaded),
      (error: unknown) => {
        console.error('Impossible de charger la synchronisation :', error);
        if (current) setLoadFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, engine, loadEngine]);

  useEffect(() => {
    if (!engine || !syncOn) return;
    let current = true;
    const unsubscribe = engine.subscribeSyncStatus((next) => {
      if (!current) return;
      setStatus(next);
      setDevices(engine.syncDevices());
      setPendingCode(engine.pendingRecoveryCode(currentProfileId));
    });
    engine
      .startProfileSync(currentProfileId)
      .catch((error: unknown) =>
        console.error('Impossible de démarrer la synchronisation :', error),
      );
    void platform.ownDevice(currentProfileId).then((found) => {
      if (current && found) setOwn({ profileId: currentProfileId, ...found });
    });
    return () => {
      current = false;
      unsubscribe();
    };
  }, [engine, syncOn, currentProfileId, platform, turn]);

  const offer = useMemo((): JoinOffer | 'reading' => {
    if (!engine || fragment === null) return 'reading';
    const read = engine.readPairingFragment(fragment);
    return read ? { kind: read.k, allowPrivate: read.k === 'person' || !!read.pr } : null;
  }, [engine, fragment]);

  const ready = async () => {
    if (engine) return engine;
    const loaded = await loadEngine();
    setEngine(loaded);
    return loaded;
  };
  const adopt = (profileId: string) => {
    if (latest.current.profiles.some((entry) => entry.id === profileId)) {
      setCurrentProfileId(profileId);
    } else adopting.current = profileId;
    setTurn((count) => count + 1);
  };
  const { profiles } = inputs;
  useEffect(() => {
    const wanted = adopting.current;
    if (wanted === null || !profiles.some((entry) => entry.id === wanted)) return;
    adopting.current = null;
    setCurrentProfileId(wanted);
  }, [profiles, setCurrentProfileId]);

  const view: SyncView = !syncOn
    ? { status: 'off' }
    : status && own && own.profileId === currentProfileId
      ? {
          status: 'on',
          health: status.state,
          kind: own.kind,
          deviceId: own.deviceId,
          lastSyncAt: status.lastSyncAt,
          devices,
          pendingRecoveryCode: pendingCode,
          // Before any removal a pending code is the first one, not a replacement.
          pendingRecoveryRenewed: (status.epoch ?? 2) > 1,
        }
      : { status: 'loading' };

  return {
    view,
    enableSync: async () => {
      const loaded = await ready();
      const { recoveryCode } = await loaded.createSyncSpace(currentProfileId);
      setTurn((count) => count + 1);
      return recoveryCode;
    },
    addDeviceAddress: async (kind, allowPrivate) =>
      (await ready()).addDeviceAddress(kind, allowPrivate),
    removeDevice: async (deviceId) => {
      const loaded = await ready();
      const { recoveryCode } = await loaded.removeDevice(deviceId);
      setDevices(loaded.syncDevices());
      setPendingCode(loaded.pendingRecoveryCode(currentProfileId));
      return recoveryCode;
    },
    forgetRecoveryCode: async () => {
      await (await ready()).forgetRecoveryCode(currentProfileId);
      setPendingCode(null);
    },
    restoreFromRecoveryCode: async (code) => {
      const { profileId } = await (await ready()).restoreFromRecoveryCode(code);
      adopt(profileId);
    },
    join:
      fragment === null
        ? null
        : {
            offer,
            refusal: loadFailed && !engine ? SYNC_LOAD_FAILED : null,
            join: async () => {
              const { profileId } = await (await ready()).joinSyncSpace(fragment);
              setFragment(null);
              adopt(profileId);
            },
            cancel: () => setFragment(null),
          },
  };
}
