import { QUICK_REPLIES } from '../messages';
import type { CaregiverLinkStore } from './linkStore';
import { SUBSCRIBE_PATH, tellRelay, UNSUBSCRIBE_PATH } from './pushAlarms';
import {
  CAREGIVER_PAGE_PATH,
  caregiverPageAddress,
  notificationFor,
  OPEN_ACTION,
  readNoticeData,
  readPushNotice,
  REPLY_ACTION,
} from './pushNotice';
import { sendCaregiverReply } from './sendReply';

/** The parts of a service worker's global scope this worker uses (typed here, not from a lib). */
export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
  readonly action: string;
}

export interface SubscriptionChangeEventLike extends ExtendableEventLike {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: SubscriptionChangeEventLike) => void,
  ): void;
}

export interface WorkerDeps {
  store: CaregiverLinkStore;
  fetch: typeof fetch;
}

const ARRIVING = QUICK_REPLIES[0];

/** Keeps the worker alive for the work; an event made by a script cannot, and needs not. */
function extend(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // Untrusted event: the work goes on without holding the worker.
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The caregiver page of that channel, open in a window of this phone. */
function isPageOf(client: WindowClientLike, channel: string): boolean {
  const url = new URL(client.url);
  return url.pathname === CAREGIVER_PAGE_PATH && url.searchParams.get('channel') === channel;
}

export function installCaregiverWorker(scope: WorkerScope, deps: WorkerDeps): void {
  const pagesOf = async (channel: string) =>
    (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) =>
      isPageOf(client, channel),
    );

  const openPage = async (channel: string) => {
    const [page] = await pagesOf(channel);
    if (page) {
      await page.focus();
      return;
    }
    const link = await deps.store.get(channel).catch(() => undefined);
    await scope.clients.openWindow(caregiverPageAddress(channel, link?.pedalKey ?? null));
  };

  const receive = async (text: string) => {
    const notice = readPushNotice(parseJson(text));
    if (!notice) return;
    // A page in sight rings by itself: a second notification would only be noise.
    const pages = await pagesOf(notice.channel);
    if (pages.some((page) => page.visibilityState === 'visible')) return;
    const { title, options } = notificationFor(notice);
    await scope.registration.showNotification(title, options);
  };

  const reply = async (notification: Notification, channel: string) => {
    const link = await deps.store.get(channel).catch(() => undefined);
    if (!link) return openPage(channel);
    const sent = await sendCaregiverReply(link, ARRIVING, deps.fetch);
    if (sent.ok) return;
    await scope.registration.showNotification(`« ${ARRIVING} » non envoyé`, {
      body: sent.error,
      tag: notification.tag,
      requireInteraction: true,
      icon: '/icon-192.png',
      data: notification.data as unknown,
    });
  };

  const click = async (notification: Notification, action: string) => {
    notification.close();
    const data = readNoticeData(notification.data);
    if (!data) return;
    if (action === REPLY_ACTION && data.alertId) await reply(notification, data.channel);
    else if (action === OPEN_ACTION || action === '') await openPage(data.channel);
  };

  /** The browser renewed the subscription: every channel this phone follows learns the new one. */
  const renew = async (previous: PushSubscription | null, renewed: PushSubscription | null) => {
    const subscription =
      renewed ??
      (previous?.options.applicationServerKey
        ? await scope.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: previous.options.applicationServerKey,
          })
        : null);
    if (!subscription) return;
    const links = (await deps.store.all()).filter((link) => link.push);
    const subscribed = { subscription: subscription.toJSON() };
    await Promise.all(
      links.map(async (link) => {
        await tellRelay(SUBSCRIBE_PATH, link, subscribed, deps.fetch);
        if (previous && previous.endpoint !== subscription.endpoint) {
          await tellRelay(UNSUBSCRIBE_PATH, link, { endpoint: previous.endpoint }, deps.fetch);
        }
      }),
    );
  };

  scope.addEventListener('install', (event) => extend(event, scope.skipWaiting()));
  scope.addEventListener('activate', (event) => extend(event, scope.clients.claim()));
  scope.addEventListener('push', (event) => {
    if (event.data) extend(event, receive(event.data.text()));
  });
  scope.addEventListener('notificationclick', (event) => {
    extend(event, click(event.notification, event.action));
  });
  scope.addEventListener('pushsubscriptionchange', (event) => {
    extend(
      event,
      renew(event.oldSubscription, event.newSubscription).catch((error: unknown) => {
        console.warn("Impossible de renouveler l'abonnement aux alarmes :", error);
      }),
    );
  });
}
