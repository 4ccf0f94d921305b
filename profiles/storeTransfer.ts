import type { Profile } from './model';
import type { ProfileListChange } from './profileStore';
import {
  exportAllProfiles,
  exportCurrentProfile,
  type ExportDeps,
  type ExportOptions,
  type ExportOutcome,
  type ExportSource,
} from './transfer';
import {
  importAllProfiles,
  importCurrentProfile,
  type ImportDeps,
  type ImportOutcome,
  type ImportTarget,
} from './transferImport';

/** The follow-up of an import: the imported profile (the first of a whole file) and the current id. */
export type AfterImport = (profile: Profile, currentProfileId: string) => void;

/**
 * The change of a file chooser, as a React change event gives it: its files, and its value to
 * reset it. Whole blobs, because a photo is read as a data URL.
 */
export interface FileChooserChange {
  target: { readonly files: ArrayLike<Blob> | null; value: string };
}

export interface TransferOperations {
  exportCurrentProfile: (options?: ExportOptions) => Promise<ExportOutcome>;
  exportAllProfiles: (options?: ExportOptions) => Promise<ExportOutcome>;
  importCurrentProfile: (
    change: FileChooserChange,
    onAfterImport?: AfterImport,
  ) => Promise<ImportOutcome>;
  importAllProfiles: (
    change: FileChooserChange,
    onAfterImport?: AfterImport,
  ) => Promise<ImportOutcome>;
}

/** Export and import as operations of the profile store, over its latest state. */
export function transferOperations(
  latest: () => ExportSource,
  updateProfiles: (transform: (current: ProfileListChange) => ProfileListChange) => unknown,
  deps: ExportDeps & ImportDeps = {},
): TransferOperations {
  const target = (onAfterImport?: AfterImport): ImportTarget => ({
    latest,
    apply: (result) => {
      updateProfiles(() => ({
        profiles: result.profiles,
        currentProfileId: result.currentProfileId,
      }));
      onAfterImport?.(result.imported, result.currentProfileId);
    },
  });
  return {
    exportCurrentProfile: (options) => exportCurrentProfile(latest(), deps, options),
    exportAllProfiles: (options) => exportAllProfiles(latest(), deps, options),
    importCurrentProfile: (change, onAfterImport) =>
      importCurrentProfile(change.target, target(onAfterImport), deps),
    importAllProfiles: (change, onAfterImport) =>
      importAllProfiles(change.target, target(onAfterImport), deps),
  };
}
