import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AlertNotifier, PermissionState } from './alarmEffects';
import type { AlarmSound, AlarmSoundState } from './alarmSound';
import type { CaregiverPageLink } from './caregiverLink';
import { CaregiverPage, type CaregiverPageDeps } from './CaregiverPage';
import { REOPEN_DELAY_MS, type EventSourceLike } from './caregiverStream';
import type { CaregiverLinkStore, StoredCaregiverLink } from './linkStore';
import { QUICK_REPLIES } from './sendReply';

const KEY = 'A'.repeat(43);
const LINK: CaregiverPageLink = { channel: 'canal-1234', key: KEY, pedalKey: 3 };
const ALERT = {
  id: 'alert-1',
  channel: LINK.channel,
  profileName: 'Marie',
  message: 'Alerte Pimelo',
  createdAt: '2025-03-04T08:05:00.000Z',
};

/** EventSource as the browser drives it: named events, and an error that may leave it closed. */
class FakeEventSource implements EventSourceLike {
  static opened: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  static latest(): FakeEventSource {
    const source = FakeEventSource.opened.at(-1);
    if (!source) throw new Error('Aucun flux ouvert.');
    return source;
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  emit(type: string, data?: unknown): void {
    if (type !== 'error') this.readyState = 1;
    const event = new MessageEvent(type, { data: JSON.stringify(data ?? {}) });
    act(() => this.listeners.get(type)?.forEach((listener) => listener(event)));
  }

  /** The connection drops; `closedForGood` is the browser giving up (a non-stream answer). */
  fail(closedForGood: boolean): void {
    this.readyState = closedForGood ? 2 : 0;
    this.emit('error');
  }
}

/** A siren that needs the tap, as browsers do, and reports its state like the real one. */
class FakeSound implements AlarmSound {
  unlocked = false;
  private wanted = false;
  private readonly listeners = new Set<() => void>();

  unlock = vi.fn(() => {
    this.unlocked = true;
    this.notify();
    return Promise.resolve(true);
  });
  start = vi.fn(() => {
    this.wanted = true;
    this.notify();
  });
  stop = vi.fn(() => {
    this.wanted = false;
    this.notify();
  });
  getState = (): AlarmSoundState =>
    !this.wanted ? 'stopped' : this.unlocked ? 'playing' : 'blocked';
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

function memoryLinkStore(): CaregiverLinkStore {
  const links = new Map<string, StoredCaregiverLink>();
  return {
    get: (channel) => Promise.resolve(links.get(channel)),
    put: (link) => Promise.resolve(void links.set(link.channel, { ...link })),
    all: () => Promise.resolve([...links.values()]),
  };
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function setup(link: CaregiverPageLink = LINK, given: Partial<CaregiverPageDeps> = {}) {
  FakeEventSource.opened = [];
  const sound = new FakeSound();
  const vibrate = vi.fn((_pattern: number | number[]) => true);
  const notifier = {
    permission: vi.fn((): PermissionState => 'granted'),
    request: vi.fn(() => Promise.resolve<PermissionState>('granted')),
    show: vi.fn((_title: string, _body: string, _tag: string) => {}),
  } satisfies AlertNotifier;
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(jsonResponse(500, {})),
  );
  const timers: (() => void)[] = [];
  const setTimeout = vi.fn((callback: () => void, _delay: number) => {
    timers.push(callback);
    return timers.length;
  });
  const release = vi.fn();
  const keepAwake = vi.fn(() => release);
  const deps: CaregiverPageDeps = {
    sound,
    vibrate,
    notifier,
    fetch,
    keepAwake,
    afterPaint: (task) => {
      task();
      return () => {};
    },
    stream: {
      createEventSource: (url) => new FakeEventSource(url),
      fetch,
      setTimeout,
      clearTimeout: () => {},
    },
    push: {
      supported: false,
      registration: () => Promise.resolve(null),
      store: memoryLinkStore(),
      fetch,
    },
    ...given,
  };
  const view = render(<CaregiverPage link={link} deps={deps} />);
  const main = () => screen.getByRole('main');
  return { ...view, sound, vibrate, notifier, fetch, setTimeout, timers, release, keepAwake, main };
}

function postedBodies(fetch: ReturnType<typeof setup>['fetch']): unknown[] {
  return fetch.mock.calls
    .filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(init?.body as string) as unknown);
}

function postedBody(fetch: ReturnType<typeof setup>['fetch']): unknown {
  return postedBodies(fetch)[0];
}

describe('connection', () => {
  it('opens a caregiver stream on the link and shows when it is connected', () => {
    setup();
    expect(FakeEventSource.latest().url).toBe(
      `/api/caregiver-messages/stream?channel=canal-1234&key=${KEY}&role=caregiver`,
    );
    expect(screen.getByText('Connexion…')).toBeInTheDocument();
    FakeEventSource.latest().emit('connected', { connectedCaregivers: 1 });
    expect(screen.getByText('Connecté')).toBeInTheDocument();
    expect(screen.getByText('Pédale 3')).toBeInTheDocument();
  });

  it('shows the reconnection while the browser retries, and connected again after', () => {
    setup();
    const source = FakeEventSource.latest();
    source.emit('connected');
    source.fail(false);
    expect(screen.getByText('Connexion perdue, reconnexion…')).toBeInTheDocument();
    source.emit('connected');
    expect(screen.getByText('Connecté')).toBeInTheDocument();
  });

  it("shows the relay's own words when it refuses the key, and stops trying", async () => {
    const { fetch, setTimeout } = setup();
    fetch.mockResolvedValue(jsonResponse(403, { error: "Clé d'accès invalide pour ce canal." }));
    FakeEventSource.latest().fail(true);
    expect(await screen.findByText("Clé d'accès invalide pour ce canal.")).toBeInTheDocument();
    expect(fetch.mock.calls[0]?.[0]).toBe(FakeEventSource.latest().url);
    expect(setTimeout).not.toHaveBeenCalled();
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('opens a new stream a little later when the relay is only unreachable', async () => {
    const { fetch, setTimeout, timers } = setup();
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    FakeEventSource.latest().fail(true);
    await vi.waitFor(() =>
      expect(setTimeout).toHaveBeenCalledWith(expect.any(Function), REOPEN_DELAY_MS),
    );
    act(() => timers[0]?.());
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.latest().emit('connected');
    expect(screen.getByText('Connecté')).toBeInTheDocument();
  });

  it('closes the stream, quiets the alarm and lets the screen sleep when the page goes', () => {
    const { unmount, sound, release, keepAwake } = setup();
    expect(keepAwake).toHaveBeenCalledTimes(1);
    FakeEventSource.latest().emit('caregiver-alert', ALERT);
    unmount();
    expect(FakeEventSource.latest().closed).toBe(true);
    expect(sound.getState()).toBe('stopped');
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('alarm', () => {
  it('asks for sound and notifications with one tap, then stops asking', async () => {
    const { sound, notifier } = setup();
    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    expect(sound.unlock).toHaveBeenCalledTimes(1);
    expect(notifier.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /Activer le son/ })).not.toBeInTheDocument();
  });

  it('rings, vibrates, notifies and fills the screen until the sound is cut', async () => {
    const { sound, vibrate, notifier, main } = setup();
    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    FakeEventSource.latest().emit('caregiver-alert', ALERT);

    const alarm = screen.getByRole('alertdialog', { name: 'Marie a besoin de vous' });
    expect(alarm).toHaveTextContent(/Alerte reçue à \d\d:\d\d/);
    expect(main()).toHaveAttribute('data-alarm-sound', 'playing');
    expect(vibrate).toHaveBeenCalledWith(expect.arrayContaining([800]));
    expect(notifier.show).toHaveBeenCalledTimes(1);
    expect(notifier.show.mock.calls[0]?.[0]).toBe('Marie a besoin de vous');
    expect(screen.getByRole('status', { name: "État de l'alerte" })).toHaveTextContent(
      'Marie a besoin de vous',
    );

    await userEvent.click(within(alarm).getByRole('button', { name: 'Couper le son' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
    expect(sound.stop).toHaveBeenCalled();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    // Still open: the caregiver keeps it in sight.
    expect(screen.getByRole('heading', { name: 'Marie a besoin de vous' })).toBeInTheDocument();
  });

  it('stops ringing and says the intervention is over when the alert ends', () => {
    const { notifier, main } = setup();
    const source = FakeEventSource.latest();
    source.emit('caregiver-alert', ALERT);
    expect(main()).toHaveAttribute('data-alarm-sound', 'blocked');
    source.emit('caregiver-alert-end', { ...ALERT, endedAt: '2025-03-04T08:20:00.000Z' });
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
    expect(screen.getByRole('heading', { name: 'Intervention terminée' })).toBeInTheDocument();
    expect(notifier.show.mock.calls.map(([title]) => title)).toEqual([
      'Marie a besoin de vous',
      'Intervention terminée',
    ]);
  });

  it('lets the sound be allowed from the alarm screen when it came before the tap', async () => {
    const { main } = setup();
    FakeEventSource.latest().emit('caregiver-alert', ALERT);
    const alarm = screen.getByRole('alertdialog');
    await userEvent.click(within(alarm).getByRole('button', { name: 'Activer le son' }));
    expect(main()).toHaveAttribute('data-alarm-sound', 'playing');
  });

  it('does not ring or notify again for the open alert repeated on reconnection', async () => {
    const { notifier } = setup();
    const source = FakeEventSource.latest();
    source.emit('caregiver-alert', ALERT);
    await userEvent.click(screen.getByRole('button', { name: 'Couper le son' }));
    source.fail(false);
    source.emit('connected');
    source.emit('caregiver-alert', ALERT);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(notifier.show).toHaveBeenCalledTimes(1);
  });
});

describe('conversation', () => {
  const history = [
    {
      id: 'm1',
      channel: LINK.channel,
      senderRole: 'user',
      senderName: 'Marie',
      message: 'Tu peux passer ?',
      messageType: 'text',
      createdAt: '2025-03-04T08:00:00.000Z',
    },
    {
      id: 'm2',
      channel: LINK.channel,
      senderRole: 'user',
      senderName: 'Marie',
      message: 'Merci',
      messageType: 'audio',
      createdAt: '2025-03-04T08:01:00.000Z',
    },
  ];

  it('shows the history and live messages once each, newest last, with sender and time', () => {
    setup();
    const source = FakeEventSource.latest();
    source.emit('caregiver-message-history', { messages: history });
    source.emit('caregiver-message', {
      ...history[0],
      id: 'm3',
      message: 'Tu es là ?',
      createdAt: '2025-03-04T08:02:00.000Z',
    });
    source.emit('caregiver-message-history', { messages: history });
    const items = within(screen.getByRole('list', { name: 'Messages' })).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('p')?.textContent)).toEqual([
      'Tu peux passer ?',
      'Merci',
      'Tu es là ?',
    ]);
    expect(items[1]).toHaveTextContent(/^Marie · \d\d:\d\d · message vocal/);
  });

  it('sends a one-tap reply as the caregiver and shows it at once', async () => {
    const { fetch } = setup();
    const stored = {
      id: 'r1',
      channel: LINK.channel,
      senderRole: 'caregiver',
      senderName: '',
      message: "J'arrive",
      messageType: 'text',
      createdAt: '2025-03-04T08:06:00.000Z',
    };
    fetch.mockResolvedValue(jsonResponse(200, { message: stored, deliveredTo: 1 }));
    await userEvent.click(screen.getByRole('button', { name: "J'arrive" }));
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/caregiver-messages');
    expect(postedBody(fetch)).toEqual({
      channel: LINK.channel,
      accessKey: KEY,
      senderRole: 'caregiver',
      senderName: '',
      message: "J'arrive",
      messageType: 'text',
    });
    expect(await screen.findByRole('listitem')).toHaveTextContent(/^Vous · \d\d:\d\dJ'arrive$/);
    // Its echo on the stream is the same message.
    FakeEventSource.latest().emit('caregiver-message', stored);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('sends written text, empties the field, and keeps it when the relay refuses', async () => {
    const { fetch } = setup();
    const field = screen.getByLabelText('Votre message');
    fetch.mockResolvedValueOnce(
      jsonResponse(403, { error: "Clé d'accès invalide pour ce canal." }),
    );
    await userEvent.type(field, '  Je suis en route  ');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText("Clé d'accès invalide pour ce canal.")).toBeInTheDocument();
    expect(field).toHaveValue('  Je suis en route  ');
    expect(postedBody(fetch)).toMatchObject({ message: 'Je suis en route' });

    fetch.mockResolvedValueOnce(jsonResponse(200, { deliveredTo: 1 }));
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    await vi.waitFor(() => expect(field).toHaveValue(''));
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  });

  it('words a network failure in French', async () => {
    const { fetch } = setup();
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await userEvent.click(screen.getByRole('button', { name: 'Je ne peux pas venir' }));
    expect(await screen.findByText(/^Serveur Pimelo inaccessible\./)).toBeInTheDocument();
  });

  it('sends without a key for an older link made without one', async () => {
    const { fetch } = setup({ channel: 'canal-ancien', key: '', pedalKey: null });
    expect(FakeEventSource.latest().url).toBe(
      '/api/caregiver-messages/stream?channel=canal-ancien&role=caregiver',
    );
    expect(screen.queryByText(/^Pédale/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: "Je t'appelle" }));
    expect(postedBody(fetch)).not.toHaveProperty('accessKey');
  });
});

describe('quick replies on the alarm screen', () => {
  const storedReply = (message: string) => ({
    id: `r-${message}`,
    channel: LINK.channel,
    senderRole: 'caregiver',
    senderName: '',
    message,
    messageType: 'text',
    createdAt: '2025-03-04T08:06:00.000Z',
  });

  /** A relay answer held back until the test lets it through. */
  function heldAnswer(fetch: ReturnType<typeof setup>['fetch']): (response: Response) => void {
    let release: (response: Response) => void = () => {};
    fetch.mockImplementationOnce(
      () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    );
    return (response) => act(() => release(response));
  }

  async function ringing(soundAllowed: boolean) {
    const page = setup();
    if (soundAllowed) {
      await userEvent.click(
        screen.getByRole('button', { name: 'Activer le son et les notifications' }),
      );
    }
    FakeEventSource.latest().emit('caregiver-alert', ALERT);
    const alarm = screen.getByRole('alertdialog', { name: 'Marie a besoin de vous' });
    const replies = within(alarm).getByRole('group', { name: 'Réponses rapides' });
    return { ...page, alarm, replies };
  }

  it('offers the three replies as named buttons, with the focus already in the alarm', async () => {
    const { replies } = await ringing(true);
    expect(
      within(replies)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([...QUICK_REPLIES]);
    expect(screen.getByRole('button', { name: 'Couper le son' })).toHaveFocus();
  });

  it.each(QUICK_REPLIES)(
    '« %s » cuts the sound at once and is posted once, even on a double tap',
    async (reply) => {
      const { alarm, replies, fetch, main, vibrate } = await ringing(true);
      expect(main()).toHaveAttribute('data-alarm-sound', 'playing');
      const answer = heldAnswer(fetch);

      await userEvent.dblClick(within(replies).getByRole('button', { name: reply }));
      expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
      expect(vibrate).toHaveBeenLastCalledWith(0);
      expect(within(alarm).getByRole('status')).toHaveTextContent(`Envoi de « ${reply} »…`);
      expect(alarm).toContainElement(document.activeElement as HTMLElement);
      expect(within(replies).getByRole('button', { name: reply })).toHaveAttribute(
        'aria-disabled',
        'true',
      );

      answer(jsonResponse(200, { message: storedReply(reply), deliveredTo: 1 }));
      expect(await within(alarm).findByText(`Réponse envoyée : « ${reply} »`)).toBeInTheDocument();
      expect(postedBodies(fetch)).toEqual([
        {
          channel: LINK.channel,
          accessKey: KEY,
          senderRole: 'caregiver',
          senderName: '',
          message: reply,
          messageType: 'text',
        },
      ]);
      // One reply per alarm: what was sent cannot go again by a stray tap.
      for (const button of within(replies).getAllByRole('button')) {
        expect(button).toHaveAttribute('aria-disabled', 'true');
      }
      await userEvent.click(within(replies).getByRole('button', { name: reply }));
      expect(postedBodies(fetch)).toHaveLength(1);

      await userEvent.click(within(alarm).getByRole('button', { name: 'Fermer' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      expect(screen.getByText(`Réponse envoyée : « ${reply} »`)).toBeInTheDocument();
      expect(
        within(screen.getByRole('list', { name: 'Messages' })).getByRole('listitem'),
      ).toHaveTextContent(reply);
      expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
    },
  );

  it.each<[string, (fetch: ReturnType<typeof setup>['fetch']) => void, string]>([
    [
      'a refused key',
      (fetch) =>
        fetch.mockResolvedValueOnce(
          jsonResponse(403, { error: "Clé d'accès invalide pour ce canal." }),
        ),
      "Clé d'accès invalide pour ce canal.",
    ],
    [
      'an answer without words',
      (fetch) => fetch.mockResolvedValueOnce(jsonResponse(500, {})),
      "Le message n'a pas pu être envoyé.",
    ],
    [
      'an unreachable relay',
      (fetch) => fetch.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'Serveur Pimelo inaccessible. Vérifiez la connexion internet du téléphone, puis réessayez.',
    ],
  ])(
    'shows %s on the alarm screen, stays silent, and lets another reply go',
    async (_, fail, words) => {
      const { alarm, replies, fetch, main, sound } = await ringing(true);
      fail(fetch);
      await userEvent.click(within(replies).getByRole('button', { name: "J'arrive" }));
      expect(
        await within(alarm).findByText(`Réponse « J'arrive » non envoyée. ${words}`),
      ).toBeInTheDocument();
      // The caregiver has answered: the siren does not come back because the network failed.
      expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
      expect(sound.start).toHaveBeenCalledTimes(1);

      fetch.mockResolvedValueOnce(jsonResponse(200, { message: storedReply("Je t'appelle") }));
      await userEvent.click(within(replies).getByRole('button', { name: "Je t'appelle" }));
      expect(
        await within(alarm).findByText("Réponse envoyée : « Je t'appelle »"),
      ).toBeInTheDocument();
      expect(postedBodies(fetch).map((body) => (body as { message: string }).message)).toEqual([
        "J'arrive",
        "Je t'appelle",
      ]);
    },
  );

  it('silences a siren still held by the browser, and sends without the sound allowed', async () => {
    const { replies, fetch, main } = await ringing(false);
    expect(main()).toHaveAttribute('data-alarm-sound', 'blocked');
    fetch.mockResolvedValueOnce(jsonResponse(200, { message: storedReply("J'arrive") }));
    await userEvent.click(within(replies).getByRole('button', { name: "J'arrive" }));
    expect(main()).toHaveAttribute('data-alarm-sound', 'stopped');
    expect(await screen.findByText("Réponse envoyée : « J'arrive »")).toBeInTheDocument();
  });

  it('keeps the outcome in sight when the person ends the alert before the answer', async () => {
    const { replies, fetch } = await ringing(true);
    const answer = heldAnswer(fetch);
    await userEvent.click(within(replies).getByRole('button', { name: "J'arrive" }));
    FakeEventSource.latest().emit('caregiver-alert-end', {
      ...ALERT,
      endedAt: '2025-03-04T08:20:00.000Z',
    });
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    answer(jsonResponse(403, { error: "Clé d'accès invalide pour ce canal." }));
    const banner = screen.getByRole('region', { name: 'Intervention terminée' });
    expect(
      await within(banner).findByText(
        "Réponse « J'arrive » non envoyée. Clé d'accès invalide pour ce canal.",
      ),
    ).toBeInTheDocument();
  });
});

describe('alarms with the page closed', () => {
  const PUBLIC_KEY = new Uint8Array(65).fill(4);
  // 65 bytes of 0x04 in Base64url.
  const PUBLIC_KEY_TEXT = 'BAQE'.repeat(21) + 'BAQ';

  /** The browser's push subscription, faked at the platform edge (subscribing needs a push service). */
  function pushPlatformFake() {
    let subscription: PushSubscription | null = null;
    const unsubscribe = vi.fn(() => {
      subscription = null;
      return Promise.resolve(true);
    });
    const subscribe = vi.fn((options: PushSubscriptionOptionsInit) => {
      subscription = {
        endpoint: 'https://push.exemple.invalid/abonnement-1',
        options: { applicationServerKey: (options.applicationServerKey as Uint8Array).buffer },
        toJSON: () => ({
          endpoint: 'https://push.exemple.invalid/abonnement-1',
          keys: { p256dh: 'p', auth: 'a' },
        }),
        unsubscribe,
      } as unknown as PushSubscription;
      return Promise.resolve(subscription);
    });
    const registration = {
      pushManager: { getSubscription: () => Promise.resolve(subscription), subscribe },
    } as unknown as ServiceWorkerRegistration;
    return { registration, subscribe, unsubscribe };
  }

  /** The relay's push routes, answering as the relay does. */
  const relayFake = () =>
    vi.fn((input: RequestInfo | URL, _init?: RequestInit) => {
      const answers: Record<string, unknown> = {
        '/api/caregiver-push/key': { publicKey: PUBLIC_KEY_TEXT },
        '/api/caregiver-push/subscription': { subscribed: true },
        '/api/caregiver-push/subscription/delete': { removed: true },
      };
      return Promise.resolve(jsonResponse(200, answers[input as string] ?? {}));
    });

  it('subscribes with the same tap, registers the phone on the channel, and takes it back', async () => {
    const platform = pushPlatformFake();
    const store = memoryLinkStore();
    const fetch = relayFake();
    setup(LINK, {
      push: {
        supported: true,
        registration: () => Promise.resolve(platform.registration),
        store,
        fetch,
      },
    });

    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    const card = screen.getByRole('region', { name: 'Alarmes page fermée' });
    expect(await within(card).findByText(/sonne même page fermée/)).toBeInTheDocument();
    expect(platform.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: PUBLIC_KEY,
    });
    const posted = fetch.mock.calls.filter(([, init]) => init?.method === 'POST');
    expect(
      posted.map(([input, init]) => [input, JSON.parse(init?.body as string) as unknown]),
    ).toEqual([
      [
        '/api/caregiver-push/subscription',
        {
          channel: LINK.channel,
          accessKey: KEY,
          subscription: {
            endpoint: expect.any(String) as unknown,
            keys: { p256dh: 'p', auth: 'a' },
          },
        },
      ],
    ]);
    expect(await store.get(LINK.channel)).toEqual({ ...LINK, push: true });

    await userEvent.click(
      within(card).getByRole('button', { name: 'Ne plus recevoir les alarmes sur ce téléphone' }),
    );
    expect(await within(card).findByText(/ne sonne que page ouverte/)).toBeInTheDocument();
    expect(fetch.mock.calls.at(-1)?.[0]).toBe('/api/caregiver-push/subscription/delete');
    expect(platform.unsubscribe).toHaveBeenCalled();
    expect(await store.get(LINK.channel)).toEqual({ ...LINK, push: false });
  });

  it('opened again on a subscribed phone, offers to stop before any tap and registers again', async () => {
    const platform = pushPlatformFake();
    await platform.registration.pushManager.subscribe({ applicationServerKey: PUBLIC_KEY });
    const store = memoryLinkStore();
    await store.put({ ...LINK, push: true });
    const fetch = relayFake();
    setup(LINK, {
      push: {
        supported: true,
        registration: () => Promise.resolve(platform.registration),
        store,
        fetch,
      },
    });

    const card = await screen.findByRole('region', { name: 'Alarmes page fermée' });
    expect(
      await within(card).findByRole('button', {
        name: 'Ne plus recevoir les alarmes sur ce téléphone',
      }),
    ).toBeInTheDocument();
    await vi.waitFor(() =>
      expect(fetch.mock.calls.map(([input]) => input)).toContain(
        '/api/caregiver-push/subscription',
      ),
    );
    // The subscription of the same key is kept, not made again.
    expect(platform.subscribe).toHaveBeenCalledTimes(1);
  });

  it('subscribes even when the tap comes before the phone’s worker is ready', async () => {
    const platform = pushPlatformFake();
    let ready: (registration: ServiceWorkerRegistration) => void = () => {};
    const registration = new Promise<ServiceWorkerRegistration>((resolve) => (ready = resolve));
    setup(LINK, {
      push: {
        supported: true,
        registration: () => registration,
        store: memoryLinkStore(),
        fetch: relayFake(),
      },
    });

    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    ready(platform.registration);
    expect(await screen.findByText(/sonne même page fermée/)).toBeInTheDocument();
    expect(platform.subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['AbortError', "Ce navigateur n'a pas pu abonner le téléphone aux alarmes page fermée"],
    ['NotAllowedError', 'Notifications bloquées : autorisez-les dans les réglages du navigateur'],
  ])('words a refused subscription (%s) in French and offers to try again', async (name, text) => {
    const platform = pushPlatformFake();
    platform.subscribe.mockRejectedValueOnce(new DOMException('Registration failed', name));
    setup(LINK, {
      push: {
        supported: true,
        registration: () => Promise.resolve(platform.registration),
        store: memoryLinkStore(),
        fetch: relayFake(),
      },
    });
    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    const card = screen.getByRole('region', { name: 'Alarmes page fermée' });
    expect(await within(card).findByText(new RegExp(`^${text}`))).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });

  it('says so where the browser cannot ring with the page closed', async () => {
    setup();
    await userEvent.click(
      screen.getByRole('button', { name: 'Activer le son et les notifications' }),
    );
    expect(
      await screen.findByText(
        'Ce navigateur ne peut pas sonner page fermée : laissez cette page ouverte.',
      ),
    ).toBeInTheDocument();
  });
});
