/*
 * Runs the person's app against real relays to check that an alarm survives a locked profile, a
 * lost network, a stopped relay, a caregiver's long absence or a closed caregiver page, and that a
 * phone contact is offered when it cannot leave. The first group shares one relay variable, which
 * tests replace when they stop the relay and start it again from the previous one, keeping its
 * address and data. The push test runs its relay inside the test process instead, and the last
 * test manages its own relay and blocks the app's requests in the browser.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from './callerAddress';
import { cleanUp, postJson, startRelay } from '../relay/relayHarness';
import { openSqliteStore } from '../relay/sqliteStore';
import { canStartPushService, LocalPushService } from '../test-support/pushService';
import { heardSpeech } from './fakeSpeech';
import {
  openCaregiverPhone,
  PersonApp,
  startOwnRelay,
  stopOwnRelay,
  type OwnRelay,
} from './caregiverJourney';
import { waitForOfflineWorker } from './offlineRelay';

const PASSWORD = 'mot-de-passe-local';
/**
 * 32 random bytes give 43 base64url characters without padding, which can go into a URL unescaped.
 */
const newKey = () => randomBytes(32).toString('base64url');
/**
 * The toast and the voice use different wording for the same state, hence two constants.
 */
const NOT_SENT_YET =
  "L'alarme n'est pas encore partie. Pimelo réessaie tout seul jusqu'à ce qu'elle parte.";
const NOT_SENT_YET_SPOKEN = "L'alarme n'est pas encore partie. Nouvel essai en cours.";

/** The alarms the relay stored: each press must ring once, however often it was tried. */
function storedAlarms(relay: OwnRelay): number {
  // Opened read-only because the relay is running on the same database when the tests count. Each
  // test has its own data directory, so the count covers that test alone.
  const db = new Database(path.join(relay.dataDir, 'pimelo-relay.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM alerts').get() as { n: number }).n;
  } finally {
    // Closed even if the query throws, so no handle stays open on a directory that is deleted
    // after the test.
    db.close();
  }
}

/**
 * A locator, looked up anew at each check, so the same call serves before and after the relay
 * restarts.
 */
const alarmOn = (phone: Page) =>
  phone.getByRole('alertdialog', { name: 'Profil principal a besoin de vous' });

/** The person's app served by the relay, and a caregiver's phone opened from its link. */
async function personWithPhone(page: Page, browser: Browser, relay: OwnRelay) {
  // The order matters: the share page must be open before the caregiver's address can be copied,
  // and the phone is opened from that address. The caller closes the phone's context when it is
  // done.
  const person = new PersonApp(page);
  await person.open(`${relay.base}/`);
  await person.openSharePage();
  const phone = await openCaregiverPhone(browser, await person.copiedCaregiverAddress());
  return { person, phone };
}

test.describe('help always gets through', () => {
  // Reassigned by tests that restart the relay, so that afterEach stops the latest one. The data
  // directory goes only after the relay that writes to it has stopped.
  let relay: OwnRelay;
  test.beforeEach(async () => {
    relay = await startOwnRelay();
  });
  test.afterEach(async () => {
    await stopOwnRelay(relay);
    await rm(relay.dataDir, { recursive: true, force: true });
  });

  test('a profile locked by its password rings its caregiver after a reload', async ({
    page,
    browser,
  }) => {
    const { person, phone } = await personWithPhone(page, browser, relay);
    await person.shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Configurer' }).click();
    await page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: 'Sécurité' });
    const main = page.getByRole('main');
    await main.getByLabel('Nouveau mot de passe local', { exact: true }).fill(PASSWORD);
    await main.getByLabel('Confirmer le mot de passe local', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Activer le verrou', exact: true }).click();
    await expect(page.getByText('Verrou par mot de passe activé.')).toBeVisible();
    await page.getByRole('button', { name: 'Verrouiller maintenant', exact: true }).click();
    await expect(
      page.getByRole('heading', { name: 'Données médicales verrouillées' }),
    ).toBeVisible();

    // After the reload the password has not been typed again, so the bell must find its
    // caregiver's name and link in what stays readable while locked.
    await page.reload();
    await expect(person.bell).toHaveAccessibleName('Appel aidant : Aidant principal');
    await person.bell.click();
    await expect(person.toast).toHaveText('Alarme envoyée à Aidant principal');
    await expect(alarmOn(phone)).toBeVisible();
    await person.openSharePage();
    await expect(person.shareCards.getByRole('listitem')).toHaveCount(1);
    // The messages screen writes to the same caregiver, still locked.
    await page.getByRole('button', { name: /^Messages aidants/ }).click();
    await expect(page.getByRole('combobox', { name: "Choisir l'aidant" })).toContainText(
      'Aidant principal',
    );
    await phone.context().close();
  });

  test('a press made offline is kept across a reload and rings once the network is back', async ({
    page,
    browser,
  }) => {
    const { person, phone } = await personWithPhone(page, browser, relay);
    // The reload below happens with no network, so the worker has to be ready before the
    // connection is cut; otherwise there would be no page to come back to.
    await waitForOfflineWorker(page);
    await page.context().setOffline(true);

    await person.bell.click();
    await expect(person.toast).toHaveText(NOT_SENT_YET);
    await expect(person.bell).toHaveText('ATTENTE');
    await expect(person.bell).toHaveAccessibleName(
      'Alarme pas encore partie, nouvel essai · Aidant principal',
    );
    const said = (await heardSpeech(page)).utterances.map((utterance) => utterance.text);
    expect(said).toContain(NOT_SENT_YET_SPOKEN);
    await expect(page.getByRole('complementary', { name: 'Alarme en attente' })).toContainText(
      'L’alarme pour Aidant principal n’est pas encore partie.',
    );

    // Still offline: the page comes from the offline cache, the press from its storage. The
    // emulated offline state lapses for a moment while a page reloads, so the relay is away
    // meanwhile too: nothing can reach it before the network is back.
    await stopOwnRelay(relay);
    await page.reload();
    await expect(person.bell).toHaveText('ATTENTE');
    // The relay is up before the network returns, so the first retry that can leave finds it
    // listening.
    relay = await startOwnRelay(relay);
    await page.context().setOffline(false);
    await expect(alarmOn(phone)).toBeVisible();
    // The bell goes from ATTENTE to FIN once the alarm has left; waiting for it here means the
    // count below is read after the relay has answered.
    await expect(person.bell).toHaveText('FIN');
    expect(storedAlarms(relay)).toBe(1);
    await phone.context().close();
  });

  test('a press made while the relay is stopped rings once it is started again', async ({
    page,
    browser,
  }) => {
    const { person, phone } = await personWithPhone(page, browser, relay);
    // Unlike the offline test, the browser still has its network here: only the relay is gone, so
    // the app has to keep trying without any signal that the connection is back.
    await stopOwnRelay(relay);

    await person.bell.click();
    await expect(person.bell).toHaveText('ATTENTE');
    // Tried again and again while the relay is away, never more than one alarm in the end.
    await page.waitForTimeout(3000);
    relay = await startOwnRelay(relay);
    await expect(alarmOn(phone)).toBeVisible();
    await expect(person.bell).toHaveText('FIN');
    expect(storedAlarms(relay)).toBe(1);

    // On FIN, a press ends the intervention instead of raising a second alarm, and the caregiver's
    // dialog closes with it.
    await person.bell.click();
    await expect(person.toast).toHaveText(
      'Intervention terminée. Alarme bloquée pendant 3 secondes.',
    );
    await expect(alarmOn(phone)).toBeHidden();
    await phone.context().close();
  });

  test('a caregiver page back after a long absence takes over 1 MB it missed, then the alarm', async ({
    page,
    browser,
  }) => {
    const { phone } = await personWithPhone(page, browser, relay);
    // Messages written straight into the store must carry the channel this phone listens to, which
    // is in its address.
    const channel = new URL(phone.url()).searchParams.get('channel') ?? '';
    // Stopped before the store is opened here, so the phone misses what follows and the test is
    // alone in writing to the database.
    await stopOwnRelay(relay);
    // Meanwhile, as the relay stores them: 200 messages of 2,000 characters, nearly all emoji
    // (1.6 MB to replay), then the alarm.
    const store = openSqliteStore(relay.dataDir);
    try {
      const start = Date.now();
      // The emoji takes 4 bytes in UTF-8, so 1,996 of them weigh 7,984 bytes and 200 messages
      // about 1.6 MB. The index and its space add 2 to 4 characters, which gives exactly 2,000
      // from message 100 on.
      for (let index = 0; index < 200; index += 1) {
        await store.addMessage(
          {
            ...{ id: `message-${index}`, channel, senderRole: 'user', senderName: 'Léa' },
            ...{ message: `${index} ${'🚨'.repeat(1_996)}`, messageType: 'text' },
            createdAt: new Date(start + index).toISOString(),
          },
          200,
        );
      }
      // Dated 500 ms after the start, while the last message is at 199 ms, so the alarm is the
      // newest item the phone missed.
      await store.addAlert({
        ...{ id: 'alarme-apres', channel, profileName: 'Profil principal' },
        ...{
          message: "J'ai besoin de mon aidant.",
          createdAt: new Date(start + 500).toISOString(),
        },
      });
    } finally {
      // Closed before the relay starts again on the same data directory.
      await store.close();
    }
    // Each stream asked for, with the point it resumes from.
    const streams: Promise<string | undefined>[] = [];
    // Attached while the relay is still down, so the request that finally succeeds cannot slip by
    // unseen.
    phone.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/stream')) {
        // Reading all the headers is asynchronous, so the promise is stored at once: the array
        // keeps the order of the requests, and its length is right before the headers are known.
        streams.push(request.allHeaders().then((headers) => headers['last-event-id']));
      }
    });

    relay = await startOwnRelay(relay);
    await expect(alarmOn(phone)).toBeVisible({ timeout: 20_000 });
    // Resumed from where it was, so given the whole replay; and that stream stays.
    expect(await streams.at(-1)).toMatch(/^\d+$/);
    // A stream cut during the long replay would be asked for again and add an entry; three quiet
    // seconds show that it held.
    const opened = streams.length;
    await phone.waitForTimeout(3000);
    expect(streams).toHaveLength(opened);
    await phone.context().close();
  });
});

test.describe('a caregiver reached by push alone', () => {
  test.skip(!canStartPushService(), 'openssl manque pour le certificat du service push');
  test.afterEach(cleanUp);

  test('is reported to the person as reached', async ({ page }) => {
    // The two sides need each other: the relay is started with the service's agent, and the
    // service needs the relay's public key. The service gets a function, so it reads the key when
    // it needs it, not the empty value of this moment.
    let publicKey = '';
    const service = await LocalPushService.start(() => publicKey);
    // The relay in this process, so that it may post to the local push service.
    const webRoot = await mkdtemp(path.join(tmpdir(), 'pimelo-e2e-web-'));
    // The path is relative to the working directory, so the web app must be built and the tests
    // run from the project root.
    await cp(path.join('dist', 'web'), webRoot, { recursive: true });
    const relay = await startRelay({ webRoot, push: { agent: service.agent } });
    try {
      const keyAnswer = await fetch(`${relay.base}/api/caregiver-push/key`);
      // Set before the subscription and the alarm, so the key is in place when the first push
      // arrives.
      publicKey = ((await keyAnswer.json()) as { publicKey: string }).publicKey;
      const person = new PersonApp(page);
      await person.open(`${relay.base}/`);
      await person.openSharePage();
      const link = new URL(await person.copiedCaregiverAddress());
      const channel = link.searchParams.get('channel') ?? '';
      const accessKey = link.searchParams.get('key') ?? '';
      // The caregiver's phone subscribed once, its page now closed.
      const phone = service.subscribe();
      // Registers as a caregiver's page would, with the channel and key from the copied link. No
      // caregiver page is opened in this test, so only a push can reach the phone.
      const subscribed = await postJson(relay.base, '/api/caregiver-push/subscription', {
        channel,
        accessKey,
        subscription: { ...phone.json, expirationTime: null },
      });
      expect(subscribed.status).toBe(200);

      await person.bell.click();
      await expect(person.toast).toHaveText('Alarme envoyée à Aidant principal');
      // The toast shows what the relay reported; this waits for the push itself to arrive.
      await service.until(1);
      // Comparing the whole list also checks that the press caused one push and no more.
      expect(service.for(phone).map((push) => JSON.parse(push.text) as { type: string })).toEqual([
        expect.objectContaining({ type: 'alarm' }),
      ]);
    } finally {
      await service.close();
      await rm(webRoot, { recursive: true, force: true });
    }
  });
});

test('an alarm that cannot leave for 30 s offers to call or text the emergency contact', async ({
  page,
}) => {
  // This test is outside the group with the shared relay, so it starts its own and removes it in
  // the finally block.
  const relay = await startOwnRelay();
  try {
    // An older device's list in clear: its links and contacts are read as they are.
    const profile = {
      id: 'profil-secours',
      name: 'Profil principal',
      caregiverAlertLinks: [
        { id: 'paul', name: 'Paul', channel: randomUUID(), accessKey: newKey(), enabled: true },
      ],
      selectedCaregiverAlertLinkId: 'paul',
      emergencyContacts: [
        { id: 'c1', name: 'Lucie', phone: '06 12 34 56 78', relation: 'Fille', usage: 'urgence' },
      ],
    };
    await page.addInitScript(
      (stored) => {
        // The init script runs at each page load; it seeds only when nothing is stored, so it does
        // not overwrite what the app has saved since.
        if (!localStorage.getItem('pimeloProfiles')) localStorage.setItem('pimeloProfiles', stored);
      },
      JSON.stringify([profile]),
    );
    const person = new PersonApp(page);
    await person.open(`${relay.base}/`);
    // Installed before the press, so that the timers the press starts follow the clock moved
    // forward below.
    await page.clock.install();
    // Added once the app has loaded: the page is already there, and only its calls to the relay
    // fail, as they would without internet.
    await page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));

    await person.bell.click();
    await expect(person.bell).toHaveText('ATTENTE');
    const panel = page.getByRole('complementary', { name: 'Alarme en attente' });
    await expect(panel.getByRole('link')).toHaveCount(0);
    // One second past the 30 s limit. The check just above shows that the links were not offered
    // from the start.
    await page.clock.fastForward('00:31');
    await expect(panel.getByRole('link', { name: '📞 Appeler Lucie' })).toHaveAttribute(
      'href',
      'tel:06 12 34 56 78',
    );
    // Only the number and the presence of a prefilled text are checked, not its wording.
    await expect(panel.getByRole('link', { name: '✉️ SMS à Lucie' })).toHaveAttribute(
      'href',
      /^sms:06 12 34 56 78\?body=/,
    );
  } finally {
    await stopOwnRelay(relay);
    await rm(relay.dataDir, { recursive: true, force: true });
  }
});
