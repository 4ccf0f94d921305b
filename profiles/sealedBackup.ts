import { isRecord } from '../ui/values';
import { isPasswordEnvelope, PBKDF2_ITERATIONS, type VaultEnvelope } from '../vault/envelope';
import { PrivateVault } from '../vault/vault';

/** Sealed backups keep the clear file's name with this ending instead of `.json`. */
export const SEALED_FILE_SUFFIX = '.chiffre.json';

export const SEALED_BACKUP_MESSAGES = {
  passwordQuestion:
    'Cette sauvegarde est protégée par un mot de passe. Saisis le mot de passe de la sauvegarde :',
  wrongPassword: "Mot de passe incorrect : la sauvegarde n'a pas été importée.",
  sealFailed: "Impossible de chiffrer la sauvegarde : elle n'a pas été enregistrée.",
} as const;

/** What seals and opens a backup: the run's vault, whose password path needs no device key. */
export type BackupSealer = Pick<PrivateVault, 'encryptEnvelope' | 'decryptEnvelope'>;

/** A sealed backup says what it is, so an import can recognise it before asking anything. */
export interface SealedBackupFile {
  appName: 'Pimelo';
  version: 1;
  kind: 'sealed';
  envelope: VaultEnvelope;
}

// A file chooses its own iteration count: bounded, so a crafted file cannot hang the page.
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10 * PBKDF2_ITERATIONS;

export function sealedFileName(fileName: string): string {
  return `${fileName.replace(/\.json$/i, '')}${SEALED_FILE_SUFFIX}`;
}

export async function sealBackup(
  content: unknown,
  password: string,
  sealer: BackupSealer = new PrivateVault(),
): Promise<SealedBackupFile> {
  // An empty password would seal under this device's key: no other device could open it.
  if (!password) throw new Error(SEALED_BACKUP_MESSAGES.sealFailed);
  const envelope = await sealer.encryptEnvelope(content, password);
  return { appName: 'Pimelo', version: 1, kind: 'sealed', envelope };
}

export function isSealedBackup(value: unknown): value is { kind: 'sealed'; envelope: unknown } {
  return isRecord(value) && value.appName === 'Pimelo' && value.kind === 'sealed';
}

function hasUsableKdf(envelope: unknown): boolean {
  if (!isPasswordEnvelope(envelope) || !isRecord(envelope)) return false;
  const kdf = isRecord(envelope.kdf) ? envelope.kdf : {};
  const { iterations } = kdf;
  return (
    typeof iterations === 'number' &&
    Number.isSafeInteger(iterations) &&
    iterations >= MIN_ITERATIONS &&
    iterations <= MAX_ITERATIONS
  );
}

export type OpenedBackup =
  | { status: 'opened'; text: string }
  | { status: 'wrongPassword' }
  | { status: 'unreadable'; error: Error };

/** The clear file's text inside a sealed backup; a wrong password is told apart from a bad file. */
export async function openSealedBackup(
  file: { envelope: unknown },
  password: string,
  sealer: BackupSealer = new PrivateVault(),
): Promise<OpenedBackup> {
  if (!hasUsableKdf(file.envelope)) {
    return {
      status: 'unreadable',
      error: new Error("L'enveloppe de la sauvegarde est illisible."),
    };
  }
  let payload: unknown;
  try {
    payload = await sealer.decryptEnvelope(file.envelope, password);
  } catch (error) {
    // AES-GCM tells no wrong key from altered bytes: both are refused the same way.
    if (error instanceof DOMException && error.name === 'OperationError') {
      return { status: 'wrongPassword' };
    }
    return {
      status: 'unreadable',
      error: error instanceof Error ? error : new Error(String(error)),
    };
  }
  return { status: 'opened', text: JSON.stringify(payload) };
}
