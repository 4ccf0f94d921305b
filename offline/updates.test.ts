import { describe, expect, it } from 'vitest';
import type { StorageProvider } from '../ui/storage';
import { MemoryStorage } from '../test-support/memoryStorage';
import {
  DEFAULT_UPDATE_MESSAGE,
  SNOOZE_MS,
  compareVersions,
  isUpdateSnoozed,
  snoozeUpdate,
  validateUpdateManifest,
} from './updates';

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', 'v1.0', 0],
    ['1.0.0', '1.0.1', 1],
    ['1.0.0', 'v1.1', 1],
    ['1.0.0', 'V2', 1],
    ['1.0.0', '1.0.0-2', 1],
    ['1.0.0', '1.0.0-beta', 0],
    ['1.0.0', '1.0.0+build.7', 1],
    ['1.2.0', '1.10.0', 1],
    ['1.0.1', '1.0.0', -1],
    ['2.0', '1.9.9.9', -1],
    ['1.0.0', 'rc', -1],
    ['1.0.0', '1.0.0.0.1', 1],
  ])('%s then %s gives %i', (current, candidate, expected) => {
    expect(compareVersions(current, candidate)).toBe(expected);
  });
});

const MANIFEST_URL = 'https://relais.example/pimelo-update.json';

describe('validateUpdateManifest', () => {
  it('offers a newer version with its addresses resolved against the manifest', () => {
    const update = validateUpdateManifest(
      {
        version: ' 1.1.0 ',
        downloadUrl: '/downloads/Pimelo-Setup.exe',
        windowsPortableUrl: 'Pimelo-portable.zip',
        releaseNotesUrl: 'https://pimelo.example/notes',
        important: true,
        message: '  Corrections de la cloche.  ',
      },
      MANIFEST_URL,
      '1.0.0',
    );
    expect(update).toEqual({
      version: '1.1.0',
      setupUrl: 'https://relais.example/downloads/Pimelo-Setup.exe',
      portableUrl: 'https://relais.example/Pimelo-portable.zip',
      releaseNotesUrl: 'https://pimelo.example/notes',
      important: true,
      message: 'Corrections de la cloche.',
    });
  });

  it.each([
    ['not an object', 'version 2'],
    ['an array', [{ version: '2.0.0' }]],
    ['no version', { downloadUrl: '/setup.exe' }],
    ['a version of another type', { version: 2, downloadUrl: '/setup.exe' }],
    ['the running version', { version: '1.0.0', downloadUrl: '/setup.exe' }],
    ['v1.0', { version: 'v1.0', downloadUrl: '/setup.exe' }],
    ['an older version', { version: '0.9.0', downloadUrl: '/setup.exe' }],
    ['only release notes', { version: '2.0.0', releaseNotesUrl: '/notes' }],
    ['blank addresses', { version: '2.0.0', windowsSetupUrl: '  ', windowsPortableUrl: '' }],
    ['a script address', { version: '2.0.0', windowsSetupUrl: 'javascript:alert(1)' }],
    ['a data address', { version: '2.0.0', downloadUrl: 'data:text/html,<script>1</script>' }],
    ['a file address', { version: '2.0.0', windowsPortableUrl: 'file:///C:/Pimelo.exe' }],
    ['an unparsable address', { version: '2.0.0', downloadUrl: 'http://[::1' }],
  ])('offers nothing for %s', (_name, manifest) => {
    expect(validateUpdateManifest(manifest, MANIFEST_URL, '1.0.0')).toBeNull();
  });

  it.each([
    ['the setup address first', { windowsSetupUrl: '/a.exe', downloadUrl: '/b.exe' }, '/a.exe', ''],
    [
      'the download address in place of a refused setup one',
      { windowsSetupUrl: 'javascript:x', downloadUrl: '/b.exe' },
      '/b.exe',
      '',
    ],
    ['the portable build alone', { windowsPortableUrl: '/p.zip' }, '', '/p.zip'],
  ])('takes %s', (_name, addresses, setup, portable) => {
    const update = validateUpdateManifest(
      { version: '2.0.0', ...addresses },
      MANIFEST_URL,
      '1.0.0',
    );
    const absolute = (path: string) => (path ? `https://relais.example${path}` : '');
    expect(update).toMatchObject({ setupUrl: absolute(setup), portableUrl: absolute(portable) });
  });

  it('says the default sentence and counts important only when exactly true', () => {
    const update = validateUpdateManifest(
      { version: '2.0.0', downloadUrl: '/b.exe', important: 'true', message: 3 },
      MANIFEST_URL,
      '1.0.0',
    );
    expect(update).toMatchObject({ important: false, message: DEFAULT_UPDATE_MESSAGE });
  });
});

describe('snooze', () => {
  const NOW = 1_750_000_000_000;

  function storageOf(memory: MemoryStorage): StorageProvider {
    return (area) => (area === 'local' ? memory : null);
  }

  it('hides the version for 24 hours, and only that version', () => {
    const memory = new MemoryStorage();
    snoozeUpdate('1.1.0', NOW, storageOf(memory));
    expect(memory.getItem('pimeloUpdateSnoozeUntil:1.1.0')).toBe(String(NOW + SNOOZE_MS));
    expect(isUpdateSnoozed('1.1.0', NOW + SNOOZE_MS - 1, storageOf(memory))).toBe(true);
    expect(isUpdateSnoozed('1.1.0', NOW + SNOOZE_MS, storageOf(memory))).toBe(false);
    expect(isUpdateSnoozed('1.2.0', NOW, storageOf(memory))).toBe(false);
  });

  it.each([['not a number'], ['Infinity'], ['']])('counts a stored %j as not snoozed', (stored) => {
    const memory = new MemoryStorage();
    memory.setItem('pimeloUpdateSnoozeUntil:1.1.0', stored);
    expect(isUpdateSnoozed('1.1.0', NOW, storageOf(memory))).toBe(false);
  });

  it('treats a refused storage as not snoozed, and a refused write as nothing', () => {
    const memory = new MemoryStorage();
    memory.unavailable = true;
    expect(() => snoozeUpdate('1.1.0', NOW, storageOf(memory))).not.toThrow();
    expect(isUpdateSnoozed('1.1.0', NOW, storageOf(memory))).toBe(false);
  });
});
