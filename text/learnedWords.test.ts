import { describe, expect, it, vi } from 'vitest';
import { recentlySaidKey } from './recentlySaid';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { forgetLearnedWords, learnedWordsKey } from './forgetLearnedWords';
import {
  flushLearnedWords,
  learnSpokenText,
  normalizeLearned,
  readLearnedWords,
} from './learnedWords';
import { MAX_LEARNED_PAIRS, learnedCounts } from './learning';
import { pairKey } from './wordContext';

describe('the learned words of a profile', () => {
  it('are kept per profile, on the device, across readings', () => {
    const storage = memoryStorageProvider();
    learnSpokenText('p1', 'Je range mon parapluie', storage);
    learnSpokenText('p1', 'Je range mon parapluie', storage);
    learnSpokenText('p2', 'Bonjour Paul', storage);
    expect(learnedCounts(readLearnedWords('p1', storage)).learnedPairs).toMatchObject({
      [pairKey('mon', 'parapluie')]: 2,
    });
    expect(readLearnedWords('p2', storage).words).not.toHaveProperty('parapluie');
  });

  it('stay in memory when the storage refuses them', () => {
    const storage = memoryStorageProvider();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.local.quota = 10;
    const learned = learnSpokenText('p1', 'Merci beaucoup', storage);
    flushLearnedWords();
    expect(learned.words).toHaveProperty('beaucoup');
    expect(warn).toHaveBeenCalledWith(
      "Impossible d'enregistrer les mots appris :",
      expect.anything(),
    );
  });

  it('are written after, once for texts said together, never over a record forgotten meanwhile', () => {
    const storage = memoryStorageProvider();
    const tasks: (() => void)[] = [];
    const later = (task: () => void) => void tasks.push(task);
    const stored = () => storage.local.getItem(learnedWordsKey('p1'));
    learnSpokenText('p1', 'Bonjour Paul', storage, later);
    expect(stored()).not.toContain('Paul');
    tasks[0]?.();
    expect(stored()).toContain('Paul');
    learnSpokenText('p1', 'Merci', storage, later);
    learnSpokenText('p1', 'Merci encore', storage, later);
    expect(tasks).toHaveLength(2);
    storage.local.removeItem(learnedWordsKey('p1'));
    tasks[1]?.();
    expect(stored()).toBeNull();
    // Forgotten before anything of it was ever written.
    learnSpokenText('p1', 'Bonjour Paul', storage, later);
    storage.local.removeItem(learnedWordsKey('p1'));
    tasks[2]?.();
    expect(stored()).toBeNull();
  });

  it('forgets the words, pairs, typed words and recent texts of that profile only', () => {
    const storage = memoryStorageProvider();
    learnSpokenText('p1', 'Je range mon parapluie', storage);
    learnSpokenText('p2', 'Bonjour Paul', storage);
    storage.local.setItem('phraseSuggestionHistory:p1', '{"parapluie":2}');
    storage.local.setItem(recentlySaidKey('p1'), '["Je range mon parapluie"]');
    expect(forgetLearnedWords('p1', storage)).toBe(true);
    expect(storage.local.getItem(learnedWordsKey('p1'))).toBeNull();
    expect(storage.local.getItem('phraseSuggestionHistory:p1')).toBeNull();
    expect(storage.local.getItem(recentlySaidKey('p1'))).toBeNull();
    expect(readLearnedWords('p2', storage).words).toHaveProperty('Paul');
    storage.local.unavailable = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(forgetLearnedWords('p2', storage)).toBe(false);
  });
});

describe('normalizeLearned', () => {
  it.each([
    ['nothing stored', null],
    ['a list', []],
    ['a text', 'mots'],
  ])('gives nothing learned for %s', (_case, stored) => {
    expect(normalizeLearned(stored)).toEqual({ clock: 0, words: {}, pairs: {}, triples: {} });
  });

  it('drops unreadable entries one by one and keeps the rest', () => {
    const learned = normalizeLearned({
      clock: 10,
      words: {
        eau: { count: 2, lastUsed: 9 },
        vide: { count: 0, lastUsed: 1 },
        texte: 'trois',
        futur: { count: 1, lastUsed: 99 },
      },
      pairs: { 'de eau': { count: 'deux' } },
    });
    expect(learned).toEqual({
      clock: 10,
      words: { eau: { count: 2, lastUsed: 9 }, futur: { count: 1, lastUsed: 10 } },
      pairs: {},
      triples: {},
    });
  });

  it('holds the size bound on what it reads, keeping the most used', () => {
    const pairs = Object.fromEntries(
      Array.from({ length: MAX_LEARNED_PAIRS + 5 }, (_, index) => [
        `mot${index} suite`,
        { count: index === 0 ? 9 : 1, lastUsed: index },
      ]),
    );
    const learned = normalizeLearned({ clock: MAX_LEARNED_PAIRS + 5, pairs });
    expect(Object.keys(learned.pairs)).toHaveLength(MAX_LEARNED_PAIRS);
    expect(learned.pairs).toHaveProperty('mot0 suite');
    expect(learned.pairs).not.toHaveProperty('mot1 suite');
  });
});
