/**
 * The emergency sheet's copy of the fields the person chose to keep readable while the private
 * data are locked. It is sealed with the device key, never the password: it opens without it.
 */
import { browserStorage, type StorageProvider } from '../app/storage';
import { isRecord, textOf } from '../app/values';
import { isEmergencyContact } from './emergencySheet';
import {
  normalizeDoctorInfo,
  normalizeEmergencyContact,
  normalizeTreatment,
  type DoctorInfo,
  type EmergencyContact,
  type Profile,
  type SheetCopyField,
  type Treatment,
} from './model';
import { appVault } from './useProfileStore';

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

export interface EmergencyCopyDeps {
  seal: (payload: unknown) => Promise<unknown>;
  open: (envelope: unknown) => Promise<unknown>;
  storage?: StorageProvider;
  now?: () => number;
  log?: Pick<Console, 'error'>;
}

const copyKey = (profileId: string) => EMERGENCY_COPY_KEY_PREFIX + profileId;

/** The run's vault, under its device key. */
export function deviceSealing(): EmergencyCopyDeps {
  const vault = appVault();
  return {
    seal: (payload) => vault.encryptEnvelope(payload, ''),
    open: (envelope) => vault.decryptEnvelope(envelope, ''),
  };
}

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
  try {
    const text = (deps.storage ?? browserStorage)('local')?.getItem(copyKey(profileId));
    if (!text) return null;
    const payload = await deps.open(JSON.parse(text));
    const profiles = isRecord(payload) && Array.isArray(payload.profiles) ? payload.profiles : [];
    const entry: unknown = profiles.find(
      (candidate) => isRecord(candidate) && candidate.id === profileId,
    );
    return isRecord(entry) ? copyFromStored(entry) : null;
  } catch {
    return null;
  }
}

/**
 * Writes and removes copies for the whole run. Sealing takes time: of overlapping writes and
 * removals of one profile only the last one started counts, so an older copy never lands over
 * a newer one or comes back after a removal.
 */
export class EmergencyCopyWriter {
  private readonly turns = new Map<string, number>();

  constructor(private readonly deps: EmergencyCopyDeps) {}

  /** False when the copy could not be stored; a write overtaken by a later one counts as done. */
  async write(profileId: string, copy: EmergencyCopy): Promise<boolean> {
    const turn = this.nextTurn(profileId);
    const now = this.deps.now ?? Date.now;
    try {
      const envelope = await this.deps.seal({
        version: 1,
        savedAt: new Date(now()).toISOString(),
        profiles: [{ id: profileId, ...copy }],
      });
      if (this.turns.get(profileId) !== turn) return true;
      const storage = (this.deps.storage ?? browserStorage)('local');
      if (!storage) return false;
      storage.setItem(copyKey(profileId), JSON.stringify(envelope));
      return true;
    } catch (error) {
      this.log("Impossible d'enregistrer la copie de la fiche d'urgence :", error);
      return false;
    }
  }

  /** False when a copy may still be there. */
  remove(profileId: string): boolean {
    this.nextTurn(profileId);
    try {
      const storage = (this.deps.storage ?? browserStorage)('local');
      // Without storage nothing could have been kept.
      if (!storage) return true;
      storage.removeItem(copyKey(profileId));
      return true;
    } catch (error) {
      this.log("Impossible d'effacer la copie de la fiche d'urgence :", error);
      return false;
    }
  }

  private nextTurn(profileId: string): number {
    const turn = (this.turns.get(profileId) ?? 0) + 1;
    this.turns.set(profileId, turn);
    return turn;
  }

  private log(message: string, error: unknown): void {
    (this.deps.log ?? globalThis.console).error(message, error);
  }
}
