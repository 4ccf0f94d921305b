import { readStoredJson, writeStoredJson, type StorageProvider } from '../ui/storage';
import {
  applyTalkTabsActionFor,
  normalizeTalkTabs,
  talkTabsFor,
  TALK_TABS_KEY,
  withoutHistories,
  type TalkTabsAction,
  type TalkTabsMap,
  type TalkTabsState,
} from './talkTabs';

/** Pause in typing after which the texts are written. */
export const EDIT_WRITE_DELAY_MS = 250;

/**
 * When the full map does not fit, the map without histories is written instead: the texts
 * survive a reload, only the undo steps do not. False when even the texts could not be written.
 */
function writeTalkTabs(storage: StorageProvider, map: TalkTabsMap): boolean {
  if (writeStoredJson('local', TALK_TABS_KEY, map, storage)) return true;
  return writeStoredJson('local', TALK_TABS_KEY, withoutHistories(map), storage);
}

/**
 * Writing the whole map costs milliseconds once the texts are long: done at every keystroke it
 * would delay the letter on screen. Text edits are written once typing pauses, and at once when
 * the page is hidden or left; every other change is written at once.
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

/**
 * Every profile's talk tabs, outside React: a keystroke redraws only the screens that read the
 * text (through `subscribe`), not the whole application.
 */
export class TalkTabsStore {
  private map: TalkTabsMap;
  private failed = false;
  private readonly listeners = new Set<() => void>();
  private readonly writer: TalkTabsWriter;

  constructor(storage: StorageProvider) {
    this.map = readStoredJson<TalkTabsMap>('local', TALK_TABS_KEY, {}, normalizeTalkTabs, storage);
    this.writer = new TalkTabsWriter(storage, (stored) => {
      if (this.failed === !stored) return;
      this.failed = !stored;
      this.notify();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The very same map until a change: a snapshot for `useSyncExternalStore`. */
  getMap = (): TalkTabsMap => this.map;

  /** The last write left the texts unsaved. */
  saveFailed = (): boolean => this.failed;

  /** Applies the action to the latest state: several actions in one event compose. */
  dispatch(profileId: string, actionFor: (state: TalkTabsState) => TalkTabsAction): void {
    const map = this.map;
    const action = actionFor(talkTabsFor(map, profileId));
    const next = applyTalkTabsActionFor(map, profileId, action);
    if (next === map) return;
    this.map = next;
    if (action.type === 'edit') this.writer.soon(next);
    else this.writer.now(next);
    this.notify();
  }

  /** Drops a deleted profile's tabs, so that no later write brings them back. */
  forgetProfile(profileId: string): void {
    const map = this.map;
    if (!Object.hasOwn(map, profileId)) return;
    this.map = Object.fromEntries(Object.entries(map).filter(([id]) => id !== profileId));
    this.writer.now(this.map);
    this.notify();
  }

  /** Writes a pending edit now (the page is hidden or left). */
  flush = (): void => this.writer.flush();

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
