import { expect, test } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

test('a phrase is added and its text changed from the board itself, and both are kept', async ({
  page,
}) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const board = page.getByRole('region', { name: 'Communication rapide' });
  const phrases = board.getByRole('list', { name: 'Phrases' });
  await board.getByRole('button', { name: /Besoins$/ }).click();
  await board.getByRole('button', { name: 'Modifier' }).click();
  await board.getByRole('button', { name: 'Ajouter une phrase' }).click();

  const form = board.getByRole('region', { name: 'Nouvelle phrase' });
  // Opened on the category shown, and abbreviations expand as in the editor's form.
  await expect(form.getByRole('combobox', { name: 'Catégorie' })).toHaveValue('Besoins');
  await form
    .getByRole('textbox', { name: 'Texte de la phrase' })
    .pressSequentially('je veux mon livre');
  await form.getByRole('textbox', { name: 'Libellé du bouton' }).fill('Livre');
  await form.getByRole('radio', { name: '📚' }).click();
  await expectNoSeriousAxeViolations(page);
  await form.getByRole('button', { name: 'Enregistrer la phrase' }).click();
  await expect(form).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Phrase enregistrée');

  const added = phrases.getByRole('button', { name: 'Je veux mon livre', exact: true });
  await expect(phrases.getByRole('listitem').first()).toContainText('📚Je veux mon livre');
  await board.getByRole('button', { name: 'Changer le texte de Livre' }).click();
  const field = board.getByRole('textbox', { name: 'Texte de « Livre »' });
  await expect(field).toBeFocused();
  await expectNoSeriousAxeViolations(page);
  await field.fill('Je veux mon livre de cuisine');
  await board.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await board.getByRole('button', { name: 'Terminer' }).click();

  const edited = phrases.getByRole('button', { name: 'Je veux mon livre de cuisine', exact: true });
  await edited.click();
  await expect
    .poll(async () => (await heardSpeech(page)).utterances.map((heard) => heard.text))
    .toEqual(['Je veux mon livre de cuisine']);
  await expect(added).toBeHidden();

  await page.reload();
  await board.getByRole('button', { name: /Besoins$/ }).click();
  await expect(phrases.getByRole('listitem').first()).toContainText(
    '📚Je veux mon livre de cuisine',
  );
});
