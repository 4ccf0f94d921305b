/*
 * Runs one purge on an in-memory SQLite store at a fixed time, to show that a channel with an open
 * stream keeps its access key while an equally old, unheld one loses its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashAccessKey } from './access.js';
import { purgeOnce } from './retention.js';
import { openSqliteStore } from './sqliteStore.js';
import type { RelayStore } from './store.js';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-01T08:00:00.000Z');

let store: RelayStore | undefined;
afterEach(async () => {
  await store?.close();
});

describe('the hourly purge', () => {
  it('keeps the channel of a stream open for weeks and lets a forgotten one go', async () => {
    store = openSqliteStore(':memory:');
    const [key, stranger] = [hashAccessKey('clé'), hashAccessKey('autre')];
    for (const channel of ['ouvert', 'oublié']) await store.bindChannel(channel, key, START);

    // One day past the 30 of `RETENTION.maxAgeMs`: both bindings are too old, and only `held`
    // saves 'ouvert'.
    const later = START + 31 * DAY;
    const purged = await purgeOnce({ store, now: () => later, held: () => ['ouvert'] });
    expect(purged.channels).toBe(1);
    // Binding again with another key reveals which binding survived.
    expect((await store.bindChannel('ouvert', stranger, later))?.keyHash).toEqual(key);
    expect((await store.bindChannel('oublié', stranger, later))?.keyHash).toEqual(stranger);
  });
});
