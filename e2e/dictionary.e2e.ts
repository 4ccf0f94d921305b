import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { Shell } from './shell';

/** The dictionary page, reached as the person reaches it: through the more menu. */
class DictionaryPage {
  readonly shell: Shell;
  readonly card: Locator;
  readonly form: Locator;
  readonly status: Locator;
  readonly count: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.card = page.getByRole('region', { name: 'Dictionnaire' });
    this.form = this.card.locator('form');
    this.status = this.card.getByRole('status').first();
    this.count = this.card.getByText(/^\d+ \/ \d+ entrées$/);
  }

  async open(): Promise<void> {
    await this.shell.open();
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Dictionnaire' }).click();
    await expect(this.card).toBeVisible();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.card).toBeVisible();
  }

  field(name: 'Abréviation' | 'Texte' | 'Pluriel'): Locator {
    return this.form.getByRole('textbox', { name, exact: true });
  }

  submit(name: 'Enregistrer' | 'Modifier'): Locator {
    return this.form.getByRole('button', { name, exact: true });
  }

  entry(key: string): Locator {
    return this.card
      .getByRole('listitem')
      .filter({ has: this.page.getByText(key, { exact: true }) });
  }

  entryButton(key: string, name: string): Locator {
    return this.entry(key).getByRole('button', { name, exact: true });
  }
}

test.describe('dictionary page', () => {
  test('a personal abbreviation saved there is listed as Personnel after a reload', async ({
    page,
  }) => {
    const dictionary = new DictionaryPage(page);
    await dictionary.open();
    await expect(dictionary.count).toHaveText('115 / 115 entrées');

    await dictionary.field('Abréviation').fill('Smplmt2');
    await dictionary.field('Texte').fill('simplement');
    await expect(dictionary.field('Pluriel')).toHaveAttribute('placeholder', 'simplements');
    await dictionary.submit('Enregistrer').click();
    await expect(dictionary.status).toHaveText('smplmt2 ajouté au dictionnaire.');

    await dictionary.reload();
    await expect(dictionary.entry('smplmt2')).toContainText('Personnel');
    await expect(dictionary.entry('smplmt2')).toContainText('simplement');
    await expect(dictionary.count).toHaveText('116 / 116 entrées');
  });

  test('a modified base entry can be reset to its base text', async ({ page }) => {
    const dictionary = new DictionaryPage(page);
    await dictionary.open();

    await dictionary.field('Abréviation').fill('bjr');
    await expect(dictionary.card).toContainText(
      'bjr existe déjà. Utilise le bouton Modifier de son entrée.',
    );
    await expect(dictionary.submit('Enregistrer')).toBeDisabled();

    await dictionary.entryButton('bjr', 'Modifier').click();
    await expect(dictionary.field('Texte')).toHaveValue('bonjour');
    await dictionary.field('Texte').fill('bonjour à tous');
    await dictionary.submit('Modifier').click();
    await expect(dictionary.status).toHaveText('bjr modifié.');
    await expect(dictionary.entry('bjr')).toContainText('Modifié');

    await dictionary.reload();
    await dictionary.entryButton('bjr', 'Réinitialiser').click();
    await expect(dictionary.status).toHaveText('bjr réinitialisé.');
    await expect(dictionary.entry('bjr')).toContainText('Base');
    await expect(dictionary.entry('bjr')).toContainText('bonjour');
    await expect(dictionary.entryButton('bjr', 'Réinitialiser')).toHaveCount(0);

    await dictionary.reload();
    await expect(dictionary.entry('bjr')).toContainText('Base');
  });

  test('a base entry deleted in two presses stays gone after a reload', async ({ page }) => {
    const dictionary = new DictionaryPage(page);
    await dictionary.open();

    await dictionary.entryButton('rdv', 'Supprimer').click();
    await expect(dictionary.status).toHaveText('Confirme la suppression de rdv.');
    await expect(dictionary.entry('rdv')).toHaveCount(1);
    await dictionary.entryButton('rdv', 'Confirmer').click();
    await expect(dictionary.status).toHaveText('rdv supprimé.');
    await expect(dictionary.entry('rdv')).toHaveCount(0);

    await dictionary.reload();
    await expect(dictionary.entry('rdv')).toHaveCount(0);
    await expect(dictionary.count).toHaveText('114 / 114 entrées');
    await dictionary.card.getByRole('searchbox', { name: 'Recherche' }).fill('rdv');
    await expect(dictionary.card.getByText('Aucune entrée trouvée.')).toBeVisible();
  });

  test('no serious or critical accessibility violation on the page', async ({ page }) => {
    const dictionary = new DictionaryPage(page);
    await dictionary.open();
    await dictionary.field('Abréviation').fill('bjr');
    await dictionary.entryButton('msg', 'Supprimer').click();
    await expectNoSeriousAxeViolations(page);
  });
});
