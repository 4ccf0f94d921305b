import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashAccessKey } from './access.js';
import { openSqliteStore } from './sqliteStore.js';
import type { CaregiverMessage, RelayStore } from './store.js';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-01T08:00:00.000Z');

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function storeFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-store-'));
  closers.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

function open(dataDir: string): RelayStore {
  const store = openSqliteStore(dataDir);
  closers.push(() => store.close());
  return store;
}

function message(channel: string, index: number, time = START + index): CaregiverMessage {
  return {
    id: `m${index}`,
    channel,
    senderRole: index % 2 ? 'caregiver' : 'user',
    senderName: 'Léa',
    message: `Message ${index}`,
    messageType: 'text',
    createdAt: new Date(time).toISOString(),
  };
}

describe('SQLite store', () => {
  it('binds a channel to the key of its first use, and keeps a keyless channel keyless', () => {
    const store = open(':memory:');
    const first = hashAccessKey('clé-une');
    expect(store.bindChannel('canal-a', first, START).keyHash).toEqual(first);
    expect(store.bindChannel('canal-a', hashAccessKey('clé-deux'), START).keyHash).toEqual(first);
    expect(store.bindChannel('canal-b', null, START).keyHash).toBeNull();
    expect(store.bindChannel('canal-b', hashAccessKey('clé-une'), START).keyHash).toBeNull();
  });

  it('keeps bindings, the sequence, open alerts and messages across a reopening', async () => {
    const folder = await storeFolder();
    const before = openSqliteStore(folder);
    before.bindChannel('canal-a', hashAccessKey('clé'), START);
    const raised = before.addAlert({
      id: 'alerte-1',
      channel: 'canal-a',
      profileName: 'Léa',
      message: "J'ai besoin de mon aidant.",
      createdAt: new Date(START).toISOString(),
    });
    before.addMessage(message('canal-a', 1), 200);
    before.close();

    const after = open(folder);
    expect(after.bindChannel('canal-a', null, START).keyHash).toEqual(hashAccessKey('clé'));
    expect(after.lastSeq('canal-a')).toBe(2);
    expect(after.latestOpenAlert('canal-a')).toEqual(raised.alert);
    expect(after.recentMessages('canal-a', 80)).toEqual([message('canal-a', 1)]);
    expect(after.addMessage(message('canal-a', 2), 200).seq).toBe(3);
  });

  it('ends an alert once: a second end gives the first end time back', () => {
    const store = open(':memory:');
    store.bindChannel('canal-a', null, START);
    store.addAlert({
      id: 'a1',
      channel: 'canal-a',
      profileName: '',
      message: '',
      createdAt: new Date(START).toISOString(),
    });
    const first = store.endAlert('canal-a', 'a1', new Date(START + 1000).toISOString());
    const again = store.endAlert('canal-a', 'a1', new Date(START + 9000).toISOString());
    expect(first).toMatchObject({
      status: 'ended',
      seq: 2,
      alert: { endedAt: '2026-03-01T08:00:01.000Z' },
    });
    expect(again).toEqual({
      status: 'already-ended',
      alert: first.status === 'ended' && first.alert,
    });
    expect(store.endAlert('canal-b', 'a1', new Date(START).toISOString())).toEqual({
      status: 'unknown',
    });
    expect(store.latestOpenAlert('canal-a')).toBeUndefined();
  });

  it('moves the sequence it gives on with every event, and not with a write that fails', () => {
    const store = open(':memory:');
    store.bindChannel('canal-a', null, START);
    const createdAt = new Date(START).toISOString();
    expect(store.lastSeq('canal-a')).toBe(0);
    store.addAlert({ id: 'a1', channel: 'canal-a', profileName: '', message: '', createdAt });
    expect(store.lastSeq('canal-a')).toBe(1);
    store.endAlert('canal-a', 'a1', createdAt);
    expect(store.lastSeq('canal-a')).toBe(2);
    store.addMessage(message('canal-a', 1), 200);
    expect(store.lastSeq('canal-a')).toBe(3);

    expect(() => store.addMessage(message('canal-a', 1), 200)).toThrow();
    expect(() =>
      store.addAlert({ id: 'a1', channel: 'canal-a', profileName: '', message: '', createdAt }),
    ).toThrow();
    expect(store.lastSeq('canal-a')).toBe(3);
    expect(store.addMessage(message('canal-a', 2), 200).seq).toBe(4);
    expect(store.lastSeq('canal-a')).toBe(4);
  });

  it('keeps the newest messages of a channel only, without touching the others', () => {
    const store = open(':memory:');
    store.bindChannel('canal-a', null, START);
    store.bindChannel('canal-b', null, START);
    store.addMessage(message('canal-b', 0), 3);
    for (let index = 1; index <= 5; index += 1) store.addMessage(message('canal-a', index), 3);
    expect(store.recentMessages('canal-a', 80).map((kept) => kept.id)).toEqual(['m3', 'm4', 'm5']);
    expect(store.recentMessages('canal-a', 2).map((kept) => kept.id)).toEqual(['m4', 'm5']);
    expect(store.recentMessages('canal-b', 80)).toHaveLength(1);
  });

  it('gives the events after a point in sequence order, alert ends included', () => {
    const store = open(':memory:');
    store.bindChannel('canal-a', null, START);
    const createdAt = new Date(START).toISOString();
    store.addMessage(message('canal-a', 1), 200);
    store.addAlert({
      id: 'a1',
      channel: 'canal-a',
      profileName: 'Léa',
      message: 'Aide',
      createdAt,
    });
    store.addMessage(message('canal-a', 2), 200);
    store.endAlert('canal-a', 'a1', createdAt);

    const after = (seq: number) =>
      store.eventsAfter('canal-a', seq, 200).map((event) => [event.type, event.seq]);
    expect(after(0)).toEqual([
      ['caregiver-message', 1],
      ['caregiver-alert', 2],
      ['caregiver-message', 3],
      ['caregiver-alert-end', 4],
    ]);
    expect(after(2)).toEqual([
      ['caregiver-message', 3],
      ['caregiver-alert-end', 4],
    ]);
    expect(store.eventsAfter('canal-a', 0, 2).map((event) => event.seq)).toEqual([3, 4]);
  });

  it('purges messages and alerts past their age and messages past the per-channel count', () => {
    const store = open(':memory:');
    store.bindChannel('canal-a', null, START);
    const old = START - 31 * DAY;
    store.addMessage(message('canal-a', 1, old), 200);
    for (let index = 2; index <= 5; index += 1) store.addMessage(message('canal-a', index), 200);
    store.addAlert({
      id: 'vieille',
      channel: 'canal-a',
      profileName: '',
      message: '',
      createdAt: new Date(old).toISOString(),
    });
    store.addAlert({
      id: 'récente',
      channel: 'canal-a',
      profileName: '',
      message: '',
      createdAt: new Date(START).toISOString(),
    });

    expect(store.purge({ before: START - 30 * DAY, messagesPerChannel: 3 })).toEqual({
      messages: 2,
      alerts: 1,
    });
    expect(store.recentMessages('canal-a', 80).map((kept) => kept.id)).toEqual(['m3', 'm4', 'm5']);
    expect(store.latestOpenAlert('canal-a')?.id).toBe('récente');
  });
});
