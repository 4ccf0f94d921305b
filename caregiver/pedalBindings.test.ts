import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../ui/desktopHost';
import {
  BINDINGS_UNREADABLE_TEXT,
  PEDAL_KEY_TAKEN_TEXT,
  PedalBackgroundRegistration,
  choosePedalTargets,
  createPedalBindingResolver,
  findPedalTarget,
} from './pedalBindings';
import type { CaregiverAlertTarget } from './targets';

const KEY = 'Zm9vYmFyLWFjY2Vzcy1rZXktZm9yLXRlc3RzLTAwMDAw';

function target(id: string, pedalKey: number, enabled = true): CaregiverAlertTarget {
  return {
    id,
    name: `Aidant ${id}`,
    channel: `canal-${id}`,
    accessKey: KEY,
    enabled,
    pedalKey,
    alertLink: `https://relais.test/aidant-alerte?channel=canal-${id}`,
    appLink: '',
  };
}

const OWN = [target('a', 1), target('b', 2)];
const HOST_RECORD = {
  pedalKey: 7,
  enabled: true,
  name: 'Programmé',
  channel: 'canal-p',
  accessKey: KEY,
};

// The same record as the application reads it.
const HOST_TARGET: CaregiverAlertTarget = { ...HOST_RECORD, id: '', alertLink: '', appLink: '' };

describe('choosePedalTargets', () => {
  it.each<[string, unknown, readonly CaregiverAlertTarget[]]>([
    ['no bindings (no host member)', undefined, OWN],
    ['bindings that are not a record', 'present', OWN],
    ['an unknown status', { status: 'absent' }, OWN],
    ['a read error', { status: 'error', profileId: 'p1' }, []],
    ['bindings for this profile', { status: 'present', profileId: 'p1', targets: [] }, OWN],
    [
      'bindings for another profile',
      { status: 'present', profileId: 'p2', targets: [HOST_RECORD] },
      [],
    ],
    ['present targets', { status: 'present', targets: [HOST_RECORD] }, [HOST_TARGET]],
    ['present without a list', { status: 'present', targets: 'tout' }, []],
  ])('%s', (_name, bindings, expected) => {
    expect(choosePedalTargets(bindings, OWN, 'p1')).toEqual(expected);
  });

  it('normalizes the host records it is given and drops what is not a record', () => {
    const bindings = {
      status: 'present',
      targets: [
        null,
        'x',
        { pedalKey: '3', enabled: 'true', name: 5, channel: 'c', accessKey: 'court' },
      ],
    };
    expect(choosePedalTargets(bindings, OWN, 'p1')).toEqual([
      { id: '', name: '5', channel: 'c', enabled: false, pedalKey: 0, alertLink: '', appLink: '' },
    ]);
  });
});

describe('findPedalTarget', () => {
  it.each<[string, CaregiverAlertTarget[], number, string | null]>([
    ['the one target on the key', OWN, 2, 'b'],
    ['nobody when two targets carry the key', [...OWN, target('c', 2)], 2, null],
    ['nobody when its target is not available', [target('a', 1, false)], 1, null],
    ['nobody for an unbound key', OWN, 3, null],
    ['nobody for key 0, which links without a pedal carry', [target('a', 0)], 0, null],
  ])('gives %s', (_name, list, key, expected) => {
    expect(findPedalTarget(list, key)?.id ?? null).toBe(expected);
  });
});

describe('the pedal binding resolver', () => {
  const resolver = (host: DesktopHost | null) =>
    createPedalBindingResolver({ host: () => host, ownTargets: () => OWN, profileId: () => 'p1' });

  it('resolves through the profile targets without a host, and the host targets when present', async () => {
    expect((await resolver(null).resolve(1))?.id).toBe('a');
    const host = {
      getPedalBindings: () => Promise.resolve({ status: 'present', targets: [HOST_RECORD] }),
    };
    expect((await resolver(host).resolve(7))?.channel).toBe('canal-p');
    expect(await resolver(host).resolve(1)).toBeNull();
  });

  it('resolves nothing when the host bindings belong to another profile', async () => {
    const host = { getPedalBindings: () => Promise.resolve({ profileId: 'p2' }) };
    expect(await resolver(host).resolve(1)).toBeNull();
  });

  it('fails with the French message when the host cannot read its bindings', async () => {
    const host = { getPedalBindings: () => Promise.resolve({ status: 'error' }) };
    await expect(resolver(host).resolve(1)).rejects.toThrow(BINDINGS_UNREADABLE_TEXT);
  });
});

describe('PedalBackgroundRegistration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakeHost(bindings: () => Promise<unknown> = () => Promise.resolve(undefined)) {
    const registered: number[][] = [];
    const answer = { failed: [] as number[], fails: false };
    const host = {
      getPedalBindings: vi.fn(bindings),
      setPedalKeys: vi.fn((keys: number[]) => {
        registered.push(keys);
        return answer.fails
          ? Promise.reject(new Error('IPC'))
          : Promise.resolve({ failed: answer.failed });
      }),
    };
    return { host, registered, answer };
  }

  function registration(host: DesktopHost | null, targets: CaregiverAlertTarget[] = OWN) {
    const showToast = vi.fn<(message: string) => void>();
    const running = new PedalBackgroundRegistration({
      host: () => host,
      targets,
      profileId: 'p1',
      showToast,
    });
    return { running, showToast };
  }

  it('registers at once and every 5 seconds the keys that reach exactly one available caregiver', async () => {
    const { host, registered } = fakeHost();
    const targets = [
      target('a', 1),
      target('b', 2, false),
      target('c', 3),
      target('d', 3),
      target('e', 0),
      target('f', 5),
    ];
    registration(host, targets).running.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual([[1, 5]]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(registered).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toEqual([
      [1, 5],
      [1, 5],
    ]);
  });

  it('shows the toast once for keys another application holds, until it restarts', async () => {
    const { host, answer } = fakeHost();
    answer.failed = [1];
    const first = registration(host);
    first.running.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(first.showToast.mock.calls).toEqual([[PEDAL_KEY_TAKEN_TEXT]]);
    first.running.stop();

    const restarted = registration(host);
    restarted.running.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted.showToast).toHaveBeenCalledTimes(1);
  });

  it('releases every key when a run fails, and registers again at the next run', async () => {
    let readable = false;
    const { host, registered } = fakeHost(() =>
      readable ? Promise.resolve(undefined) : Promise.reject(new Error('fermé')),
    );
    registration(host).running.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual([[]]);
    readable = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(registered).toEqual([[], [1, 2]]);
  });

  it('registers nothing from bindings the host could not read', async () => {
    const { host, registered } = fakeHost(() => Promise.resolve({ status: 'error' }));
    registration(host).running.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual([[]]);
  });

  it('skips a tick while the previous run is still going', async () => {
    let finish: (bindings: unknown) => void = () => {};
    const { host } = fakeHost(() => new Promise((resolve) => (finish = resolve)));
    registration(host).running.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(host.getPedalBindings).toHaveBeenCalledTimes(1);
    finish(undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.getPedalBindings).toHaveBeenCalledTimes(2);
  });

  it('on stop: no more runs, every key released, and a failed release ignored', async () => {
    const { host, registered, answer } = fakeHost();
    const { running } = registration(host);
    running.start();
    await vi.advanceTimersByTimeAsync(0);
    answer.fails = true;
    running.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(registered).toEqual([[1, 2], []]);
  });

  it('never registers keys after a stop that came during a run', async () => {
    let finish: (bindings: unknown) => void = () => {};
    const { host, registered } = fakeHost(() => new Promise((resolve) => (finish = resolve)));
    const { running, showToast } = registration(host);
    running.start();
    running.stop();
    finish(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual([[]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('does nothing with a host that cannot register keys', async () => {
    const host = { getPedalBindings: vi.fn(() => Promise.resolve(undefined)) };
    const { running } = registration(host);
    running.start();
    await vi.advanceTimersByTimeAsync(10_000);
    running.stop();
    expect(host.getPedalBindings).not.toHaveBeenCalled();
  });
});
