import { isRecord } from '../ui/values';
import {
  normalizeProfile,
  type Profile,
  type ProfileDeps,
  type ProfileFields,
} from '../model/profile';

/** The identifying and medical fields, kept only inside the encrypted vault. */
export const PRIVATE_FIELDS = [
  'firstName',
  'lastName',
  'birthDate',
  'address',
  'mainNeeds',
  'profilePhoto',
  'photo',
  'socialSecurityNumber',
  'medicalInfo',
  'doctorInfo',
  'emergencyContacts',
  'pinProtection',
  'caregiverAlertLinks',
  'caregiverPedalReservedKeys',
  'selectedCaregiverAlertLinkId',
  // Says the person's gender, as the identity beside it does.
  'birthAgreement',
  // What hurts and how much is health data.
  'painReadings',
] as const;

export type PrivateField = (typeof PRIVATE_FIELDS)[number];

const PRIVATE_FIELD_NAMES: ReadonlySet<string> = new Set(PRIVATE_FIELDS);

/** The id, to join it back, then the private fields the profile has, in table order. */
export type PrivatePart = { id: string } & Partial<Pick<ProfileFields, PrivateField>>;

/** What may sit in clear storage: everything but the private fields. */
export type PublicPart = Omit<ProfileFields, PrivateField> & { [extra: string]: unknown };

export function privatePart(profile: Profile): PrivatePart {
  const part: Record<string, unknown> = { id: profile.id };
  for (const field of PRIVATE_FIELDS) {
    // An absent field stays absent; a stored null is the person's data and travels.
    if (Object.hasOwn(profile, field)) part[field] = profile[field];
  }
  return part as PrivatePart;
}

export function publicPart(profile: Profile): PublicPart {
  const part: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(profile)) {
    if (!PRIVATE_FIELD_NAMES.has(field)) part[field] = value;
  }
  return part as PublicPart;
}

/** Lays each private part over the profile with its id; parts matching no profile are dropped. */
export function mergePrivateFields(
  profiles: readonly unknown[],
  privateParts: readonly unknown[],
  deps: ProfileDeps = {},
): Profile[] {
  const partsById = new Map<string, Record<string, unknown>>();
  for (const part of privateParts) {
    if (isRecord(part) && typeof part.id === 'string') partsById.set(part.id, part);
  }
  return profiles.map((profile) => {
    const source = isRecord(profile) ? profile : {};
    const part = typeof source.id === 'string' ? partsById.get(source.id) : undefined;
    return normalizeProfile(part ? { ...source, ...part } : source, deps);
  });
}

/**
 * Like `mergePrivateFields`, for profiles changed while the vault was closed: `base` is the
 * list as it was when the vault closed (or started opening), `current` the list now. What the
 * person changed meanwhile stays over the vault's values; untouched values come from the vault.
 */
export function mergePrivateUnderEdits(
  base: readonly Profile[],
  current: readonly Profile[],
  privateParts: readonly unknown[],
  deps: ProfileDeps = {},
): Profile[] {
  const opened = mergePrivateFields(current, privateParts, deps);
  const before = new Map(base.map((profile) => [profile.id, profile]));
  return opened.map((profile, index) => {
    const edited = current[index];
    const earlier = before.get(profile.id);
    if (!edited || !earlier) return profile;
    const kept: Record<string, unknown> = { ...profile };
    for (const field of PRIVATE_FIELDS) {
      if (edited[field] === earlier[field]) continue;
      kept[field] = underEdit(profile[field], earlier[field], edited[field]);
    }
    return normalizeProfile(kept, deps);
  });
}

/** `stored` with what changed from `earlier` to `edited`, records and id lists member by member. */
function underEdit(stored: unknown, earlier: unknown, edited: unknown): unknown {
  if (edited === earlier) return stored;
  if (Array.isArray(edited) && Array.isArray(stored) && Array.isArray(earlier)) {
    return listUnderEdit(stored, earlier, edited);
  }
  if (isRecord(edited) && isRecord(stored) && isRecord(earlier)) {
    const merged: Record<string, unknown> = { ...stored };
    for (const key of Object.keys(edited)) {
      merged[key] = underEdit(stored[key], earlier[key], edited[key]);
    }
    return merged;
  }
  return edited;
}

/**
 * Items added or changed meanwhile join the stored ones (in place when they share an id);
 * stored items stay. A list of anything but records with ids is taken as edited.
 */
function listUnderEdit(stored: unknown[], earlier: unknown[], edited: unknown[]): unknown[] {
  const idOf = (item: unknown) => (isRecord(item) && typeof item.id === 'string' ? item.id : null);
  if (![...stored, ...edited].every((item) => idOf(item) !== null)) return edited;
  const touched = edited.filter((item) => !earlier.includes(item));
  const touchedById = new Map(touched.map((item) => [idOf(item), item]));
  const storedIds = new Set(stored.map(idOf));
  return [
    ...stored.map((item) => touchedById.get(idOf(item)) ?? item),
    ...touched.filter((item) => !storedIds.has(idOf(item))),
  ];
}
