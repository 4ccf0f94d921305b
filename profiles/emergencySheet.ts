/** What the emergency sheet shows and says of a profile: pure rules, no drawing. */
import { assertNever } from '../app/values';
import type { DoctorInfo, EmergencyContact, MedicalInfo, Profile, Treatment } from './model';

/** Shown instead of a stored social security number, whatever its length. */
const MASKED_NUMBER = '\u2022'.repeat(15);

/** Always this form in speech, whatever the gender of the missing value. */
const SPOKEN_EMPTY = 'non renseigné';

export type HealthRecord = Pick<
  MedicalInfo,
  'bloodType' | 'allergies' | 'condition' | 'medicalHistory'
>;

export interface EmergencySheet {
  /** Data URL, or empty. */
  picture: string;
  fullName: string;
  birthDate: string;
  address: string;
  language: string;
  socialSecurityNumber: string;
  health: HealthRecord;
  treatments: readonly Treatment[];
  doctor: DoctorInfo;
  /** Contacts marked for emergencies, in their order. */
  emergencyContacts: readonly EmergencyContact[];
}

export type QuickHelpTopic = 'identity' | 'treatments' | 'health' | 'contacts';

/** A value made only of spaces tells a rescuer nothing: it counts as empty. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

function fullNameOf(profile: Pick<Profile, 'firstName' | 'lastName' | 'name'>): string {
  const parts = [profile.firstName, profile.lastName].filter((part) => !isBlank(part));
  return parts.length > 0 ? parts.join(' ') : profile.name;
}

function isEmergencyContact(contact: EmergencyContact): boolean {
  return contact.usage === 'urgence' || contact.usage === 'both';
}

export function emergencySheetOf(profile: Profile): EmergencySheet {
  // Records from older versions or half-done edits may lack a sub-record or one of its parts.
  const medical: Partial<MedicalInfo> = profile.medicalInfo ?? {};
  const doctor: Partial<DoctorInfo> = profile.doctorInfo ?? {};
  return {
    picture: profile.profilePhoto || profile.photo,
    fullName: fullNameOf(profile),
    birthDate: profile.birthDate,
    address: profile.address,
    language: profile.language,
    socialSecurityNumber: profile.socialSecurityNumber,
    health: {
      bloodType: medical.bloodType ?? '',
      allergies: medical.allergies ?? '',
      condition: medical.condition ?? '',
      medicalHistory: medical.medicalHistory ?? '',
    },
    treatments: medical.treatments ?? [],
    doctor: { name: doctor.name ?? '', phone: doctor.phone ?? '' },
    emergencyContacts: (profile.emergencyContacts ?? []).filter(isEmergencyContact),
  };
}

function spoken(value: string): string {
  return isBlank(value) ? SPOKEN_EMPTY : value;
}

/** The non-empty parts joined by ", "; an entry left entirely blank is still named. */
function spokenEntry(parts: readonly string[]): string {
  return spoken(parts.filter((part) => !isBlank(part)).join(', '));
}

function spokenList(entries: readonly string[]): string {
  return entries.join(' ; ');
}

/** The first-person sentence a quick-help button hands to speech. */
export function quickHelpSentence(sheet: EmergencySheet, topic: QuickHelpTopic): string {
  switch (topic) {
    case 'identity':
      return `Je m'appelle ${spoken(sheet.fullName)}, je suis né le ${spoken(sheet.birthDate)}, j'habite à ${spoken(sheet.address)}.`;
    case 'treatments': {
      if (sheet.treatments.length === 0) return "Je n'ai pas de traitement renseigné.";
      const entries = sheet.treatments.map((treatment) =>
        spokenEntry([treatment.name, treatment.dosage, treatment.frequency]),
      );
      return `Mes traitements en cours sont : ${spokenList(entries)}.`;
    }
    case 'health': {
      const { bloodType, allergies, condition, medicalHistory } = sheet.health;
      return `Mes informations de santé sont : groupe sanguin ${spoken(bloodType)}, allergies ${spoken(allergies)}, conditions médicales ${spoken(condition)}, antécédents médicaux ${spoken(medicalHistory)}.`;
    }
    case 'contacts': {
      if (sheet.emergencyContacts.length === 0) {
        return "Je n'ai pas de contact d'urgence renseigné.";
      }
      const entries = sheet.emergencyContacts.map((contact) =>
        spokenEntry([contact.name, contact.relation, contact.phone]),
      );
      return `Mes contacts d'urgence sont : ${spokenList(entries)}.`;
    }
    default:
      return assertNever(topic);
  }
}

/** Cards flow in more columns as the window widens. */
export function sheetColumnCount(viewportWidth: number): 1 | 2 | 3 {
  if (viewportWidth > 1240) return 3;
  if (viewportWidth > 820) return 2;
  return 1;
}

/** The social security box's text, or `null` when no number is stored. */
export function socialSecurityText(number: string, shown: boolean): string | null {
  if (isBlank(number)) return null;
  return shown ? number : MASKED_NUMBER;
}

/** Heard on the call link, so the listener knows who is called before dialling. */
export function doctorCallLabel(doctor: DoctorInfo): string {
  const callee = isBlank(doctor.name) ? 'Appeler le médecin' : `Appeler le médecin ${doctor.name}`;
  return `${callee}, ${doctor.phone}`;
}

export function contactCallLabel(contact: EmergencyContact): string {
  const callee = isBlank(contact.name) ? 'Appeler' : `Appeler ${contact.name}`;
  return `${callee}, ${contact.phone}`;
}
