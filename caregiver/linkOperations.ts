import {
  assignPedalKeys,
  newCaregiverLink,
  normalizeCaregiverLinks,
  type CaregiverAlertLink,
  type CaregiverLinkDeps,
} from '../model/caregiverLinks';
import type { CaregiverLinkFields } from './recoveryCopy';
import { selectedTarget } from './targets';
import type { AddCaregiverLinkOptions, CaregiverLinkChange } from './types';

/** The part of a profile the link operations read and write. */
export interface LinkedProfile extends Partial<CaregiverLinkFields> {
  id: string;
}

// Normalizing no links at all would invent one: a change aimed at a card has nothing to change.
const hasLinks = (profile: LinkedProfile) => (profile.caregiverAlertLinks?.length ?? 0) > 0;

function normalizedLinks(profile: LinkedProfile, deps?: CaregiverLinkDeps): CaregiverAlertLink[] {
  return normalizeCaregiverLinks(
    profile.caregiverAlertLinks,
    profile.id,
    profile.caregiverPedalReservedKeys,
    deps,
  );
}

export function withAddedLink<P extends LinkedProfile>(
  profile: P,
  options: AddCaregiverLinkOptions,
  deps?: CaregiverLinkDeps,
): { profile: P; id: string } {
  const links = profile.caregiverAlertLinks ?? [];
  const fresh = newCaregiverLink(links.length, profile.id, deps);
  const name = options.name?.trim();
  const added = name ? { ...fresh, name } : fresh;
  const assigned = assignPedalKeys([...links, added], profile.caregiverPedalReservedKeys);
  return {
    id: added.id,
    profile: {
      ...profile,
      caregiverAlertLinks: assigned.links,
      caregiverPedalReservedKeys: assigned.reserved,
      ...(options.select ? { selectedCaregiverAlertLinkId: added.id } : {}),
    },
  };
}

export function withUpdatedLink<P extends LinkedProfile>(
  profile: P,
  linkId: string,
  change: CaregiverLinkChange,
  deps?: CaregiverLinkDeps,
): P {
  if (!hasLinks(profile)) return profile;
  return {
    ...profile,
    caregiverAlertLinks: normalizedLinks(profile, deps).map((link) =>
      link.id === linkId ? { ...link, ...change } : link,
    ),
  };
}

/** The last link stays; a removed link's pedal key stays reserved so it never calls anyone else. */
export function withoutLink<P extends LinkedProfile>(
  profile: P,
  linkId: string,
  deps?: CaregiverLinkDeps,
): P {
  if (!hasLinks(profile)) return profile;
  const links = normalizedLinks(profile, deps);
  if (links.length <= 1 || !links.some((link) => link.id === linkId)) return profile;
  const { reserved } = assignPedalKeys(links, profile.caregiverPedalReservedKeys);
  return {
    ...profile,
    caregiverAlertLinks: links.filter((link) => link.id !== linkId),
    caregiverPedalReservedKeys: reserved,
  };
}

/** A new channel and key: the old address stops receiving; name, state and pedal stay. */
export function withRegeneratedLink<P extends LinkedProfile>(
  profile: P,
  linkId: string,
  deps?: CaregiverLinkDeps,
): P {
  if (!hasLinks(profile)) return profile;
  return {
    ...profile,
    caregiverAlertLinks: normalizedLinks(profile, deps).map((link, position) => {
      if (link.id !== linkId) return link;
      const { channel, accessKey } = newCaregiverLink(position, profile.id, deps);
      return { ...link, channel, accessKey };
    }),
  };
}

export function withSelectedLink<P extends LinkedProfile>(profile: P, linkId: string): P {
  return { ...profile, selectedCaregiverAlertLinkId: linkId };
}

/**
 * What the upkeep of the links would change: pedal keys handed out and reserved, and a selection
 * that names an enabled link. Null when the profile is already in order.
 */
export function linkUpkeep<P extends LinkedProfile>(profile: P): P | null {
  const links = profile.caregiverAlertLinks ?? [];
  const storedReserved = profile.caregiverPedalReservedKeys ?? [];
  const assigned = assignPedalKeys(links, storedReserved);
  let next: P = profile;
  if (JSON.stringify(assigned) !== JSON.stringify({ links, reserved: storedReserved })) {
    next = {
      ...next,
      caregiverAlertLinks: assigned.links,
      caregiverPedalReservedKeys: assigned.reserved,
    };
  }
  const selectedId = profile.selectedCaregiverAlertLinkId ?? '';
  const selected = selectedTarget(next.caregiverAlertLinks ?? [], selectedId);
  if (selected && selected.id !== selectedId) next = withSelectedLink(next, selected.id);
  return next === profile ? null : next;
}
