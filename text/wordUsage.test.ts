/*
 * Checks how withTypedWord orders and bounds a usage record, reading the order of last use from
 * the key order of the result.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WORD_USAGE, withTypedWord } from './wordUsage';

describe('withTypedWord', () => {
  it('moves the word just used to the end of the record', () => {
    expect(Object.keys(withTypedWord({ merci: 1, bonjour: 2 }, 'Merci '))).toEqual([
      'bonjour',
      'merci',
    ]);
  });

  it('stays bounded, forgetting the rarest word first and the oldest of those', () => {
    const full = Object.fromEntries(
      Array.from({ length: MAX_WORD_USAGE }, (_, index) => [`mot${index}`, index < 3 ? 1 : 2]),
    );
    // The record is already full; nouveau, mot0, mot1 and mot2 tie at one use, so the first of
    // them goes.
    const usage = withTypedWord(full, 'nouveau');
    expect(Object.keys(usage)).toHaveLength(MAX_WORD_USAGE);
    expect(usage).not.toHaveProperty('mot0');
    expect(usage).toMatchObject({ mot1: 1, nouveau: 1 });
  });
});
