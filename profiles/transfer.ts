import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import type { StorageProvider } from '../ui/storage';
import { textOf } from '../ui/values';
import { exportAbbreviationDictionary } from '../text/abbreviations';
import type { CustomDictionary } from '../text/types';
import type { Profile } from '../model/profile';
import {
  sealBackup,
  SEALED_BACKUP_MESSAGES,
  sealedFileName,
  type BackupSealer,
} from './sealedBackup';

export const LOADING_MESSAGE =
  'Les données médicales protégées sont encore en cours de chargement.';
export const NO_PROFILE_MESSAGE = 'Aucun profil à exporter.';
export const CONFIRM_ALL_EXPORT_MESSAGE =
  "L'export contient les informations médicales et personnelles en clair. Continuer ?";
export const CONFIRM_PROFILE_EXPORT_MESSAGE =
  "L'export contient les informations médicales et personnelles de ce profil en clair. Continuer ?";
export const ALL_EXPORTED_MESSAGE = 'Export enregistré avec succès.';
export const PROFILE_EXPORTED_MESSAGE = 'Profil exporté avec succès.';

const APP_NAME = 'Pimelo';
const FILE_VERSION = 1;
const SLUG_FALLBACK = 'profil';
const SLUG_MAX_LENGTH = 60;
// Some browsers still read the object URL after `click()` returns; a late revoke is harmless.
const REVOKE_DELAY_MS = 40_000;

/** The store's privacy flags an export file reports. */
type ExportPrivacyStatus = { protectedAtRest: boolean; passwordProtected: boolean };

type ExportPrivacy = {
  containsSensitiveMedicalData: true;
  localStorageProtectedAtRest: boolean;
  passwordProtected: boolean;
};

type AllProfilesExportFile = {
  appName: typeof APP_NAME;
  version: typeof FILE_VERSION;
  exportDate: string;
  privacy: ExportPrivacy;
  currentProfileId: string;
  profiles: readonly Profile[];
  abbreviationDictionary: CustomDictionary;
};

type ProfileExportFile = {
  appName: typeof APP_NAME;
  version: typeof FILE_VERSION;
  exportType: 'profile';
  exportDate: string;
  privacy: ExportPrivacy;
  currentProfileId: string;
  profile: Profile;
  profiles: readonly [Profile];
  abbreviationDictionary: CustomDictionary;
};

/** What every export file is built from besides its profiles. */
type ExportContext = {
  /** ISO 8601 in UTC with milliseconds. */
  exportDate: string;
  privacyStatus: ExportPrivacyStatus;
  dictionary: CustomDictionary;
};

/** A name usable in a file name on every system: ASCII letters, digits, `_` and `-`. */
export function fileNameSlug(name: unknown): string {
  const text = textOf(name) || SLUG_FALLBACK;
  const slug = text
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH);
  return slug || SLUG_FALLBACK;
}

/** The UTC calendar date of an ISO export date. */
function fileDate(exportDate: string): string {
  return exportDate.slice(0, 10);
}

function allProfilesFileName(exportDate: string): string {
  return `pimelo-profils-${fileDate(exportDate)}.json`;
}

function profileFileName(profileName: unknown, exportDate: string): string {
  return `pimelo-profil-${fileNameSlug(profileName)}-${fileDate(exportDate)}.json`;
}

function exportPrivacy(status: ExportPrivacyStatus): ExportPrivacy {
  return {
    containsSensitiveMedicalData: true,
    localStorageProtectedAtRest: status.protectedAtRest,
    passwordProtected: status.passwordProtected,
  };
}

function buildAllProfilesExport(
  profiles: readonly Profile[],
  currentProfileId: string,
  context: ExportContext,
): AllProfilesExportFile {
  return {
    appName: APP_NAME,
    version: FILE_VERSION,
    exportDate: context.exportDate,
    privacy: exportPrivacy(context.privacyStatus),
    currentProfileId,
    profiles,
    abbreviationDictionary: context.dictionary,
  };
}

function buildProfileExport(profile: Profile, context: ExportContext): ProfileExportFile {
  return {
    appName: APP_NAME,
    version: FILE_VERSION,
    exportType: 'profile',
    exportDate: context.exportDate,
    privacy: exportPrivacy(context.privacyStatus),
    currentProfileId: profile.id,
    profile,
    profiles: [profile],
    abbreviationDictionary: context.dictionary,
  };
}

/** The pieces of the page a download needs; the real document and URL by default. */
export type DownloadPlatform = {
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  later: (task: () => void, delayMs: number) => void;
};

function browserDownloadPlatform(): DownloadPlatform {
  return {
    document: globalThis.document,
    url: globalThis.URL,
    later: (task, delayMs) => {
      globalThis.setTimeout(task, delayMs);
    },
  };
}

/** Saves the value's JSON text, indented by two spaces, as a downloaded `application/json` file. */
export function downloadJson(
  fileName: string,
  value: unknown,
  platform: DownloadPlatform = browserDownloadPlatform(),
): void {
  downloadBlob(
    fileName,
    new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' }),
    platform,
  );
}

/** Saves the blob as a downloaded file of that name. */
export function downloadBlob(
  fileName: string,
  blob: Blob,
  platform: DownloadPlatform = browserDownloadPlatform(),
): void {
  const href = platform.url.createObjectURL(blob);
  const link = platform.document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  platform.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    platform.later(() => platform.url.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
}

export type ExportDeps = {
  dialogs?: Pick<DialogService, 'alert' | 'confirm'>;
  download?: (fileName: string, value: unknown) => void;
  now?: () => number;
  /** Where the personal abbreviation dictionary is read. */
  storage?: StorageProvider;
  log?: Pick<Console, 'error'>;
  sealer?: BackupSealer;
};

/** `password`: the file is sealed with it, under the same name ending in `.chiffre.json`. */
export type ExportOptions = { password?: string };

/** The store's state an export reads. */
export type ExportSource = {
  /** False while the private fields are not merged: an export would lack them. */
  savingEnabled: boolean;
  privacyStatus: ExportPrivacyStatus;
  profiles: readonly Profile[];
  currentProfileId: string;
  currentProfile: Profile | undefined;
};

export type ExportOutcome =
  | { status: 'exported'; fileName: string }
  | { status: 'loading' }
  | { status: 'noProfile' }
  | { status: 'declined' }
  | { status: 'sealFailed'; error: unknown };

function exportContext(source: ExportSource, deps: ExportDeps): ExportContext {
  return {
    exportDate: new Date((deps.now ?? Date.now)()).toISOString(),
    privacyStatus: source.privacyStatus,
    dictionary: exportAbbreviationDictionary(deps.storage),
  };
}

/** What tells one export from the other: its question, its file and its closing alert. */
type ExportKind = {
  confirm: string;
  exported: string;
  /** Null when there is no profile to export. */
  file: ((context: ExportContext) => { fileName: string; content: unknown }) | null;
};

async function exportFile(
  source: ExportSource,
  deps: ExportDeps,
  options: ExportOptions,
  kind: ExportKind,
): Promise<ExportOutcome> {
  const dialogs = deps.dialogs ?? appDialogs;
  if (!source.savingEnabled) {
    await dialogs.alert(LOADING_MESSAGE);
    return { status: 'loading' };
  }
  if (!kind.file) {
    await dialogs.alert(NO_PROFILE_MESSAGE);
    return { status: 'noProfile' };
  }
  const password = options.password ?? '';
  // The question warns of a file in clear; a sealed one is not.
  if (!password && !(await dialogs.confirm(kind.confirm))) return { status: 'declined' };
  const download = deps.download ?? downloadJson;
  const clear = kind.file(exportContext(source, deps));
  let { fileName, content } = clear;
  if (password) {
    try {
      content = await sealBackup(clear.content, password, deps.sealer);
      fileName = sealedFileName(clear.fileName);
    } catch (error) {
      (deps.log ?? console).error('Impossible de chiffrer la sauvegarde :', error);
      await dialogs.alert(SEALED_BACKUP_MESSAGES.sealFailed);
      return { status: 'sealFailed', error };
    }
  }
  download(fileName, content);
  await dialogs.alert(kind.exported);
  return { status: 'exported', fileName };
}

export function exportAllProfiles(
  source: ExportSource,
  deps: ExportDeps = {},
  options: ExportOptions = {},
): Promise<ExportOutcome> {
  return exportFile(source, deps, options, {
    confirm: CONFIRM_ALL_EXPORT_MESSAGE,
    exported: ALL_EXPORTED_MESSAGE,
    file: (context) => ({
      fileName: allProfilesFileName(context.exportDate),
      content: buildAllProfilesExport(source.profiles, source.currentProfileId, context),
    }),
  });
}

export function exportCurrentProfile(
  source: ExportSource,
  deps: ExportDeps = {},
  options: ExportOptions = {},
): Promise<ExportOutcome> {
  const profile = source.currentProfile;
  return exportFile(source, deps, options, {
    confirm: CONFIRM_PROFILE_EXPORT_MESSAGE,
    exported: PROFILE_EXPORTED_MESSAGE,
    file: profile
      ? (context) => ({
          fileName: profileFileName(profile.name, context.exportDate),
          content: buildProfileExport(profile, context),
        })
      : null,
  });
}
