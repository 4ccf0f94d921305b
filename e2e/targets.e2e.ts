import { expect, test, type Page } from './callerAddress';
import { installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

/**
 * The visible controls smaller than 44 × 44 px. A box or field inside its label is as large as
 * the label.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const rect = (control.closest('label') ?? control).getBoundingClientRect();
      // A pixel's rounding spared.
      if (rect.height >= 43.5 && rect.width >= 43.5) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${name.slice(0, 40)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    return small;
  });
}

test('every control of every page is at least 44 × 44 px', async ({ page }) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const found: Record<string, string[]> = {};
  await page.getByRole('button', { name: 'Modifier' }).click();
  found.board = await smallTargets(page);

  await shell.navButton('Parler').click();
  await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
  found.talk = await smallTargets(page);
  await page.getByRole('button', { name: 'Choisir un emoji' }).click();
  await expect(page.getByRole('menu', { name: 'Choisir un emoji' })).toBeVisible();
  found.emoji = await smallTargets(page);
  await page.getByRole('button', { name: 'Choisir un emoji' }).click();
  await shell.menuButton.click();
  found.menu = await smallTargets(page);
  await shell.menuButton.click();

  await shell.navButton('Infos').click();
  found.infos = await smallTargets(page);
  await shell.navButton(/^Messages aidants/).click();
  found.messages = await smallTargets(page);
  for (const [entry, heading] of [
    ['Dictionnaire', 'Dictionnaire'],
    ['Envoyer app aidant', 'Envoyer app aidant'],
    ['Notice', 'Notice'],
  ] as const) {
    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    found[entry] = await smallTargets(page);
  }
  await shell.menuButton.click();
  await page.getByRole('menuitem', { name: 'Voix' }).click();
  await expect(page.getByRole('region', { name: 'Réglages voix' })).toBeVisible();
  found.voix = await smallTargets(page);
  await shell.menuButton.click();
  await page.getByRole('menuitem', { name: 'Configurer' }).click();
  const sections = page.getByRole('combobox', { name: 'Choisir une rubrique du profil' });
  for (const label of await sections.locator('option').allTextContents()) {
    await sections.selectOption({ label });
    found[`profil ${label}`] = await smallTargets(page);
  }
  expect(Object.entries(found).filter(([, small]) => small.length > 0)).toEqual([]);
});
