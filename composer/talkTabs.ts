import { assertNever, isRecord } from '../ui/values';

export const TALK_TABS_KEY = 'pimeloTalkTabs.v1';
/** Entries kept in each of `past` and `future`. */
export const HISTORY_LIMIT = 100;
/**
 * Characters the entries of each list may hold together; the newest entry is always kept. With
 * the tabs' texts beside them, this bounds the stored record whatever was typed or pasted.
 */
export const HISTORY_CHARACTER_LIMIT = 20_000;

export interface TalkTab {
  readonly id: number;
  readonly text: string;
}

/**
 * Oldest first in each list. An edit keeps only the stretch that changed: from `start` (0 when
 * absent, as older versions stored whole texts), `before` was replaced by `after`.
 */
export type HistoryEntry =
  | {
      readonly type: 'edit';
      readonly id: number;
      readonly before: string;
      readonly after: string;
      readonly start?: number;
    }
  | { readonly type: 'close'; readonly tab: TalkTab; readonly index: number };

type EditEntry = Extract<HistoryEntry, { type: 'edit' }>;

export interface TalkHistory {
  readonly past: readonly HistoryEntry[];
  readonly future: readonly HistoryEntry[];
}

export interface TalkTabsState {
  /** In display order, never empty. */
  readonly tabs: readonly TalkTab[];
  readonly activeTabId: number;
  /** Greater than every id in `tabs` and in the history: ids are never reused. */
  readonly nextId: number;
  /** Absent until the first recorded change. */
  readonly history?: TalkHistory;
}

/** Profile id → that profile's tabs. */
export type TalkTabsMap = Readonly<Record<string, TalkTabsState>>;

/** A new text, or a transformation of the tab's current text. */
export type TextUpdate = string | ((current: string) => string);

export type HistoryKind = 'undo' | 'redo';

export type TalkTabsAction =
  | { readonly type: 'add' }
  | { readonly type: 'select'; readonly tabId: number }
  | { readonly type: 'close'; readonly tabId: number }
  | { readonly type: 'undo'; readonly tabId: number }
  | { readonly type: 'redo'; readonly tabId: number }
  | { readonly type: 'edit'; readonly tabId: number; readonly text: TextUpdate };

export interface HistoryTarget {
  readonly entry: HistoryEntry;
  /** Position of the entry in the list it was found in. */
  readonly index: number;
}

export function initialTalkTabsState(): TalkTabsState {
  return { tabs: [{ id: 1, text: '' }], activeTabId: 1, nextId: 2 };
}

// Shared so that a profile without tabs yet shows the same lists at every redraw.
const UNTOUCHED_PROFILE = initialTalkTabsState();

/** The profile's state, or the initial state when it has none yet. */
export function talkTabsFor(map: TalkTabsMap, profileId: string): TalkTabsState {
  // An own-property check, so that an id such as "constructor" never reads the prototype.
  return (Object.hasOwn(map, profileId) ? map[profileId] : undefined) ?? UNTOUCHED_PROFILE;
}

/** Applies the action to the profile's state; the same map comes back when nothing changes. */
export function applyTalkTabsActionFor(
  map: TalkTabsMap,
  profileId: string,
  action: TalkTabsAction,
): TalkTabsMap {
  const state = talkTabsFor(map, profileId);
  const next = applyTalkTabsAction(state, action);
  return next === state ? map : { ...map, [profileId]: next };
}

/** Every profile's tabs without their histories: what a full storage must still keep. */
export function withoutHistories(map: TalkTabsMap): TalkTabsMap {
  return Object.fromEntries(
    Object.entries(map).map(([profileId, { tabs, activeTabId, nextId }]) => [
      profileId,
      { tabs, activeTabId, nextId },
    ]),
  );
}

function entryCharacters(entry: HistoryEntry): number {
  return entry.type === 'edit' ? entry.before.length + entry.after.length : entry.tab.text.length;
}

/** The newest entries within both limits. */
function keepLast(list: readonly HistoryEntry[]): readonly HistoryEntry[] {
  let first = Math.max(0, list.length - HISTORY_LIMIT);
  let characters = 0;
  for (let index = list.length - 1; index >= first; index -= 1) {
    characters += entryCharacters(list[index] as HistoryEntry);
    if (characters > HISTORY_CHARACTER_LIMIT && index < list.length - 1) {
      first = index + 1;
      break;
    }
  }
  return first === 0 ? list : list.slice(first);
}

/** The stretch that changed from `before` to `after`: a keystroke keeps a character, not a text. */
function editEntry(id: number, before: string, after: string): EditEntry {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  ) {
    end += 1;
  }
  const changed = {
    type: 'edit' as const,
    id,
    before: before.slice(start, before.length - end),
    after: after.slice(start, after.length - end),
  };
  return start === 0 ? changed : { ...changed, start };
}

/**
 * Whether the tab's text holds the entry's `after` (to undo) or `before` (to redo) where it
 * changed. An entry of an older version holds whole texts from 0, which this reads the same way.
 */
function editMatches(entry: EditEntry, text: string, side: 'before' | 'after'): boolean {
  return text.startsWith(entry[side], entry.start ?? 0);
}

function replayEdit(entry: EditEntry, text: string, kind: HistoryKind): string {
  const start = entry.start ?? 0;
  const [removed, inserted] =
    kind === 'undo' ? [entry.after, entry.before] : [entry.before, entry.after];
  return text.slice(0, start) + inserted + text.slice(start + removed.length);
}

function withHistory(state: TalkTabsState, history: TalkHistory): TalkTabsState {
  return { ...state, history };
}

function pushPast(state: TalkTabsState, entry: HistoryEntry): TalkTabsState {
  return withHistory(state, {
    past: keepLast([...(state.history?.past ?? []), entry]),
    future: [],
  });
}

/** The left neighbour of an active closed tab becomes active, or the new first tab. */
function closeTabAt(state: TalkTabsState, position: number): TalkTabsState {
  const closed = state.tabs[position];
  const tabs = state.tabs.filter((_, index) => index !== position);
  const neighbour = tabs[Math.max(0, position - 1)];
  const activeTabId =
    closed?.id === state.activeTabId && neighbour ? neighbour.id : state.activeTabId;
  return { ...state, tabs, activeTabId };
}

function isOpen(state: TalkTabsState, tabId: number): boolean {
  return state.tabs.some((tab) => tab.id === tabId);
}

function qualifies(
  state: TalkTabsState,
  kind: HistoryKind,
  tabId: number,
  entry: HistoryEntry,
): boolean {
  if (entry.type === 'edit') {
    const tab = state.tabs.find((open) => open.id === entry.id);
    return (
      entry.id === tabId &&
      tab !== undefined &&
      editMatches(entry, tab.text, kind === 'undo' ? 'after' : 'before')
    );
  }
  return kind === 'undo'
    ? !isOpen(state, entry.tab.id)
    : isOpen(state, entry.tab.id) && state.tabs.length > 1;
}

/**
 * Newest first; entries that do not qualify stay where they are, so edits are undone per tab
 * while a closed tab can be reopened from any tab.
 */
export function findHistoryTarget(
  state: TalkTabsState,
  kind: HistoryKind,
  tabId: number,
): HistoryTarget | null {
  const list = (kind === 'undo' ? state.history?.past : state.history?.future) ?? [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const entry = list[index];
    if (entry && qualifies(state, kind, tabId, entry)) return { entry, index };
  }
  return null;
}

function setTabText(state: TalkTabsState, tabId: number, text: string): TalkTabsState {
  return { ...state, tabs: state.tabs.map((tab) => (tab.id === tabId ? { ...tab, text } : tab)) };
}

function replayEntry(state: TalkTabsState, kind: HistoryKind, entry: HistoryEntry): TalkTabsState {
  if (entry.type === 'edit') {
    const text = state.tabs.find((tab) => tab.id === entry.id)?.text ?? '';
    return setTabText(state, entry.id, replayEdit(entry, text, kind));
  }
  if (kind === 'redo') {
    return closeTabAt(
      state,
      state.tabs.findIndex((tab) => tab.id === entry.tab.id),
    );
  }
  const tabs = [...state.tabs];
  tabs.splice(Math.min(entry.index, tabs.length), 0, { id: entry.tab.id, text: entry.tab.text });
  return { ...state, tabs, activeTabId: entry.tab.id };
}

function travel(state: TalkTabsState, kind: HistoryKind, tabId: number): TalkTabsState {
  const target = findHistoryTarget(state, kind, tabId);
  const history = state.history;
  if (!target || !history) return state;
  const from = kind === 'undo' ? history.past : history.future;
  const to = kind === 'undo' ? history.future : history.past;
  const remaining = from.filter((_, index) => index !== target.index);
  const received = keepLast([...to, target.entry]);
  return withHistory(
    replayEntry(state, kind, target.entry),
    kind === 'undo' ? { past: remaining, future: received } : { past: received, future: remaining },
  );
}

function addTab(state: TalkTabsState): TalkTabsState {
  const added: TalkTabsState = {
    ...state,
    tabs: [...state.tabs, { id: state.nextId, text: '' }],
    activeTabId: state.nextId,
    nextId: state.nextId + 1,
  };
  return state.history ? withHistory(added, { past: state.history.past, future: [] }) : added;
}

/** Pure; returns the very same state when the action changes nothing, so callers can skip the write. */
export function applyTalkTabsAction(state: TalkTabsState, action: TalkTabsAction): TalkTabsState {
  if (action.type === 'add') return addTab(state);
  const position = state.tabs.findIndex((tab) => tab.id === action.tabId);
  const tab = state.tabs[position];
  if (!tab) return state;
  switch (action.type) {
    case 'select':
      return tab.id === state.activeTabId ? state : { ...state, activeTabId: tab.id };
    case 'edit': {
      const text = typeof action.text === 'function' ? action.text(tab.text) : action.text;
      if (text === tab.text) return state;
      return pushPast(setTabText(state, tab.id, text), editEntry(tab.id, tab.text, text));
    }
    case 'close':
      if (state.tabs.length === 1) return state;
      return pushPast(closeTabAt(state, position), {
        type: 'close',
        tab: { id: tab.id, text: tab.text },
        index: position,
      });
    case 'undo':
    case 'redo':
      return travel(state, action.type, tab.id);
    default:
      return assertNever(action);
  }
}

/** The button's name for the step `findHistoryTarget` found, or for none. */
export function historyLabel(kind: HistoryKind, target: HistoryTarget | null): string {
  const closing = target?.entry.type === 'close';
  if (kind === 'undo')
    return closing ? 'Rouvrir l’onglet fermé' : 'Annuler la dernière modification';
  return closing ? 'Refermer l’onglet rétabli' : 'Rétablir la modification';
}

export function undoLabel(state: TalkTabsState, tabId: number): string {
  return historyLabel('undo', findHistoryTarget(state, 'undo', tabId));
}

export function redoLabel(state: TalkTabsState, tabId: number): string {
  return historyLabel('redo', findHistoryTarget(state, 'redo', tabId));
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function normalizeEntry(item: unknown): HistoryEntry | null {
  if (!isRecord(item)) return null;
  if (item.type === 'edit') {
    const { id, before, after, start } = item;
    if (!isId(id) || typeof before !== 'string' || typeof after !== 'string') return null;
    if (start === undefined) return { type: 'edit', id, before, after };
    return Number.isSafeInteger(start) && Number(start) > 0
      ? { type: 'edit', id, before, after, start: Number(start) }
      : null;
  }
  if (item.type === 'close' && isRecord(item.tab)) {
    const { id, text } = item.tab;
    const { index } = item;
    return isId(id) && typeof text === 'string' && Number.isSafeInteger(index) && Number(index) >= 0
      ? { type: 'close', tab: { id, text }, index: Number(index) }
      : null;
  }
  return null;
}

/** The valid entries among the last 100 items, in order. */
export function normalizeHistory(list: unknown): HistoryEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .slice(-HISTORY_LIMIT)
    .map(normalizeEntry)
    .filter((entry): entry is HistoryEntry => entry !== null);
}

function normalizeTabs(list: readonly unknown[]): TalkTab[] {
  const tabs: TalkTab[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isId(item.id) || typeof item.text !== 'string') continue;
    const id = item.id;
    if (!tabs.some((tab) => tab.id === id)) tabs.push({ id, text: item.text });
  }
  return tabs;
}

function entryTabId(entry: HistoryEntry): number {
  return entry.type === 'edit' ? entry.id : entry.tab.id;
}

function normalizeProfileTabs(stored: unknown): TalkTabsState | null {
  if (!isRecord(stored) || !Array.isArray(stored.tabs)) return null;
  const tabs = normalizeTabs(stored.tabs);
  const first = tabs[0];
  if (!first) return null;
  const history = isRecord(stored.history)
    ? {
        past: normalizeHistory(stored.history.past),
        future: normalizeHistory(stored.history.future),
      }
    : undefined;
  const highest = Math.max(
    ...tabs.map((tab) => tab.id),
    ...(history ? [...history.past, ...history.future].map(entryTabId) : []),
  );
  const nextId =
    Number.isSafeInteger(stored.nextId) && Number(stored.nextId) > highest
      ? Number(stored.nextId)
      : highest + 1;
  const activeTabId = tabs.some((tab) => tab.id === stored.activeTabId)
    ? Number(stored.activeTabId)
    : first.id;
  const state = { tabs, activeTabId, nextId };
  return history ? withHistory(state, history) : state;
}

/** Validator of the stored map: invalid profiles, tabs and history items are dropped one by one. */
export function normalizeTalkTabs(stored: unknown): TalkTabsMap {
  if (!isRecord(stored)) return {};
  const entries: [string, TalkTabsState][] = [];
  for (const [profileId, value] of Object.entries(stored)) {
    const state = normalizeProfileTabs(value);
    if (state) entries.push([profileId, state]);
  }
  return Object.fromEntries(entries);
}
