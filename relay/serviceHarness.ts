// Test and bench support: PostgreSQL and Redis from Debian's packages, each started in a
// temporary folder on a free port and stopped by its pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** Said once when a suite cannot run here. */
export const SERVICES_MISSING =
  'Essais à plusieurs processus ignorés : PostgreSQL ou Redis manque sur cette machine ' +
  '(installez les paquets Debian postgresql et redis-server : apt-get install postgresql redis-server).';

const READY_TIMEOUT_MS = 30_000;

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs, the newest version installed. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

function redisServer(): string | undefined {
  if (existsSync('/usr/bin/redis-server')) return '/usr/bin/redis-server';
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** PostgreSQL refuses to run as root: then its programs run as the `postgres` system user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((row) => row.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return uid && gid ? { uid: Number(uid), gid: Number(gid) } : undefined;
}

export function servicesAvailable(): boolean {
  const asRoot = process.getuid?.() === 0;
  return (
    postgresBin() !== undefined &&
    redisServer() !== undefined &&
    (!asRoot || serverUser() !== undefined)
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

function ownedFolder(prefix: string, user: { uid: number; gid: number } | undefined): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  if (user) chownSync(folder, user.uid, user.gid);
  return folder;
}

async function waitUntil(ready: () => Promise<boolean>, what: string, child: ChildProcess) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} s'est arrêté au démarrage.`);
    if (await ready()) return;
    await sleep(100);
  }
  throw new Error(`${what} n'a pas démarré à temps.`);
}

export interface PostgresOptions {
  /** Durable commits as in production; off by default, for quick tests. */
  durable?: boolean;
}

/** A fresh PostgreSQL cluster; `url` names its `postgres` database. */
export async function startPostgres(options: PostgresOptions = {}): Promise<RunningService> {
  const bin = postgresBin();
  if (!bin) throw new Error(SERVICES_MISSING);
  const user = serverUser();
  const folder = ownedFolder('pimelo-pg-', user);
  const data = path.join(folder, 'data');
  const asServer = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...asServer, cwd: folder, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb a échoué : ${init.stderr}`);
  const port = await freePort();
  const quick = options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off'];
  const child = spawn(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', ...quick],
    { ...asServer, cwd: folder, stdio: 'ignore' },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await waitUntil(
    async () => {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return true;
      } catch {
        await client.end().catch(() => undefined);
        return false;
      }
    },
    'PostgreSQL',
    child,
  );
  return {
    url,
    async stop() {
      // SIGINT: PostgreSQL's fast shutdown.
      await stopChild(child, 'SIGINT');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A database of its own in a running cluster, so that tests never see each other's rows. */
export async function newDatabase(serverUrl: string): Promise<string> {
  const name = `pimelo_${Math.random().toString(36).slice(2, 12)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface RunningRedis extends RunningService {
  /** Stops answering without closing its connections, as a host gone from the network. */
  pause(): void;
  resume(): void;
}

/** A fresh Redis, on `port` when given (to bring one back where the relays expect it). */
export async function startRedis(port?: number): Promise<RunningRedis> {
  const server = redisServer();
  if (!server) throw new Error(SERVICES_MISSING);
  const folder = mkdtempSync(path.join(tmpdir(), 'pimelo-redis-'));
  port ??= await freePort();
  const child = spawn(
    server,
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', folder],
      ...['--save', '', '--appendonly', 'no', '--maxclients', '10000'],
    ],
    { stdio: 'ignore' },
  );
  await waitUntil(
    () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port });
        socket.once('connect', () => socket.write('PING\r\n'));
        socket.once('data', (data) => {
          socket.destroy();
          resolve(data.toString().startsWith('+PONG'));
        });
        socket.once('error', () => resolve(false));
      }),
    'Redis',
    child,
  );
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    async stop() {
      child.kill('SIGCONT');
      await stopChild(child, 'SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface RelayProcess {
  base: string;
  pid: number;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * A relay in its own process (`node <args>`, the sources through tsx by default), listening on
 * a free port of 127.0.0.1; resolves once it says it is ready.
 */
export function startRelayProcess(
  env: Record<string, string>,
  args: string[] = ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
): Promise<RelayProcess> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`relais pas prêt à temps : ${output}`));
    }, READY_TIMEOUT_MS);
    child.stderr.on('data', (data: Buffer) => {
      output += data.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`relais arrêté au démarrage (code ${code}) : ${output}`));
    });
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString();
      const port = /localhost:(\d+)/.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      resolve({
        base: `http://127.0.0.1:${port}`,
        pid: child.pid as number,
        exited,
        kill: (signal) => stopChild(child, signal),
      });
    });
  });
}
