/*
 * Runs the file routes in a real Fastify server and queries them with `fetch`, checking status,
 * headers and body. Each test describes its files to `serve`, which writes them into two new
 * temporary folders, registers the routes over them and returns the base address. Leaving a file
 * out of that description is how a test reaches the not-found answers. `serve` also queues the
 * teardown in a shared list that is emptied after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { fileRoutes } from './files.js';

const NOT_FOUND_PAGE = '<!doctype html><html lang="fr"><h1>Page introuvable</h1></html>';

/**
 * A field left out means its file is not written, except `notFoundPage`, which must be false to
 * leave 404.html out.
 */
interface Setup {
  manifest?: string;
  downloads?: Record<string, Buffer>;
  caregiverPage?: string;
  worker?: string;
  notFoundPage?: boolean;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` takes the cleanups out of the list as they start, so none runs again after a later
  // test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** A relay serving only these routes, over folders holding exactly what the case names. */
async function serve(setup: Setup): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pimelo-data-'));
  const webRoot = await mkdtemp(path.join(tmpdir(), 'pimelo-web-'));
  if (setup.manifest !== undefined) {
    await writeFile(path.join(dataDir, 'pimelo-update.json'), setup.manifest);
  }
  // Without `downloads` the folder itself is absent, a different case from a folder that lacks the
  // requested package.
  if (setup.downloads) {
    await mkdir(path.join(dataDir, 'downloads'));
    for (const [name, bytes] of Object.entries(setup.downloads)) {
      await writeFile(path.join(dataDir, 'downloads', name), bytes);
    }
  }
  if (setup.caregiverPage !== undefined) {
    await writeFile(path.join(webRoot, 'aidant-alerte.html'), setup.caregiverPage);
  }
  if (setup.worker !== undefined) await writeFile(path.join(webRoot, 'sw.js'), setup.worker);
  // Must be written before the plugin is registered: the routes read 404.html once at that point,
  // while the other files are read on each request.
  if (setup.notFoundPage ?? true) await writeFile(path.join(webRoot, '404.html'), NOT_FOUND_PAGE);

  // As in the relay itself: a streamed package may still be finishing when a test closes.
  const app: FastifyInstance = Fastify({ forceCloseConnections: true });
  await app.register(fileRoutes, { dataDir, webRoot });
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    // The server closes before its folders are removed, so no request is served from a
    // half-deleted folder.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(webRoot, { recursive: true, force: true });
  });
  return base;
}

describe('update manifest', () => {
  it('serves the data folder manifest as JSON that no cache keeps', async () => {
    const manifest = JSON.stringify({ version: '1.2.0', downloadUrl: '/Pimelo-Setup.exe' });
    const base = await serve({ manifest });
    const response = await fetch(`${base}/pimelo-update.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.text()).toBe(manifest);
  });

  it('answers 404 with a French error, uncached, when no release is published', async () => {
    const base = await serve({});
    const response = await fetch(`${base}/pimelo-update.json`);
    expect(response.status).toBe(404);
    // The 404 must not be cached either, or a client could go on seeing it after a release is
    // published.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ error: 'Aucune mise à jour publiée.' });
  });
});

describe('Android packages', () => {
  // Bytes that a text conversion anywhere on the way would damage.
  const apk = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0xc3, 0x28, 0x0a, 0x0d]);

  it.each(['pimelo.apk', 'pimelo-aidant.apk'])(
    'offers /%s as a download, byte for byte',
    async (name) => {
      const base = await serve({ downloads: { [name]: apk } });
      const response = await fetch(`${base}/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${name}"`);
      // The length comes from the file's size on disk, here 10 bytes, and must agree with the body
      // that is streamed.
      expect(response.headers.get('content-length')).toBe(String(apk.length));
      expect(Buffer.from(await response.arrayBuffer()).equals(apk)).toBe(true);
    },
  );

  // A missing folder and a missing file must look the same to the visitor.
  it.each([
    ['no downloads folder', undefined],
    ['only the other package', { 'pimelo-aidant.apk': apk }],
  ])('answers the French not-found page with %s', async (_case, downloads) => {
    const base = await serve({ downloads });
    const response = await fetch(`${base}/pimelo.apk`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The download headers are set only once the file has been opened and checked; on this page
    // they would make a browser save the HTML as the package.
    expect(response.headers.get('content-disposition')).toBeNull();
    expect(await response.text()).toBe(NOT_FOUND_PAGE);
  });

  it('answers a French not-found page even when the build has none', async () => {
    const base = await serve({ notFoundPage: false });
    const response = await fetch(`${base}/pimelo-aidant.apk`);
    expect(response.status).toBe(404);
    // Only the shared phrase is checked, because the page now comes from the fallback built into
    // the routes and not from `NOT_FOUND_PAGE`.
    expect(await response.text()).toContain('Page introuvable');
  });
});

describe('caregiver page', () => {
  const page = '<!doctype html><html lang="fr"><title>Alerte aidant</title></html>';

  it('serves the built page whatever the link query, revalidated on every visit', async () => {
    const base = await serve({ caregiverPage: page });
    // The link's parameters are for the page's own script: the route ignores them and sends the
    // same bytes.
    const response = await fetch(`${base}/aidant-alerte?channel=abc-123-def&key=secret&pedalKey=3`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // `no-cache` lets a browser keep a copy but makes it ask again before using it, whereas the
    // manifest's `no-store` forbids keeping one.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(page);
  });

  it('answers the French not-found page until the page is built', async () => {
    const base = await serve({});
    const response = await fetch(`${base}/aidant-alerte?channel=abc-123-def`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe(NOT_FOUND_PAGE);
  });
});

describe('offline worker', () => {
  it('serves the built worker at /sw as a script, revalidated so a new build is found', async () => {
    const worker = "self.addEventListener('fetch', () => {});";
    // Written to disk as sw.js but requested as /sw, so the content type has to be set by the
    // route; browsers refuse a worker that lacks a JavaScript type.
    const base = await serve({ worker });
    const response = await fetch(`${base}/sw`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(worker);
  });

  it('answers the French not-found page until the app is built', async () => {
    const base = await serve({});
    const response = await fetch(`${base}/sw`);
    // With a 404 the browser rejects the worker's registration, so the HTML body is never run as a
    // script.
    expect(response.status).toBe(404);
    expect(await response.text()).toBe(NOT_FOUND_PAGE);
  });
});
