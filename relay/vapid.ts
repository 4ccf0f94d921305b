import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The relay's identity towards the browsers' push services. */
export interface VapidKeys {
  /** Uncompressed P-256 point, Base64url: what the pages subscribe with. */
  publicKey: string;
  /** The 32-byte private scalar, Base64url. */
  privateKey: string;
  /** Who runs the relay, for the push services: a `mailto:` or `https:` address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:pimelo@localhost';
export const VAPID_FILE = 'pimelo-vapid.json';

const BASE64URL = /^[A-Za-z0-9_-]+$/;

const byteLength = (text: string) =>
  BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;

/** Throws a French sentence unless the pair has the shape the push services expect. */
export function checkVapidPair(publicKey: string, privateKey: string, origin: string): void {
  if (byteLength(publicKey) !== 65 || byteLength(privateKey) !== 32) {
    throw new Error(
      `Clés VAPID invalides (${origin}) : une clé publique de 65 octets et une clé privée de 32 octets en Base64url sont attendues.`,
    );
  }
}

export function checkVapidSubject(subject: string): void {
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(
      `VAPID_SUBJECT invalide : « ${subject} » (une adresse mailto: ou https: est attendue).`,
    );
  }
}

function parseStoredPair(text: string, file: string): { publicKey: string; privateKey: string } {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    throw new Error(`Fichier de clés VAPID illisible : ${file}`);
  }
  const { publicKey, privateKey } = (stored ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
    throw new Error(`Fichier de clés VAPID illisible : ${file}`);
  }
  checkVapidPair(publicKey, privateKey, file);
  return { publicKey, privateKey };
}

/**
 * The pair kept in the data folder, made at the first start. Written only by its owner and
 * created exclusively, so two processes starting together end up with the same pair.
 */
async function storedPair(dataDir: string): Promise<{ publicKey: string; privateKey: string }> {
  const file = path.join(dataDir, VAPID_FILE);
  const kept = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (kept !== null) return parseStoredPair(kept, file);
  const made = generateVAPIDKeys();
  try {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(made, null, 2) + '\n');
    } finally {
      await handle.close();
    }
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return parseStoredPair(await readFile(file, 'utf8'), file);
}

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

/** The pair given by the settings, else the data folder's; `:memory:` makes a passing one. */
export async function loadVapidKeys(
  dataDir: string,
  settings: VapidSettings = {},
): Promise<VapidKeys> {
  const subject = settings.subject ?? DEFAULT_VAPID_SUBJECT;
  checkVapidSubject(subject);
  const { publicKey, privateKey } = settings;
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined || privateKey === undefined) {
      throw new Error('VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY se donnent ensemble.');
    }
    checkVapidPair(publicKey, privateKey, 'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY');
    return { publicKey, privateKey, subject };
  }
  const pair = dataDir === ':memory:' ? generateVAPIDKeys() : await storedPair(dataDir);
  return { ...pair, subject };
}
