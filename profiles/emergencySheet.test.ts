import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  contactCallLabel,
  doctorCallLabel,
  emergencySheetOf,
  quickHelpSentence,
  sheetColumnCount,
  socialSecurityText,
  type QuickHelpTopic,
} from './emergencySheet';
import { normalizeProfile, type Profile } from './model';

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

describe('quickHelpSentence', () => {
  it.each<[string, Record<string, unknown>, QuickHelpTopic, string]>([
    [
      'only a profile name',
      { name: 'Papa' },
      'identity',
      "Je m'appelle Papa, je suis né le non renseigné, j'habite à non renseigné.",
    ],
    [
      'first and last name before the profile name, the date as stored',
      {
        name: 'Maman',
        firstName: 'Marie',
        lastName: 'Dupont',
        birthDate: '1950-03-14',
        address: '12 rue des Lilas, Lyon',
      },
      'identity',
      "Je m'appelle Marie Dupont, je suis né le 1950-03-14, j'habite à 12 rue des Lilas, Lyon.",
    ],
    [
      'a first name of spaces only',
      { name: 'Maman', firstName: '  ', lastName: 'Dupont' },
      'identity',
      "Je m'appelle Dupont, je suis né le non renseigné, j'habite à non renseigné.",
    ],
    [
      'no name at all',
      { name: '' },
      'identity',
      "Je m'appelle non renseigné, je suis né le non renseigné, j'habite à non renseigné.",
    ],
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
      'a treatment left blank',
      { medicalInfo: { treatments: [{ name: 'Doliprane' }, { name: '', dosage: ' ' }] } },
      'treatments',
      'Mes traitements en cours sont : Doliprane ; non renseigné.',
    ],
    ['no treatment', {}, 'treatments', "Je n'ai pas de traitement renseigné."],
    [
      'an empty health record',
      {},
      'health',
      'Mes informations de santé sont : groupe sanguin non renseigné, allergies non renseigné, conditions médicales non renseigné, antécédents médicaux non renseigné.',
    ],
    [
      'a filled health record',
      {
        medicalInfo: {
          bloodType: 'O-',
          allergies: 'pénicilline',
          condition: 'SLA',
          medicalHistory: 'AVC en 2019',
        },
      },
      'health',
      'Mes informations de santé sont : groupe sanguin O-, allergies pénicilline, conditions médicales SLA, antécédents médicaux AVC en 2019.',
    ],
    [
      'urgence and both contacts in order, a talk-screen contact left out',
      { emergencyContacts: [JEAN, LUCIE, PAUL] },
      'contacts',
      "Mes contacts d'urgence sont : Jean, fils, 06 12 34 56 78 ; Paul, ami.",
    ],
    [
      'only talk-screen contacts, one from before usages existed',
      { emergencyContacts: [LUCIE, { name: 'Ancien', phone: '01' }] },
      'contacts',
      "Je n'ai pas de contact d'urgence renseigné.",
    ],
  ])('%s', (_case, fields, topic, sentence) => {
    expect(quickHelpSentence(emergencySheetOf(profileWith(fields)), topic)).toBe(sentence);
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
