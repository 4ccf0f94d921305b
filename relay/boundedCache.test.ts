import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache.js';

describe('bounded cache', () => {
  it('forgets the entry set first once past its capacity, even one updated since', () => {
    const cache = new BoundedCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('a', 10);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 2, 3]);
  });
});
