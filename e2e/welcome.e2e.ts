/*
 * Plays the welcome of a first visit to each of its ends: answered in full, skipped step by step,
 * or dismissed at once. The tests then reload to see that it stays away, and that the name given
 * was kept. At each step `checkStep` runs the accessibility check at once but only collects the
 * small targets in `found`, which is judged after the last step. The final test leaves the welcome
 * behind and meets the vocabulary choice again by adding a profile.
 */
import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';
import { smallTargets } from './targets';

// Applies to the whole file: each test starts as a person who has not been through the welcome.
test.use({ welcomeSeen: false });

const welcomeOf = (page: Page) => page.getByRole('region', { name: 'Bienvenue dans Pimelo' });
const boardOf = (page: Page) => page.getByRole('region', { name: 'Communication rapide' });
/**
 * Gives the phrases in the board's order, read once and without retrying, so what it returns is
 * the board at that moment.
 */
const phraseTexts = (page: Page) =>
  boardOf(page)
    .getByRole('list', { name: 'Phrases' })
    .getByRole('listitem')
    .getByRole('button')
    .allTextContents();

/** The welcome's checks on each of its steps: no serious axe fault, no target under 44 px. */
async function checkStep(page: Page, found: Record<string, string[]>, step: string) {
  await expectNoSeriousAxeViolations(page);
  found[step] = await smallTargets(page);
}

test('the first visit is welcomed once: vocabulary, name, voice, caregiver, with the bell at hand', async ({
  page,
}) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const welcome = welcomeOf(page);
  await expect(welcome).toBeVisible();
  await expect(boardOf(page)).toBeHidden();
  // Help can be called during the welcome.
  await expect(page.getByRole('button', { name: /^Appel aidant/ })).toBeEnabled();
  const found: Record<string, string[]> = {};

  // The step's number is awaited before its checks, so that they examine this step and not the one
  // before it.
  await expect(welcome.getByText('Étape 1 sur 4')).toBeVisible();
  await checkStep(page, found, 'vocabulaire');
  // Choosing a vocabulary moves on by itself; the next two steps need "Suivant".
  await welcome.getByRole('button', { name: /^Vie quotidienne/ }).click();

  await expect(welcome.getByText('Étape 2 sur 4')).toBeVisible();
  // The focus goes on with the person, to the new step's title.
  await expect(welcome.getByRole('heading', { name: 'Qui parle avec Pimelo ?' })).toBeFocused();
  await checkStep(page, found, 'prenom');
  await welcome.getByRole('textbox', { name: 'Ton prénom' }).fill('Marie');
  await welcome.getByRole('radio', { name: 'née' }).click();
  await expect(welcome.getByRole('radio', { name: 'née' })).toHaveAttribute('aria-checked', 'true');
  await welcome.getByRole('button', { name: 'Suivant' }).click();
  // The header names the person, once.
  await expect(shell.header).toContainText('Marie');
  await expect(shell.header).not.toContainText('Profil principal');

  await expect(welcome.getByText('Étape 3 sur 4')).toBeVisible();
  await checkStep(page, found, 'voix');
  await welcome.getByRole('button', { name: 'Écouter' }).click();
  // The sentence holds the name typed at step 2, so this proves that the answer has reached the
  // voice step. One click, one utterance.
  await expect
    .poll(async () => (await heardSpeech(page)).utterances.map((heard) => heard.text))
    .toEqual(["Bonjour, je m'appelle Marie."]);
  await welcome.getByRole('button', { name: 'Suivant' }).click();

  await expect(welcome.getByText('Étape 4 sur 4')).toBeVisible();
  await checkStep(page, found, 'aidant');
  // This answer ends the welcome on the caregiver page instead of the board, which is why the
  // board is opened from the navigation below.
  await welcome.getByRole('button', { name: 'Ajouter un aidant' }).click();
  await expect(page.getByRole('heading', { name: 'Envoyer app aidant' })).toBeVisible();
  expect(Object.entries(found).filter(([, small]) => small.length > 0)).toEqual([]);

  await shell.navButton(/^Com/).click();
  await expect(boardOf(page)).toBeVisible();
  // The vocabulary's favourites open the board, and no phrase is there twice.
  const texts = await phraseTexts(page);
  // The order matters here: these favourites must come before the rest of the vocabulary.
  expect(texts.slice(0, 3)).toEqual(['Oui', 'Non', "J'ai besoin d'aide"]);
  expect(texts.length).toBeGreaterThan(100);
  // A set keeps one of each text: were a phrase there twice among 120, it would hold 119 and the
  // sizes would differ.
  expect(new Set(texts).size).toBe(texts.length);
  // Matched by its end, so an icon before the word does not matter, and "Questions au médecin"
  // would not match.
  await page.getByRole('button', { name: /Questions$/ }).click();
  await expect(boardOf(page).getByRole('button', { name: 'Quelle heure est-il?' })).toBeVisible();

  // Never again, and what it set was kept.
  await page.reload();
  await expect(boardOf(page)).toBeVisible();
  // Checked after the board is visible, because a page still loading has no welcome either and
  // would pass at once.
  await expect(welcome).toBeHidden();
  await expect(shell.header).toContainText('Marie');
  await shell.navButton('Infos').click();
  await expect(page.getByRole('main')).toContainText('Marie');
});

test('every step can be skipped: the welcome ends on the board of three phrases, for good', async ({
  page,
}) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const welcome = welcomeOf(page);
  // `exact` is needed: a plain "Passer" also matches "Passer l'accueil", which would end the
  // welcome here instead of one step.
  await welcome.getByRole('button', { name: 'Passer', exact: true }).click();
  await welcome.getByRole('button', { name: 'Passer cette étape' }).click();
  // The voice step has no answer to give: going on without listening is the way to skip it.
  await welcome.getByRole('button', { name: 'Suivant' }).click();
  await welcome.getByRole('button', { name: 'Plus tard' }).click();
  await expect(boardOf(page)).toBeVisible();
  // With no vocabulary chosen the board keeps its three starting phrases, in this order.
  expect(await phraseTexts(page)).toEqual(['Bonjour', "J'ai besoin d'aide", "J'ai soif"]);
  // The name step was skipped, so the header keeps the default profile name that a given name
  // replaces in the first test.
  await expect(shell.header).toContainText('Profil principal');
  await page.reload();
  await expect(boardOf(page)).toBeVisible();
  await expect(welcome).toBeHidden();
});

test('a reload during the welcome shows it again, and "Passer l\'accueil" ends it at once', async ({
  page,
}) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  const welcome = welcomeOf(page);
  await expect(welcome).toBeVisible();
  // Reloaded before any answer: being shown does not count as being seen, only reaching one of its
  // ends does.
  await page.reload();
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: "Passer l'accueil" }).click();
  await expect(boardOf(page)).toBeVisible();
  await page.reload();
  await expect(boardOf(page)).toBeVisible();
  await expect(welcome).toBeHidden();
});

test('a profile added later is offered the vocabularies too', async ({ page }) => {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  // The welcome covers the board until it is ended, so it is dismissed first; the vocabulary
  // choice below then belongs to the added profile.
  await welcomeOf(page).getByRole('button', { name: "Passer l'accueil" }).click();
  await shell.menuButton.click();
  await page.getByRole('menuitem', { name: 'Configurer' }).click();
  await page
    .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
    .selectOption({ label: 'Sécurité' });
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  const choice = page.getByRole('region', { name: 'Phrases de départ' });
  await expect(choice).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  // Judged at once, as there is a single screen to measure and nothing to collect.
  expect(await smallTargets(page)).toEqual([]);
  await choice.getByRole('button', { name: /^Hôpital et soins/ }).click();
  await expect(choice).toBeHidden();
  await shell.navButton(/^Com/).click();
  const texts = await phraseTexts(page);
  // The added profile opens with the hospital vocabulary's own favourites. The phrase and the
  // category below show that the rest of that vocabulary came with them.
  expect(texts.slice(0, 2)).toEqual(['Oui', 'Non']);
  expect(texts).toContain("J'ai besoin d'une aspiration.");
  await expect(page.getByRole('button', { name: /Questions au médecin$/ })).toBeVisible();
});
