/*
 * Pins down how a profile is created and how arbitrary stored or imported values are normalized
 * into one. Creation supplies the defaults; normalization reads each named field of the input,
 * falls back where it is unusable, adds the caregiver links and appends the remaining fields. Most
 * tests go through a helper that gives each call its own empty storage, while those about the
 * older stored channel keep one set of dependencies, because there the order of calls decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_SETTINGS } from './accessSettings';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { DEFAULT_CATEGORIES } from './catalog';
import {
  DEFAULT_CUSTOM_THEME,
  createDefaultProfile,
  normalizeProfile,
  type Profile,
} from './profile';

/**
 * Matches version 4 UUIDs in lower case: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * An asymmetric matcher, not a real string: inside `toStrictEqual` it accepts any text of that
 * form. The cast lets it stand where a string is expected.
 */
const anyUuid = expect.stringMatching(UUID) as string;

/**
 * The order in which `normalizeProfile` writes the named fields. The reserved pedal keys, selected
 * link and pain readings are not listed, because they appear only when the input supplies them; a
 * new required field belongs here at its place in that order.
 */
const FIELD_ORDER = [
  'id',
  'name',
  'firstName',
  'lastName',
  'birthDate',
  'birthAgreement',
  'address',
  'language',
  'mainNeeds',
  'profilePhoto',
  'photo',
  'socialSecurityNumber',
  'medicalInfo',
  'doctorInfo',
  'pinProtection',
  'emergencyContacts',
  'defaultVoice',
  'voiceSettings',
  'aiSettings',
  'accessSettings',
  'visibleWithoutPassword',
  'themeMode',
  'customTheme',
  'categories',
  'audioMap',
  'phrases',
  'caregiverAlertLinks',
];

/**
 * Builds new storage on each call, so a channel or owner recorded by one normalization cannot
 * reach the next. A test that seeds or inspects storage must hold on to the returned object and
 * pass it itself.
 */
function platform() {
  return { storage: memoryStorageProvider(), random: crypto };
}

function normalize(input: unknown): Profile {
  return normalizeProfile(input, platform());
}

/**
 * Freezes children before their parent and returns the same object, not a copy. There is no guard
 * against cycles, so it suits plain literals such as the one below.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('createDefaultProfile', () => {
  it('makes the first profile with the three starter phrases and fresh ids', () => {
    const profile = createDefaultProfile(undefined, platform());
    expect(profile.name).toBe('Profil principal');
    expect(profile.id).toMatch(UUID);
    expect(profile.phrases).toStrictEqual([
      {
        id: anyUuid,
        label: 'Bonjour',
        text: 'Bonjour',
        category: 'Général',
        assignedVoice: 'default',
        voiceSettings: null,
        favorite: true,
      },
      {
        id: anyUuid,
        label: 'Aide',
        text: "J'ai besoin d'aide",
        category: 'Urgence',
        assignedVoice: 'default',
        voiceSettings: null,
        favorite: true,
      },
      {
        id: anyUuid,
        label: 'Eau',
        text: "J'ai soif",
        category: 'Besoins',
        assignedVoice: 'default',
        voiceSettings: null,
        favorite: false,
      },
    ]);
    const ids = [profile.id, profile.emergencyContacts[0]!.id, ...profile.phrases.map((p) => p.id)];
    // One profile, one empty emergency contact and three phrases make five ids, and the set would
    // be smaller if two were equal.
    expect(new Set(ids).size).toBe(5);
  });

  it('copies the default categories and theme instead of sharing them', () => {
    const profile = createDefaultProfile('Profil 2', platform());
    expect(profile.name).toBe('Profil 2');
    expect(profile.categories).toStrictEqual(DEFAULT_CATEGORIES.map((c) => ({ ...c })));
    // Equal content would also pass with shared objects, so identity is checked separately. The
    // defaults are frozen, and a profile holding them directly could not have its categories or
    // theme edited in place.
    expect(profile.categories[0]).not.toBe(DEFAULT_CATEGORIES[0]);
    expect(profile.customTheme).toStrictEqual({ ...DEFAULT_CUSTOM_THEME });
    expect(Object.isFrozen(profile.customTheme)).toBe(false);
  });

  it('leaves the caregiver link and its stored channel to normalization', () => {
    const deps = platform();
    deps.storage.local.setItem('pimeloCaregiverAlertChannel', 'older-channel');
    expect(createDefaultProfile(undefined, deps)).not.toHaveProperty('caregiverAlertLinks');
    // Creation must leave storage as it found it: the seeded key is still the sole one, with no
    // owner recorded for the older channel.
    expect(deps.storage.local.keys()).toEqual(['pimeloCaregiverAlertChannel']);
  });

  // Ids and name are already filled in, so normalization keeps them instead of generating new ones
  // or falling back to 'Profil importé'.
  it('keeps its starter phrases through normalization', () => {
    const created = createDefaultProfile(undefined, platform());
    const profile = normalize(created);
    expect(profile.phrases).toStrictEqual(created.phrases);
    expect(profile.id).toBe(created.id);
    expect(profile.name).toBe('Profil principal');
  });
});

describe('normalizeProfile', () => {
  // The array row matters because an array is an object too. If it counted as a record, its entry
  // would travel along as an extra field named 0 and the key check would fail.
  it.each([undefined, null, 'junk', 42, [{ name: 'x' }]])(
    'turns %j into an imported profile',
    (input) => {
      const profile = normalize(input);
      // `toStrictEqual` ignores the order of keys, so the order needs this comparison of its own.
      expect(Object.keys(profile)).toEqual(FIELD_ORDER);
      expect(profile).toStrictEqual({
        id: anyUuid,
        name: 'Profil importé',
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
        medicalInfo: {
          bloodType: '',
          allergies: '',
          medicalHistory: '',
          condition: '',
          treatments: [],
        },
        doctorInfo: { name: '', phone: '' },
        pinProtection: { enabled: false, pin: '' },
        emergencyContacts: [{ id: anyUuid, name: '', phone: '', relation: '', usage: 'contact' }],
        defaultVoice: 'default',
        voiceSettings: { rate: 1, pitch: 1, volume: 1 },
        aiSettings: { enabled: false, mode: 'simple', tone: 'direct' },
        accessSettings: { ...DEFAULT_ACCESS_SETTINGS },
        visibleWithoutPassword: [],
        themeMode: 'dark',
        customTheme: { ...DEFAULT_CUSTOM_THEME },
        categories: DEFAULT_CATEGORIES.map((c) => ({ ...c })),
        audioMap: {},
        phrases: [],
        caregiverAlertLinks: [expect.objectContaining({ name: 'Aidant principal', pedalKey: 1 })],
      });
    },
  );

  // The fallback applies when there is no text at all, not when the text is empty: `??` keeps ''
  // where `||` would replace it.
  it.each([
    ['an empty name stays empty', { name: '' }, ''],
    ['a missing name', {}, 'Profil importé'],
    ['a null name', { name: null }, 'Profil importé'],
    ['a given name', { name: 'Marie' }, 'Marie'],
  ])('name: %s', (_, input, name) => {
    expect(normalize(input).name).toBe(name);
  });

  // The starter phrases belong to creation alone. Normalization falls back to an empty list, so a
  // board the person emptied does not fill up again on the next load.
  it.each([
    ['a stored profile without phrases keeps an empty board', {}, []],
    ['an empty board stays empty', { phrases: [] }, []],
    ['phrases that are not a list count as missing', { phrases: 'Bonjour' }, []],
  ])('%s', (_, input, phrases) => {
    expect(normalize(input).phrases).toEqual(phrases);
  });

  it('keeps values that are filled in, including empty texts, false and 0', () => {
    const input = {
      id: 'p1',
      firstName: 'Léa',
      birthDate: '1950-04-02',
      language: 'fr-BE',
      themeMode: 'neon',
      defaultVoice: 'voice-uri',
      mainNeeds: '',
      aiSettings: { enabled: true, mode: 'expert', tone: 'doux', more: 1 },
      audioMap: { ph1: 'data:audio/webm;base64,AAAA' },
    };
    // `toMatchObject` compares just the fields given here. It shows that an unknown theme such as
    // 'neon' and the extra `more` key inside `aiSettings` are kept rather than corrected.
    expect(normalize(input)).toMatchObject(input);
  });

  it('reads an older profile as touch, and keeps access settings through a file round trip', () => {
    expect(normalize({ id: 'p1', name: 'Papa' }).accessSettings.mode).toBe('touch');
    const chosen = {
      ...DEFAULT_ACCESS_SETTINGS,
      mode: 'stepScan',
      scanIntervalMs: 800,
      moveKey: { code: 'KeyJ', key: 'j' },
    };
    const held = normalize({ id: 'p1', accessSettings: chosen });
    // An export writes the profile as held; an import normalizes what it reads back.
    const imported = normalize(JSON.parse(JSON.stringify(held)));
    // By now the settings have been normalized twice with JSON in between, so strict equality also
    // shows that a second pass changes nothing.
    expect(imported.accessSettings).toStrictEqual(chosen);
  });

  // Merging would add pitch 1 and volume 1 to the stored rate of 1.5, and strict equality would
  // then fail.
  it('takes voiceSettings and customTheme whole instead of merging them with the defaults', () => {
    const profile = normalize({
      voiceSettings: { rate: 1.5 },
      customTheme: { pageBackground: '#000000', mutedText: '#777777' },
    });
    expect(profile.voiceSettings).toStrictEqual({ rate: 1.5 });
    expect(profile.customTheme).toStrictEqual({ pageBackground: '#000000', mutedText: '#777777' });
  });

  // Null and arrays both have the type 'object' in JavaScript, so these rows need a real record
  // check, not a bare `typeof`.
  it.each([null, 'dark', 3, ['#000']])(
    'gives the defaults for a voiceSettings or customTheme of %j',
    (value) => {
      const profile = normalize({ voiceSettings: value, customTheme: value, audioMap: value });
      expect(profile.voiceSettings).toStrictEqual({ rate: 1, pitch: 1, volume: 1 });
      expect(profile.customTheme).toStrictEqual({ ...DEFAULT_CUSTOM_THEME });
      expect(profile.audioMap).toStrictEqual({});
    },
  );

  // Only the unaccented spellings are recognised; 'féminin' counts as unset, just like a number or
  // a missing value.
  it.each([
    ['feminin', 'feminin'],
    ['masculin', 'masculin'],
    ['', ''],
    ['féminin', ''],
    [1, ''],
    [undefined, ''],
  ])('birth agreement %j reads as %j', (birthAgreement, read) => {
    expect(normalize({ birthAgreement }).birthAgreement).toBe(read);
  });

  // The result does not follow the input's order: 'doctorInfo' comes first in the input but last
  // in the result, and the repeated 'allergies' appears once. Unknown names and non-texts are
  // dropped, and a bare string is not taken as a one-entry list.
  it.each([
    [
      ['doctorInfo', 'allergies', 'allergies'],
      ['allergies', 'doctorInfo'],
    ],
    [['condition', 'bloodType', 3], ['bloodType']],
    ['allergies', []],
    [undefined, []],
  ])('the fields kept readable while locked, %j, read as %j', (visibleWithoutPassword, read) => {
    expect(normalize({ visibleWithoutPassword }).visibleWithoutPassword).toEqual(read);
  });

  it('lets unknown and older fields through unchanged, after the named ones', () => {
    const extra = { nested: [1, 2] };
    const profile = normalize({ zeta: extra, emergencyContact: 'Marie', id: 'p1', alpha: null });
    // The value is passed on by reference, not copied, so a nested object stays shared between the
    // input and the profile.
    expect(profile.zeta).toBe(extra);
    expect(profile.emergencyContact).toBe('Marie');
    expect(profile.alpha).toBeNull();
    // `id` moves to its named place although the input has it third, while the extras keep their
    // input order at the end.
    expect(Object.keys(profile)).toEqual([...FIELD_ORDER, 'zeta', 'emergencyContact', 'alpha']);
  });

  // Modules run in strict mode, where writing to a frozen object or pushing to a frozen array
  // throws. The input holds partial entries in each list, so the steps that fill in ids, names and
  // keys run against frozen records.
  it('never changes its input', () => {
    const input = deepFreeze({
      id: 'p1',
      categories: [{ icon: '🐶', color: 'red' }],
      phrases: [{ label: 'Eau' }],
      emergencyContacts: [{ name: 'Paul' }],
      medicalInfo: { treatments: [{ name: 'Doliprane' }] },
      caregiverAlertLinks: [{ channel: 'c1' }],
      caregiverPedalReservedKeys: [1],
    });
    expect(() => normalize(input)).not.toThrow();
  });

  describe('emergency contacts', () => {
    // The older text is not split: 'Marie 06 12' goes entirely into the name and the phone stays
    // empty.
    it.each([
      [
        'an empty list beside the older text',
        { emergencyContacts: [], emergencyContact: 'Marie 06 12' },
      ],
      ['no list beside the older text', { emergencyContact: 'Marie 06 12' }],
    ])('makes one contact from the whole older text with %s', (_, input) => {
      expect(normalize(input).emergencyContacts).toStrictEqual([
        { id: anyUuid, name: 'Marie 06 12', phone: '', relation: '', usage: 'contact' },
      ]);
    });

    // The two sources are not merged. With at least one entry in the list, the older text adds no
    // contact.
    it('prefers a non-empty list over the older text', () => {
      const contacts = normalize({
        emergencyContacts: [{ id: 'c1', name: 'Paul', usage: 'urgence' }],
        emergencyContact: 'Marie',
      }).emergencyContacts;
      expect(contacts).toStrictEqual([
        { id: 'c1', name: 'Paul', phone: '', relation: '', usage: 'urgence' },
      ]);
    });

    // A non-text such as 42 is no older contact either, so the blank contact of the default
    // profile steps in and the list never ends up empty.
    it.each([{}, { emergencyContacts: [] }, { emergencyContact: 42 }])(
      'gives one empty contact for %j',
      (input) => {
        expect(normalize(input).emergencyContacts).toStrictEqual([
          { id: anyUuid, name: '', phone: '', relation: '', usage: 'contact' },
        ]);
      },
    );
  });

  describe('categories', () => {
    // Categories are rebuilt from two fields, so extras like `color` are lost here, whereas
    // phrases and the profile itself keep theirs. A null entry is not skipped; it becomes a
    // category with both defaults.
    it.each([
      ['a name without icon gets 💬', [{ name: 'Repas' }], [{ name: 'Repas', icon: '💬' }]],
      [
        'only an icon and an extra key becomes "Général" without the key',
        [{ icon: '🐶', color: 'red' }],
        [{ name: 'Général', icon: '🐶' }],
      ],
      ['an empty list stays empty', [], []],
      ['a null entry gets both defaults', [null], [{ name: 'Général', icon: '💬' }]],
      ['empty texts are kept', [{ name: '', icon: '' }], [{ name: '', icon: '' }]],
    ])('%s', (_, categories, expected) => {
      expect(normalize({ categories }).categories).toStrictEqual(expected);
    });
  });

  describe('phrases', () => {
    // Both 0 and false are falsy but not missing, so a shortcut with `||` would wrongly turn them
    // into null.
    it.each([
      ['0 is kept', 0, 0],
      ['false is kept', false, false],
      ['null becomes null', null, null],
      ['missing becomes null', undefined, null],
      ['a record is kept whole', { rate: 2 }, { rate: 2 }],
    ])('voiceSettings: %s', (_, voiceSettings, expected) => {
      expect(normalize({ phrases: [{ voiceSettings }] }).phrases[0]!.voiceSettings).toEqual(
        expected,
      );
    });

    it('fills what is missing and keeps extra keys after the named ones', () => {
      const [phrase] = normalize({
        phrases: [{ extra: 'x', label: 'Eau', favorite: true }],
      }).phrases;
      expect(phrase).toStrictEqual({
        id: anyUuid,
        label: 'Eau',
        text: '',
        category: 'Général',
        assignedVoice: 'default',
        voiceSettings: null,
        favorite: true,
        extra: 'x',
      });
      // `extra` stands first in the input and last in the result, because the named fields are
      // written before the leftovers are spread in.
      expect(Object.keys(phrase!).at(-1)).toBe('extra');
    });

    it('keeps a stored phrase id', () => {
      expect(normalize({ phrases: [{ id: 'ph1' }] }).phrases[0]!.id).toBe('ph1');
    });
  });

  // New ids exist only in the returned profile, as the input is left untouched. Callers that need
  // a stable id must keep or store the normalized result instead of normalizing the same source
  // again.
  it('gives a treatment without id a new id on every normalization', () => {
    const input = { medicalInfo: { treatments: [{ name: 'Doliprane' }] } };
    const first = normalize(input).medicalInfo.treatments[0]!.id;
    const second = normalize(input).medicalInfo.treatments[0]!.id;
    expect(first).toMatch(UUID);
    expect(second).toMatch(UUID);
    expect(second).not.toBe(first);
  });

  describe('caregiver links', () => {
    // Both calls share one storage and their order matters. The first records p1 as owner of the
    // older channel, so p2 finds it taken and gets a newly generated one; two profiles on the same
    // channel would share their alerts.
    it('builds the first link for the profile itself, taking over the older channel', () => {
      const deps = platform();
      deps.storage.local.setItem('pimeloCaregiverAlertChannel', 'older-channel');
      const first = normalizeProfile({ id: 'p1' }, deps);
      const second = normalizeProfile({ id: 'p2' }, deps);
      expect(first.caregiverAlertLinks[0]!.channel).toBe('older-channel');
      expect(second.caregiverAlertLinks[0]!.channel).toMatch(UUID);
      expect(deps.storage.local.getItem('pimeloCaregiverAlertChannelLegacyProfileId')).toBe('p1');
    });

    // A reservation does not take away a key that a link already holds, so the first keeps 1. The
    // second has none and gets the lowest number that is neither reserved nor in use: 1 and 2 are
    // out, which leaves 3.
    it('hands out keys around the reserved ones and keeps the caregiver fields', () => {
      const profile = normalize({
        caregiverAlertLinks: [
          { id: 'l1', channel: 'c1', pedalKey: 1 },
          { id: 'l2', channel: 'c2' },
        ],
        caregiverPedalReservedKeys: [1, 2],
        selectedCaregiverAlertLinkId: 'l2',
      });
      expect(profile.caregiverAlertLinks.map((link) => link.pedalKey)).toEqual([1, 3]);
      expect(profile.caregiverPedalReservedKeys).toEqual([1, 2]);
      expect(profile.selectedCaregiverAlertLinkId).toBe('l2');
    });

    // Unlike the unknown `alpha` above, whose null is kept, these are named optional fields:
    // without a usable value, the key itself must be absent.
    it('drops a null selection and reserved list instead of passing them through', () => {
      const profile = normalize({
        caregiverPedalReservedKeys: null,
        selectedCaregiverAlertLinkId: null,
      });
      expect(profile).not.toHaveProperty('caregiverPedalReservedKeys');
      expect(profile).not.toHaveProperty('selectedCaregiverAlertLinkId');
    });
  });

  // Entries such as null, 'junk' or 7 are not filtered out of their lists; each is expected to
  // become a full record with an id of its own.
  it.each([
    ['nothing', undefined],
    ['empty lists', { emergencyContacts: [], caregiverAlertLinks: [], categories: [] }],
    [
      'partial records',
      {
        emergencyContacts: [{}, null],
        caregiverAlertLinks: [{}, 'junk'],
        medicalInfo: { treatments: [{}, null] },
        phrases: [{}, 7],
        categories: [{ name: 'A', icon: 'B', order: 3 }, 'junk'],
        pinProtection: { enabled: 'yes', pin: '123456789' },
      },
    ],
  ])('keeps its invariants for %s', (_, input) => {
    const profile = normalize(input);
    expect(profile.emergencyContacts.length).toBeGreaterThan(0);
    expect(profile.caregiverAlertLinks.length).toBeGreaterThan(0);
    const ids = [
      ...profile.emergencyContacts,
      ...profile.caregiverAlertLinks,
      ...profile.phrases,
      ...profile.medicalInfo.treatments,
    ].map((record) => record.id);
    // `every` is true for an empty list, so the two length checks above guarantee that at least
    // one contact and one link are tested here.
    expect(ids.every((id) => UUID.test(id))).toBe(true);
    // The stored PIN may be empty but never exceeds four digits, which the nine-digit row puts to
    // the test.
    expect(profile.pinProtection.pin).toMatch(/^\d{0,4}$/);
    for (const category of profile.categories) {
      expect(Object.keys(category)).toEqual(['name', 'icon']);
    }
  });
});
