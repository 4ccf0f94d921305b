import { createECDH, randomBytes } from 'node:crypto';
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { openCaregiverPhone, PersonApp } from './caregiverJourney';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: string[];
}

/**
 * The browser's push subscription, faked where the page meets the platform: subscribing needs a
 * push service on the internet. The subscription is kept in the page's storage, as the browser
 * keeps its own, so later pages of the phone find it. Its endpoint is a public address the relay
 * accepts without a lookup, of a range kept for examples: nothing answers there.
 */
async function fakePushSubscription(context: BrowserContext): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  await context.addInitScript((subscriptionKeys) => {
    const endpoint = 'https://[2001:db8::1]/abonnement-e2e';
    const made = (key: string) => ({
      endpoint,
      expirationTime: null,
      options: {
        userVisibleOnly: true,
        applicationServerKey: Uint8Array.from(atob(key), (c) => c.charCodeAt(0)).buffer,
      },
      toJSON: () => ({ endpoint, expirationTime: null, keys: subscriptionKeys }),
      unsubscribe: () => {
        localStorage.removeItem('fakePushKey');
        return Promise.resolve(true);
      },
    });
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as Uint8Array);
      localStorage.setItem('fakePushKey', btoa(String.fromCharCode(...key)));
      return Promise.resolve(
        made(localStorage.getItem('fakePushKey') ?? '') as unknown as PushSubscription,
      );
    };
    PushManager.prototype.getSubscription = function () {
      const key = localStorage.getItem('fakePushKey');
      return Promise.resolve(key ? (made(key) as unknown as PushSubscription) : null);
    };
  }, keys);
}

/** A notification as the browser reports it displayed. */
interface DisplayedNotification {
  tag: string;
  title: string;
}

/**
 * The phone's push side, through a page of the origin outside the caregiver page. What the
 * browser displays is read from its own record of notifications (DevTools' background services),
 * not from `getNotifications()`: Chromium drops the stored copy of a notification whose display
 * is still under way while it answers that call (the copy predates the call but is not yet on
 * the display list), so polling it during a show loses notifications that are on screen.
 */
class PhonePushTools {
  private readonly shown: DisplayedNotification[] = [];
  private readonly handled: string[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly registrationId: string,
  ) {
    cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
      const { eventName, instanceId, eventMetadata } = backgroundServiceEvent;
      const meta = (key: string) => eventMetadata.find((entry) => entry.key === key)?.value ?? '';
      if (eventName === 'Notification displayed') {
        this.shown.push({ tag: instanceId, title: meta('Title') });
      } else if (eventName === 'Push event completed') {
        this.handled.push(meta('Status'));
      }
    });
  }

  static async open(context: BrowserContext): Promise<PhonePushTools> {
    const page = await context.newPage();
    await page.goto('/manifest.json');
    const cdp = await context.newCDPSession(page);
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const caregiver = registrations.find(
          (r) => r.scopeURL.endsWith('/aidant-alerte') && !r.isDeleted,
        );
        if (caregiver) resolve(caregiver.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const tools = new PhonePushTools(page, cdp, await found);
    for (const service of ['notifications', 'pushMessaging'] as const) {
      await cdp.send('BackgroundService.startObserving', { service });
      await cdp.send('BackgroundService.setRecording', { service, shouldRecord: true });
    }
    return tools;
  }

  /** What a push service would hand the worker, as the relay sends it. */
  async deliver(notice: Record<string, unknown>): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(this.page.url()).origin,
      registrationId: this.registrationId,
      data: JSON.stringify(notice),
    });
  }

  /** Every notification the browser displayed so far, in order (a replacement counts anew). */
  displayed(): DisplayedNotification[] {
    return [...this.shown];
  }

  /** Waits until the browser has displayed `count` notifications in all. */
  async displayedCount(count: number): Promise<void> {
    await expect.poll(() => this.shown.length, RECORDS_POLL).toBeGreaterThanOrEqual(count);
  }

  /** Waits until the worker has finished `count` push events; gives how each one ended. */
  async pushesHandled(count: number): Promise<string[]> {
    await expect.poll(() => this.handled.length, RECORDS_POLL).toBeGreaterThanOrEqual(count);
    return [...this.handled];
  }

  /** The notifications on screen; asked only once no display is under way (see above). */
  notifications(tag?: string): Promise<ShownNotification[]> {
    return this.page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.getRegistration('/aidant-alerte');
      const shown = (await registration?.getNotifications(wanted ? { tag: wanted } : {})) ?? [];
      return shown.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map(
          (a) => a.title,
        ),
      }));
    }, tag);
  }

  private worker() {
    const worker = this.page
      .context()
      .serviceWorkers()
      .find((w) => w.url().endsWith('/aidant-alerte-sw.js'));
    if (!worker) throw new Error('Service worker aidant introuvable.');
    return worker;
  }

  /** The caregiver pages the worker still counts: a closed one lingers a moment. */
  caregiverPages(): Promise<number> {
    return this.worker().evaluate(async () => {
      const scope = self as unknown as {
        clients: {
          matchAll(options: object): Promise<{ url: string }[]>;
        };
      };
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      return windows.filter((client) => new URL(client.url).pathname === '/aidant-alerte').length;
    });
  }

  /** A tap on the notification (or one of its actions), handed to the worker. */
  async tap(action: string): Promise<void> {
    await this.worker().evaluate(async (chosen) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(
        new NotificationEventClass('notificationclick', { notification, action: chosen }),
      );
    }, action);
  }
}

/** The person's app, and a caregiver's phone whose tap subscribed it to alarms page closed. */
async function subscribedPhone(page: Page, browser: Browser) {
  const person = new PersonApp(page);
  await person.open();
  await person.openSharePage();
  const address = await person.copiedCaregiverAddress();
  const channel = new URL(address).searchParams.get('channel') ?? '';
  const phone = await openCaregiverPhone(browser, address, fakePushSubscription);
  const card = phone.getByRole('region', { name: 'Alarmes page fermée' });
  await expect(card).toContainText('Ce téléphone sonne même page fermée ou écran éteint.');
  const tools = await PhonePushTools.open(phone.context());
  await phone.bringToFront();
  return { person, channel, phone, card, tools };
}

/** Presses the bell; gives the alarm as the relay answered it, start or end. */
async function pressBell(person: PersonApp): Promise<Record<string, string>> {
  const answered = person.page.waitForResponse(/\/api\/caregiver-alert(\/finish)?$/);
  await person.bell.click();
  return ((await (await answered).json()) as { alert: Record<string, string> }).alert;
}

// A worker woken by a push starts slowly when the machine is busy.
const WORKER_TIMEOUT = { timeout: 15_000 };
// The browser's records arrive as events: looked at often, they cost nothing.
const RECORDS_POLL = { ...WORKER_TIMEOUT, intervals: [10] };

/** What the relay pushes for the alarm. */
const alarmPush = (channel: string, alert: Record<string, string>) => ({
  type: 'alarm',
  channel,
  id: alert.id,
  profileName: alert.profileName,
  createdAt: alert.createdAt,
});

/** The phone of a subscribed caregiver, its page closed: only the worker gets the pushes. */
async function closePage(phone: Page, tools: PhonePushTools): Promise<BrowserContext> {
  const context = phone.context();
  await phone.close();
  // Until then the worker would take the page for one still in sight, which rings by itself.
  await expect.poll(() => tools.caregiverPages(), WORKER_TIMEOUT).toBe(0);
  return context;
}

test('with the page closed, an alarm push shows an insisting notification whose reply reaches the person', async ({
  page,
  browser,
}) => {
  const { person, channel, phone, card, tools } = await subscribedPhone(page, browser);
  await expect(
    card.getByRole('button', { name: 'Ne plus recevoir les alarmes sur ce téléphone' }),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(phone);

  // Installed on the home screen, the page opens on its channel, never with its key.
  const manifestAddress = await phone.locator('link[rel=manifest]').getAttribute('href');
  const manifest = (await (await phone.request.get(manifestAddress ?? '')).json()) as Record<
    string,
    unknown
  >;
  expect(manifest).toMatchObject({
    name: 'Pimelo Aidant',
    display: 'standalone',
    scope: '/aidant-alerte',
  });
  expect(manifest.start_url).toContain(`channel=${channel}`);
  expect(JSON.stringify(manifest)).not.toContain('key=');
  const context = await closePage(phone, tools);

  const alert = await pressBell(person);
  await tools.deliver(alarmPush(channel, alert));
  await tools.displayedCount(1);
  const title = `${alert.profileName?.trim() || 'La personne'} a besoin de vous`;
  expect(await tools.notifications()).toEqual([
    {
      title,
      body: expect.stringMatching(/^Alerte reçue à \d\d:\d\d$/) as unknown,
      tag: expect.stringContaining(alert.id ?? '') as unknown,
      requireInteraction: true,
      actions: ["J'arrive", 'Ouvrir'],
    },
  ]);

  // The same alarm again (renotify) replaces its notification: one per alarm, as the end does.
  await tools.deliver(alarmPush(channel, alert));
  await tools.displayedCount(2);
  expect((await tools.notifications()).map((n) => n.title)).toEqual([title]);

  await tools.tap('reply');
  const reply = page.getByRole('complementary', { name: "Réponse de l'aidant" });
  await expect(reply).toContainText("Aidant principal : J'arrive");
  await expect.poll(() => tools.notifications()).toEqual([]);

  // Right after the tap: the end is shown anew under the alarm's tag.
  const ended = await pressBell(person);
  await tools.deliver({ ...alarmPush(channel, ended), type: 'alarm-end', endedAt: ended.endedAt });
  await tools.displayedCount(3);
  expect((await tools.notifications()).map((n) => [n.title, n.actions])).toEqual([
    ['Intervention terminée', []],
  ]);
  expect(await tools.pushesHandled(3)).toEqual(['Success', 'Success', 'Success']);

  // Opened again from the home screen (channel only), the page finds its key on the phone.
  const again = await context.newPage();
  await again.goto(`/aidant-alerte?channel=${channel}`);
  await expect(again.getByText('Connecté')).toBeVisible();
  await context.close();
});

test('with the page closed, 200 pushes in a row show 200 notifications, each end in the place of its alarm', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const { channel, phone, tools } = await subscribedPhone(page, browser);
  const context = await closePage(phone, tools);

  const expected: DisplayedNotification[] = [];
  for (let round = 0; round < 100; round += 1) {
    const alarm = {
      id: `alerte-${round}`,
      profileName: 'Léa',
      createdAt: new Date().toISOString(),
    };
    const tag = `pimelo-alerte-${channel}-${alarm.id}`;
    const steps = [
      [alarmPush(channel, alarm), 'Léa a besoin de vous'],
      [
        { ...alarmPush(channel, alarm), type: 'alarm-end', endedAt: alarm.createdAt },
        'Intervention terminée',
      ],
    ] as const;
    for (const [notice, title] of steps) {
      await tools.deliver(notice);
      expected.push({ tag, title });
      await tools.displayedCount(expected.length);
      // The end takes its alarm's place: one notification under the tag, never two.
      expect((await tools.notifications(tag)).map((n) => n.title)).toEqual([title]);
    }
  }
  expect(tools.displayed()).toEqual(expected);
  expect(await tools.pushesHandled(200)).toEqual(Array<string>(200).fill('Success'));
  await context.close();
});

test('an open page rings by itself, the push adds no second notification, and alarms can be turned off', async ({
  page,
  browser,
}) => {
  const { person, channel, phone, card, tools } = await subscribedPhone(page, browser);
  const alert = await pressBell(person);
  await expect(phone.getByRole('alertdialog')).toBeVisible();
  await tools.deliver(alarmPush(channel, alert));
  // The page's own notification, without the worker's actions: one for the alarm. The worker's
  // would have been displayed before its push event ended.
  await tools.pushesHandled(1);
  await tools.displayedCount(1);
  expect(tools.displayed()).toHaveLength(1);
  expect((await tools.notifications()).map((n) => n.actions)).toEqual([[]]);

  await phone.getByRole('button', { name: 'Couper le son' }).click();
  await card.getByRole('button', { name: 'Ne plus recevoir les alarmes sur ce téléphone' }).click();
  await expect(card).toContainText("Pour l'instant, ce téléphone ne sonne que page ouverte.");
  await expect(
    card.getByRole('button', { name: 'Recevoir les alarmes page fermée' }),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(phone);
  await phone.context().close();
});
