/** The profile list and its current profile as plain values: every change builds new records. */
import type { StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import { newCaregiverLink } from '../model/caregiverLinks';
import { DEFAULT_CATEGORIES, type Category } from '../model/catalog';
import {
  createDefaultProfile,
  DEFAULT_VOICE,
  newEmergencyContact,
  normalizeMedicalInfo,
  normalizeProfile,
  normalizeTreatment,
  type EmergencyContact,
  type Phrase,
  type Profile,
  type ProfileDeps,
  type VoiceSettings,
} from '../model/profile';
import { freshId } from '../model/records';
import type { StoredReadIssue } from '../vault/vault';
import { VAULT_MESSAGES, VaultError } from '../vault/vaultPlatform';
import type { SaveOutcome } from './vaultSaver';

export const CURRENT_PROFILE_ID_KEY = 'pimeloCurrentProfileId';
export const MIN_PASSWORD_LENGTH = 8;

export const PROFILE_STORE_MESSAGES = {
  lastProfile: 'Il faut garder au moins un profil.',
  shortPassword: "Choisis un mot de passe d'au moins 8 caractères.",
  storedInClear: 'Le navigateur ne permet pas de chiffrer le stockage local.',
  saveFailed: 'Impossible de chiffrer les données médicales locales.',
  /** Told wherever the person is when a save fails for another reason than a full storage. */
  notSaved: "La dernière modification n'a pas pu être enregistrée sur cet appareil.",
} as const;

/** A save refused because the device's storage is full; what was stored before is kept. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof VaultError && error.code === 'storageFull';
}

/** What the person is told, on any screen, when a save fails. */
export function saveFailureNotice(error: unknown): string {
  return isStorageFull(error) ? VAULT_MESSAGES.storageFull : PROFILE_STORE_MESSAGES.notSaved;
}

export interface PrivacyStatus {
  privateDataLoaded: boolean;
  protectedAtRest: boolean;
  passwordProtected: boolean;
  locked: boolean;
  error: string;
}

/** The list and the id of its current profile, changed together. */
export interface ProfileListChange {
  profiles: Profile[];
  currentProfileId: string;
}

export function samePrivacyStatus(a: PrivacyStatus, b: PrivacyStatus): boolean {
  return (
    a.privateDataLoaded === b.privateDataLoaded &&
    a.protectedAtRest === b.protectedAtRest &&
    a.passwordProtected === b.passwordProtected &&
    a.locked === b.locked &&
    a.error === b.error
  );
}

export function privacyStatus(
  privateDataLoaded: boolean,
  protectedAtRest: boolean,
  passwordProtected: boolean,
  locked: boolean,
  error = '',
): PrivacyStatus {
  return { privateDataLoaded, protectedAtRest, passwordProtected, locked, error };
}

/** The set-aside message stays shown for the run: the person's older values sit in a copy. */
export function readIssueNotice(issue: StoredReadIssue): string {
  return issue.status === 'none' ? '' : issue.error;
}

/** Before any save: no vault yet, a device vault still opening, or a password vault locked. */
export function initialPrivacyStatus(
  stored: { hasPrivateVault: boolean; passwordProtected: boolean },
  notice: string,
): PrivacyStatus {
  const vault = stored.hasPrivateVault;
  return privacyStatus(
    !vault,
    vault,
    vault && stored.passwordProtected,
    vault && stored.passwordProtected,
    notice,
  );
}

/**
 * `storedProtected`: whether the values stored before were encrypted; a save refused for a full
 * storage leaves them as they were.
 */
export function statusAfterSave(
  outcome: SaveOutcome,
  notice: string,
  storedProtected = false,
): PrivacyStatus {
  const withPassword = outcome.password !== '';
  switch (outcome.status) {
    case 'written':
      return privacyStatus(
        true,
        outcome.protectedAtRest,
        withPassword,
        false,
        outcome.protectedAtRest ? notice : PROFILE_STORE_MESSAGES.storedInClear,
      );
    case 'failed':
      return isStorageFull(outcome.error)
        ? privacyStatus(true, storedProtected, withPassword, false, VAULT_MESSAGES.storageFull)
        : privacyStatus(true, false, withPassword, false, PROFILE_STORE_MESSAGES.saveFailed);
  }
}

/**
 * A device vault that would not open: its values stay stored and saving stays off. Only the
 * vault's own errors are worded for the person; any other may be the browser's English text.
 */
export function statusAfterOpenFailure(error: unknown): PrivacyStatus {
  const message = error instanceof VaultError ? error.message : VAULT_MESSAGES.unreadable;
  return privacyStatus(false, true, false, false, message);
}

/** One profile "Profil principal" with the starter phrases, for a device that holds none. */
export function fallbackProfiles(deps: ProfileDeps = {}): Profile[] {
  return [normalizeProfile(createDefaultProfile('Profil principal', deps), deps)];
}

/** Stored as plain text, not JSON; unreadable storage gives the empty text. */
export function readCurrentProfileId(storage: StorageProvider): string {
  try {
    return storage('local')?.getItem(CURRENT_PROFILE_ID_KEY) ?? '';
  } catch {
    return '';
  }
}

export function writeCurrentProfileId(storage: StorageProvider, id: string): boolean {
  try {
    const target = storage('local');
    if (!target) return false;
    target.setItem(CURRENT_PROFILE_ID_KEY, id);
    return true;
  } catch {
    return false;
  }
}

/** The id when it names a profile of the list, else the first profile's id. */
export function validCurrentProfileId(profiles: readonly Profile[], id: string): string {
  return profiles.some((profile) => profile.id === id) ? id : (profiles[0]?.id ?? id);
}

export function findCurrentProfile(profiles: readonly Profile[], id: string): Profile {
  return (
    profiles.find((profile) => profile.id === id) ??
    profiles[0] ??
    normalizeProfile(createDefaultProfile())
  );
}

/** What the other services read of the current profile, with their fallbacks. */
export interface CurrentProfileViews {
  customCategories: Category[];
  savedPhrases: Phrase[];
  audioMap: Record<string, string>;
  defaultVoice: string;
  defaultVoiceSettings: VoiceSettings;
  emergencyContacts: EmergencyContact[];
}

export function currentProfileViews(profile: Profile, deps: ProfileDeps = {}): CurrentProfileViews {
  const settings: Partial<VoiceSettings> = isRecord(profile.voiceSettings)
    ? profile.voiceSettings
    : {};
  return {
    customCategories: profile.categories ?? DEFAULT_CATEGORIES.map((category) => ({ ...category })),
    savedPhrases: profile.phrases ?? [],
    audioMap: profile.audioMap ?? {},
    defaultVoice: profile.defaultVoice || DEFAULT_VOICE,
    defaultVoiceSettings: {
      rate: settings.rate ?? 1,
      pitch: settings.pitch ?? 1,
      volume: settings.volume ?? 1,
    },
    emergencyContacts:
      profile.emergencyContacts?.length > 0
        ? profile.emergencyContacts
        : [newEmergencyContact(deps)],
  };
}

/** The list with the current profile replaced by the transform's result; the others untouched. */
export function replaceCurrentProfile(
  profiles: readonly Profile[],
  currentProfileId: string,
  transform: (profile: Profile) => Profile,
): Profile[] {
  const current = findCurrentProfile(profiles, currentProfileId);
  return profiles.map((profile) => (profile === current ? transform(profile) : profile));
}

export function withField(profile: Profile, field: string, value: unknown): Profile {
  return { ...profile, [field]: value };
}

export function withNestedField(
  profile: Profile,
  field: string,
  key: string,
  value: unknown,
): Profile {
  const record = isRecord(profile[field]) ? profile[field] : {};
  return { ...profile, [field]: { ...record, [key]: value } };
}

export function withNewTreatment(profile: Profile, deps: ProfileDeps = {}): Profile {
  const info = normalizeMedicalInfo(profile.medicalInfo, deps);
  const treatment = normalizeTreatment({ name: '', dosage: '', frequency: '' }, deps);
  return { ...profile, medicalInfo: { ...info, treatments: [...info.treatments, treatment] } };
}

export function withTreatmentField(
  profile: Profile,
  treatmentId: string,
  field: string,
  value: unknown,
  deps: ProfileDeps = {},
): Profile {
  const info = normalizeMedicalInfo(profile.medicalInfo, deps);
  const treatments = info.treatments.map((treatment) =>
    treatment.id === treatmentId ? { ...treatment, [field]: value } : treatment,
  );
  return { ...profile, medicalInfo: { ...info, treatments } };
}

export function withoutTreatment(
  profile: Profile,
  treatmentId: string,
  deps: ProfileDeps = {},
): Profile {
  const info = normalizeMedicalInfo(profile.medicalInfo, deps);
  const treatments = info.treatments.filter((treatment) => treatment.id !== treatmentId);
  return { ...profile, medicalInfo: { ...info, treatments } };
}

export function withNewEmergencyContact(profile: Profile, deps: ProfileDeps = {}): Profile {
  return {
    ...profile,
    emergencyContacts: [...profile.emergencyContacts, newEmergencyContact(deps)],
  };
}

export function withEmergencyContactField(
  profile: Profile,
  contactId: string,
  field: string,
  value: unknown,
): Profile {
  const emergencyContacts = profile.emergencyContacts.map((contact) =>
    contact.id === contactId ? { ...contact, [field]: value } : contact,
  );
  return { ...profile, emergencyContacts };
}

/** The list never becomes empty: removing the last contact leaves one new empty contact. */
export function withoutEmergencyContact(
  profile: Profile,
  contactId: string,
  deps: ProfileDeps = {},
): Profile {
  const emergencyContacts =
    profile.emergencyContacts.length <= 1
      ? [newEmergencyContact(deps)]
      : profile.emergencyContacts.filter((contact) => contact.id !== contactId);
  return { ...profile, emergencyContacts };
}

/** "Profil {n}", without phrases, appended and made current. */
export function withNewProfile(
  profiles: readonly Profile[],
  deps: ProfileDeps = {},
): ProfileListChange {
  const created = createDefaultProfile(`Profil ${profiles.length + 1}`, deps);
  const profile = normalizeProfile({ ...created, phrases: [] }, deps);
  return { profiles: [...profiles, profile], currentProfileId: profile.id };
}

export function withDuplicate(
  profiles: readonly Profile[],
  currentProfileId: string,
  deps: ProfileDeps = {},
): ProfileListChange {
  const copy = duplicateProfile(findCurrentProfile(profiles, currentProfileId), deps);
  return { profiles: [...profiles, copy], currentProfileId: copy.id };
}

export type ProfileRemoval =
  { status: 'lastProfile' } | { status: 'removed'; change: ProfileListChange; current: Profile };

export function withoutCurrentProfile(
  profiles: readonly Profile[],
  currentProfileId: string,
): ProfileRemoval {
  if (profiles.length <= 1) return { status: 'lastProfile' };
  const removed = findCurrentProfile(profiles, currentProfileId);
  const remaining = profiles.filter((profile) => profile !== removed);
  const [current] = remaining;
  if (!current) return { status: 'lastProfile' };
  return {
    status: 'removed',
    change: { profiles: remaining, currentProfileId: current.id },
    current,
  };
}

/**
 * A copy with new ids everywhere, its recordings still attached to the copied phrases, and
 * caregiver links on fresh channels and keys: the copy must never ring the original's caregivers.
 */
export function duplicateProfile(profile: Profile, deps: ProfileDeps = {}): Profile {
  const phraseIds = new Map<string, string>();
  const phrases = profile.phrases.map((phrase) => {
    const id = freshId(deps);
    phraseIds.set(phrase.id, id);
    return { ...phrase, id };
  });
  const audioMap = Object.fromEntries(
    Object.entries(profile.audioMap).flatMap(([phraseId, audio]) => {
      const id = phraseIds.get(phraseId);
      return id === undefined ? [] : [[id, audio]];
    }),
  );
  const contacts = profile.emergencyContacts.map((contact) => ({ ...contact, id: freshId(deps) }));
  // Read through normalization: an older record may lack its treatments.
  const info = normalizeMedicalInfo(profile.medicalInfo, deps);
  const caregiverAlertLinks = profile.caregiverAlertLinks.map((link, position) => {
    const { channel, accessKey } = newCaregiverLink(position, '', deps);
    return { ...link, id: freshId(deps), channel, accessKey };
  });
  return normalizeProfile(
    {
      ...profile,
      id: freshId(deps),
      name: `${profile.name} (copie)`,
      phrases,
      audioMap,
      // An empty list would let normalization take an older free-text contact instead.
      emergencyContacts: contacts.length > 0 ? contacts : [newEmergencyContact(deps)],
      medicalInfo: {
        ...info,
        treatments: info.treatments.map((treatment) => ({ ...treatment, id: freshId(deps) })),
      },
      caregiverAlertLinks,
    },
    deps,
  );
}
