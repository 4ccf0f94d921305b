/**
 * Recordings travel apart from the documents: each is sealed whole with the epoch's files key
 * (bound to its file id) and sent to the relay as a file; the shared document names the file.
 */
import type * as Y from 'yjs';
import type { Profile } from '../model/profile';
import { audioEntries, setAudioEntry } from './profileDoc';
import {
  newRandomId,
  openForLane,
  sealForLane,
  sha256Hex,
  type EpochKeys,
  type SyncCrypto,
} from './spaceKeys';
import { SyncOffline, type SyncRelay } from './syncRelay';

/** The relay's limit for a file; a recording larger once sealed stays on its device. */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

export interface RecordingsDeps {
  doc: Y.Doc;
  relay: SyncRelay;
  keysFor: (epoch: number) => Promise<EpochKeys>;
  currentEpoch: () => number;
  crypto: SyncCrypto;
  log: Pick<Console, 'error' | 'warn'>;
  onOffline: () => void;
  /** Recordings were fetched: `fetched` holds them by phrase id until the store has them. */
  onFetched: () => void;
  /** A send or fetch is queued while none was. */
  onBusy?: () => void;
  /** The last queued send or fetch has ended. */
  onSettled?: () => void;
}

/** One send or fetch at a time, in order, so that a recording is never sent twice. */
export class Recordings {
  readonly fetched: Record<string, string> = {};
  private readonly digests = new Map<string, string>();
  /** Recordings found too large, by digest: not sealed again at every save. */
  private readonly tooLarge = new Set<string>();
  private work: Promise<void> = Promise.resolve();
  private queued = 0;
  /** Out of reach: saves meanwhile only note the newest profile, sent once it is back. */
  private offline = false;
  private waiting: { profile: Profile; earlier: Profile | undefined } | null = null;

  constructor(private readonly deps: RecordingsDeps) {}

  idle(): Promise<void> {
    return this.work;
  }

  /** A send or fetch is queued or under way. */
  busy(): boolean {
    return this.queued > 0;
  }

  private digestOf(source: string): Promise<string> {
    const known = this.digests.get(source);
    if (known) return Promise.resolve(known);
    return sha256Hex(source, this.deps.crypto).then((digest) => {
      this.digests.set(source, digest);
      return digest;
    });
  }

  private queue(task: () => Promise<void>, failure: string): Promise<void> {
    this.queued += 1;
    if (this.queued === 1) this.deps.onBusy?.();
    this.work = this.work
      .then(task)
      .catch((error: unknown) => {
        if (error instanceof SyncOffline) {
          this.offline = true;
          this.deps.onOffline();
        } else this.deps.log.error(failure, error);
      })
      .finally(() => {
        this.queued -= 1;
        if (this.queued === 0) this.deps.onSettled?.();
      });
    return this.work;
  }

  /** The relay answers again: what waited is sent. */
  online(): void {
    this.offline = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) void this.send(waiting.profile, waiting.earlier);
  }

  /**
   * Sends what changed since `earlier`, and marks removed what the profile no longer has;
   * `again` sends all under the current epoch (after a removal).
   */
  send(profile: Profile, earlier: Profile | undefined, again = false): Promise<void> {
    return this.queue(async () => {
      // Saves queued before the relay was found gone wait with the rest.
      if (this.offline && !again) {
        this.waiting = { profile, earlier: this.waiting ? this.waiting.earlier : earlier };
        return;
      }
      try {
        await this.sendNow(profile, earlier, again);
      } catch (error) {
        if (error instanceof SyncOffline) {
          this.waiting = { profile, earlier: this.waiting ? this.waiting.earlier : earlier };
        }
        throw error;
      }
    }, "Impossible d'envoyer un enregistrement :");
  }

  private async sendNow(profile: Profile, earlier: Profile | undefined, again: boolean) {
    const { doc, relay, crypto } = this.deps;
    const entries = audioEntries(doc);
    for (const [phraseId, source] of Object.entries(profile.audioMap)) {
      const digest = await this.digestOf(source);
      const entry = entries.get(phraseId);
      if (!again && entry && entry.digest === digest) continue;
      // Removed on another device: not sent back.
      if (entry === null && earlier?.audioMap[phraseId] !== undefined) continue;
      if (this.tooLarge.has(digest)) continue;
      const bytes = new TextEncoder().encode(source);
      const fileId = newRandomId(crypto);
      const keys = await this.deps.keysFor(this.deps.currentEpoch());
      // The seal adds its IV and tag: the relay's limit holds for what it is sent.
      const sealed = await sealForLane(keys, `files/${fileId}`, bytes, crypto);
      if (sealed.length > MAX_RECORDING_BYTES) {
        this.tooLarge.add(digest);
        this.deps.log.warn('Un enregistrement trop long reste sur cet appareil :', phraseId);
        continue;
      }
      await relay.putFile(fileId, sealed);
      setAudioEntry(doc, phraseId, { fileId, epoch: keys.epoch, digest });
    }
    // Digests are kept by the recording's text: those no longer in the profile let theirs go.
    const kept = new Set(Object.values(profile.audioMap));
    for (const source of [...this.digests.keys()]) {
      if (!kept.has(source)) this.digests.delete(source);
    }
    for (const [phraseId, entry] of entries) {
      const removedHere =
        profile.audioMap[phraseId] === undefined && earlier?.audioMap[phraseId] !== undefined;
      if (entry && removedHere) setAudioEntry(doc, phraseId, null);
    }
  }

  /** Fetches the recordings the document names that this device does not hold yet. */
  fetchMissing(current: () => Profile | null): Promise<void> {
    return this.queue(async () => {
      const { doc, relay, crypto } = this.deps;
      let any = false;
      for (const [phraseId, entry] of audioEntries(doc)) {
        if (!entry) continue;
        const local = current()?.audioMap[phraseId];
        if (local !== undefined && (await this.digestOf(local)) === entry.digest) continue;
        const keys = await this.deps.keysFor(entry.epoch).catch(() => null);
        if (!keys) continue;
        const sealed = await relay.getFile(entry.fileId);
        const plain = await openForLane(keys, `files/${entry.fileId}`, sealed, crypto);
        const source = new TextDecoder().decode(plain);
        this.digests.set(source, entry.digest);
        this.fetched[phraseId] = source;
        any = true;
      }
      if (any) this.deps.onFetched();
    }, 'Impossible de recevoir un enregistrement :');
  }

  /** The store has them now. */
  handedOver(): void {
    for (const phraseId of Object.keys(this.fetched)) delete this.fetched[phraseId];
  }
}
