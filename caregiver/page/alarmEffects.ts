import type { AlarmSound } from './alarmSound';

export type Vibrate = (pattern: number | number[]) => boolean;

export type PermissionState = NotificationPermission | 'unsupported';

/** System notifications as the page uses them; tests hand in a fake. */
export interface AlertNotifier {
  permission(): PermissionState;
  /** Must be called from a tap, like the sound. */
  request(): Promise<PermissionState>;
  show(title: string, body: string, tag: string): void;
}

const VIBRATION_PATTERN = [800, 400, 800, 400, 800];
export const VIBRATION_REPEAT_MS = 4000;

export interface RingerDeps {
  sound: AlarmSound;
  vibrate: Vibrate;
  setInterval?: (callback: () => void, delay: number) => ReturnType<typeof setInterval>;
  clearInterval?: (timer: ReturnType<typeof setInterval>) => void;
}

/** Sound and vibration together, repeating until told to stop. */
export class AlarmRinger {
  private vibrationTimer: ReturnType<typeof setInterval> | null = null;
  private readonly setInterval: NonNullable<RingerDeps['setInterval']>;
  private readonly clearInterval: NonNullable<RingerDeps['clearInterval']>;

  constructor(private readonly deps: RingerDeps) {
    this.setInterval =
      deps.setInterval ?? ((callback, delay) => globalThis.setInterval(callback, delay));
    this.clearInterval = deps.clearInterval ?? ((timer) => globalThis.clearInterval(timer));
  }

  ring(): void {
    this.deps.sound.start();
    if (this.vibrationTimer !== null) return;
    this.vibrate(VIBRATION_PATTERN);
    this.vibrationTimer = this.setInterval(
      () => this.vibrate(VIBRATION_PATTERN),
      VIBRATION_REPEAT_MS,
    );
  }

  quiet(): void {
    this.deps.sound.stop();
    if (this.vibrationTimer === null) return;
    this.clearInterval(this.vibrationTimer);
    this.vibrationTimer = null;
    this.vibrate(0);
  }

  private vibrate(pattern: number | number[]): void {
    try {
      this.deps.vibrate(pattern);
    } catch {
      // Phones without a vibrator, or a browser that refuses: the sound and screen remain.
    }
  }
}

export function browserVibrate(nav: Navigator = navigator): Vibrate {
  return (pattern) => (typeof nav.vibrate === 'function' ? nav.vibrate(pattern) : false);
}

const ICON = '/icon-192.png';

async function showThroughWorker(
  nav: Navigator,
  title: string,
  options: NotificationOptions,
): Promise<boolean> {
  // Android browsers only show notifications through a service worker registration.
  const registration = await nav.serviceWorker?.getRegistration();
  if (!registration) return false;
  await registration.showNotification(title, options);
  return true;
}

/** Where notifications come from: the page's window, or a fake in tests. */
export interface NotificationHost {
  Notification?: typeof Notification;
  navigator: Navigator;
}

export function browserNotifier(host: NotificationHost = window): AlertNotifier {
  const permission = (): PermissionState => host.Notification?.permission ?? 'unsupported';
  return {
    permission,
    async request() {
      const Platform = host.Notification;
      if (!Platform) return 'unsupported';
      if (Platform.permission !== 'default') return Platform.permission;
      try {
        return await Platform.requestPermission();
      } catch {
        return permission();
      }
    },
    show(title, body, tag) {
      const Platform = host.Notification;
      if (!Platform || Platform.permission !== 'granted') return;
      const options: NotificationOptions = { body, tag, icon: ICON, requireInteraction: true };
      showThroughWorker(host.navigator, title, options)
        .then((shown) => {
          if (!shown) new Platform(title, options);
        })
        .catch((error: unknown) => {
          console.warn("Impossible d'afficher la notification d'alerte :", error);
        });
    },
  };
}

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/**
 * Keeps the screen on while the page is open; the platform drops the lock whenever the page is
 * hidden, so it is taken again each time the page comes back. Returns the release.
 */
export function keepScreenAwake(nav: Navigator = navigator, doc: Document = document): () => void {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: WakeLockSentinelLike | null = null;
  let released = false;
  const acquire = () => {
    if (released || doc.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (lock) => {
        if (released) void lock.release();
        else sentinel = lock;
      },
      () => {
        // Refused (battery saver, no permission): the page still works, the screen may sleep.
      },
    );
  };
  doc.addEventListener('visibilitychange', acquire);
  acquire();
  return () => {
    released = true;
    doc.removeEventListener('visibilitychange', acquire);
    void sentinel?.release().catch(() => {});
  };
}
