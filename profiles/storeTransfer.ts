import type { Profile } from './model';
import type { PrivacyStatus, ProfileListChange } from './profileStore';
import {
  exportAllProfiles,
  exportCurrentProfile,
  importAllProfiles,
  importCurrentProfile,
  type ExportDeps,
  type ExportOutcome,
  type FileChooser,
  type ImportDeps,
  type ImportOutcome,
  type ImportTarget,
} from './transfer';

/** The follow-up of an import: the imported profile (the first of a whole file) and the current id. */
export type AfterImport = (profile: Profile, currentProfileId: string) => void;

/** The change of a file chooser, as a React change event gives it. */
export interface ImportChange {
  target: FileChooser;
}

export interface TransferOperations {
  exportCurrentProfile: () => Promise<ExportOutcome>;
  exportAllProfiles: () => Promise<ExportOutcome>;
  importCurrentProfile: (
    change: ImportChange,
    onAfterImport?: AfterImport,
  ) => Promise<ImportOutcome>;
  importAllProfiles: (change: ImportChange, onAfterImport?: AfterImport) => Promise<ImportOutcome>;
}

/** What the operations read of the store, always its latest state. */
export interface TransferState {
  profiles: Profile[];
  currentProfileId: string;
  currentProfile: Profile | undefined;
  privacyStatus: PrivacyStatus;
  savingEnabled: boolean;
}

/** Export and import as operations of the profile store, over its latest state. */
export function transferOperations(
  latest: () => TransferState,
  updateProfiles: (transform: (current: ProfileListChange) => ProfileListChange) => unknown,
  deps: ExportDeps & ImportDeps = {},
): TransferOperations {
  const target = (onAfterImport?: AfterImport): ImportTarget => ({
    profiles: latest().profiles,
    apply: (result) => {
      updateProfiles(() => ({
        profiles: result.profiles,
        currentProfileId: result.currentProfileId,
      }));
      onAfterImport?.(result.imported, result.currentProfileId);
    },
  });
  return {
    exportCurrentProfile: () => exportCurrentProfile(latest(), deps),
    exportAllProfiles: () => exportAllProfiles(latest(), deps),
    importCurrentProfile: (change, onAfterImport) =>
      importCurrentProfile(change.target, target(onAfterImport), deps),
    importAllProfiles: (change, onAfterImport) =>
      importAllProfiles(change.target, target(onAfterImport), deps),
  };
}
