/*
 * Checks that an attestation gives back the access it was signed for, and null as soon as the key,
 * the epoch or the signing secret differs. The secrets are fresh random values and the real crypto
 * runs, so each result comes from an actual MAC check.
 */
import { describe, expect, it } from 'vitest';
import {
  attestDevice,
  attestedAccess,
  attestRestoredDevice,
  type DeviceAccess,
} from './deviceAttestation';
import { newEpochSecrets, newRandomId, newSecret, type EpochSecrets } from './spaceKeys';

const spaceId = newRandomId();
const secrets = newEpochSecrets(3);
const wrapBytes = newSecret();
const device = { deviceId: newRandomId(), publicKey: newSecret() };
/**
 * What a helper without the medical fields holds: the epoch and the shared secret, with neither of
 * the secrets the higher accesses are signed with.
 */
const helperOnly: EpochSecrets = { epoch: 3, sharedSecret: secrets.sharedSecret };

const person: DeviceAccess = { kind: 'person', allowPrivate: true };
const trusted: DeviceAccess = { kind: 'helper', allowPrivate: true };
const helper: DeviceAccess = { kind: 'helper', allowPrivate: false };

describe('device attestations', () => {
  it.each([
    ['a person device', person],
    ['a helper allowed the medical fields', trusted],
    ['a helper without them', helper],
  ])('vouch for %s as it joined, whatever the relay lists', async (_name, access) => {
    const attestation = await attestDevice(spaceId, secrets, { ...device, ...access });
    expect(await attestedAccess(spaceId, secrets, wrapBytes, { ...device, attestation })).toEqual(
      access,
    );
  });

  it('vouch for nothing above what the attesting secrets reach, nor for another key or epoch', async () => {
    const attestation = await attestDevice(spaceId, secrets, { ...device, ...helper });
    // A helper holding only the shared secret cannot claim more, even with its own bytes.
    await expect(attestDevice(spaceId, helperOnly, { ...device, ...trusted })).rejects.toThrow();
    // The shared secret is put in place of the two missing ones, so signing succeeds. The check
    // then fails, because the real join key gives another MAC key.
    const forged = await attestDevice(
      spaceId,
      { ...helperOnly, privateSecret: secrets.sharedSecret, personJoinKey: secrets.sharedSecret },
      { ...device, ...person },
    );
    // Epoch 4 fails with unchanged secrets because the epoch is part of the salt the MAC key is
    // derived from.
    for (const [what, checked, against] of [
      ['forged claim', { ...device, attestation: forged }, secrets],
      ['other public key', { ...device, publicKey: newSecret(), attestation }, secrets],
      ['same secrets, other epoch', { ...device, attestation }, { ...secrets, epoch: 4 }],
      ['none', { ...device, attestation: null }, secrets],
    ] as const) {
      // `what` is compared too, so that a failure names its case.
      expect({ what, access: await attestedAccess(spaceId, against, wrapBytes, checked) }).toEqual({
        what,
        access: null,
      });
    }
  });

  it('vouch for a restored device by the recovery wrap key the person devices hold', async () => {
    const attestation = await attestRestoredDevice(spaceId, wrapBytes, device);
    expect(await attestedAccess(spaceId, secrets, wrapBytes, { ...device, attestation })).toEqual(
      person,
    );
    // With other wrap bytes neither the epoch's secrets nor the recovery key match, so no access
    // is left.
    expect(await attestedAccess(spaceId, secrets, newSecret(), { ...device, attestation })).toBe(
      null,
    );
  });
});
