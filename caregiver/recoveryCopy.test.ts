import { describe, expect, it } from 'vitest';
import { PrivateVault } from '../vault/vault';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import {
  readRecoveryCopy,
  RECOVERY_KEY_PREFIX,
  RecoveryCopyWriter,
  type CaregiverLinkFields,
  type RecoveryDeps,
} from './recoveryCopy';

function device() {
  const { platform, storage } = testVaultPlatform();
  const vault = new PrivateVault(platform);
  const deps: RecoveryDeps = {
    storage,
    now: platform.now,
    seal: (payload) => vault.encryptEnvelope(payload, ''),
    open: (envelope) => vault.decryptEnvelope(envelope, ''),
  };
  return { storage, deps };
}

const fields = (name: string): CaregiverLinkFields => ({
  caregiverAlertLinks: [
    { id: 'l1', name, channel: 'canal-1', accessKey: 'k'.repeat(43), enabled: true, pedalKey: 1 },
  ],
  selectedCaregiverAlertLinkId: 'l1',
  caregiverPedalReservedKeys: [1],
});

describe('recovery copy', () => {
  it('is sealed with the device key and read back', async () => {
    const { storage, deps } = device();
    await expect(new RecoveryCopyWriter(deps).write('p1', fields('Élodie 👩‍⚕️'))).resolves.toBe(true);
    const stored = storage.local.getItem(`${RECOVERY_KEY_PREFIX}p1`) ?? '';
    expect(stored).not.toContain('canal-1');
    expect(JSON.parse(stored)).toMatchObject({ protection: 'device', algorithm: 'AES-GCM' });
    await expect(readRecoveryCopy('p1', deps)).resolves.toEqual(fields('Élodie 👩‍⚕️'));
    await expect(readRecoveryCopy('p2', deps)).resolves.toBeNull();
  });

  it('stores only the last of overlapping writes', async () => {
    const { deps } = device();
    const slowFirst: RecoveryDeps = {
      ...deps,
      seal: async (payload) => {
        const names = JSON.stringify(payload);
        if (names.includes('Premier')) await new Promise((resolve) => setTimeout(resolve, 30));
        return deps.seal(payload);
      },
    };
    const writer = new RecoveryCopyWriter(slowFirst);
    await Promise.all([
      writer.write('p1', fields('Premier')),
      writer.write('p1', fields('Second')),
    ]);
    const read = await readRecoveryCopy('p1', deps);
    expect(read?.caregiverAlertLinks[0]?.name).toBe('Second');
  });

  it.each([
    ['not JSON', '{'],
    ['not an envelope', '{"version":1}'],
    ['a flipped byte', 'flip'],
  ])('counts a copy that is %s as none', async (_case, text) => {
    const { storage, deps } = device();
    await new RecoveryCopyWriter(deps).write('p1', fields('Paul'));
    const key = `${RECOVERY_KEY_PREFIX}p1`;
    if (text === 'flip') {
      const envelope = JSON.parse(storage.local.getItem(key) ?? '{}') as { data: string };
      const bytes = Uint8Array.from(atob(envelope.data), (c) => c.charCodeAt(0));
      bytes[0] = (bytes[0] ?? 0) ^ 1;
      envelope.data = btoa(String.fromCharCode(...bytes));
      storage.local.setItem(key, JSON.stringify(envelope));
    } else storage.local.setItem(key, text);
    await expect(readRecoveryCopy('p1', deps)).resolves.toBeNull();
  });

  it('reports a storage that refuses the copy', async () => {
    const { storage, deps } = device();
    const writer = new RecoveryCopyWriter(deps);
    storage.local.quota = 10;
    await expect(writer.write('p1', fields('Paul'))).resolves.toBe(false);
  });
});
