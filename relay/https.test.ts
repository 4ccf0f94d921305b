/*
 * Runs the relay as a separate process with TLS settings and checks what a client sees over a real
 * connection, or what the process prints when it cannot start. Each test makes its own certificate
 * with openssl, then `startMain` launches the relay and reads its address from the output. The
 * children are kept in a shared list that the hook after each test empties. The whole suite is
 * skipped where openssl cannot be run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, newFolder, rawGet } from './relayHarness.js';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
/**
 * A missing program does not make `spawnSync` throw: the status is then null, which differs from
 * 0.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.log('openssl introuvable : le relais en HTTPS n’est pas essayé.');

const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next hook does not signal the same
  // child again.
  for (const child of children.splice(0)) child.kill('SIGTERM');
  await cleanUp();
});

/** A self-signed certificate for localhost and 127.0.0.1, made for this run only. */
function selfSignedCertificate(folder: string) {
  const certFile = path.join(folder, 'cert.pem');
  const keyFile = path.join(folder, 'key.pem');
  const made = spawnSync('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost'],
    ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
  ]);
  if (made.status !== 0) throw new Error(`openssl a échoué : ${made.stderr.toString()}`);
  return { certFile, keyFile };
}

/** The relay as `npm start` runs it, with these settings; resolves with the address it prints. */
function startMain(env: Record<string, string>): Promise<string> {
  // Later entries win, so a caller's settings override these defaults. Port 0 lets the system pick
  // a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'off', ...env },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // One printed line may arrive in several chunks, so the search runs on all the output so
      // far.
      output += chunk.toString();
      const ready = /ouvrez (https?:\/\/localhost:\d+)/.exec(output);
      if (ready?.[1]) resolve(ready[1].replace('localhost', '127.0.0.1'));
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address is printed rejects with everything the child wrote, stderr
    // included. After the promise has resolved this does nothing, so stopping the child at the end
    // of a test is no failure.
    child.on('exit', (code) => reject(new Error(`relais arrêté (${code}) : ${output}`)));
  });
}

describe.skipIf(!hasOpenssl)('the relay over HTTPS', () => {
  it('serves the app and its API over TLS with the given certificate', async () => {
    const folder = await newFolder('pimelo-tls-');
    const { certFile, keyFile } = selfSignedCertificate(folder);
    const webRoot = await newFolder('pimelo-web-');
    const page = `<!doctype html><title>Pimelo</title><p>${'Bonjour. '.repeat(300)}</p>`;
    await writeFile(path.join(webRoot, 'index.html'), page);
    await writeFile(path.join(webRoot, '404.html'), `<h1>Page introuvable</h1>${page}`);
    const base = await startMain({
      TLS_CERT_FILE: certFile,
      TLS_KEY_FILE: keyFile,
      WEB_ROOT: webRoot,
      DATA_DIR: path.join(folder, 'data'),
    });
    expect(base).toMatch(/^https:\/\//);
    // A self-signed certificate is its own authority, so trusting it as `ca` is enough.
    const ca = await readFile(certFile);

    const home = await rawGet(`${base}/`, {}, { ca });
    expect(home.status).toBe(200);
    expect(home.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(home.body.toString()).toBe(page);
    const notFound = await rawGet(`${base}/introuvable`, { 'Accept-Encoding': 'gzip' }, { ca });
    expect(notFound.status).toBe(404);
    // `gunzipSync` throws on anything but gzip data, so this also proves that the error page came
    // compressed.
    expect(gunzipSync(notFound.body).toString()).toContain('Page introuvable');
    const api = await rawGet(`${base}/api/inconnu`, {}, { ca });
    expect(JSON.parse(api.body.toString())).toEqual({ error: 'Service inconnu.' });
    expect(api.headers['strict-transport-security']).toBe('max-age=31536000');

    // Without the certificate among its authorities a client refuses the relay.
    await expect(rawGet(`${base}/`)).rejects.toThrow(/self[- ]signed/i);
  });

  it('stops with a French sentence when the key file cannot be read', async () => {
    const folder = await newFolder('pimelo-tls-');
    const { certFile } = selfSignedCertificate(folder);
    const missing = path.join(folder, 'absente.pem');
    // The certificate is real and only the key is absent, so the message must name the key's
    // setting. It reaches the test through the rejection on exit.
    await expect(
      startMain({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: missing, DATA_DIR: folder }),
    ).rejects.toThrow(/TLS_KEY_FILE illisible : « .*absente\.pem »/);
  });
});
