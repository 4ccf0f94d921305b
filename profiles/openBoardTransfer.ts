/**
 * Boards in the Open Board Format, in and out of a profile: the whole board as an `.obz`, one
 * category as an `.obf`, and either read into a new profile or in place of the current board.
 * Same rules as a profile import: a size limit, nothing changed before the import succeeds, a
 * question before anything is replaced.
 */
import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import {
  categoryToObf,
  importSummary,
  obfPackageToBoard,
  OPEN_BOARD_MESSAGES,
  OpenBoardError,
  profileToObfPackage,
  type ImportedBoard,
} from '../board/openBoard';
import {
  createDefaultProfile,
  normalizeProfile,
  type NewProfile,
  type Profile,
  type ProfileDeps,
} from '../model/profile';
import { isStorageFull } from './profileStore';
import {
  downloadBlob,
  fileNameSlug,
  LOADING_MESSAGE,
  NO_PROFILE_MESSAGE,
  type ExportOutcome,
  type ExportSource,
} from './transfer';
import {
  MAX_IMPORT_FILE_BYTES,
  type ImportedProfiles,
  type ImportOutcome,
  type ImportTarget,
} from './transferImport';

/**
 * The archive code loads on first use through a dynamic import, and later calls get the same
 * module from the loader's cache. A failed load rejects: `readBoard` turns that into a refusal,
 * while the two exports let it reach their caller.
 */
const loadArchive = () => import('../board/openBoardArchive');

/**
 * The "20 Mo" in `tooLarge` is plain text. The limit actually compared is `MAX_IMPORT_FILE_BYTES`,
 * so the two have to change together.
 */
export const OPEN_BOARD_TRANSFER_MESSAGES = {
  exported: 'Tableau exporté au format Open Board.',
  categoryExported: 'Catégorie exportée au format Open Board.',
  noCategory: 'Cette catégorie n’existe plus dans le profil.',
  tooLarge: 'Le fichier dépasse 20 Mo : il n’a pas été importé.',
  notSaved:
    "Le tableau importé n'a pas pu être enregistré sur cet appareil ; les profils d'avant sont conservés.",
  notSavedFull:
    "La mémoire de cet appareil est pleine : le tableau importé n'a pas été enregistré, les profils d'avant sont conservés. Libère de la place (anciens enregistrements, photos), puis réessaie.",
} as const;

/**
 * The question goes to a two-way confirm in which false means "Dans ce profil", not a
 * cancellation. That is why the text announces the second question.
 */
export const newProfileQuestion = (board: ImportedBoard, summary: string) =>
  `Tableau « ${board.name || 'sans nom'} » : ${summary}.\n\nLe mettre dans un nouveau profil ? « Dans ce profil » remplace le tableau du profil actuel, après une autre question.`;

/**
 * The counts are those of the profile about to lose its board, not of the board coming in.
 */
export const replaceQuestion = (profile: Profile) =>
  `Remplacer les ${profile.phrases.length} phrases et ${profile.categories.length} catégories de « ${profile.name || 'ce profil'} » par celles du tableau ? Leurs enregistrements seront effacés ; le reste du profil est gardé.`;

export const importedMessage = (summary: string) => `Tableau importé : ${summary}.`;

type Dialogs = Pick<DialogService, 'alert' | 'confirm'>;

/** A profile import's target, which also says which profile is current. */
export type BoardImportTarget = Omit<ImportTarget, 'latest'> & {
  /**
   * A function rather than a value, because the store can change while a dialog is open; the
   * import calls it again after its questions.
   */
  latest: () => { savingEnabled: boolean; profiles: readonly Profile[]; currentProfileId: string };
};

export type OpenBoardDeps = ProfileDeps & {
  dialogs?: Dialogs;
  download?: (fileName: string, blob: Blob) => void;
  log?: Pick<Console, 'error'>;
};

/** What an import needs of a chosen file; a `File` fits. */
export type BoardFile = Pick<Blob, 'size' | 'arrayBuffer'>;
export type BoardFileChooser = { readonly files: ArrayLike<BoardFile> | null; value: string };

/**
 * Null stands for two situations, both already announced to the person. The callers look at
 * `source.savingEnabled` again to choose between 'loading' and 'noProfile'.
 */
async function exportReady(source: ExportSource, dialogs: Dialogs): Promise<Profile | null> {
  if (!source.savingEnabled) {
    await dialogs.alert(LOADING_MESSAGE);
    return null;
  }
  if (!source.currentProfile) {
    await dialogs.alert(NO_PROFILE_MESSAGE);
    return null;
  }
  return source.currentProfile;
}

/** The current profile's whole board as an `.obz`: a root board and one board per category. */
export async function exportOpenBoard(
  source: ExportSource,
  deps: OpenBoardDeps = {},
): Promise<ExportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  const profile = await exportReady(source, dialogs);
  if (!profile) return { status: source.savingEnabled ? 'noProfile' : 'loading' };
  const { writeBoardArchive } = await loadArchive();
  const fileName = `${fileNameSlug(profile.name)}-tableau.obz`;
  const bytes = writeBoardArchive(profileToObfPackage(profile));
  (deps.download ?? downloadBlob)(
    fileName,
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
  );
  await dialogs.alert(OPEN_BOARD_TRANSFER_MESSAGES.exported);
  return { status: 'exported', fileName };
}

/** One category of the current profile as an `.obf`, its recordings inside. */
export async function exportOpenBoardCategory(
  source: ExportSource,
  categoryName: string,
  deps: OpenBoardDeps = {},
): Promise<ExportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  const profile = await exportReady(source, dialogs);
  if (!profile) return { status: source.savingEnabled ? 'noProfile' : 'loading' };
  const board = categoryToObf(profile, categoryName);
  if (!board) {
    await dialogs.alert(OPEN_BOARD_TRANSFER_MESSAGES.noCategory);
    return { status: 'noProfile' };
  }
  const { writeBoardFile } = await loadArchive();
  const fileName = `${fileNameSlug(profile.name)}-${fileNameSlug(categoryName)}.obf`;
  (deps.download ?? downloadBlob)(
    fileName,
    new Blob([writeBoardFile(board) as Uint8Array<ArrayBuffer>], { type: 'application/json' }),
  );
  await dialogs.alert(OPEN_BOARD_TRANSFER_MESSAGES.categoryExported);
  return { status: 'exported', fileName };
}

/** The profile with the board in place of its own, each recording under its phrase's new id. */
function withBoard(base: Profile | NewProfile, board: ImportedBoard, deps: ProfileDeps): Profile {
  // The recordings map starts empty because the old one is keyed by the ids of the phrases being
  // replaced. Everything else in `base`, its id included, is passed on to `normalizeProfile`.
  const profile = normalizeProfile(
    { ...base, categories: board.categories, phrases: board.phrases, audioMap: {} },
    deps,
  );
  // Recordings and phrases are matched by position, so this relies on normalizing keeping the
  // phrases in order: the recording at index 2 goes under the id of `profile.phrases[2]`. It runs
  // after normalizing so that the ids used are the final ones. A recording with no phrase at its
  // index is skipped.
  board.recordings.forEach((source, index) => {
    const phrase = profile.phrases[index];
    if (phrase) profile.audioMap[phrase.id] = source;
  });
  return profile;
}

/**
 * Reading, loading and parsing failures come back as a value instead of a rejection, so the import
 * has one refusal path for all of them.
 */
async function readBoard(
  file: BoardFile,
): Promise<{ ok: true; board: ImportedBoard } | { ok: false; error: Error }> {
  // Checked before `arrayBuffer()`, so an oversized file is never read into memory. A file of
  // exactly the limit passes.
  if (file.size > MAX_IMPORT_FILE_BYTES) {
    return { ok: false, error: new OpenBoardError(OPEN_BOARD_TRANSFER_MESSAGES.tooLarge) };
  }
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { readBoardFile } = await loadArchive();
    return { ok: true, board: obfPackageToBoard(readBoardFile(bytes)) };
  } catch (error) {
    // A thrown value that is no `Error` is wrapped, which lets the caller count on an `Error` for
    // the log and the outcome.
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/**
 * Reads an `.obf` or `.obz` and, once the person chose, puts its board in a new profile or in
 * place of the current profile's board; resets the chooser always.
 */
export async function importOpenBoard(
  chooser: BoardFileChooser,
  target: BoardImportTarget,
  deps: OpenBoardDeps = {},
): Promise<ImportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  const log = deps.log ?? console;
  // Every return below sits inside this `try`, so the reset in `finally` also runs for refusals,
  // declines and failed saves.
  try {
    const file = chooser.files && chooser.files.length > 0 ? chooser.files[0] : undefined;
    if (!file) return { status: 'noFile' };
    if (!target.latest().savingEnabled) {
      await dialogs.alert(LOADING_MESSAGE);
      return { status: 'loading' };
    }
    const read = await readBoard(file);
    if (!read.ok) {
      log.error('Tableau Open Board refusé :', read.error);
      // Only an `OpenBoardError` carries wording meant for the person. Any other failure shows the
      // general message, and its own text goes to the log alone.
      await dialogs.alert(
        read.error instanceof OpenBoardError ? read.error.message : OPEN_BOARD_MESSAGES.notABoard,
      );
      return { status: 'refused', error: read.error };
    }
    const { board } = read;
    const summary = importSummary(board);
    const asNew = await dialogs.confirm(newProfileQuestion(board, summary), {
      confirmLabel: 'Nouveau profil',
      cancelLabel: 'Dans ce profil',
    });
    // Read after the answer, since the current profile may have changed while the question was
    // open.
    const latest = target.latest();
    const current = latest.profiles.find((profile) => profile.id === latest.currentProfileId);
    if (!asNew) {
      if (!current) return { status: 'declined' };
      const replace = await dialogs.confirm(replaceQuestion(current), {
        confirmLabel: 'Remplacer',
        cancelLabel: 'Annuler',
      });
      if (!replace) return { status: 'declined' };
    }
    // Locked while the person answered: nothing is changed.
    if (!target.latest().savingEnabled) {
      await dialogs.alert(LOADING_MESSAGE);
      return { status: 'loading' };
    }
    const profiles = target.latest().profiles;
    // With `asNew` false, a missing `current` has already returned above. Testing it again here
    // lets the compiler treat `current` as defined wherever `adding` is false.
    const adding = asNew || !current;
    const profile = withBoard(
      adding ? createDefaultProfile(board.name || 'Tableau importé', deps) : current,
      board,
      deps,
    );
    // With profiles [A, B] and B current, adding gives [A, B, new] and replacing gives [A, B with
    // the new board], in the same position. Either way the resulting profile becomes the current
    // one.
    const result: ImportedProfiles = {
      profiles: adding
        ? [...profiles, profile]
        : profiles.map((candidate) => (candidate.id === profile.id ? profile : candidate)),
      currentProfileId: profile.id,
      imported: profile,
    };
    // The success message waits for `apply` to resolve. A rejected save is logged, explained and
    // returned as 'notSaved', never thrown to the caller.
    try {
      await target.apply(result);
    } catch (error) {
      log.error("Impossible d'enregistrer le tableau importé :", error);
      await dialogs.alert(
        isStorageFull(error)
          ? OPEN_BOARD_TRANSFER_MESSAGES.notSavedFull
          : OPEN_BOARD_TRANSFER_MESSAGES.notSaved,
      );
      return { status: 'notSaved', error };
    }
    await dialogs.alert(importedMessage(summary));
    return { status: 'imported', result };
  } finally {
    // Browsers fire no change event when the same file is picked twice in a row; clearing the
    // value lets the person retry with that file.
    chooser.value = '';
  }
}
