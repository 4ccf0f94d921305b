/**
 * What a device is, vouched for by those who hold the space's keys: the relay lists the devices,
 * but a rotation wraps new keys only for a device whose record carries a MAC over
 * `deviceId|publicKey|kind|allowPrivate`. The MAC's key comes from the secret the claim itself
 * needs (a helper's shared secret, the medical fields' private secret, the person's join key),
 * so that a device vouches for nothing above its own access.
 */
import {
  defaultCrypto,
  fromBase64Url,
  toBase64Url,
  type DeviceKind,
  type EpochSecrets,
  type Pairing,
  type SyncCrypto,
} from './spaceKeys';

export interface DeviceClaim {
  deviceId: string;
  publicKey: string;
  kind: DeviceKind;
  allowPrivate: boolean;
}

export interface DeviceAccess {
  kind: DeviceKind;
  allowPrivate: boolean;
}

const encoder = new TextEncoder();

/** Every access a device may have; a person device always has the medical fields. */
const ACCESSES: readonly DeviceAccess[] = [
  { kind: 'person', allowPrivate: true },
  { kind: 'helper', allowPrivate: true },
  { kind: 'helper', allowPrivate: false },
];

const claimText = (claim: DeviceClaim) =>
  encoder.encode(`${claim.deviceId}|${claim.publicKey}|${claim.kind}|${claim.allowPrivate}`);

function secretFor(secrets: EpochSecrets, access: DeviceAccess): string | undefined {
  if (access.kind === 'person') return secrets.personJoinKey;
  return access.allowPrivate ? secrets.privateSecret : secrets.sharedSecret;
}

async function macKey(
  secret: string,
  salt: string,
  info: string,
  crypto: SyncCrypto,
): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', fromBase64Url(secret), 'HKDF', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode(salt), info: encoder.encode(info) },
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign', 'verify'],
  );
}

function epochMacKey(
  spaceId: string,
  secrets: EpochSecrets,
  access: DeviceAccess,
  crypto: SyncCrypto,
): Promise<CryptoKey> | null {
  const secret = secretFor(secrets, access);
  if (!secret) return null;
  return macKey(secret, `pimelo-sync/${spaceId}/${secrets.epoch}`, 'device-attestation', crypto);
}

/**
 * A restored device learns the epoch's secrets only from its restore's answer: it vouches for
 * itself with the recovery wrap key, which the person devices hold, until the next rotation.
 */
function recoveryMacKey(spaceId: string, wrapBytes: string, crypto: SyncCrypto) {
  return macKey(wrapBytes, `pimelo-sync/${spaceId}`, 'restored-device-attestation', crypto);
}

async function sign(key: CryptoKey, claim: DeviceClaim, crypto: SyncCrypto): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key, claimText(claim))));
}

async function verifies(
  key: CryptoKey,
  claim: DeviceClaim,
  attestation: string,
  crypto: SyncCrypto,
): Promise<boolean> {
  try {
    return await crypto.subtle.verify('HMAC', key, fromBase64Url(attestation), claimText(claim));
  } catch {
    return false;
  }
}

/** The device's attestation for the epoch; throws when these secrets cannot vouch for it. */
export async function attestDevice(
  spaceId: string,
  secrets: EpochSecrets,
  claim: DeviceClaim,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<string> {
  const key = epochMacKey(spaceId, secrets, claim, crypto);
  if (!key) throw new Error('These secrets cannot vouch for this device');
  return sign(await key, claim, crypto);
}

export async function attestRestoredDevice(
  spaceId: string,
  wrapBytes: string,
  claim: Pick<DeviceClaim, 'deviceId' | 'publicKey'>,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<string> {
  const key = await recoveryMacKey(spaceId, wrapBytes, crypto);
  return sign(key, { ...claim, kind: 'person', allowPrivate: true }, crypto);
}

/**
 * The access the device's attestation vouches for, whatever the relay's record says of it;
 * null when none does (a key the relay put in, or a record it altered).
 */
export async function attestedAccess(
  spaceId: string,
  secrets: EpochSecrets,
  recoveryWrapBytes: string | undefined,
  device: { deviceId: string; publicKey: string; attestation?: string | null },
  crypto: SyncCrypto = defaultCrypto(),
): Promise<DeviceAccess | null> {
  const { attestation } = device;
  if (!attestation) return null;
  for (const access of ACCESSES) {
    const key = epochMacKey(spaceId, secrets, access, crypto);
    const claim = { deviceId: device.deviceId, publicKey: device.publicKey, ...access };
    if (key && (await verifies(await key, claim, attestation, crypto))) return access;
  }
  if (recoveryWrapBytes) {
    const key = await recoveryMacKey(spaceId, recoveryWrapBytes, crypto);
    const claim = {
      deviceId: device.deviceId,
      publicKey: device.publicKey,
      kind: 'person' as const,
      allowPrivate: true,
    };
    if (await verifies(key, claim, attestation, crypto))
      return { kind: 'person', allowPrivate: true };
  }
  return null;
}

/** A joining device vouches for itself with what its pairing address gave it. */
export function attestJoining(
  pairing: Pairing,
  claim: Pick<DeviceClaim, 'deviceId' | 'publicKey'>,
  crypto: SyncCrypto = defaultCrypto(),
): Promise<string> {
  const secrets: EpochSecrets = {
    epoch: pairing.e,
    sharedSecret: pairing.sh,
    ...(pairing.pr ? { privateSecret: pairing.pr } : {}),
    ...(pairing.k === 'person' ? { personJoinKey: pairing.j } : {}),
  };
  const access: DeviceAccess =
    pairing.k === 'person'
      ? { kind: 'person', allowPrivate: true }
      : { kind: 'helper', allowPrivate: Boolean(pairing.pr) };
  return attestDevice(pairing.s, secrets, { ...claim, ...access }, crypto);
}
