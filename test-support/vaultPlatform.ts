import { IDBFactory } from 'fake-indexeddb';
import type { VaultCrypto, VaultLog, VaultPlatform } from '../vault/vaultPlatform';
import { memoryStorageProvider } from './memoryStorage';

/** Node's real WebCrypto with some subtle operations replaced; the rest stay bound to it. */
export function cryptoWith(overrides: Partial<SubtleCrypto>): VaultCrypto {
  const real = globalThis.crypto;
  const subtle = new Proxy(real.subtle, {
    get(target, property) {
      const replaced: unknown = overrides[property as keyof SubtleCrypto];
      if (replaced !== undefined) return replaced;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value.bind(target) as unknown) : value;
    },
  });
  return { subtle, getRandomValues: real.getRandomValues.bind(real) };
}

/** Real WebCrypto that counts PBKDF2 derivations. */
export function countingCrypto(): { crypto: VaultCrypto; derivations: () => number } {
  let count = 0;
  const real = globalThis.crypto.subtle;
  const crypto = cryptoWith({
    deriveKey: (...args: Parameters<SubtleCrypto['deriveKey']>) => {
      count += 1;
      return real.deriveKey(...args);
    },
  });
  return { crypto, derivations: () => count };
}

/** An indexed store that refuses to open, as in some private browsing modes. */
export function unavailableIndexedDB(): IDBFactory {
  const factory = new IDBFactory();
  factory.open = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return factory;
}

export function silentLog(): VaultLog & { warnings: unknown[][]; errors: unknown[][] } {
  const warnings: unknown[][] = [];
  const errors: unknown[][] = [];
  return {
    warnings,
    errors,
    warn: (...args: unknown[]) => warnings.push(args),
    error: (...args: unknown[]) => errors.push(args),
  };
}

/** A fresh device: empty storage, an empty indexed store, real WebCrypto, a fixed clock. */
export function testVaultPlatform(overrides: Partial<VaultPlatform> = {}) {
  const storage = memoryStorageProvider();
  const log = silentLog();
  const platform: VaultPlatform = {
    crypto: globalThis.crypto,
    indexedDB: new IDBFactory(),
    storage,
    now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 678),
    log,
    ...overrides,
  };
  return { platform, storage, log };
}
