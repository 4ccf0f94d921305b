/** The sub-records of a profile, and the value readers its normalization shares. */
import { newId } from '../ui/ids';
import type { CaregiverLinkDeps } from './caregiverLinks';
import { isRecord, textOf } from '../ui/values';

/** Platform pieces used to make ids and caregiver links; each defaults to the real global. */
export type ProfileDeps = CaregiverLinkDeps;

export interface Treatment {
  id: string;
  name: string;
  dosage: string;
  frequency: string;
}

export interface MedicalInfo {
  bloodType: string;
  allergies: string;
  medicalHistory: string;
  condition: string;
  treatments: Treatment[];
}

export interface DoctorInfo {
  name: string;
  phone: string;
}

/** `contact`: offered on the talk screen; `urgence`: on the emergency sheet; `both`: both. */
export type EmergencyContactUsage = 'contact' | 'urgence' | 'both';

export interface EmergencyContact {
  id: string;
  name: string;
  phone: string;
  /** Free text shown as the contact's role. */
  relation: string;
  usage: EmergencyContactUsage;
}

/** The contacts the emergency sheet lists. */
export function isEmergencyContact(contact: EmergencyContact): boolean {
  return contact.usage === 'urgence' || contact.usage === 'both';
}

export interface PinProtection {
  enabled: boolean;
  /** At most 4 ASCII digits. */
  pin: string;
}

/** How the sheet says "born": `masculin` or unset gives « né », `feminin` « née ». */
export type BirthAgreement = '' | 'masculin' | 'feminin';

/** What the person may keep readable on the emergency sheet while the private data are locked. */
export type SheetCopyField =
  'bloodType' | 'allergies' | 'treatments' | 'emergencyContacts' | 'doctorInfo';

/** In the order the choice is shown and stored. */
export const SHEET_COPY_FIELDS: readonly SheetCopyField[] = [
  'bloodType',
  'allergies',
  'treatments',
  'emergencyContacts',
  'doctorInfo',
];

const PIN_LENGTH = 4;
const CONTACT_USAGES: readonly string[] = ['contact', 'urgence', 'both'];
const BIRTH_AGREEMENTS: readonly string[] = ['', 'masculin', 'feminin'];

export function normalizeMedicalInfo(value: unknown, deps: ProfileDeps = {}): MedicalInfo {
  const info = isRecord(value) ? value : {};
  return {
    bloodType: textOf(info.bloodType) ?? '',
    allergies: textOf(info.allergies) ?? '',
    medicalHistory: textOf(info.medicalHistory) ?? '',
    condition: textOf(info.condition) ?? '',
    treatments: Array.isArray(info.treatments)
      ? info.treatments.map((treatment) => normalizeTreatment(treatment, deps))
      : [],
  };
}

export function normalizeTreatment(value: unknown, deps: ProfileDeps = {}): Treatment {
  const treatment = isRecord(value) ? value : {};
  return {
    id: textOf(treatment.id) ?? freshId(deps),
    name: textOf(treatment.name) ?? '',
    dosage: textOf(treatment.dosage) ?? '',
    frequency: textOf(treatment.frequency) ?? '',
  };
}

export function normalizeDoctorInfo(value: unknown): DoctorInfo {
  const doctor = isRecord(value) ? value : {};
  return {
    name: textOf(doctor.name) ?? '',
    phone: textOf(doctor.phone) ?? '',
  };
}

export function normalizeEmergencyContact(
  value: unknown,
  deps: ProfileDeps = {},
): EmergencyContact {
  const contact = isRecord(value) ? value : {};
  return {
    id: textOf(contact.id) ?? freshId(deps),
    name: textOf(contact.name) ?? '',
    phone: textOf(contact.phone) ?? '',
    relation: textOf(contact.relation) ?? '',
    usage: isContactUsage(contact.usage) ? contact.usage : 'contact',
  };
}

export function newEmergencyContact(deps: ProfileDeps = {}): EmergencyContact {
  return { id: freshId(deps), name: '', phone: '', relation: '', usage: 'contact' };
}

export function normalizePinProtection(value: unknown): PinProtection {
  const protection = isRecord(value) ? value : {};
  // 0 and false count as no PIN, as missing does.
  const pin = protection.pin ? (textOf(protection.pin) ?? '') : '';
  return {
    enabled: Boolean(protection.enabled),
    pin: pin.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH),
  };
}

export function normalizeBirthAgreement(value: unknown): BirthAgreement {
  return typeof value === 'string' && BIRTH_AGREEMENTS.includes(value)
    ? (value as BirthAgreement)
    : '';
}

/** Known fields only, each once, in their fixed order; anything else gives none. */
export function normalizeSheetCopyFields(value: unknown): SheetCopyField[] {
  const chosen: readonly unknown[] = Array.isArray(value) ? value : [];
  return SHEET_COPY_FIELDS.filter((field) => chosen.includes(field));
}

function isContactUsage(value: unknown): value is EmergencyContactUsage {
  return typeof value === 'string' && CONTACT_USAGES.includes(value);
}

export function freshId(deps: ProfileDeps): string {
  return newId(deps.random, deps.now, deps.fraction);
}
