import { createECDH, randomBytes } from 'node:crypto';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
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
 * keeps its own, so later pages of the phone find it.
 */
async function fakePushSubscription(context: BrowserContext): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  await context.addInitScript((subscriptionKeys) => {
    const endpoint = 'https://push.exemple.invalid/abonnement-e2e';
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

/** The phone's push side, through a page of the origin outside the caregiver page. */
class PhonePushTools {
  private constructor(
    readonly page: Page,
    private readonly cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
    private readonly registrationId: string,
  ) {}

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
    return new PhonePushTools(page, cdp, await found);
  }

  /** What a push service would hand the worker, as the relay sends it. */
  async deliver(notice: Record<string, unknown>): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(this.page.url()).origin,
      registrationId: this.registrationId,
      data: JSON.stringify(notice),
    });
  }

  notifications(): Promise<ShownNotification[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/aidant-alerte');
      const shown = (await registration?.getNotifications()) ?? [];
      return shown.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map(
          (a) => a.title,
        ),
      }));
    });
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

/** What the relay pushes for the alarm. */
// A worker woken by a push starts slowly when the machine is busy.
const WORKER_TIMEOUT = { timeout: 15_000 };

const alarmPush = (channel: string, alert: Record<string, string>) => ({
  type: 'alarm',
  channel,
  id: alert.id,
  profileName: alert.profileName,
  createdAt: alert.createdAt,
});

test.describe('with the page closed', () => {
  // On a loaded machine a push delivered through the DevTools protocol now and then shows
  // nothing at all (the alarm once, its end once, in repeated runs): tried again rather than lost.
  test.describe.configure({ retries: 2 });

  test('an alarm push shows an insisting notification whose reply reaches the person', async ({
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
    const context = phone.context();
    await phone.close();
    // Until then the worker would take the page for one still in sight, which rings by itself.
    await expect.poll(() => tools.caregiverPages(), WORKER_TIMEOUT).toBe(0);

    const alert = await pressBell(person);
    await tools.deliver(alarmPush(channel, alert));
    const title = `${alert.profileName?.trim() || 'La personne'} a besoin de vous`;
    await expect
      .poll(() => tools.notifications(), WORKER_TIMEOUT)
      .toEqual([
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
    await page.waitForTimeout(500);
    expect((await tools.notifications()).map((n) => n.title)).toEqual([title]);

    await tools.tap('reply');
    const reply = page.getByRole('complementary', { name: "Réponse de l'aidant" });
    await expect(reply).toContainText("Aidant principal : J'arrive");
    await expect.poll(() => tools.notifications()).toEqual([]);

    // The browser carries the close out some time after it says so: a notification shown under
    // the same tag before then goes with it (seen on a loaded machine only).
    await page.waitForTimeout(1500);
    const ended = await pressBell(person);
    await tools.deliver({
      ...alarmPush(channel, ended),
      type: 'alarm-end',
      endedAt: ended.endedAt,
    });
    await expect
      .poll(
        async () => (await tools.notifications()).map((n) => [n.title, n.actions]),
        WORKER_TIMEOUT,
      )
      .toEqual([['Intervention terminée', []]]);

    // Opened again from the home screen (channel only), the page finds its key on the phone.
    const again = await context.newPage();
    await again.goto(`/aidant-alerte?channel=${channel}`);
    await expect(again.getByText('Connecté')).toBeVisible();
    await context.close();
  });
});

test('an open page rings by itself, the push adds no second notification, and alarms can be turned off', async ({
  page,
  browser,
}) => {
  const { person, channel, phone, card, tools } = await subscribedPhone(page, browser);
  const alert = await pressBell(person);
  await expect(phone.getByRole('alertdialog')).toBeVisible();
  await tools.deliver(alarmPush(channel, alert));
  // The page's own notification, without the worker's actions: one for the alarm.
  await expect.poll(async () => (await tools.notifications()).map((n) => n.actions)).toEqual([[]]);

  await phone.getByRole('button', { name: 'Couper le son' }).click();
  await card.getByRole('button', { name: 'Ne plus recevoir les alarmes sur ce téléphone' }).click();
  await expect(card).toContainText("Pour l'instant, ce téléphone ne sonne que page ouverte.");
  await expect(
    card.getByRole('button', { name: 'Recevoir les alarmes page fermée' }),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(phone);
  await phone.context().close();
});
