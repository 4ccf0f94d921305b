import { base64ToBytes, bytesToBase64 } from '../ui/base64';
import { isRecord } from '../ui/values';
import {
  isPasswordEnvelope,
  randomBytes,
  requireCrypto,
  VaultError,
  type VaultCrypto,
} from './vaultPlatform';

/** For new seals; a stored envelope opens with the count it names. */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const KEY_BITS = 256;
const TAG_BITS = 128;

/** The plaintext sealed in the vault. */
export interface VaultPayload<Part = unknown> {
  version: 1;
  /** ISO 8601, UTC, with milliseconds. */
  savedAt: string;
  profiles: Part[];
}

export type VaultProtection = 'device' | 'password';

export interface PasswordKdf {
  name: 'PBKDF2';
  hash: 'SHA-256';
  iterations: number;
  /** Base64 of 16 random bytes. */
  salt: string;
}

/** Self-describing: everything needed to open it, but the key, sits beside the ciphertext. */
export interface VaultEnvelope {
  version: 1;
  algorithm: 'AES-GCM';
  protection: VaultProtection;
  kdf?: PasswordKdf;
  /** Base64 of the 12-byte initialisation vector. */
  iv: string;
  /** Base64 of the ciphertext followed by the 16-byte tag. */
  data: string;
}

export type DeviceKeySource = 'indexedStore' | 'storedRawKey' | 'cache';

export interface DeviceKeyCandidate {
  source: DeviceKeySource;
  key: CryptoKey;
}

/** The device keys an envelope may be sealed or opened with. */
export interface DeviceKeys {
  getDeviceKey(): Promise<CryptoKey>;
  /** Every key that might open an older envelope, in trial order; never creates one. */
  candidates(): Promise<DeviceKeyCandidate[]>;
  /** The key that opened the vault serves the rest of the run. */
  adopt(key: CryptoKey): void;
  forget(): void;
}

export interface EnvelopeDeps {
  crypto: VaultCrypto | null;
  deviceKeys: DeviceKeys;
}

export type OpenedEnvelope =
  | { protection: 'password'; payload: unknown }
  | { protection: 'device'; payload: unknown; opener: DeviceKeyCandidate };

export { isPasswordEnvelope };

export { base64ToBytes, bytesToBase64 };

export async function derivePasswordKey(
  crypto: VaultCrypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: KEY_BITS },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals any JSON value: under the device key without password, else under a derived key. */
export async function encryptEnvelope(
  payload: unknown,
  password: string,
  deps: EnvelopeDeps,
): Promise<VaultEnvelope> {
  const crypto = requireCrypto(deps.crypto);
  const salt = password ? randomBytes(crypto, SALT_BYTES) : null;
  const key = salt
    ? await derivePasswordKey(crypto, password, salt)
    : await deps.deviceKeys.getDeviceKey();
  const iv = randomBytes(crypto, IV_BYTES);
  const plaintext = new TextEncoder().encode(JSON.stringify(payload));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, tagLength: TAG_BITS },
    key,
    plaintext,
  );
  return {
    version: 1,
    algorithm: 'AES-GCM',
    protection: salt ? 'password' : 'device',
    ...(salt
      ? {
          kdf: {
            name: 'PBKDF2',
            hash: 'SHA-256',
            iterations: PBKDF2_ITERATIONS,
            salt: bytesToBase64(salt),
          } satisfies PasswordKdf,
        }
      : {}),
    iv: bytesToBase64(iv),
    data: bytesToBase64(new Uint8Array(sealed)),
  };
}

export async function decryptEnvelope(
  envelope: unknown,
  password: string,
  deps: EnvelopeDeps,
): Promise<unknown> {
  return (await openEnvelope(envelope, password, deps)).payload;
}

/** As `decryptEnvelope`, also telling which key opened it. */
export async function openEnvelope(
  envelope: unknown,
  password: string,
  deps: EnvelopeDeps,
): Promise<OpenedEnvelope> {
  if (isPasswordEnvelope(envelope)) {
    if (!password) throw new VaultError('passwordRequired');
    return { protection: 'password', payload: await openWithPassword(envelope, password, deps) };
  }
  const crypto = requireCrypto(deps.crypto);
  for (const candidate of await deps.deviceKeys.candidates()) {
    try {
      const payload = await openWithKey(crypto, candidate.key, envelope);
      deps.deviceKeys.adopt(candidate.key);
      return { protection: 'device', payload, opener: candidate };
    } catch {
      // A key that does not open it is simply the wrong one: try the next.
    }
  }
  deps.deviceKeys.forget();
  throw new VaultError('noDeviceKeyOpens');
}

/** Whether the key opens the envelope; used to prove a key before anything relies on it. */
export async function opensWith(
  crypto: VaultCrypto,
  key: CryptoKey,
  envelope: unknown,
): Promise<boolean> {
  return openWithKey(crypto, key, envelope).then(
    () => true,
    () => false,
  );
}

async function openWithPassword(
  envelope: unknown,
  password: string,
  deps: EnvelopeDeps,
): Promise<unknown> {
  const crypto = requireCrypto(deps.crypto);
  const kdf = isRecord(envelope) && isRecord(envelope.kdf) ? envelope.kdf : {};
  const { salt, iterations } = kdf;
  if (typeof salt !== 'string' || !Number.isSafeInteger(iterations) || Number(iterations) < 1) {
    throw new VaultError('unreadable');
  }
  const key = await derivePasswordKey(crypto, password, base64ToBytes(salt), Number(iterations));
  // A wrong password fails the authenticated decryption; that failure reaches the caller.
  return openWithKey(crypto, key, envelope);
}

async function openWithKey(
  crypto: VaultCrypto,
  key: CryptoKey,
  envelope: unknown,
): Promise<unknown> {
  const { iv, data } = isRecord(envelope) ? envelope : {};
  if (typeof iv !== 'string' || typeof data !== 'string') throw new VaultError('unreadable');
  const plaintext = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: base64ToBytes(iv), tagLength: TAG_BITS },
    key,
    base64ToBytes(data),
  );
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext)) as unknown;
}
