import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { browserStorage, type StorageProvider } from '../ui/storage';
import {
  findHistoryTarget,
  historyLabel,
  talkTabsFor,
  type TalkHistory,
  type TalkTab,
  type TalkTabsState,
  type TextUpdate,
} from './talkTabs';
import { TalkTabsStore } from './talkTabsStore';

/** What changes the talk tabs of one profile; every operation keeps its identity. */
export interface TalkTabsControls {
  store: TalkTabsStore;
  profileId: string;
  activeTabId: number;
  /** The active tab's text now, without redrawing on each keystroke. */
  latestText: () => string;
  setText: (next: TextUpdate) => void;
  addTab: () => void;
  selectTab: (tabId: number) => void;
  closeTab: (tabId: number) => void;
  undo: () => void;
  redo: () => void;
  /** Drops a deleted profile's tabs, so that no later write brings them back. */
  forgetProfile: (profileId: string) => void;
}

/** What the screens showing the text read of one profile's tabs. */
export interface TalkTabsView {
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
}

function activeText(state: TalkTabsState): string {
  return state.tabs.find((tab) => tab.id === state.activeTabId)?.text ?? '';
}

/** The store, created once, its pending edit written when the page is hidden or left. */
export function useTalkTabsStore(storage: StorageProvider = browserStorage): TalkTabsStore {
  const [store] = useState(() => new TalkTabsStore(storage));
  useEffect(() => {
    const flushWhenHidden = () => {
      if (document.visibilityState === 'hidden') store.flush();
    };
    addEventListener('pagehide', store.flush);
    document.addEventListener('visibilitychange', flushWhenHidden);
    return () => {
      removeEventListener('pagehide', store.flush);
      document.removeEventListener('visibilitychange', flushWhenHidden);
      store.flush();
    };
  }, [store]);
  return store;
}

/** The operations and the active tab: its holder redraws on a tab change, not on a keystroke. */
export function useTalkTabsControls(store: TalkTabsStore, profileId: string): TalkTabsControls {
  const activeTabId = useSyncExternalStore(
    store.subscribe,
    () => talkTabsFor(store.getMap(), profileId).activeTabId,
  );
  const latestText = useCallback(
    () => activeText(talkTabsFor(store.getMap(), profileId)),
    [store, profileId],
  );
  const setText = useCallback(
    (text: TextUpdate) =>
      store.dispatch(profileId, (state) => ({ type: 'edit', tabId: state.activeTabId, text })),
    [store, profileId],
  );
  const addTab = useCallback(
    () => store.dispatch(profileId, () => ({ type: 'add' })),
    [store, profileId],
  );
  const selectTab = useCallback(
    (tabId: number) => store.dispatch(profileId, () => ({ type: 'select', tabId })),
    [store, profileId],
  );
  const closeTab = useCallback(
    (tabId: number) => store.dispatch(profileId, () => ({ type: 'close', tabId })),
    [store, profileId],
  );
  const undo = useCallback(
    () => store.dispatch(profileId, (state) => ({ type: 'undo', tabId: state.activeTabId })),
    [store, profileId],
  );
  const redo = useCallback(
    () => store.dispatch(profileId, (state) => ({ type: 'redo', tabId: state.activeTabId })),
    [store, profileId],
  );
  const forgetProfile = useCallback((removedId: string) => store.forgetProfile(removedId), [store]);
  return useMemo(
    () => ({
      store,
      profileId,
      activeTabId,
      latestText,
      setText,
      addTab,
      selectTab,
      closeTab,
      undo,
      redo,
      forgetProfile,
    }),
    [
      store,
      profileId,
      activeTabId,
      latestText,
      setText,
      addTab,
      selectTab,
      closeTab,
      undo,
      redo,
      forgetProfile,
    ],
  );
}

/** The profile's tabs and text, redrawn at every change: for the screens that show the text. */
export function useTalkTabsView(store: TalkTabsStore, profileId: string): TalkTabsView {
  const state = useSyncExternalStore(store.subscribe, () => talkTabsFor(store.getMap(), profileId));
  const saveFailed = useSyncExternalStore(store.subscribe, store.saveFailed);
  const { tabs, activeTabId, nextId, history } = state;
  // Each list searched once per change: the button's state and its name come from one search.
  const undoTarget = findHistoryTarget(state, 'undo', activeTabId);
  const redoTarget = findHistoryTarget(state, 'redo', activeTabId);
  return {
    tabs,
    activeTabId,
    nextId,
    history,
    text: activeText(state),
    canUndo: undoTarget !== null,
    canRedo: redoTarget !== null,
    undoLabel: historyLabel('undo', undoTarget),
    redoLabel: historyLabel('redo', redoTarget),
    saveFailed,
  };
}
