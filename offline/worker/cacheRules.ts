/** The only cache this worker version uses; a new name empties the previous one at activation. */
export const CACHE_NAME = 'pimelo-v24';

/** The shell that opens with no network, beside the build's assets. */
export const PRECACHE_URLS: readonly string[] = [
  '/',
  '/index.html',
  '/manifest.json',
  '/icon-192.png',
  '/icon-512.png',
  '/picturetitle.png',
  // The message sound: a caregiver's message may arrive after the network came back without it.
  '/message-bip.mp3',
];

/** Path plus query of a build asset of this origin; undefined for anything else. */
export function toSameOriginCacheUrl(address: string, origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || !url.pathname.startsWith('/assets/')) return undefined;
  return url.pathname + url.search;
}

const ATTRIBUTE_ADDRESS = /(?:src|href)=(?:"([^"]*)"|'([^']*)')/g;

/** The distinct build assets named by `src=` and `href=` values of a page, in order of first use. */
export function buildAssetUrlsOf(pageText: string, origin: string): string[] {
  const found = new Set<string>();
  for (const match of pageText.matchAll(ATTRIBUTE_ADDRESS)) {
    const address = toSameOriginCacheUrl(match[1] ?? match[2] ?? '', origin);
    if (address !== undefined) found.add(address);
  }
  return [...found];
}

/** What the bypass test reads of a request. */
export interface RequestFacts {
  url: string;
  cache?: string;
  headers: { get(name: string): string | null };
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** Relay calls, the update manifest, packages and event streams always reach the network. */
export function shouldBypassCache(request: RequestFacts): boolean {
  if (request.cache === 'no-store') return true;
  const path = pathOf(request.url);
  if (path === '/api' || path.startsWith('/api/')) return true;
  if (path === '/pimelo-update.json') return true;
  if (path.toLowerCase().endsWith('.apk')) return true;
  return (request.headers.get('accept') ?? '').includes('text/event-stream');
}

/** What the storage test reads of a response. */
export interface ResponseFacts {
  ok: boolean;
  headers: { get(name: string): string | null };
}

export function shouldStoreResponse(response: ResponseFacts | null | undefined): boolean {
  if (!response?.ok) return false;
  return !(response.headers.get('cache-control') ?? '').toLowerCase().includes('no-store');
}

/**
 * The application is one page at `/`: only its navigations are kept as the start page. Another
 * page of the origin (the caregiver's alarm page, the repair page) must never be stored in its
 * place.
 */
export function isAppShellPath(path: string): boolean {
  return path === '/' || path === '/index.html';
}

/**
 * Left to the network as they are: the caregiver's alarm page, which has its own worker, and
 * the repair page, which must work when everything cached is broken.
 */
export function isLeftToNetwork(path: string): boolean {
  return (
    path === '/aidant-alerte' ||
    path.startsWith('/aidant-alerte/') ||
    path.startsWith('/aidant-alerte.') ||
    path === '/reset.html' ||
    path === '/reset.js'
  );
}

/** Where a notification click leads: the address it carries when it is of this origin, else the start. */
export function notificationTarget(data: unknown, origin: string): string {
  const address =
    typeof data === 'string'
      ? data
      : typeof data === 'object' &&
          data !== null &&
          typeof (data as { url?: unknown }).url === 'string'
        ? (data as { url: string }).url
        : '';
  if (!address) return '/';
  try {
    const url = new URL(address, origin);
    return url.origin === origin ? url.href : '/';
  } catch {
    return '/';
  }
}
