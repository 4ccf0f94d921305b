/*
 * Checks the JSON helpers, the validators and the all-or-nothing write against in-memory stores.
 * Most failures are provoked by a small quota, a store marked unavailable or a value that JSON
 * cannot hold. The read and write helpers must turn them into a fallback or false, while the
 * grouped write must raise the error after putting the earlier values back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, memoryStorageProvider } from '../test-support/memoryStorage';
import {
  acceptTrueOnly,
  isQuotaError,
  nonNegativeOrZero,
  readStoredJson,
  writeAllOrNothing,
  writeStoredJson,
  type StorageProvider,
} from './storage';

/**
 * Refuses by throwing, which `readStoredJson` catches and turns into the fallback.
 */
const isText = (value: unknown) => {
  if (typeof value !== 'string') throw new Error('not a text');
  return value;
};

describe('readStoredJson', () => {
  it.each([
    ['nothing stored', undefined, 'repli'],
    ['invalid JSON', '{oops', 'repli'],
    ['a value the validator refuses by throwing', '42', 'repli'],
    ['a valid text', '"reglages"', 'reglages'],
  ])('gives the fallback or the value for %s', (_case, stored, expected) => {
    const storage = memoryStorageProvider();
    if (stored !== undefined) storage.session.setItem('k', stored);
    expect(readStoredJson('session', 'k', 'repli', isText, storage)).toBe(expected);
  });

  it('returns the validator result, not the raw value', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem('k', '-5');
    // The text parses to -5 and the validator turns it into 0; the fallback 7 is for missing data
    // or a thrown error, not for a value the validator corrects.
    expect(readStoredJson('local', 'k', 7, nonNegativeOrZero, storage)).toBe(0);
  });

  it('reads the area it is asked for', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem('k', '"persistant"');
    expect(readStoredJson('session', 'k', 'repli', isText, storage)).toBe('repli');
    expect(readStoredJson('local', 'k', 'repli', isText, storage)).toBe('persistant');
  });

  // A null provider result takes the same path as a missing key, while a thrown error goes through
  // the catch; both end at the fallback.
  it.each<[string, StorageProvider]>([
    [
      'storage that throws',
      () => Object.assign(memoryStorageProvider().session, { unavailable: true }),
    ],
    ['no storage at all', () => null],
    [
      'a provider that throws',
      () => {
        throw new Error('refusé');
      },
    ],
  ])('gives the fallback with %s', (_case, storage) => {
    expect(readStoredJson('session', 'k', 'repli', isText, storage)).toBe('repli');
  });
});

describe('writeStoredJson', () => {
  it('stores the JSON text and reports success', () => {
    const storage = memoryStorageProvider();
    expect(writeStoredJson('local', 'k', { a: [1, 'é'] }, storage)).toBe(true);
    expect(storage.local.getItem('k')).toBe('{"a":[1,"é"]}');
  });

  it('reports a full storage as false and keeps the earlier value', () => {
    const storage = memoryStorageProvider();
    writeStoredJson('local', 'k', 'court', storage);
    // Lowered only after the first write, so that one succeeds. The key and `"court"` take 8
    // characters, whereas the next text alone takes 29 with its quotes.
    storage.local.quota = 10;
    expect(writeStoredJson('local', 'k', 'une valeur bien trop longue', storage)).toBe(false);
    expect(storage.local.getItem('k')).toBe('"court"');
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // `JSON.stringify` throws for the first two but returns undefined for the third, which needs its
  // own check before `setItem`.
  it.each([
    ['a cyclic record', cyclic],
    ['a big integer', 10n],
    ['undefined', undefined],
  ])('reports %s that cannot be serialised as false', (_case, value) => {
    const storage = memoryStorageProvider();
    expect(writeStoredJson('local', 'k', value, storage)).toBe(false);
    expect(storage.local.getItem('k')).toBeNull();
  });

  it('reports an unavailable storage as false', () => {
    const storage = memoryStorageProvider();
    storage.session.unavailable = true;
    expect(writeStoredJson('session', 'k', 1, storage)).toBe(false);
  });
});

describe('validators', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('acceptTrueOnly(%j) is %s', (value, expected) => {
    // Only the boolean itself counts, so truthy values such as 1 and 'true' give false.
    expect(acceptTrueOnly(value)).toBe(expected);
  });

  // Infinity passes the sign test and is refused by the finite check alone; the text '12' is not
  // converted.
  it.each([
    [12, 12],
    [0, 0],
    [3.5, 3.5],
    [-5, 0],
    ['12', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('nonNegativeOrZero(%j) is %s', (value, expected) => {
    expect(nonNegativeOrZero(value)).toBe(expected);
  });
});

describe('writeAllOrNothing', () => {
  // Fills the store first and sets the quota afterwards, to the characters used by keys and values
  // plus `room`. With 'vieux' under a and 'ancien' under b, that is 6 + 7 + 20 = 33.
  function storageWith(items: Record<string, string>, room: number): MemoryStorage {
    const storage = new MemoryStorage();
    for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
    storage.quota = Object.entries(items).reduce((sum, [k, v]) => sum + k.length + v.length, room);
    return storage;
  }

  // In the third case the store goes from 13 characters to 18 when a grows, then to 20 with c. The
  // 50 characters for b would bring it to 64, past 33, so c has to be removed and a set back to
  // 'vieux'.
  it.each([
    ['the first', { a: 'A'.repeat(50), b: 'b' }],
    ['the second, after a key that was absent', { c: 'c', b: 'B'.repeat(50) }],
    ['the third, after a key that grew', { a: 'a'.repeat(10), c: 'c', b: 'B'.repeat(50) }],
  ])('leaves every key as it was when %s write does not fit', (_, entries) => {
    const storage = storageWith({ a: 'vieux', b: 'ancien' }, 20);
    // Kept for after the call, so the store can be inspected too; if nothing is thrown it stays
    // undefined and the quota check fails.
    let failure: unknown;
    try {
      writeAllOrNothing(storage, Object.entries(entries));
    } catch (error) {
      failure = error;
    }
    expect(isQuotaError(failure)).toBe(true);
    // The key list shows that c was removed, not left behind with an empty value.
    expect(storage.keys().sort()).toEqual(['a', 'b']);
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual(['vieux', 'ancien']);
  });

  it('writes every entry when they fit', () => {
    const storage = storageWith({ a: 'vieux' }, 100);
    writeAllOrNothing(storage, [
      ['a', 'neuf'],
      ['b', 'nouveau'],
    ]);
    expect([storage.getItem('a'), storage.getItem('b')]).toEqual(['neuf', 'nouveau']);
  });
});
