import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';

/** The two parts of WebCrypto the vault needs: random bytes and the subtle primitives. */
export type VaultCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

/** Where the vault's warnings and errors go; the console in the app. */
export type VaultLog = Pick<Console, 'warn' | 'error'>;

/** Everything the vault reaches outside itself, injected so tests run on fakes. */
export interface VaultPlatform {
  crypto: VaultCrypto | null;
  /** The indexed object store that keeps the non-extractable device key. */
  indexedDB: IDBFactory | null;
  storage: StorageProvider;
  now: () => number;
  log: VaultLog;
  /** Settles when the cryptography's code may be fetched: after the first paint, in the app. */
  afterPaint?: () => Promise<void>;
}

export const VAULT_MESSAGES = {
  cryptoUnavailable: "Le chiffrement local n'est pas disponible sur ce navigateur.",
  storageUnavailable: "Le stockage local n'est pas disponible sur ce navigateur.",
  passwordRequired: 'Mot de passe requis pour déverrouiller les données médicales.',
  noDeviceKeyOpens:
    'Impossible de lire les données sauvegardées avec les clés disponibles sur cet appareil. Les données sont conservées.',
  unreadable: 'Impossible de lire les données locales. Les données sauvegardées sont conservées.',
  storageFull:
    "La mémoire de cet appareil est pleine : la dernière modification n'a pas été enregistrée. Libère de la place (anciens enregistrements, photos), puis réessaie.",
} as const;

export type VaultErrorCode = keyof typeof VAULT_MESSAGES;

/** An expected failure of the vault, carrying the sentence the person is shown. */
export class VaultError extends Error {
  readonly code: VaultErrorCode;

  constructor(code: VaultErrorCode, options?: ErrorOptions) {
    super(VAULT_MESSAGES[code], options);
    this.name = 'VaultError';
    this.code = code;
  }
}

/** The platform as the browser gives it, read when called, never at import time. */
export function browserVaultPlatform(overrides: Partial<VaultPlatform> = {}): VaultPlatform {
  return {
    crypto: platformCrypto(),
    indexedDB: platformIndexedDB(),
    storage: browserStorage,
    now: Date.now,
    log: globalThis.console,
    ...overrides,
  };
}

function platformCrypto(): VaultCrypto | null {
  const crypto = globalThis.crypto as Crypto | undefined;
  return crypto?.subtle && typeof crypto.getRandomValues === 'function' ? crypto : null;
}

function platformIndexedDB(): IDBFactory | null {
  try {
    // Reading the property itself throws in some privacy modes.
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** The cryptography service, or the failure that says it is missing. */
export function requireCrypto(crypto: VaultCrypto | null): VaultCrypto {
  if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') {
    throw new VaultError('cryptoUnavailable');
  }
  return crypto;
}

export function randomBytes(crypto: VaultCrypto, length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Read without the cryptography: the store decides at start whether a password is asked. */
export function isPasswordEnvelope(envelope: unknown): boolean {
  return isRecord(envelope) && (envelope.protection === 'password' || isRecord(envelope.kdf));
}
