/** What the emergency sheet shows and says of a profile: pure rules, no drawing. */
import { assertNever } from '../ui/values';
import type { EmergencyCopy } from './emergencyCopy';
import type {
  BirthAgreement,
  DoctorInfo,
  EmergencyContact,
  MedicalInfo,
  Profile,
  Treatment,
} from '../model/profile';
import { isEmergencyContact } from '../model/records';

/** Shown instead of a stored social security number, whatever its length. */
const MASKED_NUMBER = '\u2022'.repeat(15);

/** Shown instead of a value that the local password keeps closed. */
export const LOCKED_TEXT = 'Protégé par mot de passe';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

export type HealthRecord = Pick<
  MedicalInfo,
  'bloodType' | 'allergies' | 'condition' | 'medicalHistory'
>;

/** The parts of the sheet that the local password can keep closed. */
export type SheetPart =
  | 'identity'
  | 'socialSecurityNumber'
  | keyof HealthRecord
  | 'treatments'
  | 'doctor'
  | 'emergencyContacts';

const PRIVATE_SHEET_PARTS: readonly SheetPart[] = [
  'identity',
  'socialSecurityNumber',
  'bloodType',
  'allergies',
  'condition',
  'medicalHistory',
  'treatments',
  'doctor',
  'emergencyContacts',
];

export interface EmergencySheet {
  /** Data URL, or empty. */
  picture: string;
  fullName: string;
  birthDate: string;
  birthAgreement: BirthAgreement;
  address: string;
  language: string;
  socialSecurityNumber: string;
  health: HealthRecord;
  treatments: readonly Treatment[];
  doctor: DoctorInfo;
  /** Contacts marked for emergencies, in their order. */
  emergencyContacts: readonly EmergencyContact[];
  /** The parts behind the password right now: their values above are placeholders. */
  locked: ReadonlySet<SheetPart>;
}

/** Whether the private data are locked, and what the emergency copy keeps readable then. */
export interface SheetAccess {
  privateDataLocked: boolean;
  copy: EmergencyCopy | null;
}

const OPEN_ACCESS: SheetAccess = { privateDataLocked: false, copy: null };

export type QuickHelpTopic = 'identity' | 'treatments' | 'health' | 'contacts';

/** A value made only of spaces tells a rescuer nothing: it counts as empty. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}

function fullNameOf(profile: Pick<Profile, 'firstName' | 'lastName' | 'name'>): string {
  const parts = [profile.firstName, profile.lastName].filter((part) => !isBlank(part));
  return parts.length > 0 ? parts.join(' ') : profile.name;
}

export function emergencySheetOf(
  profile: Profile,
  access: SheetAccess = OPEN_ACCESS,
): EmergencySheet {
  // Records from older versions or half-done edits may lack a sub-record or one of its parts.
  const medical: Partial<MedicalInfo> = profile.medicalInfo ?? {};
  const doctor: Partial<DoctorInfo> = profile.doctorInfo ?? {};
  const open: EmergencySheet = {
    picture: profile.profilePhoto || profile.photo,
    fullName: fullNameOf(profile),
    birthDate: profile.birthDate,
    birthAgreement: profile.birthAgreement,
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
    locked: new Set(),
  };
  return access.privateDataLocked ? lockedSheet(open, access.copy ?? {}) : open;
}

/** Nothing private is known but what the copy holds; the rest is marked as locked. */
function lockedSheet(open: EmergencySheet, copy: EmergencyCopy): EmergencySheet {
  const locked = new Set(PRIVATE_SHEET_PARTS);
  const known = <T>(part: SheetPart, value: T | undefined, placeholder: T): T => {
    if (value === undefined) return placeholder;
    locked.delete(part);
    return value;
  };
  const health: HealthRecord = {
    bloodType: known('bloodType', copy.bloodType, ''),
    allergies: known('allergies', copy.allergies, ''),
    condition: '',
    medicalHistory: '',
  };
  return {
    ...open,
    picture: '',
    fullName: '',
    birthDate: '',
    birthAgreement: '',
    address: '',
    socialSecurityNumber: '',
    health,
    treatments: known('treatments', copy.treatments, []),
    doctor: known('doctor', copy.doctorInfo, { name: '', phone: '' }),
    emergencyContacts: known(
      'emergencyContacts',
      copy.emergencyContacts?.filter(isEmergencyContact),
      [],
    ),
    locked,
  };
}

/** An ISO calendar date as a French speaker says it: « 14 mars 1956 »; anything else as stored. */
export function spokenDate(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored.trim());
  if (!match) return stored;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const exists = date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!exists) return stored;
  // Written out: some voices read « 1er » letter by letter.
  return `${day === 1 ? 'premier' : day} ${MONTHS[month - 1]} ${year}`;
}

/** Digits two by two from the end, as French numbers are said. */
function inPairs(digits: string): string {
  const pairs: string[] = [];
  for (let end = digits.length; end > 0; end -= 2)
    pairs.unshift(digits.slice(Math.max(0, end - 2), end));
  return pairs.join(' ');
}

/**
 * A phone number as it is said in France: a French number in its national form, in pairs
 * (« 06 12 34 56 78 », also for +33 and 0033), another number of digits in pairs after its
 * « + »; a short number, or one with letters, as stored.
 */
export function spokenPhone(stored: string): string {
  const compact = stored.replace(/[\s.\-()/]/g, '');
  if (!/^\+?\d+$/.test(compact)) return stored;
  const french = /^(?:\+33|0033|33)0?(\d{9})$/.exec(compact);
  if (french) return inPairs(`0${french[1]}`);
  if (/^0\d{9}$/.test(compact)) return inPairs(compact);
  const digits = compact.replace('+', '');
  if (digits.length <= 4) return stored;
  const international = /^(?:\+|00)33(\d+)$/.exec(compact);
  if (international) return `+33 ${inPairs(international[1] ?? '')}`;
  return compact.startsWith('+') ? `+${inPairs(digits)}` : inPairs(digits);
}

function filled(parts: readonly string[]): string[] {
  return parts.filter((part) => !isBlank(part));
}

/** The first word takes its capital, the sentence its period. */
function sentence(clauses: readonly string[]): string {
  const text = clauses.join(', ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** « Mon … est : x. » for one entry, « Mes … sont : x ; y. » for several. */
function listSentence(one: string, many: string, entries: readonly string[]): string {
  return entries.length === 1 ? `${one} : ${entries[0]}.` : `${many} : ${entries.join(' ; ')}.`;
}

function identitySentence(sheet: EmergencySheet): string {
  if (sheet.locked.has('identity')) {
    return "Mes informations d'identité sont protégées par un mot de passe.";
  }
  const born = sheet.birthAgreement === 'feminin' ? 'née' : 'né';
  const clauses = [
    isBlank(sheet.fullName) ? '' : `je m'appelle ${sheet.fullName}`,
    isBlank(sheet.birthDate) ? '' : `je suis ${born} le ${spokenDate(sheet.birthDate)}`,
    isBlank(sheet.address) ? '' : `j'habite à ${sheet.address}`,
  ];
  const said = filled(clauses);
  return said.length > 0 ? sentence(said) : "Je n'ai pas renseigné mon identité.";
}

function treatmentsSentence(sheet: EmergencySheet): string {
  if (sheet.locked.has('treatments')) return 'Mes traitements sont protégés par un mot de passe.';
  const entries = filled(
    sheet.treatments.map((treatment) =>
      filled([treatment.name, treatment.dosage, treatment.frequency]).join(', '),
    ),
  );
  if (entries.length === 0) return "Je n'ai pas de traitement renseigné.";
  return listSentence('Mon traitement en cours est', 'Mes traitements en cours sont', entries);
}

const HEALTH_PARTS: readonly { key: keyof HealthRecord; spoken: string }[] = [
  { key: 'bloodType', spoken: 'groupe sanguin' },
  { key: 'allergies', spoken: 'allergies' },
  { key: 'condition', spoken: 'conditions médicales' },
  { key: 'medicalHistory', spoken: 'antécédents médicaux' },
];

function healthSentence(sheet: EmergencySheet): string {
  const said = HEALTH_PARTS.filter(
    ({ key }) => !sheet.locked.has(key) && !isBlank(sheet.health[key]),
  ).map(({ key, spoken }) => `${spoken} ${sheet.health[key]}`);
  const someLocked = HEALTH_PARTS.some(({ key }) => sheet.locked.has(key));
  if (said.length === 0) {
    return someLocked
      ? 'Mes informations médicales sont protégées par un mot de passe.'
      : "Je n'ai pas d'information de santé renseignée.";
  }
  const known = `Mes informations de santé sont : ${said.join(', ')}.`;
  return someLocked
    ? `${known} Mes autres informations médicales sont protégées par un mot de passe.`
    : known;
}

function contactsPart(sheet: EmergencySheet): string {
  if (sheet.locked.has('emergencyContacts')) {
    return "Mes contacts d'urgence sont protégés par un mot de passe.";
  }
  const entries = filled(
    sheet.emergencyContacts.map((contact) =>
      filled([contact.name, contact.relation, spokenPhone(contact.phone)]).join(', '),
    ),
  );
  if (entries.length === 0) return "Je n'ai pas de contact d'urgence renseigné.";
  return listSentence("Mon contact d'urgence est", "Mes contacts d'urgence sont", entries);
}

/** Empty when no doctor is stored: there is nothing to call. */
function doctorPart(sheet: EmergencySheet): string {
  if (sheet.locked.has('doctor')) return 'Mon médecin traitant est protégé par un mot de passe.';
  const { name, phone } = sheet.doctor;
  if (isBlank(phone)) return isBlank(name) ? '' : `Mon médecin traitant est ${name}.`;
  if (isBlank(name)) return `Le numéro de mon médecin traitant est le ${spokenPhone(phone)}.`;
  return `Mon médecin traitant est ${name}, au ${spokenPhone(phone)}.`;
}

/** Whom to call: the emergency contacts, then the doctor. */
function contactsSentence(sheet: EmergencySheet): string {
  if (sheet.locked.has('emergencyContacts') && sheet.locked.has('doctor')) {
    return "Mes contacts d'urgence et mon médecin traitant sont protégés par un mot de passe.";
  }
  return filled([contactsPart(sheet), doctorPart(sheet)]).join(' ');
}

/** The first-person sentence a quick-help button hands to speech; empty values are left out. */
export function quickHelpSentence(sheet: EmergencySheet, topic: QuickHelpTopic): string {
  switch (topic) {
    case 'identity':
      return identitySentence(sheet);
    case 'treatments':
      return treatmentsSentence(sheet);
    case 'health':
      return healthSentence(sheet);
    case 'contacts':
      return contactsSentence(sheet);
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
