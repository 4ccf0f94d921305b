/**
 * The emergency sheet's copy of the fields the person chose to keep readable while the private
 * data are locked. It is sealed with the device key, never the password: it opens without it.
 */
import { isRecord, textOf } from '../ui/values';
import {
  deviceSealing,
  readSealedEntry,
  SealedCopyWriter,
  type SealedCopyDeps,
} from '../vault/deviceSealedCopy';
import { isEmergencyContact } from '../model/records';
import {
  normalizeDoctorInfo,
  normalizeEmergencyContact,
  normalizeTreatment,
  type DoctorInfo,
  type EmergencyContact,
  type Profile,
  type SheetCopyField,
  type Treatment,
} from '../model/profile';

export const EMERGENCY_COPY_KEY_PREFIX = 'pimeloEmergencyCopy:';

export const EMERGENCY_COPY_MESSAGES = {
  writeFailed:
    "Les informations choisies pour la fiche d'urgence n'ont pas pu être enregistrées sur cet appareil. Sans mot de passe, elles ne seront pas lisibles.",
  removeFailed:
    "Les informations retirées de la fiche d'urgence n'ont pas pu être effacées de cet appareil : elles restent lisibles sans mot de passe.",
} as const;

/** The chosen fields only; a field that was not chosen is absent. */
export interface EmergencyCopy {
  bloodType?: string;
  allergies?: string;
  treatments?: Treatment[];
  /** The contacts the sheet lists (usage `urgence` or `both`), in their order. */
  emergencyContacts?: EmergencyContact[];
  doctorInfo?: DoctorInfo;
}

export type EmergencyCopyDeps = SealedCopyDeps;

const copyKey = (profileId: string) => EMERGENCY_COPY_KEY_PREFIX + profileId;

/** What the copy of this profile holds, or null when the person chose nothing. */
export function emergencyCopyOf(profile: Profile): EmergencyCopy | null {
  const chosen = profile.visibleWithoutPassword;
  if (chosen.length === 0) return null;
  const copy: EmergencyCopy = {};
  for (const field of chosen) copyField(copy, profile, field);
  return copy;
}

function copyField(copy: EmergencyCopy, profile: Profile, field: SheetCopyField): void {
  switch (field) {
    case 'bloodType':
      copy.bloodType = profile.medicalInfo.bloodType;
      return;
    case 'allergies':
      copy.allergies = profile.medicalInfo.allergies;
      return;
    case 'treatments':
      copy.treatments = profile.medicalInfo.treatments;
      return;
    case 'emergencyContacts':
      // The talk screen's recipients are not on the sheet: they stay behind the password.
      copy.emergencyContacts = profile.emergencyContacts.filter(isEmergencyContact);
      return;
    case 'doctorInfo':
      copy.doctorInfo = profile.doctorInfo;
  }
}

function copyFromStored(entry: Record<string, unknown>): EmergencyCopy {
  const copy: EmergencyCopy = {};
  const bloodType = textOf(entry.bloodType);
  if (bloodType !== undefined) copy.bloodType = bloodType;
  const allergies = textOf(entry.allergies);
  if (allergies !== undefined) copy.allergies = allergies;
  if (Array.isArray(entry.treatments)) {
    copy.treatments = entry.treatments.map((treatment) => normalizeTreatment(treatment));
  }
  if (Array.isArray(entry.emergencyContacts)) {
    copy.emergencyContacts = entry.emergencyContacts.map((contact) =>
      normalizeEmergencyContact(contact),
    );
  }
  if (isRecord(entry.doctorInfo)) copy.doctorInfo = normalizeDoctorInfo(entry.doctorInfo);
  return copy;
}

/**
 * The chosen fields of a profile as its copy holds them, readable while the private data are
 * locked; null when there is no copy or it cannot be opened on this device.
 */
export async function readEmergencyCopy(
  profileId: string,
  deps: EmergencyCopyDeps = deviceSealing(),
): Promise<EmergencyCopy | null> {
  const entry = await readSealedEntry(copyKey(profileId), profileId, deps);
  return entry ? copyFromStored(entry) : null;
}

/** Writes and removes the emergency copies of the run. */
export class EmergencyCopyWriter extends SealedCopyWriter<EmergencyCopy> {
  constructor(deps: EmergencyCopyDeps) {
    super(
      copyKey,
      {
        writeFailed: "Impossible d'enregistrer la copie de la fiche d'urgence :",
        removeFailed: "Impossible d'effacer la copie de la fiche d'urgence :",
      },
      deps,
    );
  }
}
