import { act, render, renderHook, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { TALK_TABS_KEY } from './talkTabs';
import { EDIT_WRITE_DELAY_MS } from './talkTabsStore';
import {
  useTalkTabsControls,
  useTalkTabsStore,
  useTalkTabsView,
  type TalkTabsControls,
  type TalkTabsView,
} from './useTalkTabs';
import { WithTalkTabs } from './WithTalkTabs';

type Storage = ReturnType<typeof memoryStorageProvider>;
type TalkTabs = TalkTabsView & TalkTabsControls;

/** The whole service, as a screen that shows the text and changes it sees it. */
function useTalkTabs(profileId: string, storage: Storage): TalkTabs {
  const store = useTalkTabsStore(storage);
  const controls = useTalkTabsControls(store, profileId);
  return { ...useTalkTabsView(store, profileId), ...controls };
}

function open(storage: Storage, profileId = 'p1') {
  return renderHook(({ id }) => useTalkTabs(id, storage), { initialProps: { id: profileId } });
}

function stored(storage: Storage): unknown {
  return JSON.parse(storage.local.getItem(TALK_TABS_KEY) ?? 'null');
}

/** Types the text one character at a time, each in its own event, as a person would. */
function typeSlowly(hook: ReturnType<typeof open>, text: string) {
  for (const letter of text) act(() => hook.result.current.setText((t) => t + letter));
}

/** The person stops typing long enough for the texts to be written. */
const pause = () => {
  act(() => {
    vi.advanceTimersByTime(EDIT_WRITE_DELAY_MS);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useTalkTabs', () => {
  it('starts with one empty tab and nothing to undo', () => {
    const { result } = open(memoryStorageProvider());
    expect(result.current).toMatchObject({
      tabs: [{ id: 1, text: '' }],
      activeTabId: 1,
      nextId: 2,
      text: '',
      canUndo: false,
      canRedo: false,
      saveFailed: false,
    });
  });

  it('keeps the texts and the active tab across a reload', () => {
    const storage = memoryStorageProvider();
    const first = open(storage);
    act(() => first.result.current.setText('Bonjour'));
    act(() => first.result.current.addTab());
    act(() => first.result.current.setText('Salut'));
    first.unmount();

    const { result } = open(storage);
    expect(result.current).toMatchObject({
      tabs: [
        { id: 1, text: 'Bonjour' },
        { id: 2, text: 'Salut' },
      ],
      activeTabId: 2,
      nextId: 3,
      text: 'Salut',
      canUndo: true,
    });
  });

  it('composes several actions made in one event, each on the latest text and tab', () => {
    const storage = memoryStorageProvider();
    const { result } = open(storage);
    act(() => {
      result.current.setText('a');
      result.current.setText((text) => `${text}b`);
      result.current.addTab();
      result.current.setText('dans le nouvel onglet');
    });
    pause();
    expect(result.current.tabs).toEqual([
      { id: 1, text: 'ab' },
      { id: 2, text: 'dans le nouvel onglet' },
    ]);
    expect(stored(storage)).toMatchObject({ p1: { tabs: result.current.tabs, activeTabId: 2 } });

    act(() => {
      result.current.selectTab(1);
      result.current.undo();
    });
    expect(result.current.text).toBe('a');
  });

  it('undoes and redoes for the active tab only, with the matching labels', () => {
    const { result } = open(memoryStorageProvider());
    act(() => result.current.setText('un'));
    act(() => result.current.addTab());
    expect(result.current).toMatchObject({ canUndo: false, canRedo: false });

    act(() => result.current.closeTab(2));
    expect(result.current).toMatchObject({ activeTabId: 1, undoLabel: 'Rouvrir l’onglet fermé' });
    act(() => result.current.undo());
    expect(result.current).toMatchObject({
      tabs: [
        { id: 1, text: 'un' },
        { id: 2, text: '' },
      ],
      activeTabId: 2,
      canRedo: true,
      redoLabel: 'Refermer l’onglet rétabli',
    });
    act(() => result.current.redo());
    expect(result.current).toMatchObject({ tabs: [{ id: 1, text: 'un' }], text: 'un' });
  });

  it('redraws what reads the text at a keystroke, and its holder only when the tab changes', () => {
    const storage = memoryStorageProvider();
    // Filled after each of the holder's own redraws.
    const holder: { draws: number; controls?: TalkTabsControls } = { draws: 0 };
    function Holder() {
      const controls = useTalkTabsControls(useTalkTabsStore(storage), 'p1');
      useEffect(() => {
        holder.draws += 1;
        holder.controls = controls;
      });
      return <WithTalkTabs controls={controls}>{(view) => <p>[{view.text}]</p>}</WithTalkTabs>;
    }
    render(<Holder />);
    const drawn = holder.draws;
    act(() => holder.controls?.setText('Bonjour'));
    act(() => holder.controls?.setText((text) => `${text} Paul`));
    expect(screen.getByText('[Bonjour Paul]')).toBeInTheDocument();
    expect(holder.controls?.latestText()).toBe('Bonjour Paul');
    expect(holder.draws).toBe(drawn);
    act(() => holder.controls?.addTab());
    expect(screen.getByText('[]')).toBeInTheDocument();
    expect(holder.draws).toBe(drawn + 1);
  });

  it('keeps its operations across redraws', () => {
    const operations = ({ setText, addTab, selectTab, closeTab, undo, redo }: TalkTabs) => [
      setText,
      addTab,
      selectTab,
      closeTab,
      undo,
      redo,
    ];
    const { result } = open(memoryStorageProvider());
    const before = operations(result.current);
    act(() => result.current.setText('Bonjour'));
    act(() => result.current.addTab());
    operations(result.current).forEach((operation, index) => {
      expect(operation).toBe(before[index]);
    });
  });

  it('writes nothing for an action that changes nothing', () => {
    const storage = memoryStorageProvider();
    const { result } = open(storage);
    act(() => result.current.setText('Bonjour'));
    pause();
    const setItem = vi.spyOn(storage.local, 'setItem');
    act(() => {
      result.current.setText('Bonjour');
      result.current.selectTab(1);
      result.current.selectTab(9);
      result.current.closeTab(1);
      result.current.redo();
    });
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each<[string, (storage: Storage) => void]>([
    ['full', (storage) => (storage.local.quota = 10)],
    ['unavailable', (storage) => (storage.local.unavailable = true)],
  ])(
    'keeps the text in memory and raises saveFailed while storage is %s, until a write succeeds',
    (_name, breakStorage) => {
      const storage = memoryStorageProvider();
      const { result } = open(storage);
      act(() => result.current.setText('Bonjour'));
      breakStorage(storage);

      act(() => result.current.setText('Bonjour Marie'));
      pause();
      expect(result.current).toMatchObject({ text: 'Bonjour Marie', saveFailed: true });

      storage.local.quota = Number.POSITIVE_INFINITY;
      storage.local.unavailable = false;
      act(() => result.current.setText('Bonjour Marie !'));
      pause();
      expect(result.current).toMatchObject({ text: 'Bonjour Marie !', saveFailed: false });
      expect(stored(storage)).toMatchObject({ p1: { tabs: [{ id: 1, text: 'Bonjour Marie !' }] } });
    },
  );

  it('still saves the texts, without undo steps, when the history no longer fits', () => {
    const storage = memoryStorageProvider();
    const text = 'Je voudrais boire un verre d’eau fraîche, s’il vous plaît.';
    storage.local.quota = 600;
    const first = open(storage);
    typeSlowly(first, text);
    expect(first.result.current).toMatchObject({ text, canUndo: true, saveFailed: false });
    first.unmount();

    expect(open(storage).result.current).toMatchObject({
      text,
      canUndo: false,
      history: undefined,
    });
  });

  it('switches state with the profile and leaves the other profile’s entry untouched', () => {
    const storage = memoryStorageProvider();
    const hook = open(storage, 'p1');
    act(() => hook.result.current.setText('Texte de Paul'));
    pause();
    const paul = stored(storage);

    hook.rerender({ id: 'p2' });
    expect(hook.result.current).toMatchObject({ tabs: [{ id: 1, text: '' }], canUndo: false });
    act(() => hook.result.current.setText('Texte de Marie'));
    pause();
    expect(stored(storage)).toEqual({
      ...(paul as object),
      p2: expect.objectContaining({ tabs: [{ id: 1, text: 'Texte de Marie' }] }) as unknown,
    });

    hook.rerender({ id: 'p1' });
    expect(hook.result.current.text).toBe('Texte de Paul');
  });

  it('writes typed letters once typing pauses, and at once when the page is left', () => {
    const storage = memoryStorageProvider();
    const hook = open(storage);
    const setItem = vi.spyOn(storage.local, 'setItem');
    typeSlowly(hook, 'Merci');
    expect(setItem).not.toHaveBeenCalled();
    pause();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored(storage)).toMatchObject({ p1: { tabs: [{ id: 1, text: 'Merci' }] } });

    typeSlowly(hook, ' beaucoup');
    act(() => {
      dispatchEvent(new Event('pagehide'));
    });
    expect(stored(storage)).toMatchObject({ p1: { tabs: [{ id: 1, text: 'Merci beaucoup' }] } });
    // A tab added is written at once, with the letters typed before it.
    typeSlowly(hook, ' !');
    act(() => hook.result.current.addTab());
    expect(stored(storage)).toMatchObject({
      p1: {
        tabs: [
          { id: 1, text: 'Merci beaucoup !' },
          { id: 2, text: '' },
        ],
      },
    });
  });
});

describe('a deleted profile', () => {
  it('loses its tabs, even to a pending edit or a later write of another profile', () => {
    const storage = memoryStorageProvider();
    const hook = open(storage, 'supprime');
    typeSlowly(hook, 'secret');
    pause();
    hook.rerender({ id: 'reste' });
    typeSlowly(hook, 'garde');

    act(() => hook.result.current.forgetProfile('supprime'));
    typeSlowly(hook, ' encore');
    pause();

    expect(Object.keys(stored(storage) as object)).toEqual(['reste']);
    expect(hook.result.current.text).toBe('garde encore');
    hook.rerender({ id: 'supprime' });
    expect(hook.result.current.text).toBe('');
  });
});
