/*
 * Keeps a sealed copy of a profile's caregiver link fields, one storage entry per profile.
 * `linkFieldsOf` reduces a profile to those fields, the writer stores them, and `readRecoveryCopy`
 * rebuilds them from the opened entry. Writer and reader share `recoveryKey`, so they must keep
 * using the same key for a profile.
 */
import { readSealedEntry, SealedCopyWriter, type SealedCopyDeps } from '../vault/deviceSealedCopy';
import type { CaregiverAlertLink } from '../model/caregiverLinks';

/**
 * Followed directly by the profile id, as in `pimeloCaregiverRecovery:p1`. Changing it leaves
 * copies already stored out of reach.
 */
export const RECOVERY_KEY_PREFIX = 'pimeloCaregiverRecovery:';

/** The three profile fields the recovery copy keeps. */
export interface CaregiverLinkFields {
  caregiverAlertLinks: CaregiverAlertLink[];
  selectedCaregiverAlertLinkId: string;
  caregiverPedalReservedKeys?: number[];
}

export type RecoveryDeps = SealedCopyDeps;

const recoveryKey = (profileId: string) => RECOVERY_KEY_PREFIX + profileId;

/**
 * Missing links become an empty list and a missing selection an empty id. The reserved keys are
 * left out when absent, while an empty list is kept.
 */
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
  const entry = await readSealedEntry(recoveryKey(profileId), profileId, deps);
  // The links list is the one required field: without it the copy counts as none. A selection that
  // is not text becomes empty, and reserved keys that are not a list are dropped, so the links
  // still come back.
  if (!entry || !Array.isArray(entry.caregiverAlertLinks)) return null;
  const selected = entry.selectedCaregiverAlertLinkId;
  return {
    caregiverAlertLinks: entry.caregiverAlertLinks as CaregiverAlertLink[],
    selectedCaregiverAlertLinkId: typeof selected === 'string' ? selected : '',
    ...(Array.isArray(entry.caregiverPedalReservedKeys)
      ? { caregiverPedalReservedKeys: entry.caregiverPedalReservedKeys as number[] }
      : {}),
  };
}

/** Writes the recovery copies of the run; when writes of one profile overlap the last one wins. */
export class RecoveryCopyWriter extends SealedCopyWriter<CaregiverLinkFields> {
  constructor(deps: RecoveryDeps) {
    super(
      recoveryKey,
      {
        writeFailed: "Impossible d'enregistrer la copie des liens aidants :",
        removeFailed: "Impossible d'effacer la copie des liens aidants :",
      },
      deps,
    );
  }
}
