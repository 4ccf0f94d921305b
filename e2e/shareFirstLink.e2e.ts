/*
 * Follows a first caregiver link from an app opened at localhost to an answered alarm. A localhost
 * address means nothing on another device, so the network address offered by the notice becomes
 * the origin of the copied link. The steps build on each other: the name unlocks copying, the
 * copied address opens the phone, and the phone's answer is what the person's page shows and says.
 */
import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { LOOPBACK_NOTICE, openCaregiverPhone, PersonApp } from './caregiverJourney';
import { heardSpeech } from './fakeSpeech';

const spoken = async (page: Page) => (await heardSpeech(page)).utterances.map((u) => u.text);

test('opened at localhost, the first share names the caregiver and gives his phone an address on the network', async ({
  page,
  browser,
}) => {
  const person = new PersonApp(page);
  await person.open();
  await person.openSharePage();

  // The links name this computer: the relay's own network address is offered instead.
  const notice = page.getByRole('region', { name: LOOPBACK_NOTICE });
  await expect(notice).toContainText(`Pimelo est ouvert à l’adresse ${new URL(page.url()).origin}`);
  const network = notice.getByRole('radio').first();
  await expect(network).toBeChecked();
  // The radio's value is a complete origin, kept to be compared with the link that ends up on the
  // clipboard.
  const networkOrigin = await network.inputValue();
  expect(new URL(networkOrigin).hostname).not.toMatch(/^(localhost|127\.|\[::1\])/);
  expect(new URL(networkOrigin).port).toBe(new URL(page.url()).port);
  await expect(notice).toContainText('TLS_CERT_FILE');

  // The first link asks whom it is for before it is shared.
  const name = person.shareCards.getByRole('textbox', { name: "Comment s'appelle cet aidant ?" });
  // No copy button exists until a name is given, so an unnamed link cannot be copied from here.
  await expect(person.shareCards.getByRole('button', { name: 'Copier le lien' })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page);
  await name.fill('Paul');
  await name.press('Enter');
  const copy = person.shareCards.getByRole('button', { name: 'Copier le lien' });
  // Focus moves to the copy button after Enter, so someone using the keyboard can go straight on.
  await expect(copy).toBeFocused();
  await expect(person.shareCards.getByRole('heading', { name: 'Paul' })).toBeVisible();
  await expect(person.bell).toHaveAccessibleName('Appel aidant : Paul');

  // Granted before the click, since reading the clipboard back from the page needs permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await copy.click();
  await expect(person.toast).toHaveText('Lien Paul copié');
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(address).origin).toBe(networkOrigin);
  expect(new URL(address).pathname).toBe('/aidant-alerte');

  // Paul's phone reaches the relay at that address; the bell, the toast and the voice say Paul.
  const phone = await openCaregiverPhone(browser, address);
  await person.bell.click();
  await expect(person.toast).toHaveText('Alarme envoyée à Paul');
  const alarm = phone.getByRole('alertdialog');
  await alarm.getByRole('button', { name: "J'arrive" }).click();
  const reply = page.getByRole('complementary', { name: "Réponse de l'aidant" });
  await expect(reply).toContainText("Paul : J'arrive");
  await expect.poll(() => spoken(page)).toContain("Paul : J'arrive");
  // The phone lives outside the context of the page fixture, so the test closes it itself.
  await phone.context().close();
});
