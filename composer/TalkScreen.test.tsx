import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../app/theme/types';
import type { EmergencyContact } from '../profiles/model';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { SEND_TEXTS } from './SendPanel';
import { TALK_TEXTS, TalkScreen, type TalkScreenProps } from './TalkScreen';
import type { TalkTabsRecord } from './talkTabsRecord';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

function contact(fields: Partial<EmergencyContact>): EmergencyContact {
  return { id: 'c', name: '', phone: '', relation: '', usage: 'contact', ...fields };
}

function Harness(props: Partial<TalkScreenProps> & { initialText?: string }) {
  const [text, setText] = useState(props.initialText ?? '');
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
      storage={memoryStorageProvider()}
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

describe('copy and clear', () => {
  it('says when the clipboard refuses the text', async () => {
    const refuse = () => ({ writeText: () => Promise.reject(new Error('non')) });
    render(<Harness initialText="Bonjour" clipboard={refuse} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copier le texte' }));
    expect(await screen.findByText(TALK_TEXTS.copyRefused)).toBeInTheDocument();
  });

  it('disables both while the text is empty', () => {
    render(<Harness />);
    expect(screen.getByRole('button', { name: 'Copier le texte' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Effacer le texte' })).toBeDisabled();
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
