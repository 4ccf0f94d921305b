import { isDesktopApp } from '../ui/desktopHost';

/** What registration reads of the page; the browser's by default. */
export interface WorkerRegistrationPlatform {
  serviceWorker: { register(scriptUrl: string): Promise<unknown> } | undefined;
  isDesktopApp: () => boolean;
  /** Runs once the page has finished loading (at once when it already has). */
  whenLoaded: (run: () => void) => void;
}

export const OFFLINE_WORKER_URL = './sw';

export function browserWorkerPlatform(): WorkerRegistrationPlatform {
  return {
    serviceWorker: globalThis.navigator?.serviceWorker ?? undefined,
    isDesktopApp: () => isDesktopApp(),
    whenLoaded: (run) => {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/** The desktop wrapper ships its own files: no worker is registered there. */
export function registerOfflineCache(
  platform: WorkerRegistrationPlatform = browserWorkerPlatform(),
): void {
  if (platform.isDesktopApp()) return;
  const worker = platform.serviceWorker;
  if (!worker) return;
  platform.whenLoaded(() => {
    worker.register(OFFLINE_WORKER_URL).catch((error: unknown) => {
      console.warn("Impossible d'enregistrer le service worker :", error);
    });
  });
}
