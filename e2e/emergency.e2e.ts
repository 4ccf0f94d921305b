import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** A profile as an older version stored it, in clear: the app moves its private part away. */
const PAPA = {
  id: 'profil-papa',
  name: 'Papa',
  socialSecurityNumber: '1 85 05 78 006 084 36',
  doctorInfo: { name: 'Dr Martin', phone: '04 78 00 00 00' },
  emergencyContacts: [
    { id: 'c-jean', name: 'Jean', phone: '06 12 34 56 78', relation: 'Fils', usage: 'urgence' },
    { id: 'c-luc', name: 'Luc', phone: '07 00 00 00 00', relation: 'Voisin', usage: 'contact' },
    { id: 'c-anne', name: 'Anne', phone: '', relation: 'Fille', usage: 'both' },
    { id: 'c-zoe', name: 'Zoé', phone: '+33 8 00 00', relation: 'Infirmière', usage: 'both' },
  ],
};

async function openSheet(page: Page) {
  await installFakeSpeech(page);
  await seedStoredProfiles(page, [PAPA]);
  const shell = new Shell(page);
  await shell.open();
  await shell.navButton('Infos').click();
  const sheet = shell.content;
  await expect(sheet.getByRole('heading', { name: 'Aide rapide' })).toBeVisible();
  return sheet;
}

test.describe('the emergency sheet', () => {
  test('says who the person is in the first person, with the default voice', async ({ page }) => {
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: /Identité utile/ }).click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual(["Je m'appelle Papa, je suis né le non renseigné, j'habite à non renseigné."]);
    expect((await heardSpeech(page)).utterances[0]?.lang).toBe('fr-FR');
  });

  test('hides the social security number behind fifteen bullets until asked', async ({ page }) => {
    const sheet = await openSheet(page);
    const number = sheet
      .getByRole('region', { name: 'Données administratives sensibles' })
      .getByRole('definition');
    await expect(number).toHaveText('•'.repeat(15));
    await sheet.getByRole('button', { name: 'Afficher' }).click();
    await expect(number).toHaveText(PAPA.socialSecurityNumber);
    await sheet.getByRole('button', { name: 'Masquer' }).click();
    await expect(number).toHaveText('•'.repeat(15));
  });

  test('offers calls to the doctor and to emergency contacts that have a phone', async ({
    page,
  }) => {
    const sheet = await openSheet(page);
    const calls = await sheet
      .locator('a[href^="tel:"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    expect(calls).toEqual(['tel:04 78 00 00 00', 'tel:06 12 34 56 78', 'tel:+33 8 00 00']);
    await expect(sheet.getByText('Luc')).toHaveCount(0);
    await expect(sheet.getByText('Anne')).toBeVisible();
  });

  test('has no serious or critical accessibility violation', async ({ page }) => {
    await openSheet(page);
    await expectNoSeriousAxeViolations(page);
  });
});
