/*
 * Checks what importing profiles does to the device's list, its dictionary, the dialogs and the
 * file chooser, both when a file replaces everything and when it adds one profile. A test builds a
 * fake device with `harness`, wraps content in `chooserOf`, runs an import and reads what was
 * recorded. `exported` makes its files through the real export functions, which ties the two
 * formats together. Dialogs and `apply` push to one `events` list, so their order can be compared.
 * `answeringAfter` alters the shared `state` in the middle of a question, to reach what the
 * importer reads again afterwards.
 */
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { CUSTOM_ABBREVIATIONS_KEY, readCustomDictionary } from '../text/abbreviations';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { exportAllProfiles, exportCurrentProfile, type ExportSource } from './transfer';
import {
  MAX_IMPORT_FILE_BYTES,
  importAllProfiles,
  replaceAllQuestion,
  importCurrentProfile,
  type ChosenFile,
  type FileChooser,
  type ImportDeps,
  type ImportedProfiles,
  type ImportTarget,
} from './transferImport';

/**
 * Written out instead of imported from the code under test, so a change of wording there fails
 * here.
 */
const INVALID_ALL = "Le fichier importé n'est pas valide.";
const INVALID_ONE = "Le fichier de profil importé n'est pas valide.";
// The buttons say what the question names.
const CLASH_QUESTION =
  'Ce profil existe déjà sur cet appareil. OK pour le remplacer, Annuler pour importer une copie. [OK | Annuler]';
/**
 * Compared as an exact string, so even a rewrite of the same entries in another form would count
 * as a change.
 */
const STORED_DICTIONARY = JSON.stringify({ custom: { mrc: 'merci' }, disabled: [], plurals: {} });

/**
 * Normalized up front, so it can be compared whole with what an import yields. Record ids derive
 * from `id` and stay distinct between profiles; `extra` is spread last and overrides the defaults,
 * as `firstName` does in the replacement tests.
 */
function profile(id: string, name: string, extra: Record<string, unknown> = {}): Profile {
  return normalizeProfile(
    {
      id,
      name,
      firstName: 'Marie',
      medicalInfo: { bloodType: 'A-', treatments: [{ id: `${id}-t`, name: 'Doliprane' }] },
      emergencyContacts: [{ id: `${id}-c`, name: 'Jean', phone: '0600000000' }],
      phrases: [{ id: `${id}-p`, label: 'Eau', text: "J'ai soif" }],
      audioMap: { [`${id}-p`]: 'data:audio/webm;base64,AAAA' },
      caregiverAlertLinks: [
        { id: `${id}-l`, name: 'Aidant', channel: `${id}-channel`, accessKey: 'k'.repeat(30) },
      ],
      ...extra,
    },
    { storage: memoryStorageProvider() },
  );
}

/**
 * The value starts out filled, otherwise the reset to '' could not be observed.
 */
function chooserOf(...files: ChosenFile[]): FileChooser & { value: string } {
  return { files, value: 'C:\\fakepath\\profil.json' };
}

/**
 * A string goes in as it stands, which lets a test supply text that is not valid JSON; anything
 * else is serialized first.
 */
function jsonFile(value: unknown): ChosenFile {
  return new Blob([typeof value === 'string' ? value : JSON.stringify(value)]);
}

type Harness = {
  deps: ImportDeps;
  /** What the target reads as the store's latest state; tests may change it midway. */
  state: { savingEnabled: boolean; profiles: readonly Profile[] };
  target: ImportTarget;
  /**
   * One entry per `apply` call: an empty list means the profiles were never touched.
   */
  applied: ImportedProfiles[];
  /**
   * Shared by the dialogs and `apply`, so one comparison covers both what happened and in which
   * order.
   */
  events: string[];
  /**
   * The arguments of each `log.error` call: the text first, the error second.
   */
  logged: unknown[][];
  storage: ReturnType<typeof memoryStorageProvider>;
};

function harness(profiles: Profile[], confirmAnswer = true): Harness {
  const storage = memoryStorageProvider();
  // Seeded so that "left alone" can be told from "never written", and a replaced dictionary from a
  // merged one.
  storage.local.setItem(CUSTOM_ABBREVIATIONS_KEY, STORED_DICTIONARY);
  const applied: ImportedProfiles[] = [];
  const events: string[] = [];
  const logged: unknown[][] = [];
  // `latest` hands out this very object, so a test that assigns to `state.profiles` or
  // `state.savingEnabled` changes what the importer's next read sees.
  const state = { savingEnabled: true, profiles };
  return {
    storage,
    applied,
    events,
    logged,
    state,
    target: {
      latest: () => state,
      // Records the result without writing it to `state`: after an import, `latest` still gives
      // the earlier list.
      apply: (result) => {
        events.push('apply');
        applied.push(result);
        return Promise.resolve();
      },
    },
    deps: {
      storage,
      log: { error: (...args: unknown[]) => void logged.push(args) },
      dialogs: recordingDialogs(events, confirmAnswer),
    },
  };
}

/** The file a real export of these profiles writes. */
async function exported(
  kind: 'all' | 'one',
  profiles: Profile[],
  storage = memoryStorageProvider(),
): Promise<ChosenFile> {
  // Filled by the `download` callback below, so it may be read only once the export has been
  // awaited.
  let text = '';
  // The last profile is the current one. With two profiles the current id therefore differs from
  // the first, and a test can tell an id taken from the file from the fallback to the first
  // profile.
  const source: ExportSource = {
    savingEnabled: true,
    privacyStatus: { protectedAtRest: true, passwordProtected: true },
    profiles,
    currentProfileId: profiles.at(-1)?.id ?? '',
    currentProfile: profiles.at(-1),
  };
  const deps = {
    storage,
    // Takes the exported value in place of a real download and ignores the file name.
    download: (_: string, value: unknown) => {
      text = JSON.stringify(value, null, 2);
    },
    dialogs: { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) },
  };
  await (kind === 'all' ? exportAllProfiles : exportCurrentProfile)(source, deps);
  return jsonFile(text);
}

describe('importAllProfiles', () => {
  it('replaces the list with an exported one, its current id and its dictionary', async () => {
    const source = memoryStorageProvider();
    source.local.setItem(CUSTOM_ABBREVIATIONS_KEY, JSON.stringify({ cdt: 'cordialement' }));
    const profiles = [profile('a', 'Maman'), profile('b', 'Papa')];
    const file = await exported('all', profiles, source);
    const { deps, target, applied, events, storage } = harness([profile('z', 'Ancien')]);
    const chooser = chooserOf(file);

    const outcome = await importAllProfiles(chooser, target, deps);

    expect(outcome.status).toBe('imported');
    // `imported` is the first profile of the file even though the current one is 'b': the two are
    // chosen independently.
    expect(applied).toEqual([{ profiles, currentProfileId: 'b', imported: profiles[0] }]);
    // The bracketed end of the question is the pair of button labels passed to `confirm`. `apply`
    // must come after the answer and before the success message.
    expect(events).toEqual([
      "confirm Ce fichier contient 2 profils : Maman, Papa. L'import remplace le profil de cet appareil (Ancien). Remplacer ? [Remplacer | Annuler]",
      'apply',
      'alert Profils importés avec succès.',
    ]);
    // Both sides are read through `readCustomDictionary`, since the stored forms may differ. The
    // seeded `mrc` entry has to be gone: the file's dictionary replaces the stored one and is not
    // merged into it.
    expect(readCustomDictionary(storage)).toEqual(readCustomDictionary(source));
    expect(chooser.value).toBe('');
  });

  // An empty record is a valid element and is normalized to a profile named "Profil importé", so
  // parsing lets this file through. The question is what keeps it from replacing two real
  // profiles.
  it('asks before a tiny file replaces every profile, and changes nothing when declined', async () => {
    const here = [profile('a', 'Maman'), profile('b', 'Papa')];
    const { deps, target, applied, events, storage } = harness(here, false);

    const outcome = await importAllProfiles(chooserOf(jsonFile({ profiles: [{}] })), target, deps);

    expect(outcome.status).toBe('declined');
    expect(applied).toEqual([]);
    expect(events).toEqual([
      "confirm Ce fichier contient 1 profil : Profil importé. L'import remplace les 2 profils de cet appareil (Maman, Papa). Remplacer ? [Remplacer | Annuler]",
    ]);
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(STORED_DICTIONARY);
  });

  // In the first case 'a' matches by id although the names differ, and the file's name is the one
  // shown. In the second, five of seven names are listed and 7 - 5 = 2 gives "et 2 autres"; the
  // blank name becomes "sans nom", and with no shared id the "Déjà" sentence is left out.
  it.each([
    [
      'profiles already here, by id',
      [profile('a', 'Maman'), profile('c', 'Léa')],
      [profile('a', 'Maman (tablette)'), profile('b', 'Papa')],
      "Ce fichier contient 2 profils : Maman, Léa. Déjà sur cet appareil : Maman. L'import remplace les 2 profils de cet appareil (Maman (tablette), Papa). Remplacer ?",
    ],
    [
      'a long list and a nameless profile',
      ['1', '2', '3', '4', '5', '6', '7'].map((id) => profile(id, id === '1' ? ' ' : `P${id}`)),
      [profile('z', 'Ancien')],
      "Ce fichier contient 7 profils : sans nom, P2, P3, P4, P5 et 2 autres. L'import remplace le profil de cet appareil (Ancien). Remplacer ?",
    ],
  ])('names in its question %s', (_case, incoming, here, question) => {
    expect(replaceAllQuestion(incoming, here)).toBe(question);
  });

  // `parseAllProfilesFile` looks only at `profiles`, so this passes only while a single-profile
  // export carries that list too.
  it('leaves only the profile of a single-profile file', async () => {
    const only = profile('a', 'Maman');
    const { deps, target, applied } = harness([profile('z', 'Ancien'), profile('y', 'Autre')]);
    await importAllProfiles(chooserOf(await exported('one', [only])), target, deps);
    expect(applied[0]?.profiles).toEqual([only]);
    expect(applied[0]?.currentProfileId).toBe('a');
  });

  // 'gone' matches neither 'a' nor 'b'. Keeping it would leave the store with a current id that
  // points at no profile.
  it('makes the first profile current when the file names none of its profiles', async () => {
    const { deps, target, applied } = harness([]);
    const file = jsonFile({ currentProfileId: 'gone', profiles: [{ id: 'a' }, { id: 'b' }] });
    await importAllProfiles(chooserOf(file), target, deps);
    expect(applied[0]?.currentProfileId).toBe('a');
  });

  it('normalizes bare profiles: empty boards and one empty contact', async () => {
    const { deps, target, applied } = harness([]);
    await importAllProfiles(chooserOf(jsonFile({ profiles: [{ name: 'Nu' }] })), target, deps);
    // The fallback to an empty list makes a missing `apply` show up as failed expectations instead
    // of an error while destructuring.
    const [imported] = applied[0]?.profiles ?? [];
    expect(imported).toMatchObject({ name: 'Nu', phrases: [] });
    expect(imported?.categories).toHaveLength(6);
    expect(imported?.emergencyContacts).toHaveLength(1);
    expect(imported?.emergencyContacts[0]).toMatchObject({
      name: '',
      phone: '',
      relation: '',
      usage: 'contact',
    });
    // The file gives no id, so the one normalization settles on must also be made current.
    // Comparing the two avoids fixing its value.
    expect(imported?.id).toBe(applied[0]?.currentProfileId);
  });
});

describe('importCurrentProfile', () => {
  it('appends a new profile and makes it current', async () => {
    const incoming = profile('n', 'Nouveau');
    const stored = profile('a', 'Maman');
    const { deps, target, applied, events } = harness([stored]);

    await importCurrentProfile(chooserOf(await exported('one', [incoming])), target, deps);

    expect(applied).toEqual([
      { profiles: [stored, incoming], currentProfileId: 'n', imported: incoming },
    ]);
    // No id clashes, so no question is asked before `apply`.
    expect(events).toEqual(['apply', 'alert Profil importé avec succès.']);
  });

  // The export's current profile is 'b', so getting 'a' shows that position in the list decides,
  // not the current id.
  it('takes the first profile of a file of all profiles', async () => {
    const { deps, target, applied } = harness([]);
    const file = await exported('all', [profile('a', 'Maman'), profile('b', 'Papa')]);
    await importCurrentProfile(chooserOf(file), target, deps);
    expect(applied[0]?.imported.id).toBe('a');
  });

  // The clashing profile sits between two others: appending the replacement would give a, c, b and
  // fail the order check. The changed first name tells the incoming profile from the stored one.
  it('replaces the stored profile in place when the person accepts', async () => {
    const before = profile('a', 'Maman');
    const clashing = profile('b', 'Papa');
    const after = profile('c', 'Fils');
    const incoming = profile('b', 'Papa', { firstName: 'Paul' });
    const { deps, target, applied, events } = harness([before, clashing, after], true);

    await importCurrentProfile(chooserOf(await exported('one', [incoming])), target, deps);

    expect(events).toEqual([
      `confirm ${CLASH_QUESTION}`,
      'apply',
      'alert Profil importé avec succès.',
    ]);
    expect(applied[0]?.profiles).toEqual([before, incoming, after]);
    expect(applied[0]?.currentProfileId).toBe('b');
  });

  // Declining does not cancel here, unlike in the import of all profiles: it selects the `copy`
  // choice, and the import goes on.
  it('appends a renamed copy under a new id when the person declines', async () => {
    const stored = profile('b', 'Papa');
    const file = await exported('one', [stored]);
    const { deps, target, applied } = harness([stored], false);

    await importCurrentProfile(chooserOf(file), target, deps);

    const result = applied[0];
    const copy = result?.imported;
    expect(result?.profiles).toHaveLength(2);
    // Identity, not mere equality: the stored profile is carried over as the same object.
    expect(result?.profiles[0]).toBe(stored);
    expect(result?.profiles[1]).toBe(copy);
    // Two entries sharing 'b' could not be told apart by id, so the copy needs its own, and that
    // new id becomes the current one.
    expect(copy?.id).not.toBe('b');
    expect(result?.currentProfileId).toBe(copy?.id);
    expect(copy?.name).toBe('Papa (importé)');
    // Its records keep their ids, channels and keys.
    expect({ ...copy, id: 'b', name: 'Papa' }).toEqual(stored);
  });

  // Without the fallback to `IMPORTED_PROFILE_NAME`, an empty name would leave the copy called "
  // (importé)".
  it('names a declined copy of an unnamed profile "Profil importé (importé)"', async () => {
    const stored = profile('b', '');
    const { deps, target, applied } = harness([stored], false);
    await importCurrentProfile(chooserOf(await exported('one', [stored])), target, deps);
    expect(applied[0]?.imported.name).toBe('Profil importé (importé)');
  });
});

describe('dictionary member of import files', () => {
  // The dictionary may be a record with `custom` or the bare entries themselves. When both members
  // are present the first wins outright: 'xx' must not appear beside 'cdt'.
  it.each([
    ['abbreviationDictionary', { abbreviationDictionary: { custom: { cdt: 'cordialement' } } }],
    ['dictionary.abbreviations', { dictionary: { abbreviations: { cdt: 'cordialement' } } }],
    [
      'abbreviationDictionary before dictionary.abbreviations',
      {
        abbreviationDictionary: { custom: { cdt: 'cordialement' } },
        dictionary: { abbreviations: { custom: { xx: 'autre' } } },
      },
    ],
  ])('is read from %s', async (_, member) => {
    // A fresh harness for each run, because the first import has already written its storage.
    for (const run of [importAllProfiles, importCurrentProfile]) {
      const { deps, target, storage } = harness([]);
      await run(chooserOf(jsonFile({ ...member, profiles: [{ id: 'a' }] })), target, deps);
      expect(readCustomDictionary(storage).custom).toEqual({ cdt: 'cordialement' });
    }
  });

  // The member is present, so its value is handed on, but a plain string is unusable. The profiles
  // are applied before the dictionary is looked at, so they go in regardless.
  it('leaves the stored dictionary when the member is not a record, and imports the profiles', async () => {
    const { deps, target, applied, storage } = harness([]);
    const file = jsonFile({ abbreviationDictionary: 'bjr', profiles: [{ id: 'a' }] });
    await importAllProfiles(chooserOf(file), target, deps);
    expect(applied).toHaveLength(1);
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(STORED_DICTIONARY);
  });
});

describe('refused import files', () => {
  // A usable dictionary travels with the bad profiles: if it were written before the file was
  // accepted, the storage check would catch it.
  const dictionary = { abbreviationDictionary: { custom: { cdt: 'cordialement' } } };

  // The last column says which import is run on the file. A bad second element or a repeated id
  // concerns only the import of all profiles, as the other takes `profiles[0]` and ignores the
  // rest; `profile` is read only by the single import.
  it.each([
    ['unparsable text', '{"profiles": [', 'both'],
    ['a list instead of a record', '[{"id": "a"}]', 'both'],
    ['no profiles', { ...dictionary }, 'both'],
    ['an empty profiles list', { ...dictionary, profiles: [] }, 'both'],
    ['a profile that is not a record', { ...dictionary, profiles: [{ id: 'a' }, 'b'] }, 'all'],
    ['a first profile that is not a record', { ...dictionary, profiles: [null] }, 'both'],
    ['two profiles with one id', { ...dictionary, profiles: [{ id: 'a' }, { id: 'a' }] }, 'all'],
    ['a profile member that is not a record', { ...dictionary, profile: 'Papa' }, 'one'],
  ] as const)('%s changes nothing', async (_, content, which) => {
    const runs = [
      ...(which === 'one' ? [] : [[importAllProfiles, INVALID_ALL] as const]),
      ...(which === 'all' ? [] : [[importCurrentProfile, INVALID_ONE] as const]),
    ];
    for (const [run, message] of runs) {
      const { deps, target, applied, events, logged, storage } = harness([profile('z', 'Ancien')]);
      const chooser = chooserOf(jsonFile(content));

      const outcome = await run(chooser, target, deps);

      expect(outcome.status).toBe('refused');
      // The alert is the sole event: nobody is asked to confirm a file that turns out to be
      // unusable.
      expect(events).toEqual([`alert ${message}`]);
      expect(applied).toEqual([]);
      expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(STORED_DICTIONARY);
      expect(logged).toHaveLength(1);
      // The person sees one general message; the precise reason goes only to the log and the
      // outcome.
      expect(logged[0]?.[1]).toBeInstanceOf(Error);
      expect(chooser.value).toBe('');
    }
  });

  it('refuses a file over 20 MB without reading it', async () => {
    for (const [run, message] of [
      [importAllProfiles, INVALID_ALL],
      [importCurrentProfile, INVALID_ONE],
    ] as const) {
      const { deps, target, applied, events } = harness([]);
      // The content would import without trouble, so the size alone can cause the refusal.
      const text = vi.fn(() => Promise.resolve('{"profiles": [{"id": "a"}]}'));
      // Reading can go through `deps.readText` or the file's own `text`, so both are watched.
      const readText = vi.fn((file: ChosenFile) => file.text());
      // A plain object is enough for `ChosenFile`, and no real file of 20,971,521 bytes has to be
      // built.
      const huge = { size: MAX_IMPORT_FILE_BYTES + 1, text };

      const outcome = await run(chooserOf(huge), target, { ...deps, readText });

      expect(outcome.status).toBe('refused');
      expect(readText).not.toHaveBeenCalled();
      expect(text).not.toHaveBeenCalled();
      expect(events).toEqual([`alert ${message}`]);
      expect(applied).toEqual([]);
    }
  });

  // The limit itself is still accepted: the comparison is strictly greater than.
  it('reads a file of exactly 20 MB', async () => {
    const { deps, target, applied } = harness([]);
    const file = { size: MAX_IMPORT_FILE_BYTES, text: () => Promise.resolve('{"profiles":[{}]}') };
    await importAllProfiles(chooserOf(file), target, deps);
    expect(applied).toHaveLength(1);
  });

  // The rejected read is turned into a failure, so the import resolves with a refusal instead of
  // rejecting, just as for text that cannot be parsed.
  it('refuses a file that cannot be read', async () => {
    const { deps, target, events } = harness([]);
    const broken = { size: 10, text: () => Promise.reject(new DOMException('lost', 'NotFound')) };
    const outcome = await importCurrentProfile(chooserOf(broken), target, deps);
    expect(outcome.status).toBe('refused');
    expect(events).toEqual([`alert ${INVALID_ONE}`]);
  });

  // A null list and an empty one both count as no file. This is checked before the store's state,
  // so not even the loading message appears.
  it('does nothing at all without a chosen file', async () => {
    const { deps, target, events } = harness([]);
    const none = { files: null, value: '' };
    await expect(importAllProfiles(none, target, deps)).resolves.toEqual({ status: 'noFile' });
    await expect(importCurrentProfile(chooserOf(), target, deps)).resolves.toEqual({
      status: 'noFile',
    });
    expect(events).toEqual([]);
  });
});

/** Recording dialogs that run `meanwhile` while the person reads the question. */
function answeringAfter(events: string[], answer: boolean, meanwhile: () => void) {
  const dialogs = recordingDialogs(events, answer);
  return {
    ...dialogs,
    confirm: (...question: Parameters<typeof dialogs.confirm>) => {
      // Runs before the answer is given back: the importer built its question from the old state,
      // and its next call to `latest` sees the new one.
      meanwhile();
      return dialogs.confirm(...question);
    },
  };
}

describe('imports while the private fields are not merged in', () => {
  const loading = 'alert Les données médicales protégées sont encore en cours de chargement.';
  const dictionary = { abbreviationDictionary: { custom: { cdt: 'cordialement' } } };

  it.each([
    ['all profiles', importAllProfiles],
    ['the current profile', importCurrentProfile],
  ])('importing %s is refused as an export is, changing nothing', async (_, run) => {
    const { deps, target, state, applied, events, storage } = harness([profile('z', 'Ancien')]);
    // Off from the start, so the import stops at its first check, before the file is read. The
    // content is valid, which rules out a refusal for another reason.
    state.savingEnabled = false;
    const chooser = chooserOf(jsonFile({ ...dictionary, profiles: [{ id: 'a' }] }));

    await expect(run(chooser, target, deps)).resolves.toEqual({ status: 'loading' });

    expect(events).toEqual([loading]);
    expect(applied).toEqual([]);
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(STORED_DICTIONARY);
    expect(chooser.value).toBe('');
  });

  it('refuses once the store is locked while the person answers', async () => {
    const { deps, target, state, applied, events, storage } = harness([profile('a', 'Maman')]);
    // Saving is still on at the first check and goes off during the question. Only the second
    // check, just before `apply`, can notice.
    const dialogs = answeringAfter(events, true, () => (state.savingEnabled = false));
    // The id must equal the stored one: without a clash there would be no question, and so no
    // moment for the change.
    const file = jsonFile({ ...dictionary, profile: { id: 'a' } });

    const outcome = await importCurrentProfile(chooserOf(file), target, { ...deps, dialogs });

    expect(outcome).toEqual({ status: 'loading' });
    expect(events).toEqual([`confirm ${CLASH_QUESTION}`, loading]);
    expect(applied).toEqual([]);
    expect(storage.local.getItem(CUSTOM_ABBREVIATIONS_KEY)).toBe(STORED_DICTIONARY);
  });
});

describe('a list changed while the person answers the clash question', () => {
  it('takes the copy into the list as it is then', async () => {
    const [stored, added] = [profile('a', 'Maman'), profile('b', 'Papa')];
    const { deps, target, state, applied, events } = harness([stored]);
    // 'b' arrives during the question. Merging into the list as read before it would drop that
    // profile.
    const dialogs = answeringAfter(events, false, () => (state.profiles = [stored, added]));

    await importCurrentProfile(chooserOf(await exported('one', [stored])), target, {
      ...deps,
      dialogs,
    });

    const [kept, alsoKept, copy] = applied[0]?.profiles ?? [];
    expect([kept, alsoKept]).toEqual([stored, added]);
    expect(copy?.name).toBe('Maman (importé)');
  });

  // The person agreed to replace 'a', which is gone by then. Swapping by id in a list holding only
  // 'b' would change nothing and lose the import, so the profile is added at the end.
  it('appends the replacement of a profile removed meanwhile', async () => {
    const [stored, other] = [profile('a', 'Maman'), profile('b', 'Papa')];
    const incoming = profile('a', 'Maman', { firstName: 'Paule' });
    const { deps, target, state, applied, events } = harness([stored, other]);
    const dialogs = answeringAfter(events, true, () => (state.profiles = [other]));

    await importCurrentProfile(chooserOf(await exported('one', [incoming])), target, {
      ...deps,
      dialogs,
    });

    expect(applied).toEqual([
      { profiles: [other, incoming], currentProfileId: 'a', imported: incoming },
    ]);
  });
});

// The accents and the emoji in the name also have to survive being written to a blob and read
// back. The receiving device is empty, so no clash can rename the profile.
it('a default profile survives a round trip through both file kinds unchanged, with its agreement and sheet choice', async () => {
  const storage = memoryStorageProvider();
  // Normalized before the export, so the comparison also requires that normalizing a second time,
  // on import, alters nothing.
  const original = normalizeProfile(
    {
      ...createDefaultProfile('Éloïse 😊'),
      birthAgreement: 'feminin',
      visibleWithoutPassword: ['allergies', 'doctorInfo'],
    },
    { storage },
  );
  for (const kind of ['all', 'one'] as const) {
    const { deps, target, applied } = harness([]);
    const run = kind === 'all' ? importAllProfiles : importCurrentProfile;
    await run(chooserOf(await exported(kind, [original])), target, deps);
    expect(applied[0]?.imported).toEqual(original);
  }
});
