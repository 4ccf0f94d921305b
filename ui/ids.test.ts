/*
 * Checks `newId` on both its paths, the platform's UUID and the fallback with a fixed clock and
 * fraction.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  it('gives distinct version-4 UUIDs from the platform', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    ['no crypto at all', null],
    ['crypto without randomUUID', {}],
  ])('falls back to time and a random fraction with %s', (_case, random) => {
    // 0.75 is 0.c in hexadecimal, and dropping the leading `0.` leaves `c` after the hyphen.
    expect(
      newId(
        random,
        () => 1700000000000,
        () => 0.75,
      ),
    ).toBe('1700000000000-c');
  });
});
