import { isQuotaError, writeAllOrNothing, type KeyValueStorage } from '../ui/storage';
import { isRecord } from '../ui/values';
import type { VaultEnvelope, VaultPayload } from './envelope';
import { normalizeProfile, type Profile, type ProfileDeps } from '../model/profile';
import { privatePart, publicPart, type PrivatePart } from './privateFields';
import {
  browserVaultPlatform,
  isPasswordEnvelope,
  VAULT_MESSAGES,
  VaultError,
  type VaultPlatform,
} from './vaultPlatform';
import type { VaultSeal } from './vaultSeal';

export const PROFILES_KEY = 'pimeloProfiles';
export const VAULT_KEY = 'pimeloPrivateProfilesVault';
/** Where a stored value that cannot be read is kept before anything may replace it. */
export const UNREADABLE_SUFFIX = '.unreadable';

/** One copy of a stored text that could not be read, with the time it was set aside. */
export interface UnreadableCopy {
  at: string;
  text: string;
}

/**
 * `setAside`: the unreadable texts are copied and may be replaced. `notSetAside`: no copy could
 * be made, so the caller must not save over them.
 */
export type StoredReadIssue =
  | { status: 'none' }
  | { status: 'setAside'; at: string; error: string }
  | { status: 'notSetAside'; error: string };

export interface StoredProfiles {
  profiles: Profile[];
  hasPrivateVault: boolean;
  passwordProtected: boolean;
  readIssue: StoredReadIssue;
}

type Parsed =
  { kind: 'absent' } | { kind: 'unreadable'; error: unknown } | { kind: 'value'; value: unknown };

/**
 * The private data vault: public parts in clear, private parts in one encrypted envelope. One
 * instance serves the whole run: it holds the device key cache and the save counters.
 */
export class PrivateVault {
  private readonly platform: VaultPlatform;
  private sealing: Promise<VaultSeal> | null = null;
  private readonly profileDeps: ProfileDeps;
  private started = 0;
  private written = 0;

  constructor(platform: Partial<VaultPlatform> = {}) {
    this.platform = browserVaultPlatform(platform);
    this.profileDeps = { storage: this.platform.storage, now: this.platform.now };
  }

  /** Saves started in this run. */
  get saveSequence(): number {
    return this.started;
  }

  /** Sequence number of the last save that wrote. */
  get lastWrittenSequence(): number {
    return this.written;
  }

  async getDeviceKey(): Promise<CryptoKey> {
    return (await this.seal()).getDeviceKey();
  }

  async encryptEnvelope(payload: unknown, password = ''): Promise<VaultEnvelope> {
    return (await this.seal()).encrypt(payload, password);
  }

  async decryptEnvelope(envelope: unknown, password = ''): Promise<unknown> {
    return (await this.seal()).decrypt(envelope, password);
  }

  /** The cryptography, fetched once for the run; a failed fetch is tried again at the next call. */
  private seal(): Promise<VaultSeal> {
    this.sealing ??= Promise.resolve(this.platform.afterPaint?.())
      .then(() => import('./vaultSeal'))
      .then(
        ({ VaultSeal }) => new VaultSeal(this.platform),
        (error: unknown) => {
          this.sealing = null;
          throw error;
        },
      );
    return this.sealing;
  }

  /** `fallback` is only built when nothing stored is usable: building it claims resources. */
  loadStoredProfiles(fallback: () => Profile[]): StoredProfiles {
    const storage = this.platform.storage('local');
    if (!storage) return storedResult(fallback(), false, false, { status: 'none' });
    let texts: { profiles: string | null; vault: string | null };
    try {
      texts = { profiles: storage.getItem(PROFILES_KEY), vault: storage.getItem(VAULT_KEY) };
    } catch (error) {
      this.platform.log.error('Impossible de lire les profils locaux :', error);
      return storedResult(fallback(), false, false, notSetAside());
    }
    const list = parseStored(texts.profiles);
    const envelope = parseStored(texts.vault);
    const failure = unreadableFailure(list, envelope);
    if (failure) {
      this.platform.log.error('Impossible de lire les profils locaux :', failure.error);
      return storedResult(fallback(), false, false, this.setAside(storage, texts));
    }
    const hasPrivateVault = envelope.kind === 'value';
    const passwordProtected = hasPrivateVault && isPasswordEnvelope(envelope.value);
    const storedList = list.kind === 'value' && Array.isArray(list.value) ? list.value : [];
    if (storedList.length > 0) {
      const profiles = storedList.map((profile) => normalizeProfile(profile, this.profileDeps));
      return storedResult(profiles, hasPrivateVault, passwordProtected, { status: 'none' });
    }
    const notAList = list.kind === 'value' && !Array.isArray(list.value);
    if (!hasPrivateVault && !notAList) {
      return storedResult(fallback(), false, false, { status: 'none' });
    }
    // The private parts would find no profile to join, and the next save would drop them.
    return storedResult(
      fallback(),
      hasPrivateVault,
      passwordProtected,
      this.setAside(storage, texts),
    );
  }

  async loadPrivateProfiles(password = ''): Promise<unknown[]> {
    const text = this.platform.storage('local')?.getItem(VAULT_KEY) ?? null;
    if (text === null) return [];
    const envelope: unknown = JSON.parse(text);
    const { payload } = await (await this.seal()).open(envelope, password);
    return isRecord(payload) && Array.isArray(payload.profiles)
      ? (payload.profiles as unknown[])
      : [];
  }

  /** True when the private fields were stored encrypted; a newer completed save is never overwritten. */
  async saveProfiles(profiles: readonly unknown[], password = ''): Promise<boolean> {
    const storage = this.platform.storage('local');
    if (!storage) return false;
    this.started += 1;
    const sequence = this.started;
    if (!this.platform.crypto) {
      // Nothing can seal the private fields here: they stay whole, in clear, as before.
      writeOrRefuse(storage, [[PROFILES_KEY, JSON.stringify(profiles)]]);
      this.written = sequence;
      return false;
    }
    const normalized = profiles.map((profile) => normalizeProfile(profile, this.profileDeps));
    const payload: VaultPayload<PrivatePart> = {
      version: 1,
      savedAt: new Date(this.platform.now()).toISOString(),
      profiles: normalized.map(privatePart),
    };
    const envelope = await this.encryptEnvelope(payload, password);
    const publicList = normalized.map(publicPart);
    if (this.written > sequence) return true;
    // The list and the envelope join by id: one without the other would lose profiles.
    writeOrRefuse(storage, [
      [VAULT_KEY, JSON.stringify(envelope)],
      [PROFILES_KEY, JSON.stringify(publicList)],
    ]);
    this.written = sequence;
    return true;
  }

  private setAside(
    storage: KeyValueStorage,
    texts: { profiles: string | null; vault: string | null },
  ): StoredReadIssue {
    const at = new Date(this.platform.now()).toISOString();
    const copies: [string, string | null][] = [
      [PROFILES_KEY, texts.profiles],
      [VAULT_KEY, texts.vault],
    ];
    for (const [key, text] of copies) {
      if (text !== null && !keepCopy(storage, key + UNREADABLE_SUFFIX, { at, text })) {
        return notSetAside();
      }
    }
    return { status: 'setAside', at, error: VAULT_MESSAGES.unreadable };
  }
}

/** Both values or neither; a full storage becomes the error worded for the person. */
function writeOrRefuse(
  storage: KeyValueStorage,
  entries: readonly (readonly [string, string])[],
): void {
  try {
    writeAllOrNothing(storage, entries);
  } catch (error) {
    if (isQuotaError(error)) throw new VaultError('storageFull', { cause: error });
    throw error;
  }
}

function storedResult(
  profiles: Profile[],
  hasPrivateVault: boolean,
  passwordProtected: boolean,
  readIssue: StoredReadIssue,
): StoredProfiles {
  return { profiles, hasPrivateVault, passwordProtected, readIssue };
}

function notSetAside(): StoredReadIssue {
  return { status: 'notSetAside', error: VAULT_MESSAGES.unreadable };
}

/** The parse failure of either value; an envelope that is not a record counts as one. */
function unreadableFailure(list: Parsed, envelope: Parsed): { error: unknown } | null {
  if (list.kind === 'unreadable') return list;
  if (envelope.kind === 'unreadable') return envelope;
  if (envelope.kind === 'value' && !isRecord(envelope.value)) {
    return { error: new TypeError('enveloppe illisible') };
  }
  return null;
}

function parseStored(text: string | null): Parsed {
  if (text === null) return { kind: 'absent' };
  try {
    return { kind: 'value', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

/**
 * Appends the copy to the list kept under the backup key, unless that text is already kept.
 * Earlier copies are never replaced: a backup key holding anything else refuses the copy.
 */
function keepCopy(storage: KeyValueStorage, key: string, copy: UnreadableCopy): boolean {
  try {
    const existing = storage.getItem(key);
    const kept: unknown = existing === null ? [] : JSON.parse(existing);
    if (!isList(kept)) return false;
    if (kept.some((entry) => isRecord(entry) && entry.text === copy.text)) return true;
    storage.setItem(key, JSON.stringify([...kept, copy]));
    return true;
  } catch {
    return false;
  }
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}
