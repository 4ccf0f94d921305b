import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** The talk page as the person meets it. */
class TalkPage {
  readonly shell: Shell;
  readonly field: Locator;
  readonly tabs: Locator;
  readonly status: Locator;
  readonly keyboard: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.field = page.getByRole('textbox', { name: 'Texte' });
    this.tabs = page.getByRole('tablist', { name: 'Onglets de texte' });
    this.status = page.locator('section').getByRole('status');
    this.keyboard = page.getByRole('group', { name: 'Clavier virtuel' });
  }

  async open(): Promise<void> {
    await installFakeSpeech(this.page);
    await this.shell.open();
    await this.shell.navButton('Parler').click();
    await expect(this.page.getByRole('heading', { name: 'Parler maintenant' })).toBeVisible();
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  caret(): Promise<[number, number]> {
    return this.field.evaluate((field: HTMLTextAreaElement) => [
      field.selectionStart,
      field.selectionEnd,
    ]);
  }

  /** Puts the caret at a position by the browser's own means, as a tap would. */
  async placeCaret(position: number): Promise<void> {
    await this.field.focus();
    await this.field.evaluate(
      (field: HTMLTextAreaElement, at) => field.setSelectionRange(at, at),
      position,
    );
  }

  async openKeyboard(): Promise<void> {
    await this.button('Afficher le clavier virtuel').click();
    await expect(this.button('Masquer le clavier virtuel')).toBeVisible();
  }
}

test.describe('writing freely', () => {
  test('the formatter expands, capitalises and keeps the caret where the person types', async ({
    page,
  }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.click();
    await page.keyboard.type('bjr ');
    await expect(talk.field).toHaveValue('Bonjour ');
    expect(await talk.caret()).toEqual([8, 8]);

    await page.keyboard.type('ça va. oui');
    await expect(talk.field).toHaveValue('Bonjour ça va. Oui');
    expect(await talk.caret()).toEqual([18, 18]);

    // In the middle of a long text the caret stays right after what was typed.
    const long = `${'Je suis content de te voir. '.repeat(60)}Fin`;
    await talk.field.fill(long);
    await talk.placeCaret(300);
    await page.keyboard.type('xyz');
    await expect.poll(() => talk.caret()).toEqual([303, 303]);
    expect((await talk.field.inputValue()).slice(300, 303)).toBe('xyz');
  });

  test('undo and redo through the keyboard shortcuts, clearing included', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.click();
    await page.keyboard.type('Merci');
    await page.keyboard.press('ControlOrMeta+z');
    await expect(talk.field).toHaveValue('Merc');
    await expect(talk.status).toHaveText('Modification annulée.');
    await page.keyboard.press('ControlOrMeta+Shift+z');
    await expect(talk.field).toHaveValue('Merci');
    await page.keyboard.press('ControlOrMeta+z');
    await page.keyboard.press('ControlOrMeta+y');
    await expect(talk.field).toHaveValue('Merci');
    await expect(talk.status).toHaveText('Modification rétablie.');

    await talk.button('Effacer le texte').click();
    await expect(talk.field).toHaveValue('');
    await expect(talk.status).toHaveText('Texte effacé.');
    await expect(talk.button('Effacer le texte')).toBeDisabled();
    // The message speaks of the text cleared, not of what is typed next.
    await page.keyboard.type('O');
    await expect(talk.field).toHaveValue('O');
    await expect(talk.status).toHaveText('');
    await talk.field.press('ControlOrMeta+z');
    await talk.field.press('ControlOrMeta+z');
    await expect(talk.field).toHaveValue('Merci');
  });

  test('tabs: three of them, the arrow wraps, a closed tab reopens, texts survive a reload', async ({
    page,
  }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.fill('Premier');
    await talk.button('Nouvel onglet de texte').click();
    await talk.field.fill('Deuxième');
    await talk.button('Nouvel onglet de texte').click();
    await talk.field.fill('Troisième');
    await expect(talk.tabs.getByRole('tab')).toHaveCount(3);

    const third = talk.tabs.getByRole('tab', { name: 'Texte 3' });
    await third.press('ArrowRight');
    const first = talk.tabs.getByRole('tab', { name: 'Texte 1' });
    await expect(first).toHaveAttribute('aria-selected', 'true');
    await expect(first).toBeFocused();
    await expect(talk.field).toHaveValue('Premier');

    await first.press('ArrowRight');
    await talk.button('Fermer l’onglet Texte 2').click();
    await expect(talk.tabs.getByRole('tab')).toHaveCount(2);
    await talk.button('Rouvrir l’onglet fermé').click();
    await expect(talk.tabs.getByRole('tab')).toHaveCount(3);
    await expect(talk.field).toHaveValue('Deuxième');

    await page.reload();
    await expect(talk.tabs.getByRole('tab')).toHaveCount(3);
    await expect(talk.tabs.getByRole('tab', { name: 'Texte 2' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(talk.field).toHaveValue('Deuxième');
  });

  test('opening the talk page leaves the focus where the person had it, a reload too', async ({
    page,
  }) => {
    await installFakeSpeech(page);
    const shell = new Shell(page);
    await shell.open();
    const talkButton = shell.navButton('Parler');
    await talkButton.focus();
    await page.keyboard.press('Enter');
    const talk = new TalkPage(page);
    await expect(talk.tabs.getByRole('tab', { name: 'Texte 1' })).toBeVisible();
    await expect(talkButton).toBeFocused();

    await page.reload();
    await expect(talk.tabs.getByRole('tab', { name: 'Texte 1' })).toBeVisible();
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test('"Écouter" speaks the text', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.fill("J'ai froid");
    await talk.button('Écouter').click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual(["J'ai froid"]);
  });

  test('sending by SMS opens the sms: address with the encoded text', async ({ page }) => {
    await seedStoredProfiles(page, [
      {
        id: 'profil-envoi',
        name: 'Profil principal',
        emergencyContacts: [
          { id: 'c1', name: 'Urgences', phone: '15', usage: 'urgence' },
          { id: 'c2', name: 'Paul', phone: '06 12 34 56 78', usage: 'contact' },
        ],
      },
    ]);
    const talk = new TalkPage(page);
    await talk.open();
    await expect(page.getByRole('combobox', { name: 'Envoyer à' }).getByRole('option')).toHaveText([
      'Paul',
    ]);
    await talk.field.fill('Viens vite, café prêt');
    const opened = page.waitForEvent('request', (request) => request.url().startsWith('sms:'));
    await page.route(/^sms:/, (route) => route.fulfill({ body: '' }));
    await talk.button('📩 Envoyer à Paul').click();
    expect((await opened).url()).toBe(
      'sms:06 12 34 56 78?body=Viens%20vite%2C%20caf%C3%A9%20pr%C3%AAt',
    );
  });

  test('a storage that refuses the texts says so and keeps them on screen', async ({ page }) => {
    await page.addInitScript(() => {
      const { setItem } = Object.getOwnPropertyDescriptors(Storage.prototype);
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'pimeloTalkTabs.v1') throw new DOMException('Plein.', 'QuotaExceededError');
        (setItem?.value as Storage['setItem']).call(this, key, value);
      };
    });
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.fill('Ne me perds pas');
    await expect(page.getByRole('alert')).toHaveText(
      'La sauvegarde sur cet appareil a échoué. Copiez vos textes avant d’actualiser.',
    );
    await expect(talk.field).toHaveValue('Ne me perds pas');
  });
});

test.describe('the on-screen keyboard', () => {
  test('a long press on E then release over é types é', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.openKeyboard();
    const e = talk.keyboard.getByRole('button', { name: /^Touche e,/ });
    await e.scrollIntoViewIfNeeded();
    const box = await e.boundingBox();
    if (!box) throw new Error('Touche E introuvable.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const menu = page.getByRole('menu', { name: 'Variantes de e' });
    await expect(menu).toBeVisible();
    const accent = menu.getByRole('menuitem', { name: 'Insérer é' });
    const target = await accent.boundingBox();
    if (!target) throw new Error('Variante é introuvable.');
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(talk.field).toHaveValue('é');
    await expect(menu).toBeHidden();
  });

  test('holding ⌫ for one second deletes seven characters', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.field.fill('abcdefghijkl');
    await talk.openKeyboard();
    await page.clock.install();
    // Ahead of the page's own clock: a clock can only move forward.
    await page.clock.pauseAt(Date.now() + 60_000);
    const erase = talk.keyboard.getByRole('button', { name: 'Effacer une lettre' });
    await erase.scrollIntoViewIfNeeded();
    const box = await erase.boundingBox();
    if (!box) throw new Error('Touche ⌫ introuvable.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    await page.clock.runFor(200);
    // The formatter wrote the first letter as a capital.
    await expect(talk.field).toHaveValue('Abcde');
  });

  test('keys typed in the middle of a long text keep the caret’s line in view, key after key', async ({
    page,
  }) => {
    const talk = new TalkPage(page);
    await talk.open();
    const long = `${'Je suis content de te voir. '.repeat(60)}Fin`;
    await talk.field.fill(long);
    await talk.openKeyboard();
    const caretLineShown = () =>
      talk.field.evaluate((field: HTMLTextAreaElement) => {
        const style = getComputedStyle(field);
        const copy = document.createElement('div');
        Object.assign(copy.style, {
          position: 'absolute',
          visibility: 'hidden',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
          boxSizing: 'border-box',
          width: `${field.clientWidth}px`,
          font: style.font,
          letterSpacing: style.letterSpacing,
          padding: `${style.paddingTop} ${style.paddingRight} 0 ${style.paddingLeft}`,
        });
        copy.textContent = field.value.slice(0, field.selectionEnd);
        const marker = copy.appendChild(document.createElement('span'));
        marker.textContent = '\u200b';
        document.body.append(copy);
        const top = marker.offsetTop;
        copy.remove();
        return (
          field.scrollHeight > field.clientHeight &&
          // Within a pixel: the scroll position is a whole number, a line's height is not.
          top >= field.scrollTop - 1 &&
          top + parseFloat(style.lineHeight) <= field.scrollTop + field.clientHeight + 1
        );
      });
    // Near the start, then further on: the field scrolls up, then down, to the caret.
    for (const [at, letter] of [
      [280, 'o'],
      [1200, 'k'],
    ] as const) {
      await talk.placeCaret(at);
      await talk.keyboard.getByRole('button', { name: new RegExp(`^Touche ${letter}\\b`) }).click();
      await expect.poll(() => talk.caret()).toEqual([at + 1, at + 1]);
      expect(await caretLineShown()).toBe(true);
    }
  });

  test('a suggestion chosen from the strip keeps the focus in the field', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.openKeyboard();
    await talk.field.click();
    await page.keyboard.type('bj');
    const strip = page.getByRole('group', { name: 'Abréviations' });
    await strip.getByRole('button').first().click();
    await expect(talk.field).toBeFocused();
    await expect(talk.field).toHaveValue(/^Bonjour $/);
  });

  test('no serious accessibility violation, keyboard open and closed', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await expectNoSeriousAxeViolations(page);
    await talk.openKeyboard();
    await expectNoSeriousAxeViolations(page);
  });
});

test.describe('on a phone in portrait', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('every key is large enough and the keyboard fits the width', async ({ page }) => {
    const talk = new TalkPage(page);
    await talk.open();
    await talk.openKeyboard();
    const keys = talk.keyboard.getByRole('button');
    const boxes = await keys.evaluateAll((buttons) =>
      buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(boxes).toHaveLength(37);
    for (const box of boxes) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.right).toBeLessThanOrEqual(390);
    }
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(sideways).toBe(false);
    await expectNoSeriousAxeViolations(page);
  });

  test('the keys and the action buttons stay in place as suggestions come and go', async ({
    page,
  }) => {
    const talk = new TalkPage(page);
    await talk.open();
    const suggestions = page.getByRole('group', { name: 'Mots suggérés' });
    const top = (locator: Locator) =>
      locator.evaluate((element) => Math.round(element.getBoundingClientRect().top));
    const dictate = talk.button('Dicter');
    await talk.field.click();
    await page.keyboard.type('je ');
    await expect(suggestions).toBeVisible();
    const withWords = await top(dictate);
    await page.keyboard.type('zzqx');
    await expect(suggestions).toBeHidden();
    expect(await top(dictate)).toBe(withWords);

    await talk.openKeyboard();
    const key = talk.keyboard.getByRole('button', { name: /^Touche a\b/ });
    const withoutWords = await top(key);
    await page.keyboard.press('Space');
    await expect(suggestions).toBeVisible();
    expect(await top(key)).toBe(withoutWords);
  });

  test('new suggested words take the slots of the old ones: none moves the words beside it', async ({
    page,
  }) => {
    const talk = new TalkPage(page);
    await talk.open();
    const words = page.getByRole('group', { name: 'Mots suggérés' }).getByRole('button');
    const slots = () =>
      words.evaluateAll((buttons) =>
        buttons
          .filter((button) => !(button as HTMLElement).hidden)
          .map((button) => {
            const box = button.getBoundingClientRect();
            return { word: button.textContent ?? '', left: box.left, width: box.width };
          }),
      );
    await talk.field.click();
    await page.keyboard.type('je ');
    await expect(words.nth(2)).toBeVisible();
    const before = await slots();
    await page.keyboard.type('m');
    await expect.poll(async () => (await slots())[1]?.word).not.toBe(before[1]?.word);
    const after = await slots();
    const place = ({ left, width }: { left: number; width: number }) => ({ left, width });
    expect(after.map(place)).toEqual(before.map(place));
    for (const { width } of after) expect(width).toBeGreaterThanOrEqual(44);
  });
});
