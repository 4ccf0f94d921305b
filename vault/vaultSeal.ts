import { DeviceKeyring } from './deviceKey';
import {
  decryptEnvelope,
  encryptEnvelope,
  openEnvelope,
  opensWith,
  type EnvelopeDeps,
  type OpenedEnvelope,
  type VaultEnvelope,
} from './envelope';
import type { VaultPlatform } from './vaultPlatform';

/**
 * The vault's cryptography and its device key cache, fetched with the first envelope to seal or
 * open: reading the stored profiles at start needs none of it.
 */
export class VaultSeal {
  private readonly keyring: DeviceKeyring;
  private readonly envelopeDeps: EnvelopeDeps;

  constructor(private readonly platform: VaultPlatform) {
    this.keyring = new DeviceKeyring(platform);
    this.envelopeDeps = { crypto: platform.crypto, deviceKeys: this.keyring };
  }

  getDeviceKey(): Promise<CryptoKey> {
    return this.keyring.getDeviceKey();
  }

  encrypt(payload: unknown, password: string): Promise<VaultEnvelope> {
    return encryptEnvelope(payload, password, this.envelopeDeps);
  }

  decrypt(envelope: unknown, password: string): Promise<unknown> {
    return decryptEnvelope(envelope, password, this.envelopeDeps);
  }

  /** Opens the envelope; one opened by a raw key left in clear storage retires that key. */
  async open(envelope: unknown, password: string): Promise<OpenedEnvelope> {
    const opened = await openEnvelope(envelope, password, this.envelopeDeps);
    if (opened.protection === 'device') {
      const crypto = this.platform.crypto;
      if (crypto) {
        try {
          await this.keyring.retireRawKey(opened.opener, (key) => opensWith(crypto, key, envelope));
        } catch (error) {
          this.platform.log.warn('Impossible de retirer la clé locale en clair :', error);
        }
      }
    }
    return opened;
  }
}
