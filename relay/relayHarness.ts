// Test support: a relay on a free port of 127.0.0.1, JSON requests and recorded event streams.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EventSource } from 'eventsource';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from './app.js';

export interface RunningRelay {
  app: FastifyInstance;
  base: string;
  dataDir: string;
}

const cleanups: (() => Promise<void> | void)[] = [];

/** Closes every relay, stream and folder the tests opened; for `afterEach`. */
export async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

export async function newFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** A relay over a fresh data folder unless one is given (to restart on the same data). */
export async function startRelay(config: Partial<AppConfig> = {}): Promise<RunningRelay> {
  const webRoot = config.webRoot ?? (await newFolder('pimelo-web-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Pimelo</title>');
  const dataDir = config.dataDir ?? (await newFolder('pimelo-data-'));
  const app = await buildApp({ heartbeatMs: 60_000, ...config, webRoot, dataDir });
  cleanups.push(() => app.close());
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, dataDir };
}

export const newChannel = () => `canal-${randomUUID()}`;
export const newKey = () => randomBytes(32).toString('base64url');

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export async function postJson(
  base: string,
  address: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const response = await fetch(`${base}${address}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: await jsonOf(response) };
}

/** Posts a text message; events arrive in order, so it also marks a point in a stream. */
export function sendMessage(
  base: string,
  channel: string,
  accessKey: string,
  message: string,
  senderRole: 'user' | 'caregiver' = 'user',
): Promise<JsonAnswer> {
  const senderName = senderRole === 'user' ? 'Léa' : 'Paul';
  return postJson(base, '/api/caregiver-messages', {
    ...{ channel, accessKey, senderRole, senderName, message },
    messageType: 'text',
  });
}

export async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { text };
  }
}

export interface StreamEvent {
  type: string;
  id: string;
  data: Record<string, unknown>;
}

const EVENT_TYPES = [
  'connected',
  'caregiver-message-history',
  'caregiver-presence',
  'caregiver-message',
  'caregiver-alert',
  'caregiver-alert-end',
  'sync-update',
  'sync-epoch',
  'sync-removed',
];

/** Longest wait for an awaited event before the test fails with what it waited for. */
const WAIT_LIMIT_MS = 5_000;

/** A real EventSource client that records every named event in order. */
export class StreamLog {
  readonly events: StreamEvent[] = [];
  failure: { code: number | undefined } | undefined;
  private readonly source: EventSource;
  private readonly waiters = new Set<() => void>();

  constructor(url: string, lastEventId?: string) {
    this.source = new EventSource(url, {
      fetch: (input, init) =>
        fetch(input, {
          ...init,
          headers: lastEventId ? { ...init.headers, 'Last-Event-ID': lastEventId } : init.headers,
        }),
    });
    for (const type of EVENT_TYPES) {
      this.source.addEventListener(type, (event: MessageEvent) => {
        const data = JSON.parse(String(event.data)) as Record<string, unknown>;
        this.events.push({ type, id: event.lastEventId, data });
        this.notify();
      });
    }
    this.source.onerror = (event) => {
      this.failure = { code: event.code };
      this.notify();
    };
    cleanups.push(() => this.close());
  }

  of(type: string): StreamEvent[] {
    return this.events.filter((event) => event.type === type);
  }

  /** Resolves with the `count`-th event of this type once it has arrived. */
  async nth(type: string, count = 1): Promise<StreamEvent> {
    await this.until(() => this.of(type).length >= count, `${count} × ${type}`);
    return this.of(type)[count - 1] as StreamEvent;
  }

  /** Resolves once the condition holds on the events received so far. */
  until(condition: () => boolean, what: string): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`still waiting for ${what}; got ${JSON.stringify(this.events)}`));
      }, WAIT_LIMIT_MS);
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /** Resolves with the message event of this text once it has arrived. */
  async message(text: string): Promise<StreamEvent> {
    const find = () => this.of('caregiver-message').find((event) => event.data.message === text);
    await this.until(() => find() !== undefined, `the message « ${text} »`);
    return find() as StreamEvent;
  }

  close(): void {
    this.source.close();
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

export function streamUrl(
  base: string,
  query: { channel: string; key?: string; role: 'user' | 'caregiver' },
): string {
  const params = new URLSearchParams({ channel: query.channel });
  if (query.key) params.set('key', query.key);
  params.set('role', query.role);
  return `${base}/api/caregiver-messages/stream?${params.toString()}`;
}

/** Opens a stream and waits for its `connected` event. */
export async function connect(
  base: string,
  query: { channel: string; key?: string; role: 'user' | 'caregiver' },
  lastEventId?: string,
): Promise<StreamLog> {
  const log = new StreamLog(streamUrl(base, query), lastEventId);
  await log.nth('connected');
  return log;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, never decoded. */
  body: Buffer;
}

/** A GET whose answer is read as it travels (fetch would undo its compression). */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
  options: { ca?: string | Buffer } = {},
): Promise<RawAnswer> {
  const get = url.startsWith('https:') ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    const request = get(url, { headers, ...options }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}
