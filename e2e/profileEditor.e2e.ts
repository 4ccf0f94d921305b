import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

const PASSWORD = 'mot-de-passe-local';

/** The profile editor as the person meets it, from the menu entry "Configurer". */
class EditorPage {
  readonly shell: Shell;
  readonly chooser: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.chooser = page.getByRole('combobox', { name: 'Choisir une rubrique du profil' });
  }

  async open(): Promise<void> {
    await installFakeSpeech(this.page);
    await this.shell.open();
    await this.reopen();
  }

  async reopen(): Promise<void> {
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Configurer' }).click();
    await expect(this.chooser).toBeVisible();
  }

  async section(label: string): Promise<void> {
    await this.chooser.selectOption({ label });
  }

  field(name: string, within: Locator = this.page.getByRole('main')): Locator {
    return within.getByLabel(name, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Answers the app's own message box: a question with "Oui", a message with "OK". By key, as
   * the box ignores a tap that comes as soon as it appears.
   */
  async answer(message: string | RegExp, button: 'Oui' | 'OK' | 'Valider' = 'OK'): Promise<void> {
    const box = this.page.getByRole(button === 'Oui' ? 'alertdialog' : 'dialog', { name: message });
    await box.getByRole('button', { name: button }).press('Enter');
    await expect(box).toBeHidden();
  }

  profileChoice(): Locator {
    return this.page.getByRole('combobox', { name: 'Choisir un profil' });
  }
}

test.describe('the profile editor', () => {
  test('fills identity, health and a contact that the emergency sheet shows and says', async ({
    page,
  }) => {
    const editor = new EditorPage(page);
    await editor.open();
    await editor.field('Prénom').fill('Lina');
    await editor.field('Nom de famille').fill('Martin');
    await editor.section('Santé');
    await editor.field('Groupe sanguin').fill('O+');
    await editor.field('Allergies').fill('pénicilline');
    await editor.section('Contacts');
    const contact = page.getByRole('listitem', { name: 'Contact 1' });
    await editor.field('Nom', contact).fill('Paul');
    const phone = editor.field('Téléphone', contact);
    await phone.pressSequentially('06 12 34 56 78');
    await expect(phone).toHaveValue('0612345678');
    await editor.field('Privilège / rôle', contact).fill('Fils');
    await expect(phone).toHaveValue('+33612345678');
    // Saved encrypted after every change: once the last one is written, a reload finds all.
    const vault = () => page.evaluate(() => localStorage.getItem('pimeloPrivateProfilesVault'));
    const before = await vault();
    await editor.field('Usage', contact).selectOption('Urgence');
    await expect.poll(vault).not.toBe(before);
    await page.reload();
    await expect(editor.chooser).toHaveValue('contacts');
    await expect(phone).toHaveValue('+33612345678');

    await editor.shell.navButton('Infos').click();
    const sheet = editor.shell.content;
    await expect(sheet.getByText('Lina Martin')).toBeVisible();
    await expect(sheet.getByText('pénicilline')).toBeVisible();
    await expect(sheet.locator('a[href="tel:+33612345678"]')).toBeVisible();
    await sheet.getByRole('button', { name: /Contact d'urgence/ }).click();
    await sheet.getByRole('button', { name: /Santé/ }).click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual([
        "Mon contact d'urgence est : Paul, Fils, 06 12 34 56 78.",
        'Mes informations de santé sont : groupe sanguin O+, allergies pénicilline.',
      ]);
  });

  test('locks with a local password and opens only with it', async ({ page }) => {
    const editor = new EditorPage(page);
    await editor.open();
    await editor.field('Prénom').fill('Lina');
    await editor.section('Sécurité');
    await editor.field('Nouveau mot de passe local').fill(PASSWORD);
    await editor.field('Confirmer le mot de passe local').fill(PASSWORD);
    await editor.button('Activer le verrou').click();
    await expect(page.getByText('Verrou par mot de passe activé.')).toBeVisible();

    await editor.button('Verrouiller maintenant').click();
    await expect(
      page.getByRole('heading', { name: 'Données médicales verrouillées' }),
    ).toBeVisible();
    await expect(editor.chooser).toBeHidden();

    const field = editor.field('Mot de passe local');
    await field.fill('pas-le-bon');
    await editor.button('Déverrouiller').click();
    await expect(page.getByText('Mot de passe incorrect ou coffre illisible.')).toBeVisible();
    await expect(editor.chooser).toBeHidden();

    await field.fill(PASSWORD);
    await editor.button('Déverrouiller').click();
    await expect(editor.chooser).toHaveValue('securite');
    await editor.section('Identité');
    await expect(editor.field('Prénom')).toHaveValue('Lina');
  });

  for (const sealed of [false, true]) {
    test(`exports all profiles${sealed ? ' sealed' : ''}, deletes one and imports them back`, async ({
      page,
    }) => {
      const editor = new EditorPage(page);
      await editor.open();
      await editor.field('Nom du profil').fill('Maman');
      await editor.section('Sécurité');
      await editor.button('Ajouter').click();
      await expect(editor.profileChoice()).toHaveValue(/./);
      await expect(editor.profileChoice().locator('option')).toHaveText(['Maman', 'Profil 2']);

      if (sealed) {
        await page.getByLabel('Protéger la sauvegarde par un mot de passe').check();
        await editor.field('Mot de passe de la sauvegarde').fill(PASSWORD);
        await editor.field('Confirmer le mot de passe de la sauvegarde').fill(PASSWORD);
      }
      const downloading = page.waitForEvent('download');
      await editor.button('Exporter tous les profils').click();
      if (!sealed) await editor.answer(/en clair/, 'Oui');
      const download = await downloading;
      await editor.answer('Export enregistré avec succès.');
      expect(download.suggestedFilename()).toMatch(
        sealed
          ? /^pimelo-profils-\d{4}-\d\d-\d\d\.chiffre\.json$/
          : /^pimelo-profils-\d{4}-\d\d-\d\d\.json$/,
      );
      const path = await download.path();
      const content = await readFile(path, 'utf8');
      expect(content.includes('Maman')).toBe(!sealed);

      await editor.button('Supprimer').click();
      await page
        .getByRole('dialog', { name: 'Supprimer' })
        .getByRole('button', { name: 'Supprimer définitivement' })
        .press('Enter');
      await expect(editor.profileChoice().locator('option')).toHaveText(['Maman']);

      await page
        .locator('input[type="file"][aria-label="Importer tous les profils"]')
        .setInputFiles(path);
      if (sealed) {
        const ask = page.getByRole('dialog', { name: /protégée par un mot de passe/ });
        await ask.getByRole('textbox').or(ask.locator('input[type="password"]')).fill(PASSWORD);
        await ask.getByRole('button', { name: 'Valider' }).press('Enter');
      }
      const replace = page.getByRole('alertdialog', { name: /^Ce fichier contient 2 profils/ });
      await expect(replace).toContainText('Déjà sur cet appareil : Maman.');
      await replace.getByRole('button', { name: 'Remplacer' }).press('Enter');
      await editor.answer('Profils importés avec succès.');
      await expect(editor.profileChoice().locator('option')).toHaveText(['Maman', 'Profil 2']);

      // Once, the list the import replaced comes back.
      await editor.button('Annuler le dernier import').click();
      await page
        .getByRole('alertdialog', { name: /^Revenir aux profils d'avant l'import/ })
        .getByRole('button', { name: 'Revenir' })
        .press('Enter');
      await editor.answer("Import annulé : les profils d'avant sont revenus.");
      await expect(editor.profileChoice().locator('option')).toHaveText(['Maman']);
      await expect(editor.button('Annuler le dernier import')).toBeHidden();
    });
  }

  test('saves a quick phrase with «bjr » expanded, onto the board', async ({ page }) => {
    const editor = new EditorPage(page);
    await editor.open();
    await editor.section('Phrases');
    const text = editor.field('Texte de la phrase');
    await text.pressSequentially('bjr ');
    await expect(text).toHaveValue('Bonjour ');
    await text.pressSequentially('à tous');
    await editor.field('Libellé du bouton').fill('Salut');
    await editor.field('Catégorie').selectOption('Famille');
    await editor.button('Enregistrer la phrase').click();
    await expect(page.locator('#toast')).not.toBeEmpty();
    await expect(text).toHaveValue('');

    await editor.shell.navButton(/^Com/).click();
    await editor.button('Famille').click();
    await expect(
      page.getByRole('list', { name: 'Phrases' }).getByRole('button', { name: 'Bonjour à tous' }),
    ).toBeVisible();
  });

  test('exports the board as an Open Board archive and reads it back into a new profile', async ({
    page,
  }) => {
    const editor = new EditorPage(page);
    await editor.open();
    await editor.field('Nom du profil').fill('Maman');
    await editor.section('Sécurité');
    const downloading = page.waitForEvent('download');
    await editor.button('Exporter le tableau (.obz)').click();
    const download = await downloading;
    await editor.answer('Tableau exporté au format Open Board.');
    expect(download.suggestedFilename()).toBe('Maman-tableau.obz');
    const archive = await readFile(await download.path());
    // A ZIP, as other applications expect it.
    expect(archive.subarray(0, 2).toString('latin1')).toBe('PK');

    await page
      .locator('input[type="file"][aria-label="Importer un tableau (.obf, .obz)"]')
      .setInputFiles({ name: 'Maman-tableau.obz', mimeType: 'application/zip', buffer: archive });
    const question = page.getByRole('alertdialog', { name: /^Tableau « Maman » : 3 phrases/ });
    await question.getByRole('button', { name: 'Nouveau profil' }).press('Enter');
    await editor.answer(/^Tableau importé : 3 phrases importées/);
    await expect(editor.profileChoice().locator('option')).toHaveText(['Maman', 'Maman']);

    // Kept as the current profile, its board holds the same phrases after a reload.
    await page.reload();
    await editor.shell.navButton(/^Com(munication)?$/).click();
    await expect(page.getByRole('list', { name: 'Phrases' }).getByRole('button')).toHaveText([
      'Bonjour',
      "J'ai soif",
      "J'ai besoin d'aide",
    ]);
  });

  test('has no serious or critical accessibility violation on any section', async ({ page }) => {
    const editor = new EditorPage(page);
    await editor.open();
    for (const label of ['Identité', 'Santé', 'Contacts', 'Phrases', 'Sécurité']) {
      await editor.section(label);
      if (label === 'Identité') await editor.button('🛠️ Personnalisé').click();
      if (label === 'Santé') await editor.button('Ajouter un traitement').click();
      await expectNoSeriousAxeViolations(page);
    }
    await editor.button('Supprimer').click();
    await expect(page.getByRole('dialog', { name: 'Supprimer' })).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
});
