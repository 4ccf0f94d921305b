import { rm } from 'node:fs/promises';
import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { openCaregiverPhone, PersonApp, startOwnRelay, stopOwnRelay } from './caregiverJourney';
import { heardSpeech } from './fakeSpeech';

/** The person's messages page, reached through the navigation. */
async function openMessages(person: PersonApp): Promise<void> {
  await person.page.getByRole('button', { name: /^Messages aidants/ }).click();
  await expect(person.page.getByRole('heading', { name: 'Messages aidants' })).toBeVisible();
}

const spoken = async (page: Page) => (await heardSpeech(page)).utterances.map((u) => u.text);

test.describe('talking with the caregiver', () => {
  test('a reply raises the badge, and the person answers with the on-screen keyboard', async ({
    page,
    browser,
  }) => {
    const person = new PersonApp(page);
    const phone = await person.openWithCaregiverPhone(browser);
    await phone.getByRole('button', { name: "J'arrive" }).click();
    const badge = page.getByRole('button', { name: 'Messages aidants, 1 message non lu' });
    await expect(badge).toBeVisible();

    await badge.click();
    await expect(page.getByRole('button', { name: 'Messages aidants', exact: true })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Messages' })).toContainText("J'arrive");
    await expect(page.getByText('Aidant principal est connecté.')).toBeVisible();
    await expectNoSeriousAxeViolations(page);

    await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
    const keyboard = page.getByRole('group', { name: 'Clavier virtuel' });
    for (const letter of 'merci') {
      await keyboard.getByRole('button', { name: new RegExp(`^Touche ${letter}\\b`) }).click();
    }
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Merci');
    await expectNoSeriousAxeViolations(page);
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(person.toast).toHaveText('Message envoyé à Aidant principal.');
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    await expect(phone.getByRole('list', { name: 'Messages' })).toContainText('Merci');

    // Presence follows the caregiver page.
    await phone.context().close();
    await expect(
      page.getByText("Aidant principal n'est pas connecté pour le moment."),
    ).toBeVisible();
  });

  test('an audio message is spoken when it is played', async ({ page }) => {
    const person = new PersonApp(page);
    await person.open();
    await openMessages(person);
    await page.getByRole('textbox', { name: 'Message' }).fill('Je vais bien');
    await page.getByRole('button', { name: "Envoyer l'audio" }).click();
    await expect(person.toast).toHaveText('Audio enregistré pour Aidant principal.');
    await page.getByRole('button', { name: '▶️ Audio envoyé' }).click();
    await expect.poll(() => spoken(page)).toContain('Je vais bien');
  });

  test('"J\'arrive" on the ringing page silences it, and the person sees and hears it', async ({
    page,
    browser,
  }) => {
    const person = new PersonApp(page);
    const phone = await person.openWithCaregiverPhone(browser);
    await person.bell.click();
    const alarm = phone.getByRole('alertdialog');
    await expect(alarm).toBeVisible();
    await expect(phone.getByRole('main')).toHaveAttribute('data-alarm-sound', 'playing');
    await expectNoSeriousAxeViolations(phone);

    await alarm.getByRole('button', { name: "J'arrive" }).click();
    await expect(phone.getByRole('main')).toHaveAttribute('data-alarm-sound', 'stopped');
    const reply = page.getByRole('complementary', { name: "Réponse de l'aidant" });
    await expect(reply).toContainText("Aidant principal : J'arrive");
    await expect.poll(() => spoken(page)).toContain("Aidant principal : J'arrive");
    await expect(person.bell).toHaveText('FIN');
  });

  test('with the first caregiver away, the person is offered the one who is connected', async ({
    page,
    browser,
  }) => {
    const person = new PersonApp(page);
    await person.open();
    await person.openSharePage();
    await page.getByRole('button', { name: 'Ajouter un aidant' }).first().click();
    const name = page.getByRole('textbox', { name: /Nom du nouvel aidant/ });
    await name.fill('Paul');
    await name.press('Enter');
    await expect(person.shareCards.getByRole('heading', { name: 'Paul' })).toBeVisible();
    // The bell calls the first caregiver again; Paul is only connected.
    await person.linksBlock
      .getByRole('combobox', { name: 'Aidant appelé par la cloche' })
      .selectOption({ label: 'Aidant principal' });
    await person.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const paulCard = person.shareCards.getByRole('listitem').filter({ hasText: 'Paul' });
    await paulCard.getByRole('button', { name: 'Copier le lien' }).click();
    const paulLink = await page.evaluate(() => navigator.clipboard.readText());
    const paul = await openCaregiverPhone(browser, paulLink);

    await person.bell.click();
    await expect(person.toast).toHaveText("Aidant principal n'est pas connecté");
    const call = page.getByRole('button', { name: 'Appeler Paul' });
    await expect(call).toBeVisible();
    await call.click();
    await expect(paul.getByRole('alertdialog')).toBeVisible();
    await paul.context().close();
  });
});

test('a relay restarted mid-conversation loses no message and duplicates none', async ({
  page,
}) => {
  let relay = await startOwnRelay();
  try {
    const person = new PersonApp(page);
    await person.open(`${relay.base}/`);
    await openMessages(person);
    await page.getByRole('textbox', { name: 'Message' }).fill('Avant');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(person.toast).toHaveText('Message enregistré pour Aidant principal.');
    const list = page.getByRole('list', { name: 'Messages' });
    await expect(list.getByRole('listitem')).toHaveCount(1);

    relay.process.kill();
    await expect(
      page.getByText('Connexion messages interrompue. Reconnexion en cours...'),
    ).toBeVisible();
    relay = await startOwnRelay(relay);
    // The stream comes back by itself, with the history merged by id.
    await expect(page.getByText('Conversation connectée.')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Message' }).fill('Après');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(person.toast).toHaveText('Message enregistré pour Aidant principal.');
    await page.reload();
    await expect(list.getByRole('listitem')).toHaveText([/Avant$/, /Après$/]);
  } finally {
    relay.process.kill();
    await rm(relay.dataDir, { recursive: true, force: true });
  }
});

test('typing on the messages page keeps one stream per channel, with the relay limits on', async ({
  page,
}) => {
  const relay = await startOwnRelay();
  try {
    const streams = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/api/caregiver-messages/stream') return;
      const channel = url.searchParams.get('channel') ?? '';
      streams.set(channel, (streams.get(channel) ?? 0) + 1);
    });
    const person = new PersonApp(page);
    await person.open(`${relay.base}/`);
    await openMessages(person);
    await expect(page.getByText('Conversation connectée.')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Message' });
    // Each character redraws the screen.
    await field.pressSequentially('Bonjour Marie');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(person.toast).toHaveText('Message enregistré pour Aidant principal.');
    await field.pressSequentially('Encore');
    await expect(field).toHaveValue('Encore');

    // The root's stream and the screen's own, for the one conversation.
    expect([...streams.values()]).toEqual([2]);
    // A reopened stream would have said "Conversation connectée." again.
    await expect(page.getByRole('main').getByRole('status')).toHaveText(
      'Message enregistré pour Aidant principal.',
    );
    await expect(page.getByText(/Connexion messages interrompue/)).toBeHidden();
  } finally {
    await stopOwnRelay(relay);
    await rm(relay.dataDir, { recursive: true, force: true });
  }
});
