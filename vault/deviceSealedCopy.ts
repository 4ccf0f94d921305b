/**
 * Copies of a few of a profile's fields kept beside the vault, sealed with the device key and
 * never a password, so that they open while a password keeps the vault locked: the caregiver
 * links the bell rings, the emergency sheet's chosen fields.
 */
import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import { appVault } from './appVault';

/** Sealing and opening under the device key (the vault's envelope). */
export interface DeviceSealer {
  seal: (payload: unknown) => Promise<unknown>;
  open: (envelope: unknown) => Promise<unknown>;
}

export interface SealedCopyDeps extends DeviceSealer {
  storage?: StorageProvider;
  now?: () => number;
  log?: Pick<Console, 'error'>;
}

/** The run's vault, under its device key. */
export function deviceSealing(): DeviceSealer {
  const vault = appVault();
  return {
    seal: (payload) => vault.encryptEnvelope(payload, ''),
    open: (envelope) => vault.decryptEnvelope(envelope, ''),
  };
}

/**
 * The stored entry of this profile under `key`, or null when there is none or it cannot be
 * opened on this device.
 */
export async function readSealedEntry(
  key: string,
  profileId: string,
  deps: SealedCopyDeps,
): Promise<Record<string, unknown> | null> {
  try {
    const text = (deps.storage ?? browserStorage)('local')?.getItem(key);
    if (!text) return null;
    const payload = await deps.open(JSON.parse(text));
    const profiles = isRecord(payload) && Array.isArray(payload.profiles) ? payload.profiles : [];
    const entry: unknown = profiles.find(
      (candidate) => isRecord(candidate) && candidate.id === profileId,
    );
    return isRecord(entry) ? entry : null;
  } catch {
    return null;
  }
}

export interface SealedCopyTexts {
  /** Console sentences, each ending in " :". */
  writeFailed: string;
  removeFailed: string;
}

/**
 * Writes and removes one kind of copy for the whole run. Sealing takes time: of overlapping
 * writes and removals of one profile only the last one started counts, so an older copy never
 * lands over a newer one or comes back after a removal.
 */
export class SealedCopyWriter<Fields extends object> {
  private readonly turns = new Map<string, number>();

  constructor(
    private readonly keyOf: (profileId: string) => string,
    private readonly texts: SealedCopyTexts,
    private readonly deps: SealedCopyDeps,
  ) {}

  /** False when the copy could not be stored; a write overtaken by a later one counts as done. */
  async write(profileId: string, fields: Fields): Promise<boolean> {
    const turn = this.nextTurn(profileId);
    const now = this.deps.now ?? Date.now;
    try {
      const envelope = await this.deps.seal({
        version: 1,
        savedAt: new Date(now()).toISOString(),
        profiles: [{ id: profileId, ...fields }],
      });
      if (this.turns.get(profileId) !== turn) return true;
      const storage = (this.deps.storage ?? browserStorage)('local');
      if (!storage) return false;
      storage.setItem(this.keyOf(profileId), JSON.stringify(envelope));
      return true;
    } catch (error) {
      this.log(this.texts.writeFailed, error);
      return false;
    }
  }

  /** False when a copy may still be there. */
  remove(profileId: string): boolean {
    this.nextTurn(profileId);
    try {
      const storage = (this.deps.storage ?? browserStorage)('local');
      // Without storage nothing could have been kept.
      if (!storage) return true;
      storage.removeItem(this.keyOf(profileId));
      return true;
    } catch (error) {
      this.log(this.texts.removeFailed, error);
      return false;
    }
  }

  private nextTurn(profileId: string): number {
    const turn = (this.turns.get(profileId) ?? 0) + 1;
    this.turns.set(profileId, turn);
    return turn;
  }

  private log(message: string, error: unknown): void {
    (this.deps.log ?? globalThis.console).error(message, error);
  }
}
