import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { loadMessageStore, saveMessageStore, type CaregiverMessage } from './messages';
import {
  useCaregiverMessageSync,
  type CaregiverMessageSyncInputs,
  type MessageSyncDeps,
} from './useCaregiverMessageSync';

const BASE = 'https://relais.test';

/** An EventSource that only records: the test delivers the relay's events itself. */
function fakeEventSources() {
  const opened: FakeSource[] = [];
  class FakeSource {
    readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
    closed = false;
    constructor(readonly url: string) {
      opened.push(this);
    }
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    close() {
      this.closed = true;
    }
    emit(type: string, data: unknown) {
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      act(() => {
        for (const listener of this.listeners.get(type) ?? []) {
          listener(new MessageEvent(type, { data: text }));
        }
      });
    }
  }
  const open = () => opened.filter((source) => !source.closed);
  const on = (channel: string) => {
    const source = open().find(
      (candidate) => new URL(candidate.url).searchParams.get('channel') === channel,
    );
    if (!source) throw new Error(`no open stream on ${channel}`);
    return source;
  };
  return { EventSource: FakeSource, opened, open, on };
}

let nextId = 0;
function message(senderRole: CaregiverMessage['senderRole'], minute: number): CaregiverMessage {
  nextId += 1;
  return {
    id: `m${nextId}`,
    senderRole,
    senderName: senderRole === 'caregiver' ? 'Paul' : 'Léa',
    message: `message ${nextId}`,
    messageType: 'text',
    createdAt: new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString(),
  };
}

const target = (channel: string, accessKey?: string) => ({
  id: `lien-${channel}`,
  name: 'Paul',
  channel,
  ...(accessKey === undefined ? {} : { accessKey }),
  enabled: false,
  pedalKey: 1,
  alertLink: '',
  appLink: '',
});

function setup(initial: Partial<CaregiverMessageSyncInputs> = {}, deps: MessageSyncDeps = {}) {
  const sources = fakeEventSources();
  const storage = memoryStorageProvider();
  const allDeps = { EventSource: sources.EventSource, storage, base: BASE, ...deps };
  const inputs: CaregiverMessageSyncInputs = {
    // Rebuilt at each render, as the root does.
    caregiverAlertTargets: [target('canal-a', 'cle-a'), target(''), target('canal-b')],
    currentProfileId: 'p1',
    profileId: 'p1',
    page: 'communication',
    ...initial,
    deps: allDeps,
  };
  const hook = renderHook((props: CaregiverMessageSyncInputs) => useCaregiverMessageSync(props), {
    initialProps: inputs,
  });
  const rerender = (changes: Partial<CaregiverMessageSyncInputs> = {}) =>
    hook.rerender({
      ...inputs,
      caregiverAlertTargets: inputs.caregiverAlertTargets.map((entry) => ({ ...entry })),
      ...changes,
    });
  return { ...sources, storage, hook, rerender };
}

function deferredPaint() {
  let paint!: () => void;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  return {
    afterPaint: () => painted,
    paint: () =>
      act(() => {
        paint();
        return painted;
      }),
  };
}

describe('useCaregiverMessageSync', () => {
  it('waits for the first paint, then opens the streams of the latest targets once', async () => {
    const wait = deferredPaint();
    const { opened, open, rerender } = setup({}, { afterPaint: wait.afterPaint });
    rerender({ caregiverAlertTargets: [target('canal-c', 'cle-c')] });
    expect(opened).toEqual([]);
    await wait.paint();
    expect(opened.map((source) => source.url)).toEqual([
      `${BASE}/api/caregiver-messages/stream?channel=canal-c&key=cle-c&role=user`,
    ]);
    rerender({ caregiverAlertTargets: [target('canal-d')] });
    expect(open().map((source) => new URL(source.url).searchParams.get('channel'))).toEqual([
      'canal-d',
    ]);
  });

  it('opens nothing after the paint once its owner has gone', async () => {
    const wait = deferredPaint();
    const { opened, hook } = setup({}, { afterPaint: wait.afterPaint });
    hook.unmount();
    await wait.paint();
    expect(opened).toEqual([]);
  });

  it('opens one stream per target with a channel, with its key', () => {
    const { open, hook } = setup();
    expect(open().map((source) => source.url)).toEqual([
      `${BASE}/api/caregiver-messages/stream?channel=canal-a&key=cle-a&role=user`,
      `${BASE}/api/caregiver-messages/stream?channel=canal-b&role=user`,
    ]);
    expect(hook.result.current).toMatchObject({
      caregiverMessageChannels: ['canal-a', 'canal-b'],
      caregiverMessageStorageKey: 'pimeloCaregiverMessages:p1',
      caregiverMessageReadStorageKey: 'pimeloCaregiverMessagesRead:p1',
      unreadCaregiverMessageCount: 0,
    });
  });

  it('keeps its streams and channel list across renders with rebuilt targets', () => {
    const { opened, hook, rerender } = setup();
    const channels = hook.result.current.caregiverMessageChannels;
    rerender();
    rerender({ page: 'reglages' });
    rerender({ page: 'aidants' });
    expect(opened).toHaveLength(2);
    expect(hook.result.current.caregiverMessageChannels).toBe(channels);
  });

  it.each<[string, Partial<CaregiverMessageSyncInputs>]>([
    ['an access key', { caregiverAlertTargets: [target('canal-a', 'autre'), target('canal-b')] }],
    ['a channel', { caregiverAlertTargets: [target('canal-a', 'cle-a'), target('canal-c')] }],
    ['the profile', { currentProfileId: 'p2', profileId: 'p2' }],
  ])('reopens every stream when %s changes', (_case, changes) => {
    const { opened, open, rerender } = setup();
    const before = [...opened];
    rerender(changes);
    expect(before.every((source) => source.closed)).toBe(true);
    expect(open()).toHaveLength(2);
  });

  it('closes its streams when it goes away', () => {
    const { opened, hook } = setup();
    hook.unmount();
    expect(opened.every((source) => source.closed)).toBe(true);
  });

  it('keeps one stream per channel under strict mode', () => {
    const sources = fakeEventSources();
    renderHook(
      () =>
        useCaregiverMessageSync({
          caregiverAlertTargets: [target('canal-a')],
          currentProfileId: 'p1',
          profileId: 'p1',
          page: 'communication',
          deps: { EventSource: sources.EventSource, storage: memoryStorageProvider(), base: BASE },
        }),
      { reactStrictMode: true },
    );
    expect(sources.open()).toHaveLength(1);
  });

  it('stores what arrives and counts the caregiver messages only', () => {
    const { on, storage, hook } = setup();
    on('canal-a').emit('caregiver-message-history', {
      messages: [message('caregiver', 1), message('user', 2)],
    });
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(1);
    on('canal-b').emit('caregiver-message', message('user', 3));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(1);
    on('canal-b').emit('caregiver-message', message('caregiver', 4));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(2);
    const stored = loadMessageStore('pimeloCaregiverMessages:p1', storage);
    expect(stored['canal-a']).toHaveLength(2);
    expect(stored['canal-b']).toHaveLength(2);
  });

  it.each([
    ['history that is not JSON', 'caregiver-message-history', '{pas du json'],
    ['a message that is not JSON', 'caregiver-message', 'bonjour'],
    ['a message without id', 'caregiver-message', { ...message('caregiver', 1), id: '' }],
  ])('ignores %s', (_case, type, data) => {
    const { on, storage, hook } = setup();
    on('canal-a').emit(type, data);
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
    expect(storage.local.getItem('pimeloCaregiverMessages:p1')).toBeNull();
  });

  it('marks everything read on the messages page, and what arrives while it is shown', () => {
    const { on, hook, rerender } = setup();
    on('canal-a').emit('caregiver-message', message('caregiver', 1));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(1);
    rerender({ page: 'aidants' });
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
    on('canal-b').emit('caregiver-message', message('caregiver', 2));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
    rerender({ page: 'communication' });
    on('canal-b').emit('caregiver-message', message('caregiver', 3));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(1);
  });

  it('takes messages stored before the first run as read', () => {
    const storage = memoryStorageProvider();
    saveMessageStore(
      'pimeloCaregiverMessages:p1',
      { 'canal-a': [message('caregiver', 1)] },
      storage,
    );
    const { hook } = setup({}, { storage });
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
  });

  it('marks chosen channels read and recounts after an outside write', () => {
    const { on, storage, hook } = setup();
    on('canal-a').emit('caregiver-message', message('caregiver', 1));
    on('canal-b').emit('caregiver-message', message('caregiver', 2));
    act(() => hook.result.current.markCaregiverMessagesRead(['canal-a']));
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(1);
    // The messages screen writes the same store, then asks for a recount.
    const key = 'pimeloCaregiverMessages:p1';
    const stored = loadMessageStore(key, storage);
    saveMessageStore(key, { ...stored, 'canal-a': [message('caregiver', 9)] }, storage);
    act(() => hook.result.current.refreshCaregiverUnreadCount());
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(2);
    act(() => hook.result.current.markCaregiverMessagesRead());
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
  });

  it('tells listeners the stored list of the channel that changed', () => {
    const { on, hook } = setup();
    const heard: [string, string[]][] = [];
    const stop = hook.result.current.subscribeCaregiverMessages((channel, messages) =>
      heard.push([channel, messages.map((entry) => entry.message)]),
    );
    const first = message('caregiver', 1);
    on('canal-a').emit('caregiver-message', first);
    on('canal-a').emit('caregiver-message', { ...first, message: 'corrigé' });
    stop();
    on('canal-b').emit('caregiver-message', message('caregiver', 2));
    expect(heard).toEqual([
      ['canal-a', [first.message]],
      ['canal-a', ['corrigé']],
    ]);
  });

  it('follows the caregivers connected on each channel', () => {
    const { on, hook, rerender } = setup();
    on('canal-a').emit('connected', { connectedCaregivers: 2 });
    on('canal-b').emit('connected', 'pas du json');
    expect(hook.result.current.caregiverPresence).toEqual({ 'canal-a': 2, 'canal-b': 0 });
    on('canal-a').emit('caregiver-presence', { connectedCaregivers: 1 });
    expect(hook.result.current.caregiverPresence).toEqual({ 'canal-a': 1, 'canal-b': 0 });
    on('canal-a').emit('error', undefined);
    expect(hook.result.current.caregiverPresence).toEqual({ 'canal-a': 0, 'canal-b': 0 });
    on('canal-a').emit('connected', { connectedCaregivers: 1 });
    rerender({ currentProfileId: 'p2' });
    expect(hook.result.current.caregiverPresence).toEqual({});
  });

  it('opens nothing and counts 0 without an event-stream facility', () => {
    const storage = memoryStorageProvider();
    saveMessageStore(
      'pimeloCaregiverMessages:p1',
      { 'canal-a': [message('caregiver', 1)] },
      storage,
    );
    storage.local.setItem('pimeloCaregiverMessagesRead:p1', '{}');
    const { opened, hook } = setup({}, { EventSource: null, storage });
    expect(opened).toEqual([]);
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
  });

  it('opens nothing and counts 0 without channels', () => {
    const { opened, hook } = setup({ caregiverAlertTargets: [target('')] });
    expect(opened).toEqual([]);
    expect(hook.result.current.caregiverMessageChannels).toEqual([]);
    expect(hook.result.current.unreadCaregiverMessageCount).toBe(0);
  });
});
