/** A new epoch's secrets, sealed for each device that stays and for the recovery code. */
import {
  deriveRecoveryKeys,
  newEpochSecrets,
  RECOVERY_DEVICE_ID,
  wrapEnvelope,
  wrapRecoveryEnvelope,
  type DeviceKind,
  type EpochSecrets,
  type SyncCrypto,
} from './spaceKeys';
import type { RemoteDevice } from './syncRelay';

/** A helper gets the private secret only when allowed, and no join key. */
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
  secrets: ReturnType<typeof newEpochSecrets> & { recoverySecret?: string };
  envelopes: { deviceId: string; data: string }[];
}

export async function nextEpoch(
  spaceId: string,
  epoch: number,
  remaining: readonly RemoteDevice[],
  recoverySecret: string | undefined,
  crypto: SyncCrypto,
): Promise<NextEpoch> {
  const secrets = {
    ...newEpochSecrets(epoch + 1, crypto),
    ...(recoverySecret ? { recoverySecret } : {}),
  };
  const envelopes = await Promise.all(
    remaining.map(async (device) => ({
      deviceId: device.deviceId,
      data: await wrapEnvelope(
        spaceId,
        device.deviceId,
        device.publicKey,
        secretsFor(secrets, device.kind, device.allowPrivate),
        crypto,
      ),
    })),
  );
  if (recoverySecret) {
    const { recoveryWrapKey } = await deriveRecoveryKeys(
      { spaceId, secret: recoverySecret },
      crypto,
    );
    envelopes.push({
      deviceId: RECOVERY_DEVICE_ID,
      data: await wrapRecoveryEnvelope(spaceId, recoveryWrapKey, secrets, crypto),
    });
  }
  return { secrets, envelopes };
}
