/*
 * Runs the two exports and the file name slug against fakes held in memory, so no real dialog,
 * clock, page or stored data takes part. A test builds profiles with `fullProfile`, wraps them in
 * a store state with `source`, and passes that with the `deps` of a `harness` to an export. The
 * export then leaves its traces in the harness: dialogs and downloads in one ordered `events`
 * list, parsed file contents in `downloads`. No test passes a password, so each export that gets
 * past the loading and missing profile checks must first go through the confirm question.
 */
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { saveCustomAbbreviation, deleteAbbreviation } from '../text/abbreviations';
import { normalizeProfile, type Profile } from '../model/profile';
import { PRIVATE_FIELDS } from '../vault/privateFields';
import {
  exportAllProfiles,
  exportCurrentProfile,
  fileNameSlug,
  type ExportDeps,
  type ExportSource,
} from './transfer';

// 00:15 on 1 April in Paris (UTC+2): still 31 March in UTC.
const JUST_AFTER_PARIS_MIDNIGHT = Date.UTC(2026, 2, 31, 22, 15, 0, 120);

/**
 * Builds a profile with personal, medical, contact and display fields filled, so an export that
 * dropped one of them would fail the comparisons. The id follows from the name: "Papa" gives
 * `id-Papa`, which keeps two profiles distinct and their ids predictable. The default storage is
 * created anew on each call and is not the harness's, so building a profile leaves the exported
 * dictionary alone.
 */
function fullProfile(name: string, storage = memoryStorageProvider()): Profile {
  return normalizeProfile(
    {
      id: `id-${name}`,
      name,
      firstName: 'Éloïse',
      lastName: 'Martin',
      birthDate: '1950-04-02',
      address: '3 rue des Lilas',
      language: 'fr-FR',
      mainNeeds: 'Aide au repas',
      profilePhoto: 'data:image/jpeg;base64,AAAA',
      photo: 'data:image/png;base64,BBBB',
      socialSecurityNumber: '1 50 04 75 123 456 78',
      medicalInfo: {
        bloodType: 'O+',
        allergies: 'Pénicilline',
        medicalHistory: 'AVC 2020',
        condition: 'Aphasie',
        treatments: [{ id: 't1', name: 'Kardégic', dosage: '75 mg', frequency: 'matin' }],
      },
      doctorInfo: { name: 'Dr Roux', phone: '0102030405' },
      pinProtection: { enabled: true, pin: '1234' },
      emergencyContacts: [{ id: 'c1', name: 'Léo', phone: '0607080910', usage: 'both' }],
      defaultVoice: 'voice-1',
      voiceSettings: { rate: 0.9, pitch: 1.1, volume: 0.8 },
      aiSettings: { enabled: true, mode: 'rich', tone: 'warm' },
      themeMode: 'custom',
      customTheme: { pageBackground: '#000000', accentColor: '#ff0000' },
      categories: [{ name: 'Famille', icon: '👪' }],
      audioMap: { p1: 'data:audio/webm;base64,CCCC' },
      phrases: [{ id: 'p1', label: 'Eau', text: "J'ai soif", favorite: true }],
      caregiverAlertLinks: [
        { id: 'l1', name: 'Fille', channel: 'chan-1', accessKey: 'k'.repeat(32), pedalKey: 14 },
      ],
      caregiverPedalReservedKeys: [14],
      selectedCaregiverAlertLinkId: 'l1',
      emergencyContact: 'older free-text contact',
    },
    { storage },
  );
}

type Harness = {
  deps: ExportDeps;
  downloads: { fileName: string; value: unknown }[];
  events: string[];
  storage: ReturnType<typeof memoryStorageProvider>;
};

/**
 * `confirmAnswer` is what the fake confirm dialog replies; false plays a person who declines. The
 * dialogs and the download write to the same `events` array, which is what lets a test check their
 * order relative to each other.
 */
function harness(confirmAnswer = true): Harness {
  const storage = memoryStorageProvider();
  const downloads: Harness['downloads'] = [];
  const events: string[] = [];
  return {
    storage,
    downloads,
    events,
    deps: {
      storage,
      // A fixed clock makes both the export date and the file name exact: the name takes the first
      // ten characters of the ISO text, here 2026-03-31.
      now: () => JUST_AFTER_PARIS_MIDNIGHT,
      download: (fileName, value) => {
        events.push(`download ${fileName}`);
        // What reaches the file is the JSON text, so compare with what a reader would parse.
        downloads.push({ fileName, value: JSON.parse(JSON.stringify(value)) });
      },
      dialogs: recordingDialogs(events, confirmAnswer),
    },
  };
}

/**
 * The second profile is the current one when there are two, otherwise the first, so a test with
 * two profiles can tell "current" from "first in the list". With an empty list the id is '' and
 * the profile undefined. Overrides come last and win; they are not reconciled with each other, so
 * an id can be made to disagree with the current profile.
 */
function source(profiles: Profile[], overrides: Partial<ExportSource> = {}): ExportSource {
  return {
    savingEnabled: true,
    privacyStatus: { protectedAtRest: true, passwordProtected: false },
    profiles,
    currentProfileId: profiles[1]?.id ?? profiles[0]?.id ?? '',
    currentProfile: profiles[1] ?? profiles[0],
    ...overrides,
  };
}

describe('fileNameSlug', () => {
  it.each([
    ['Éloïse & Léo (maison)', 'Eloise-Leo-maison'],
    ['  Papa  ', 'Papa'],
    ['Zoé_2-b', 'Zoe_2-b'],
    ['--Marc--', 'Marc'],
    ['', 'profil'],
    [undefined, 'profil'],
    ['&&& !! ?', 'profil'],
    ['Ça va 😊 bien', 'Ca-va-bien'],
    [42, '42'],
  ])('%j gives %j', (name, slug) => {
    // A run of refused characters becomes a single hyphen: " & " gives one, and the one left by
    // the closing parenthesis is trimmed from the end. "&&& !! ?" shrinks to a lone hyphen, then
    // to nothing, and so falls back to "profil".
    expect(fileNameSlug(name)).toBe(slug);
  });

  it('cuts to 60 characters and keeps a hyphen the cut leaves at the end', () => {
    // Hyphens are trimmed before the cut. 59 letters, a hyphen and "b" make 61 characters, and
    // cutting to 60 drops the "b" but leaves the hyphen.
    expect(fileNameSlug(`${'a'.repeat(59)} b`)).toBe(`${'a'.repeat(59)}-`);
    // Accents go before the cut too: 80 "é" decompose to 160 code units, lose their marks to leave
    // 80 "e", and only then are cut to 60.
    expect(fileNameSlug('é'.repeat(80))).toBe('e'.repeat(60));
  });
});

describe('exportAllProfiles', () => {
  it('asks first, downloads every profile field as held, then tells the person', async () => {
    const { deps, downloads, events } = harness();
    const profiles = [fullProfile('Maman'), fullProfile('Papa')];

    await expect(exportAllProfiles(source(profiles), deps)).resolves.toEqual({
      status: 'exported',
      fileName: 'pimelo-profils-2026-03-31.json',
    });

    // The whole list is compared, so an extra dialog, a second download or a closing alert shown
    // before the download would fail.
    expect(events).toEqual([
      "confirm L'export contient les informations médicales et personnelles en clair. Continuer ?",
      'download pimelo-profils-2026-03-31.json',
      'alert Export enregistré avec succès.',
    ]);
    // Comparing the key list pins the order of the fields in the written JSON as well as their
    // presence.
    const file = downloads[0]?.value as Record<string, unknown>;
    expect(Object.keys(file)).toEqual([
      'appName',
      'version',
      'exportDate',
      'privacy',
      'currentProfileId',
      'profiles',
      'abbreviationDictionary',
    ]);
    expect(file).toMatchObject({
      appName: 'Pimelo',
      version: 1,
      exportDate: '2026-03-31T22:15:00.120Z',
      privacy: {
        containsSensitiveMedicalData: true,
        localStorageProtectedAtRest: true,
        passwordProtected: false,
      },
      currentProfileId: 'id-Papa',
    });
    expect(file.profiles).toEqual(profiles);
  });

  it('carries the private fields in clear', async () => {
    const { deps, downloads } = harness();
    const profile = fullProfile('Maman');
    await exportAllProfiles(source([profile]), deps);

    const [exported] = (downloads[0]?.value as { profiles: Record<string, unknown>[] }).profiles;
    // Looping over the shared list brings a newly added private field under this check, provided
    // `fullProfile` gives it a value: two undefined values compare equal.
    for (const field of PRIVATE_FIELDS) expect(exported?.[field]).toEqual(profile[field]);
    expect(exported?.emergencyContact).toBe('older free-text contact');
  });

  it('puts the personal dictionary layer into the file', async () => {
    const { deps, downloads, storage } = harness();
    // Written to the same storage the export reads through `deps`; another provider would leave
    // the dictionary in the file empty.
    saveCustomAbbreviation('cdt', 'cordialement', 'cordialements', storage);
    deleteAbbreviation('bjr', storage);

    await exportAllProfiles(source([fullProfile('Maman')]), deps);

    expect((downloads[0]?.value as Record<string, unknown>).abbreviationDictionary).toEqual({
      custom: { cdt: 'cordialement' },
      disabled: ['bjr'],
      plurals: { cdt: 'cordialements' },
    });
  });
});

describe('exportCurrentProfile', () => {
  it('downloads the current profile alone under its slug and its own id', async () => {
    const { deps, downloads, events } = harness();
    const profiles = [fullProfile('Maman'), fullProfile('Éloïse & Léo (maison)')];
    const current = profiles[1];

    // The stale id shows that the file takes its id from the current profile itself, not from the
    // store's `currentProfileId`.
    await exportCurrentProfile(source(profiles, { currentProfileId: 'stale-id' }), deps);

    const fileName = 'pimelo-profil-Eloise-Leo-maison-2026-03-31.json';
    expect(events).toEqual([
      "confirm L'export contient les informations médicales et personnelles de ce profil en clair. Continuer ?",
      `download ${fileName}`,
      'alert Profil exporté avec succès.',
    ]);
    const file = downloads[0]?.value as Record<string, unknown>;
    expect(Object.keys(file)).toEqual([
      'appName',
      'version',
      'exportType',
      'exportDate',
      'privacy',
      'currentProfileId',
      'profile',
      'profiles',
      'abbreviationDictionary',
    ]);
    expect(file).toMatchObject({
      exportType: 'profile',
      currentProfileId: current?.id,
      abbreviationDictionary: { custom: {}, disabled: [], plurals: {} },
    });
    expect(file.profile).toEqual(current);
    // The single profile is also written as a list of one, the field in which a whole export holds
    // its profiles.
    expect(file.profiles).toEqual([current]);
  });

  it('names the file "profil" when the profile has no name', async () => {
    const { deps } = harness();
    const unnamed = normalizeProfile({ id: 'x', name: '' }, { storage: memoryStorageProvider() });
    const outcome = await exportCurrentProfile(source([unnamed]), deps);
    // The first "profil" belongs to the fixed prefix, the second is the slug's fallback for an
    // empty name.
    expect(outcome).toEqual({
      status: 'exported',
      fileName: 'pimelo-profil-profil-2026-03-31.json',
    });
  });
});

describe('export refusals', () => {
  const loading = 'alert Les données médicales protégées sont encore en cours de chargement.';

  it.each([
    ['all profiles', exportAllProfiles],
    ['the current profile', exportCurrentProfile],
  ])('exporting %s while the private fields load alerts and asks nothing', async (_, run) => {
    const { deps, downloads, events } = harness();
    const outcome = await run(source([fullProfile('Maman')], { savingEnabled: false }), deps);
    expect(outcome).toEqual({ status: 'loading' });
    // The loading check comes before the question, so the alert is the only event.
    expect(events).toEqual([loading]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['all profiles', exportAllProfiles],
    ['the current profile', exportCurrentProfile],
  ])('exporting %s stops without a file when the person declines', async (_, run) => {
    const { deps, downloads, events } = harness(false);
    await expect(run(source([fullProfile('Maman')]), deps)).resolves.toEqual({
      status: 'declined',
    });
    // The one event is the question, whose wording differs between the two exports; only its count
    // is checked here.
    expect(events).toHaveLength(1);
    expect(downloads).toEqual([]);
  });

  it('refuses to export a current profile that does not exist', async () => {
    const { deps, downloads, events } = harness();
    // Saving stays enabled in this source, since the loading refusal is tested first and would
    // otherwise hide this one.
    const outcome = await exportCurrentProfile(source([], { currentProfile: undefined }), deps);
    expect(outcome).toEqual({ status: 'noProfile' });
    expect(events).toEqual(['alert Aucun profil à exporter.']);
    expect(downloads).toEqual([]);
  });
});
