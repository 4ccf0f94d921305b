/*
 * Seals JSON values with `encryptEnvelope`, opens them with `decryptEnvelope`, and checks the
 * envelope's fields as well as the round trip. An empty password selects the device key, any other
 * password a key derived with PBKDF2. Device tests must seal and open with the same deps, because
 * the opening key comes from that keyring's candidates. The Base64 checks matter to both kinds,
 * since salt, vector and ciphertext are all stored through that encoding.
 */
import { describe, expect, it } from 'vitest';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { DeviceKeyring } from './deviceKey';
import {
  base64ToBytes,
  bytesToBase64,
  decryptEnvelope,
  derivePasswordKey,
  encryptEnvelope,
  isPasswordEnvelope,
  PBKDF2_ITERATIONS,
  type EnvelopeDeps,
  type VaultEnvelope,
} from './envelope';
import { VAULT_MESSAGES } from './vaultPlatform';

function envelopeDeps(): EnvelopeDeps {
  const { platform } = testVaultPlatform();
  return { crypto: platform.crypto, deviceKeys: new DeviceKeyring(platform) };
}

/** A JPEG-like data URL of the given size, with bytes of every value. */
function photoDataUrl(bytes: number): string {
  // 131 is odd, so 256 consecutive indexes yield each byte value once: 0 gives 7, 1 gives 138, 2
  // gives 269 % 256 = 13.
  const image = new Uint8Array(bytes).map((_, index) => (index * 131 + 7) % 256);
  return `data:image/jpeg;base64,${bytesToBase64(image)}`;
}

const payload = {
  version: 1,
  savedAt: '2026-01-02T03:04:05.678Z',
  profiles: [
    {
      id: 'p1',
      firstName: 'Hélène',
      lastName: 'Lefèvre-Ñúñez',
      mainNeeds: 'Parler lentement 🙏 — besoin d’aide 👨‍👩‍👧',
      profilePhoto: photoDataUrl(375_000),
    },
  ],
};

/**
 * Decodes first, so that the change hits one bit of a sealed byte and the text stays valid Base64.
 * The index must lie inside the data: a typed array ignores a write outside it, and the text would
 * come back unchanged.
 */
function flipByte(text: string, index: number): string {
  const bytes = base64ToBytes(text);
  bytes[index] = (bytes[index] ?? 0) ^ 0x01;
  return bytesToBase64(bytes);
}

/** Index of the first byte that differs, or -1 when both hold the same bytes. */
function firstDifference(left: Uint8Array, right: Uint8Array): number {
  // Unequal lengths give 0 or more, never -1, so a truncated result can't pass for equal: lengths
  // 3 and 5 give 3.
  if (left.length !== right.length) return Math.min(left.length, right.length);
  return left.findIndex((byte, index) => byte !== right[index]);
}

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as the standard alphabet with padding', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  // Lengths 0 to 3 cover each padding case; the three around 32768 catch an encoder that pads or
  // drops bytes where two chunks meet.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100_003])(
    'decodes back byte for byte across chunk boundaries (%i bytes)',
    (length) => {
      const bytes = new Uint8Array(length).map((_, index) => (index * 37) % 256);
      const text = bytesToBase64(bytes);
      // Four characters for each started group of three bytes: 32768 bytes make 10923 groups,
      // hence 43692 characters.
      expect(text).toHaveLength(Math.ceil(length / 3) * 4);
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(firstDifference(base64ToBytes(text), bytes)).toBe(-1);
    },
  );
});

describe('isPasswordEnvelope', () => {
  // A PBKDF2 `kdf` is enough even when `protection` says device, and values that are no record
  // give false instead of throwing.
  it.each([
    [{ protection: 'password' }, true],
    [{ protection: 'device', kdf: { name: 'PBKDF2' } }, true],
    [{ protection: 'device' }, false],
    [null, false],
    [undefined, false],
    ['password', false],
  ])('%j → %s', (envelope, expected) => {
    expect(isPasswordEnvelope(envelope)).toBe(expected);
  });
});

describe('device envelope', () => {
  it('brings a payload with a 500 KB photo, accents and emoji back unchanged', async () => {
    const deps = envelopeDeps();
    // Guards the fixture: 375,000 bytes become 500,000 Base64 characters, and the 23-character
    // prefix takes the length past the limit.
    expect(payload.profiles[0]?.profilePhoto.length).toBeGreaterThan(500_000);
    const envelope = await encryptEnvelope(payload, '', deps);
    // `kdf` must be absent, not undefined: `Object.keys` would list an undefined member too.
    expect(Object.keys(envelope)).toEqual(['version', 'algorithm', 'protection', 'iv', 'data']);
    expect(envelope).toMatchObject({ version: 1, algorithm: 'AES-GCM', protection: 'device' });
    expect(base64ToBytes(envelope.iv)).toHaveLength(12);
    // Goes through JSON text, so the envelope may hold nothing that serialization would lose.
    const stored = JSON.parse(JSON.stringify(envelope)) as unknown;
    expect(await decryptEnvelope(stored, '', deps)).toEqual(payload);
  });

  it('draws a fresh initialisation vector at every encryption', async () => {
    const deps = envelopeDeps();
    const first = await encryptEnvelope(payload, '', deps);
    const second = await encryptEnvelope(payload, '', deps);
    // Both seals use the same device key, and AES-GCM loses its protection when a vector repeats
    // under one key.
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  it.each([0, 5, -1])('refuses data with one flipped byte (at %i)', async (index) => {
    const deps = envelopeDeps();
    const envelope = await encryptEnvelope({ secret: 'groupe O+' }, '', deps);
    // -1 stands for the last byte, which belongs to the tag. Here 22 bytes of JSON plus 16 of tag
    // make 38, so position 37 is flipped.
    const position = index < 0 ? base64ToBytes(envelope.data).length - 1 : index;
    const tampered = { ...envelope, data: flipByte(envelope.data, position) };
    // Altered data and a wrong key end in the same error, because `openEnvelope` catches each
    // candidate's failure and throws once none is left.
    await expect(decryptEnvelope(tampered, '', deps)).rejects.toThrow(
      VAULT_MESSAGES.noDeviceKeyOpens,
    );
  });

  it('seals any JSON value, not only profile payloads', async () => {
    const deps = envelopeDeps();
    for (const value of ['texte', 42, null, [1, { a: 'é' }]]) {
      expect(await decryptEnvelope(await encryptEnvelope(value, '', deps), '', deps)).toEqual(
        value,
      );
    }
  });
});

describe('password envelope', () => {
  it('round-trips with the password under a 600000-iteration PBKDF2 key', async () => {
    const deps = envelopeDeps();
    const envelope = await encryptEnvelope(payload, 'mot de passe été 🌤️', deps);
    expect(Object.keys(envelope)).toEqual([
      'version',
      'algorithm',
      'protection',
      'kdf',
      'iv',
      'data',
    ]);
    expect(envelope.protection).toBe('password');
    expect(envelope.kdf).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
    // Pins the default count, so that lowering it can't go unnoticed.
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    expect(base64ToBytes(envelope.kdf?.salt ?? '')).toHaveLength(16);
    expect(await decryptEnvelope(envelope, 'mot de passe été 🌤️', deps)).toEqual(payload);
  });

  it('still opens an envelope sealed with the older 210000 iterations', async () => {
    const deps = envelopeDeps();
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // Sealed by hand because `encryptEnvelope` has no parameter for the count. Opening works only
    // if the count is read from `kdf`; 600,000 rounds would derive another key and fail
    // authentication.
    const key = await derivePasswordKey(globalThis.crypto, 'ancien', salt, 210_000);
    const data = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, tagLength: 128 },
      key,
      new TextEncoder().encode(JSON.stringify(payload)),
    );
    const older: VaultEnvelope = {
      version: 1,
      algorithm: 'AES-GCM',
      protection: 'password',
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 210_000, salt: bytesToBase64(salt) },
      iv: bytesToBase64(iv),
      data: bytesToBase64(new Uint8Array(data)),
    };
    expect(await decryptEnvelope(older, 'ancien', deps)).toEqual(payload);
  });

  it('draws a fresh salt and vector at every encryption', async () => {
    const deps = envelopeDeps();
    const first = await encryptEnvelope({ a: 1 }, 'motdepasse', deps);
    const second = await encryptEnvelope({ a: 1 }, 'motdepasse', deps);
    // A new salt gives the same password a different key at each seal.
    expect(second.kdf?.salt).not.toBe(first.kdf?.salt);
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
  });

  it('asks for the password when none is given, and refuses a wrong one', async () => {
    const deps = envelopeDeps();
    const envelope: VaultEnvelope = await encryptEnvelope({ a: 1 }, 'motdepasse', deps);
    await expect(decryptEnvelope(envelope, '', deps)).rejects.toThrow(
      VAULT_MESSAGES.passwordRequired,
    );
    await expect(decryptEnvelope(envelope, 'motdepassf', deps)).rejects.toThrow();
    // Still a password envelope by its `protection`, but without a salt no key can be derived, so
    // it is refused as unreadable.
    await expect(decryptEnvelope({ ...envelope, kdf: undefined }, 'x', deps)).rejects.toThrow();
  });

  it('needs no device key', async () => {
    // With neither store available, this passes because the password path returns before it asks
    // the keyring for anything.
    const { platform } = testVaultPlatform({ indexedDB: null, storage: () => null });
    const deps = { crypto: platform.crypto, deviceKeys: new DeviceKeyring(platform) };
    const envelope = await encryptEnvelope({ a: 'é' }, 'motdepasse', deps);
    expect(await decryptEnvelope(envelope, 'motdepasse', deps)).toEqual({ a: 'é' });
  });
});

describe('without cryptography', () => {
  it('fails with the message the person is shown', async () => {
    const deps = { ...envelopeDeps(), crypto: null };
    await expect(encryptEnvelope({}, '', deps)).rejects.toThrow(VAULT_MESSAGES.cryptoUnavailable);
  });
});
