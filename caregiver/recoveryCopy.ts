import { browserStorage, type StorageProvider } from '../app/storage';
import { isRecord } from '../app/values';
import type { CaregiverAlertLink } from './links';

export const RECOVERY_KEY_PREFIX = 'pimeloCaregiverRecovery:';

/** The three profile fields the recovery copy keeps. */
export interface CaregiverLinkFields {
  caregiverAlertLinks: CaregiverAlertLink[];
  selectedCaregiverAlertLinkId: string;
  caregiverPedalReservedKeys?: number[];
}

/** Sealing and opening under the device key, never a password (the vault's envelope). */
export interface RecoverySealer {
  seal: (payload: unknown) => Promise<unknown>;
  open: (envelope: unknown) => Promise<unknown>;
}

export interface RecoveryDeps extends RecoverySealer {
  storage?: StorageProvider;
  now?: () => number;
}

const recoveryKey = (profileId: string) => RECOVERY_KEY_PREFIX + profileId;

export function linkFieldsOf(profile: {
  caregiverAlertLinks?: CaregiverAlertLink[];
  selectedCaregiverAlertLinkId?: string;
  caregiverPedalReservedKeys?: number[];
}): CaregiverLinkFields {
  return {
    caregiverAlertLinks: profile.caregiverAlertLinks ?? [],
    selectedCaregiverAlertLinkId: profile.selectedCaregiverAlertLinkId ?? '',
    ...(profile.caregiverPedalReservedKeys
      ? { caregiverPedalReservedKeys: profile.caregiverPedalReservedKeys }
      : {}),
  };
}

/** The profile's copy, or null when there is none or it cannot be opened. */
export async function readRecoveryCopy(
  profileId: string,
  deps: RecoveryDeps,
): Promise<CaregiverLinkFields | null> {
  try {
    const text = (deps.storage ?? browserStorage)('local')?.getItem(recoveryKey(profileId));
    if (!text) return null;
    const payload = await deps.open(JSON.parse(text));
    const profiles = isRecord(payload) && Array.isArray(payload.profiles) ? payload.profiles : [];
    const entry: unknown = profiles.find(
      (candidate) => isRecord(candidate) && candidate.id === profileId,
    );
    if (!isRecord(entry) || !Array.isArray(entry.caregiverAlertLinks)) return null;
    const selected = entry.selectedCaregiverAlertLinkId;
    return {
      caregiverAlertLinks: entry.caregiverAlertLinks as CaregiverAlertLink[],
      selectedCaregiverAlertLinkId: typeof selected === 'string' ? selected : '',
      ...(Array.isArray(entry.caregiverPedalReservedKeys)
        ? { caregiverPedalReservedKeys: entry.caregiverPedalReservedKeys as number[] }
        : {}),
    };
  } catch {
    return null;
  }
}

/**
 * Writes recovery copies for the whole run. Sealing takes time: when writes of one profile
 * overlap, only the last one started is stored, so an older list never lands over a newer one.
 */
export class RecoveryCopyWriter {
  private readonly counters = new Map<string, number>();

  constructor(private readonly deps: RecoveryDeps) {}

  /** False when the copy could not be stored; a write overtaken by a later one counts as done. */
  async write(profileId: string, fields: CaregiverLinkFields): Promise<boolean> {
    const turn = (this.counters.get(profileId) ?? 0) + 1;
    this.counters.set(profileId, turn);
    const now = this.deps.now ?? Date.now;
    try {
      const envelope = await this.deps.seal({
        version: 1,
        savedAt: new Date(now()).toISOString(),
        profiles: [{ id: profileId, ...fields }],
      });
      if (this.counters.get(profileId) !== turn) return true;
      const storage = (this.deps.storage ?? browserStorage)('local');
      if (!storage) return false;
      storage.setItem(recoveryKey(profileId), JSON.stringify(envelope));
      return true;
    } catch (error) {
      console.error("Impossible d'enregistrer la copie des liens aidants :", error);
      return false;
    }
  }
}
