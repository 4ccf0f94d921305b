/** Creating, joining and restoring spaces, and the sessions of a device's profiles. */
import type { Profile } from '../model/profile';
import { serverBase, UNREACHABLE_TEXT } from '../caregiver/relayClient';
import { readCustomDictionary, writeCustomDictionary } from '../text/abbreviations';
import { readWordUsage, wordUsageKey, writeWordUsage } from '../text/wordUsage';
import { readLearnedWords } from '../text/learnedWords';
import { learnedWordsKey } from '../text/forgetLearnedWords';
import { browserStorage } from '../ui/storage';
import * as Y from 'yjs';
import { applyPrivateToDoc, applyProfileToDoc, profileIdFromDoc } from './profileDoc';
import {
  defaultCrypto,
  deriveRecoveryKeys,
  newDeviceKeyPair,
  newEpochSecrets,
  newRandomId,
  newRecoveryCode,
  newSecret,
  openForLane,
  readPairingFragment,
  readRecoveryCode,
  sealForLane,
  deriveEpochKeys,
  unwrapRecoveryEnvelope,
  wrapRecoveryEnvelope,
  RECOVERY_DEVICE_ID,
  type DeviceKind,
  type EpochSecrets,
  type Pairing,
  type SyncCrypto,
} from './spaceKeys';
import {
  createSyncSession,
  KEPT_PRIVATE,
  type NetworkEvents,
  type SyncSession,
  type SyncStatus,
  type SyncWordsAccess,
} from './syncSession';
import {
  forgetSyncState,
  loadDeviceKey,
  loadSyncState,
  saveDeviceKey,
  saveSealedRecord,
  saveSyncState,
  type PrivateSealing,
  type SyncDevice,
  type SyncState,
  type SyncStoreDeps,
} from './syncState';
import {
  SyncOffline,
  SyncRefusal,
  SyncRelay,
  type SyncFetch,
  type UpdatesAnswer,
} from './syncRelay';
import { attestDevice, attestJoining, attestRestoredDevice } from './deviceAttestation';
import { bytesToBase64, base64ToBytes } from '../ui/base64';

export const SYNC_MESSAGES = {
  notPerson: 'Seul un appareil de la personne peut faire cela.',
  noSync: "La synchronisation n'est pas active pour ce profil.",
  badPairing: "Ce code QR ou cette adresse n'est pas lisible. Demande un nouveau code QR.",
  pairingRefused: "Ce code QR ou cette adresse n'est plus valable. Demande un nouveau code QR.",
  badRecoveryCode: "Ce code de secours n'est pas lisible. Vérifie chaque caractère.",
  recoveryRefused: 'Ce code de secours ne correspond à aucun profil synchronisé.',
  unreachable: UNREACHABLE_TEXT,
} as const;

/** How sync reaches the profile store, and the platform (the real one by default). */
export interface SyncWiring {
  currentProfile: (profileId: string) => Profile | null;
  /** Replaces (or adds) the profile with this id; saved without coming back to sync. */
  applyRemoteProfile: (profile: Profile) => void;
  /**
   * Whether the vault's fields are open (no password lock). Required: a store that holds no
   * private field would otherwise read as one whose person emptied them all.
   */
  privateOpen: () => boolean;
  /**
   * Where the private lane's secrets are kept: 'device' without a privacy password, the vault's
   * password envelope while one is set and open, null while it is locked.
   */
  privateSealing: () => PrivateSealing;
  relay?: string;
  /** The app's origin, for pairing addresses. */
  origin?: string;
  fetch?: SyncFetch;
  store?: SyncStoreDeps;
  crypto?: SyncCrypto;
  words?: SyncWordsAccess;
  now?: () => number;
  retryDelays?: readonly number[];
  /** Where the network's going and coming is told: the browser's window by default. */
  network?: NetworkEvents | null;
  compactAfter?: number;
  log?: Pick<Console, 'error' | 'warn'>;
}

/** A new device, with the attestation that vouches for its id and public key. */
async function newDevice(
  crypto: SyncCrypto,
  attest: (claim: { deviceId: string; publicKey: string }) => Promise<string>,
) {
  const pair = await newDeviceKeyPair(crypto);
  const claim = { deviceId: newRandomId(crypto), publicKey: pair.publicKey };
  return {
    privateKey: pair.privateKey,
    device: {
      ...claim,
      deviceToken: newSecret(crypto),
      attestation: await attest(claim),
    },
  };
}

function refusalText(error: unknown, refused: string): Error {
  if (error instanceof SyncOffline) return new Error(SYNC_MESSAGES.unreachable);
  if (error instanceof SyncRefusal && (error.status === 403 || error.status === 404)) {
    return new Error(refused);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function stateOf(
  profileId: string,
  spaceId: string,
  relay: string,
  device: { deviceId: string; deviceToken: string },
  kind: DeviceKind,
  allowPrivate: boolean,
  secrets: EpochSecrets,
  recoveryWrapKey?: string,
): SyncState {
  return {
    profileId,
    spaceId,
    relay,
    deviceId: device.deviceId,
    kind,
    allowPrivate,
    epoch: secrets.epoch,
    lastSeq: 0,
    lastSyncAt: null,
    devices: [],
    removed: false,
    secrets: {
      deviceToken: device.deviceToken,
      epochs: { [String(secrets.epoch)]: secrets },
      ...(recoveryWrapKey ? { recoveryWrapKey } : {}),
    },
  };
}

/** The profile's id, as the space's first snapshot holds it. */
async function profileIdOf(
  sharedSnapshot: string | undefined,
  spaceId: string,
  secrets: EpochSecrets,
  crypto?: SyncCrypto,
): Promise<string> {
  if (!sharedSnapshot) throw new Error(SYNC_MESSAGES.pairingRefused);
  const keys = await deriveEpochKeys(spaceId, secrets, crypto);
  const doc = new Y.Doc();
  Y.applyUpdate(doc, await openForLane(keys, 'shared', base64ToBytes(sharedSnapshot), crypto));
  const id = profileIdFromDoc(doc);
  if (!id) throw new Error(SYNC_MESSAGES.pairingRefused);
  return id;
}

/** The words this device keeps for the profile, read and written where the text layer keeps them. */
export const browserSyncWords: SyncWordsAccess = {
  read: (profileId) => ({
    dictionary: readCustomDictionary(),
    usage: readWordUsage(wordUsageKey(profileId, {})),
    learned: readLearnedWords(profileId),
  }),
  write: (profileId, words) => {
    if (words.dictionary) writeCustomDictionary(words.dictionary);
    if (words.usage) writeWordUsage(wordUsageKey(profileId, {}), words.usage);
    if (words.learned) {
      try {
        browserStorage('local')?.setItem(learnedWordsKey(profileId), JSON.stringify(words.learned));
      } catch (error) {
        console.warn("Impossible d'enregistrer les mots appris :", error);
      }
    }
  },
};

/** The `#sync=…` part of an address, a fragment or the bare `sync=…`. */
function fragmentOf(text: string): string {
  const at = text.indexOf('#');
  return at >= 0 ? text.slice(at) : `#${text}`;
}

/** Sync for the profiles of one device: its sessions, the active one and its status. */
export class SyncClient {
  private readonly sessions = new Map<string, SyncSession>();
  private active: SyncSession | null = null;
  private readonly statusListeners = new Set<(status: SyncStatus | null) => void>();
  private unsubscribeActive: (() => void) | null = null;

  constructor(private readonly wiring: SyncWiring) {}

  /** The device's storage, with the private lane's sealing. */
  private get store(): SyncStoreDeps {
    return { ...this.wiring.store, privateSealing: this.wiring.privateSealing };
  }

  private activate(session: SyncSession): void {
    this.active = session;
    this.unsubscribeActive?.();
    this.unsubscribeActive = session.subscribe((status) => {
      for (const listener of this.statusListeners) listener(status);
    });
  }

  private async launch(
    state: SyncState,
    deviceKey: CryptoKey,
    firstAnswer?: UpdatesAnswer,
  ): Promise<SyncSession> {
    const w = this.wiring;
    this.sessions.get(state.profileId)?.stop();
    const session = createSyncSession({
      state,
      deviceKey,
      currentProfile: () => w.currentProfile(state.profileId),
      applyRemoteProfile: w.applyRemoteProfile,
      privateOpen: w.privateOpen,
      words: w.words ?? browserSyncWords,
      ...(w.fetch ? { fetch: w.fetch } : {}),
      store: this.store,
      ...(w.crypto ? { crypto: w.crypto } : {}),
      ...(w.now ? { now: w.now } : {}),
      ...(w.retryDelays ? { retryDelays: w.retryDelays } : {}),
      ...(w.network !== undefined ? { network: w.network } : {}),
      ...(w.compactAfter ? { compactAfter: w.compactAfter } : {}),
      ...(w.log ? { log: w.log } : {}),
      ...(firstAnswer ? { firstAnswer } : {}),
    });
    this.sessions.set(state.profileId, session);
    this.activate(session);
    await session.start();
    return session;
  }

  /** Starts the profile's sync when it has one on this device; false when it has none. */
  async startProfileSync(profileId: string): Promise<boolean> {
    const existing = this.sessions.get(profileId);
    if (existing) {
      this.activate(existing);
      return true;
    }
    const state = await loadSyncState(profileId, this.store);
    const key = state && (await loadDeviceKey(profileId, this.store).catch(() => null));
    if (!state || !key) return false;
    await this.launch(state, key);
    return true;
  }

  /** Hands a local save to the profile's running sync, if any. */
  profileSaved(profile: Profile): void {
    this.sessions.get(profile.id)?.localSave(profile);
  }

  /** The running session of a profile, if any. */
  session(profileId: string): SyncSession | undefined {
    return this.sessions.get(profileId);
  }

  stop(): void {
    for (const session of this.sessions.values()) session.stop();
    this.sessions.clear();
    this.active = null;
    this.unsubscribeActive?.();
    this.unsubscribeActive = null;
  }

  /**
   * Puts the profile in a new space with this device as the person's. The recovery code is
   * given once: nothing on the relay or here can show it again.
   */
  async createSyncSpace(profileId: string): Promise<{ recoveryCode: string }> {
    const w = this.wiring;
    const crypto = w.crypto ?? defaultCrypto();
    const profile = w.currentProfile(profileId);
    if (!profile) throw new Error(SYNC_MESSAGES.noSync);
    const relayBase = w.relay ?? serverBase();
    const spaceId = newRandomId(crypto);
    const recovery = newRecoveryCode(spaceId, crypto);
    const { recoveryAuth, recoveryWrapKey, recoveryWrapBytes } = await deriveRecoveryKeys(
      recovery,
      crypto,
    );
    const secrets = { ...newEpochSecrets(1, crypto), recoveryWrapKey: recoveryWrapBytes };
    const { privateKey, device } = await newDevice(crypto, (claim) =>
      attestDevice(spaceId, secrets, { ...claim, kind: 'person', allowPrivate: true }, crypto),
    );
    const relay = new SyncRelay(relayBase, spaceId, null, w.fetch);
    try {
      await relay.createSpace({
        personJoinKey: secrets.personJoinKey,
        helperJoinKey: secrets.helperJoinKey,
        helperPrivateJoinKey: secrets.helperPrivateJoinKey,
        recoveryAuth,
        device,
        envelopes: [
          {
            deviceId: RECOVERY_DEVICE_ID,
            data: await wrapRecoveryEnvelope(spaceId, recoveryWrapKey, secrets, crypto),
          },
        ],
      });
    } catch (error) {
      throw refusalText(error, SYNC_MESSAGES.unreachable);
    }
    const state = stateOf(
      profileId,
      spaceId,
      relayBase,
      device,
      'person',
      true,
      secrets,
      recoveryWrapBytes,
    );
    // The whole profile goes first as the space's snapshot, as one update could not hold it; a
    // first small update gives the snapshot a sequence number that a joining device is below.
    const shared = new Y.Doc();
    const secret = new Y.Doc();
    const keys = await deriveEpochKeys(spaceId, secrets, crypto);
    const authed = new SyncRelay(relayBase, spaceId, device, w.fetch);
    const seal = async (lane: 'shared' | 'private', update: Uint8Array) =>
      bytesToBase64(await sealForLane(keys, lane, update, crypto));
    shared.getMap('meta').set('profileId', profileId);
    const { seq } = await authed.postUpdate(
      1,
      'shared',
      await seal('shared', Y.encodeStateAsUpdate(shared)),
    );
    applyProfileToDoc(shared, profile, (w.words ?? browserSyncWords).read(profileId));
    applyPrivateToDoc(secret, profile);
    await authed.putSnapshot({
      epoch: 1,
      seq,
      shared: await seal('shared', Y.encodeStateAsUpdate(shared)),
      private: await seal('private', Y.encodeStateAsUpdate(secret)),
    });
    state.lastSeq = seq;
    // Kept until the person closes its dialog: a reload before that shows it again.
    state.secrets.pendingRecoveryCode = recovery.code;
    // What an earlier membership of this profile left must not mix with this space.
    await forgetSyncState(profileId, this.store);
    await saveSealedRecord(
      profileId,
      'docs',
      {
        shared: bytesToBase64(Y.encodeStateAsUpdate(shared)),
        private: {
          epoch: 1,
          sealed: bytesToBase64(
            await sealForLane(keys, KEPT_PRIVATE, Y.encodeStateAsUpdate(secret), crypto),
          ),
        },
      },
      this.store,
    );
    await saveDeviceKey(profileId, privateKey, this.store);
    await saveSyncState(state, this.store);
    await this.launch(state, privateKey);
    return { recoveryCode: recovery.code };
  }

  /** Joins the space of a pairing address (or its fragment); the profile arrives with it. */
  async joinSyncSpace(pairing: Pairing | string): Promise<{ profileId: string }> {
    const w = this.wiring;
    const crypto = w.crypto ?? defaultCrypto();
    const read = typeof pairing === 'string' ? readPairingFragment(fragmentOf(pairing)) : pairing;
    if (!read) throw new Error(SYNC_MESSAGES.badPairing);
    const { privateKey, device } = await newDevice(crypto, (claim) =>
      attestJoining(read, claim, crypto),
    );
    const relay = new SyncRelay(read.r, read.s, null, w.fetch);
    let joined: { kind: DeviceKind; allowPrivate: boolean; epoch: number };
    try {
      joined = await relay.join(read.j, device);
    } catch (error) {
      throw refusalText(error, SYNC_MESSAGES.pairingRefused);
    }
    const secrets: EpochSecrets = {
      epoch: read.e,
      sharedSecret: read.sh,
      ...(read.pr && joined.allowPrivate ? { privateSecret: read.pr } : {}),
      ...(joined.kind === 'person'
        ? {
            personJoinKey: read.j,
            ...(read.jh ? { helperJoinKey: read.jh } : {}),
            ...(read.jhp ? { helperPrivateJoinKey: read.jhp } : {}),
            ...(read.rw ? { recoveryWrapKey: read.rw } : {}),
          }
        : {}),
    };
    return this.adopt(
      read.s,
      read.r,
      device,
      privateKey,
      joined.kind,
      joined.allowPrivate,
      secrets,
    );
  }

  /** A space back on a new device from its recovery code alone. */
  async restoreFromRecoveryCode(code: string): Promise<{ profileId: string }> {
    const w = this.wiring;
    const crypto = w.crypto ?? defaultCrypto();
    const recovery = readRecoveryCode(code);
    if (!recovery) throw new Error(SYNC_MESSAGES.badRecoveryCode);
    const relayBase = w.relay ?? serverBase();
    const { recoveryAuth, recoveryWrapKey, recoveryWrapBytes } = await deriveRecoveryKeys(
      recovery,
      crypto,
    );
    const { privateKey, device } = await newDevice(crypto, (claim) =>
      attestRestoredDevice(recovery.spaceId, recoveryWrapBytes, claim, crypto),
    );
    const relay = new SyncRelay(relayBase, recovery.spaceId, null, w.fetch);
    let restored: { epoch: number; envelope?: { epoch: number; data: string } };
    let envelope: { epoch: number; data: string };
    try {
      restored = await relay.restore(recoveryAuth, device);
      envelope =
        restored.envelope ??
        (await new SyncRelay(relayBase, recovery.spaceId, device, w.fetch).envelope());
    } catch (error) {
      throw refusalText(error, SYNC_MESSAGES.recoveryRefused);
    }
    const secrets = await unwrapRecoveryEnvelope(
      recovery.spaceId,
      envelope.epoch,
      recoveryWrapKey,
      envelope.data,
      crypto,
    );
    return this.adopt(recovery.spaceId, relayBase, device, privateKey, 'person', true, {
      ...secrets,
      recoveryWrapKey: recoveryWrapBytes,
    });
  }

  private async adopt(
    spaceId: string,
    relayBase: string,
    device: { deviceId: string; deviceToken: string },
    privateKey: CryptoKey,
    kind: DeviceKind,
    allowPrivate: boolean,
    secrets: EpochSecrets,
  ): Promise<{ profileId: string }> {
    const w = this.wiring;
    const relay = new SyncRelay(relayBase, spaceId, device, w.fetch);
    const answer = await relay.updatesSince(0).catch((error: unknown) => {
      throw refusalText(error, SYNC_MESSAGES.pairingRefused);
    });
    const profileId = await profileIdOf(answer.snapshot?.shared, spaceId, secrets, w.crypto);
    const state = stateOf(
      profileId,
      spaceId,
      relayBase,
      device,
      kind,
      allowPrivate,
      secrets,
      secrets.recoveryWrapKey,
    );
    // What an earlier membership of this profile left must not mix with this space.
    await forgetSyncState(profileId, this.store);
    await saveDeviceKey(profileId, privateKey, this.store);
    await saveSyncState(state, this.store);
    await this.launch(state, privateKey, answer);
    return { profileId };
  }

  private requireActive(): SyncSession {
    if (!this.active) throw new Error(SYNC_MESSAGES.noSync);
    return this.active;
  }

  /** The address to show as a QR code on the device that joins. */
  addDeviceAddress(kind: DeviceKind, allowPrivate: boolean): string {
    const session = this.requireActive();
    if (session.kind !== 'person') throw new Error(SYNC_MESSAGES.notPerson);
    return session.addDeviceAddress(
      kind,
      allowPrivate,
      this.wiring.origin ?? globalThis.location.origin,
    );
  }

  /** `recoveryCode`: the new "Code de secours" to show once, when a person device went. */
  async removeDevice(deviceId: string): Promise<{ recoveryCode: string | null }> {
    const session = this.requireActive();
    if (session.kind !== 'person') throw new Error(SYNC_MESSAGES.notPerson);
    try {
      return await session.removeDevice(deviceId);
    } catch (error) {
      throw refusalText(error, SYNC_MESSAGES.notPerson);
    }
  }

  /** A new recovery code the person has not closed yet, to show again; null when none. */
  pendingRecoveryCode(profileId: string): string | null {
    return this.sessions.get(profileId)?.pendingRecoveryCode() ?? null;
  }

  /** The person closed the new code's dialog. */
  async forgetRecoveryCode(profileId: string): Promise<void> {
    await this.sessions.get(profileId)?.forgetRecoveryCode();
  }

  syncDevices(): SyncDevice[] {
    return this.active?.devices() ?? [];
  }

  /** The running sync's status, now and at each change; null while no profile has sync. */
  subscribeSyncStatus(listener: (status: SyncStatus | null) => void): () => void {
    this.statusListeners.add(listener);
    listener(this.active?.status() ?? null);
    return () => this.statusListeners.delete(listener);
  }
}
