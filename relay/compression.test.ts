import { mkdir, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, varyWith } from './compression.js';
import {
  cleanUp,
  newChannel,
  newFolder,
  newKey,
  rawGet,
  sendMessage,
  startRelay,
  streamUrl,
} from './relayHarness.js';

afterEach(cleanUp);

describe('choice of a coding from Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding);
  });

  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    ['*', '*'],
  ])('Vary %j becomes %j', (current, vary) => {
    expect(varyWith(current, 'Accept-Encoding')).toBe(vary);
  });
});

// Large enough to be worth compressing, and plainly recognisable once decoded.
const SCRIPT = `console.log(${JSON.stringify('Pimelo '.repeat(400))});\n`;
const PAGE = `<!doctype html><html lang="fr"><title>Pimelo</title><p>${'Bonjour. '.repeat(300)}</p></html>`;

function decode(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** A relay over a build with precompressed copies, like the one `npm start` makes. */
async function relayOverBuild() {
  const webRoot = await newFolder('pimelo-web-');
  await mkdir(path.join(webRoot, 'assets'));
  const script = path.join(webRoot, 'assets', 'main-abc123.js');
  await writeFile(script, SCRIPT);
  await writeFile(`${script}.br`, brotliCompressSync(SCRIPT));
  await writeFile(`${script}.gz`, gzipSync(SCRIPT));
  await writeFile(path.join(webRoot, '404.html'), PAGE);
  await writeFile(path.join(webRoot, 'aidant-alerte.html'), PAGE);
  return startRelay({ webRoot });
}

describe('compressed answers over HTTP', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('serves a build script precompressed for %j', async (accept, coding) => {
    const { base } = await relayOverBuild();
    const answer = await rawGet(`${base}/assets/main-abc123.js`, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(answer.headers['cache-control']).toContain('immutable');
    if (coding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 5);
    expect(decode(answer.body, coding)).toBe(SCRIPT);
  });

  it.each([
    ['the not-found page', '/introuvable', 404],
    ['the caregiver page', '/aidant-alerte', 200],
  ])('compresses %s as it is sent', async (_what, address, status) => {
    const { base } = await relayOverBuild();
    for (const coding of ['br', 'gzip']) {
      const answer = await rawGet(`${base}${address}`, { 'Accept-Encoding': coding });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
      expect(decode(answer.body, coding)).toBe(PAGE);
    }
  });

  it('compresses a large JSON answer and leaves a small one plain', async () => {
    const { base } = await startRelay();
    const channel = newChannel();
    const accessKey = newKey();
    const message = 'Je vais bien. '.repeat(140);
    const posted = await fetch(`${base}/api/caregiver-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
      body: JSON.stringify({
        ...{ channel, accessKey, senderRole: 'user', senderName: 'Léa', message },
        messageType: 'text',
      }),
    });
    expect(posted.headers.get('content-encoding')).toBeNull();

    // fetch asks for compression by itself and decodes the answer.
    const compressed = await fetch(`${base}/api/caregiver-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ...{ channel, accessKey, senderRole: 'user', senderName: 'Léa', message },
        messageType: 'text',
      }),
    });
    expect(compressed.status).toBe(200);
    expect(compressed.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(((await compressed.json()) as { message: { message: string } }).message.message).toBe(
      message,
    );

    const small = await rawGet(`${base}/api/inconnu`, { 'Accept-Encoding': 'br' });
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ error: 'Service inconnu.' });
  });

  it('never compresses the event stream, which arrives as it is written', async () => {
    const { base } = await startRelay();
    const channel = newChannel();
    const key = newKey();
    await sendMessage(base, channel, key, 'Un message assez long. '.repeat(80));
    const url = streamUrl(base, { channel, key, role: 'caregiver' });
    const { headers, firstChunk } = await new Promise<{
      headers: Record<string, unknown>;
      firstChunk: string;
    }>((resolve, reject) => {
      const request = get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (response) => {
        response.once('data', (chunk: Buffer) => {
          resolve({ headers: response.headers, firstChunk: chunk.toString('utf8') });
          request.destroy();
        });
      });
      request.on('error', reject);
    });
    expect(headers['content-type']).toContain('text/event-stream');
    expect(headers['content-encoding']).toBeUndefined();
    expect(firstChunk).toMatch(/^(id|event|:|retry)/m);
  });
});
