import type { TalkTab } from './talkTabs';

/** What the root hands the talk screen of its talk tabs. */
export interface TalkTabsRecord {
  tabs: readonly TalkTab[];
  activeTabId: number;
  saveFailed: boolean;
  canUndo: boolean;
  canRedo: boolean;
  undoLabel: string;
  redoLabel: string;
  onUndo: () => void;
  onRedo: () => void;
  onAdd: () => void;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
}

export const TABS_SAVE_FAILED =
  'La sauvegarde sur cet appareil a échoué. Copiez vos textes avant d’actualiser.';
