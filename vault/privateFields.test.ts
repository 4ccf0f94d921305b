/*
 * Splits a normalized profile into a private and a public part, then checks that merging them by
 * id rebuilds the same profile. The last group covers edits made while the vault was closed: a
 * base list, the current list and the private parts go in, and what changed between the two lists
 * must win over the stored values. Change is detected by reference, so the fixtures have to share
 * untouched objects.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  mergePrivateFields,
  mergePrivateUnderEdits,
  PRIVATE_FIELDS,
  privatePart,
  publicPart,
} from './privateFields';

const deps = { storage: memoryStorageProvider() };

/**
 * Has to carry every private field, because the order and count checks below rely on it.
 * `birthAgreement`, `emergencyContacts` and `caregiverAlertLinks` are not set here and come from
 * the default profile or normalization.
 */
function fullProfile(): Profile {
  return normalizeProfile(
    {
      ...createDefaultProfile('Maman', deps),
      firstName: 'Élise',
      lastName: 'Durand',
      birthDate: '1950-04-03',
      address: '3 rue des Lilas',
      mainNeeds: 'Lunettes',
      profilePhoto: 'data:image/jpeg;base64,AAAA',
      photo: 'data:image/png;base64,BBBB',
      socialSecurityNumber: '2500475123456',
      medicalInfo: { bloodType: 'O+', allergies: 'pénicilline' },
      doctorInfo: { name: 'Dr Martin', phone: '0102030405' },
      pinProtection: { enabled: true, pin: '1234' },
      caregiverPedalReservedKeys: [124],
      selectedCaregiverAlertLinkId: 'link-1',
      painReadings: [
        { placeName: 'Dos', place: 'au dos', level: 7, at: '2027-01-04T14:05:00.000Z' },
      ],
      older: 'champ inconnu',
    },
    deps,
  );
}

describe('PRIVATE_FIELDS', () => {
  it('lists the seventeen identifying and medical fields', () => {
    expect(PRIVATE_FIELDS).toHaveLength(17);
    // The length alone would still be 17 if one name were repeated in place of another.
    expect(new Set(PRIVATE_FIELDS).size).toBe(17);
  });

  it('keeps the birth agreement private, and the sheet choice public', () => {
    const profile = { ...fullProfile(), birthAgreement: 'feminin' as const };
    expect(privatePart(profile)).toHaveProperty('birthAgreement', 'feminin');
    expect(publicPart(profile)).not.toHaveProperty('birthAgreement');
    expect(publicPart(profile)).toHaveProperty('visibleWithoutPassword', []);
  });
});

describe('privatePart', () => {
  it('holds the id first, then the private fields in table order', () => {
    const part = privatePart(fullProfile());
    // Comparing arrays checks the order too, which follows the table and not the profile's own key
    // order.
    expect(Object.keys(part)).toEqual(['id', ...PRIVATE_FIELDS]);
    expect(part).toMatchObject({ firstName: 'Élise', medicalInfo: { bloodType: 'O+' } });
  });

  it('leaves an absent field out and keeps a null one', () => {
    const profile = { ...fullProfile(), photo: null } as unknown as Profile;
    // Deleted, not set to undefined: `Object.hasOwn` would still find the key and copy it.
    delete profile.caregiverPedalReservedKeys;
    const part = privatePart(profile);
    expect(part).not.toHaveProperty('caregiverPedalReservedKeys');
    expect(part).toHaveProperty('photo', null);
  });
});

describe('publicPart', () => {
  it('holds none of the private fields and every other field', () => {
    const profile = fullProfile();
    const part = publicPart(profile);
    for (const field of PRIVATE_FIELDS) expect(part).not.toHaveProperty(field);
    expect(part).toMatchObject({ id: profile.id, name: 'Maman', older: 'champ inconnu' });
    // Proves that no field is lost. The id sits in both parts but is no private field, so the sum
    // counts it once.
    expect(Object.keys(part).length + PRIVATE_FIELDS.length).toBe(Object.keys(profile).length);
  });
});

describe('mergePrivateFields', () => {
  it('puts each private part back on the profile with its id', () => {
    const first = fullProfile();
    const second = normalizeProfile(createDefaultProfile('Papa', deps), deps);
    // Reversed order and an unknown id show that parts are joined by id, not by position, and that
    // a part without a profile adds none.
    const parts = [privatePart(second), privatePart(first), { id: 'personne', firstName: 'X' }];
    const merged = mergePrivateFields([publicPart(first), publicPart(second)], parts, deps);
    expect(merged).toEqual([first, second]);
  });

  it('normalizes a profile that has no private part', () => {
    const [merged] = mergePrivateFields([{ id: 'seul', name: 'Seul' }], [], deps);
    expect(merged).toMatchObject({ id: 'seul', name: 'Seul', firstName: '' });
    expect(merged?.emergencyContacts).toHaveLength(1);
  });
});

describe('mergePrivateUnderEdits', () => {
  // The fixed id lets a private part from one call join a profile built by another.
  const stored = () =>
    normalizeProfile(
      {
        ...createDefaultProfile('Maman', deps),
        id: 'maman',
        firstName: 'Élise',
        medicalInfo: { bloodType: 'A+', allergies: 'arachide' },
        emergencyContacts: [{ id: 'paul', name: 'Paul' }],
      },
      deps,
    );
  // The profile as seen with the vault closed: private values are gone and normalization has put
  // defaults in their place, including one empty contact.
  const closed = () => normalizeProfile(publicPart(stored()), deps);

  it.each<[string, (profile: Profile) => Profile, Partial<Profile>, string[]]>([
    ['nothing typed', (p) => p, { firstName: 'Élise' }, ['Paul']],
    ['a field typed', (p) => ({ ...p, firstName: 'Lise' }), { firstName: 'Lise' }, ['Paul']],
    [
      'one member of a record',
      (p) => ({ ...p, medicalInfo: { ...p.medicalInfo, bloodType: 'O-' } }),
      {
        medicalInfo: expect.objectContaining({
          bloodType: 'O-',
          allergies: 'arachide',
        }) as Profile['medicalInfo'],
      },
      ['Paul'],
    ],
    [
      'the empty contact filled in',
      (p) => ({
        ...p,
        emergencyContacts: p.emergencyContacts.map((c) => ({ ...c, name: 'Jeanne' })),
      }),
      {},
      ['Paul', 'Jeanne'],
    ],
  ])('%s: the stored values stay under it', (_, edit, expected, contacts) => {
    const base = [closed()];
    // Edits start from the base objects themselves, so untouched fields stay identical. A second
    // `closed()` would hold new contact objects, and the empty contact would count as edited and
    // be added after Paul.
    const current = base.map(edit);
    const [merged] = mergePrivateUnderEdits(base, current, [privatePart(stored())], deps);
    expect(merged).toMatchObject({ id: 'maman', ...expected });
    expect(merged?.emergencyContacts.map((contact) => contact.name)).toEqual(contacts);
  });

  it('keeps a profile created meanwhile as it is', () => {
    const base = [closed()];
    const created = normalizeProfile({
      ...createDefaultProfile('Nouveau', deps),
      firstName: 'Léo',
    });
    // The new profile has no counterpart in the base list, so it skips the field comparison and
    // keeps its own values.
    const merged = mergePrivateUnderEdits(base, [...base, created], [privatePart(stored())], deps);
    expect(merged.map((profile) => profile.firstName)).toEqual(['Élise', 'Léo']);
  });
});
