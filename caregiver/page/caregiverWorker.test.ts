import {
  installCaregiverWorker,
  type ExtendableEventLike,
  type WindowClientLike,
  type WorkerScope,
} from './caregiverWorker';
import type { CaregiverLinkStore, StoredCaregiverLink } from './linkStore';

const KEY = 'K'.repeat(43);
const FOLLOWED: StoredCaregiverLink = { channel: 'canal-suivi', key: KEY, pedalKey: 4, push: true };
const QUIET: StoredCaregiverLink = { channel: 'canal-muet', key: KEY, pedalKey: null, push: false };

function subscriptionAt(endpoint: string): PushSubscription {
  return {
    endpoint,
    options: { applicationServerKey: new Uint8Array([4, 4]).buffer, userVisibleOnly: true },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  } as unknown as PushSubscription;
}

/** A service worker's global scope as the browser gives it, with events dispatched by hand. */
function workerScope(windows: WindowClientLike[] = [], relayAnswer = 200) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const resubscribe = vi.fn(() =>
    Promise.resolve(subscriptionAt('https://push.exemple.invalid/nouveau')),
  );
  const scope = {
    registration: {
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
      pushManager: { subscribe: resubscribe },
    },
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => Promise.resolve(void opened.push(url)),
      claim: () => Promise.resolve(),
    },
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  } as unknown as WorkerScope;

  const links = new Map([FOLLOWED, QUIET].map((link) => [link.channel, link]));
  const store: CaregiverLinkStore = {
    get: (channel) => Promise.resolve(links.get(channel)),
    put: () => Promise.resolve(),
    all: () => Promise.resolve([...links.values()]),
  };
  const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(
      new Response(JSON.stringify({ error: "Clé d'accès invalide pour ce canal." }), {
        status: relayAnswer,
      }),
    ),
  );
  installCaregiverWorker(scope, { store, fetch });

  /** Dispatches the event and resolves once the work it handed to `waitUntil` is done. */
  async function dispatch(type: string, fields: object): Promise<void> {
    const work: Promise<unknown>[] = [];
    const event: ExtendableEventLike = {
      waitUntil: (promise) => void work.push(promise),
      ...fields,
    };
    listeners.get(type)?.(event as never);
    await Promise.all(work);
  }
  const posted = () =>
    fetch.mock.calls.map(([input, init]) => [
      input as string,
      JSON.parse(init?.body as string) as unknown,
    ]);
  return { dispatch, shown, opened, posted, resubscribe };
}

const push = (data: object) => ({ data: { text: () => JSON.stringify(data) } });
const ALARM = {
  type: 'alarm',
  channel: FOLLOWED.channel,
  id: 'alerte-1',
  profileName: 'Léa',
  createdAt: '2026-03-01T08:00:00.000Z',
};

describe('the caregiver worker', () => {
  it('shows the alarm unless the page of its channel is in sight', async () => {
    const hidden = {
      url: `https://relais.test/aidant-alerte?channel=${FOLLOWED.channel}`,
      visibilityState: 'hidden',
      focus: vi.fn(),
    } as const;
    const closed = workerScope([hidden]);
    await closed.dispatch('push', push(ALARM));
    expect(closed.shown).toMatchObject([
      { title: 'Léa a besoin de vous', options: { requireInteraction: true, renotify: true } },
    ]);

    const open = workerScope([{ ...hidden, visibilityState: 'visible' }]);
    await open.dispatch('push', push(ALARM));
    await open.dispatch('push', { data: { text: () => 'pas du JSON' } });
    expect(open.shown).toEqual([]);
  });

  it('focuses the page of the channel, or opens it without its key', async () => {
    const other = {
      url: 'https://relais.test/aidant-alerte?channel=autre',
      visibilityState: 'hidden',
      focus: vi.fn(),
    } as const;
    const worker = workerScope([other]);
    const notification = {
      close: vi.fn(),
      data: { channel: FOLLOWED.channel, alertId: 'alerte-1' },
      tag: 't',
    };
    await worker.dispatch('notificationclick', { notification, action: 'open' });
    expect(notification.close).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(worker.opened).toEqual([`/aidant-alerte?channel=${FOLLOWED.channel}&pedalKey=4`]);
  });

  it("sends « J'arrive » with the phone's key, says so when it could not leave, and opens the page where it has no key", async () => {
    const notification = (channel: string) => ({
      close: vi.fn(),
      data: { channel, alertId: 'alerte-1' },
      tag: 'pimelo-alerte',
    });
    const sent = workerScope();
    await sent.dispatch('notificationclick', {
      notification: notification(FOLLOWED.channel),
      action: 'reply',
    });
    expect(sent.posted()).toEqual([
      [
        '/api/caregiver-messages',
        expect.objectContaining({ channel: FOLLOWED.channel, accessKey: KEY, message: "J'arrive" }),
      ],
    ]);
    expect(sent.shown).toEqual([]);

    const refused = workerScope([], 403);
    await refused.dispatch('notificationclick', {
      notification: notification(FOLLOWED.channel),
      action: 'reply',
    });
    expect(refused.shown).toMatchObject([
      {
        title: "« J'arrive » non envoyé",
        options: { body: "Clé d'accès invalide pour ce canal.", tag: 'pimelo-alerte' },
      },
    ]);

    const unknown = workerScope();
    await unknown.dispatch('notificationclick', {
      notification: notification('canal-inconnu-ici'),
      action: 'reply',
    });
    expect(unknown.posted()).toEqual([]);
    expect(unknown.opened).toEqual(['/aidant-alerte?channel=canal-inconnu-ici']);
  });

  it('registers a renewed subscription on every channel with alarms on, and drops the old one', async () => {
    const worker = workerScope();
    await worker.dispatch('pushsubscriptionchange', {
      oldSubscription: subscriptionAt('https://push.exemple.invalid/ancien'),
      newSubscription: null,
    });
    expect(worker.resubscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: expect.any(ArrayBuffer) as unknown,
    });
    expect(worker.posted()).toEqual([
      [
        '/api/caregiver-push/subscription',
        {
          channel: FOLLOWED.channel,
          accessKey: KEY,
          subscription: {
            endpoint: 'https://push.exemple.invalid/nouveau',
            keys: { p256dh: 'p', auth: 'a' },
          },
        },
      ],
      [
        '/api/caregiver-push/subscription/delete',
        {
          channel: FOLLOWED.channel,
          accessKey: KEY,
          endpoint: 'https://push.exemple.invalid/ancien',
        },
      ],
    ]);
  });
});
