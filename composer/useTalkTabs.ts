import { useCallback, useEffect, useRef, useState } from 'react';
import {
  browserStorage,
  readStoredJson,
  writeStoredJson,
  type StorageProvider,
} from '../app/storage';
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
  /** Drops a deleted profile's tabs, so that no later write brings them back. */
  forgetProfile: (profileId: string) => void;
}

/** Pause in typing after which the texts are written. */
export const EDIT_WRITE_DELAY_MS = 250;

/**
 * When the full map does not fit, the map without histories is written instead: the texts
 * survive a reload, only the undo steps do not. False when even the texts could not be written.
 */
export function writeTalkTabs(storage: StorageProvider, map: TalkTabsMap): boolean {
  if (writeStoredJson('local', TALK_TABS_KEY, map, storage)) return true;
  return writeStoredJson('local', TALK_TABS_KEY, withoutHistories(map), storage);
}

/**
 * Writing the whole map costs several milliseconds once the history holds long texts: done at
 * every keystroke it would delay the letter on screen. Text edits are written once typing
 * pauses, and at once when the page is hidden or left; every other change is written at once.
 */
class TalkTabsWriter {
  private pending: TalkTabsMap | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: StorageProvider,
    private readonly onWritten: (stored: boolean) => void,
  ) {}

  now(map: TalkTabsMap): void {
    this.cancel();
    this.onWritten(writeTalkTabs(this.storage, map));
  }

  soon(map: TalkTabsMap): void {
    this.pending = map;
    this.timer ??= setTimeout(() => this.flush(), EDIT_WRITE_DELAY_MS);
  }

  flush = (): void => {
    const map = this.pending;
    if (map) this.now(map);
  };

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}

function usePendingWritesFlushed(writer: TalkTabsWriter): void {
  useEffect(() => {
    const flushWhenHidden = () => {
      if (document.visibilityState === 'hidden') writer.flush();
    };
    addEventListener('pagehide', writer.flush);
    document.addEventListener('visibilitychange', flushWhenHidden);
    return () => {
      removeEventListener('pagehide', writer.flush);
      document.removeEventListener('visibilitychange', flushWhenHidden);
      writer.flush();
    };
  }, [writer]);
}

export function useTalkTabs(
  profileId: string,
  storage: StorageProvider = browserStorage,
): TalkTabs {
  const [value, setValue] = useState(() =>
    readStoredJson<TalkTabsMap>('local', TALK_TABS_KEY, {}, normalizeTalkTabs, storage),
  );
  const [saveFailed, setSaveFailed] = useState(false);
  const [writer] = useState(() => new TalkTabsWriter(storage, (stored) => setSaveFailed(!stored)));
  usePendingWritesFlushed(writer);
  // Only this hook changes the map, so it is always the latest one, even before a redraw:
  // several actions in one event compose.
  const latest = useRef(value);

  const dispatch = useCallback(
    (actionFor: (state: TalkTabsState) => TalkTabsAction) => {
      const map = latest.current;
      const action = actionFor(talkTabsFor(map, profileId));
      const next = applyTalkTabsActionFor(map, profileId, action);
      if (next === map) return;
      latest.current = next;
      if (action.type === 'edit') writer.soon(next);
      else writer.now(next);
      setValue(next);
    },
    [profileId, writer],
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

  const forgetProfile = useCallback(
    (removedId: string) => {
      const map = latest.current;
      if (!Object.hasOwn(map, removedId)) return;
      const next = Object.fromEntries(Object.entries(map).filter(([id]) => id !== removedId));
      latest.current = next;
      writer.now(next);
      setValue(next);
    },
    [writer],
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
    forgetProfile,
  };
}
