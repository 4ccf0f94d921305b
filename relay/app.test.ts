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
    await writeFile(path.join(webRoot, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = await buildApp({ webRoot });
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
