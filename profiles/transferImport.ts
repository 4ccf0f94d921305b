import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import { isRecord, textOf } from '../ui/values';
import { importAbbreviationDictionary } from '../text/abbreviations';
import {
  IMPORTED_PROFILE_NAME,
  normalizeProfile,
  type Profile,
  type ProfileDeps,
} from '../model/profile';
import { freshId } from '../model/records';
import {
  isSealedBackup,
  openSealedBackup,
  SEALED_BACKUP_MESSAGES,
  type BackupSealer,
} from './sealedBackup';
import { isStorageFull } from './profileStore';
import { LOADING_MESSAGE } from './transfer';

export const INVALID_PROFILES_FILE_MESSAGE = "Le fichier importé n'est pas valide.";
export const INVALID_PROFILE_FILE_MESSAGE = "Le fichier de profil importé n'est pas valide.";
export const PROFILES_IMPORTED_MESSAGE = 'Profils importés avec succès.';
export const PROFILE_IMPORTED_MESSAGE = 'Profil importé avec succès.';
export const PROFILES_NOT_SAVED_MESSAGES = {
  storageFull:
    "La mémoire de cet appareil est pleine : les profils importés n'ont pas été enregistrés, ceux d'avant sont conservés. Libère de la place (anciens enregistrements, photos), puis réessaie.",
  other:
    "Les profils importés n'ont pas pu être enregistrés sur cet appareil ; ceux d'avant sont conservés.",
} as const;
export const PROFILE_NOT_SAVED_MESSAGES = {
  storageFull:
    "La mémoire de cet appareil est pleine : le profil importé n'a pas été enregistré, les profils d'avant sont conservés. Libère de la place (anciens enregistrements, photos), puis réessaie.",
  other:
    "Le profil importé n'a pas pu être enregistré sur cet appareil ; les profils d'avant sont conservés.",
} as const;
export const PROFILE_EXISTS_MESSAGE =
  'Ce profil existe déjà sur cet appareil. OK pour le remplacer, Annuler pour importer une copie.';

const REPLACE_OR_COPY_LABELS = { confirmLabel: 'OK', cancelLabel: 'Annuler' };

/** Larger files are refused before they are read: an import file is outside input. */
export const MAX_IMPORT_FILE_BYTES = 20 * 1024 * 1024;

/** What an import needs of a chosen file; a `File` fits. */
export type ChosenFile = Pick<Blob, 'size' | 'text'>;

/** What an import needs of the file chooser; an `<input type="file">` fits. */
export type FileChooser = { readonly files: ArrayLike<ChosenFile> | null; value: string };

type Failure = { ok: false; error: Error };

type Dialogs = Pick<DialogService, 'alert' | 'confirm'>;

/** The dictionary of a file, when the file carries one (its value may still be unusable). */
type DictionaryMember = { found: true; value: unknown } | { found: false };

type ParsedAllProfiles =
  | {
      ok: true;
      profiles: [Profile, ...Profile[]];
      currentProfileId: string;
      dictionary: DictionaryMember;
    }
  | Failure;

export type ParsedCurrentProfile =
  { ok: true; profile: Profile; dictionary: DictionaryMember } | Failure;

/** The list after an import, its current id and the profile the follow-up is given. */
export type ImportedProfiles = { profiles: Profile[]; currentProfileId: string; imported: Profile };

export type ImportOutcome =
  | { status: 'imported'; result: ImportedProfiles }
  | { status: 'refused'; error: Error }
  /** Read and accepted, but the device could not store it: the earlier profiles stay. */
  | { status: 'notSaved'; error: unknown }
  | { status: 'loading' }
  | { status: 'noFile' }
  /** A sealed backup whose password question was cancelled. */
  | { status: 'declined' };

export type ImportTarget = {
  /**
   * The store's state as it is now, read again after every wait. Saving is off while the
   * private fields are not merged in: they would later be laid over the imported profiles.
   */
  latest: () => { savingEnabled: boolean; profiles: readonly Profile[] };
  /**
   * Sets the store's list and current id and writes them, then runs the caller's follow-up;
   * before the alert. Fails, with the earlier list back, when the write fails.
   */
  apply: (result: ImportedProfiles) => Promise<void>;
};

export type ImportDeps = ProfileDeps & {
  dialogs?: Dialogs;
  /** Asks a sealed backup's password; the app's masked prompt by default. */
  askPassword?: (message: string) => Promise<string | null>;
  sealer?: BackupSealer;
  readText?: (file: ChosenFile) => Promise<string>;
  log?: Pick<Console, 'error'>;
};

function failure(message: string): Failure {
  return { ok: false, error: new Error(message) };
}

/** The file's text, unless it is too large to be a profile file; the size is checked first. */
async function readChosenFile(
  file: ChosenFile,
  readText: (file: ChosenFile) => Promise<string> = (chosen) => chosen.text(),
): Promise<{ ok: true; text: string } | Failure> {
  if (file.size > MAX_IMPORT_FILE_BYTES) return failure('Le fichier dépasse 20 Mo.');
  try {
    return { ok: true, text: await readText(file) };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function parseRecord(text: string): { ok: true; file: Record<string, unknown> } | Failure {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
  return isRecord(value) ? { ok: true, file: value } : failure("Le fichier n'est pas un objet.");
}

function dictionaryMember(file: Record<string, unknown>): DictionaryMember {
  if (Object.hasOwn(file, 'abbreviationDictionary')) {
    return { found: true, value: file.abbreviationDictionary };
  }
  const older = file.dictionary;
  if (isRecord(older) && Object.hasOwn(older, 'abbreviations')) {
    return { found: true, value: older.abbreviations };
  }
  return { found: false };
}

/** Never throws: a value normalization cannot take becomes a refusal. */
function normalized(
  candidate: unknown,
  deps: ProfileDeps,
): { ok: true; profile: Profile } | Failure {
  try {
    return { ok: true, profile: normalizeProfile(candidate, deps) };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

function hasDuplicateIds(profiles: readonly Profile[]): boolean {
  return new Set(profiles.map((profile) => profile.id)).size !== profiles.length;
}

/**
 * A file of all profiles. Every element must be a record, checked before any is normalized,
 * and ids must be distinct: the vault joins private fields back by id.
 */
function parseAllProfilesFile(text: string, deps: ProfileDeps = {}): ParsedAllProfiles {
  const parsed = parseRecord(text);
  if (!parsed.ok) return parsed;
  const { file } = parsed;
  const candidates = file.profiles;
  if (!Array.isArray(candidates) || candidates.length === 0) {
    return failure('Le fichier ne contient aucun profil.');
  }
  if (!candidates.every(isRecord)) return failure("Un élément de la liste n'est pas un profil.");
  const [head, ...tail] = candidates;
  const first = normalized(head, deps);
  if (!first.ok) return first;
  const profiles: [Profile, ...Profile[]] = [first.profile];
  for (const candidate of tail) {
    const result = normalized(candidate, deps);
    if (!result.ok) return result;
    profiles.push(result.profile);
  }
  if (hasDuplicateIds(profiles)) return failure('Deux profils du fichier ont le même identifiant.');
  const named = textOf(file.currentProfileId);
  const current = profiles.find((profile) => profile.id === named) ?? first.profile;
  return {
    ok: true,
    profiles,
    currentProfileId: current.id,
    dictionary: dictionaryMember(file),
  };
}

/** A file of one profile, or of all profiles (its first profile is taken). */
function parseCurrentProfileFile(text: string, deps: ProfileDeps = {}): ParsedCurrentProfile {
  const parsed = parseRecord(text);
  return parsed.ok ? profileOfFile(parsed.file, deps) : parsed;
}

/**
 * The profile of a parsed file of one profile, or of all profiles, normalized as an import does.
 * Starter vocabularies are such files, so that one made by hand imports as a profile too.
 */
export function profileOfFile(
  file: Record<string, unknown>,
  deps: ProfileDeps = {},
): ParsedCurrentProfile {
  const list = file.profiles;
  const candidate: unknown = isRecord(file.profile)
    ? file.profile
    : Array.isArray(list)
      ? list[0]
      : undefined;
  if (!isRecord(candidate)) return failure('Le fichier ne contient aucun profil.');
  const result = normalized(candidate, deps);
  if (!result.ok) return result;
  return { ok: true, profile: result.profile, dictionary: dictionaryMember(file) };
}

/**
 * The list with the imported profile: in place of the stored one with its id (`replace`, which
 * appends it when that one was removed meanwhile), or appended under a new id and name (`copy`;
 * its records keep their ids, channels and keys).
 */
function mergeImportedProfile(
  profiles: readonly Profile[],
  imported: Profile,
  choice: 'replace' | 'copy' | 'append',
  deps: ProfileDeps = {},
): { profiles: Profile[]; imported: Profile } {
  switch (choice) {
    case 'replace':
      if (!profiles.some((profile) => profile.id === imported.id)) {
        return { profiles: [...profiles, imported], imported };
      }
      return {
        profiles: profiles.map((profile) => (profile.id === imported.id ? imported : profile)),
        imported,
      };
    case 'copy': {
      const copy: Profile = {
        ...imported,
        id: freshId(deps),
        name: `${imported.name || IMPORTED_PROFILE_NAME} (importé)`,
      };
      return { profiles: [...profiles, copy], imported: copy };
    }
    case 'append':
      return { profiles: [...profiles, imported], imported };
  }
}

function firstFile(chooser: FileChooser): ChosenFile | undefined {
  const files = chooser.files;
  return files && files.length > 0 ? files[0] : undefined;
}

type Imported =
  | { ok: true; result: ImportedProfiles; dictionary: DictionaryMember }
  | Failure
  /** The person chose not to go on: nothing changes. */
  | { declined: true };

/** What tells one kind of import from the other. */
type ImportKind = {
  run: (
    text: string,
    target: ImportTarget,
    deps: ImportDeps,
    dialogs: Dialogs,
  ) => Imported | Promise<Imported>;
  /** Told once the profiles are in. */
  done: string;
  /** Told when the file is unusable. */
  refused: string;
  /** Told when the device could not store the imported profiles. */
  notSaved: { storageFull: string; other: string };
  /** Logged with the reason the file is unusable. */
  logText: string;
};

/** Reads the first chosen file, runs the import, tells the person; resets the chooser always. */
async function importFromChooser(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps,
  kind: ImportKind,
): Promise<ImportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  try {
    const file = firstFile(chooser);
    if (!file) return { status: 'noFile' };
    if (!target.latest().savingEnabled) return await refuseWhileLoading(dialogs);
    const read = await readChosenFile(file, deps.readText);
    const opened = read.ok ? await unsealed(read.text, deps, dialogs) : read;
    if ('status' in opened) return opened;
    const done = opened.ok ? await kind.run(opened.text, target, deps, dialogs) : opened;
    if ('declined' in done) return { status: 'declined' };
    if (!done.ok) {
      (deps.log ?? console).error(kind.logText, done.error);
      await dialogs.alert(kind.refused);
      return { status: 'refused', error: done.error };
    }
    // Locked while the file was read or the person answered: nothing is changed.
    if (!target.latest().savingEnabled) return await refuseWhileLoading(dialogs);
    try {
      await target.apply(done.result);
    } catch (error) {
      (deps.log ?? console).error("Impossible d'enregistrer les profils importés :", error);
      await dialogs.alert(kind.notSaved[isStorageFull(error) ? 'storageFull' : 'other']);
      return { status: 'notSaved', error };
    }
    // After the profiles, so that a refused import leaves the dictionary as it was too. A failed
    // write is logged by the dictionary itself; the profiles are imported all the same.
    if (done.dictionary.found) importAbbreviationDictionary(done.dictionary.value, deps.storage);
    await dialogs.alert(kind.done);
    return { status: 'imported', result: done.result };
  } finally {
    // So that choosing the same file again is reported as a new choice.
    chooser.value = '';
  }
}

/**
 * The clear text of the file: as read, or, for a sealed backup, opened with the password the
 * person gives. A cancelled question or a wrong password ends the import with nothing changed.
 */
async function unsealed(
  text: string,
  deps: ImportDeps,
  dialogs: Dialogs,
): Promise<{ ok: true; text: string } | Failure | ImportOutcome> {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: true, text };
  }
  if (!isSealedBackup(file)) return { ok: true, text };
  const ask =
    deps.askPassword ?? ((message: string) => appDialogs.prompt(message, '', { secret: true }));
  const password = await ask(SEALED_BACKUP_MESSAGES.passwordQuestion);
  if (password === null) return { status: 'declined' };
  const opened = password
    ? await openSealedBackup(file, password, deps.sealer)
    : ({ status: 'wrongPassword' } as const);
  switch (opened.status) {
    case 'opened':
      return { ok: true, text: opened.text };
    case 'unreadable':
      return { ok: false, error: opened.error };
    case 'wrongPassword':
      await dialogs.alert(SEALED_BACKUP_MESSAGES.wrongPassword);
      return { status: 'refused', error: new Error(SEALED_BACKUP_MESSAGES.wrongPassword) };
  }
}

async function refuseWhileLoading(dialogs: Dialogs): Promise<ImportOutcome> {
  await dialogs.alert(LOADING_MESSAGE);
  return { status: 'loading' };
}

const NAMES_SHOWN = 5;

function namesOf(profiles: readonly Pick<Profile, 'name'>[]): string {
  const names = profiles.map((profile) => profile.name.trim() || 'sans nom');
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  const more = names.length - NAMES_SHOWN;
  return more > 0 ? `${shown} et ${more} autre${more > 1 ? 's' : ''}` : shown;
}

/**
 * Asked before a file replaces every profile: what the file holds, which of them are here
 * already, and what would be replaced, so that a wrong or near-empty file is seen in time.
 */
export function replaceAllQuestion(
  incoming: readonly Pick<Profile, 'id' | 'name'>[],
  here: readonly Pick<Profile, 'id' | 'name'>[],
): string {
  const plural = incoming.length > 1 ? 's' : '';
  const parts = [`Ce fichier contient ${incoming.length} profil${plural} : ${namesOf(incoming)}.`];
  const already = incoming.filter((profile) => here.some((stored) => stored.id === profile.id));
  if (already.length > 0) parts.push(`Déjà sur cet appareil : ${namesOf(already)}.`);
  const replaced = here.length > 1 ? `les ${here.length} profils` : 'le profil';
  parts.push(`L'import remplace ${replaced} de cet appareil (${namesOf(here)}). Remplacer ?`);
  return parts.join(' ');
}

const REPLACE_ALL_LABELS = { confirmLabel: 'Remplacer', cancelLabel: 'Annuler' };

const ALL_PROFILES: ImportKind = {
  run: async (text, target, deps, dialogs) => {
    const parsed = parseAllProfilesFile(text, deps);
    if (!parsed.ok) return parsed;
    const question = replaceAllQuestion(parsed.profiles, target.latest().profiles);
    if (!(await dialogs.confirm(question, REPLACE_ALL_LABELS))) return { declined: true };
    return {
      ok: true,
      result: {
        profiles: parsed.profiles,
        currentProfileId: parsed.currentProfileId,
        imported: parsed.profiles[0],
      },
      dictionary: parsed.dictionary,
    };
  },
  done: PROFILES_IMPORTED_MESSAGE,
  refused: INVALID_PROFILES_FILE_MESSAGE,
  notSaved: PROFILES_NOT_SAVED_MESSAGES,
  logText: "Impossible d'importer les profils :",
};

const ONE_PROFILE: ImportKind = {
  run: async (text, target, deps, dialogs) => {
    const parsed = parseCurrentProfileFile(text, deps);
    if (!parsed.ok) return parsed;
    const clash = target.latest().profiles.some((profile) => profile.id === parsed.profile.id);
    const choice = !clash
      ? 'append'
      : // The question names its answers: the buttons must say the same.
        (await dialogs.confirm(PROFILE_EXISTS_MESSAGE, REPLACE_OR_COPY_LABELS))
        ? 'replace'
        : 'copy';
    // The list may have changed while the person answered.
    const merged = mergeImportedProfile(target.latest().profiles, parsed.profile, choice, deps);
    return {
      ok: true,
      result: { ...merged, currentProfileId: merged.imported.id },
      dictionary: parsed.dictionary,
    };
  },
  done: PROFILE_IMPORTED_MESSAGE,
  refused: INVALID_PROFILE_FILE_MESSAGE,
  notSaved: PROFILE_NOT_SAVED_MESSAGES,
  logText: "Impossible d'importer le profil :",
};

export const UNDO_IMPORT_MESSAGES = {
  question:
    "Revenir aux profils d'avant l'import ? Les profils importés seront retirés de cet appareil.",
  done: "Import annulé : les profils d'avant sont revenus.",
  failed:
    "Les profils d'avant n'ont pas pu être remis sur cet appareil : les profils importés restent.",
} as const;

/** Puts the earlier list back once the person agrees; false when declined or not written. */
export async function undoImport(
  putBack: () => Promise<void>,
  deps: Pick<ImportDeps, 'dialogs' | 'log'> = {},
): Promise<boolean> {
  const dialogs = deps.dialogs ?? appDialogs;
  const labels = { confirmLabel: 'Revenir', cancelLabel: 'Annuler' };
  if (!(await dialogs.confirm(UNDO_IMPORT_MESSAGES.question, labels))) return false;
  try {
    await putBack();
  } catch (error) {
    (deps.log ?? console).error("Impossible de remettre les profils d'avant l'import :", error);
    await dialogs.alert(UNDO_IMPORT_MESSAGES.failed);
    return false;
  }
  await dialogs.alert(UNDO_IMPORT_MESSAGES.done);
  return true;
}

/** Replaces the whole list by the file's profiles once the person agrees. */
export function importAllProfiles(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps = {},
): Promise<ImportOutcome> {
  return importFromChooser(chooser, target, deps, ALL_PROFILES);
}

/** Adds the file's profile, or replaces the stored one with its id once the person agrees. */
export function importCurrentProfile(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps = {},
): Promise<ImportOutcome> {
  return importFromChooser(chooser, target, deps, ONE_PROFILE);
}
