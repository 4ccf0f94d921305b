import { expect, test, type Page } from './callerAddress';
import { PRIVATE_FIELDS } from '../vault/privateFields';
import { installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** A whole profile as an older version stored it: everything in clear, no envelope. */
const OLDER_PROFILE = {
  id: 'profil-marie',
  name: 'Profil principal',
  firstName: 'Marie',
  medicalInfo: { bloodType: 'A+', allergies: 'Pénicilline' },
  emergencyContacts: [{ id: 'contact-paul', name: 'Paul', phone: '0601020304', relation: 'Fils' }],
  phrases: [{ id: 'phrase-bonjour', label: 'Bonjour', text: 'Bonjour', category: 'Général' }],
};

function storedValues(page: Page) {
  return page.evaluate(() => ({
    profiles: localStorage.getItem('pimeloProfiles'),
    vault: localStorage.getItem('pimeloPrivateProfilesVault'),
  }));
}

test.describe('older profiles stored in clear', () => {
  test('are opened, then kept only as public parts beside a device envelope', async ({ page }) => {
    await seedStoredProfiles(page, [OLDER_PROFILE]);
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.header).toContainText('Profil principal Marie');

    await expect.poll(async () => (await storedValues(page)).vault).not.toBeNull();
    const { profiles, vault } = await storedValues(page);
    const stored = JSON.parse(profiles ?? '[]') as Record<string, unknown>[];
    expect(stored.map((profile) => profile.id)).toEqual(['profil-marie']);
    for (const profile of stored) {
      const privateFields: readonly string[] = PRIVATE_FIELDS;
      expect(Object.keys(profile).filter((field) => privateFields.includes(field))).toEqual([]);
    }
    expect(profiles).not.toContain('Marie');
    expect(profiles).not.toContain('0601020304');
    const envelope = JSON.parse(vault ?? '{}') as Record<string, unknown>;
    expect(envelope).toMatchObject({ version: 1, algorithm: 'AES-GCM', protection: 'device' });
    expect(envelope).not.toHaveProperty('kdf');
    expect(vault).not.toContain('Marie');

    await page.reload();
    await expect(shell.header).toContainText('Profil principal Marie');
    expect(await page.evaluate(() => localStorage.getItem('pimeloCurrentProfileId'))).toBe(
      'profil-marie',
    );
  });
});

/** Fills the origin's storage with junk until even a thousand more characters are refused. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let filled = 0;
    for (let size = 1 << 20; size >= 1000;) {
      try {
        localStorage.setItem(`junk${filled}`, 'x'.repeat(size));
        filled += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return filled;
  });
}

test.describe('a storage too full for an import', () => {
  test('tells the person, and a reload finds the earlier profile whole', async ({ page }) => {
    await seedStoredProfiles(page, [OLDER_PROFILE]);
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.header).toContainText('Profil principal Marie');
    await expect.poll(async () => (await storedValues(page)).vault).not.toBeNull();
    const before = await storedValues(page);
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Configurer' }).click();
    await page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: 'Sécurité' });
    const backup = {
      profiles: [
        {
          id: 'profil-sauvegarde',
          name: 'Sauvegarde',
          firstName: 'Jeanne',
          medicalInfo: { allergies: 'a'.repeat(400_000) },
        },
      ],
    };
    await page.locator('input[type="file"][aria-label="Importer tous les profils"]').setInputFiles({
      name: 'pimelo-profils.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup)),
    });
    await page
      .getByRole('alertdialog', { name: /^Ce fichier contient 1 profil : Sauvegarde/ })
      .getByRole('button', { name: 'Remplacer' })
      .press('Enter');

    const told = page.getByRole('dialog', { name: /La mémoire de cet appareil est pleine/ });
    await expect(told).toContainText("les profils importés n'ont pas été enregistrés");
    await told.getByRole('button', { name: 'OK' }).press('Enter');
    await expect(told).toBeHidden();
    await expect(page.getByText('Profils importés avec succès.')).toHaveCount(0);
    await expect(shell.header).toContainText('Profil principal Marie');
    // The earlier list, sealed again by the save that puts it back: the same list in clear.
    expect((await storedValues(page)).profiles).toBe(before.profiles);

    await page.reload();
    await expect(shell.header).toContainText('Profil principal Marie');
    await page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: 'Santé' });
    await expect(page.getByLabel('Allergies', { exact: true })).toHaveValue('Pénicilline');
    await page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: 'Contacts' });
    const contact = page.getByRole('listitem', { name: 'Contact 1' });
    await expect(contact.getByLabel('Nom', { exact: true })).toHaveValue('Paul');
  });
});

test.describe('deleting a profile', () => {
  test('leaves nothing of it on the device, and the other profile keeps its own', async ({
    page,
  }) => {
    await installFakeSpeech(page);
    const shell = new Shell(page);
    await shell.open();
    const talkField = page.getByRole('textbox', { name: 'Texte' });
    const say = async (text: string) => {
      await shell.navButton('Parler').click();
      await talkField.fill(text);
    };
    const configure = async () => {
      await shell.menuButton.click();
      await page.getByRole('menuitem', { name: 'Configurer' }).click();
      await page
        .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
        .selectOption({ label: 'Sécurité' });
    };
    const currentId = () => page.evaluate(() => localStorage.getItem('pimeloCurrentProfileId'));
    await say('Reste ici');
    const kept = await currentId();
    await configure();
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    const removed = await currentId();
    expect(removed).not.toBe(kept);
    await say('Secret du second');
    // What the caregiver messages of this profile leave, as a conversation would.
    await page.evaluate((id) => {
      localStorage.setItem(`pimeloCaregiverMessages:${id}`, '{"canal":[]}');
      localStorage.setItem(`pimeloCaregiverMessagesRead:${id}`, '{}');
    }, removed);

    await configure();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Supprimer' })
      .getByRole('button', { name: 'Supprimer définitivement' })
      .press('Enter');
    await expect.poll(currentId).toBe(kept);

    const storedKeys = () =>
      page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)]);
    await expect
      .poll(async () => (await storedKeys()).filter((key) => key.includes(removed ?? '')))
      .toEqual([]);
    const talkTexts = await page.evaluate(() => localStorage.getItem('pimeloTalkTabs.v1') ?? '');
    expect(talkTexts).not.toContain(removed);
    expect(talkTexts).not.toContain('Secret du second');
    await shell.navButton('Parler').click();
    await expect(talkField).toHaveValue('Reste ici');
    await page.reload();
    await expect(talkField).toHaveValue('Reste ici');
  });
});
