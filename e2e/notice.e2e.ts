import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { Shell } from './shell';

async function openNoticeFromMenu(shell: Shell): Promise<void> {
  await shell.menuButton.click();
  await shell.page.getByRole('menuitem', { name: 'Notice' }).click();
}

function chooser(page: Page) {
  return page.getByRole('combobox', { name: 'Choisir une rubrique de la notice' });
}

function sectionTitle(page: Page, name: string) {
  return page.getByRole('heading', { level: 2, name, exact: true });
}

test.describe('help notice', () => {
  test('the menu opens the summary, even after another section was read', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await openNoticeFromMenu(shell);
    await expect(chooser(page)).toHaveValue('sommaire');
    await expect(sectionTitle(page, 'Pimelo - Notice complète')).toHaveCount(2);

    await chooser(page).selectOption({ label: 'Voix' });
    await expect(sectionTitle(page, 'Réglages de voix')).toBeVisible();
    await shell.navButton(/^Com/).click();
    await openNoticeFromMenu(shell);
    await expect(chooser(page)).toHaveValue('sommaire');
    await expect(sectionTitle(page, 'Réglages de voix')).toHaveCount(0);
  });

  test('a chosen section stays for the session and a new tab starts at the summary', async ({
    page,
    context,
  }) => {
    const shell = new Shell(page);
    await shell.open();
    await openNoticeFromMenu(shell);
    const contents = page.getByRole('list', { name: 'Rubriques' });
    await contents.getByRole('button', { name: /^5\. Voix/ }).click();
    await expect(sectionTitle(page, 'Réglages de voix')).toBeFocused();

    await page.reload();
    await expect(sectionTitle(page, 'Réglages de voix')).toBeVisible();
    await expect(chooser(page)).toHaveValue('voix');

    const other = new Shell(await context.newPage());
    await other.open();
    await openNoticeFromMenu(other);
    await expect(chooser(other.page)).toHaveValue('sommaire');
  });

  test('the help of the caregiver links opens its own section', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Envoyer app aidant' }).click();
    await page.getByRole('button', { name: 'Aide', exact: true }).click();
    await expect(sectionTitle(page, 'Téléphone aidant et alarme')).toBeVisible();
    await expect(chooser(page)).toHaveValue('aidant');
  });

  test('has no serious accessibility violation, on the summary and on a section', async ({
    page,
  }) => {
    const shell = new Shell(page);
    await shell.open();
    await openNoticeFromMenu(shell);
    await expectNoSeriousAxeViolations(page);
    await chooser(page).selectOption({ label: 'Téléphone aidant' });
    await expect(sectionTitle(page, 'Téléphone aidant et alarme')).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
});
