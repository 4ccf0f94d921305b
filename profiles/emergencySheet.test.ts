import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  contactCallLabel,
  doctorCallLabel,
  emergencySheetOf,
  quickHelpSentence,
  sheetColumnCount,
  socialSecurityText,
  spokenDate,
  spokenPhone,
  type QuickHelpTopic,
} from './emergencySheet';
import type { EmergencyCopy } from './emergencyCopy';
import { normalizeProfile, type Profile } from '../model/profile';

function profileWith(fields: Record<string, unknown>): Profile {
  return normalizeProfile({ name: 'Profil', ...fields }, { storage: memoryStorageProvider() });
}

const JEAN = { name: 'Jean', relation: 'fils', phone: '06 12 34 56 78', usage: 'urgence' } as const;
const LUCIE = {
  name: 'Lucie',
  relation: 'voisine',
  phone: '07 00 00 00 01',
  usage: 'contact',
} as const;
const PAUL = { name: 'Paul', relation: 'ami', phone: '', usage: 'both' } as const;

const FULL_MEDICAL = {
  bloodType: 'O-',
  allergies: 'pénicilline',
  condition: 'SLA',
  medicalHistory: 'AVC en 2019',
  treatments: [{ name: 'Kardégic', dosage: '75 mg', frequency: 'le matin' }],
};

describe('quickHelpSentence', () => {
  it.each<[string, Record<string, unknown>, QuickHelpTopic, string]>([
    ['only a profile name', { name: 'Papa' }, 'identity', "Je m'appelle Papa."],
    [
      'first and last name before the profile name, the date said in French',
      {
        name: 'Maman',
        firstName: 'Marie',
        lastName: 'Dupont',
        birthDate: '1950-03-14',
        address: '12 rue des Lilas, Lyon',
      },
      'identity',
      "Je m'appelle Marie Dupont, je suis né le 14 mars 1950, j'habite à 12 rue des Lilas, Lyon.",
    ],
    [
      'née for a feminine agreement',
      { firstName: 'Claire', birthDate: '1956-03-14', birthAgreement: 'feminin' },
      'identity',
      "Je m'appelle Claire, je suis née le 14 mars 1956.",
    ],
    [
      'né for a masculine agreement',
      { firstName: 'Jean', birthDate: '1956-03-14', birthAgreement: 'masculin' },
      'identity',
      "Je m'appelle Jean, je suis né le 14 mars 1956.",
    ],
    [
      'né for an unknown agreement',
      { firstName: 'Jean', birthDate: '1956-03-14', birthAgreement: 'F' },
      'identity',
      "Je m'appelle Jean, je suis né le 14 mars 1956.",
    ],
    [
      'the first of the month',
      { name: 'A', birthDate: '2000-01-01' },
      'identity',
      "Je m'appelle A, je suis né le premier janvier 2000.",
    ],
    [
      'a leap day',
      { name: 'A', birthDate: '1952-02-29' },
      'identity',
      "Je m'appelle A, je suis né le 29 février 1952.",
    ],
    [
      'a day that does not exist, as stored',
      { name: 'A', birthDate: '1953-02-29' },
      'identity',
      "Je m'appelle A, je suis né le 1953-02-29.",
    ],
    [
      'a month that does not exist, as stored',
      { name: 'A', birthDate: '1956-13-01' },
      'identity',
      "Je m'appelle A, je suis né le 1956-13-01.",
    ],
    [
      'a date in another form, as stored',
      { name: 'A', birthDate: '14/03/1956' },
      'identity',
      "Je m'appelle A, je suis né le 14/03/1956.",
    ],
    [
      'no name: the sentence starts with the date',
      { name: '', birthDate: '1990-08-05', address: 'Lyon' },
      'identity',
      "Je suis né le 5 août 1990, j'habite à Lyon.",
    ],
    [
      'a first name of spaces only',
      { name: 'Maman', firstName: '  ', lastName: 'Dupont' },
      'identity',
      "Je m'appelle Dupont.",
    ],
    ['no identity at all', { name: '' }, 'identity', "Je n'ai pas renseigné mon identité."],
    [
      'two treatments, the second without dosage',
      {
        medicalInfo: {
          treatments: [
            { name: 'Doliprane', dosage: '1 g', frequency: '3 fois par jour' },
            { name: 'Kardégic', dosage: '', frequency: 'le matin' },
          ],
        },
      },
      'treatments',
      'Mes traitements en cours sont : Doliprane, 1 g, 3 fois par jour ; Kardégic, le matin.',
    ],
    [
      'one treatment, a blank one left out',
      { medicalInfo: { treatments: [{ name: 'Doliprane' }, { name: '', dosage: ' ' }] } },
      'treatments',
      'Mon traitement en cours est : Doliprane.',
    ],
    ['no treatment', {}, 'treatments', "Je n'ai pas de traitement renseigné."],
    [
      'only blank treatments',
      { medicalInfo: { treatments: [{}, { name: ' ' }] } },
      'treatments',
      "Je n'ai pas de traitement renseigné.",
    ],
    ['an empty health record', {}, 'health', "Je n'ai pas d'information de santé renseignée."],
    [
      'a health record with empty parts left out',
      { medicalInfo: { bloodType: 'O+', allergies: 'pénicilline', condition: ' ' } },
      'health',
      'Mes informations de santé sont : groupe sanguin O+, allergies pénicilline.',
    ],
    [
      'a filled health record',
      { medicalInfo: FULL_MEDICAL },
      'health',
      'Mes informations de santé sont : groupe sanguin O-, allergies pénicilline, conditions médicales SLA, antécédents médicaux AVC en 2019.',
    ],
    [
      'urgence and both contacts in order, a talk-screen contact left out, numbers in pairs',
      { emergencyContacts: [JEAN, LUCIE, PAUL] },
      'contacts',
      "Mes contacts d'urgence sont : Jean, fils, 06 12 34 56 78 ; Paul, ami.",
    ],
    [
      'one contact stored in the international form, then the doctor',
      {
        emergencyContacts: [{ ...JEAN, phone: '+33612345678' }],
        doctorInfo: { name: 'Dr Martin', phone: '0478000000' },
      },
      'contacts',
      "Mon contact d'urgence est : Jean, fils, 06 12 34 56 78. Mon médecin traitant est Dr Martin, au 04 78 00 00 00.",
    ],
    [
      'only talk-screen contacts, one from before usages existed',
      { emergencyContacts: [LUCIE, { name: 'Ancien', phone: '01' }] },
      'contacts',
      "Je n'ai pas de contact d'urgence renseigné.",
    ],
    [
      'no emergency contact but a doctor without a name',
      { doctorInfo: { name: '', phone: '+33 4 78 00 00 00' } },
      'contacts',
      "Je n'ai pas de contact d'urgence renseigné. Le numéro de mon médecin traitant est le 04 78 00 00 00.",
    ],
    [
      'a doctor without a phone',
      { emergencyContacts: [PAUL], doctorInfo: { name: 'Dr Martin', phone: '' } },
      'contacts',
      "Mon contact d'urgence est : Paul, ami. Mon médecin traitant est Dr Martin.",
    ],
  ])('%s', (_case, fields, topic, sentence) => {
    expect(quickHelpSentence(emergencySheetOf(profileWith(fields)), topic)).toBe(sentence);
  });
});

describe('spoken values', () => {
  it.each([
    ['1956-03-14', '14 mars 1956'],
    ['1944-12-01', 'premier décembre 1944'],
    ['2000-02-29', '29 février 2000'],
    ['1900-02-29', '1900-02-29'],
    ['1956-04-31', '1956-04-31'],
    ['1956-00-10', '1956-00-10'],
    ['1956-3-14', '1956-3-14'],
    ['le 14 mars', 'le 14 mars'],
  ])('the date %j is said %j', (stored, said) => {
    expect(spokenDate(stored)).toBe(said);
  });

  it.each([
    ['0612345678', '06 12 34 56 78'],
    ['06.12.34.56.78', '06 12 34 56 78'],
    ['+33612345678', '06 12 34 56 78'],
    ['+33 (0)6 12 34 56 78', '06 12 34 56 78'],
    ['0033 6 12 34 56 78', '06 12 34 56 78'],
    ['33612345678', '06 12 34 56 78'],
    ['+33 8 00 00', '+33 8 00 00'],
    ['+442079460958', '+44 20 79 46 09 58'],
    ['+14155550100', '+1 41 55 55 01 00'],
    ['15', '15'],
    ['3624', '3624'],
    ['06 12 34 56 78 poste 12', '06 12 34 56 78 poste 12'],
  ])('the number %j is said %j', (stored, said) => {
    expect(spokenPhone(stored)).toBe(said);
  });
});

describe('a locked sheet', () => {
  const stored = profileWith({
    firstName: 'Claire',
    birthDate: '1956-03-14',
    socialSecurityNumber: '2 56',
    medicalInfo: FULL_MEDICAL,
    doctorInfo: { name: 'Dr Martin', phone: '0478000000' },
    emergencyContacts: [JEAN],
  });
  // What the store holds while locked: the public part over the defaults.
  const locked = profileWith({ id: stored.id, name: 'Claire', language: 'fr-FR' });
  const sheetWith = (copy: EmergencyCopy | null) =>
    emergencySheetOf(locked, { privateDataLocked: true, copy });

  it.each<[string, EmergencyCopy | null, QuickHelpTopic, string]>([
    [
      'identity',
      null,
      'identity',
      "Mes informations d'identité sont protégées par un mot de passe.",
    ],
    ['health', null, 'health', 'Mes informations médicales sont protégées par un mot de passe.'],
    ['treatments', null, 'treatments', 'Mes traitements sont protégés par un mot de passe.'],
    [
      'contacts and doctor',
      null,
      'contacts',
      "Mes contacts d'urgence et mon médecin traitant sont protégés par un mot de passe.",
    ],
    [
      'health with the allergies kept readable',
      { allergies: 'pénicilline' },
      'health',
      'Mes informations de santé sont : allergies pénicilline. Mes autres informations médicales sont protégées par un mot de passe.',
    ],
    [
      'health with a readable but empty blood group',
      { bloodType: '' },
      'health',
      'Mes informations médicales sont protégées par un mot de passe.',
    ],
    [
      'treatments kept readable',
      { treatments: FULL_MEDICAL.treatments.map((t) => ({ ...t, id: 't1' })) },
      'treatments',
      'Mon traitement en cours est : Kardégic, 75 mg, le matin.',
    ],
    [
      'contacts kept readable, the doctor not',
      { emergencyContacts: stored.emergencyContacts },
      'contacts',
      "Mon contact d'urgence est : Jean, fils, 06 12 34 56 78. Mon médecin traitant est protégé par un mot de passe.",
    ],
    [
      'the doctor kept readable, contacts not',
      { doctorInfo: stored.doctorInfo },
      'contacts',
      "Mes contacts d'urgence sont protégés par un mot de passe. Mon médecin traitant est Dr Martin, au 04 78 00 00 00.",
    ],
    [
      'readable contacts that are none',
      { emergencyContacts: [] },
      'contacts',
      "Je n'ai pas de contact d'urgence renseigné. Mon médecin traitant est protégé par un mot de passe.",
    ],
  ])('says so for %s', (_case, copy, topic, said) => {
    expect(quickHelpSentence(sheetWith(copy), topic)).toBe(said);
  });

  it('marks every private part locked but those of the copy, and knows only those', () => {
    const sheet = sheetWith({ allergies: 'pénicilline', doctorInfo: stored.doctorInfo });
    expect([...sheet.locked].sort()).toEqual(
      [
        'identity',
        'socialSecurityNumber',
        'bloodType',
        'condition',
        'medicalHistory',
        'treatments',
        'emergencyContacts',
      ].sort(),
    );
    expect(sheet).toMatchObject({
      fullName: '',
      language: 'fr-FR',
      health: { allergies: 'pénicilline', bloodType: '' },
      doctor: { name: 'Dr Martin' },
    });
    expect(emergencySheetOf(stored).locked.size).toBe(0);
  });
});

describe('emergencySheetOf', () => {
  it.each([
    ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB', 'data:image/jpeg;base64,AAA'],
    ['', 'data:image/jpeg;base64,BBB', 'data:image/jpeg;base64,BBB'],
    ['', '', ''],
  ])('takes the picture %j, else the older photo %j', (profilePhoto, photo, picture) => {
    expect(emergencySheetOf(profileWith({ profilePhoto, photo })).picture).toBe(picture);
  });

  it('keeps the urgence and both contacts, in their order', () => {
    const sheet = emergencySheetOf(
      profileWith({ emergencyContacts: [PAUL, LUCIE, JEAN, { ...LUCIE, usage: 'urgence' }] }),
    );
    expect(sheet.emergencyContacts.map((contact) => contact.name)).toEqual([
      'Paul',
      'Jean',
      'Lucie',
    ]);
  });

  it('copes with a profile whose health record and doctor are missing', () => {
    const profile = {
      ...profileWith({ socialSecurityNumber: '1 85' }),
      medicalInfo: undefined,
      doctorInfo: null,
    } as unknown as Profile;
    const sheet = emergencySheetOf(profile);
    expect(sheet.health).toEqual({
      bloodType: '',
      allergies: '',
      condition: '',
      medicalHistory: '',
    });
    expect(sheet.treatments).toEqual([]);
    expect(sheet.doctor).toEqual({ name: '', phone: '' });
    expect(sheet.socialSecurityNumber).toBe('1 85');
  });
});

it.each([
  [1920, 3],
  [1241, 3],
  [1240, 2],
  [821, 2],
  [820, 1],
  [375, 1],
])('lays the cards out at %i px in %i columns', (width, columns) => {
  expect(sheetColumnCount(width)).toBe(columns);
});

describe('socialSecurityText', () => {
  it.each([
    ['1 85 05 78 006 084 36', false, '•••••••••••••••'],
    ['12', false, '•••••••••••••••'],
    ['1 85 05 78 006 084 36', true, '1 85 05 78 006 084 36'],
    ['', false, null],
    ['', true, null],
    ['   ', false, null],
  ])('%j shown %s gives %j', (number, shown, text) => {
    expect(socialSecurityText(number, shown)).toBe(text);
  });
});

describe('call labels', () => {
  it.each([
    [
      { name: 'Dr Martin', phone: '01 23 45 67 89' },
      'Appeler le médecin Dr Martin, 01 23 45 67 89',
    ],
    [{ name: '', phone: '01 23 45 67 89' }, 'Appeler le médecin, 01 23 45 67 89'],
  ])('names the doctor %j', (doctor, label) => {
    expect(doctorCallLabel(doctor)).toBe(label);
  });

  it.each([
    [{ ...JEAN, id: 'c1' }, 'Appeler Jean, 06 12 34 56 78'],
    [{ ...JEAN, id: 'c2', name: '' }, 'Appeler, 06 12 34 56 78'],
  ])('names the contact %j', (contact, label) => {
    expect(contactCallLabel(contact)).toBe(label);
  });
});
