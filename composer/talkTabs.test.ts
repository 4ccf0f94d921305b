import { describe, expect, it } from 'vitest';
import {
  applyTalkTabsAction,
  applyTalkTabsActionFor,
  findHistoryTarget,
  HISTORY_CHARACTER_LIMIT,
  HISTORY_LIMIT,
  initialTalkTabsState,
  normalizeHistory,
  normalizeTalkTabs,
  redoLabel,
  talkTabsFor,
  undoLabel,
  type HistoryEntry,
  type TalkTabsAction,
  type TalkTabsState,
} from './talkTabs';

const add: TalkTabsAction = { type: 'add' };
const select = (tabId: number): TalkTabsAction => ({ type: 'select', tabId });
const close = (tabId: number): TalkTabsAction => ({ type: 'close', tabId });
const undo = (tabId: number): TalkTabsAction => ({ type: 'undo', tabId });
const redo = (tabId: number): TalkTabsAction => ({ type: 'redo', tabId });
const edit = (tabId: number, text: string | ((current: string) => string)): TalkTabsAction => ({
  type: 'edit',
  tabId,
  text,
});

function run(actions: readonly TalkTabsAction[], from = initialTalkTabsState()): TalkTabsState {
  return actions.reduce(applyTalkTabsAction, from);
}

/** What the person sees: the tabs in order, the active one, and the history buttons. */
function view(state: TalkTabsState) {
  return {
    tabs: state.tabs.map((tab) => `${tab.id}:${tab.text}`),
    active: state.activeTabId,
    canUndo: findHistoryTarget(state, 'undo', state.activeTabId) !== null,
    canRedo: findHistoryTarget(state, 'redo', state.activeTabId) !== null,
  };
}

const threeTabs = [edit(1, 'un'), add, edit(2, 'deux'), add, edit(3, 'trois')];

describe('applyTalkTabsAction', () => {
  it('starts with one empty tab, id 1, next id 2, and nothing to undo or redo', () => {
    const state = initialTalkTabsState();
    expect(state).toEqual({ tabs: [{ id: 1, text: '' }], activeTabId: 1, nextId: 2 });
    expect(view(state)).toMatchObject({ canUndo: false, canRedo: false });
  });

  it('undoes a then ab in reverse order and redoes them in order', () => {
    const steps: [TalkTabsAction, string][] = [
      [edit(1, 'a'), 'a'],
      [edit(1, 'ab'), 'ab'],
      [undo(1), 'a'],
      [undo(1), ''],
      [redo(1), 'a'],
      [redo(1), 'ab'],
    ];
    let state = initialTalkTabsState();
    for (const [action, text] of steps) {
      state = applyTalkTabsAction(state, action);
      expect(state.tabs).toEqual([{ id: 1, text }]);
    }
    expect(view(state)).toMatchObject({ canUndo: true, canRedo: false });
  });

  it.each<[string, TalkTabsAction[], ReturnType<typeof view>]>([
    [
      'an add empties the future but keeps the past',
      [edit(1, 'a'), edit(1, 'ab'), undo(1), add, select(1)],
      { tabs: ['1:a', '2:'], active: 1, canUndo: true, canRedo: false },
    ],
    [
      'closing the active tab 2 of three activates its left neighbour',
      [...threeTabs, select(2), close(2)],
      { tabs: ['1:un', '3:trois'], active: 1, canUndo: true, canRedo: false },
    ],
    [
      'undo reopens the closed tab at its position and makes it active',
      [...threeTabs, select(2), close(2), undo(1)],
      { tabs: ['1:un', '2:deux', '3:trois'], active: 2, canUndo: true, canRedo: true },
    ],
    [
      'redo closes the reopened tab again',
      [...threeTabs, select(2), close(2), undo(1), redo(2)],
      { tabs: ['1:un', '3:trois'], active: 1, canUndo: true, canRedo: false },
    ],
    [
      'closing the active first tab activates the new first tab',
      [...threeTabs, select(1), close(1)],
      { tabs: ['2:deux', '3:trois'], active: 2, canUndo: true, canRedo: false },
    ],
    [
      'closing another tab keeps the active one',
      [...threeTabs, close(1)],
      { tabs: ['2:deux', '3:trois'], active: 3, canUndo: true, canRedo: false },
    ],
    [
      'a closed tab can be reopened from any tab',
      [add, select(1), close(2), undo(1)],
      { tabs: ['1:', '2:'], active: 2, canUndo: false, canRedo: true },
    ],
    [
      'a tab’s edits are not undone from another tab',
      [add, select(1), edit(1, 'un'), select(2)],
      { tabs: ['1:un', '2:'], active: 2, canUndo: false, canRedo: false },
    ],
    [
      'undo from another tab leaves the first tab’s edit in place',
      [add, select(1), edit(1, 'un'), select(2), undo(2), select(1)],
      { tabs: ['1:un', '2:'], active: 1, canUndo: true, canRedo: false },
    ],
    [
      'a closed tab’s edits come back with it',
      [add, edit(2, 'deux'), close(2), undo(1), undo(2)],
      { tabs: ['1:', '2:'], active: 2, canUndo: false, canRedo: true },
    ],
    [
      'an edit may be a transformation of the current text',
      [edit(1, 'Bon'), edit(1, (text) => `${text}jour`)],
      { tabs: ['1:Bonjour'], active: 1, canUndo: true, canRedo: false },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(view(run(actions))).toEqual(expected);
  });

  it('skips entries that do not qualify and leaves them where they are', () => {
    const state = run([add, edit(2, 'deux'), select(1), edit(1, 'un'), select(2), undo(2)]);
    expect(state.history).toEqual({
      past: [{ type: 'edit', id: 1, before: '', after: 'un' }],
      future: [{ type: 'edit', id: 2, before: '', after: 'deux' }],
    });
  });

  it('reopens a tab at the end when fewer tabs are open than its old position', () => {
    const state: TalkTabsState = {
      tabs: [{ id: 1, text: '' }],
      activeTabId: 1,
      nextId: 6,
      history: { past: [{ type: 'close', tab: { id: 5, text: 'cinq' }, index: 4 }], future: [] },
    };
    expect(view(run([undo(1)], state)).tabs).toEqual(['1:', '5:cinq']);
  });

  it('never redoes a close that would leave no tab open', () => {
    const state: TalkTabsState = {
      tabs: [{ id: 2, text: '' }],
      activeTabId: 2,
      nextId: 3,
      history: { past: [], future: [{ type: 'close', tab: { id: 2, text: '' }, index: 1 }] },
    };
    expect(applyTalkTabsAction(state, redo(2))).toBe(state);
  });

  it('never reuses the id of a closed tab', () => {
    expect(run([add, close(2), add]).tabs.map((tab) => tab.id)).toEqual([1, 3]);
  });

  it('keeps only the last 100 entries of the past after 101 edits', () => {
    const edits = Array.from({ length: HISTORY_LIMIT + 1 }, (_, n) => edit(1, `v${n + 1}`));
    const past = run(edits).history?.past ?? [];
    expect(past).toHaveLength(HISTORY_LIMIT);
    expect(past[0]).toEqual({ type: 'edit', id: 1, before: '1', after: '2', start: 1 });
  });

  const long = 'Je voudrais boire un verre d’eau. '.repeat(150);
  const middle = long.length / 2;
  const typedIn = (text: string, at: number, piece: string) =>
    text.slice(0, at) + piece + text.slice(at);

  it('keeps the changed stretch of a keystroke, not two copies of a long text', () => {
    const state = run([edit(1, long), edit(1, typedIn(long, middle, 'é'))]);
    expect(state.history?.past.at(-1)).toEqual({
      type: 'edit',
      id: 1,
      before: '',
      after: 'é',
      start: middle,
    });
    expect(JSON.stringify(state.history).length).toBeLessThan(long.length + 200);
  });

  it.each<[string, (text: string) => string]>([
    ['a letter typed in the middle', (text) => typedIn(text, middle, 'x')],
    ['a letter deleted in the middle', (text) => text.slice(0, middle) + text.slice(middle + 1)],
    ['a word replaced at the start', (text) => `Tu${text.slice(2)}`],
    ['a repeated letter typed after itself', (text) => typedIn(text, 1, 'e')],
    ['everything cleared', () => ''],
  ])('undoes and redoes %s exactly', (_name, change) => {
    const before = run([edit(1, long)]);
    const after = change(long);
    const changed = run([edit(1, after)], before);
    const undone = run([undo(1)], changed);
    expect(undone.tabs[0]?.text).toBe(long);
    expect(run([redo(1)], undone).tabs[0]?.text).toBe(after);
  });

  it('still undoes an edit stored whole by an older version', () => {
    const state: TalkTabsState = {
      tabs: [{ id: 1, text: 'Bonjour Paul' }],
      activeTabId: 1,
      nextId: 2,
      history: {
        past: [{ type: 'edit', id: 1, before: 'Bonjour', after: 'Bonjour Paul' }],
        future: [],
      },
    };
    const undone = run([undo(1)], state);
    expect(undone.tabs[0]?.text).toBe('Bonjour');
    expect(run([redo(1)], undone).tabs[0]?.text).toBe('Bonjour Paul');
  });

  it('never undoes an edit whose text is no longer in the tab', () => {
    const state: TalkTabsState = {
      tabs: [{ id: 1, text: 'autre chose' }],
      activeTabId: 1,
      nextId: 2,
      history: { past: [{ type: 'edit', id: 1, before: '', after: 'x', start: 40 }], future: [] },
    };
    expect(findHistoryTarget(state, 'undo', 1)).toBeNull();
    expect(applyTalkTabsAction(state, undo(1))).toBe(state);
  });

  it('keeps the newest entries within the character limit, and always the newest one', () => {
    const paste = 'a'.repeat(HISTORY_CHARACTER_LIMIT / 4);
    const pastes = Array.from({ length: 8 }, (_, n) => edit(1, paste.repeat(n + 1)));
    const past = run(pastes).history?.past ?? [];
    const characters = past.reduce(
      (sum, entry) => sum + (entry.type === 'edit' ? entry.before.length + entry.after.length : 0),
      0,
    );
    expect(characters).toBeLessThanOrEqual(HISTORY_CHARACTER_LIMIT);
    expect(past.at(-1)).toMatchObject({ after: paste, start: paste.length * 7 });
    const huge = run([edit(1, 'b'.repeat(HISTORY_CHARACTER_LIMIT * 2))]).history?.past ?? [];
    expect(huge).toHaveLength(1);
  });

  const edited = run([edit(1, 'a'), undo(1)]);
  it.each<[string, TalkTabsState, TalkTabsAction]>([
    ['setting the same text', edited, edit(1, '')],
    ['a transformation that keeps the text', edited, edit(1, (text) => text)],
    ['selecting the active tab', edited, select(1)],
    ['closing the only tab', edited, close(1)],
    ['undo with nothing to undo', edited, undo(1)],
    ['redo with nothing to redo', run([edit(1, 'a')]), redo(1)],
    ['selecting an unknown tab', edited, select(9)],
    ['editing an unknown tab', edited, edit(9, 'x')],
    ['closing an unknown tab', run([add]), close(9)],
    ['undo for an unknown tab', run([add, close(2)]), undo(9)],
    ['redo for an unknown tab', edited, redo(9)],
  ])('%s changes nothing and gives back the same state', (_name, state, action) => {
    expect(applyTalkTabsAction(state, action)).toBe(state);
  });
});

describe('applyTalkTabsActionFor', () => {
  const other = run([edit(1, 'autre')]);

  it('gives the initial state to a profile without tabs and keeps the others', () => {
    const map = applyTalkTabsActionFor({ b: other }, 'a', edit(1, 'a'));
    expect(map).toEqual({ a: run([edit(1, 'a')]), b: other });
    expect(map.b).toBe(other);
  });

  it('gives back the same map when nothing changes', () => {
    const map = { b: other };
    expect(applyTalkTabsActionFor(map, 'a', select(1))).toBe(map);
    expect(talkTabsFor(map, 'toString')).toEqual(initialTalkTabsState());
  });
});

describe('history labels', () => {
  it.each<[string, TalkTabsAction[], string, string]>([
    ['no history', [], 'Annuler la dernière modification', 'Rétablir la modification'],
    [
      'an edit on each side',
      [edit(1, 'a'), edit(1, 'ab'), undo(1)],
      'Annuler la dernière modification',
      'Rétablir la modification',
    ],
    [
      'a closed tab to reopen',
      [add, close(2)],
      'Rouvrir l’onglet fermé',
      'Rétablir la modification',
    ],
    [
      'a reopened tab to close again',
      [add, close(2), undo(1)],
      'Annuler la dernière modification',
      'Refermer l’onglet rétabli',
    ],
  ])('%s', (_name, actions, undoText, redoText) => {
    const state = run(actions);
    expect(undoLabel(state, state.activeTabId)).toBe(undoText);
    expect(redoLabel(state, state.activeTabId)).toBe(redoText);
  });
});

describe('normalizeTalkTabs', () => {
  it.each([undefined, null, [], 3, 'texte', true])('gives the empty map for %j', (stored) => {
    expect(normalizeTalkTabs(stored)).toEqual({});
  });

  it('keeps the first of duplicate ids, drops invalid tabs and raises nextId past the history', () => {
    const stored = {
      p: {
        tabs: [
          { id: 3, text: 'trois' },
          { id: 3, text: 'doublon' },
          { id: '4', text: 'texte' },
        ],
        activeTabId: 1,
        nextId: 2,
        history: { past: [{ type: 'edit', id: 7, before: '', after: 'sept' }], future: [] },
      },
    };
    expect(normalizeTalkTabs(stored)).toEqual({
      p: {
        tabs: [{ id: 3, text: 'trois' }],
        activeTabId: 3,
        nextId: 8,
        history: { past: [{ type: 'edit', id: 7, before: '', after: 'sept' }], future: [] },
      },
    });
  });

  it('keeps a valid stored nextId and activeTabId, strips unknown fields, skips broken profiles', () => {
    const stored = {
      good: {
        tabs: [
          { id: 1, text: 'un', colour: 'rouge' },
          { id: 4, text: 'quatre' },
        ],
        activeTabId: 4,
        nextId: 9,
        extra: true,
      },
      closedOnly: {
        tabs: [{ id: 2, text: '' }],
        history: { past: [{ type: 'close', tab: { id: 5, text: '' }, index: 0 }] },
      },
      noList: { tabs: { id: 1, text: '' } },
      noValidTab: { tabs: [{ id: 0, text: '' }, { id: 1.5, text: '' }, { id: 2 }, null] },
      empty: null,
    };
    expect(normalizeTalkTabs(stored)).toEqual({
      good: {
        tabs: [
          { id: 1, text: 'un' },
          { id: 4, text: 'quatre' },
        ],
        activeTabId: 4,
        nextId: 9,
      },
      closedOnly: {
        tabs: [{ id: 2, text: '' }],
        activeTabId: 2,
        nextId: 6,
        history: { past: [{ type: 'close', tab: { id: 5, text: '' }, index: 0 }], future: [] },
      },
    });
  });
});

describe('normalizeHistory', () => {
  it.each([undefined, null, {}, 'edit'])('gives an empty list for %j', (list) => {
    expect(normalizeHistory(list)).toEqual([]);
  });

  it('drops invalid items and keeps only the known fields of the others', () => {
    const list = [
      { type: 'edit', id: 1, before: 'a', after: 'b', at: 5 },
      { type: 'edit', id: 0, before: 'a', after: 'b' },
      { type: 'edit', id: '1', before: 'a', after: 'b' },
      { type: 'edit', id: 1, before: null, after: 'b' },
      { type: 'edit', id: 1, before: '', after: 'c', start: 3 },
      { type: 'edit', id: 1, before: '', after: 'c', start: -3 },
      { type: 'edit', id: 1, before: '', after: 'c', start: '3' },
      { type: 'close', tab: { id: 2, text: 'x', extra: 1 }, index: 0, at: 5 },
      { type: 'close', tab: { id: 2, text: 'x' }, index: -1 },
      { type: 'close', tab: { id: 2, text: 3 }, index: 0 },
      { type: 'close', tab: null, index: 0 },
      { type: 'move', id: 1 },
      null,
      'edit',
    ];
    expect(normalizeHistory(list)).toEqual([
      { type: 'edit', id: 1, before: 'a', after: 'b' },
      { type: 'edit', id: 1, before: '', after: 'c', start: 3 },
      { type: 'close', tab: { id: 2, text: 'x' }, index: 0 },
    ]);
  });

  it('keeps the valid items among the last 100', () => {
    const valid = (n: number): HistoryEntry => ({ type: 'edit', id: 1, before: '', after: `${n}` });
    const list = [...Array.from({ length: HISTORY_LIMIT }, (_, n) => valid(n)), 'invalide'];
    const kept = normalizeHistory(list);
    expect(kept).toHaveLength(HISTORY_LIMIT - 1);
    expect(kept[0]).toEqual(valid(1));
  });
});
