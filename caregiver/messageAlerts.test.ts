import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NOTIFICATION_TEXTS,
  enableMessageNotifications,
  notificationPermission,
  playMessageBeep,
  requestNotificationPermission,
  showMessageNotification,
  type NotificationApi,
  type NotificationPlatform,
  type SoundPlatform,
  type WorkerRegistrationApi,
} from './messageAlerts';
import type { CaregiverMessage } from './messages';

afterEach(() => {
  vi.unstubAllGlobals();
});

const PAGE = 'https://pimelo.test/?page=aidants';

const message: CaregiverMessage = {
  id: 'm1',
  channel: 'canal-a',
  senderRole: 'caregiver',
  senderName: 'Paul',
  message: 'J’arrive  dans\n5 minutes',
  messageType: 'text',
  createdAt: '2026-03-01T08:00:00.000Z',
};

interface Shown {
  title: string;
  options: NotificationOptions | undefined;
}

/** A `Notification` constructor whose permission and answer the test sets. */
function notificationApi(permission: string, answer: string | Error = 'granted') {
  const shown: Shown[] = [];
  const asked: string[] = [];
  const Api = class {
    static permission = permission;
    static requestPermission() {
      asked.push('asked');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  return { Api: Api as NotificationApi, shown, asked };
}

function workerWith(show: WorkerRegistrationApi['showNotification'] = () => Promise.resolve()) {
  const shown: Shown[] = [];
  const registration: WorkerRegistrationApi = {
    showNotification: (title, options) => {
      shown.push({ title, options });
      return show(title, options);
    },
  };
  return { serviceWorker: { ready: Promise.resolve(registration) }, shown };
}

function platform(changes: Partial<NotificationPlatform>): NotificationPlatform {
  return {
    Notification: undefined,
    serviceWorker: undefined,
    isDesktopApp: () => false,
    pageAddress: () => PAGE,
    ...changes,
  };
}

describe('notification permission', () => {
  it('reads unsupported where the platform has no notifications, and shows nothing', async () => {
    const worker = workerWith();
    const bare = platform({ serviceWorker: worker.serviceWorker });
    expect(notificationPermission(bare)).toBe('unsupported');
    expect(await requestNotificationPermission(bare)).toBe('unsupported');
    await showMessageNotification(message, 'Paul', bare);
    expect(worker.shown).toEqual([]);
  });

  it.each([
    ['default', 'default'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
  ])('reads the state %s as %s', (state, expected) => {
    expect(notificationPermission(platform({ Notification: notificationApi(state).Api }))).toBe(
      expected,
    );
  });

  it('is read from the page at each call', () => {
    expect(notificationPermission()).toBe('unsupported');
    vi.stubGlobal('Notification', notificationApi('denied').Api);
    expect(notificationPermission()).toBe('denied');
  });

  it.each<[string, string | Error, string, number]>([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'denied', 1],
    ['default', 'default', 'default', 1],
    ['default', new Error('refusé'), 'default', 1],
    ['granted', 'denied', 'granted', 0],
    ['denied', 'granted', 'denied', 0],
  ])('from %s with the answer %s gives %s', async (state, answer, expected, asks) => {
    const { Api, asked } = notificationApi(state, answer);
    expect(await requestNotificationPermission(platform({ Notification: Api }))).toBe(expected);
    expect(asked).toHaveLength(asks);
  });

  it('takes the answer of an older browser through its callback', async () => {
    const Api = class {
      static permission = 'default';
      static requestPermission(callback: (permission: string) => void) {
        callback('granted');
      }
    } as unknown as NotificationApi;
    expect(await requestNotificationPermission(platform({ Notification: Api }))).toBe('granted');
  });
});

describe('enableMessageNotifications', () => {
  it.each<[string, NotificationApi | undefined, string, string[]]>([
    ['granted', notificationApi('default', 'granted').Api, 'granted', [NOTIFICATION_TEXTS.granted]],
    ['denied', notificationApi('default', 'denied').Api, 'denied', [NOTIFICATION_TEXTS.denied]],
    ['unsupported', undefined, 'unsupported', [NOTIFICATION_TEXTS.unsupported]],
    ['undecided', notificationApi('default', 'default').Api, 'default', []],
  ])('reports the %s outcome', async (_case, Api, expected, reports) => {
    const reported: string[] = [];
    const answer = await enableMessageNotifications(
      (text) => reported.push(text),
      platform({ Notification: Api }),
    );
    expect(answer).toBe(expected);
    expect(reported).toEqual(reports);
  });

  it('words the outcomes in French', () => {
    expect(NOTIFICATION_TEXTS).toEqual({
      granted: 'Notifications messages activées.',
      denied: 'Notifications bloquées. Autorise-les dans les réglages du navigateur.',
      unsupported: 'Les notifications ne sont pas disponibles sur cet appareil.',
    });
  });
});

describe('showMessageNotification', () => {
  const expectedOptions = {
    body: 'J’arrive dans 5 minutes',
    icon: './icon-192.png',
    tag: 'pimelo-message-canal-a',
    data: PAGE,
  };

  it('shows through the worker registration once it is ready', async () => {
    const page = notificationApi('granted');
    let ready: (registration: WorkerRegistrationApi) => void = () => {};
    const shown: Shown[] = [];
    const serviceWorker = {
      ready: new Promise<WorkerRegistrationApi>((resolve) => (ready = resolve)),
    };
    const showing = showMessageNotification(
      message,
      'Paul',
      platform({ Notification: page.Api, serviceWorker }),
    );
    await Promise.resolve();
    expect(shown).toEqual([]);
    ready({
      showNotification: (title, options) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    });
    await showing;
    expect(shown).toEqual([
      { title: 'Message de Paul', options: expect.objectContaining(expectedOptions) as object },
    ]);
    expect(page.shown).toEqual([]);
  });

  it.each<[string, Partial<NotificationPlatform>]>([
    ['in the desktop host', { isDesktopApp: () => true, ...workerWith() }],
    ['without a worker facility', {}],
    ['when the worker fails', workerWith(() => Promise.reject(new Error('pas de worker')))],
    [
      'when no worker is registered for the page',
      {
        serviceWorker: {
          ready: new Promise<WorkerRegistrationApi>(() => {}),
          getRegistration: () => Promise.resolve(undefined),
        },
      },
    ],
  ])('shows a page notification %s', async (_case, changes) => {
    const page = notificationApi('granted');
    await showMessageNotification(
      message,
      'Paul',
      platform({ Notification: page.Api, ...changes }),
    );
    expect(page.shown).toEqual([
      { title: 'Message de Paul', options: expect.objectContaining(expectedOptions) as object },
    ]);
  });

  it('leaves the worker alone in the desktop host', async () => {
    const worker = workerWith();
    const page = notificationApi('granted');
    await showMessageNotification(
      message,
      'Paul',
      platform({ Notification: page.Api, isDesktopApp: () => true, ...worker }),
    );
    expect(worker.shown).toEqual([]);
    expect(page.shown).toHaveLength(1);
  });

  it.each(['default', 'denied'])('shows nothing while the permission is %s', async (state) => {
    const page = notificationApi(state);
    const worker = workerWith();
    await showMessageNotification(message, 'Paul', platform({ Notification: page.Api, ...worker }));
    expect(page.shown).toEqual([]);
    expect(worker.shown).toEqual([]);
  });

  it.each<[string, string, Partial<CaregiverMessage>, string, string]>([
    ['the conversation name', 'Maman', {}, 'Message de Maman', 'pimelo-message-canal-a'],
    [
      'the sender without a conversation name',
      '  ',
      {},
      'Message de Paul',
      'pimelo-message-canal-a',
    ],
    [
      "l'aidant without any name",
      '',
      { senderName: '' },
      "Message de l'aidant",
      'pimelo-message-canal-a',
    ],
    [
      'the fallback tag without a channel',
      'Paul',
      { channel: undefined },
      'Message de Paul',
      'pimelo-message-aidant',
    ],
  ])('names %s', async (_case, name, change, title, tag) => {
    const page = notificationApi('granted');
    await showMessageNotification(
      { ...message, ...change },
      name,
      platform({ Notification: page.Api }),
    );
    expect(page.shown[0]?.title).toBe(title);
    expect(page.shown[0]?.options?.tag).toBe(tag);
  });

  it('ignores a page notification the platform refuses', async () => {
    const Api = class {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as NotificationApi;
    await expect(
      showMessageNotification(message, 'Paul', platform({ Notification: Api })),
    ).resolves.toBeUndefined();
  });
});

describe('playMessageBeep', () => {
  /** After every pending promise handler, such as a failed play's. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  function sound(play: () => Promise<void> | void = () => Promise.resolve()) {
    const vibrations: number[] = [];
    const players: { src: string; volume: number }[] = [];
    const platform: SoundPlatform = {
      createPlayer: (src) => {
        const player = { src, volume: 0.2, play };
        players.push(player);
        return player;
      },
      vibrate: (ms) => vibrations.push(ms),
    };
    return { platform, vibrations, players };
  }

  it('plays the message sound at full volume and vibrates once', async () => {
    const { platform, vibrations, players } = sound();
    playMessageBeep(platform);
    await settled();
    expect(players).toEqual([expect.objectContaining({ src: '/message-bip.mp3', volume: 1 })]);
    expect(vibrations).toEqual([90]);
  });

  it('vibrates a second time when the sound fails to play', async () => {
    const { platform, vibrations } = sound(() => Promise.reject(new Error('NotSupportedError')));
    playMessageBeep(platform);
    await settled();
    expect(vibrations).toEqual([90, 90]);
  });

  it.each<[string, (base: SoundPlatform) => SoundPlatform]>([
    ['no player can be made', (base) => ({ ...base, createPlayer: undefined })],
    [
      'making the player fails',
      (base) => ({
        ...base,
        createPlayer: () => {
          throw new Error('Audio indisponible');
        },
      }),
    ],
  ])('only vibrates once when %s', async (_case, change) => {
    const { platform, vibrations } = sound();
    playMessageBeep(change(platform));
    await settled();
    expect(vibrations).toEqual([90]);
  });

  it('only vibrates once when the player cannot start', async () => {
    const { platform, vibrations } = sound(() => {
      throw new Error('play refusé');
    });
    playMessageBeep(platform);
    await settled();
    expect(vibrations).toEqual([90]);
  });

  it('still plays when the device cannot vibrate', async () => {
    const { platform, players } = sound();
    const refusing: SoundPlatform = {
      ...platform,
      vibrate: () => {
        throw new Error('pas de vibreur');
      },
    };
    expect(() => playMessageBeep(refusing)).not.toThrow();
    playMessageBeep({ ...platform, vibrate: undefined });
    await settled();
    expect(players).toHaveLength(2);
  });
});
