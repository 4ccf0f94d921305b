import { describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  MAX_RECENTLY_SAID,
  readRecentlySaid,
  recentlySaidKey,
  rememberSaid,
  withRecentlySaid,
} from './recentlySaid';

describe('withRecentlySaid', () => {
  it.each([
    ['puts the newest first', ['Oui'], 'Merci', ['Merci', 'Oui']],
    ['says a text once, moved first', ['Oui', 'Merci'], 'Merci', ['Merci', 'Oui']],
    ['keeps a text as said, trimmed', [], '  Merci ', ['Merci']],
    ['ignores an empty text', ['Oui'], '   ', ['Oui']],
  ])('%s', (_case, list, text, expected) => {
    expect(withRecentlySaid(list, text)).toEqual(expected);
  });

  it('keeps the last twenty', () => {
    const list = Array.from({ length: MAX_RECENTLY_SAID }, (_, index) => `Texte ${index}`);
    const next = withRecentlySaid(list, 'Nouveau');
    expect(next).toHaveLength(MAX_RECENTLY_SAID);
    expect(next[0]).toBe('Nouveau');
    expect(next).not.toContain(`Texte ${MAX_RECENTLY_SAID - 1}`);
  });
});

describe('the stored list', () => {
  it('is read back per profile, dropping what is not a text', () => {
    const storage = memoryStorageProvider();
    rememberSaid('p1', [], 'Bonjour', storage);
    storage.local.setItem(recentlySaidKey('p2'), JSON.stringify(['Oui', 3, 'Oui', '']));
    expect(readRecentlySaid('p1', storage)).toEqual(['Bonjour']);
    expect(readRecentlySaid('p2', storage)).toEqual(['Oui']);
  });

  it('stays in memory when the storage refuses it', () => {
    const storage = memoryStorageProvider();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.local.unavailable = true;
    expect(rememberSaid('p1', ['Oui'], 'Merci', storage)).toEqual(['Merci', 'Oui']);
    expect(warn).toHaveBeenCalledWith(
      "Impossible d'enregistrer les textes récemment dits :",
      expect.anything(),
    );
  });
});
