import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { OPEN_BOARD_MESSAGES } from '../board/openBoard';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  exportOpenBoard,
  importedMessage,
  importOpenBoard,
  OPEN_BOARD_TRANSFER_MESSAGES,
  type BoardImportTarget,
} from './openBoardTransfer';
import { VaultError } from '../vault/vaultPlatform';
import type { ImportedProfiles } from './transferImport';

/**
 * The two plain buttons become phrases, while the one with the `:clear` action is skipped and
 * counted. The summary text further down depends on exactly this mix.
 */
const BOARD = {
  format: 'open-board-0.1',
  id: 'b',
  name: 'Orthophonie',
  buttons: [
    { id: 1, label: 'Oui' },
    { id: 2, label: 'Non' },
    { id: 3, label: 'Effacer', action: ':clear' },
  ],
};

/**
 * The size is given apart from the bytes, so a two-byte file can claim to be 21 MB without the
 * test building one.
 */
function file(bytes: Uint8Array, size = bytes.length) {
  return {
    size,
    // The copy gives a buffer that holds exactly these bytes; the buffer behind a view may be
    // larger than the view.
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  };
}

/**
 * The value starts out filled so that a test can see the import empty it.
 */
function chooserOf(bytes: Uint8Array, size?: number) {
  return { files: [file(bytes, size)], value: 'tableau.obf' };
}

/**
 * Each call builds its own profile and logs. The first name and the old recording are set so that
 * the tests can tell what an import keeps, clears or leaves out. Passing `apply` replaces the
 * recording one, which lets a test make saving fail.
 */
function setting(apply?: (result: ImportedProfiles) => Promise<void>) {
  const deps = {};
  const current: Profile = {
    ...normalizeProfile(createDefaultProfile('Léa', deps), deps),
    firstName: 'Léa',
    audioMap: { ancien: 'data:audio/webm;base64,AA==' },
  };
  const events: string[] = [];
  const applied: ImportedProfiles[] = [];
  const target: BoardImportTarget = {
    latest: () => ({ savingEnabled: true, profiles: [current], currentProfileId: current.id }),
    apply:
      apply ??
      ((result) => {
        applied.push(result);
        return Promise.resolve();
      }),
  };
  return { current, deps, events, applied, target };
}

const SUMMARY = "2 phrases importées en 1 catégorie, 1 bouton d'action ignoré";

describe('importing an Open Board file', () => {
  it('puts the board in a new profile named after it, once the person chose it', async () => {
    const { deps, events, applied, target, current } = setting();
    const chooser = chooserOf(strToU8(JSON.stringify(BOARD)));
    const outcome = await importOpenBoard(chooser, target, {
      ...deps,
      dialogs: recordingDialogs(events, true),
    });
    expect(outcome.status).toBe('imported');
    const [result] = applied;
    expect(result?.profiles).toHaveLength(2);
    // The existing profile must be the very same object, not just an equal one: a new profile is
    // added beside it and leaves it untouched.
    expect(result?.profiles[0]).toBe(current);
    expect(result?.imported).toMatchObject({ name: 'Orthophonie', firstName: '' });
    expect(result?.imported.phrases.map((phrase) => phrase.text)).toEqual(['Oui', 'Non']);
    expect(result?.currentProfileId).toBe(result?.imported.id);
    expect(events[0]).toContain(`Tableau « Orthophonie » : ${SUMMARY}.`);
    expect(events[0]).toContain('[Nouveau profil | Dans ce profil]');
    expect(events.at(-1)).toBe(`alert ${importedMessage(SUMMARY)}`);
    // In a browser, choosing the same file again fires no change event while the old value is
    // still there.
    expect(chooser.value).toBe('');
  });

  it('replaces the current board only after a second question, keeping the rest', async () => {
    const { deps, events, applied, target, current } = setting();
    // The first answer picks « Dans ce profil », the second accepts the replacement. Any further
    // question would get a no.
    const answers = [false, true];
    const dialogs = {
      ...recordingDialogs(events),
      confirm: (message: string) => {
        events.push(`confirm ${message}`);
        return Promise.resolve(answers.shift() ?? false);
      },
    };
    await importOpenBoard(chooserOf(strToU8(JSON.stringify(BOARD))), target, { ...deps, dialogs });
    expect(events[1]).toBe(
      `confirm Remplacer les ${current.phrases.length} phrases et ${current.categories.length} catégories de « Léa » par celles du tableau ? Leurs enregistrements seront effacés ; le reste du profil est gardé.`,
    );
    const imported = applied[0]?.imported;
    // The profile keeps its id and names, but its recordings go, since they belonged to the
    // replaced phrases.
    expect(imported).toMatchObject({ id: current.id, name: 'Léa', firstName: 'Léa', audioMap: {} });
    expect(imported?.caregiverAlertLinks).toEqual(current.caregiverAlertLinks);
    expect(imported?.categories).toEqual([{ name: 'Orthophonie', icon: '💬' }]);
  });

  // Every answer is no here: the first leads to the current profile, the second turns down the
  // replacement, so `apply` is never reached.
  it('changes nothing when the replacing is declined', async () => {
    const { deps, events, applied, target } = setting();
    const outcome = await importOpenBoard(chooserOf(strToU8(JSON.stringify(BOARD))), target, {
      ...deps,
      dialogs: recordingDialogs(events, false),
    });
    expect(outcome.status).toBe('declined');
    expect(applied).toEqual([]);
  });

  // An undefined size falls back to the real byte length, so the first row fails on its cut-off
  // JSON and the second on its claimed size.
  it.each([
    ['a damaged file', strToU8('{"buttons":'), undefined, OPEN_BOARD_MESSAGES.notABoard],
    ['a file over 20 MB', strToU8('{}'), 21 * 1024 * 1024, OPEN_BOARD_TRANSFER_MESSAGES.tooLarge],
  ])('refuses %s before any question, nothing changed', async (_, bytes, size, message) => {
    const { deps, events, applied, target } = setting();
    const outcome = await importOpenBoard(chooserOf(bytes, size), target, {
      ...deps,
      dialogs: recordingDialogs(events),
      log: { error: () => {} },
    });
    expect(outcome.status).toBe('refused');
    // The alert is the whole log, which proves that no question came before the refusal.
    expect(events).toEqual([`alert ${message}`]);
    expect(applied).toEqual([]);
  });

  // The person accepts and the board is valid, so the failure comes from `apply` alone. The last
  // message must be the one for full storage, not the success text.
  it('tells a full storage, and reports no success', async () => {
    const { deps, events, target } = setting(() => Promise.reject(new VaultError('storageFull')));
    const outcome = await importOpenBoard(chooserOf(strToU8(JSON.stringify(BOARD))), target, {
      ...deps,
      dialogs: recordingDialogs(events, true),
      log: { error: () => {} },
    });
    expect(outcome.status).toBe('notSaved');
    expect(events.at(-1)).toBe(`alert ${OPEN_BOARD_TRANSFER_MESSAGES.notSavedFull}`);
  });
});

describe('exporting the board', () => {
  it('downloads an .obz named after the profile', async () => {
    const { current, events } = setting();
    const files: [string, Blob][] = [];
    const outcome = await exportOpenBoard(
      {
        savingEnabled: true,
        privacyStatus: 'device' as never,
        profiles: [current],
        currentProfileId: current.id,
        currentProfile: current,
      },
      { dialogs: recordingDialogs(events), download: (name, blob) => files.push([name, blob]) },
    );
    // The accent is dropped in the file name: « Léa » gives Lea-tableau.obz.
    expect(outcome).toEqual({ status: 'exported', fileName: 'Lea-tableau.obz' });
    expect(files[0]?.[1].type).toBe('application/zip');
    expect(events).toEqual([`alert ${OPEN_BOARD_TRANSFER_MESSAGES.exported}`]);
  });
});
