import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

/** The talk page with its word suggestions. */
class PredictingTalkPage {
  readonly shell: Shell;
  readonly field: Locator;
  readonly suggestions: Locator;
  readonly keyboard: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.field = page.getByRole('textbox', { name: 'Texte' });
    this.suggestions = page.getByRole('group', { name: 'Mots suggérés' });
    this.keyboard = page.getByRole('group', { name: 'Clavier virtuel' });
  }

  async open(): Promise<void> {
    await installFakeSpeech(this.page);
    await this.shell.open();
    await this.shell.navButton('Parler').click();
    await expect(this.page.getByRole('heading', { name: 'Parler maintenant' })).toBeVisible();
  }

  suggestion(word: string | RegExp): Locator {
    return this.suggestions.getByRole('button', { name: word, exact: typeof word === 'string' });
  }

  /** The 1-based place of a word in the strip, for its Ctrl+Shift+F shortcut. */
  async placeOf(word: RegExp): Promise<number> {
    // The shortcut's number in the corner is hidden from the name.
    const words = await this.suggestions
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.firstChild?.textContent ?? ''));
    const index = words.findIndex((shown) => word.test(shown));
    expect(index).toBeGreaterThanOrEqual(0);
    return index + 1;
  }

  caret(): Promise<[number, number]> {
    return this.field.evaluate((field: HTMLTextAreaElement) => [
      field.selectionStart,
      field.selectionEnd,
    ]);
  }

  async expectChosen(value: string): Promise<void> {
    await expect(this.field).toHaveValue(value);
    await expect(this.field).toBeFocused();
    await expect.poll(() => this.caret()).toEqual([value.length, value.length]);
  }

  /** Types a text, speaks it with "Écouter" and clears the field. */
  async speak(text: string): Promise<void> {
    await this.field.fill(text);
    await this.page.getByRole('button', { name: 'Écouter', exact: true }).click();
    await this.page.getByRole('button', { name: 'Effacer le texte', exact: true }).click();
  }
}

const BONJOUR = /^bonjour$/i;

test.describe('word suggestions', () => {
  test('«bonj» offers «bonjour», chosen by a tap or by its shortcut', async ({ page }) => {
    const talk = new PredictingTalkPage(page);
    await talk.open();
    await talk.field.click();
    await page.keyboard.type('bonj');
    await talk.suggestion(BONJOUR).click();
    await talk.expectChosen('Bonjour ');

    await talk.field.fill('');
    await page.keyboard.type('bonj');
    await expect(talk.suggestion(BONJOUR)).toBeVisible();
    await page.keyboard.press(`Control+Shift+F${await talk.placeOf(BONJOUR)}`);
    await talk.expectChosen('Bonjour ');
    await expectNoSeriousAxeViolations(page);
  });

  test('the same in the on-screen keyboard panel', async ({ page }) => {
    const talk = new PredictingTalkPage(page);
    await talk.open();
    await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
    for (const letter of ['b', 'o', 'n', 'j']) {
      await talk.keyboard.getByRole('button', { name: new RegExp(`^Touche ${letter}\\b`) }).click();
    }
    await expect(talk.field).toHaveValue('Bonj');
    const panel = page.locator('div', { has: talk.keyboard }).filter({ has: talk.suggestions });
    await expect(panel.first()).toBeVisible();
    await talk.suggestion(BONJOUR).click();
    await talk.expectChosen('Bonjour ');

    await talk.keyboard.getByRole('button', { name: /^Touche m\b/ }).click();
    await talk.keyboard.getByRole('button', { name: /^Touche e\b/ }).click();
    await expect(talk.suggestion(/^merci$/i)).toBeVisible();
    await page.keyboard.press(`Control+Shift+F${await talk.placeOf(/^merci$/i)}`);
    await talk.expectChosen('Bonjour merci ');
    await expectNoSeriousAxeViolations(page);
  });

  test('a sentence said twice teaches its next words, a word typed twice comes first, until they are forgotten', async ({
    page,
  }) => {
    const talk = new PredictingTalkPage(page);
    await talk.open();
    await talk.speak('Je range mon parapluie');
    await talk.speak('Je range mon parapluie');
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.length)
      .toBeGreaterThanOrEqual(2);
    await talk.field.click();
    await page.keyboard.type('tortue tortue ');

    await page.reload();
    await talk.field.fill('');
    await talk.field.click();
    await page.keyboard.type('Je range mon ');
    await expect(talk.suggestions.getByRole('button').first()).toHaveAccessibleName('parapluie');
    await page.keyboard.type('tor');
    await expect(talk.suggestions.getByRole('button').first()).toHaveAccessibleName('tortue');

    await talk.shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Dictionnaire' }).click();
    const learned = page.getByRole('region', { name: 'Mots appris' });
    await learned.getByRole('button', { name: 'Oublier les mots appris' }).click();
    const question = page.getByRole('alertdialog', { name: /^Oublier les mots appris/ });
    await question.getByRole('button', { name: 'Oublier' }).press('Enter');
    await expect(learned.getByRole('status')).toHaveText('Les mots appris ont été oubliés.');

    await talk.shell.navButton('Parler').click();
    await expect(page.getByRole('region', { name: 'Récemment dit' })).toBeHidden();
    await talk.field.fill('');
    await talk.field.click();
    await page.keyboard.type('Je range mon ');
    await expect(talk.suggestions.getByRole('button').first()).toBeVisible();
    await expect(talk.suggestion('parapluie')).toHaveCount(0);
    await page.keyboard.type('tor');
    await expect(talk.suggestions.getByRole('button').first()).not.toHaveAccessibleName('tortue');
  });
});

test('a text spoken appears first in "Récemment dit", kept after a reload; a tap says it again', async ({
  page,
}) => {
  const talk = new PredictingTalkPage(page);
  await talk.open();
  await talk.speak("J'ai soif");
  await talk.speak('Merci beaucoup');
  await page.reload();
  const recent = page.getByRole('region', { name: 'Récemment dit' });
  await expect(recent.getByRole('listitem')).toHaveCount(2);
  await expect(recent.getByRole('listitem').first()).toContainText('Merci beaucoup');
  await recent.getByRole('button', { name: "J'ai soif", exact: true }).click();
  await expect
    .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
    .toEqual(["J'ai soif"]);
  await expect(recent.getByRole('listitem').first()).toContainText("J'ai soif");
  await recent.getByRole('button', { name: 'Reprendre « Merci beaucoup »' }).click();
  await expect(talk.field).toHaveValue('Merci beaucoup');
  await expect(talk.field).toBeFocused();
});

test.describe('on a phone in portrait', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the suggestions stand in one row of large buttons', async ({ page }) => {
    const talk = new PredictingTalkPage(page);
    await talk.open();
    await talk.field.click();
    await page.keyboard.type('je vais a la phar');
    await expect(talk.suggestion('pharmacie')).toBeVisible();
    const boxes = await talk.suggestions
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect),
      );
    expect(boxes.length).toBeGreaterThan(1);
    for (const box of boxes) {
      expect(box.top).toBe(boxes[0]?.top);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.right).toBeLessThanOrEqual(390);
    }
    await talk.suggestion('pharmacie').click();
    await talk.expectChosen('Je vais à la pharmacie ');
  });
});
