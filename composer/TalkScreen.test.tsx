import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shapeNodes, type ScanNode } from '../access/scanEngine';
import { readScanTree, type ScanTarget } from '../access/scanTree';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import type { EmergencyContact } from '../model/profile';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { learnedWordsKey } from '../text/forgetLearnedWords';
import { predictionShortcutIndex } from './PredictionStrip';
import { SEND_TEXTS } from './SendPanel';
import { TALK_TEXTS, TalkScreen, type TalkScreenProps } from './TalkScreen';
import type { TalkTabsRecord } from './talkTabsRecord';

// Counted: the keyboard asks each key's labels when it draws the key.
const keyDrawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('./keyboardLayout', async (importOriginal) => {
  const layout = await importOriginal<typeof import('./keyboardLayout')>();
  return {
    ...layout,
    keyLabels: (...args: Parameters<typeof layout.keyLabels>) => {
      keyDrawn.count += 1;
      return layout.keyLabels(...args);
    },
  };
});

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

function contact(fields: Partial<EmergencyContact>): EmergencyContact {
  return { id: 'c', name: '', phone: '', relation: '', usage: 'contact', ...fields };
}

function Harness(props: Partial<TalkScreenProps> & { initialText?: string }) {
  const [text, setText] = useState(props.initialText ?? '');
  // One storage for the screen's life, as the app's own.
  const [storage] = useState(memoryStorageProvider);
  const talkTabs: TalkTabsRecord = {
    tabs: [{ id: 1, text }],
    activeTabId: 1,
    saveFailed: false,
    canUndo: true,
    canRedo: true,
    undoLabel: 'Annuler la dernière modification',
    redoLabel: 'Rétablir la modification',
    onUndo: () => {},
    onRedo: () => {},
    onAdd: () => {},
    onSelect: () => {},
    onClose: () => {},
    ...props.talkTabs,
  };
  return (
    <TalkScreen
      styles={bareStyles}
      currentProfile={{ id: 'p1', name: 'Profil principal' }}
      currentProfileId="p1"
      isListening={false}
      stopDictation={() => {}}
      startDictation={() => {}}
      speakText={() => {}}
      stopSpeaking={() => {}}
      emergencyContacts={[]}
      viewportWidth={1024}
      storage={storage}
      {...props}
      talkTabs={talkTabs}
      text={text}
      setText={setText}
    />
  );
}

const field = () => screen.getByRole('textbox', { name: 'Texte' });

/** What the field would hold after a keystroke: its value and caret. */
function typeInto(value: string) {
  fireEvent.change(field(), { target: { value, selectionStart: value.length } });
}

describe('a keystroke', () => {
  beforeEach(() => {
    keyDrawn.count = 0;
  });

  it('redraws no key of the on-screen keyboard, typed on it or in the field', async () => {
    const user = userEvent.setup();
    render(<Harness initialText="Bonjour" />);
    await user.click(screen.getByRole('button', { name: 'Afficher le clavier virtuel' }));
    expect(keyDrawn.count).toBeGreaterThan(20);
    keyDrawn.count = 0;
    await user.click(screen.getByRole('button', { name: /^Touche a\b/ }));
    typeInto('Bonjour à');
    expect(field()).toHaveValue('Bonjour à');
    expect(keyDrawn.count).toBe(0);
  });

  it('leaves the field what the formatter gives, even when that is the text already there', () => {
    render(<Harness initialText="Bonjour " />);
    const textarea = field() as HTMLTextAreaElement;
    typeInto('Bonjour  ');
    expect(textarea).toHaveValue('Bonjour ');
    expect(textarea.selectionStart).toBe(8);
  });

  it('puts the caret after an on-screen key without taking the focus again', async () => {
    const user = userEvent.setup();
    render(<Harness initialText="Bonjour" />);
    await user.click(screen.getByRole('button', { name: 'Afficher le clavier virtuel' }));
    const textarea = field() as HTMLTextAreaElement;
    await user.click(textarea);
    textarea.setSelectionRange(3, 3);
    const focus = vi.spyOn(textarea, 'focus');
    await user.click(screen.getByRole('button', { name: /^Touche x\b/ }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(textarea).toHaveValue('Bonxjour');
    expect([textarea.selectionStart, textarea.selectionEnd]).toEqual([4, 4]);
    expect(textarea).toHaveFocus();
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('TalkScreen shortcuts', () => {
  it.each([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, ['undo']],
    ['Cmd+Z', { key: 'Z', metaKey: true }, ['undo']],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, ['redo']],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, ['redo']],
    ['Ctrl+Alt+Z', { key: 'z', ctrlKey: true, altKey: true }, []],
    ['Z alone', { key: 'z' }, []],
    ['Ctrl+Z while composing', { key: 'z', ctrlKey: true, isComposing: true }, []],
  ])('%s', (_name, keys, expected) => {
    const calls: string[] = [];
    render(
      <Harness
        talkTabs={
          {
            onUndo: () => calls.push('undo'),
            onRedo: () => calls.push('redo'),
          } as Partial<TalkTabsRecord> as TalkTabsRecord
        }
      />,
    );
    fireEvent.keyDown(field(), keys);
    expect(calls).toEqual(expected);
  });
});

describe('the word-usage record', () => {
  it('counts a word when a white space closes it, and again at every change while the text ends with one', () => {
    const storage = memoryStorageProvider();
    render(<Harness storage={storage} />);
    const record = (): unknown =>
      JSON.parse(storage.local.getItem('phraseSuggestionHistory:p1') ?? '{}');
    typeInto('Bonjour');
    expect(record()).toEqual({});
    typeInto('Bonjour ');
    expect(record()).toEqual({ bonjour: 1 });
    typeInto('Bonjour  ');
    expect(record()).toEqual({ bonjour: 2 });
    typeInto('Bonjour  M');
    expect(record()).toEqual({ bonjour: 2 });
  });

  it('keeps counting in memory when storage refuses it', () => {
    const storage = memoryStorageProvider();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Harness storage={storage} />);
    storage.local.unavailable = true;
    typeInto('merci ');
    storage.local.unavailable = false;
    typeInto('merci  ');
    expect(JSON.parse(storage.local.getItem('phraseSuggestionHistory:p1') ?? '{}')).toEqual({
      merci: 2,
    });
    expect(warn).toHaveBeenCalledWith("Impossible d'enregistrer l'historique :", expect.anything());
  });
});

describe('the word suggestions', () => {
  const suggestion = (name: string | RegExp) =>
    within(screen.getByRole('group', { name: 'Mots suggérés' })).getByRole('button', { name });

  /** Types a text as the field reports it, the caret at `caret` (the end by default). */
  function typeWithCaret(value: string, caret = value.length) {
    fireEvent.change(field(), { target: { value, selectionStart: caret, selectionEnd: caret } });
  }

  async function caretSettled(expected: number) {
    const textarea = field() as HTMLTextAreaElement;
    await waitFor(() =>
      expect([textarea.selectionStart, textarea.selectionEnd]).toEqual([expected, expected]),
    );
    expect(textarea).toHaveFocus();
  }

  it('replaces the word being typed, adds a space, formats, and keeps the caret and the focus after it', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    typeWithCaret('je vais a la phar');
    await user.click(await screen.findByRole('button', { name: 'pharmacie' }));
    expect(field()).toHaveValue('Je vais à la pharmacie ');
    await caretSettled(23);
  });

  it('in the middle of a text, replaces only the word at the caret and takes over its space', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    typeWithCaret('la pha et', 6);
    await user.click(await screen.findByRole('button', { name: 'pharmacie' }));
    expect(field()).toHaveValue('La pharmacie et');
    await caretSettled(13);
  });

  it.each([
    ['Ctrl+Shift+F1', { key: 'F1', ctrlKey: true, shiftKey: true }, 0],
    ['Ctrl+Shift+F5', { key: 'F5', ctrlKey: true, shiftKey: true }, 4],
    ['Ctrl+Shift+F6', { key: 'F6', ctrlKey: true, shiftKey: true }, null],
    [
      'a pedal chord, Ctrl+Alt+Shift+F1',
      { key: 'F1', ctrlKey: true, altKey: true, shiftKey: true },
      null,
    ],
    ['Ctrl+F1', { key: 'F1', ctrlKey: true }, null],
    ['F1 alone', { key: 'F1' }, null],
    ['Ctrl+Shift+1, which a browser may take', { key: '1', ctrlKey: true, shiftKey: true }, null],
    ['Cmd+Ctrl+Shift+F1', { key: 'F1', ctrlKey: true, shiftKey: true, metaKey: true }, null],
    [
      'Ctrl+Shift+F1 while composing',
      { key: 'F1', ctrlKey: true, shiftKey: true, isComposing: true },
      null,
    ],
  ])('%s', (_name, keys, expected) => {
    const event = {
      ctrlKey: false,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      isComposing: false,
      ...keys,
    };
    expect(predictionShortcutIndex(event)).toBe(expected);
  });

  it('chooses by its shortcut from the field, which keeps the focus', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    typeWithCaret('bonj');
    const words = within(await screen.findByRole('group', { name: 'Mots suggérés' }))
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-keyshortcuts') ?? '');
    const place = (await screen.findByRole('button', { name: 'Bonjour' })).getAttribute(
      'aria-keyshortcuts',
    );
    expect(words).toContain(place);
    fireEvent.keyDown(field(), { key: place?.split('+').at(-1), ctrlKey: true, shiftKey: true });
    expect(field()).toHaveValue('Bonjour ');
    await caretSettled(8);
  });

  it('learns the text spoken with "Écouter" and offers its next word', async () => {
    const user = userEvent.setup();
    const storage = memoryStorageProvider();
    render(<Harness storage={storage} initialText="Je range mon parapluie" />);
    await user.click(screen.getByRole('button', { name: 'Écouter' }));
    await waitFor(() =>
      expect(storage.local.getItem(learnedWordsKey('p1'))).toContain('parapluie'),
    );
    await user.click(field());
    typeWithCaret('Tu ranges mon ');
    await waitFor(() => expect(suggestion('parapluie')).toBeInTheDocument());
  });

  it('learns the text it sends', async () => {
    const storage = memoryStorageProvider();
    render(
      <Harness
        storage={storage}
        initialText="Viens avec le chien"
        emergencyContacts={[contact({ id: 'p', name: 'Paul', phone: '0612345678' })]}
        openers={{ navigate: () => {} }}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '📩 Envoyer à Paul' }));
    await waitFor(() => expect(storage.local.getItem(learnedWordsKey('p1'))).toContain('chien'));
  });
});

describe('"Récemment dit"', () => {
  it('lists what was spoken, newest first; a tap says it again, "Reprendre" brings it back', async () => {
    const user = userEvent.setup();
    const spoken: string[] = [];
    const speakText = (said: string) => spoken.push(said);
    const storage = memoryStorageProvider();
    const { unmount } = render(<Harness storage={storage} speakText={speakText} />);
    for (const said of ['Bonjour', 'Merci', 'Bonjour']) {
      typeInto(said);
      await user.click(screen.getByRole('button', { name: 'Écouter' }));
    }
    const list = () =>
      within(screen.getByRole('region', { name: 'Récemment dit' }))
        .getAllByRole('button', { name: /^(Bonjour|Merci)$/ })
        .map((button) => button.textContent);
    expect(list()).toEqual(['Bonjour', 'Merci']);

    await user.click(screen.getByRole('button', { name: 'Merci' }));
    expect(spoken).toEqual(['Bonjour', 'Merci', 'Bonjour', 'Merci']);
    expect(list()).toEqual(['Merci', 'Bonjour']);

    typeInto('');
    await user.click(screen.getByRole('button', { name: 'Reprendre « Bonjour »' }));
    expect(field()).toHaveValue('Bonjour');
    unmount();
    render(<Harness storage={storage} />);
    expect(list()).toEqual(['Merci', 'Bonjour']);
  });
});

describe('copy and clear', () => {
  it('says when the clipboard refuses the text', async () => {
    const refuse = () => ({ writeText: () => Promise.reject(new Error('non')) });
    render(<Harness initialText="Bonjour" clipboard={refuse} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copier le texte' }));
    expect(await screen.findByText(TALK_TEXTS.copyRefused)).toBeInTheDocument();
  });

  it.each([
    ['Effacer le texte', TALK_TEXTS.cleared, 'O'],
    ['Copier le texte', TALK_TEXTS.copied, 'Bonjour !'],
  ])('"%s" says "%s" until the next change of the text', async (button, message, typed) => {
    const clipboard = () => ({ writeText: () => Promise.resolve() });
    render(<Harness initialText="Bonjour" clipboard={clipboard} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    const status = screen.getByRole('status');
    await waitFor(() => expect(status).toHaveTextContent(message));
    typeInto(typed);
    expect(status).toBeEmptyDOMElement();
  });

  it('disables both while the text is empty', () => {
    render(<Harness />);
    expect(screen.getByRole('button', { name: 'Copier le texte' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Effacer le texte' })).toBeDisabled();
  });
});

describe('the keyboard’s layout', () => {
  const firstRow = () =>
    [...document.querySelectorAll('[data-scan-group="rangée-1"] [data-key]')].map((key) =>
      key.getAttribute('data-key'),
    );

  it('has large keys under 600 px until "Grandes touches" is released, a choice kept on the device', async () => {
    const storage = memoryStorageProvider();
    storage.session.setItem('pimeloTalkKeyboardOpen', 'true');
    const { unmount } = render(<Harness viewportWidth={412} storage={storage} />);
    expect(firstRow()).toEqual(['A', 'Z', 'E', 'R', 'T', 'Y', 'U']);
    const layout = screen.getByRole('button', { name: 'Grandes touches' });
    expect(layout).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(layout);
    expect(firstRow()).toHaveLength(10);
    unmount();
    render(<Harness viewportWidth={412} storage={storage} />);
    expect(firstRow()).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Grandes touches' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

describe('sending', () => {
  const contacts = [
    contact({ id: 'u', name: 'SAMU', phone: '15', usage: 'urgence' }),
    contact({ id: 'n', name: 'Léa' }),
    contact({ id: 'p', name: 'Paul', phone: '06 12 34 56 78', usage: 'both' }),
  ];

  it('lists the contacts that are not for emergencies only', () => {
    render(<Harness emergencyContacts={contacts} />);
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['Léa', 'Paul', 'SMS', 'WhatsApp']);
  });

  it.each([
    ['a contact without a number', 'Bonjour', 'n', SEND_TEXTS.noPhone],
    ['an empty message', '   ', 'p', SEND_TEXTS.noMessage],
  ])('refuses %s', async (_case, text, contactId, message) => {
    const alert = vi.fn(() => Promise.resolve());
    const navigate = vi.fn();
    render(
      <Harness
        initialText={text}
        emergencyContacts={contacts}
        dialogs={{ alert }}
        openers={{ navigate }}
      />,
    );
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Envoyer à' }), contactId);
    await userEvent.click(screen.getByRole('button', { name: /^📩 Envoyer à/ }));
    expect(alert).toHaveBeenCalledWith(message);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens WhatsApp, then its web page 1200 ms later without opener', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const navigate = vi.fn();
    const openWindow = vi.fn();
    render(
      <Harness
        initialText="J'arrive à 18 h"
        emergencyContacts={contacts}
        openers={{ navigate, openWindow, base: 'https://chat.test' }}
      />,
    );
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Envoyer à' }), 'p');
    await user.selectOptions(screen.getByRole('combobox', { name: "Mode d'envoi" }), 'whatsapp');
    await user.click(screen.getByRole('button', { name: '📩 Envoyer à Paul' }));
    expect(navigate).toHaveBeenCalledWith(
      "whatsapp://send?phone=33612345678&text=J'arrive%20%C3%A0%2018%20h",
    );
    expect(openWindow).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1200);
    });
    expect(openWindow).toHaveBeenCalledWith(
      "https://chat.test/33612345678?text=J'arrive%20%C3%A0%2018%20h",
      '_blank',
      'noopener,noreferrer',
    );
    vi.useRealTimers();
  });
});

describe('scanning the talk screen', () => {
  /** The steps scanning offers, groups as `label[children]`, down to `depth` levels. */
  const steps = (nodes: readonly ScanNode<ScanTarget>[], depth: number): string[] =>
    nodes.map((node) =>
      node.kind === 'item' || depth === 0
        ? node.label
        : `${node.label}[${steps(node.children, depth - 1).join(', ')}]`,
    );

  it('offers a few named groups, each of a few controls, "Récemment dit" line by line', async () => {
    const user = userEvent.setup();
    render(
      <Harness emergencyContacts={[contact({ id: 'c1', name: 'Léa', phone: '06 12 34 56 78' })]} />,
    );
    for (const said of ['Merci', 'Oui']) {
      typeInto(said);
      await user.click(screen.getByRole('button', { name: 'Écouter' }));
    }
    typeInto('');
    // The words sentences usually start with, from the everyday French the prediction knows.
    await screen.findByRole('group', { name: 'Mots suggérés' });
    const shown = steps(shapeNodes(readScanTree(document.body).nodes), 2);
    expect(shown[2]).toMatch(/^Mots suggérés\[Je(, |\])/);
    expect(shown.filter((_, index) => index !== 2)).toEqual([
      'Onglets[Texte 1, Nouvel onglet de texte, Annuler la dernière modification, Rétablir la modification]',
      'Texte',
      'Actions du texte[Afficher le clavier virtuel, Dicter, Écouter, Stop voix]',
      'Récemment dit[Oui[Oui, Reprendre « Oui »], Merci[Merci, Reprendre « Merci »]]',
      "Envoyer le texte[Envoyer à, Mode d'envoi, 📩 Envoyer à Léa]",
    ]);
  });
});
