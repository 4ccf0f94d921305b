import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** A profile as an older version stored it, in clear: the app moves its private part away. */
const PAPA = {
  id: 'profil-papa',
  name: 'Papa',
  birthDate: '1956-03-14',
  socialSecurityNumber: '1 85 05 78 006 084 36',
  medicalInfo: { bloodType: 'O+', allergies: 'pénicilline' },
  doctorInfo: { name: 'Dr Martin', phone: '04 78 00 00 00' },
  emergencyContacts: [
    { id: 'c-jean', name: 'Jean', phone: '06 12 34 56 78', relation: 'Fils', usage: 'urgence' },
    { id: 'c-luc', name: 'Luc', phone: '07 00 00 00 00', relation: 'Voisin', usage: 'contact' },
    { id: 'c-anne', name: 'Anne', phone: '', relation: 'Fille', usage: 'both' },
    { id: 'c-zoe', name: 'Zoé', phone: '+33 8 00 00', relation: 'Infirmière', usage: 'both' },
  ],
};

const LOCKED = 'Protégé par mot de passe';
const PASSWORD = 'mot-de-passe-local';

async function openSheet(page: Page) {
  await installFakeSpeech(page);
  await seedStoredProfiles(page, [PAPA]);
  const shell = new Shell(page);
  await shell.open();
  return showSheet(shell);
}

async function showSheet(shell: Shell) {
  await shell.navButton('Infos').click();
  const sheet = shell.content;
  await expect(sheet.getByRole('heading', { name: 'Aide rapide' })).toBeVisible();
  return sheet;
}

const spoken = async (page: Page) => (await heardSpeech(page)).utterances.map((u) => u.text);

test.describe('the emergency sheet', () => {
  test('says who the person is in the first person, with the default voice', async ({ page }) => {
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: /Identité utile/ }).click();
    await expect
      .poll(() => spoken(page))
      .toEqual(["Je m'appelle Papa, je suis né le 14 mars 1956."]);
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

  test('keeps the chosen allergies readable once locked and reloaded, and says the rest is locked', async ({
    page,
  }) => {
    await installFakeSpeech(page);
    await seedStoredProfiles(page, [PAPA]);
    const shell = new Shell(page);
    await shell.open();
    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Configurer' }).click();
    await page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: 'Sécurité' });
    await page
      .getByRole('group', { name: "Visible sur la fiche d'urgence sans mot de passe" })
      .getByRole('checkbox', { name: 'Allergies' })
      .check();
    await expectNoSeriousAxeViolations(page);
    await page.getByLabel('Nouveau mot de passe local', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirmer le mot de passe local', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Activer le verrou' }).click();
    await expect(page.getByText('Verrou par mot de passe activé.')).toBeVisible();
    const copy = () => page.evaluate(() => localStorage.getItem('pimeloEmergencyCopy:profil-papa'));
    await expect.poll(copy).toContain('"protection":"device"');
    expect(await copy()).not.toContain('pénicilline');
    await page.getByRole('button', { name: 'Verrouiller maintenant' }).click();

    await page.reload();
    await expect(
      page.getByRole('heading', { name: 'Données médicales verrouillées' }),
    ).toBeVisible();
    const sheet = await showSheet(shell);
    // Groupe sanguin, Allergies, Conditions médicales, Antécédents médicaux.
    await expect(sheet.getByRole('region', { name: 'Santé' }).getByRole('definition')).toHaveText([
      LOCKED,
      'pénicilline',
      LOCKED,
      LOCKED,
    ]);
    await expect(
      sheet.getByRole('region', { name: "Contacts d'urgence" }).getByText(LOCKED),
    ).toBeVisible();
    await expect(
      sheet.getByRole('region', { name: 'Identité utile' }).getByRole('definition'),
    ).toHaveText([LOCKED, LOCKED, LOCKED, 'fr-FR']);
    await expect(sheet.getByText('Aucune information')).toHaveCount(0);
    await expect(sheet.locator('a[href^="tel:"]')).toHaveCount(0);

    await sheet.getByRole('button', { name: /Santé/ }).click();
    await sheet.getByRole('button', { name: /Contact d'urgence/ }).click();
    await expect
      .poll(() => spoken(page))
      .toEqual([
        'Mes informations de santé sont : allergies pénicilline. Mes autres informations médicales sont protégées par un mot de passe.',
        "Mes contacts d'urgence et mon médecin traitant sont protégés par un mot de passe.",
      ]);
  });

  test('has no serious or critical accessibility violation', async ({ page }) => {
    await openSheet(page);
    await expectNoSeriousAxeViolations(page);
  });
});
