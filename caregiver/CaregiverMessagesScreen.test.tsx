import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  CaregiverMessagesScreen,
  type CaregiverMessagesScreenProps,
} from './CaregiverMessagesScreen';
import { MESSAGE_TEXTS } from './conversations';
import type { CaregiverAlertTarget } from './targets';
import type { MessageEventSource } from './useCaregiverMessageSync';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

const link = (id: string, name: string): CaregiverAlertTarget => ({
  id,
  name,
  channel: `canal-${id}`,
  accessKey: 'k'.repeat(43),
  enabled: true,
  pedalKey: 0,
  alertLink: '',
  appLink: '',
});

function Harness(props: Partial<CaregiverMessagesScreenProps> & { initialText?: string }) {
  const [text, setText] = useState(props.initialText ?? '');
  return (
    <CaregiverMessagesScreen
      styles={bareStyles}
      caregiverAlertLinks={[link('a', 'Marie'), link('b', '')]}
      selectedCaregiverAlertLinkId="b"
      currentProfile={{ id: 'p1', name: 'Profil principal', firstName: 'Léa' }}
      currentProfileId="p1"
      isListening={false}
      startDictation={() => {}}
      speakText={() => {}}
      showToast={() => {}}
      onCaregiverMessagesChanged={() => {}}
      markCaregiverMessagesRead={() => {}}
      viewportWidth={1024}
      storage={memoryStorageProvider()}
      createEventSource={null}
      {...props}
      text={text}
      setText={setText}
    />
  );
}

describe('CaregiverMessagesScreen', () => {
  it('invites to add a caregiver while there is no conversation', () => {
    render(<Harness caregiverAlertLinks={[]} />);
    expect(screen.getByText(MESSAGE_TEXTS.noConversation)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('opens on the caregiver the bell calls, a nameless one named by its place', () => {
    render(<Harness />);
    const choice = screen.getByRole('combobox', { name: "Choisir l'aidant" });
    expect(choice).toHaveDisplayValue('Aidant 2');
    expect(screen.getByText("Aidant 2 n'est pas connecté pour le moment.")).toBeInTheDocument();
  });

  it.each([
    ['Envoyer', MESSAGE_TEXTS.writeFirst],
    ["Envoyer l'audio", MESSAGE_TEXTS.writeFirstAudio],
  ])('sends nothing written in white space only (%s)', async (button, status) => {
    const fetch = vi.fn();
    render(<Harness initialText="   " fetch={fetch} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('status')).toHaveTextContent(status);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the text and says why when the relay refuses it', async () => {
    const fetch = vi.fn(() =>
      Promise.resolve(
        Response.json({ error: "Clé d'accès invalide pour ce canal." }, { status: 403 }),
      ),
    );
    const toasts: string[] = [];
    render(<Harness initialText="Bonjour" fetch={fetch} showToast={(m) => toasts.push(m)} />);
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText("Clé d'accès invalide pour ce canal.")).toBeInTheDocument();
    expect(toasts).toEqual(["Clé d'accès invalide pour ce canal."]);
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Bonjour');
  });

  describe('streams across redraws', () => {
    afterEach(() => vi.unstubAllGlobals());

    /** Counts openings and closings, like a relay would see them. */
    function streamLog() {
      const opened: string[] = [];
      const closed: string[] = [];
      const open = (url: string): MessageEventSource => {
        const channel = new URL(url).searchParams.get('channel') ?? '';
        opened.push(channel);
        return { addEventListener: () => {}, close: () => closed.push(channel) };
      };
      return { opened, closed, open };
    }

    it.each(['platform', 'inline'] as const)(
      'keeps one stream per channel while the person types and the root redraws (%s factory)',
      async (source) => {
        const log = streamLog();
        // No factory given: the screen takes the platform's EventSource.
        vi.stubGlobal(
          'EventSource',
          class {
            constructor(url: string) {
              return log.open(url);
            }
          },
        );
        const draw = () => (
          <Harness
            createEventSource={source === 'inline' ? (url) => log.open(url) : undefined}
            onCaregiverMessagesChanged={() => {}}
            markCaregiverMessagesRead={() => {}}
          />
        );
        const { rerender } = render(draw());
        expect(log.opened).toEqual(['canal-a', 'canal-b']);
        await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'Bonjour');
        for (let redraw = 0; redraw < 3; redraw += 1) rerender(draw());
        expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Bonjour');
        expect(log.opened).toEqual(['canal-a', 'canal-b']);
        expect(log.closed).toEqual([]);
      },
    );

    it('reopens the streams when a key changes, and closes them with the screen', () => {
      const log = streamLog();
      const open = (url: string) => log.open(url);
      const { rerender, unmount } = render(<Harness createEventSource={open} />);
      rerender(
        <Harness
          createEventSource={open}
          caregiverAlertLinks={[
            link('a', 'Marie'),
            { ...link('b', ''), accessKey: 'n'.repeat(43) },
          ]}
        />,
      );
      expect(log.opened).toEqual(['canal-a', 'canal-b', 'canal-a', 'canal-b']);
      expect(log.closed).toEqual(['canal-a', 'canal-b']);
      unmount();
      expect(log.closed).toHaveLength(4);
    });
  });
});
