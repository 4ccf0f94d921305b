import type { FileChooserChange } from '../ui/editorControls';
import type { Profile } from '../model/profile';
import type { ProfileListChange } from './profileStore';
import type { ExportDeps, ExportOptions, ExportOutcome, ExportSource } from './transfer';
import type { ImportDeps, ImportedProfiles, ImportOutcome } from './transferImport';

// Export and import are fetched when first used: the board at start does without their code.
const loadExport = () => import('./transfer');
const loadImport = () => import('./transferImport');
const loadOpenBoard = () => import('./openBoardTransfer');

/** The follow-up of an import: the imported profile (the first of a whole file) and the current id. */
export type AfterImport = (profile: Profile, currentProfileId: string) => void;

export type { FileChooserChange };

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
  /** The current profile's board as an Open Board `.obz`. */
  exportOpenBoard: () => Promise<ExportOutcome>;
  /** One of its categories as an Open Board `.obf`. */
  exportOpenBoardCategory: (categoryName: string) => Promise<ExportOutcome>;
  /** An `.obf` or `.obz` read into a new profile or in place of the current board. */
  importOpenBoard: (
    change: FileChooserChange,
    onAfterImport?: AfterImport,
  ) => Promise<ImportOutcome>;
  /** Whether the list a whole import replaced in this run can still be put back. */
  canUndoImport: () => boolean;
  /** Puts back, once the person agrees, the list the last whole import replaced. */
  undoLastImport: (onAfterUndo?: AfterImport) => Promise<boolean>;
}

/** Export and import as operations of the profile store, over its latest state. */
export function transferOperations(
  latest: () => ExportSource,
  replaceProfilesAndSave: (change: ProfileListChange) => Promise<void>,
  deps: ExportDeps & ImportDeps = {},
): TransferOperations {
  // Kept in memory for the run only: a second copy of every profile could not fit in storage.
  let setAside: ProfileListChange | null = null;
  const target = (onAfterImport?: AfterImport, keepEarlier = false) => ({
    latest,
    apply: async (result: ImportedProfiles) => {
      const before = latest();
      const earlier = { profiles: [...before.profiles], currentProfileId: before.currentProfileId };
      await replaceProfilesAndSave({
        profiles: result.profiles,
        currentProfileId: result.currentProfileId,
      });
      // Only once written does an import replace what can be put back.
      if (keepEarlier) setAside = earlier;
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
      return (await loadImport()).importAllProfiles(files, target(onAfterImport, true), deps);
    },
    exportOpenBoard: async () => (await loadOpenBoard()).exportOpenBoard(latest(), deps),
    exportOpenBoardCategory: async (categoryName) =>
      (await loadOpenBoard()).exportOpenBoardCategory(latest(), categoryName, deps),
    importOpenBoard: async (change, onAfterImport) => {
      const files = change.target;
      return (await loadOpenBoard()).importOpenBoard(files, target(onAfterImport), deps);
    },
    canUndoImport: () => setAside !== null,
    undoLastImport: async (onAfterUndo) => {
      const earlier = setAside;
      if (!earlier) return false;
      const undone = await (
        await loadImport()
      ).undoImport(() => replaceProfilesAndSave(earlier), deps);
      if (!undone) return false;
      setAside = null;
      const profile = earlier.profiles.find((kept) => kept.id === earlier.currentProfileId);
      if (profile) onAfterUndo?.(profile, earlier.currentProfileId);
      return true;
    },
  };
}
