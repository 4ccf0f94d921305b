import { useCallback, useMemo, useRef } from 'react';
import { browserStorage, type StorageProvider } from '../app/storage';
import { usePersistedState } from '../app/usePersistedState';
import {
  applyTalkTabsActionFor,
  findHistoryTarget,
  normalizeTalkTabs,
  redoLabel,
  talkTabsFor,
  TALK_TABS_KEY,
  undoLabel,
  withoutHistories,
  type TalkHistory,
  type TalkTab,
  type TalkTabsAction,
  type TalkTabsMap,
  type TalkTabsState,
  type TextUpdate,
} from './talkTabs';

/** The TalkTabs service of one profile. */
export interface TalkTabs {
  tabs: readonly TalkTab[];
  activeTabId: number;
  nextId: number;
  history: TalkHistory | undefined;
  /** The active tab's text: the application's composer text. */
  text: string;
  canUndo: boolean;
  canRedo: boolean;
  undoLabel: string;
  redoLabel: string;
  /** The last write left the texts unsaved. */
  saveFailed: boolean;
  setText: (next: TextUpdate) => void;
  addTab: () => void;
  selectTab: (tabId: number) => void;
  closeTab: (tabId: number) => void;
  undo: () => void;
  redo: () => void;
}

interface TextsFirstStorage {
  provider: StorageProvider;
  /** Told the map before it is written. */
  willWrite: (map: TalkTabsMap) => void;
}

/**
 * Each keystroke records the whole text twice in the history, so the history, not the texts,
 * fills a storage first. When the full map does not fit, the map without histories is written
 * instead: the texts survive a reload, only the undo steps do not.
 */
function keepTextsWhenFull(storage: StorageProvider): TextsFirstStorage {
  let writing: TalkTabsMap = {};
  const provider: StorageProvider = (area) => {
    const target = storage(area);
    if (!target) return null;
    return {
      getItem: (key) => target.getItem(key),
      removeItem: (key) => target.removeItem(key),
      setItem: (key, value) => {
        try {
          target.setItem(key, value);
        } catch (error) {
          const texts = JSON.stringify(withoutHistories(writing));
          if (texts === value) throw error;
          target.setItem(key, texts);
        }
      },
    };
  };
  return {
    provider,
    willWrite: (map) => {
      writing = map;
    },
  };
}

export function useTalkTabs(
  profileId: string,
  storage: StorageProvider = browserStorage,
): TalkTabs {
  const textsFirst = useMemo(() => keepTextsWhenFull(storage), [storage]);
  const { value, set, saveFailed } = usePersistedState<TalkTabsMap>(
    'local',
    TALK_TABS_KEY,
    {},
    normalizeTalkTabs,
    textsFirst.provider,
  );
  // Only this hook changes the map, so it is always the latest one, even before a redraw:
  // several actions in one event compose.
  const latest = useRef(value);

  const dispatch = useCallback(
    (actionFor: (state: TalkTabsState) => TalkTabsAction) => {
      const map = latest.current;
      const next = applyTalkTabsActionFor(map, profileId, actionFor(talkTabsFor(map, profileId)));
      if (next === map) return;
      latest.current = next;
      textsFirst.willWrite(next);
      set(next);
    },
    [profileId, set, textsFirst],
  );

  const setText = useCallback(
    (text: TextUpdate) => dispatch((state) => ({ type: 'edit', tabId: state.activeTabId, text })),
    [dispatch],
  );
  const addTab = useCallback(() => dispatch(() => ({ type: 'add' })), [dispatch]);
  const selectTab = useCallback(
    (tabId: number) => dispatch(() => ({ type: 'select', tabId })),
    [dispatch],
  );
  const closeTab = useCallback(
    (tabId: number) => dispatch(() => ({ type: 'close', tabId })),
    [dispatch],
  );
  const undo = useCallback(
    () => dispatch((state) => ({ type: 'undo', tabId: state.activeTabId })),
    [dispatch],
  );
  const redo = useCallback(
    () => dispatch((state) => ({ type: 'redo', tabId: state.activeTabId })),
    [dispatch],
  );

  const state = talkTabsFor(value, profileId);
  const { tabs, activeTabId, nextId, history } = state;
  return {
    tabs,
    activeTabId,
    nextId,
    history,
    text: tabs.find((tab) => tab.id === activeTabId)?.text ?? '',
    canUndo: findHistoryTarget(state, 'undo', activeTabId) !== null,
    canRedo: findHistoryTarget(state, 'redo', activeTabId) !== null,
    undoLabel: undoLabel(state, activeTabId),
    redoLabel: redoLabel(state, activeTabId),
    saveFailed,
    setText,
    addTab,
    selectTab,
    closeTab,
    undo,
    redo,
  };
}
