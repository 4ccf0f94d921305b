import { isRecord } from '../app/values';
import { normalizeProfile, type Profile, type ProfileDeps, type ProfileFields } from './model';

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
