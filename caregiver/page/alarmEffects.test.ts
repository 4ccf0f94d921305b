import {
  AlarmRinger,
  browserNotifier,
  keepScreenAwake,
  VIBRATION_REPEAT_MS,
  type NotificationHost,
} from './alarmEffects';
import { createAlarmSound } from './alarmSound';

/** Just enough of an AudioContext: suspended until resumed, as browsers start it before a tap. */
class FakeAudioContext extends EventTarget {
  state: AudioContextState = 'suspended';
  allowResume = false;
  readonly started: { stopped: boolean }[] = [];
  readonly destination = {};

  resume(): Promise<void> {
    if (this.allowResume && this.state !== 'running') {
      this.state = 'running';
      this.dispatchEvent(new Event('statechange'));
    }
    return Promise.resolve();
  }

  createOscillator() {
    const node = { stopped: false };
    this.started.push(node);
    return {
      type: 'sine',
      frequency: { value: 0 },
      connect: (target: unknown) => target,
      start: () => {},
      stop: () => {
        node.stopped = true;
      },
    };
  }

  createGain() {
    return { gain: { value: 0 }, connect: (target: unknown) => target, disconnect: () => {} };
  }
}

describe('alarm sound', () => {
  it('reports blocked until the tap lets the audio run, then playing, then stopped', async () => {
    const context = new FakeAudioContext();
    const sound = createAlarmSound(() => context as unknown as AudioContext);
    const changes: string[] = [];
    sound.subscribe(() => changes.push(sound.getState()));

    sound.start();
    expect(sound.getState()).toBe('blocked');
    context.allowResume = true;
    await expect(sound.unlock()).resolves.toBe(true);
    expect(sound.getState()).toBe('playing');
    sound.stop();
    expect(sound.getState()).toBe('stopped');
    expect(changes).toEqual(['blocked', 'playing', 'stopped']);
    expect(context.started.every((node) => node.stopped)).toBe(true);
  });

  it('starts a fresh siren each time it rings again', async () => {
    const context = new FakeAudioContext();
    context.allowResume = true;
    const sound = createAlarmSound(() => context as unknown as AudioContext);
    await sound.unlock();
    sound.start();
    sound.start();
    sound.stop();
    sound.start();
    expect(sound.getState()).toBe('playing');
    expect(context.started.filter((node) => !node.stopped)).toHaveLength(2);
  });

  it('stays blocked, without failing, where there is no audio at all', async () => {
    const sound = createAlarmSound(() => null);
    await expect(sound.unlock()).resolves.toBe(false);
    sound.start();
    expect(sound.getState()).toBe('blocked');
  });
});

describe('AlarmRinger', () => {
  it('vibrates again on every repeat until quiet, then stops the vibration', () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    const repeats: { callback: () => void; delay: number }[] = [];
    const sound = createAlarmSound(() => null);
    const ringer = new AlarmRinger({
      sound,
      vibrate,
      setInterval: (callback, delay) => {
        repeats.push({ callback, delay });
        return repeats.length;
      },
      clearInterval: () => repeats.splice(0),
    });

    ringer.ring();
    ringer.ring();
    expect(repeats).toHaveLength(1);
    expect(repeats[0]?.delay).toBe(VIBRATION_REPEAT_MS);
    repeats[0]?.callback();
    expect(vibrate).toHaveBeenCalledTimes(2);
    ringer.quiet();
    expect(repeats).toHaveLength(0);
    expect(vibrate).toHaveBeenLastCalledWith(0);
    expect(sound.getState()).toBe('stopped');
  });

  it('keeps ringing on a phone whose vibration throws', () => {
    const sound = createAlarmSound(() => null);
    const ringer = new AlarmRinger({
      sound,
      vibrate: () => {
        throw new Error('Pas de vibreur');
      },
    });
    expect(() => ringer.ring()).not.toThrow();
    expect(sound.getState()).toBe('blocked');
    ringer.quiet();
  });
});

describe('browserNotifier', () => {
  function host(permission: NotificationPermission, registration: unknown) {
    const shown: string[] = [];
    const Notification = Object.assign(
      function (this: unknown, title: string) {
        shown.push(`page: ${title}`);
      },
      { permission, requestPermission: vi.fn(() => Promise.resolve('granted')) },
    );
    const navigator = {
      serviceWorker: { getRegistration: () => Promise.resolve(registration) },
    };
    return {
      shown,
      Notification,
      host: { Notification, navigator } as unknown as NotificationHost,
    };
  }

  it('shows through the service worker where one is registered, else on the page', async () => {
    const withWorker = host('granted', {
      showNotification: (title: string) => {
        withWorker.shown.push(`worker: ${title}`);
        return Promise.resolve();
      },
    });
    browserNotifier(withWorker.host).show('Marie a besoin de vous', 'Alerte', 'tag');
    const withoutWorker = host('granted', undefined);
    browserNotifier(withoutWorker.host).show('Marie a besoin de vous', 'Alerte', 'tag');
    await vi.waitFor(() => {
      expect(withWorker.shown).toEqual(['worker: Marie a besoin de vous']);
      expect(withoutWorker.shown).toEqual(['page: Marie a besoin de vous']);
    });
  });

  it('shows nothing and asks nothing more once the caregiver has refused', async () => {
    const refused = host('denied', undefined);
    const notifier = browserNotifier(refused.host);
    notifier.show('Marie a besoin de vous', 'Alerte', 'tag');
    await expect(notifier.request()).resolves.toBe('denied');
    expect(refused.Notification.requestPermission).not.toHaveBeenCalled();
    expect(refused.shown).toEqual([]);
  });

  it('reads unsupported where the platform has no notifications', async () => {
    const notifier = browserNotifier({ navigator: {} as Navigator });
    expect(notifier.permission()).toBe('unsupported');
    await expect(notifier.request()).resolves.toBe('unsupported');
  });
});

describe('keepScreenAwake', () => {
  function platform() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const locks: { released: boolean }[] = [];
    const request = vi.fn(() => {
      const lock = { released: false };
      locks.push(lock);
      return Promise.resolve({
        release: () => {
          lock.released = true;
          return Promise.resolve();
        },
      });
    });
    const nav = { wakeLock: { request } } as unknown as Navigator;
    return { doc, locks, request, nav, asDocument: doc as unknown as Document };
  }

  it('takes the lock again each time the page comes back, and releases it when done', async () => {
    const { doc, locks, request, nav, asDocument } = platform();
    const release = keepScreenAwake(nav, asDocument);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(locks).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(locks.at(-1)?.released).toBe(true));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the platform has no wake lock', () => {
    const release = keepScreenAwake({} as Navigator, platform().asDocument);
    expect(release).not.toThrow();
  });
});
