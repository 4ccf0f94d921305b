// Test support: a push service on this machine that checks what a real one checks (the VAPID
// signature) and opens what only the phone can open (the aes128gcm payload).
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface SubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

export interface ReceivedPush {
  /** The subscription's own path on the service. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The VAPID token's claims, once checked (null when the service does not check). */
  claims: VapidClaims | null;
  /** The decrypted payload (empty when the service does not check). */
  text: string;
  /** `performance.now()` when the request came in. */
  arrivedAt: number;
}

/** A phone's side of one subscription: its keys stay here, only the JSON is handed out. */
export interface TestSubscription {
  json: SubscriptionJson;
  ecdh: ECDH;
  auth: Buffer;
}

/** Whether this machine can make the service's certificate. */
export function canStartPushService(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(path.join(tmpdir(), 'pimelo-push-'));
  try {
    const [keyFile, certFile] = [path.join(folder, 'key.pem'), path.join(folder, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
        ...['-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** Checks the ES256 JWT of `Authorization: vapid t=…, k=…` against the key it names. */
export function verifyVapid(authorization: string | undefined, publicKey: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`en-tête VAPID absent ou mal formé : ${authorization}`);
  const [, token = '', key = ''] = match;
  if (key !== publicKey) throw new Error('clé VAPID inattendue');
  const point = b64(key);
  const verifier = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const [header = '', body = '', signature = ''] = token.split('.');
  const signed = Buffer.from(`${header}.${body}`);
  const ok = verify('sha256', signed, { key: verifier, dsaEncoding: 'ieee-p1363' }, b64(signature));
  if (!ok) throw new Error('signature VAPID fausse');
  if ((JSON.parse(b64(header).toString()) as { alg?: string }).alg !== 'ES256') {
    throw new Error('algorithme VAPID inattendu');
  }
  return JSON.parse(b64(body).toString()) as VapidClaims;
}

/** RFC 8291 key derivation over RFC 8188's record layout, one record. */
export function decryptAes128gcm(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = subscription.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscription.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscription.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('délimiteur de dernier enregistrement absent');
  return padded.subarray(0, end).toString('utf8');
}

export class LocalPushService {
  /** Pushes accepted (answered 2xx), decrypted. */
  readonly received: ReceivedPush[] = [];
  /** Every push request, with the status it was answered. */
  readonly attempts: { path: string; status: number }[] = [];
  /** Status each subscription path answers; 201 unless set. */
  readonly answers = new Map<string, number[]>();
  readonly agent: Agent;
  private readonly subscriptions = new Map<string, TestSubscription>();
  private readonly waiters = new Set<() => void>();
  private failures: Error[] = [];
  private held: (() => void)[] | null = null;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The service's certificate (PEM), for a relay in another process to trust. */
    readonly certificate: Buffer,
    private readonly vapidPublicKey: () => string,
    private readonly checks: boolean,
  ) {
    this.agent = new Agent({ ca: certificate, keepAlive: true, maxSockets: 64 });
  }

  /**
   * `vapidPublicKey` gives the key the relay must sign with (read once it is known); a benchmark
   * that only times arrivals passes `checks: false`.
   */
  static async start(vapidPublicKey: () => string, checks = true): Promise<LocalPushService> {
    const { key, cert } = selfSignedCertificate();
    const server = createServer({ key, cert });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const origin = `https://127.0.0.1:${port}`;
    const service = new LocalPushService(server, origin, cert, vapidPublicKey, checks);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const arrivedAt = performance.now();
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const status = service.take(
          request.url ?? '',
          request.headers,
          Buffer.concat(chunks),
          arrivedAt,
        );
        const reply = () => response.writeHead(status).end();
        if (service.held) service.held.push(reply);
        else reply();
      });
    });
    return service;
  }

  /** A new phone subscription on this service. */
  subscribe(): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const pathName = `/push/${randomUUID()}`;
    const subscription: TestSubscription = {
      json: {
        endpoint: `${this.origin}${pathName}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      },
      ecdh,
      auth,
    };
    this.subscriptions.set(pathName, subscription);
    return subscription;
  }

  /** The statuses the subscription answers its next pushes with, in turn. */
  answer(subscription: TestSubscription, ...statuses: number[]): void {
    this.answers.set(new URL(subscription.json.endpoint).pathname, statuses);
  }

  for(subscription: TestSubscription): ReceivedPush[] {
    const wanted = new URL(subscription.json.endpoint).pathname;
    return this.received.filter((push) => push.path === wanted);
  }

  /** Resolves once `count` pushes in all have come; fails with what was wrong with any of them. */
  until(count: number, timeoutMs = 5_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.received.length} push(es) reçu(s) sur ${count} attendus`));
      }, timeoutMs);
      const check = () => {
        const failure = this.failures[0];
        if (!failure && this.received.length < count) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        if (failure) reject(failure);
        else resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Answers nothing until `release`: a push service that is slow to take its pushes. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const reply of held) reply();
  }

  async close(): Promise<void> {
    this.release();
    this.agent.destroy();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private take(url: string, headers: IncomingHttpHeaders, body: Buffer, arrivedAt: number): number {
    const pathName = new URL(url, this.origin).pathname;
    const queued = this.answers.get(pathName);
    const status = queued?.shift() ?? 201;
    const subscription = this.subscriptions.get(pathName);
    this.attempts.push({ path: pathName, status });
    try {
      if (!subscription) throw new Error(`abonnement inconnu : ${pathName}`);
      if (this.checks) this.check(pathName, headers, body, arrivedAt, status, subscription);
      else this.received.push({ path: pathName, headers, claims: null, text: '', arrivedAt });
    } catch (error) {
      this.failures.push(error as Error);
    }
    for (const waiter of [...this.waiters]) waiter();
    return status;
  }

  private check(
    pathName: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    arrivedAt: number,
    status: number,
    subscription: TestSubscription,
  ): void {
    const claims = verifyVapid(headers.authorization, this.vapidPublicKey());
    if (claims.aud !== this.origin) throw new Error(`audience VAPID fausse : ${claims.aud}`);
    // A push service refuses a token that lives longer than a day, or has no contact.
    const seconds = Date.now() / 1000;
    if (!(claims.exp > seconds && claims.exp <= seconds + 86_400))
      throw new Error('expiration VAPID');
    if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error('sujet VAPID absent');
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('codage inattendu');
    if (status >= 300) return;
    const text = decryptAes128gcm(body, subscription);
    this.received.push({ path: pathName, headers, claims, text, arrivedAt });
  }
}
