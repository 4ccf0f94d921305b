/*
 * Checks how the stored status and the traces of earlier use decide whether the welcome shows.
 * Each case fills its own in-memory storage, reads the status, then reads again after a change to
 * prove the first answer holds.
 */
import { memoryStorageProvider } from '../test-support/memoryStorage';
import type { StorageProvider } from '../ui/storage';
import { PROFILES_KEY, VAULT_KEY } from '../vault/vault';
import { finishWelcome, readWelcomeStatus, WELCOME_KEY } from './welcomeState';

describe('readWelcomeStatus', () => {
  it.each([
    ['a first visit', {}, 'open'],
    ['a device used before the welcome existed', { [PROFILES_KEY]: '[]' }, 'done'],
    ['a device whose profiles are all in the vault', { [VAULT_KEY]: '{}' }, 'done'],
    [
      'a reload during the welcome, its profile saved since',
      { [WELCOME_KEY]: 'open', [PROFILES_KEY]: '[]' },
      'open',
    ],
    ['a welcome ended or skipped', { [WELCOME_KEY]: 'done' }, 'done'],
  ])('%s: %j gives %s, and the answer is kept', (_name, stored, status) => {
    const storage = memoryStorageProvider();
    for (const [key, value] of Object.entries(stored)) storage.local.setItem(key, value);
    expect(readWelcomeStatus(storage)).toBe(status);
    // For a first visit the key was absent, so finding 'open' here proves that the read itself
    // wrote it.
    expect(storage.local.getItem(WELCOME_KEY)).toBe(status);
    // The profile store writes its first list right after: the answer stays.
    storage.local.setItem(PROFILES_KEY, '[]');
    // Without the kept 'open', the '[]' just written would count as earlier use and turn a first
    // visit into 'done'.
    expect(readWelcomeStatus(storage)).toBe(status);
  });

  it('is never shown again once finished', () => {
    const storage = memoryStorageProvider();
    expect(readWelcomeStatus(storage)).toBe('open');
    finishWelcome(storage);
    expect(readWelcomeStatus(storage)).toBe('done');
  });

  it('is not shown where the storage is refused: it could never be marked seen', () => {
    // Throws on the first read, so the answer comes from the catch branch.
    const refusing: StorageProvider = () => ({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(readWelcomeStatus(refusing)).toBe('done');
    // A null store takes the early return instead, before anything is read.
    expect(readWelcomeStatus(() => null)).toBe('done');
  });
});
