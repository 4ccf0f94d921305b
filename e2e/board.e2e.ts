import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech, type FakeSpeechOptions } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** The board as the person meets it on opening the app. */
class Board {
  readonly shell: Shell;
  readonly card: Locator;
  readonly categories: Locator;
  readonly phrases: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.card = page.getByRole('region', { name: 'Communication rapide' });
    this.categories = this.card.getByRole('group', { name: 'Catégories' });
    this.phrases = this.card.getByRole('list', { name: 'Phrases' });
  }

  async open(speech: FakeSpeechOptions = {}): Promise<void> {
    await installFakeSpeech(this.page, speech);
    await this.shell.open();
    await expect(this.card).toBeVisible();
  }

  phrase(text: string): Locator {
    return this.phrases.getByRole('button', { name: text, exact: true });
  }

  category(name: string): Locator {
    return this.categories.getByRole('button', { name: new RegExp(`${name}$`) });
  }

  async phraseTexts(): Promise<string[]> {
    return this.phrases.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => {
        const buttons = [...item.querySelectorAll('button')];
        return buttons.find((button) => !button.hasAttribute('aria-label'))?.textContent ?? '';
      }),
    );
  }
}

test.describe('the board', () => {
  test('speaks a tapped phrase in French, and a second tap cuts the first off', async ({
    page,
  }) => {
    const board = new Board(page);
    await board.open();
    await board.phrase('Bonjour').click();
    await expect.poll(async () => (await heardSpeech(page)).utterances.length).toBe(1);
    await board.phrase("J'ai soif").click();
    await expect.poll(async () => (await heardSpeech(page)).utterances.length).toBe(2);
    const [first, second] = (await heardSpeech(page)).utterances;
    expect(first).toMatchObject({ text: 'Bonjour', lang: 'fr-FR', outcome: 'interrupted' });
    expect(first?.voice).toMatch(/^fake:(amelie|thomas)$/);
    expect(second).toMatchObject({
      text: "J'ai soif",
      lang: 'fr-FR',
      rate: 1,
      pitch: 1,
      volume: 1,
    });
  });

  test('speaks a phrase again with another voice when its own voice fails', async ({ page }) => {
    await seedStoredProfiles(page, [
      {
        id: 'profil-papa',
        name: 'Papa',
        phrases: [
          {
            id: 'phrase-merci',
            label: 'Merci',
            text: 'Merci',
            category: 'Général',
            assignedVoice: 'fake:thomas',
          },
        ],
      },
    ]);
    const board = new Board(page);
    await board.open({ failingVoices: ['fake:thomas'] });
    await board.phrase('Merci').click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances)
      .toMatchObject([
        { text: 'Merci', voice: 'fake:thomas', outcome: 'failed' },
        { text: 'Merci', lang: 'fr-FR', voice: 'fake:amelie', outcome: 'spoken' },
      ]);
    // The failed voice is marked: the next tap goes straight to the one that worked.
    await board.phrase('Merci').click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.slice(2))
      .toMatchObject([{ text: 'Merci', voice: 'fake:amelie' }]);
  });

  test('edit mode moves, favourites and deletes, and ends when the page is left', async ({
    page,
  }) => {
    const board = new Board(page);
    await board.open();
    expect(await board.phraseTexts()).toEqual(['Bonjour', "J'ai besoin d'aide", "J'ai soif"]);
    await board.card.getByRole('button', { name: 'Modifier' }).click();

    await board.card.getByRole('button', { name: 'Monter Eau' }).click();
    expect(await board.phraseTexts()).toEqual(['Bonjour', "J'ai soif", "J'ai besoin d'aide"]);

    await board.card.getByRole('button', { name: 'Ajouter Eau aux favoris' }).click();
    await expect(board.card.getByRole('button', { name: 'Retirer Eau des favoris' })).toHaveText(
      '★',
    );

    await board.card.getByRole('button', { name: 'Supprimer Bonjour' }).click();
    const question = page.getByRole('alertdialog', { name: 'Supprimer "Bonjour" ?' });
    await question.getByRole('button', { name: 'Oui' }).press('Enter');
    await expect(question).toBeHidden();
    expect(await board.phraseTexts()).toEqual(["J'ai soif", "J'ai besoin d'aide"]);

    await board.category('Favoris').click();
    expect(await board.phraseTexts()).toEqual(["J'ai soif", "J'ai besoin d'aide"]);
    // The edits went through the store and its vault: reopening finds the board as it was left.
    await page.reload();
    await expect(board.category('Favoris')).toHaveAttribute('aria-pressed', 'true');
    expect(await board.phraseTexts()).toEqual(["J'ai soif", "J'ai besoin d'aide"]);

    await board.shell.navButton('Infos').click();
    await board.shell.navButton(/^Com/).click();
    await expect(board.card.getByRole('button', { name: 'Modifier' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(board.card.getByRole('button', { name: /^Monter/ })).toHaveCount(0);
  });

  test('keeps the chosen category across a reload of the tab', async ({ page }) => {
    const board = new Board(page);
    await board.open();
    await board.category('Urgence').click();
    expect(await board.phraseTexts()).toEqual(["J'ai besoin d'aide"]);
    await page.reload();
    await expect(board.category('Urgence')).toHaveAttribute('aria-pressed', 'true');
    expect(await board.phraseTexts()).toEqual(["J'ai besoin d'aide"]);
  });

  test('plays the recording of a recorded phrase instead of speaking it', async ({ page }) => {
    const recording =
      'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCQAR3ZWJtQoeBAkKFgQIYU4BnQI0VSalmQCgq17FAAw9CQE2AQAZ3aGFtbXlXQUAGd2hhbW15RIlACECPQAAAAAAAFlSua0AxrkAu14EBY8WBAZyBACK1nEADdW5khkAFVl9WUDglhohAA1ZQOIOBAeBABrCBCLqBCB9DtnVAIueBAKNAHIEAAIAwAQCdASoIAAgAAUAmJaQAA3AA/vz0AAA=';
    await seedStoredProfiles(page, [
      {
        id: 'profil-papa',
        name: 'Papa',
        phrases: [{ id: 'phrase-merci', label: 'Merci', text: 'Merci', category: 'Général' }],
        audioMap: { 'phrase-merci': recording },
      },
    ]);
    const board = new Board(page);
    await board.open();
    await board.phrase('Merci').click();
    await expect.poll(async () => (await heardSpeech(page)).playedAudio).toEqual([recording]);
    expect((await heardSpeech(page)).utterances).toEqual([]);
  });

  test('has no serious or critical accessibility violation, in edit mode too', async ({ page }) => {
    const board = new Board(page);
    await board.open();
    await board.card.getByRole('button', { name: 'Modifier' }).click();
    await expectNoSeriousAxeViolations(page);
  });

  test.describe('a long board', () => {
    const PHRASES = 400;
    // Every fifth text wraps over several lines, so cards differ in height.
    const textOf = (index: number) =>
      index % 5 === 0
        ? `Phrase ${index}, une phrase bien plus longue qui passe sur plusieurs lignes du bouton`
        : `Phrase ${index}`;

    /** The phrases in view, each with its top edge relative to the scroller's. */
    const cardsInView = (page: Page) =>
      page.getByRole('main').evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        return [...scroller.querySelectorAll('li > button')]
          .map((button) => ({ text: button.textContent, top: button.getBoundingClientRect().top }))
          .filter((card) => card.top >= view.top && card.top < view.bottom)
          .map((card) => ({ text: card.text, top: card.top - view.top }));
      });

    /** The same cards at the same places, give or take the rounding to a device pixel. */
    function expectSameView(
      after: { text: string | null; top: number }[],
      before: { text: string | null; top: number }[],
    ): void {
      expect(after.map((card) => card.text)).toEqual(before.map((card) => card.text));
      after.forEach((card, index) => {
        expect(Math.abs(card.top - (before[index]?.top ?? NaN))).toBeLessThanOrEqual(1);
      });
    }

    test('reopens on the very cards it was left on, every card announced and findable', async ({
      page,
    }) => {
      await seedStoredProfiles(page, [
        {
          id: 'long',
          name: 'Long',
          phrases: Array.from({ length: PHRASES }, (_, index) => ({
            id: `p${index}`,
            text: textOf(index),
            category: 'Général',
          })),
        },
      ]);
      const board = new Board(page);
      await board.open();
      await expect(board.phrases.getByRole('listitem')).toHaveCount(PHRASES);
      // The profile id must be stored before the reload, or the next start makes a new profile.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('pimeloPrivateProfilesVault')))
        .not.toBeNull();

      // Scrolled down as a finger does: cards below the view take their real size as they come.
      const target = board.phrase(textOf(237));
      const inView = () =>
        target.evaluate((button) => {
          const view = button.closest('main')?.getBoundingClientRect();
          const top = button.getBoundingClientRect().top;
          return view !== undefined && top >= view.top && top < view.bottom;
        });
      await page.mouse.move(100, 300);
      for (let turn = 0; turn < 100 && !(await inView()); turn += 1) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(30);
      }
      expect(await inView(), 'la carte 237 jamais atteinte').toBe(true);
      const scroller = page.getByRole('main');
      const offset = await scroller.evaluate((element) => element.scrollTop);
      expect(offset).toBeGreaterThan(2000);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const key = Object.keys(sessionStorage).find((name) =>
              name.startsWith('pimeloScroll:'),
            );
            return sessionStorage.getItem(key ?? '');
          }),
        )
        .toBe(String(offset));
      const before = await cardsInView(page);
      expect(before.map((card) => card.text)).toContain(textOf(237));

      await page.reload();
      await expect(board.phrases.getByRole('listitem')).toHaveCount(PHRASES);
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(offset);
      expectSameView(await cardsInView(page), before);

      // The last card, far out of view, is in the accessibility tree and found by the page search.
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { role?: { value?: string }; name?: { value?: string } }[];
      };
      expect(
        nodes.some(
          (node) => node.role?.value === 'button' && node.name?.value === textOf(PHRASES - 1),
        ),
      ).toBe(true);
      // The page search (Chromium's window.find, left out of the DOM typings).
      const found = await page.evaluate(
        (text) => (window as unknown as { find(text: string): boolean }).find(text),
        textOf(PHRASES - 1),
      );
      expect(found).toBe(true);
    });
  });
});

test.describe("the board's message boxes", () => {
  test.use({ serviceWorkers: 'block' });

  test("with the message boxes' code unreachable, the browser's own box asks, and each answer counts", async ({
    page,
  }) => {
    // A tab left open while a new build replaced the files: the boxes' code is gone (the offline
    // worker, which would still hold it, is kept out).
    await page.route(/\/assets\/DialogHost-[^/]*\.js$/, (route) => route.abort());
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(`${dialog.type()}: ${dialog.message()}`);
      void (asked.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    const board = new Board(page);
    await board.open();
    await board.card.getByRole('button', { name: 'Modifier' }).click();

    await board.card.getByRole('button', { name: 'Supprimer Bonjour' }).click();
    await expect.poll(() => asked).toEqual(['confirm: Supprimer "Bonjour" ?']);
    expect(await board.phraseTexts()).toEqual(['Bonjour', "J'ai besoin d'aide", "J'ai soif"]);

    // The next box is not stuck behind the first.
    await board.card.getByRole('button', { name: 'Supprimer Bonjour' }).click();
    await expect.poll(() => asked).toHaveLength(2);
    await expect.poll(() => board.phraseTexts()).toEqual(["J'ai besoin d'aide", "J'ai soif"]);
  });
});
