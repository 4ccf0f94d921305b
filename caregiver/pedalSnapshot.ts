import { isValidPedalKey, type CaregiverAlertLink } from '../model/caregiverLinks';
import { cutText, NAME_MAX } from './relayLimits';

/** What the pairing service keeps for the programmer: one entry per link with a pedal. */
export interface PedalSnapshotEntry {
  id: string;
  name: string;
  channel: string;
  /** Empty when the link has no key. */
  accessKey: string;
  functionKey: number;
  enabled: boolean;
}

export interface PedalSnapshot {
  profileId: string;
  profileName: string;
  reservedKeys: number[];
  entries: PedalSnapshotEntry[];
}

export interface PedalSnapshotSource {
  profileId: string;
  firstName: string;
  name: string;
  links: readonly CaregiverAlertLink[];
  /** As stored with the profile, which does not check the list. */
  reservedKeys: unknown;
}

const DEFAULT_PROFILE_NAME = 'Mon profil';
const DEFAULT_ENTRY_NAME = 'Auxiliaire';

export function buildPedalSnapshot({
  profileId,
  firstName,
  name,
  links,
  reservedKeys,
}: PedalSnapshotSource): PedalSnapshot {
  const profileName = (firstName || name || DEFAULT_PROFILE_NAME).trim() || DEFAULT_PROFILE_NAME;
  return {
    profileId,
    profileName: cutText(profileName, NAME_MAX),
    reservedKeys: validReservedKeys(reservedKeys),
    entries: links
      .filter((link) => isValidPedalKey(link.pedalKey))
      .map((link) => ({
        id: link.id,
        name: cutText(link.name || DEFAULT_ENTRY_NAME, NAME_MAX),
        channel: link.channel,
        accessKey: link.accessKey ?? '',
        functionKey: link.pedalKey,
        enabled: link.enabled,
      })),
  };
}

// The service refuses a snapshot with an invalid or repeated key: it would never be published.
function validReservedKeys(stored: unknown): number[] {
  const keys = Array.isArray(stored) ? stored.filter(isValidPedalKey) : [];
  return [...new Set(keys)].sort((a, b) => a - b);
}
