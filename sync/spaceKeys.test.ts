/*
 * Exercises the sync key functions with real cryptography and no mocks: values are sealed or
 * wrapped, opened again, then tried with one input changed. The groups cover sealed blobs, device
 * envelopes, recovery codes and pairing addresses. Most tests make their own secrets and share
 * just the space id, so they can run in any order. Sealing and unwrapping report a refusal by
 * rejecting, while the readers of typed codes and address fragments return null.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveEpochKeys,
  deriveRecoveryKeys,
  importRecoveryWrapKey,
  newDeviceKeyPair,
  newEpochSecrets,
  newRandomId,
  newRecoveryCode,
  openForLane,
  pairingAddress,
  readPairingFragment,
  readRecoveryCode,
  sealForLane,
  unwrapEnvelope,
  unwrapRecoveryEnvelope,
  wrapEnvelope,
  wrapRecoveryEnvelope,
  type EpochKeys,
  type EpochSecrets,
  type Pairing,
} from './spaceKeys';

const text = new TextEncoder();
const spaceId = newRandomId();

/**
 * Secrets are random by default, so two calls give the same space and epoch but unrelated keys;
 * the "another secret" case depends on this. Pass `secrets` to derive from known ones.
 */
async function epochKeys(epoch = 1, secrets = newEpochSecrets(epoch)) {
  return { secrets, keys: await deriveEpochKeys(spaceId, secrets) };
}

describe('sealed blobs', () => {
  it('open under the same space, epoch and lane, with accents and emoji intact', async () => {
    const { keys } = await epochKeys();
    const plain = text.encode('J’ai mal à la tête 🤕');
    const sealed = await sealForLane(keys, 'shared', plain);
    expect(Array.from(await openForLane(keys, 'shared', sealed))).toEqual(Array.from(plain));
    // A fresh IV every time: the same text never seals to the same bytes.
    expect(Array.from(await sealForLane(keys, 'shared', plain))).not.toEqual(Array.from(sealed));
  });

  // Each row receives the blob sealed in the test body, with the keys and secrets behind it, and
  // changes one thing before opening.
  it.each<
    [string, (sealed: Uint8Array, keys: EpochKeys, secrets: EpochSecrets) => Promise<unknown>]
  >([
    ['another secret', async (sealed) => openForLane((await epochKeys()).keys, 'shared', sealed)],
    ['another lane', (sealed, keys) => openForLane(keys, 'private', sealed)],
    [
      'another epoch with the same secret',
      async (sealed, _keys, secrets) => {
        // The keys are derived for epoch 2, then labelled 1 again. With the label matching, the
        // refusal has to come from the epoch being part of the derivation, not from comparing
        // numbers.
        const later = await deriveEpochKeys(spaceId, { ...secrets, epoch: 2 });
        return openForLane({ ...later, epoch: 1 }, 'shared', sealed);
      },
    ],
    [
      'a flipped byte',
      (sealed, keys) => {
        const copy = new Uint8Array(sealed);
        // XOR with 1 flips the lowest bit, so the byte always changes: 0x41 becomes 0x40. The
        // length stays the same, unlike in the cut blob below.
        copy[copy.length - 3] = (copy[copy.length - 3] ?? 0) ^ 1;
        return openForLane(keys, 'shared', copy);
      },
    ],
    ['a cut blob', (sealed, keys) => openForLane(keys, 'shared', sealed.subarray(0, 12))],
  ])('are refused with %s', async (_name, attempt) => {
    const { secrets, keys } = await epochKeys();
    const sealed = await sealForLane(keys, 'shared', text.encode('Allergie : pénicilline'));
    await expect(attempt(sealed, keys, secrets)).rejects.toThrow();
  });

  it('bind a recording to its file id', async () => {
    const { keys } = await epochKeys();
    // Recordings use this same lane form, `files/` and the file id, so one stored under another's
    // id does not open.
    const sealed = await sealForLane(keys, 'files/a', text.encode('son'));
    await expect(openForLane(keys, 'files/b', sealed)).rejects.toThrow();
  });

  it('refuse the private lane to a helper without the medical fields', async () => {
    const { sharedSecret } = newEpochSecrets(1);
    // The same shape `secretsFor` gives a helper with `allowPrivate` false: without a private
    // secret, deriving still works and the refusal comes at sealing.
    const keys = await deriveEpochKeys(spaceId, { epoch: 1, sharedSecret });
    await expect(sealForLane(keys, 'private', text.encode('x'))).rejects.toThrow();
  });
});

describe('key envelopes', () => {
  it('reach only the device they are for', async () => {
    const tablet = await newDeviceKeyPair();
    const phone = await newDeviceKeyPair();
    const secrets = newEpochSecrets(3);
    const data = await wrapEnvelope(spaceId, 'tablet', tablet.publicKey, secrets);
    // The epoch is given to `unwrapEnvelope` apart from the envelope, and must be the 3 held in
    // the wrapped secrets.
    expect(await unwrapEnvelope(spaceId, 'tablet', 3, tablet.privateKey, data)).toEqual(secrets);
    await expect(unwrapEnvelope(spaceId, 'tablet', 3, phone.privateKey, data)).rejects.toThrow();
    // Handed to another device id or epoch, the envelope does not open either.
    await expect(unwrapEnvelope(spaceId, 'phone', 3, tablet.privateKey, data)).rejects.toThrow();
    await expect(unwrapEnvelope(spaceId, 'tablet', 4, tablet.privateKey, data)).rejects.toThrow();
  });

  it('keep the device private key out of reach', async () => {
    const { privateKey } = await newDeviceKeyPair();
    // Web Crypto refuses to export a non-extractable key, so code holding it can use it but not
    // read its bytes.
    expect(privateKey.extractable).toBe(false);
  });
});

describe('recovery code', () => {
  it('holds the space and its secret, read back from what the person types', async () => {
    const recovery = newRecoveryCode(spaceId);
    // Fourteen groups with a hyphen and a last one without: 15 × 4 = 60 characters. I, L, O and U
    // are left out of the alphabet.
    expect(recovery.code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){14}[0-9A-HJKMNP-TV-Z]{4}$/);
    // Lower case, spaces for hyphens and the letter o for zero must all read back to the same
    // code.
    const typed = recovery.code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o');
    expect(readRecoveryCode(typed)).toEqual(recovery);
    const keys = await deriveRecoveryKeys(recovery);
    const again = await deriveRecoveryKeys(readRecoveryCode(recovery.code) ?? recovery);
    expect(again.recoveryAuth).toBe(keys.recoveryAuth);
    const secrets = newEpochSecrets(2);
    // Another person device seals with the wrap key's bytes alone; the code opens it.
    const fromBytes = await importRecoveryWrapKey(keys.recoveryWrapBytes);
    const data = await wrapRecoveryEnvelope(spaceId, fromBytes, secrets);
    expect(await unwrapRecoveryEnvelope(spaceId, 2, again.recoveryWrapKey, data)).toEqual(secrets);
    const other = await deriveRecoveryKeys(newRecoveryCode(spaceId));
    await expect(unwrapRecoveryEnvelope(spaceId, 2, other.recoveryWrapKey, data)).rejects.toThrow();
  });

  it('refuses a mistyped character or a cut code', () => {
    const { code } = newRecoveryCode(spaceId);
    // The replacement always differs from the first character and stays within the alphabet, so
    // length and character checks alone would let it through.
    const wrong = (code[0] === 'A' ? 'B' : 'A') + code.slice(1);
    expect(readRecoveryCode(wrong)).toBeNull();
    // Five characters are the last hyphen and its group, which leaves 14 whole groups.
    expect(readRecoveryCode(code.slice(0, -5))).toBeNull();
    expect(readRecoveryCode('bonjour')).toBeNull();
  });
});

describe('pairing address', () => {
  const pairing: Pairing = {
    v: 1,
    s: spaceId,
    e: 2,
    k: 'helper',
    j: 'join',
    sh: 'shared',
    r: 'http://relay.test',
  };

  // Browsers do not send the fragment to the server, so the path and query must stay bare.
  it('carries the pairing in the fragment only', () => {
    const address = pairingAddress('http://app.test', pairing);
    const url = new URL(address);
    expect(url.pathname).toBe('/');
    expect(url.search).toBe('');
    expect(readPairingFragment(url.hash)).toEqual(pairing);
  });

  it('keeps the helpers’ join keys and recovery wrap key for a person device only', () => {
    const extras = { jh: 'helper-key', jhp: 'helper-private-key', rw: 'wrap-bytes' };
    const person = { ...pairing, k: 'person' as const, ...extras };
    expect(readPairingFragment(new URL(pairingAddress('http://app.test', person)).hash)).toEqual(
      person,
    );
    // The recovery code's own secret never rides in an address, even one written elsewhere.
    const withSecret = { ...person, rs: 'rescue' };
    expect(
      readPairingFragment(new URL(pairingAddress('http://app.test', withSecret)).hash),
    ).toEqual(person);
    // The same extras on a helper pairing: the result must equal the plain pairing, without them.
    const helper = readPairingFragment(
      new URL(pairingAddress('http://app.test', { ...pairing, ...extras })).hash,
    );
    expect(helper).toEqual(pairing);
  });

  // The last row differs from a valid pairing in its kind alone.
  it.each([
    ['no fragment', ''],
    ['another fragment', '#aide'],
    ['damaged data', '#sync=%%%'],
    ['a wrong kind', `#sync=${btoa(JSON.stringify({ ...pairing, k: 'admin' }))}`],
  ])('reads nothing from %s', (_name, hash) => {
    expect(readPairingFragment(hash)).toBeNull();
  });
});
