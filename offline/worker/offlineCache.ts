import {
  CACHE_NAME,
  PRECACHE_URLS,
  buildAssetUrlsOf,
  isAppShellPath,
  isLeftToNetwork,
  notificationTarget,
  shouldBypassCache,
  shouldStoreResponse,
} from './cacheRules';

// The page's type library has no worker events: these are the parts this worker uses.
export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}

export interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate?(url: string): Promise<WindowClient | null>;
}

export interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

/** Build assets from the fresh index page; an unreadable page gives none. */
export async function getCurrentBuildAssetUrls(scope: WorkerScope): Promise<string[]> {
  try {
    const response = await scope.fetch('/index.html', { cache: 'no-store' });
    if (!response.ok) return [];
    return buildAssetUrlsOf(await response.text(), scope.location.origin);
  } catch {
    return [];
  }
}

/** Each address on its own: one that fails is reported and the others are still cached. */
export async function cacheUrls(
  scope: WorkerScope,
  cache: Cache,
  addresses: readonly string[],
): Promise<void> {
  await Promise.all(
    addresses.map(async (address) => {
      try {
        const response = await scope.fetch(address, { cache: 'no-cache' });
        if (!response.ok) throw new Error(`réponse ${response.status}`);
        await cache.put(address, response);
      } catch (error) {
        console.warn('Impossible de precacher :', address, error);
      }
    }),
  );
}

/** Not awaited: a failed write never changes the answer already given. */
function storeLater(
  cache: Promise<Cache>,
  keys: readonly (string | Request)[],
  response: Response,
): void {
  // Copied now, while the page still reads the original body.
  const copies = keys.map((key) => [key, response.clone()] as const);
  void cache
    .then((opened) => Promise.all(copies.map(([key, copy]) => opened.put(key, copy))))
    .catch((error: unknown) => console.warn('Impossible de mettre en cache :', error));
}

// The relay varies its answers on `Origin` (for its interface): a module script asked with an
// Origin header must still find the copy cached without one.
const MATCH: CacheQueryOptions = { ignoreVary: true };

export interface OfflineCacheOptions {
  /** Every asset of the build, written into the worker when it is built. */
  buildAssets?: readonly string[];
}

/** Installs the offline cache's event handlers on the worker scope. */
export function installOfflineCache(scope: WorkerScope, options: OfflineCacheOptions = {}): void {
  const origin = scope.location.origin;
  const openCache = () => scope.caches.open(CACHE_NAME);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await openCache();
        const fromPage = await getCurrentBuildAssetUrls(scope);
        const addresses = new Set([...PRECACHE_URLS, ...(options.buildAssets ?? []), ...fromPage]);
        await cacheUrls(scope, cache, [...addresses]);
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await scope.caches.keys();
        await Promise.all(
          names.filter((name) => name !== CACHE_NAME).map((name) => scope.caches.delete(name)),
        );
        await scope.clients.claim();
      })(),
    );
  });

  const networkFirstPage = async (request: Request): Promise<Response> => {
    try {
      const response = await scope.fetch(request);
      if (shouldStoreResponse(response)) storeLater(openCache(), ['/', '/index.html'], response);
      return response;
    } catch (error) {
      const cache = await openCache();
      const cached = (await cache.match('/', MATCH)) ?? (await cache.match('/index.html', MATCH));
      if (cached) return cached;
      throw error;
    }
  };

  const networkFirstAsset = async (request: Request): Promise<Response> => {
    try {
      const response = await scope.fetch(request);
      if (shouldStoreResponse(response)) storeLater(openCache(), [request], response);
      return response;
    } catch (error) {
      const cached = await (await openCache()).match(request, MATCH);
      if (cached) return cached;
      throw error;
    }
  };

  const cacheFirst = async (request: Request): Promise<Response> => {
    const cache = await openCache();
    const cached = await cache.match(request, MATCH);
    if (cached) return cached;
    const response = await scope.fetch(request);
    if (shouldStoreResponse(response)) storeLater(Promise.resolve(cache), [request], response);
    return response;
  };

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== origin || shouldBypassCache(request) || isLeftToNetwork(url.pathname)) {
      return;
    }
    if (request.mode === 'navigate') {
      // Other pages of the origin go to the network as they are, never stored as the start page.
      if (isAppShellPath(url.pathname)) event.respondWith(networkFirstPage(request));
      return;
    }
    if (url.pathname.startsWith('/assets/')) {
      event.respondWith(networkFirstAsset(request));
      return;
    }
    event.respondWith(cacheFirst(request));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const target = notificationTarget(event.notification.data, origin);
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const page = windows.find((client) => client.url.startsWith(origin));
        if (!page) {
          await scope.clients.openWindow(target);
          return;
        }
        // Some platforms refuse to navigate a page the worker does not control: it is focused as it is.
        const shown = page.navigate ? await page.navigate(target).catch(() => null) : null;
        await (shown ?? page).focus();
      })(),
    );
  });
}
