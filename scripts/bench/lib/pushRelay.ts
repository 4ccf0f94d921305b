// The relay in a process of its own for the push benchmark, trusting the local push service's
// certificate (PUSH_CA); prints its port once it listens.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../relay/app.ts';

const webRoot = await mkdtemp(path.join(tmpdir(), 'pimelo-bench-web-'));
await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Pimelo</title>');
const app = await buildApp({
  webRoot,
  dataDir: process.env.DATA_DIR ?? ':memory:',
  rateLimits: false,
  push: { agent: new Agent({ ca: process.env.PUSH_CA, keepAlive: true, maxSockets: 64 }) },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`relais prêt sur ${new URL(address).port}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
