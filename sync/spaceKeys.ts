/**
 * The keys of a sync space, all on the device: the relay only ever holds sealed bytes and the
 * hashes of join keys, tokens and the recovery code's proof.
 */
import { isRecord } from '../ui/values';
import { base64ToBytes, bytesToBase64 } from '../ui/base64';

export type SyncCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;
export type Bytes = Uint8Array<ArrayBuffer>;
export type Lane = 'shared' | 'private';
export type DeviceKind = 'person' | 'helper';

/** What a new epoch hands each remaining device. */
export interface EpochSecrets {
  epoch: number;
  sharedSecret: string;
  privateSecret?: string;
  personJoinKey?: string;
  helperJoinKey?: string;
  helperPrivateJoinKey?: string;
  /**
   * Person devices only: the bytes of the recovery code's wrap key, so that any of them can
   * seal the next recovery envelope. Never the code's secret, which the restore proof needs.
   */
  recoveryWrapKey?: string;
}

export interface JoinKeys {
  personJoinKey: string;
  helperJoinKey: string;
  helperPrivateJoinKey: string;
}

/** The AES-GCM keys of one epoch; `private` only where the medical fields are allowed. */
export interface EpochKeys {
  spaceId: string;
  epoch: number;
  shared: CryptoKey;
  files: CryptoKey;
  private: CryptoKey | null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const IV_BYTES = 12;
const SECRET_BYTES = 32;
const RECOVERY_SECRET_BYTES = 20;
const SPACE_ID_BYTES = 16;
const P256_RAW_BYTES = 65;

export function defaultCrypto(): SyncCrypto {
  return globalThis.crypto;
}

export function randomBytes(length: number, crypto: SyncCrypto = defaultCrypto()): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Plain base64 is read too: the relay's bodies carry it. Throws on anything else. */
export function fromBase64Url(text: string): Bytes {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64ToBytes(plain + '='.repeat((4 - (plain.length % 4)) % 4));
}

export const newRandomId = (crypto?: SyncCrypto) => toBase64Url(randomBytes(16, crypto));
export const newSecret = (crypto?: SyncCrypto) => toBase64Url(randomBytes(SECRET_BYTES, crypto));

export function newJoinKeys(crypto?: SyncCrypto): JoinKeys {
  return {
    personJoinKey: newSecret(crypto),
    helperJoinKey: newSecret(crypto),
    helperPrivateJoinKey: newSecret(crypto),
  };
}

/** A person device's secrets for an epoch: everything. */
export function newEpochSecrets(
  epoch: number,
  crypto?: SyncCrypto,
): Required<Omit<EpochSecrets, 'recoveryWrapKey'>> {
  return {
    epoch,
    sharedSecret: newSecret(crypto),
    privateSecret: newSecret(crypto),
    ...newJoinKeys(crypto),
  };
}

async function hkdfKey(
  secret: Bytes,
  salt: string,
  info: string,
  crypto: SyncCrypto,
): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode(salt), info: encoder.encode(info) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function hkdfBits(secret: Bytes, salt: string, info: string, crypto: SyncCrypto) {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode(salt), info: encoder.encode(info) },
    base,
    256,
  );
  return new Uint8Array(bits);
}

export async function deriveEpochKeys(
  spaceId: string,
  secrets: Pick<EpochSecrets, 'epoch' | 'sharedSecret' | 'privateSecret'>,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<EpochKeys> {
  const salt = `pimelo-sync/${spaceId}/${secrets.epoch}`;
  const shared = fromBase64Url(secrets.sharedSecret);
  return {
    spaceId,
    epoch: secrets.epoch,
    shared: await hkdfKey(shared, salt, 'shared', crypto),
    files: await hkdfKey(shared, salt, 'files', crypto),
    private: secrets.privateSecret
      ? await hkdfKey(fromBase64Url(secrets.privateSecret), salt, 'private', crypto)
      : null,
  };
}

export function additionalData(spaceId: string, epoch: number, lane: string): Bytes {
  return encoder.encode(`${spaceId}|${epoch}|${lane}`);
}

/** 12-byte random IV ‖ AES-GCM ciphertext. */
export async function sealBytes(
  key: CryptoKey,
  plain: Uint8Array,
  data: Bytes,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<Bytes> {
  const iv = randomBytes(IV_BYTES, crypto);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: data },
      key,
      new Uint8Array(plain),
    ),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/** Throws on a wrong key, other additional data or any changed byte. */
export async function openBytes(
  key: CryptoKey,
  sealed: Uint8Array,
  data: Bytes,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<Bytes> {
  if (sealed.length <= IV_BYTES) throw new Error('Sealed data too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.subarray(0, IV_BYTES)), additionalData: data },
    key,
    new Uint8Array(sealed.subarray(IV_BYTES)),
  );
  return new Uint8Array(plain);
}

/**
 * Where a blob goes: a lane, a recording file (`files/<fileId>`), or a lane's update too large
 * for one (`<lane>/pointer` names the file `<lane>/big/<fileId>` that holds it). The name is in
 * the additional data, so that no blob opens in another's place.
 */
export type SealedPlace = Lane | `files/${string}` | `${Lane}/pointer` | `${Lane}/big/${string}`;

function laneKey(keys: EpochKeys, place: SealedPlace): CryptoKey {
  if (place.startsWith('files/')) return keys.files;
  if (place.startsWith('private')) {
    if (!keys.private) throw new Error('No key for the private lane');
    return keys.private;
  }
  return keys.shared;
}

export async function sealForLane(
  keys: EpochKeys,
  lane: SealedPlace,
  plain: Uint8Array,
  crypto?: SyncCrypto,
): Promise<Bytes> {
  return sealBytes(
    laneKey(keys, lane),
    plain,
    additionalData(keys.spaceId, keys.epoch, lane),
    crypto,
  );
}

export async function openForLane(
  keys: EpochKeys,
  lane: SealedPlace,
  sealed: Uint8Array,
  crypto?: SyncCrypto,
): Promise<Bytes> {
  return openBytes(
    laneKey(keys, lane),
    sealed,
    additionalData(keys.spaceId, keys.epoch, lane),
    crypto,
  );
}

// --- Device key pairs and key envelopes -------------------------------------------------------

const ECDH: EcKeyGenParams = { name: 'ECDH', namedCurve: 'P-256' };

/** The private key cannot leave the device; the public one travels as raw base64url. */
export async function newDeviceKeyPair(
  crypto: SyncCrypto = defaultCrypto(),
): Promise<{ privateKey: CryptoKey; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(ECDH, false, ['deriveBits']);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey: toBase64Url(raw) };
}

function importPublicKey(publicKey: string, crypto: SyncCrypto): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64Url(publicKey), ECDH, false, []);
}

async function wrapKey(
  privateKey: CryptoKey,
  publicKey: CryptoKey,
  crypto: SyncCrypto,
): Promise<CryptoKey> {
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256),
  );
  return hkdfKey(bits, '', 'pimelo-sync-wrap', crypto);
}

const envelopeData = (spaceId: string, epoch: number, deviceId: string) =>
  additionalData(spaceId, epoch, `envelope/${deviceId}`);

/** Ephemeral public key (65 raw bytes) ‖ IV ‖ ciphertext, base64url. */
export async function wrapEnvelope(
  spaceId: string,
  deviceId: string,
  devicePublicKey: string,
  secrets: EpochSecrets,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<string> {
  const ephemeral = await crypto.subtle.generateKey(ECDH, false, ['deriveBits']);
  const key = await wrapKey(
    ephemeral.privateKey,
    await importPublicKey(devicePublicKey, crypto),
    crypto,
  );
  const sealed = await sealBytes(
    key,
    encoder.encode(JSON.stringify(secrets)),
    envelopeData(spaceId, secrets.epoch, deviceId),
    crypto,
  );
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', ephemeral.publicKey));
  const out = new Uint8Array(raw.length + sealed.length);
  out.set(raw);
  out.set(sealed, raw.length);
  return toBase64Url(out);
}

export async function unwrapEnvelope(
  spaceId: string,
  deviceId: string,
  epoch: number,
  devicePrivateKey: CryptoKey,
  data: string,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<EpochSecrets> {
  const bytes = fromBase64Url(data);
  const ephemeral = await importPublicKey(toBase64Url(bytes.subarray(0, P256_RAW_BYTES)), crypto);
  const key = await wrapKey(devicePrivateKey, ephemeral, crypto);
  const plain = await openBytes(
    key,
    bytes.subarray(P256_RAW_BYTES),
    envelopeData(spaceId, epoch, deviceId),
    crypto,
  );
  return readSecrets(plain, epoch);
}

function readSecrets(plain: Uint8Array, epoch: number): EpochSecrets {
  const value: unknown = JSON.parse(decoder.decode(plain));
  if (!isRecord(value) || value.epoch !== epoch || typeof value.sharedSecret !== 'string') {
    throw new Error('Unreadable key envelope');
  }
  const secrets: EpochSecrets = { epoch, sharedSecret: value.sharedSecret };
  for (const name of [
    'privateSecret',
    'personJoinKey',
    'helperJoinKey',
    'helperPrivateJoinKey',
    'recoveryWrapKey',
  ] as const) {
    const member = value[name];
    if (typeof member === 'string') secrets[name] = member;
  }
  return secrets;
}

// --- Recovery code ----------------------------------------------------------------------------

/** Crockford's base32: no I, L, O or U, so nothing reads as another character. */
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Spaces' id, the secret, and one check byte: a mistyped character is caught at once. */
const RECOVERY_PAYLOAD_BYTES = SPACE_ID_BYTES + RECOVERY_SECRET_BYTES + 1;

export interface RecoveryCode {
  spaceId: string;
  secret: string;
  /** Groups of 4 characters joined by hyphens. */
  code: string;
}

function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += CROCKFORD[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += CROCKFORD[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string, length: number): Bytes | null {
  const bytes = new Uint8Array(length);
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of text) {
    const digit = CROCKFORD.indexOf(char);
    if (digit < 0) return null;
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      if (index < length) bytes[index] = (value >>> (bits - 8)) & 255;
      index += 1;
      bits -= 8;
    }
  }
  return index === length ? bytes : null;
}

function checkByte(bytes: Uint8Array): number {
  let sum = 0x5a;
  for (const byte of bytes) sum = (sum * 31 + byte) % 251;
  return sum;
}

export function newRecoveryCode(spaceId: string, crypto?: SyncCrypto): RecoveryCode {
  const secret = randomBytes(RECOVERY_SECRET_BYTES, crypto);
  return recoveryCodeOf(spaceId, toBase64Url(secret));
}

export function recoveryCodeOf(spaceId: string, secret: string): RecoveryCode {
  const payload = new Uint8Array(RECOVERY_PAYLOAD_BYTES);
  payload.set(fromBase64Url(spaceId));
  payload.set(fromBase64Url(secret), SPACE_ID_BYTES);
  payload[RECOVERY_PAYLOAD_BYTES - 1] = checkByte(payload.subarray(0, -1));
  const code =
    base32(payload)
      .match(/.{1,4}/g)
      ?.join('-') ?? '';
  return { spaceId, secret, code };
}

/** Lower case, spaces, hyphens, O for 0 and I or L for 1 are forgiven; null when it is no code. */
export function readRecoveryCode(text: string): RecoveryCode | null {
  const cleaned = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  const payload = fromBase32(cleaned, RECOVERY_PAYLOAD_BYTES);
  if (!payload || payload[RECOVERY_PAYLOAD_BYTES - 1] !== checkByte(payload.subarray(0, -1))) {
    return null;
  }
  return recoveryCodeOf(
    toBase64Url(payload.subarray(0, SPACE_ID_BYTES)),
    toBase64Url(payload.subarray(SPACE_ID_BYTES, -1)),
  );
}

export interface RecoveryKeys {
  /** Sent to the relay, which keeps its SHA-256. */
  recoveryAuth: string;
  recoveryWrapKey: CryptoKey;
  /** The wrap key's bytes, which the person devices keep; the restore proof cannot come from them. */
  recoveryWrapBytes: string;
}

export async function deriveRecoveryKeys(
  recovery: Pick<RecoveryCode, 'spaceId' | 'secret'>,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<RecoveryKeys> {
  const secret = fromBase64Url(recovery.secret);
  const salt = `pimelo-sync/${recovery.spaceId}`;
  // The same bytes HKDF would give an AES-GCM key of 256 bits: envelopes sealed before open.
  const wrapBytes = toBase64Url(await hkdfBits(secret, salt, 'recovery-wrap', crypto));
  return {
    recoveryAuth: toBase64Url(await hkdfBits(secret, salt, 'recovery-auth', crypto)),
    recoveryWrapKey: await importRecoveryWrapKey(wrapBytes, crypto),
    recoveryWrapBytes: wrapBytes,
  };
}

export function importRecoveryWrapKey(
  wrapBytes: string,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', fromBase64Url(wrapBytes), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

export const RECOVERY_DEVICE_ID = 'recovery';

export async function wrapRecoveryEnvelope(
  spaceId: string,
  wrapKey: CryptoKey,
  secrets: EpochSecrets,
  crypto?: SyncCrypto,
): Promise<string> {
  const sealed = await sealBytes(
    wrapKey,
    encoder.encode(JSON.stringify(secrets)),
    envelopeData(spaceId, secrets.epoch, RECOVERY_DEVICE_ID),
    crypto,
  );
  return toBase64Url(sealed);
}

export async function unwrapRecoveryEnvelope(
  spaceId: string,
  epoch: number,
  wrapKey: CryptoKey,
  data: string,
  crypto?: SyncCrypto,
): Promise<EpochSecrets> {
  const plain = await openBytes(
    wrapKey,
    fromBase64Url(data),
    envelopeData(spaceId, epoch, RECOVERY_DEVICE_ID),
    crypto,
  );
  return readSecrets(plain, epoch);
}

export async function sha256Hex(text: string, crypto: SyncCrypto = defaultCrypto()) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// --- Pairing address --------------------------------------------------------------------------

export interface Pairing {
  v: 1;
  s: string;
  e: number;
  k: DeviceKind;
  j: string;
  sh: string;
  pr?: string;
  r: string;
  /** A person device's only: the helpers' join keys and the recovery wrap key's bytes, so
   * that it can add any device and seal the next recovery envelope as the first one can. */
  jh?: string;
  jhp?: string;
  rw?: string;
}

const PERSON_EXTRAS = ['jh', 'jhp', 'rw'] as const;

const PAIRING_MARK = '#sync=';

export function pairingAddress(origin: string, pairing: Pairing): string {
  return `${origin}/${PAIRING_MARK}${toBase64Url(encoder.encode(JSON.stringify(pairing)))}`;
}

/** The pairing an address's fragment holds, or null when it holds none or a damaged one. */
export function readPairingFragment(hash: string): Pairing | null {
  const start = hash.indexOf(PAIRING_MARK.slice(1));
  if (!hash.startsWith('#') || start !== 1) return null;
  try {
    const value: unknown = JSON.parse(
      decoder.decode(fromBase64Url(hash.slice(PAIRING_MARK.length))),
    );
    if (!isRecord(value) || value.v !== 1) return null;
    const { s, e, k, j, sh, pr, r } = value;
    if (
      typeof s !== 'string' ||
      typeof e !== 'number' ||
      !Number.isInteger(e) ||
      e < 1 ||
      (k !== 'person' && k !== 'helper') ||
      typeof j !== 'string' ||
      typeof sh !== 'string' ||
      (pr !== undefined && typeof pr !== 'string') ||
      typeof r !== 'string'
    ) {
      return null;
    }
    const extras: Partial<Pick<Pairing, (typeof PERSON_EXTRAS)[number]>> = {};
    for (const name of PERSON_EXTRAS) {
      const extra = value[name];
      if (k === 'person' && typeof extra === 'string') extras[name] = extra;
    }
    return { v: 1, s, e, k, j, sh, ...(pr === undefined ? {} : { pr }), r, ...extras };
  } catch {
    return null;
  }
}
