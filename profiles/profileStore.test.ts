import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { DEFAULT_CATEGORIES } from '../model/catalog';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  CURRENT_PROFILE_ID_KEY,
  currentProfileViews,
  duplicateProfile,
  fallbackProfiles,
  findCurrentProfile,
  initialPrivacyStatus,
  privacyStatus,
  PROFILE_STORE_MESSAGES,
  readCurrentProfileId,
  replaceCurrentProfile,
  samePrivacyStatus,
  statusAfterOpenFailure,
  statusAfterSave,
  validCurrentProfileId,
  withNestedField,
  withNewProfile,
  withNewTreatment,
  withoutCurrentProfile,
  withoutEmergencyContact,
  withoutTreatment,
  withTreatmentField,
} from './profileStore';
import { VAULT_MESSAGES, VaultError } from '../vault/vaultPlatform';

function profile(name: string, extra: Record<string, unknown> = {}): Profile {
  return normalizeProfile({ ...createDefaultProfile(name), ...extra });
}

describe('current profile', () => {
  const [first, second] = [profile('Papa'), profile('Maman')];
  const list = [first, second];

  it('keeps an id that names a profile, else takes the first one', () => {
    expect(validCurrentProfileId(list, second.id)).toBe(second.id);
    expect(validCurrentProfileId(list, 'disparu')).toBe(first.id);
    expect(validCurrentProfileId(list, '')).toBe(first.id);
    expect(findCurrentProfile(list, 'disparu')).toBe(first);
  });

  it('reads the stored id as plain text, and nothing from unusable storage', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem(CURRENT_PROFILE_ID_KEY, 'abc-123');
    expect(readCurrentProfileId(storage)).toBe('abc-123');
    storage.local.unavailable = true;
    expect(readCurrentProfileId(storage)).toBe('');
  });

  it('changes only the current profile', () => {
    const next = replaceCurrentProfile(list, second.id, (p) => ({ ...p, name: 'Mamie' }));
    expect(next.map((p) => p.name)).toEqual(['Papa', 'Mamie']);
    expect(next[0]).toBe(first);
  });

  it('gives the views of a profile with their fallbacks', () => {
    const views = currentProfileViews({
      ...first,
      defaultVoice: '',
      voiceSettings: { rate: 1.4 } as Profile['voiceSettings'],
      emergencyContacts: [],
    });
    expect(views.defaultVoice).toBe('default');
    expect(views.defaultVoiceSettings).toEqual({ rate: 1.4, pitch: 1, volume: 1 });
    expect(views.emergencyContacts).toHaveLength(1);
    expect(views.savedPhrases).toBe(first.phrases);
  });
});

describe('privacy status', () => {
  it.each([
    [{ hasPrivateVault: false, passwordProtected: false }, [true, false, false, false]],
    [{ hasPrivateVault: true, passwordProtected: false }, [false, true, false, false]],
    [{ hasPrivateVault: true, passwordProtected: true }, [false, true, true, true]],
  ])('starts from what is stored: %o', (stored, [loaded, atRest, password, locked]) => {
    expect(initialPrivacyStatus(stored, '')).toEqual({
      privateDataLoaded: loaded,
      protectedAtRest: atRest,
      passwordProtected: password,
      locked,
      error: '',
    });
  });

  it('words a save in clear and a failed save', () => {
    expect(
      statusAfterSave({ status: 'written', protectedAtRest: false, password: '' }, ''),
    ).toMatchObject({ protectedAtRest: false, error: PROFILE_STORE_MESSAGES.storedInClear });
    expect(
      statusAfterSave({ status: 'failed', error: new Error('x'), password: 'motdepasse' }, ''),
    ).toEqual({
      privateDataLoaded: true,
      protectedAtRest: false,
      passwordProtected: true,
      locked: false,
      error: 'Impossible de chiffrer les données médicales locales.',
    });
  });

  it.each([
    ['a vault error, in its own words', new VaultError('noDeviceKeyOpens'), 'noDeviceKeyOpens'],
    ['any other error, as unreadable', new Error('IndexedDB open failed'), 'unreadable'],
    ['a thrown value that is no error, as unreadable', 'boom', 'unreadable'],
  ] as const)('words a device vault that would not open: %s', (_, error, code) => {
    expect(statusAfterOpenFailure(error)).toEqual(
      privacyStatus(false, true, false, false, VAULT_MESSAGES[code]),
    );
  });

  it('tells statuses apart by every field', () => {
    const status = privacyStatus(true, true, false, false, '');
    expect(samePrivacyStatus(status, { ...status })).toBe(true);
    const changed = [
      { privateDataLoaded: false },
      { protectedAtRest: false },
      { passwordProtected: true },
      { locked: true },
      { error: 'x' },
    ];
    for (const change of changed) {
      expect(samePrivacyStatus(status, { ...status, ...change })).toBe(false);
    }
  });
});

describe('profile records', () => {
  it('starts a nested record that is missing or not a record', () => {
    const base = profile('Papa', { extraRecord: 'texte' });
    expect(withNestedField(base, 'extraRecord', 'a', 1).extraRecord).toEqual({ a: 1 });
    const doctor = withNestedField(base, 'doctorInfo', 'phone', '0102');
    expect(doctor.doctorInfo).toEqual({ name: '', phone: '0102' });
  });

  it('adds, changes and removes treatments by id', () => {
    const added = withNewTreatment(withNewTreatment(profile('Papa')));
    const [one, two] = added.medicalInfo.treatments;
    expect(one?.id).not.toBe(two?.id);
    const changed = withTreatmentField(added, two?.id ?? '', 'dosage', '5 mg');
    expect(changed.medicalInfo.treatments.map((t) => t.dosage)).toEqual(['', '5 mg']);
    expect(withoutTreatment(changed, one?.id ?? '').medicalInfo.treatments).toEqual([
      { id: two?.id, name: '', dosage: '5 mg', frequency: '' },
    ]);
  });

  it('replaces the last contact by a new empty one, whatever the id', () => {
    const base = profile('Papa', { emergencyContacts: [{ id: 'c1', name: 'Paul' }] });
    for (const id of ['c1', 'autre']) {
      const [contact, ...rest] = withoutEmergencyContact(base, id).emergencyContacts;
      expect(rest).toEqual([]);
      expect(contact).toMatchObject({ name: '', phone: '', relation: '', usage: 'contact' });
      expect(contact?.id).not.toBe('c1');
    }
  });

  it('removes one of several contacts by id', () => {
    const base = profile('Papa', { emergencyContacts: [{ id: 'c1' }, { id: 'c2' }] });
    expect(withoutEmergencyContact(base, 'c1').emergencyContacts.map((c) => c.id)).toEqual(['c2']);
  });
});

describe('profile list', () => {
  it('names a new profile after the count, without phrases, and makes it current', () => {
    const change = withNewProfile([profile('Papa'), profile('Maman')]);
    const created = change.profiles[2];
    expect(created?.name).toBe('Profil 3');
    expect(created?.phrases).toEqual([]);
    expect(created?.categories.map((c) => c.name)).toEqual(DEFAULT_CATEGORIES.map((c) => c.name));
    expect(change.currentProfileId).toBe(created?.id);
  });

  it('refuses to remove the only profile; else the first remaining one becomes current', () => {
    const [a, b, c] = [profile('A'), profile('B'), profile('C')];
    expect(withoutCurrentProfile([a], a.id)).toEqual({ status: 'lastProfile' });
    const removal = withoutCurrentProfile([a, b, c], b.id);
    expect(removal).toMatchObject({ status: 'removed', current: a });
    if (removal.status === 'removed') {
      expect(removal.change.profiles).toEqual([a, c]);
      expect(removal.change.currentProfileId).toBe(a.id);
    }
  });

  it('starts a device with one main profile and its starter phrases', () => {
    const [main, ...others] = fallbackProfiles();
    expect(others).toEqual([]);
    expect(main?.name).toBe('Profil principal');
    expect(main?.phrases.map((p) => p.label)).toEqual(['Bonjour', 'Aide', 'Eau']);
  });
});

describe('duplicateProfile', () => {
  const original = profile('Papa', {
    emergencyContacts: [{ id: 'c1', name: 'Paul', extra: 'dropped' }],
    medicalInfo: { bloodType: 'O-', treatments: [{ id: 't1', name: 'Doliprane' }] },
    audioMap: {},
  });
  const [bonjour] = original.phrases;
  const source: Profile = {
    ...original,
    audioMap: { [bonjour?.id ?? '']: 'data:audio/webm;base64,AAA', orphelin: 'data:audio/x' },
    caregiverAlertLinks: [
      ...original.caregiverAlertLinks,
      {
        id: 'l2',
        name: 'Voisine',
        channel: 'canal-2',
        accessKey: 'k'.repeat(30),
        enabled: false,
        pedalKey: 2,
      },
    ],
  };
  const copy = duplicateProfile(source);

  it('is named as a copy and has new ids everywhere', () => {
    expect(copy.name).toBe('Papa (copie)');
    expect(copy.id).not.toBe(source.id);
    const idsOf = (p: Profile) => [
      ...p.phrases.map((x) => x.id),
      ...p.emergencyContacts.map((x) => x.id),
      ...p.medicalInfo.treatments.map((x) => x.id),
      ...p.caregiverAlertLinks.map((x) => x.id),
    ];
    const before = new Set(idsOf(source));
    expect(idsOf(copy).filter((id) => before.has(id))).toEqual([]);
    expect(copy.phrases.map((p) => p.label)).toEqual(source.phrases.map((p) => p.label));
    expect(copy.medicalInfo).toMatchObject({
      bloodType: 'O-',
      treatments: [{ name: 'Doliprane' }],
    });
    expect(copy.emergencyContacts).toEqual([
      {
        id: copy.emergencyContacts[0]?.id,
        name: 'Paul',
        phone: '',
        relation: '',
        usage: 'contact',
      },
    ]);
  });

  it('keeps the recordings on the copied phrases and drops orphans', () => {
    expect(copy.audioMap).toEqual({ [copy.phrases[0]?.id ?? '']: 'data:audio/webm;base64,AAA' });
  });

  it('puts the links on fresh channels and keys, keeping their other fields', () => {
    expect(copy.caregiverAlertLinks).toHaveLength(2);
    source.caregiverAlertLinks.forEach((link, position) => {
      const copied = copy.caregiverAlertLinks[position];
      expect(copied).toMatchObject({
        name: link.name,
        enabled: link.enabled,
        pedalKey: link.pedalKey,
      });
      expect(copied?.channel).not.toBe(link.channel);
      expect(copied?.accessKey).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(copied?.accessKey).not.toBe(link.accessKey);
    });
  });

  it('leaves the original untouched', () => {
    expect(source.name).toBe('Papa');
    expect(source.caregiverAlertLinks[1]?.channel).toBe('canal-2');
  });
});
