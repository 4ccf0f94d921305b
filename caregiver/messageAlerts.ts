import { isDesktopApp } from '../ui/desktopHost';
import { notificationBody, type CaregiverMessage } from './messages';

export const MESSAGE_SOUND_URL = '/message-bip.mp3';
export const MESSAGE_VIBRATION_MS = 90;
export const NOTIFICATION_ICON = './icon-192.png';

export const NOTIFICATION_TEXTS = {
  granted: 'Notifications messages activées.',
  denied: 'Notifications bloquées. Autorise-les dans les réglages du navigateur.',
  unsupported: 'Les notifications ne sont pas disponibles sur cet appareil.',
} as const;

export type MessageNotificationPermission = NotificationPermission | 'unsupported';

/** The part of an audio element the beep uses. */
export interface SoundPlayer {
  volume: number;
  play(): Promise<void> | void;
}

export interface SoundPlatform {
  createPlayer: ((src: string) => SoundPlayer) | undefined;
  vibrate: ((durationMs: number) => unknown) | undefined;
}

/** The part of the `Notification` constructor the messages use. */
export interface NotificationApi {
  readonly permission: string;
  // Older Safari answers through the callback and returns nothing.
  requestPermission(callback?: (permission: string) => void): Promise<string> | void;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface WorkerRegistrationApi {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface NotificationPlatform {
  Notification: NotificationApi | undefined;
  serviceWorker:
    | {
        readonly ready: Promise<WorkerRegistrationApi>;
        /** Undefined while no worker is registered for the page. */
        getRegistration?: () => Promise<WorkerRegistrationApi | undefined>;
      }
    | undefined;
  isDesktopApp: () => boolean;
  /** The page's current address, opened by a click on a worker notification. */
  pageAddress: () => string;
}

export function browserSoundPlatform(): SoundPlatform {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    createPlayer: typeof globalThis.Audio === 'function' ? (src) => new Audio(src) : undefined,
    vibrate: typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined,
  };
}

export function browserNotificationPlatform(): NotificationPlatform {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    Notification: typeof globalThis.Notification === 'function' ? Notification : undefined,
    serviceWorker: nav?.serviceWorker ?? undefined,
    isDesktopApp: () => isDesktopApp(),
    pageAddress: () => globalThis.location?.href ?? '',
  };
}

function vibrateOnce(platform: SoundPlatform): void {
  try {
    platform.vibrate?.(MESSAGE_VIBRATION_MS);
  } catch {
    // No vibrator, or the browser refuses: the sound remains.
  }
}

/** The message sound with a short vibration; a second one stands in for a sound that fails. */
export function playMessageBeep(platform: SoundPlatform = browserSoundPlatform()): void {
  vibrateOnce(platform);
  let started: Promise<void> | void;
  try {
    const player = platform.createPlayer?.(MESSAGE_SOUND_URL);
    if (!player) return;
    player.volume = 1;
    started = player.play();
  } catch {
    // No player could be made or started: the one vibration is the whole signal.
    return;
  }
  // Older browsers give no promise: nothing tells them failing.
  started?.catch(() => vibrateOnce(platform));
}

function knownPermission(value: unknown): NotificationPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

export function notificationPermission(
  platform: NotificationPlatform = browserNotificationPlatform(),
): MessageNotificationPermission {
  const api = platform.Notification;
  if (!api) return 'unsupported';
  try {
    return knownPermission(api.permission);
  } catch {
    return 'unsupported';
  }
}

function askPermission(api: NotificationApi): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      const answer = api.requestPermission(resolve);
      if (answer) answer.then(resolve, reject);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export async function requestNotificationPermission(
  platform: NotificationPlatform = browserNotificationPlatform(),
): Promise<MessageNotificationPermission> {
  const current = notificationPermission(platform);
  const api = platform.Notification;
  if (current !== 'default' || !api) return current;
  try {
    return knownPermission(await askPermission(api));
  } catch {
    return notificationPermission(platform);
  }
}

/** Asks, and reports a decided answer in French; an undecided one says nothing. */
export async function enableMessageNotifications(
  report: (message: string) => void,
  platform: NotificationPlatform = browserNotificationPlatform(),
): Promise<MessageNotificationPermission> {
  const permission = await requestNotificationPermission(platform);
  if (permission !== 'default') report(NOTIFICATION_TEXTS[permission]);
  return permission;
}

export function notificationTitle(message: CaregiverMessage, conversationName: string): string {
  const name = conversationName.trim() || message.senderName.trim() || "l'aidant";
  return `Message de ${name}`;
}

/** Android browsers refuse page notifications: the worker's registration shows them there. */
async function showThroughWorker(
  platform: NotificationPlatform,
  title: string,
  options: NotificationOptions,
): Promise<boolean> {
  const worker = platform.serviceWorker;
  if (!worker || platform.isDesktopApp()) return false;
  try {
    // `ready` never settles for a page without a worker: the message would never be announced.
    if (worker.getRegistration && !(await worker.getRegistration())) return false;
    const registration = await worker.ready;
    await registration.showNotification(title, options);
    return true;
  } catch {
    return false;
  }
}

export async function showMessageNotification(
  message: CaregiverMessage,
  conversationName: string,
  platform: NotificationPlatform = browserNotificationPlatform(),
): Promise<void> {
  if (notificationPermission(platform) !== 'granted') return;
  try {
    const title = notificationTitle(message, conversationName);
    // Same tag per conversation: a newer message replaces the older one and alerts again.
    const options: NotificationOptions & { renotify: boolean } = {
      body: notificationBody(message.message),
      icon: NOTIFICATION_ICON,
      tag: `pimelo-message-${message.channel || 'aidant'}`,
      renotify: true,
      data: platform.pageAddress(),
    };
    if (await showThroughWorker(platform, title, options)) return;
    const Api = platform.Notification;
    if (Api) new Api(title, options);
  } catch {
    // A notification is a courtesy: the message is stored and shown on the screen anyway.
  }
}
