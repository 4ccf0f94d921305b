import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ALLOWED_ORIGINS } from './security.js';
import type { VapidSettings } from './vapid.js';

export interface RelayConfig {
  /** Folder of the built web app that the relay serves. */
  webRoot: string;
  /** Folder for the relay's own data, created when missing. */
  dataDir: string;
  port: number;
  host: string;
  logger: boolean;
  /** Origins other than the relay's own allowed to call it from a page. */
  allowedOrigins: readonly string[];
  /** Origins other than the relay's own that its pages may connect to. */
  connectOrigins: readonly string[];
  trustProxy: boolean | number | string[];
  /** False only for load measurements. */
  rateLimits: boolean;
  /** Connections one address may hold open; unset for the relay's default. */
  connectionsPerAddress: number | undefined;
  /** A VAPID pair shared by several processes, and the subject; unset parts come from the data folder. */
  vapid: VapidSettings;
  /** PostgreSQL shared by several relay processes, instead of SQLite. */
  databaseUrl: string | undefined;
  /** Redis carrying events, presence and rate limits between the processes. */
  redisUrl: string | undefined;
  /** Certificate and key files (PEM) when the relay speaks HTTPS itself, else null. */
  tls: TlsFiles | null;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  return {
    webRoot: path.resolve(env.WEB_ROOT ?? path.join(repositoryRoot, 'dist', 'web')),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(process.cwd(), 'data')),
    port: parsePort(env.PORT),
    host: env.HOST ?? '0.0.0.0',
    logger: env.LOG !== 'off',
    allowedOrigins: parseOrigins('ALLOWED_ORIGINS', env.ALLOWED_ORIGINS, DEFAULT_ALLOWED_ORIGINS),
    connectOrigins: parseOrigins('CONNECT_ORIGINS', env.CONNECT_ORIGINS, []),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rateLimits: parseSwitch('RATE_LIMITS', env.RATE_LIMITS),
    connectionsPerAddress: parseCount('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS),
    vapid: vapidSettings(env),
    ...parseSharedState(env.DATABASE_URL, env.REDIS_URL),
    tls: parseTlsFiles(env.TLS_CERT_FILE, env.TLS_KEY_FILE),
  };
}

/** The value is never quoted back: it may hold a password. */
function parseServiceUrl(
  name: string,
  text: string | undefined,
  schemes: readonly string[],
  example: string,
) {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  let scheme = '';
  try {
    scheme = new URL(value).protocol.replace(/:$/, '');
  } catch {
    // Reported below.
  }
  if (!schemes.includes(scheme)) {
    throw new Error(
      `${name} invalide : adresse ${schemes[0]}:// attendue (par exemple ${example}).`,
    );
  }
  return value;
}

function parseSharedState(database: string | undefined, redis: string | undefined) {
  const databaseUrl = parseServiceUrl(
    'DATABASE_URL',
    database,
    ['postgres', 'postgresql'],
    'postgres://pimelo:motdepasse@127.0.0.1:5432/pimelo',
  );
  const redisUrl = parseServiceUrl(
    'REDIS_URL',
    redis,
    ['redis', 'rediss'],
    'redis://127.0.0.1:6379',
  );
  // Each process would keep its own SQLite file: channels, history and numbers would differ.
  if (redisUrl !== undefined && databaseUrl === undefined) {
    throw new Error(
      'REDIS_URL demande aussi DATABASE_URL : les processus du relais doivent partager une base PostgreSQL.',
    );
  }
  return { databaseUrl, redisUrl };
}

/** Both files or neither: a certificate without its key cannot serve HTTPS. */
function parseTlsFiles(certFile: string | undefined, keyFile: string | undefined): TlsFiles | null {
  const cert = certFile?.trim() ?? '';
  const key = keyFile?.trim() ?? '';
  if (cert === '' && key === '') return null;
  if (cert === '' || key === '') {
    throw new Error(
      'TLS_CERT_FILE et TLS_KEY_FILE vont ensemble : donnez le certificat et sa clé, ou aucun des deux.',
    );
  }
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT invalide : « ${text} » (entier de 0 à 65535 attendu).`);
  }
  return port;
}

function parseCount(name: string, text: string | undefined): number | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return undefined;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1) {
    throw new Error(`${name} invalide : « ${value} » (entier positif attendu).`);
  }
  return count;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/i;

const listOf = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Unset gives the default; set (even empty) gives exactly the origins listed. */
function parseOrigins(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): readonly string[] {
  if (text === undefined) return fallback;
  const origins = listOf(text).map((origin) => origin.replace(/\/$/, ''));
  const wrong = origins.find((origin) => !ORIGIN.test(origin));
  if (wrong !== undefined) {
    throw new Error(
      `${name} invalide : « ${wrong} » (origines séparées par des virgules attendues, par exemple https://pimelo.exemple.fr).`,
    );
  }
  return origins;
}

/** `true`, a number of proxies in front, or their addresses; off when unset. */
function parseTrustProxy(text: string | undefined): boolean | number | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return listOf(value);
}

const ALL_INTERFACES = new Set(['', '0.0.0.0', '::', '[::]', '0:0:0:0:0:0:0:0']);

/**
 * A count of proxies, or `true`, believes the `X-Forwarded-For` of whoever connects: listening on
 * every interface, a device that reaches the relay directly may then pass for any address and
 * slip past the per-address limits. Said once at start, in French; none when the setting is safe.
 */
export function proxyWarning(config: Pick<RelayConfig, 'trustProxy' | 'host'>): string | undefined {
  const { trustProxy, host } = config;
  if ((trustProxy !== true && typeof trustProxy !== 'number') || !ALL_INTERFACES.has(host.trim())) {
    return undefined;
  }
  return (
    `Attention : TRUST_PROXY=${String(trustProxy)} croit l'en-tête X-Forwarded-For de tout appelant, ` +
    `et le relais écoute sur toutes les interfaces (HOST=${host || '0.0.0.0'}) : un appareil qui le ` +
    'joint sans passer par le proxy peut se faire passer pour une autre adresse et échapper aux ' +
    "limites par adresse. Donnez plutôt l'adresse du proxy (par exemple TRUST_PROXY=127.0.0.1) " +
    'et faites écouter le relais sur elle seule (HOST=127.0.0.1).'
  );
}

function parseSwitch(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`${name} invalide : « ${text} » (on ou off attendu).`);
}

/** Empty counts as unset, as a blank line of an environment file would give. */
function vapidSettings(env: NodeJS.ProcessEnv): VapidSettings {
  const settings: VapidSettings = {};
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  const subject = env.VAPID_SUBJECT?.trim();
  if (publicKey) settings.publicKey = publicKey;
  if (privateKey) settings.privateKey = privateKey;
  if (subject) settings.subject = subject;
  return settings;
}
