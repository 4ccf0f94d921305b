/*
 * Drives the retry queue on a fake clock, with scripted try outcomes, a memory storage and a
 * hand-switched connection. The delay rule is checked as a pure function first; the queue tests
 * then add a press, advance the clock by the expected wait and look at the tries made, the list
 * kept and the JSON stored. A reload is played by disposing one queue or leaving it unstarted,
 * then building another over the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  PENDING_ALARMS_KEY,
  PendingAlarms,
  retryDelayMs,
  type Connectivity,
  type PendingAlarm,
  type TryOutcome,
} from './pendingAlarms';

/**
 * The `tries` of 1 counts the first try that already failed, so the queue's own first try carries
 * 2.
 */
const ALARM: PendingAlarm = {
  key: 'p1:canal-1',
  pressId: 'appui-1',
  profileId: 'p1',
  channel: 'canal-1',
  targetName: 'Paul',
  profileName: 'Marie',
  pressedAt: 1_000,
  tries: 1,
};

const NETWORK = { status: 'unsent', cause: 'network' } as const;

/**
 * Starts online unless told otherwise. `comeBack` sets the state before calling the listeners,
 * because a delay computed during the callback reads `onLine`.
 */
function connectivity(online = true) {
  const listeners: (() => void)[] = [];
  const state = { online };
  const fake: Connectivity = {
    onLine: () => state.online,
    onOnline(listener) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  const comeBack = () => {
    state.online = true;
    // Loops over a copy, so a listener that unsubscribes during its call does not make the loop
    // skip the next one.
    for (const listener of [...listeners]) listener();
  };
  return { fake, comeBack, listeners };
}

/**
 * `outcomes` is consumed in order, one per try; once it is empty each further try fails as a
 * network failure, so `keeper([])` never delivers.
 */
function keeper(outcomes: TryOutcome[], options: { online?: boolean } = {}) {
  const storage = memoryStorageProvider();
  const net = connectivity(options.online);
  const tries: PendingAlarm[] = [];
  const sent: { id: string; reached: number }[] = [];
  const refused: string[] = [];
  // Builds another queue over the same storage, connection and recording arrays. Calling it again
  // stands for a page reload, and tries of both queues land in `tries`.
  const make = () =>
    new PendingAlarms({
      tryStart: (alarm) => {
        // What arrives here is the queue's copy with the count already raised, not the object
        // given to `add`.
        tries.push(alarm);
        return Promise.resolve(outcomes.shift() ?? NETWORK);
      },
      onSent: (_alarm, id, reached) => sent.push({ id, reached }),
      onRefused: (_alarm, text) => refused.push(text),
      onChange: () => {},
      storage,
      // Zero removes the random part of the wait: a network retry among the first twelve falls due
      // at exactly 500 * (1 + 0) = 500 ms.
      random: () => 0,
      connectivity: net.fake,
    });
  return { pending: make(), make, storage, net, tries, sent, refused };
}

// Retry waits run on `setTimeout`, so the fake clock must be in place before a queue schedules
// anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retryDelayMs', () => {
  // Columns: case, failure, tries so far, random value, expected wait. Twelve is the last quick
  // try: 500 * 1.999 = 999.5, while the thirteenth starts from 1000. For a relay, 0.5 makes the
  // factor 0.8 + 0.4 * 0.5 = 1, so try 4 gives 1000 * 2 ** 3 = 8000. A requested wait skips the
  // random part and is held between 1000 and 60,000.
  it.each([
    ['a connection that failed, first try', NETWORK, 1, 0, 500],
    ['a connection that failed, twelfth try', NETWORK, 12, 0.999, 999.5],
    ['a connection that failed, thirteenth try', NETWORK, 13, 0, 1000],
    ['a connection that failed, much later', NETWORK, 40, 0.999, 1999],
    ['a relay that failed, first try', { ...NETWORK, cause: 'server' }, 1, 0.5, 1000],
    ['a relay that failed, fourth try', { ...NETWORK, cause: 'server' }, 4, 0.5, 8000],
    ['a relay that keeps failing', { ...NETWORK, cause: 'server' }, 30, 0.5, 30_000],
    [
      'a relay asking for 20 s',
      { ...NETWORK, cause: 'server', retryAfterMs: 20_000 },
      1,
      0,
      20_000,
    ],
    ['a relay asking for no wait', { ...NETWORK, cause: 'server', retryAfterMs: 0 }, 1, 0, 1000],
    [
      'a relay asking for an hour',
      { ...NETWORK, cause: 'server', retryAfterMs: 3.6e6 },
      1,
      0,
      60_000,
    ],
  ] as const)('waits the right time after %s', (_case, unsent, tries, random, expected) => {
    expect(retryDelayMs(unsent, tries, () => random)).toBe(expected);
  });
});

describe('PendingAlarms', () => {
  it('tries a kept press again until it is sent, then forgets it', async () => {
    const { pending, storage, tries, sent } = keeper([
      NETWORK,
      { status: 'sent', id: 'appui-1', reached: 2 },
    ]);
    pending.start();
    pending.add(ALARM, NETWORK);
    expect(JSON.parse(storage.local.getItem(PENDING_ALARMS_KEY) ?? '[]')).toEqual([ALARM]);

    // Reaches the first retry, which uses up the scripted failure; the next one is then due 500 ms
    // later.
    await vi.advanceTimersByTimeAsync(500);
    expect(tries.map((alarm) => alarm.tries)).toEqual([2]);
    expect(pending.get(ALARM.key)?.tries).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([{ id: 'appui-1', reached: 2 }]);
    expect(pending.list()).toEqual([]);
    // The fallback here is not valid JSON, so the entry must still exist: an emptied queue is
    // written as `[]`, not removed.
    expect(JSON.parse(storage.local.getItem(PENDING_ALARMS_KEY) ?? '')).toEqual([]);
    // Every try is the same press.
    expect(new Set(tries.map((alarm) => alarm.pressId))).toEqual(new Set(['appui-1']));
  });

  it('waits for the network while offline, and tries at once when it returns', async () => {
    const { pending, net, tries } = keeper([], { online: false });
    pending.start();
    pending.add(ALARM, NETWORK);
    // Stays below the 10,000 ms offline wait, so a try seen after `comeBack` can come from nothing
    // but the listener registered by `start`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries).toEqual([]);
    net.comeBack();
    // Lets the zero-delay timer set by `retryAll` fire, along with the promises behind it.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(1);
  });

  it('comes back after a reload and is tried at once', async () => {
    const first = keeper([]);
    first.pending.add(ALARM, NETWORK);
    // Cancels the first queue's timer but leaves the stored press, so the try recorded below
    // belongs to the reloaded queue.
    first.pending.dispose();
    const reloaded = first.make();
    reloaded.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.tries).toMatchObject([{ pressId: 'appui-1', profileName: 'Marie', tries: 2 }]);
    reloaded.dispose();
  });

  it('restores presses kept without a readable name, and tries them without one', async () => {
    const older: PendingAlarm = { ...ALARM };
    delete older.profileName;
    const first = keeper([]);
    // A second key is needed: restored alarms go into a map by key, and two entries with the same
    // key would end as one.
    const unreadable = { ...ALARM, key: 'p1:canal-2', channel: 'canal-2', profileName: 7 };
    first.storage.local.setItem(PENDING_ALARMS_KEY, JSON.stringify([older, unreadable]));
    const reloaded = first.make();
    reloaded.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.tries).toHaveLength(2);
    // The property itself must be missing, not merely undefined.
    for (const tried of first.tries) expect(tried).not.toHaveProperty('profileName');
    reloaded.dispose();
  });

  it('gives up a press the relay refuses for good, and says why', async () => {
    const { pending, refused } = keeper([{ status: 'refused', text: 'Clé refusée.' }]);
    pending.start();
    pending.add(ALARM, NETWORK);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refused).toEqual(['Clé refusée.']);
    expect(pending.list()).toEqual([]);
  });

  it('drops a try under way when the person ends the press, and tries no more', async () => {
    let release: (outcome: TryOutcome) => void = () => {};
    let aborted = false;
    const sent: string[] = [];
    // Built by hand because the test needs the abort signal and a promise it settles itself.
    // `start` is not called: `add` schedules the retry without it.
    const pending = new PendingAlarms({
      tryStart: (_alarm, signal) => {
        signal.addEventListener('abort', () => (aborted = true));
        return new Promise((resolve) => (release = resolve));
      },
      onSent: (alarm) => sent.push(alarm.pressId),
      onRefused: () => {},
      onChange: () => {},
      storage: memoryStorageProvider(),
      connectivity: connectivity().fake,
    });
    pending.add(ALARM, NETWORK);
    // With the default random source the wait is under 1000 ms, so by now the try is running and
    // blocked on `release`.
    await vi.advanceTimersByTimeAsync(2000);
    // The kept alarm still has `tries` at 1: the raised count is stored after a try ends unsent,
    // not when it begins.
    expect(pending.remove(ALARM.key)).toEqual(ALARM);
    expect(aborted).toBe(true);
    // The outcome arrives after the abort; the queue checks the signal once the await ends and
    // drops it, so `onSent` is not called.
    release({ status: 'sent', id: 'appui-1', reached: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
  });

  it('keeps trying a press the storage could not hold', async () => {
    const { pending, storage, tries } = keeper([]);
    // Fails the way a full browser storage does. `add` must carry on past the failed write and
    // schedule from memory.
    storage.local.setItem = () => {
      throw new DOMException('Plein', 'QuotaExceededError');
    };
    pending.start();
    pending.add(ALARM, NETWORK);
    await vi.advanceTimersByTimeAsync(500);
    expect(tries).toHaveLength(1);
    expect(pending.list()).toHaveLength(1);
  });
});
