/**
 * The running sync of one profile: local saves become Yjs updates kept in an outbox until the
 * relay has them, the relay's updates (fetched since the last one, then streamed) are merged
 * and handed to the store, and epochs follow device removals.
 */
import * as Y from 'yjs';
import { bytesToBase64, base64ToBytes } from '../ui/base64';
import { isRecord } from '../ui/values';
import { normalizeProfile, type Profile } from '../model/profile';
import { nextEpoch } from './rotation';
import { MAX_RECORDING_BYTES, Recordings } from './recordings';
import {
  applyPrivateToDoc,
  applyProfileToDoc,
  applyWordsToDoc,
  LOCAL_ORIGIN,
  profileFromDoc,
  SHARED_SETTINGS,
  wordsFromDoc,
  type SyncBase,
  type SyncWords,
} from './profileDoc';
import {
  defaultCrypto,
  deriveEpochKeys,
  newRandomId,
  openForLane,
  pairingAddress,
  sealForLane,
  unwrapEnvelope,
  type DeviceKind,
  type EpochKeys,
  type EpochSecrets,
  type Lane,
  type SealedPlace,
  type SyncCrypto,
} from './spaceKeys';
import {
  loadSealedRecord,
  openPrivateSecrets,
  saveSealedRecord,
  saveSyncState,
  type SyncDevice,
  type SyncState,
  type SyncStoreDeps,
} from './syncState';
import {
  SyncOffline,
  SyncRefusal,
  SyncRelay,
  type RemoteUpdate,
  type SyncFetch,
  type UpdatesAnswer,
} from './syncRelay';

export const SYNC_STATUS_TEXTS = {
  connecting: 'Synchronisation…',
  synced: 'Synchronisé',
  offline: 'Hors ligne : les changements partiront au retour du réseau',
  removed: 'Appareil retiré',
} as const;

export type SyncStatusState = keyof typeof SYNC_STATUS_TEXTS;

export interface SyncStatus {
  state: SyncStatusState;
  text: string;
  lastSyncAt: number | null;
  /** Changes waiting for the relay. */
  pending: number;
  /** The space's key generation: above 1 once a removal has made new keys. */
  epoch: number;
}

/** Below the relay's 256 KiB per update, with room for the seal and base64. */
const MAX_UPDATE_BYTES = 190 * 1024;
/** Below the relay's file limit, with room for the seal. */
const FILE_PART_BYTES = MAX_RECORDING_BYTES - 1024;
const REMOTE_ORIGIN = 'remote';
const RESTORED_ORIGIN = 'restored';
const DEVICES_REFRESH_MS = 30_000;
const WORDS_DELAY_MS = 1500;
const DEFAULT_RETRY_DELAYS = [500, 1000, 2000, 5000, 10000];
/** What the device keeps of the private lane is sealed with the lane's key, apart from updates. */
export const KEPT_PRIVATE: SealedPlace = 'private/big/device';

/** Where the browser tells that the network went (`offline`) or came back (`online`). */
export type NetworkEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The browser's window; outside a browser, nothing tells. */
function browserNetwork(): NetworkEvents | null {
  return typeof globalThis.addEventListener === 'function' ? globalThis : null;
}

export interface SyncWordsAccess {
  read: (profileId: string) => SyncWords;
  write: (profileId: string, words: SyncWords) => void;
}

export interface SyncSessionDeps {
  state: SyncState;
  /** The device's ECDH private key for this space. */
  deviceKey: CryptoKey;
  /** The profile as the store holds it now; null when the store has none with this id yet. */
  currentProfile: () => Profile | null;
  /** Hands the merged profile to the store, which saves it without sending it back. */
  applyRemoteProfile: (profile: Profile) => void;
  /** Whether the vault's fields are open in the store (not locked by a password). */
  privateOpen: () => boolean;
  words?: SyncWordsAccess;
  fetch?: SyncFetch;
  store?: SyncStoreDeps;
  crypto?: SyncCrypto;
  now?: () => number;
  retryDelays?: readonly number[];
  /** The browser's window by default; null to listen to nothing. */
  network?: NetworkEvents | null;
  /** A person device writes a snapshot once this many updates piled up since the last one. */
  compactAfter?: number;
  log?: Pick<Console, 'error' | 'warn'>;
  /** The relay's first answer, when the device fetched it to join: not fetched again. */
  firstAnswer?: UpdatesAnswer;
}

export interface SyncSession {
  readonly profileId: string;
  readonly deviceId: string;
  readonly kind: DeviceKind;
  status(): SyncStatus;
  devices(): SyncDevice[];
  subscribe(listener: (status: SyncStatus) => void): () => void;
  start(): Promise<void>;
  stop(): void;
  /** Called after each local save of the profile. */
  localSave(profile: Profile): void;
  addDeviceAddress(kind: DeviceKind, allowPrivate: boolean, origin: string): string;
  /**
   * `recoveryCode`: the new "Code de secours" when a person device was removed (the old one no
   * longer restores the space), to be shown once; null when the code stays the same.
   */
  removeDevice(deviceId: string): Promise<{ recoveryCode: string | null }>;
  /** A new recovery code the person has not closed yet, shown again until then. */
  pendingRecoveryCode(): string | null;
  /** The person closed the new code's dialog: it is kept no longer. */
  forgetRecoveryCode(): Promise<void>;
  compact(): Promise<boolean>;
  /** Settles once the outbox is empty and nothing is in flight (or the relay is out of reach). */
  idle(): Promise<void>;
  /** The shared document, for measuring. */
  readonly sharedDoc: Y.Doc;
}

interface OutboxEntry {
  lane: Lane;
  update: string;
}

/** A private change or document as kept on the device: sealed with that epoch's lane key. */
interface SealedKept {
  epoch: number;
  sealed: string;
}

export function createSyncSession(deps: SyncSessionDeps): SyncSession {
  return new Session(deps);
}

class Session implements SyncSession {
  readonly sharedDoc = new Y.Doc();
  private readonly privateDoc = new Y.Doc();
  private readonly state: SyncState;
  private readonly relay: SyncRelay;
  private readonly crypto: SyncCrypto;
  private readonly log: Pick<Console, 'error' | 'warn'>;
  private readonly keys = new Map<number, Promise<EpochKeys>>();
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private outbox: OutboxEntry[] = [];
  /** The private lane opens only with its secret: until then what was kept of it waits sealed. */
  private privateLoaded = false;
  private heldPrivateDoc: SealedKept | null = null;
  private heldOutbox: SealedKept[] = [];
  /** Private updates went by while the lane was closed: all is fetched again once it opens. */
  private privateMissed = false;
  private unlocking: Promise<void> | null = null;
  private readonly sealedEntries = new WeakMap<OutboxEntry, SealedKept>();
  private readonly ownSeqs = new Set<number>();
  private base: SyncBase | null = null;
  /** What the documents are compared with at the next start: the store's last save. */
  private storedBase: Record<string, unknown> | null = null;
  private pendingSave: Profile | null = null;
  /** The store's copy when this device took the space's profile, if it had one. */
  private adoptedFrom: Profile | null = null;
  private firstAnswer: UpdatesAnswer | null;
  private ready = false;
  private adopting = false;
  private stopped = false;
  private current: SyncStatusState = 'connecting';
  private abort = new AbortController();
  private flushing: Promise<void> | null = null;
  private incoming: Promise<void> = Promise.resolve();
  private epochTurn: Promise<void> | null = null;
  private readonly recordings: Recordings;
  private sinceSnapshot = 0;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the receiving loop's wait before its next attempt, while it waits. */
  private endWait: (() => void) | null = null;
  private network: NetworkEvents | null = null;
  private readonly networkGone = () => {
    if (!this.stopped) this.setStatus('offline');
  };
  private readonly networkBack = () => this.reconnectNow();

  constructor(private readonly deps: SyncSessionDeps) {
    this.state = deps.state;
    this.firstAnswer = deps.firstAnswer ?? null;
    // As loaded or just saved by the caller.
    this.savedPlain = this.plainText();
    this.crypto = deps.crypto ?? defaultCrypto();
    this.log = deps.log ?? globalThis.console;
    this.relay = new SyncRelay(
      this.state.relay,
      this.state.spaceId,
      { deviceId: this.state.deviceId, deviceToken: this.state.secrets.deviceToken },
      deps.fetch,
    );
    if (this.state.removed) this.current = 'removed';
    this.recordings = new Recordings({
      doc: this.sharedDoc,
      relay: this.relay,
      keysFor: (epoch) => this.keysFor(epoch),
      currentEpoch: () => this.state.epoch,
      crypto: this.crypto,
      log: this.log,
      onOffline: () => this.setStatus('offline'),
      onFetched: () => this.handToStore(),
      onBusy: () => this.waitToSend(),
      onSettled: () => {
        if (this.current === 'connecting' && this.answered) this.setStatus(this.reachedState());
      },
    });
    this.sharedDoc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === LOCAL_ORIGIN) this.enqueue('shared', update);
    });
    this.privateDoc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === LOCAL_ORIGIN) this.enqueue('private', update);
    });
  }

  get profileId() {
    return this.state.profileId;
  }

  get kind() {
    return this.state.kind;
  }

  get deviceId() {
    return this.state.deviceId;
  }

  status(): SyncStatus {
    return {
      state: this.current,
      text: SYNC_STATUS_TEXTS[this.current],
      lastSyncAt: this.state.lastSyncAt,
      pending: this.outbox.length,
      epoch: this.state.epoch,
    };
  }

  devices(): SyncDevice[] {
    return this.state.devices;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.status());
    return () => this.listeners.delete(listener);
  }

  /** The relay answered since it was last found out of reach. */
  private answered = false;

  /** The relay answers: "Synchronisé" only once nothing waits to be sent, recordings included. */
  private reachedState(): SyncStatusState {
    this.answered = true;
    return this.outbox.length > 0 || this.recordings.busy() ? 'connecting' : 'synced';
  }

  /** Something waits to be sent: no longer "Synchronisé" until the relay has it. */
  private waitToSend(): void {
    if (this.current === 'synced') this.setStatus('connecting');
  }

  private setStatus(state: SyncStatusState): void {
    if (state === 'offline') this.answered = false;
    if (this.state.removed) state = 'removed';
    this.current = state;
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }

  async start(): Promise<void> {
    const store = this.deps.store ?? {};
    const docs = await loadSealedRecord(this.profileId, 'docs', store).catch(() => null);
    if (isDocsRecord(docs)) {
      Y.applyUpdate(this.sharedDoc, base64ToBytes(docs.shared), RESTORED_ORIGIN);
      if (isSealedKept(docs.private)) this.heldPrivateDoc = docs.private;
      this.privateMissed = docs.privateMissed === true;
      this.sinceSnapshot = docs.sinceSnapshot ?? 0;
      // The store's profile is compared with what it last held, not with the documents:
      // what reached them and not the store is neither deleted nor undone.
      if (isRecord(docs.base)) {
        this.storedBase = docs.base;
        this.base = { profile: baseProfile(docs.base) };
      }
      if (isRecord(docs.words)) this.wordsBase = docs.words;
    }
    const outbox = await loadSealedRecord(this.profileId, 'outbox', store).catch(() => null);
    if (Array.isArray(outbox)) {
      this.outbox = outbox.filter(isOutboxEntry).filter((entry) => entry.lane === 'shared');
      for (const entry of this.outbox) {
        Y.applyUpdate(this.sharedDoc, base64ToBytes(entry.update), RESTORED_ORIGIN);
      }
      this.heldOutbox = outbox.filter(isSealedKept);
    }
    if (this.allowPrivate) await this.loadPrivate();
    this.ready = true;
    // A device new to the space takes the space's profile first: its own older copy of the
    // profile is not sent over it.
    this.adopting = !isDocsRecord(docs) && this.outbox.length === 0;
    const waiting = this.pendingSave ?? this.deps.currentProfile();
    this.pendingSave = null;
    if (this.adopting) this.adoptedFrom = this.deps.currentProfile();
    else if (waiting) this.localSave(waiting);
    if (!this.state.removed) {
      this.network = this.deps.network === undefined ? browserNetwork() : this.deps.network;
      this.network?.addEventListener('offline', this.networkGone);
      this.network?.addEventListener('online', this.networkBack);
      void this.run();
    }
  }

  stop(): void {
    this.stopped = true;
    this.abort.abort();
    this.network?.removeEventListener('offline', this.networkGone);
    this.network?.removeEventListener('online', this.networkBack);
    this.network = null;
    this.endWait?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.devicesTimer) clearInterval(this.devicesTimer);
    if (this.wordsTimer) clearTimeout(this.wordsTimer);
    if (this.persistTimer) {
      clearTimeout(this.persistTimer);
      void this.persistDocs();
    }
    this.listeners.clear();
  }

  private docOf(lane: Lane): Y.Doc {
    return lane === 'shared' ? this.sharedDoc : this.privateDoc;
  }

  private get allowPrivate(): boolean {
    return this.state.allowPrivate;
  }

  private privateOpen(): boolean {
    return this.allowPrivate && this.privateLoaded && this.deps.privateOpen();
  }

  private get storeDeps(): SyncStoreDeps {
    return this.deps.store ?? {};
  }

  private hasPrivateSecret(): boolean {
    return this.state.secrets.epochs[String(this.state.epoch)]?.privateSecret !== undefined;
  }

  /** Opens what was kept of the private lane, once its secret is at hand; false until then. */
  private async loadPrivate(): Promise<boolean> {
    if (this.privateLoaded) return true;
    if (!this.hasPrivateSecret()) await openPrivateSecrets(this.state.secrets, this.storeDeps);
    if (!this.hasPrivateSecret() && this.deps.privateOpen()) await this.privateSecretAgain();
    if (!this.hasPrivateSecret()) return false;
    // Keys derived while the secret was out lack the private one.
    this.keys.clear();
    try {
      const opened: Uint8Array[] = [];
      for (const kept of this.heldPrivateDoc ? [this.heldPrivateDoc] : []) {
        opened.push(await this.openKept(kept));
      }
      const entries: OutboxEntry[] = [];
      for (const kept of this.heldOutbox) {
        const entry = {
          lane: 'private' as const,
          update: bytesToBase64(await this.openKept(kept)),
        };
        this.sealedEntries.set(entry, kept);
        entries.push(entry);
      }
      for (const update of opened) Y.applyUpdate(this.privateDoc, update, RESTORED_ORIGIN);
      for (const entry of entries) {
        Y.applyUpdate(this.privateDoc, base64ToBytes(entry.update), RESTORED_ORIGIN);
      }
      this.outbox.push(...entries);
    } catch (error) {
      this.log.error('Impossible d’ouvrir les champs privés gardés :', error);
      return false;
    }
    this.heldPrivateDoc = null;
    this.heldOutbox = [];
    this.privateLoaded = true;
    return true;
  }

  /**
   * An epoch that came while the password was locked: its private secret could not be sealed
   * with the password, so it is read again from this device's envelope.
   */
  private async privateSecretAgain(): Promise<void> {
    try {
      const { epoch, data } = await this.relay.envelope();
      const held = this.state.secrets.epochs[String(epoch)];
      if (!held || epoch !== this.state.epoch) return;
      const opened = await unwrapEnvelope(
        this.state.spaceId,
        this.state.deviceId,
        epoch,
        this.deps.deviceKey,
        data,
        this.crypto,
      );
      if (!opened.privateSecret) return;
      held.privateSecret = opened.privateSecret;
      await saveSyncState(this.state, this.storeDeps);
    } catch {
      // Out of reach now: tried again at the next unlock.
    }
  }

  private async openKept(kept: SealedKept): Promise<Uint8Array> {
    const keys = await this.keysFor(kept.epoch);
    return openForLane(keys, KEPT_PRIVATE, base64ToBytes(kept.sealed), this.crypto);
  }

  private async sealKept(plain: Uint8Array): Promise<SealedKept> {
    const keys = await this.keysFor(this.state.epoch);
    const sealed = await sealForLane(keys, KEPT_PRIVATE, plain, this.crypto);
    return { epoch: keys.epoch, sealed: bytesToBase64(sealed) };
  }

  /** The vault was opened by its password: the private lane opens, and what it missed comes. */
  private unlockPrivate(): void {
    this.unlocking ??= (async () => {
      if (!(await this.loadPrivate())) return;
      if (this.privateMissed) await this.fetchAllAgain(true);
      this.privateMissed = false;
      this.handToStore();
      this.schedulePersistDocs();
      void this.flush();
    })()
      .catch((error: unknown) => this.log.error('La synchronisation a échoué :', error))
      .finally(() => {
        this.unlocking = null;
      });
  }

  localSave(profile: Profile): void {
    if (profile.id !== this.profileId || this.state.removed || this.stopped) return;
    if (!this.ready) {
      this.pendingSave = profile;
      return;
    }
    if (this.adopting) {
      // Kept for after the space's profile is in: only what changed here since goes over it.
      this.pendingSave = profile;
      return;
    }
    if (this.allowPrivate && !this.privateLoaded && this.deps.privateOpen()) this.unlockPrivate();
    const base = this.base ?? undefined;
    applyProfileToDoc(this.sharedDoc, profile, undefined, base);
    if (this.privateOpen()) this.savePrivate(profile);
    else this.privateSynced = false;
    this.base = { profile };
    this.storedBase = baseFields(profile);
    this.schedulePersistDocs();
    // The first save at start sends the words at once; later ones gather a burst of saves.
    if (base) this.scheduleWords();
    else this.syncWords();
    void this.recordings.send(profile, base?.profile);
  }

  /** Whether the store's private fields are the document's, and as they were last synced. */
  private privateSynced = false;
  private privateBase: Profile | undefined;

  private savePrivate(profile: Profile): void {
    const neverWritten = this.privateDoc.getMap<unknown>('fields').size === 0;
    if (this.privateSynced || neverWritten) {
      applyPrivateToDoc(
        this.privateDoc,
        profile,
        this.privateSynced ? this.privateBase : undefined,
      );
      this.privateSynced = true;
      this.privateBase = profile;
      return;
    }
    // Just opened (at start, or the password typed): the store's values come from the vault
    // and may be older than the document's, and nothing could change them while it was
    // closed. The document's go to the store, out of the store's own save.
    this.privateSynced = true;
    queueMicrotask(() => this.handToStore());
  }

  private wordsBase: SyncWords | undefined;
  private wordsTimer: ReturnType<typeof setTimeout> | null = null;

  private scheduleWords(): void {
    if (this.wordsTimer || this.stopped) return;
    this.wordsTimer = setTimeout(() => {
      this.wordsTimer = null;
      this.syncWords();
    }, WORDS_DELAY_MS);
  }

  /** Words change as the person speaks, without a profile save: read now and then. */
  private syncWords(): void {
    const words = this.deps.words?.read(this.profileId);
    if (!words || this.state.removed || this.stopped) return;
    applyWordsToDoc(this.sharedDoc, words, this.wordsBase, this.state.deviceId);
    this.wordsBase = words;
  }

  // --- Outbox ---------------------------------------------------------------------------------

  /** Entries at the head of the outbox being sent: later saves do not merge into them. */
  private sendingCount = 0;

  private enqueue(lane: Lane, update: Uint8Array): void {
    // A burst of saves becomes one pending change per lane, kept and sent as one.
    const index = this.outbox.length - 1;
    const last = this.outbox[index];
    const earlier = last && index >= this.sendingCount && last.lane === lane ? last : null;
    const before = earlier ? base64ToBytes(earlier.update) : null;
    if (before && before.length + update.length <= MAX_UPDATE_BYTES) {
      this.outbox[index] = { lane, update: bytesToBase64(Y.mergeUpdates([before, update])) };
    } else this.outbox.push({ lane, update: bytesToBase64(update) });
    this.waitToSend();
    this.persistOutbox();
    this.schedulePersistDocs();
    void this.flush();
  }

  /** Saves that waited behind a send that failed join the change before them. */
  private mergeOutbox(): void {
    const merged: OutboxEntry[] = [];
    for (const entry of this.outbox) {
      const last = merged.at(-1);
      const before = last?.lane === entry.lane ? base64ToBytes(last.update) : null;
      const update = base64ToBytes(entry.update);
      if (before && before.length + update.length <= MAX_UPDATE_BYTES) {
        merged[merged.length - 1] = {
          lane: entry.lane,
          update: bytesToBase64(Y.mergeUpdates([before, update])),
        };
      } else merged.push(entry);
    }
    if (merged.length === this.outbox.length) return;
    this.outbox = merged;
    this.persistOutbox();
  }

  private outboxWrite: Promise<void> = Promise.resolve();
  private outboxDirty = false;

  /** One write at a time, of the newest outbox: saves made meanwhile cost no extra write. */
  private persistOutbox(): void {
    if (this.outboxDirty) return;
    this.outboxDirty = true;
    this.outboxWrite = this.outboxWrite
      .then(async () => {
        this.outboxDirty = false;
        const snapshot = [...this.outbox];
        const held = [...this.heldOutbox];
        const kept: (OutboxEntry | SealedKept)[] = [];
        for (const entry of snapshot) kept.push(await this.keptEntry(entry));
        await saveSealedRecord(this.profileId, 'outbox', [...kept, ...held], this.storeDeps);
      })
      .catch((error: unknown) =>
        this.log.error('Impossible de garder les changements en attente :', error),
      );
  }

  private savedPlain = '';

  /** The state is sealed and written again only when what it holds changed. */
  private plainText(): string {
    const { secrets, ...plain } = this.state;
    return JSON.stringify([plain, Object.keys(secrets.epochs)]);
  }

  private async saveStateIfChanged(): Promise<void> {
    const text = this.plainText();
    if (text === this.savedPlain) return;
    this.savedPlain = text;
    await saveSyncState(this.state, this.storeDeps);
  }

  /** A private change is kept sealed with the lane's key, once. */
  private async keptEntry(entry: OutboxEntry): Promise<OutboxEntry | SealedKept> {
    if (entry.lane === 'shared') return entry;
    let kept = this.sealedEntries.get(entry);
    if (!kept) {
      kept = await this.sealKept(base64ToBytes(entry.update));
      this.sealedEntries.set(entry, kept);
    }
    return kept;
  }

  private schedulePersistDocs(): void {
    if (this.persistTimer) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      void this.persistDocs();
    }, 800);
  }

  private async persistDocs(): Promise<void> {
    let kept: SealedKept | null = this.heldPrivateDoc;
    if (this.privateLoaded) {
      try {
        kept = await this.sealKept(Y.encodeStateAsUpdate(this.privateDoc));
      } catch (error) {
        this.log.error('Impossible de garder la copie synchronisée :', error);
        return;
      }
    }
    const record = {
      shared: bytesToBase64(Y.encodeStateAsUpdate(this.sharedDoc)),
      ...(kept ? { private: kept } : {}),
      ...(this.privateMissed ? { privateMissed: true } : {}),
      sinceSnapshot: this.sinceSnapshot,
      ...(this.storedBase ? { base: this.storedBase } : {}),
      ...(this.wordsBase ? { words: this.wordsBase } : {}),
    };
    await saveSealedRecord(this.profileId, 'docs', record, this.deps.store ?? {}).catch(
      (error: unknown) => this.log.error('Impossible de garder la copie synchronisée :', error),
    );
    await this.saveStateIfChanged();
  }

  private flush(): Promise<void> {
    if (!this.flushing) {
      this.flushing = this.sendOutbox().finally(() => {
        this.flushing = null;
        this.sendingCount = 0;
      });
    }
    return this.flushing;
  }

  private async sendOutbox(): Promise<void> {
    while (this.outbox.length > 0 && !this.state.removed && !this.stopped) {
      const first = this.outbox[0];
      if (!first) return;
      let count = 0;
      let size = 0;
      const parts: Uint8Array[] = [];
      for (const entry of this.outbox) {
        if (entry.lane !== first.lane) break;
        const bytes = base64ToBytes(entry.update);
        if (count > 0 && size + bytes.length > MAX_UPDATE_BYTES) break;
        parts.push(bytes);
        size += bytes.length;
        count += 1;
      }
      this.sendingCount = count;
      try {
        const merged = parts.length === 1 ? (parts[0] ?? new Uint8Array()) : Y.mergeUpdates(parts);
        const keys = await this.keysFor(this.state.epoch);
        const sealed =
          size > MAX_UPDATE_BYTES
            ? await this.sealAsFile(keys, first.lane, merged)
            : await sealForLane(keys, first.lane, merged, this.crypto);
        const { seq } = await this.relay.postUpdate(keys.epoch, first.lane, bytesToBase64(sealed));
        this.ownSeqs.add(seq);
        this.sinceSnapshot += 1;
        this.outbox.splice(0, count);
        this.sendingCount = 0;
        this.persistOutbox();
        this.state.lastSyncAt = (this.deps.now ?? Date.now)();
        this.setStatus(this.reachedState());
        if (this.sinceSnapshot >= (this.deps.compactAfter ?? 300)) await this.compact();
      } catch (error) {
        this.sendingCount = 0;
        this.mergeOutbox();
        if (await this.handleFailure(error)) continue;
        return;
      }
      this.sendingCount = 0;
    }
  }

  /**
   * An update too large for the relay (a board of many phrases imported at once) goes as sealed
   * files, as many as the relay's file limit asks; the update names them in order.
   */
  private async sealAsFile(keys: EpochKeys, lane: Lane, update: Uint8Array) {
    const fileIds: string[] = [];
    for (let at = 0; at < update.length; at += FILE_PART_BYTES) {
      const fileId = newRandomId(this.crypto);
      const part = update.subarray(at, at + FILE_PART_BYTES);
      await this.relay.putFile(
        fileId,
        await sealForLane(keys, `${lane}/big/${fileId}`, part, this.crypto),
      );
      fileIds.push(fileId);
    }
    const pointer = new TextEncoder().encode(JSON.stringify({ fileIds }));
    return sealForLane(keys, `${lane}/pointer`, pointer, this.crypto);
  }

  /** An update's Yjs bytes, fetched from its file when it was too large to travel itself. */
  private async openUpdate(keys: EpochKeys, lane: Lane, sealed: Uint8Array): Promise<Uint8Array> {
    try {
      return await openForLane(keys, lane, sealed, this.crypto);
    } catch (error) {
      const pointer = await openForLane(keys, `${lane}/pointer`, sealed, this.crypto).catch(() => {
        throw error;
      });
      const named = JSON.parse(new TextDecoder().decode(pointer)) as {
        fileId?: string;
        fileIds?: string[];
      };
      const parts: Uint8Array[] = [];
      for (const fileId of named.fileIds ?? (named.fileId ? [named.fileId] : [])) {
        const file = await this.relay.getFile(fileId);
        parts.push(await openForLane(keys, `${lane}/big/${fileId}`, file, this.crypto));
      }
      const whole = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
      }
      return whole;
    }
  }

  /** True when the send may be tried again at once. */
  private async handleFailure(error: unknown): Promise<boolean> {
    if (error instanceof SyncRefusal) {
      if (error.removed) {
        this.markRemoved();
        return false;
      }
      if (error.status === 409 && typeof error.body.epoch === 'number') {
        return this.followEpoch().then(() => this.state.epoch >= Number(error.body.epoch));
      }
      if (error.status === 409 && error.body.compact === true && this.kind === 'person') {
        if (await this.compact()) return true;
      }
    }
    if (error instanceof SyncOffline) this.setStatus('offline');
    else this.log.error('La synchronisation a échoué :', error);
    this.retrySoon();
    return false;
  }

  private retrySoon(): void {
    if (this.retryTimer || this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.delay(3));
  }

  private delay(attempt: number): number {
    const delays = this.deps.retryDelays ?? DEFAULT_RETRY_DELAYS;
    return delays[Math.min(attempt, delays.length - 1)] ?? 1000;
  }

  async idle(): Promise<void> {
    for (;;) {
      await this.incoming;
      await this.recordings.idle();
      if (this.flushing) await this.flushing;
      await this.outboxWrite;
      if (!this.flushing && (this.outbox.length === 0 || this.current !== 'synced')) return;
    }
  }

  // --- Keys and epochs -----------------------------------------------------------------------

  private keysFor(epoch: number): Promise<EpochKeys> {
    let keys = this.keys.get(epoch);
    if (!keys) {
      const secrets = this.state.secrets.epochs[String(epoch)];
      if (!secrets) return Promise.reject(new Error(`No secrets for epoch ${epoch}`));
      keys = deriveEpochKeys(this.state.spaceId, secrets, this.crypto);
      this.keys.set(epoch, keys);
    }
    return keys;
  }

  /** Fetches this device's envelope for the current epoch, one turn at a time. */
  private followEpoch(): Promise<void> {
    this.epochTurn ??= this.readEnvelope().finally(() => {
      this.epochTurn = null;
    });
    return this.epochTurn;
  }

  private async readEnvelope(): Promise<void> {
    try {
      const { epoch, data } = await this.relay.envelope();
      if (this.state.secrets.epochs[String(epoch)]) {
        this.state.epoch = Math.max(this.state.epoch, epoch);
        return;
      }
      const secrets = await unwrapEnvelope(
        this.state.spaceId,
        this.state.deviceId,
        epoch,
        this.deps.deviceKey,
        data,
        this.crypto,
      );
      this.adoptEpoch(secrets);
      await saveSyncState(this.state, this.deps.store ?? {});
    } catch (error) {
      if (error instanceof SyncRefusal && error.removed) this.markRemoved();
      else if (!(error instanceof SyncRefusal && error.status === 404)) throw error;
    }
  }

  private adoptEpoch(secrets: EpochSecrets): void {
    this.state.secrets.epochs[String(secrets.epoch)] = secrets;
    if (secrets.recoveryWrapKey) this.state.secrets.recoveryWrapKey = secrets.recoveryWrapKey;
    this.state.epoch = Math.max(this.state.epoch, secrets.epoch);
  }

  private markRemoved(): void {
    this.state.removed = true;
    this.abort.abort();
    if (this.devicesTimer) clearInterval(this.devicesTimer);
    void saveSyncState(this.state, this.deps.store ?? {});
    this.setStatus('removed');
  }

  // --- Receiving ------------------------------------------------------------------------------

  private async run(): Promise<void> {
    let attempt = 0;
    while (!this.stopped && !this.state.removed) {
      try {
        await this.catchUp();
        if (this.adopting) {
          this.adopting = false;
          this.handToStore();
          this.takeEarlyEdits();
        }
        this.setStatus(this.reachedState());
        void this.flush();
        this.recordings.online();
        void this.refreshDevices();
        this.watchDevices();
        await this.relay.stream(
          this.state.lastSeq,
          (event, data) => this.onEvent(event, data),
          this.abort.signal,
          () => {
            attempt = 0;
          },
        );
      } catch (error) {
        if (error instanceof SyncRefusal && error.removed) {
          this.markRemoved();
          return;
        }
        if (error instanceof SyncOffline) this.setStatus('offline');
        else if (!this.stopped) this.log.error('La synchronisation a échoué :', error);
      }
      if (this.stopped || this.state.removed) return;
      const wakened = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          this.endWait = null;
          resolve(false);
        }, this.delay(attempt));
        this.endWait = () => {
          clearTimeout(timer);
          this.endWait = null;
          resolve(true);
        };
      });
      attempt = wakened ? 0 : attempt + 1;
    }
  }

  /** The network came back: no waiting out the delay, the relay is asked again at once. */
  private reconnectNow(): void {
    if (this.stopped || this.state.removed) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.endWait) {
      // The loop catches up, sends the outbox and streams again.
      this.endWait();
      return;
    }
    // The stream held through the outage: what it may have missed is fetched, the outbox sent.
    this.catchUp().then(
      () => {
        if (this.stopped || this.state.removed) return;
        this.setStatus(this.reachedState());
        void this.flush();
        this.recordings.online();
      },
      (error: unknown) => {
        if (error instanceof SyncRefusal && error.removed) this.markRemoved();
        else if (error instanceof SyncOffline) this.setStatus('offline');
        else if (!this.stopped) this.log.error('La synchronisation a échoué :', error);
      },
    );
  }

  private onEvent(event: string, data: unknown): void {
    if (event === 'sync-update' && isRemoteUpdate(data)) void this.receive({ updates: [data] });
    else if (event === 'sync-epoch') void this.followEpoch().catch(() => undefined);
    else if (event === 'connected' && isRecord(data)) {
      // Below the last snapshot: what was compacted comes only with a fetch.
      if (data.compacted === true) void this.catchUp().catch(() => undefined);
      if (typeof data.epoch === 'number' && data.epoch > this.state.epoch) {
        void this.followEpoch().catch(() => undefined);
      }
    } else if (event === 'sync-removed') this.markRemoved();
  }

  /** Edits made while the space's profile was coming, against the copy they were made on. */
  private takeEarlyEdits(): void {
    const edited = this.pendingSave;
    const before = this.adoptedFrom;
    this.pendingSave = null;
    this.adoptedFrom = null;
    const adopted = this.base?.profile;
    if (!edited || !before || !adopted || edited === before) return;
    applyProfileToDoc(this.sharedDoc, rebase(edited, before, adopted), undefined, {
      profile: adopted,
    });
    this.handToStore();
  }

  private async catchUp(): Promise<void> {
    for (;;) {
      const first = this.firstAnswer;
      this.firstAnswer = null;
      const answer = first ?? (await this.relay.updatesSince(this.state.lastSeq));
      await this.receive(answer);
      // The page went up to its last number, updates not for this device included.
      this.state.lastSeq = Math.max(this.state.lastSeq, answer.lastSeq);
      if (!answer.more) return;
    }
  }

  private receive(
    answer: Pick<UpdatesAnswer, 'updates' | 'snapshot'>,
    replay = false,
  ): Promise<void> {
    this.incoming = this.incoming
      .then(() => this.merge(answer, replay))
      .catch((error: unknown) =>
        this.log.error('Impossible de lire les changements reçus :', error),
      );
    return this.incoming;
  }

  /** `replay`: updates merged before come again, to fill what a stream skipped. */
  private async merge(
    { updates, snapshot }: Pick<UpdatesAnswer, 'updates' | 'snapshot'>,
    replay: boolean,
  ) {
    let changed = false;
    if (snapshot && (replay || snapshot.seq > this.state.lastSeq)) {
      if ((await this.openInto('shared', snapshot.epoch, snapshot.shared)) === 'opened')
        changed = true;
      if (snapshot.private && this.allowPrivate) {
        if (this.privateLoaded) await this.openInto('private', snapshot.epoch, snapshot.private);
        else this.privateMissed = true;
      }
      this.state.lastSeq = Math.max(this.state.lastSeq, snapshot.seq);
      if (!replay) this.sinceSnapshot = 0;
    }
    for (const update of updates) {
      if (!replay && update.seq <= this.state.lastSeq) continue;
      if (replay || !this.ownSeqs.delete(update.seq)) {
        if (update.lane === 'shared' || this.privateLoaded) {
          if ((await this.openInto(update.lane, update.epoch, update.data)) === 'opened')
            changed = true;
        } else if (this.allowPrivate) this.privateMissed = true;
      }
      if (update.seq > this.state.lastSeq) {
        this.state.lastSeq = update.seq;
        this.sinceSnapshot += 1;
      }
    }
    this.state.lastSyncAt = (this.deps.now ?? Date.now)();
    if (!replay && this.missesUpdates()) void this.fetchAllAgain();
    if (changed) this.handToStore();
    this.schedulePersistDocs();
    if (changed) void this.recordings.fetchMissing(() => this.deps.currentProfile());
  }

  /** Yjs holds changes back when one they build on never came: a stream skipped some. */
  private missesUpdates(): boolean {
    const held = (doc: Y.Doc) => doc.store.pendingStructs !== null || doc.store.pendingDs !== null;
    return held(this.sharedDoc) || held(this.privateDoc);
  }

  private lastFullFetch = 0;

  /** Everything from the start again (snapshot and updates), at most every few seconds. */
  private fetchAllAgain(force = false): Promise<void> {
    const now = (this.deps.now ?? Date.now)();
    if (!force && now - this.lastFullFetch < 5000) return Promise.resolve();
    this.lastFullFetch = now;
    return (async () => {
      let since = 0;
      for (;;) {
        const answer = await this.relay.updatesSince(since);
        await this.receive(answer, true);
        since = answer.updates.at(-1)?.seq ?? answer.lastSeq;
        if (!answer.more) return;
      }
    })().catch(() => undefined);
  }

  /** A blob this device cannot open (another epoch's keys it never had) is passed over. */
  private async openInto(lane: Lane, epoch: number, data: string): Promise<'opened' | 'skipped'> {
    let keys: EpochKeys;
    try {
      keys = await this.keysFor(epoch);
    } catch {
      await this.followEpoch().catch(() => undefined);
      try {
        keys = await this.keysFor(epoch);
      } catch {
        return 'skipped';
      }
    }
    try {
      const plain = await this.openUpdate(keys, lane, base64ToBytes(data));
      Y.applyUpdate(this.docOf(lane), plain, REMOTE_ORIGIN);
      return 'opened';
    } catch (error) {
      this.log.warn('Un changement reçu ne se déchiffre pas :', error);
      return 'skipped';
    }
  }

  private handToStore(): void {
    // Words changed here and not written yet go in first, or the merged ones would replace them.
    if (this.wordsTimer) {
      clearTimeout(this.wordsTimer);
      this.wordsTimer = null;
    }
    this.syncWords();
    const current =
      this.deps.currentProfile() ?? normalizeProfile({ id: this.profileId, phrases: [] });
    const profile = profileFromDoc(this.sharedDoc, current, {
      privateDoc: this.privateOpen() ? this.privateDoc : null,
      audio: this.recordings.fetched,
    });
    const words = wordsFromDoc(this.sharedDoc);
    const earlier = this.deps.words?.read(this.profileId) ?? {};
    const merged: SyncWords = { ...earlier, ...words };
    if (Object.keys(words).length > 0) this.deps.words?.write(this.profileId, merged);
    this.base = { profile };
    // The store's last save stays the base kept across reloads: a profile handed to it may not
    // be on its disk yet, and then its absence would read as a deletion.
    this.storedBase ??= baseFields(profile);
    if (this.privateOpen()) {
      this.privateSynced = true;
      this.privateBase = profile;
    }
    this.wordsBase = merged;
    this.deps.applyRemoteProfile(profile);
    this.recordings.handedOver();
  }

  private devicesTimer: ReturnType<typeof setInterval> | null = null;

  /** A device that joined shows in the list within half a minute. */
  private watchDevices(): void {
    if (this.devicesTimer || this.stopped) return;
    this.devicesTimer = setInterval(() => {
      void this.refreshDevices();
      this.syncWords();
    }, DEVICES_REFRESH_MS);
  }

  private async refreshDevices(): Promise<void> {
    try {
      const { devices } = await this.relay.devices();
      this.state.devices = devices;
      await this.saveStateIfChanged();
      this.setStatus(this.current);
    } catch {
      // The list is shown as last seen.
    }
  }

  // --- Person device operations --------------------------------------------------------------

  private requirePerson(): void {
    if (this.kind !== 'person') throw new Error('Réservé aux appareils de la personne.');
  }

  private currentSecrets(): EpochSecrets {
    const secrets = this.state.secrets.epochs[String(this.state.epoch)];
    if (!secrets) throw new Error(`No secrets for epoch ${this.state.epoch}`);
    return secrets;
  }

  addDeviceAddress(kind: DeviceKind, allowPrivate: boolean, origin: string): string {
    this.requirePerson();
    const secrets = this.currentSecrets();
    const joinKey =
      kind === 'person'
        ? secrets.personJoinKey
        : allowPrivate
          ? secrets.helperPrivateJoinKey
          : secrets.helperJoinKey;
    if (!joinKey) throw new Error('Cet appareil ne peut pas encore ajouter cet appareil.');
    const withPrivate = kind === 'person' || allowPrivate;
    return pairingAddress(origin, {
      v: 1,
      s: this.state.spaceId,
      e: secrets.epoch,
      k: kind,
      j: joinKey,
      sh: secrets.sharedSecret,
      ...(withPrivate && secrets.privateSecret ? { pr: secrets.privateSecret } : {}),
      r: this.state.relay,
      ...(kind === 'person' ? personExtras(secrets, this.state.secrets.recoveryWrapKey) : {}),
    });
  }

  /** The next epoch without the device: its token stops at once and it gets no new keys. */
  async removeDevice(deviceId: string): Promise<{ recoveryCode: string | null }> {
    this.requirePerson();
    await this.flush();
    await this.followEpoch();
    // The relay's list is checked against each device's attestation before any key is sealed.
    const { epoch, devices } = await this.relay.devices();
    const next = await nextEpoch({
      spaceId: this.state.spaceId,
      selfId: this.state.deviceId,
      current: this.state.secrets.epochs[String(epoch)],
      recoveryWrapKey: this.state.secrets.recoveryWrapKey,
      listed: devices,
      removeDeviceId: deviceId,
      crypto: this.crypto,
    });
    await this.relay.rotate({
      epoch: next.secrets.epoch,
      removeDeviceIds: next.removeDeviceIds,
      personJoinKey: next.secrets.personJoinKey,
      helperJoinKey: next.secrets.helperJoinKey,
      helperPrivateJoinKey: next.secrets.helperPrivateJoinKey,
      envelopes: next.envelopes,
      attestations: next.attestations,
      ...(next.recovery ? { recoveryAuth: next.recovery.recoveryAuth } : {}),
    });
    this.adoptEpoch(next.secrets);
    this.state.devices = next.remaining;
    if (next.recovery) this.state.secrets.pendingRecoveryCode = next.recovery.recoveryCode;
    await saveSyncState(this.state, this.deps.store ?? {});
    // Everything again under the new keys, so that a device joining later reads it all. The
    // rotation stands whatever happens here: a new code must reach the person all the same.
    try {
      await this.catchUp();
      await this.compact();
      const profile = this.deps.currentProfile();
      if (profile) await this.recordings.send(profile, undefined, true);
      await this.flush();
      this.setStatus(this.reachedState());
    } catch (error) {
      if (!next.recovery) throw error;
      this.log.error('La synchronisation a échoué après le retrait :', error);
    }
    return { recoveryCode: next.recovery?.recoveryCode ?? null };
  }

  pendingRecoveryCode(): string | null {
    return this.state.secrets.pendingRecoveryCode ?? null;
  }

  async forgetRecoveryCode(): Promise<void> {
    if (this.state.secrets.pendingRecoveryCode === undefined) return;
    delete this.state.secrets.pendingRecoveryCode;
    await saveSyncState(this.state, this.deps.store ?? {});
  }

  /**
   * A snapshot of both documents under the current epoch replaces the updates merged so far;
   * false when this device cannot write one (its private lane is closed).
   */
  async compact(): Promise<boolean> {
    if (this.kind !== 'person' || !this.privateLoaded) return false;
    await this.incoming;
    const keys = await this.keysFor(this.state.epoch);
    const seal = async (lane: Lane, doc: Y.Doc) =>
      bytesToBase64(await sealForLane(keys, lane, Y.encodeStateAsUpdate(doc), this.crypto));
    try {
      await this.relay.putSnapshot({
        epoch: keys.epoch,
        seq: this.state.lastSeq,
        shared: await seal('shared', this.sharedDoc),
        private: await seal('private', this.privateDoc),
      });
    } catch (error) {
      // Another device wrote a later one meanwhile: that one stands.
      const stale =
        error instanceof SyncRefusal && error.status === 409 && error.body.epoch === undefined;
      if (!stale) throw error;
    }
    this.sinceSnapshot = 0;
    return true;
  }
}

function personExtras(secrets: EpochSecrets, recoveryWrapKey: string | undefined) {
  return {
    ...(secrets.helperJoinKey ? { jh: secrets.helperJoinKey } : {}),
    ...(secrets.helperPrivateJoinKey ? { jhp: secrets.helperPrivateJoinKey } : {}),
    ...(recoveryWrapKey ? { rw: recoveryWrapKey } : {}),
  };
}

/** The changes from `before` to `edited`, made on `onto` instead. */
function rebase(edited: Profile, before: Profile, onto: Profile): Profile {
  const items = <T>(
    mine: readonly T[],
    earlier: readonly T[],
    theirs: readonly T[],
    key: (item: T) => string,
  ): T[] => {
    const was = new Map(earlier.map((item) => [key(item), JSON.stringify(item)]));
    const now = new Map(mine.map((item) => [key(item), item]));
    const kept = theirs.flatMap((item) => {
      const id = key(item);
      const changed = now.get(id);
      if (was.has(id) && !changed) return [];
      return changed && JSON.stringify(changed) !== was.get(id) ? [changed] : [item];
    });
    const present = new Set(theirs.map(key));
    return [...kept, ...mine.filter((item) => !was.has(key(item)) && !present.has(key(item)))];
  };
  const next: Profile = {
    ...onto,
    phrases: items(edited.phrases, before.phrases, onto.phrases, (each) => each.id),
    categories: items(edited.categories, before.categories, onto.categories, (each) =>
      each.name.toLocaleLowerCase('fr'),
    ),
  };
  const settings = next as unknown as Record<string, unknown>;
  for (const field of SHARED_SETTINGS) {
    if (JSON.stringify(edited[field]) !== JSON.stringify(before[field])) {
      settings[field] = edited[field];
    }
  }
  return next;
}

/**
 * What a later start compares the store's profile with: the fields the shared document maps,
 * and which phrases had a recording (not the recordings themselves).
 */
function baseFields(profile: Profile): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    id: profile.id,
    phrases: profile.phrases,
    categories: profile.categories,
    audio: Object.keys(profile.audioMap),
  };
  for (const field of SHARED_SETTINGS) fields[field] = profile[field];
  return fields;
}

function baseProfile(fields: Record<string, unknown>): Profile {
  const { audio, ...rest } = fields;
  const profile = normalizeProfile(rest);
  const phrases = Array.isArray(audio) ? audio.filter((id) => typeof id === 'string') : [];
  return { ...profile, audioMap: Object.fromEntries(phrases.map((id) => [id, ''])) };
}

function isDocsRecord(value: unknown): value is {
  shared: string;
  sinceSnapshot?: number;
  private?: unknown;
  privateMissed?: unknown;
  base?: unknown;
  words?: unknown;
} {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { shared?: unknown }).shared === 'string'
  );
}

function isSealedKept(value: unknown): value is SealedKept {
  return isRecord(value) && typeof value.epoch === 'number' && typeof value.sealed === 'string';
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry.lane === 'shared' || entry.lane === 'private') &&
    typeof entry.update === 'string'
  );
}

function isRemoteUpdate(value: unknown): value is RemoteUpdate {
  const update = value as Partial<RemoteUpdate> | null;
  return (
    typeof update === 'object' &&
    update !== null &&
    typeof update.seq === 'number' &&
    typeof update.epoch === 'number' &&
    (update.lane === 'shared' || update.lane === 'private') &&
    typeof update.data === 'string'
  );
}
