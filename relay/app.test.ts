import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { redactUrl } from './redact.js';

describe('relay serving the built app over HTTP', () => {
  let webRoot: string;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), 'pimelo-web-'));
    await mkdir(path.join(webRoot, 'assets'));
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Pimelo</title>');
    await writeFile(path.join(webRoot, '404.html'), '<h1>Page introuvable</h1>');
    await writeFile(path.join(webRoot, 'aidant-alerte.html'), '<title>Pimelo Aidant</title>');
    await writeFile(path.join(webRoot, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = await buildApp({ webRoot, dataDir: ':memory:' });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('serves the host page at the root, revalidated on every visit', async () => {
    const response = await fetch(`${base}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Pimelo</title>');
  });

  it('lets browsers keep hashed bundles forever', async () => {
    const response = await fetch(`${base}/assets/main-abc123.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/does-not-exist', '/assets/missing.js', '/notice/sommaire', '/..%2f..%2fetc%2fpasswd'])(
    'answers %s with the French not-found page and status 404',
    async (address) => {
      const response = await fetch(`${base}${address}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('Page introuvable');
    },
  );

  it('serves the caregiver page whatever its link query, and no manifest before a release', async () => {
    const page = await fetch(`${base}/aidant-alerte?channel=abcdefgh&key=k&pedalKey=2`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Pimelo Aidant');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const manifest = await fetch(`${base}/pimelo-update.json`);
    expect(manifest.status).toBe(404);
    expect(manifest.headers.get('cache-control')).toBe('no-store');
  });

  it('hosts the pairing service: publish, code, then claim by the programmer', async () => {
    const call = async (body: object) => {
      const response = await fetch(`${base}/functions/v1/pedal-pairing`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const credential = { id: 'a'.repeat(32), ownerToken: 'b'.repeat(64) };
    const snapshot = { profileId: 'profil-1', profileName: 'Léa', reservedKeys: [], entries: [] };
    expect((await call({ action: 'publish', ...credential, snapshot })).status).toBe(200);
    const { body } = await call({ action: 'code', ...credential });
    const claimed = await call({ action: 'claim', code: body.code });
    expect(claimed).toMatchObject({ status: 200, body: { snapshot } });
  });

  it('answers an unknown service path with a French JSON error', async () => {
    const response = await fetch(`${base}/api/inconnu`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Service inconnu.' });
  });
});

describe('redactUrl', () => {
  it.each([
    [
      '/api/stream?channel=abc&key=secret123&role=user',
      '/api/stream?channel=abc&key=[masqué]&role=user',
    ],
    ['/aidant-alerte?accessKey=s&channel=c', '/aidant-alerte?accessKey=[masqué]&channel=c'],
    ['/x?KEY=s', '/x?KEY=[masqué]'],
    ['/x?monkey=1', '/x?monkey=1'],
    ['/plain', '/plain'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
