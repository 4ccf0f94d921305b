import { normalizeAccessSettings, type AccessSettings } from './accessSettings';
import { isMissing, isRecord, textOf } from '../ui/values';
import { normalizeCaregiverLinks, type CaregiverAlertLink } from './caregiverLinks';
import { DEFAULT_CATEGORIES, type Category } from './catalog';
import { normalizePainReadings, type PainReading } from './painReadings';
import {
  freshId,
  newEmergencyContact,
  normalizeBirthAgreement,
  normalizeDoctorInfo,
  normalizeEmergencyContact,
  normalizeMedicalInfo,
  normalizePinProtection,
  normalizeSheetCopyFields,
  type BirthAgreement,
  type DoctorInfo,
  type EmergencyContact,
  type MedicalInfo,
  type PinProtection,
  type ProfileDeps,
  type SheetCopyField,
} from './records';

export {
  newEmergencyContact,
  normalizeBirthAgreement,
  normalizeSheetCopyFields,
  SHEET_COPY_FIELDS,
  normalizeDoctorInfo,
  normalizeEmergencyContact,
  normalizeMedicalInfo,
  normalizePinProtection,
  normalizeTreatment,
} from './records';
export type {
  BirthAgreement,
  DoctorInfo,
  EmergencyContact,
  EmergencyContactUsage,
  MedicalInfo,
  PinProtection,
  ProfileDeps,
  SheetCopyField,
  Treatment,
} from './records';

export interface VoiceSettings {
  rate: number;
  pitch: number;
  volume: number;
}

export interface AiSettings {
  enabled: boolean;
  mode: string;
  tone: string;
}

/** Colours of the `custom` theme; the profile editor may store further theme keys. */
export interface CustomTheme {
  pageBackground: string;
  cardBackground: string;
  textColor: string;
  titleColor: string;
  subtitleColor: string;
  inputBackground: string;
  inputBorder: string;
  primaryButtonBackground: string;
  secondaryButtonBackground: string;
  secondaryButtonText: string;
  accentColor: string;
  [token: string]: string;
}

/** Null, or a false or 0 kept from older files: the profile's own settings apply. */
export type PhraseVoiceSettings = VoiceSettings | null | false | 0;

export interface Phrase {
  id: string;
  label: string;
  text: string;
  /** A category `name`. */
  category: string;
  /** A voice identifier; `default` means the profile's `defaultVoice`. */
  assignedVoice: string;
  voiceSettings: PhraseVoiceSettings;
  favorite: boolean;
  [extra: string]: unknown;
}

/** The named fields of a profile, in the order they are written to storage and export files. */
export interface ProfileFields {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  /** YYYY-MM-DD, or empty. */
  birthDate: string;
  /** « né » or « née » on the emergency sheet; unset reads as « né ». */
  birthAgreement: BirthAgreement;
  address: string;
  /** BCP-47 tag used for speech. */
  language: string;
  mainNeeds: string;
  /** Data URL, or empty. */
  profilePhoto: string;
  /** Older photo field, read when `profilePhoto` is empty. */
  photo: string;
  socialSecurityNumber: string;
  medicalInfo: MedicalInfo;
  doctorInfo: DoctorInfo;
  pinProtection: PinProtection;
  emergencyContacts: EmergencyContact[];
  defaultVoice: string;
  voiceSettings: VoiceSettings;
  aiSettings: AiSettings;
  /** Touch, scanning with one or two switches, or dwell; older profiles read as touch. */
  accessSettings: AccessSettings;
  /** Readable on the emergency sheet while locked, from a copy sealed with the device key. */
  visibleWithoutPassword: SheetCopyField[];
  /** `dark`, `light`, `colorful` or `custom`; the theme resolver copes with anything else. */
  themeMode: string;
  customTheme: CustomTheme;
  categories: Category[];
  /** Phrase id → recorded audio source. */
  audioMap: Record<string, string>;
  phrases: Phrase[];
  caregiverAlertLinks: CaregiverAlertLink[];
  caregiverPedalReservedKeys?: number[];
  selectedCaregiverAlertLinkId?: string;
  /** The last pain readings, newest first; absent until the person gives one. */
  painReadings?: PainReading[];
}

/** Fields of older versions or unknown to this one travel along unchanged. */
export type Profile = ProfileFields & { [extra: string]: unknown };

/** A profile before normalization adds its caregiver link. */
export type NewProfile = Omit<ProfileFields, 'caregiverAlertLinks'>;

export const DEFAULT_CUSTOM_THEME: Readonly<CustomTheme> = Object.freeze({
  pageBackground: '#111827',
  cardBackground: '#0f172a',
  textColor: '#e5eefc',
  titleColor: '#f8fafc',
  subtitleColor: '#94a3b8',
  inputBackground: '#0a1020',
  inputBorder: '#334155',
  primaryButtonBackground: '#2563eb',
  secondaryButtonBackground: '#1e293b',
  secondaryButtonText: '#e2e8f0',
  accentColor: '#3b82f6',
});

export const IMPORTED_PROFILE_NAME = 'Profil importé';
const DEFAULT_CATEGORY_NAME = 'Général';
const DEFAULT_CATEGORY_ICON = '💬';
/** The reserved voice identifier: no particular voice, the language chooses. */
export const DEFAULT_VOICE = 'default';

const STARTER_PHRASES = [
  { label: 'Bonjour', text: 'Bonjour', category: 'Général', favorite: true },
  { label: 'Aide', text: "J'ai besoin d'aide", category: 'Urgence', favorite: true },
  { label: 'Eau', text: "J'ai soif", category: 'Besoins', favorite: false },
] as const;

const PHRASE_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'label',
  'text',
  'category',
  'assignedVoice',
  'voiceSettings',
  'favorite',
]);

/**
 * A new profile. It has no caregiver link yet: building one here would let a throwaway id take
 * over the older stored channel, so `normalizeProfile` adds it with the real profile id.
 */
export function createDefaultProfile(
  name = 'Profil principal',
  deps: ProfileDeps = {},
): NewProfile {
  return {
    id: freshId(deps),
    name,
    firstName: '',
    lastName: '',
    birthDate: '',
    birthAgreement: '',
    address: '',
    language: 'fr-FR',
    mainNeeds: '',
    profilePhoto: '',
    photo: '',
    socialSecurityNumber: '',
    medicalInfo: normalizeMedicalInfo(undefined, deps),
    doctorInfo: normalizeDoctorInfo(undefined),
    pinProtection: normalizePinProtection(undefined),
    emergencyContacts: [newEmergencyContact(deps)],
    defaultVoice: DEFAULT_VOICE,
    voiceSettings: { rate: 1, pitch: 1, volume: 1 },
    aiSettings: { enabled: false, mode: 'simple', tone: 'direct' },
    accessSettings: normalizeAccessSettings(undefined),
    visibleWithoutPassword: [],
    themeMode: 'dark',
    customTheme: { ...DEFAULT_CUSTOM_THEME },
    categories: DEFAULT_CATEGORIES.map((category) => ({ ...category })),
    audioMap: {},
    phrases: STARTER_PHRASES.map((starter) => ({
      id: freshId(deps),
      label: starter.label,
      text: starter.text,
      category: starter.category,
      assignedVoice: DEFAULT_VOICE,
      voiceSettings: null,
      favorite: starter.favorite,
    })),
  };
}

/** Any stored, imported or merged value → a profile whose every named field has its shape. */
export function normalizeProfile(input: unknown, deps: ProfileDeps = {}): Profile {
  const source = isRecord(input) ? input : {};
  const base = createDefaultProfile(IMPORTED_PROFILE_NAME, deps);
  const id = textOf(source.id) ?? base.id;
  const selectedLinkId = textOf(source.selectedCaregiverAlertLinkId);
  const named: ProfileFields = {
    id,
    name: textOf(source.name) ?? IMPORTED_PROFILE_NAME,
    firstName: textOf(source.firstName) ?? '',
    lastName: textOf(source.lastName) ?? '',
    birthDate: textOf(source.birthDate) ?? '',
    birthAgreement: normalizeBirthAgreement(source.birthAgreement),
    address: textOf(source.address) ?? '',
    language: textOf(source.language) ?? base.language,
    mainNeeds: textOf(source.mainNeeds) ?? base.mainNeeds,
    profilePhoto: textOf(source.profilePhoto) ?? '',
    photo: textOf(source.photo) ?? '',
    socialSecurityNumber: textOf(source.socialSecurityNumber) ?? '',
    medicalInfo: normalizeMedicalInfo(source.medicalInfo, deps),
    doctorInfo: normalizeDoctorInfo(source.doctorInfo),
    pinProtection: normalizePinProtection(source.pinProtection),
    emergencyContacts: normalizeEmergencyContacts(source, deps) ?? base.emergencyContacts,
    defaultVoice: textOf(source.defaultVoice) ?? base.defaultVoice,
    // Taken whole: a stored record is the person's choice, not a patch over the defaults.
    voiceSettings: isRecord(source.voiceSettings)
      ? (source.voiceSettings as unknown as VoiceSettings)
      : base.voiceSettings,
    // Nothing reads it here: it travels unchanged to storage and export.
    aiSettings: isMissing(source.aiSettings) ? base.aiSettings : (source.aiSettings as AiSettings),
    accessSettings: normalizeAccessSettings(source.accessSettings),
    visibleWithoutPassword: normalizeSheetCopyFields(source.visibleWithoutPassword),
    themeMode: textOf(source.themeMode) ?? base.themeMode,
    customTheme: isRecord(source.customTheme)
      ? (source.customTheme as CustomTheme)
      : base.customTheme,
    categories: Array.isArray(source.categories)
      ? source.categories.map(normalizeCategory)
      : base.categories,
    audioMap: isRecord(source.audioMap) ? (source.audioMap as Record<string, string>) : {},
    phrases: Array.isArray(source.phrases)
      ? source.phrases.map((phrase) => normalizePhrase(phrase, deps))
      : [],
    caregiverAlertLinks: normalizeCaregiverLinks(
      source.caregiverAlertLinks,
      id,
      source.caregiverPedalReservedKeys,
      deps,
    ),
    ...(Array.isArray(source.caregiverPedalReservedKeys)
      ? { caregiverPedalReservedKeys: source.caregiverPedalReservedKeys as number[] }
      : {}),
    ...(selectedLinkId === undefined ? {} : { selectedCaregiverAlertLinkId: selectedLinkId }),
    ...(isMissing(source.painReadings)
      ? {}
      : { painReadings: normalizePainReadings(source.painReadings) }),
  };
  return { ...named, ...otherFields(source, profileFieldNames(named)) };
}

function profileFieldNames(named: ProfileFields): ReadonlySet<string> {
  // The optional fields are named even when absent, so a stored null does not slip through.
  return new Set([
    ...Object.keys(named),
    'caregiverPedalReservedKeys',
    'selectedCaregiverAlertLinkId',
    'painReadings',
  ]);
}

function normalizeEmergencyContacts(
  source: Record<string, unknown>,
  deps: ProfileDeps,
): EmergencyContact[] | undefined {
  const contacts = source.emergencyContacts;
  if (Array.isArray(contacts) && contacts.length > 0) {
    return contacts.map((contact) => normalizeEmergencyContact(contact, deps));
  }
  // Older versions kept a single free-text contact.
  if (typeof source.emergencyContact === 'string') {
    return [normalizeEmergencyContact({ name: source.emergencyContact }, deps)];
  }
  return undefined;
}

function normalizeCategory(value: unknown): Category {
  const category = isRecord(value) ? value : {};
  return {
    name: textOf(category.name) ?? DEFAULT_CATEGORY_NAME,
    icon: textOf(category.icon) ?? DEFAULT_CATEGORY_ICON,
  };
}

function normalizePhrase(value: unknown, deps: ProfileDeps): Phrase {
  const phrase = isRecord(value) ? value : {};
  return {
    id: textOf(phrase.id) ?? freshId(deps),
    label: textOf(phrase.label) ?? '',
    text: textOf(phrase.text) ?? '',
    category: textOf(phrase.category) ?? DEFAULT_CATEGORY_NAME,
    assignedVoice: textOf(phrase.assignedVoice) ?? DEFAULT_VOICE,
    voiceSettings: isMissing(phrase.voiceSettings)
      ? null
      : (phrase.voiceSettings as PhraseVoiceSettings),
    favorite: isMissing(phrase.favorite) ? false : Boolean(phrase.favorite),
    ...otherFields(phrase, PHRASE_FIELDS),
  };
}

/** The record's own fields that are not in `names`, in their order. */
function otherFields(
  record: Record<string, unknown>,
  names: ReadonlySet<string>,
): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !names.has(key)));
}
