import type { Profile } from './model';
import type { ProfileListChange } from './profileStore';
import type { ExportDeps, ExportOptions, ExportOutcome, ExportSource } from './transfer';
import type { ImportDeps, ImportOutcome, ImportTarget } from './transferImport';

// Export and import are fetched when first used: the board at start does without their code.
const loadExport = () => import('./transfer');
const loadImport = () => import('./transferImport');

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
  replaceProfilesAndSave: (change: ProfileListChange) => Promise<void>,
  deps: ExportDeps & ImportDeps = {},
): TransferOperations {
  const target = (onAfterImport?: AfterImport): ImportTarget => ({
    latest,
    apply: async (result) => {
      await replaceProfilesAndSave({
        profiles: result.profiles,
        currentProfileId: result.currentProfileId,
      });
      onAfterImport?.(result.imported, result.currentProfileId);
    },
  });
  return {
    exportCurrentProfile: async (options) =>
      (await loadExport()).exportCurrentProfile(latest(), deps, options),
    exportAllProfiles: async (options) =>
      (await loadExport()).exportAllProfiles(latest(), deps, options),
    importCurrentProfile: async (change, onAfterImport) => {
      const files = change.target;
      return (await loadImport()).importCurrentProfile(files, target(onAfterImport), deps);
    },
    importAllProfiles: async (change, onAfterImport) => {
      const files = change.target;
      return (await loadImport()).importAllProfiles(files, target(onAfterImport), deps);
    },
  };
}
