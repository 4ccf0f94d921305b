import { dialogs as appDialogs, type DialogService } from '../app/dialogs';
import { newId } from '../app/ids';
import { isRecord, textOf } from '../app/values';
import { importAbbreviationDictionary } from '../text/abbreviations';
import { normalizeProfile, type Profile, type ProfileDeps } from './model';

export const INVALID_PROFILES_FILE_MESSAGE = "Le fichier importé n'est pas valide.";
export const INVALID_PROFILE_FILE_MESSAGE = "Le fichier de profil importé n'est pas valide.";
export const PROFILES_IMPORTED_MESSAGE = 'Profils importés avec succès.';
export const PROFILE_IMPORTED_MESSAGE = 'Profil importé avec succès.';
export const PROFILE_EXISTS_MESSAGE =
  'Ce profil existe déjà sur cet appareil. OK pour le remplacer, Annuler pour importer une copie.';

/** Larger files are refused before they are read: an import file is outside input. */
export const MAX_IMPORT_FILE_BYTES = 20 * 1024 * 1024;

const IMPORTED_PROFILE_NAME = 'Profil importé';

/** What an import needs of a chosen file; a `File` fits. */
export type ChosenFile = Pick<Blob, 'size' | 'text'>;

/** What an import needs of the file chooser; an `<input type="file">` fits. */
export type FileChooser = { readonly files: ArrayLike<ChosenFile> | null; value: string };

type Failure = { ok: false; error: Error };

/** The dictionary of a file, when the file carries one (its value may still be unusable). */
export type DictionaryMember = { found: true; value: unknown } | { found: false };

export type ParsedAllProfiles =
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
  | { status: 'noFile' };

export type ImportTarget = {
  /** The store's list as it is now. */
  profiles: readonly Profile[];
  /** Sets the store's list and current id, then runs the caller's follow-up; before the alert. */
  apply: (result: ImportedProfiles) => void;
};

export type ImportDeps = ProfileDeps & {
  dialogs?: Pick<DialogService, 'alert' | 'confirm'>;
  readText?: (file: ChosenFile) => Promise<string>;
  log?: Pick<Console, 'error'>;
};

function failure(message: string): Failure {
  return { ok: false, error: new Error(message) };
}

/** The file's text, unless it is too large to be a profile file; the size is checked first. */
export async function readChosenFile(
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
export function parseAllProfilesFile(text: string, deps: ProfileDeps = {}): ParsedAllProfiles {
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
export function parseCurrentProfileFile(
  text: string,
  deps: ProfileDeps = {},
): ParsedCurrentProfile {
  const parsed = parseRecord(text);
  if (!parsed.ok) return parsed;
  const { file } = parsed;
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
 * The list with the imported profile: in place of the stored one with its id (`replace`), or
 * appended under a new id and name (`copy`; its records keep their ids, channels and keys).
 */
export function mergeImportedProfile(
  profiles: readonly Profile[],
  imported: Profile,
  choice: 'replace' | 'copy' | 'append',
  deps: ProfileDeps = {},
): { profiles: Profile[]; imported: Profile } {
  switch (choice) {
    case 'replace':
      return {
        profiles: profiles.map((profile) => (profile.id === imported.id ? imported : profile)),
        imported,
      };
    case 'copy': {
      const copy: Profile = {
        ...imported,
        id: newId(deps.random, deps.now, deps.fraction),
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

type Imported = { ok: true; result: ImportedProfiles; message: string } | Failure;

type Importer = (
  text: string,
  target: ImportTarget,
  deps: ImportDeps,
) => Imported | Promise<Imported>;

/** Reads the first chosen file, runs the importer, tells the person; resets the chooser always. */
async function importFromChooser(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps,
  run: Importer,
  refusal: { message: string; logText: string },
): Promise<ImportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  try {
    const file = firstFile(chooser);
    if (!file) return { status: 'noFile' };
    const read = await readChosenFile(file, deps.readText);
    const done = read.ok ? await run(read.text, target, deps) : read;
    if (!done.ok) {
      (deps.log ?? console).error(refusal.logText, done.error);
      await dialogs.alert(refusal.message);
      return { status: 'refused', error: done.error };
    }
    target.apply(done.result);
    await dialogs.alert(done.message);
    return { status: 'imported', result: done.result };
  } finally {
    // So that choosing the same file again is reported as a new choice.
    chooser.value = '';
  }
}

function importDictionary(member: DictionaryMember, deps: ImportDeps): void {
  // A failed write is logged by the dictionary itself; the profiles are imported all the same.
  if (member.found) importAbbreviationDictionary(member.value, deps.storage);
}

const importAll: Importer = (text, _target, deps) => {
  const parsed = parseAllProfilesFile(text, deps);
  if (!parsed.ok) return parsed;
  importDictionary(parsed.dictionary, deps);
  return {
    ok: true,
    result: {
      profiles: parsed.profiles,
      currentProfileId: parsed.currentProfileId,
      imported: parsed.profiles[0],
    },
    message: PROFILES_IMPORTED_MESSAGE,
  };
};

const importOne: Importer = async (text, target, deps) => {
  const parsed = parseCurrentProfileFile(text, deps);
  if (!parsed.ok) return parsed;
  // Only once the profile is known to be usable: a refused file changes nothing.
  importDictionary(parsed.dictionary, deps);
  const clash = target.profiles.some((profile) => profile.id === parsed.profile.id);
  const choice = !clash
    ? 'append'
    : (await (deps.dialogs ?? appDialogs).confirm(PROFILE_EXISTS_MESSAGE))
      ? 'replace'
      : 'copy';
  const merged = mergeImportedProfile(target.profiles, parsed.profile, choice, deps);
  return {
    ok: true,
    result: { ...merged, currentProfileId: merged.imported.id },
    message: PROFILE_IMPORTED_MESSAGE,
  };
};

/** Replaces the whole list by the file's profiles, without confirmation. */
export function importAllProfiles(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps = {},
): Promise<ImportOutcome> {
  return importFromChooser(chooser, target, deps, importAll, {
    message: INVALID_PROFILES_FILE_MESSAGE,
    logText: "Impossible d'importer les profils :",
  });
}

/** Adds the file's profile, or replaces the stored one with its id once the person agrees. */
export function importCurrentProfile(
  chooser: FileChooser,
  target: ImportTarget,
  deps: ImportDeps = {},
): Promise<ImportOutcome> {
  return importFromChooser(chooser, target, deps, importOne, {
    message: INVALID_PROFILE_FILE_MESSAGE,
    logText: "Impossible d'importer le profil :",
  });
}
