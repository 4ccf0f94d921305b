/*
 * Exercises `usePedalPairing` with fake timers, in-memory storage and a scripted pairing service.
 * `setUp` mounts the hook and returns the log of requested actions, the planned replies and a
 * reader for the latest result. Tests then move the clock with `advance` and compare both the log
 * and the shown state. They cover the automatic sync, the code and revoke actions, and what
 * happens when the profile changes or the hook unmounts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { testPedalSnapshot } from '../test-support/pedalSnapshot';
import { PAIRING_TEXTS, PEDAL_PUBLISHER_KEY_PREFIX } from './pedalPublisher';
import type { FetchFunction } from './relayClient';
import { PAIRING_STATUS, usePedalPairing, type PedalPairingInputs } from './usePedalPairing';

/**
 * Placed in storage before the hook mounts, this makes the publisher start out linked.
 */
const STORED = JSON.stringify({ id: 'a'.repeat(32), ownerToken: 'b'.repeat(64) });

type Reply = { status: number; body?: Record<string, unknown> };

const snapshot = testPedalSnapshot;

/** The pairing service: each action answers with its planned reply, or waits when told. */
function setUp(options: { linked?: boolean } = {}) {
  const storage = memoryStorageProvider();
  if (options.linked) storage.local.setItem(`${PEDAL_PUBLISHER_KEY_PREFIX}p1`, STORED);
  // Looked up when a request arrives, so a test can change a reply after mounting, or plan a
  // promise to hold the answer back.
  const replies: Record<string, Reply | Promise<Reply>> = {};
  const actions: string[] = [];
  const request: FetchFunction = async (_url, init) => {
    const { action } = JSON.parse(init?.body as string) as { action: string };
    // Logged before the reply is awaited, so a request still waiting for its answer already
    // appears in `actions`.
    actions.push(action);
    const { status, body } = await (replies[action] ??
      (action === 'code' ? { status: 200, body: { code: 'ABCDEFGHJK' } } : { status: 200 }));
    return new Response(JSON.stringify(body ?? { ok: true }), { status });
  };
  const initialProps: PedalPairingInputs = {
    profileId: 'p1',
    snapshot: snapshot(),
    linksAvailable: true,
    storage,
    request,
    url: 'https://relais.test/functions/v1/pedal-pairing',
  };
  const hook = renderHook((props: PedalPairingInputs) => usePedalPairing(props), { initialProps });
  // Changes are laid over the initial props, not over those of the previous rerender: a prop left
  // out returns to its starting value.
  const rerender = (change: Partial<PedalPairingInputs>) =>
    hook.rerender({ ...initialProps, ...change });
  return { storage, replies, actions, hook, rerender, current: () => hook.result.current };
}

/**
 * The async variant also runs pending promise callbacks, so `advance(0)` is enough for a resolved
 * answer to reach the state.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Must be in place before the hook mounts, since the hook sets its first timer in an effect.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('usePedalPairing automatic sync', () => {
  it('publishes 700 ms after the snapshot last changed', async () => {
    const { actions, rerender, current } = setUp({ linked: true });
    expect(current()).toMatchObject({ linked: true, ready: true, status: '' });
    await advance(699);
    expect(actions).toEqual([]);
    await advance(1);
    expect(actions).toEqual(['publish']);
    expect(current().status).toBe(PAIRING_STATUS.synced);

    rerender({ snapshot: snapshot('p1', ['Claire', 'Marc']) });
    await advance(400);
    // This second change comes 400 ms after the first and restarts the delay. The check 699 ms
    // later is therefore 1,099 ms after the first change, and still nothing has been sent.
    rerender({ snapshot: snapshot('p1', ['Claire', 'Marc', 'Zoé']) });
    await advance(699);
    expect(actions).toEqual(['publish']);
    await advance(1);
    expect(actions).toEqual(['publish', 'publish']);
  });

  it('says it waits after a failure and tries again every 30 seconds', async () => {
    const { actions, replies, current } = setUp({ linked: true });
    replies.publish = { status: 503 };
    await advance(700);
    expect(current().status).toBe(PAIRING_STATUS.syncPending);

    replies.publish = { status: 200 };
    // The interval starts at the first attempt, so the retry is due at 700 + 30,000 ms after
    // mounting.
    await advance(29_999);
    expect(actions).toEqual(['publish']);
    await advance(1);
    expect(actions).toEqual(['publish', 'publish']);
    expect(current().status).toBe(PAIRING_STATUS.synced);
  });

  it('sends nothing for a profile that was never linked', async () => {
    const { actions, current } = setUp();
    // Long enough for the first delay and three repeats (700, 30,700, 60,700 and 90,700 ms), each
    // of which finds the publisher unlinked.
    await advance(100_000);
    expect(actions).toEqual([]);
    expect(current()).toMatchObject({ linked: false, ready: true, status: '' });
  });
});

describe('usePedalPairing actions', () => {
  it('creates a code, ignores presses meanwhile, and clears the code after 10 minutes', async () => {
    const { actions, replies, current } = setUp();
    let answer: (reply: Reply) => void = () => {};
    // Keeps the code request open until the test calls `answer`, which holds the hook in its busy
    // state.
    replies.code = new Promise((resolve) => (answer = resolve));

    act(() => current().createCode());
    expect(current()).toMatchObject({ busy: true, code: '', status: PAIRING_STATUS.creating });
    act(() => current().createCode());
    act(() => current().revoke());
    await advance(0);
    // One press makes two requests, the snapshot first and then the code. The second press and the
    // revoke added none.
    expect(actions).toEqual(['publish', 'code']);

    answer({ status: 200, body: { code: 'ABCDEFGHJK' } });
    await advance(0);
    expect(current()).toMatchObject({
      busy: false,
      linked: true,
      code: 'ABCDE-FGHJK',
      status: PAIRING_STATUS.codeShown,
    });
    // The lifetime is counted from the moment the code is shown, not from the press.
    await advance(600_000 - 1);
    // Synchronized every 30 seconds meanwhile, without hiding what to do with the code.
    expect(current()).toMatchObject({ code: 'ABCDE-FGHJK', status: PAIRING_STATUS.codeShown });
    await advance(1);
    expect(current()).toMatchObject({ code: '', status: PAIRING_STATUS.expired });
  });

  // The publish before the code request succeeded, so the link exists although no code could be
  // given.
  it('shows the failure and counts the profile as linked when the code is refused', async () => {
    const { replies, current } = setUp();
    replies.code = { status: 429 };
    act(() => current().createCode());
    await advance(0);
    expect(current()).toMatchObject({
      busy: false,
      linked: true,
      code: '',
      status: PAIRING_TEXTS.tooManyAttempts,
    });
  });

  it('disconnects the programmers', async () => {
    const { storage, actions, current } = setUp({ linked: true });
    act(() => current().revoke());
    expect(current()).toMatchObject({ busy: true, status: PAIRING_STATUS.revoking });
    await advance(0);
    expect(actions).toEqual(['revoke']);
    expect(current()).toMatchObject({ busy: false, linked: false, status: PAIRING_STATUS.revoked });
    expect(storage.local.getItem(`${PEDAL_PUBLISHER_KEY_PREFIX}p1`)).toBeNull();
  });

  it.each<[string, Partial<PedalPairingInputs>]>([
    ['links are not available', { linksAvailable: false, snapshot: null }],
    ['there is no snapshot', { snapshot: null }],
  ])('does nothing while %s', async (_name, change) => {
    const { actions, rerender, current } = setUp({ linked: true });
    // Comes before the first 700 ms have passed, so the pending sync is cancelled as well as later
    // ones prevented.
    rerender(change);
    expect(current().ready).toBe(false);
    act(() => current().createCode());
    act(() => current().revoke());
    await advance(100_000);
    expect(actions).toEqual([]);
    expect(current().status).toBe('');
  });

  it('has no publisher and is not ready over a storage that cannot be read', () => {
    // The hook warns on the console when it cannot build its publisher; this keeps the expected
    // warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = memoryStorageProvider();
    storage.local.unavailable = true;
    const { result } = renderHook(() =>
      usePedalPairing({ profileId: 'p1', snapshot: snapshot(), linksAvailable: true, storage }),
    );
    expect(result.current).toMatchObject({ publisher: null, ready: false, linked: false });
  });
});

describe('usePedalPairing lifetime', () => {
  it('starts over for another profile and never lets the previous answers land', async () => {
    const { replies, rerender, current } = setUp();
    let answer: (reply: Reply) => void = () => {};
    replies.code = new Promise((resolve) => (answer = resolve));
    act(() => current().createCode());
    const first = current().publisher;

    rerender({ profileId: 'p2', snapshot: snapshot('p2') });
    // Checked before the held answer is released: the new profile starts idle even though the
    // previous one's request is still open.
    expect(current()).toMatchObject({ busy: false, code: '', status: '', linked: false });
    expect(current().publisher?.profileId).toBe('p2');
    expect(current().publisher).not.toBe(first);

    // The answer belongs to the first publisher, so it must change nothing in the second one's
    // view.
    answer({ status: 200, body: { code: 'ABCDEFGHJK' } });
    await advance(0);
    expect(current()).toMatchObject({ busy: false, code: '', status: '' });
  });

  it('stops syncing once unmounted', async () => {
    const { actions, hook } = setUp({ linked: true });
    hook.unmount();
    await advance(100_000);
    expect(actions).toEqual([]);
  });
});
