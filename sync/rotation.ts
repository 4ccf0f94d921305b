/** A new epoch's secrets, sealed for each device that stays and for the recovery code. */
import { attestDevice, attestedAccess, type DeviceAccess } from './deviceAttestation';
import {
  deriveRecoveryKeys,
  importRecoveryWrapKey,
  newEpochSecrets,
  newRecoveryCode,
  RECOVERY_DEVICE_ID,
  wrapEnvelope,
  wrapRecoveryEnvelope,
  type DeviceKind,
  type EpochSecrets,
  type SyncCrypto,
} from './spaceKeys';
import type { RemoteDevice } from './syncRelay';

/** A helper gets the private secret only when allowed, and no join key nor the recovery key. */
export function secretsFor(
  secrets: EpochSecrets,
  kind: DeviceKind,
  allowPrivate: boolean,
): EpochSecrets {
  if (kind === 'person') return secrets;
  return {
    epoch: secrets.epoch,
    sharedSecret: secrets.sharedSecret,
    ...(allowPrivate && secrets.privateSecret ? { privateSecret: secrets.privateSecret } : {}),
  };
}

export interface NextEpoch {
  secrets: ReturnType<typeof newEpochSecrets> & { recoveryWrapKey: string };
  /** The device asked for, and any listed device no attestation vouches for. */
  removeDeviceIds: string[];
  envelopes: { deviceId: string; data: string }[];
  /** Each remaining device vouched for again, for the new epoch. */
  attestations: { deviceId: string; attestation: string }[];
  /** The devices that stay, as their attestations say they are. */
  remaining: RemoteDevice[];
  /** A new recovery code, when a person device (or one nothing vouches for) goes. */
  recovery: { recoveryAuth: string; recoveryCode: string } | null;
}

export interface RotationInput {
  spaceId: string;
  /** The rotating device, which must be among the listed ones. */
  selfId: string;
  /** The rotating device's secrets of the listed devices' epoch. */
  current: EpochSecrets | undefined;
  /** The recovery wrap key's bytes this device holds, if any. */
  recoveryWrapKey: string | undefined;
  /** The relay's list: nothing in it is taken on trust. */
  listed: readonly RemoteDevice[];
  removeDeviceId: string;
  crypto: SyncCrypto;
}

export async function nextEpoch(input: RotationInput): Promise<NextEpoch> {
  const { spaceId, current, recoveryWrapKey, crypto } = input;
  if (!current) throw new Error('No secrets for the listed devices’ epoch');
  const checked = await Promise.all(
    input.listed.map(async (device) => ({
      device,
      access: await attestedAccess(spaceId, current, recoveryWrapKey, device, crypto),
    })),
  );
  const self = checked.find(({ device }) => device.deviceId === input.selfId);
  if (!self?.access) throw new Error('This device is not vouched for in the listed devices');
  const staying: { device: RemoteDevice; access: DeviceAccess }[] = [];
  const going: (DeviceAccess | null)[] = [];
  for (const { device, access } of checked) {
    if (device.deviceId === input.removeDeviceId || !access) going.push(access);
    else staying.push({ device, access });
  }
  // Unlisted, it may be anything: as a person device.
  if (!input.listed.some((device) => device.deviceId === input.removeDeviceId)) going.push(null);
  const codeChanges = !recoveryWrapKey || going.some((access) => access?.kind !== 'helper');
  let recovery: NextEpoch['recovery'] = null;
  let wrapBytes = recoveryWrapKey;
  if (codeChanges || !wrapBytes) {
    const code = newRecoveryCode(spaceId, crypto);
    const keys = await deriveRecoveryKeys(code, crypto);
    recovery = { recoveryAuth: keys.recoveryAuth, recoveryCode: code.code };
    wrapBytes = keys.recoveryWrapBytes;
  }
  const secrets = { ...newEpochSecrets(current.epoch + 1, crypto), recoveryWrapKey: wrapBytes };
  const envelopes = await Promise.all(
    staying.map(async ({ device, access }) => ({
      deviceId: device.deviceId,
      data: await wrapEnvelope(
        spaceId,
        device.deviceId,
        device.publicKey,
        secretsFor(secrets, access.kind, access.allowPrivate),
        crypto,
      ),
    })),
  );
  envelopes.push({
    deviceId: RECOVERY_DEVICE_ID,
    data: await wrapRecoveryEnvelope(
      spaceId,
      await importRecoveryWrapKey(wrapBytes, crypto),
      secrets,
      crypto,
    ),
  });
  const attestations = await Promise.all(
    staying.map(async ({ device, access }) => ({
      deviceId: device.deviceId,
      attestation: await attestDevice(
        spaceId,
        secrets,
        { deviceId: device.deviceId, publicKey: device.publicKey, ...access },
        crypto,
      ),
    })),
  );
  const removeDeviceIds = [
    input.removeDeviceId,
    ...checked
      .filter(({ device, access }) => !access && device.deviceId !== input.removeDeviceId)
      .map(({ device }) => device.deviceId),
  ];
  return {
    secrets,
    removeDeviceIds,
    envelopes,
    attestations,
    remaining: staying.map(({ device, access }, index) => ({
      ...device,
      ...access,
      attestation: attestations[index]?.attestation ?? null,
    })),
    recovery,
  };
}
