import { describe, expect, it } from 'vitest';
import {
  buildAssetUrlsOf,
  isAppShellPath,
  isLeftToNetwork,
  notificationTarget,
  shouldBypassCache,
  shouldStoreResponse,
  toSameOriginCacheUrl,
} from './cacheRules';

const ORIGIN = 'https://pimelo.example';

describe('toSameOriginCacheUrl', () => {
  it.each([
    ['/assets/main-abc.js', '/assets/main-abc.js'],
    ['./assets/main-abc.js', '/assets/main-abc.js'],
    ['assets/style.css?v=2', '/assets/style.css?v=2'],
    [`${ORIGIN}/assets/icon.svg#part`, '/assets/icon.svg'],
    ['/assets/../index.html', undefined],
    ['/icon-192.png', undefined],
    ['/assetsX/main.js', undefined],
    ['https://cdn.example/assets/main.js', undefined],
    ['//cdn.example/assets/main.js', undefined],
    ['http://[not an address', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(toSameOriginCacheUrl(address, ORIGIN)).toBe(expected);
  });
});

describe('build assets of the index page', () => {
  it('keeps the distinct src and href values under /assets/, in order of first appearance', () => {
    const page = `
      <link rel="manifest" href="./manifest.json" />
      <script type="module" crossorigin src="/assets/main-1.js"></script>
      <link rel='modulepreload' href='/assets/react-2.js'>
      <link rel="stylesheet" href="/assets/main-3.css">
      <script src="/assets/main-1.js"></script>
      <img src=/assets/unquoted.png>
      <a href="https://elsewhere.example/assets/x.js">x</a>`;
    expect(buildAssetUrlsOf(page, ORIGIN)).toEqual([
      '/assets/main-1.js',
      '/assets/react-2.js',
      '/assets/main-3.css',
    ]);
  });
});

function request(url: string, init: { cache?: string; accept?: string } = {}) {
  const headers = new Headers(init.accept ? { Accept: init.accept } : {});
  return { url: `${ORIGIN}${url}`, cache: init.cache ?? 'default', headers };
}

describe('shouldBypassCache', () => {
  it.each([
    ['the relay interface', request('/api'), true],
    ['a relay call', request('/api/caregiver-messages'), true],
    ['the message stream', request('/api/caregiver-messages/stream?channel=a'), true],
    ['an event stream anywhere', request('/events', { accept: 'text/event-stream' }), true],
    ['the update manifest', request('/pimelo-update.json'), true],
    ['a package', request('/pimelo-aidant.apk'), true],
    ['a package in capitals', request('/PIMELO-AIDANT.APK'), true],
    ['a no-store request', request('/icon-192.png', { cache: 'no-store' }), true],
    ['a page of the app', request('/'), false],
    ['a build asset', request('/assets/main-1.js'), false],
    ['a path that only starts like the interface', request('/apidoc'), false],
    ['a picture', request('/picturetitle.png', { accept: 'image/*' }), false],
  ])('%s: %s', (_name, facts, expected) => {
    expect(shouldBypassCache(facts)).toBe(expected);
  });
});

describe('shouldStoreResponse', () => {
  it.each([
    ['a plain success', new Response('x'), true],
    [
      'an immutable asset',
      new Response('x', { headers: { 'Cache-Control': 'max-age=31536000, immutable' } }),
      true,
    ],
    ['no-store', new Response('x', { headers: { 'Cache-Control': 'no-store' } }), false],
    [
      'No-Store among others',
      new Response('x', { headers: { 'Cache-Control': 'private, No-Store' } }),
      false,
    ],
    ['a not-found answer', new Response('x', { status: 404 }), false],
    ['a server error', new Response('x', { status: 500 }), false],
    ['no response', undefined, false],
  ])('%s: %s', (_name, response, expected) => {
    expect(shouldStoreResponse(response)).toBe(expected);
  });
});

describe('pages the worker keeps or leaves', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/aidant-alerte', false],
    ['/reset.html', false],
    ['/page-inconnue', false],
  ])('%s is kept as the start page: %s', (path, expected) => {
    expect(isAppShellPath(path)).toBe(expected);
  });

  it.each([
    ['/aidant-alerte', true],
    ['/aidant-alerte.html', true],
    ['/reset.html', true],
    ['/reset.js', true],
    ['/', false],
    ['/aidant-alertes-inconnues', false],
  ])('%s is left to the network: %s', (path, expected) => {
    expect(isLeftToNetwork(path)).toBe(expected);
  });
});

describe('notificationTarget', () => {
  it.each([
    [`${ORIGIN}/?from=message`, `${ORIGIN}/?from=message`],
    [{ url: `${ORIGIN}/` }, `${ORIGIN}/`],
    ['/', `${ORIGIN}/`],
    [undefined, '/'],
    ['', '/'],
    ['https://elsewhere.example/', '/'],
    ['javascript:alert(1)', '/'],
  ])('%j opens %s', (data, expected) => {
    expect(notificationTarget(data, ORIGIN)).toBe(expected);
  });
});
