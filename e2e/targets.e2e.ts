import { expect, test } from './callerAddress';
import { installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';
import { smallTargets } from './targets';

test('every control of every page is at least 44 × 44 px', async ({ page }) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const found: Record<string, string[]> = {};
  await page.getByRole('button', { name: 'Modifier' }).click();
  found.board = await smallTargets(page);
  await page.getByRole('button', { name: 'Ajouter une phrase' }).click();
  await expect(page.getByRole('button', { name: 'Enregistrer la phrase' })).toBeVisible();
  found.addPhrase = await smallTargets(page);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Changer le texte de Bonjour' }).click();
  await expect(page.getByRole('textbox', { name: 'Texte de « Bonjour »' })).toBeVisible();
  found.phraseText = await smallTargets(page);
  await page.getByRole('button', { name: 'Annuler' }).click();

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
