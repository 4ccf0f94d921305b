import { describe, expect, it, vi } from 'vitest';
import {
  cacheUrls,
  getCurrentBuildAssetUrls,
  installOfflineCache,
  type WorkerScope,
} from './offlineCache';

const ORIGIN = 'https://pimelo.example';

/** A scope whose network answers from a table; a missing address is a network failure. */
function scopeAnswering(answers: Record<string, () => Response>) {
  const fetch = vi.fn((input: string) => {
    const answer = answers[input];
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
  });
  return { scope: { location: { origin: ORIGIN }, fetch } as unknown as WorkerScope, fetch };
}

function memoryCache() {
  const stored = new Map<string, string>();
  const cache = {
    put: vi.fn(async (key: string, response: Response) => {
      stored.set(key, await response.text());
    }),
  };
  return { cache: cache as unknown as Cache, stored };
}

describe('cacheUrls', () => {
  it('caches each address on its own: a failure is reported and the others are kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { scope } = scopeAnswering({
      '/': () => new Response('page'),
      '/assets/gone.js': () => new Response('absent', { status: 404 }),
      '/icon-192.png': () => new Response('icon'),
    });
    const { cache, stored } = memoryCache();
    await cacheUrls(scope, cache, ['/', '/assets/gone.js', '/assets/offline.js', '/icon-192.png']);
    expect(Object.fromEntries(stored)).toEqual({ '/': 'page', '/icon-192.png': 'icon' });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith(
      'Impossible de precacher :',
      '/assets/offline.js',
      expect.any(TypeError),
    );
  });
});

describe('getCurrentBuildAssetUrls', () => {
  it('reads the fresh index page past every cache', async () => {
    const { scope, fetch } = scopeAnswering({
      '/index.html': () => new Response('<script src="/assets/main-1.js"></script>'),
    });
    await expect(getCurrentBuildAssetUrls(scope)).resolves.toEqual(['/assets/main-1.js']);
    expect(fetch).toHaveBeenCalledWith('/index.html', { cache: 'no-store' });
  });

  it.each([
    [
      'an unsuccessful answer',
      { '/index.html': () => new Response('<script src="/assets/x.js">', { status: 500 }) },
    ],
    ['no network', {}],
  ])('gives no asset on %s', async (_name, answers) => {
    await expect(getCurrentBuildAssetUrls(scopeAnswering(answers).scope)).resolves.toEqual([]);
  });
});

describe('notification click', () => {
  type Listener = (event: unknown) => void;

  function workerWithWindows(windows: { url: string }[]) {
    const listeners = new Map<string, Listener>();
    const clients = windows.map((page) => ({
      url: page.url,
      navigate: vi.fn((url: string) => Promise.resolve({ ...page, url, focus: vi.fn() })),
      focus: vi.fn(() => Promise.resolve()),
    }));
    const openWindow = vi.fn(() => Promise.resolve(null));
    const scope = {
      location: { origin: ORIGIN },
      clients: { matchAll: vi.fn(() => Promise.resolve(clients)), openWindow },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    } as unknown as WorkerScope;
    installOfflineCache(scope);
    const click = async (data: unknown) => {
      let work: Promise<unknown> = Promise.resolve();
      const close = vi.fn();
      listeners.get('notificationclick')?.({
        notification: { data, close },
        waitUntil: (promise: Promise<unknown>) => (work = promise),
      });
      await work;
      return close;
    };
    return { clients, openWindow, click };
  }

  it('closes the notification and brings the open application to the address it carries', async () => {
    const { clients, openWindow, click } = workerWithWindows([
      { url: 'https://elsewhere.example/' },
      { url: `${ORIGIN}/` },
    ]);
    const close = await click(`${ORIGIN}/?page=aidants`);
    expect(close).toHaveBeenCalled();
    expect(clients[0]?.navigate).not.toHaveBeenCalled();
    expect(clients[1]?.navigate).toHaveBeenCalledWith(`${ORIGIN}/?page=aidants`);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens a new window at the start when no page of the application is open', async () => {
    const { openWindow, click } = workerWithWindows([]);
    await click(undefined);
    expect(openWindow).toHaveBeenCalledWith('/');
  });
});
