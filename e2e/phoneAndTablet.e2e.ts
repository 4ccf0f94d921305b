/*
 * Checks the layout of the talk page, the menu and the toast by measuring real boxes in the
 * browser. Helpers open the on-screen keyboard, press its keys and return lists of problems, so an
 * empty list means success and a failure names the elements at fault. The measuring helpers read
 * the page at once without waiting, so the tests first wait for the elements they measure. Each
 * test is skipped outside the project it is meant for.
 */
import { expect, test, type Locator, type Page } from './callerAddress';
import { installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

/**
 * The text ends without a space, so the tests press the space key before they begin a new word.
 */
const LONG_TEXT =
  "Bonjour, je voudrais un verre d'eau s'il te plaît. Et aussi ma couverture, j'ai un peu " +
  'froid ce soir. Merci beaucoup';

async function openTalkWithKeyboard(page: Page): Promise<Locator> {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  await shell.navButton('Parler').click();
  await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
  const keyboard = page.getByRole('group', { name: 'Clavier virtuel' });
  await expect(keyboard).toBeVisible();
  return keyboard;
}

/** Presses keys of the on-screen keyboard by their accessible names. */
async function press(page: Page, ...names: string[]): Promise<void> {
  // The presses go one after another, as their order makes the text. Names are matched whole, so a
  // key with a digit or variants needs its full label.
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
}

/**
 * What keeps an element from being seen whole where it is: lying outside the viewport, or
 * being covered at its centre or near its edges (`elementFromPoint`), as the bottom bar
 * covered the keyboard.
 */
async function hiddenParts(elements: Locator): Promise<string[]> {
  // No match gives an empty list, the same as no problem, which is why callers first check that
  // the buttons are there.
  return elements.evaluateAll((all) => {
    const problems: string[] = [];
    for (const element of all) {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      const box = element.getBoundingClientRect();
      // Touching the edge of the viewport is allowed. An element beyond it is reported at once,
      // because elementFromPoint finds nothing outside the viewport.
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) {
        problems.push(`${name} hors de l’écran`);
        continue;
      }
      // For a box from 100 to 144 px across, the points tested lie at 103, 122 and 141.
      const inset = 3;
      // Mid-edges rather than corners, which a rounded element does not cover.
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const points: [number, number][] = [
        [x, y],
        [box.left + inset, y],
        [box.right - inset, y],
        [x, box.top + inset],
        [x, box.bottom - inset],
      ];
      for (const [px, py] of points) {
        const hit = document.elementFromPoint(px, py);
        // A hit on a child, such as an icon or a label, counts as the element itself.
        if (hit === element || (hit !== null && element.contains(hit))) continue;
        problems.push(
          `${name} couvert par ${hit?.tagName ?? 'rien'} en ${Math.round(px)},${Math.round(py)}`,
        );
        // One covered point is enough, so an element is reported once.
        break;
      }
    }
    return problems;
  });
}

/** Whether the field shows its last line: scrolled to its end, and that line not covered. */
async function lastLineShown(field: Locator): Promise<boolean> {
  return field.evaluate((element: HTMLTextAreaElement) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // The style must give the line height as a length: "normal" would parse to NaN and leave no
    // point to test.
    const lineHeight = parseFloat(style.lineHeight);
    // The middle of the last line when the field is at its end: with a bottom of 400, a padding of
    // 8 and a line of 24, it is 380.
    const y = box.bottom - parseFloat(style.paddingBottom) - lineHeight / 2;
    // The pixel of tolerance absorbs rounding, since scrollTop can be fractional while the two
    // heights are whole numbers.
    const scrolledToEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    return (
      scrolledToEnd &&
      box.top >= 0 &&
      box.bottom <= innerHeight &&
      document.elementFromPoint(box.left + box.width / 2, y) === element
    );
  });
}

/** The visible words that do not fit their button: cut by its edge or by an ellipsis. */
async function cutWords(strip: Locator): Promise<string[]> {
  return strip.getByRole('button').evaluateAll((buttons) =>
    buttons
      .filter((button) => {
        // The word may sit in an inner element; the button itself is measured when it has none.
        const label = button.firstElementChild ?? button;
        const box = label.getBoundingClientRect();
        const frame = button.getBoundingClientRect();
        // A word fails if its content is wider than its box by more than a pixel, or if its box
        // leaves the button. A label styled with an ellipsis is reported even when its word
        // happens to fit.
        return (
          label.scrollWidth > label.clientWidth + 1 ||
          box.left < frame.left ||
          box.right > frame.right ||
          getComputedStyle(label).textOverflow === 'ellipsis'
        );
      })
      .map((button) => button.textContent ?? ''),
  );
}

async function keyBoxes(keyboard: Locator) {
  // A DOMRect keeps its values in getters, so it is turned into plain data before it leaves the
  // browser.
  return keyboard
    .getByRole('button')
    .evaluateAll((keys) => keys.map((key) => key.getBoundingClientRect().toJSON() as DOMRect));
}

/** How many keys stand side by side at the top of the keyboard. */
async function firstRowLength(keyboard: Locator): Promise<number> {
  const boxes = await keyBoxes(keyboard);
  // Keys of one row share exactly the same top, so those at the smallest top form the first row.
  // With no key the minimum is Infinity and the count is 0.
  const top = Math.min(...boxes.map((box) => box.top));
  return boxes.filter((box) => box.top === top).length;
}

test.describe('at 412 × 915, a phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the large keys are the default, each at least 44 × 44 px; "Grandes touches" switches and is kept', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'A phone, in the phone project.');
    const keyboard = await openTalkWithKeyboard(page);
    const layoutButton = page.getByRole('button', { name: 'Grandes touches' });
    await expect(layoutButton).toHaveAttribute('aria-pressed', 'true');
    const boxes = await keyBoxes(keyboard);
    // The exact count also guards the size check below, which an empty list would pass.
    expect(boxes).toHaveLength(37);
    const small = boxes.filter((box) => box.width < 44 || box.height < 44);
    expect(small).toEqual([]);
    // No key runs past the right edge of the 412 px screen.
    expect(Math.max(...boxes.map((box) => box.right))).toBeLessThanOrEqual(412);

    // The ten-column keyboard stays one press away, and is kept on this device.
    await layoutButton.click();
    await expect(layoutButton).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => firstRowLength(keyboard)).toBe(10);
    // Nothing reopens the keyboard after the reload: it has to come back by itself, with the
    // chosen layout.
    await page.reload();
    await expect.poll(() => firstRowLength(keyboard)).toBe(10);
    await page.getByRole('button', { name: 'Grandes touches' }).click();
    await expect.poll(() => firstRowLength(keyboard)).toBe(7);
  });

  test('while typing on the keys, the text’s last line, the suggestions and the keyboard are on screen together', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'A phone, in the phone project.');
    const keyboard = await openTalkWithKeyboard(page);
    const field = page.getByRole('textbox', { name: 'Texte' });
    await field.fill(LONG_TEXT);
    await press(
      page,
      'Insérer un espace',
      'Touche m',
      'Touche a, chiffre 1, appui long pour variantes',
    );
    await expect(field).toHaveValue(`${LONG_TEXT} ma`);
    const strip = page.getByRole('group', { name: 'Mots suggérés' });
    // The third button visible means at least three suggestions are there to be measured.
    await expect(strip.getByRole('button').nth(2)).toBeVisible();

    expect(await lastLineShown(field)).toBe(true);
    expect(await hiddenParts(strip.getByRole('button'))).toEqual([]);
    expect(await cutWords(strip)).toEqual([]);
    expect(await hiddenParts(keyboard.getByRole('button'))).toEqual([]);

    // A suggestion chosen, then more keys: the field still follows the caret.
    const word = (await strip.getByRole('button').first().textContent()) ?? '';
    await strip.getByRole('button').first().click();
    await press(
      page,
      'Touche e, chiffre 3, appui long pour variantes',
      'Touche t, chiffre 5, appui long pour variantes',
    );
    // The chosen word takes the place of "ma" and brings its own space: no space key is pressed
    // before "et".
    await expect(field).toHaveValue(`${LONG_TEXT} ${word} et`);
    expect(await lastLineShown(field)).toBe(true);
    expect(await hiddenParts(keyboard.getByRole('button'))).toEqual([]);

    // An abbreviation begun adds the bar of abbreviations: all still in view.
    await press(page, 'Insérer un espace', 'Touche b', 'Touche j');
    const abbreviations = page.getByRole('group', { name: 'Abréviations' });
    await expect(abbreviations).toBeVisible();
    expect(await lastLineShown(field)).toBe(true);
    expect(await hiddenParts(abbreviations.getByRole('button'))).toEqual([]);
    expect(await hiddenParts(keyboard.getByRole('button'))).toEqual([]);
  });

  test('a caret placed in the middle stays there when the keyboard opens: the key writes there', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'A phone, in the phone project.');
    await installFakeSpeech(page);
    const shell = new Shell(page);
    await shell.open();
    await shell.navButton('Parler').click();
    const field = page.getByRole('textbox', { name: 'Texte' });
    await field.fill('Bonjour le onde');
    // The person taps just before the word to mend, then opens the keys: the page moves.
    await field.focus();
    // Offset 11 lies just before the "o": "Bonjour " takes 8 characters and "le " takes 3.
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(11, 11));
    await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
    await expect(page.getByRole('group', { name: 'Clavier virtuel' })).toBeVisible();
    await press(page, 'Touche m');
    await expect(field).toHaveValue('Bonjour le monde');
    // The caret must follow the inserted letter, from 11 to 12, and not jump to the end of the
    // text. It is polled because it may settle after the value does.
    await expect
      .poll(() =>
        field.evaluate((element: HTMLTextAreaElement) => [
          element.selectionStart,
          element.selectionEnd,
        ]),
      )
      .toEqual([12, 12]);
  });

  test('a narrower screen hides the suggested words that no longer fit on one line', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'A phone, in the phone project.');
    await openTalkWithKeyboard(page);
    await page.getByRole('textbox', { name: 'Texte' }).fill(LONG_TEXT);
    await press(page, 'Insérer un espace', 'Touche m');
    const strip = page.getByRole('group', { name: 'Mots suggérés' });
    await expect(strip.getByRole('button').nth(2)).toBeVisible();
    // The tops of the words shown, and how many there are.
    const shownRows = () =>
      strip.getByRole('button').evaluateAll((buttons) => {
        const shown = buttons.filter((button) => !(button as HTMLElement).hidden);
        return {
          count: shown.length,
          rows: new Set(shown.map((button) => button.getBoundingClientRect().top)).size,
        };
      });
    const wide = await shownRows();
    expect(wide.rows).toBe(1);

    // Without a key pressed: the words stay, the row narrows.
    await page.setViewportSize({ width: 320, height: 915 });
    await expect.poll(shownRows).toMatchObject({ rows: 1 });
    const narrow = await shownRows();
    expect(narrow.count).toBeLessThan(wide.count);
    expect(await cutWords(strip)).toEqual([]);
    await page.setViewportSize({ width: 412, height: 915 });
    // Back at the first width, the words hidden before must return, with the same count on one
    // line.
    await expect.poll(shownRows).toEqual(wide);
  });
});

test.describe('at 820 × 1180, a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('the text’s last line, the suggestions and the full keyboard are on screen together', async ({
    page,
  }, testInfo) => {
    // The viewport is set by the group, so the test runs in a single project to avoid measuring
    // the same layout twice.
    test.skip(testInfo.project.name !== 'desktop', 'A tablet, in the desktop project.');
    const keyboard = await openTalkWithKeyboard(page);
    const field = page.getByRole('textbox', { name: 'Texte' });
    await field.fill(`${LONG_TEXT} ${LONG_TEXT}`);
    await press(
      page,
      'Insérer un espace',
      'Touche m',
      'Touche a, chiffre 1, appui long pour variantes',
    );
    const strip = page.getByRole('group', { name: 'Mots suggérés' });
    await expect(strip.getByRole('button').nth(2)).toBeVisible();
    expect(await lastLineShown(field)).toBe(true);
    expect(await hiddenParts(strip.getByRole('button'))).toEqual([]);
    expect(await cutWords(strip)).toEqual([]);
    expect(await hiddenParts(keyboard.getByRole('button'))).toEqual([]);
    // The 44 px minimum holds here too, although the large keys are off at this width.
    const small = (await keyBoxes(keyboard)).filter((box) => box.width < 44 || box.height < 44);
    expect(small).toEqual([]);
    // The default depends on the screen: pressed on the phone above, not pressed here.
    await expect(page.getByRole('button', { name: 'Grandes touches' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});

test.describe('over the page', () => {
  // Both tests below are created for each size, and the project name decides which of them run.
  for (const size of [
    { width: 412, height: 915, project: 'phone' },
    { width: 1280, height: 800, project: 'desktop' },
  ] as const) {
    test(`at ${size.width} × ${size.height} the menu hides what lies beneath it`, async ({
      page,
    }, testInfo) => {
      test.skip(testInfo.project.name !== size.project, 'Once, in its own project.');
      // The size is set before the app opens, so the first layout is already the right one.
      await page.setViewportSize(size);
      const shell = new Shell(page);
      await shell.open();
      await shell.menuButton.click();
      await expect(shell.menu).toBeVisible();
      const box = await shell.menu.boundingBox();
      // A box is missing when the element is not rendered; stopping here gives a clear message and
      // lets the lines below use its values.
      if (!box) throw new Error('Le menu n’a pas de place.');
      // Inside its rounded corners, whose smoothed edge mixes in what lies beneath.
      const inside = {
        x: box.x + 16,
        y: box.y + 16,
        width: box.width - 32,
        height: box.height - 32,
      };
      // Animations are disabled in both pictures, so that a transition in progress cannot make
      // them differ.
      const withPage = await page.screenshot({ clip: inside, animations: 'disabled' });
      // The page under the menu blanked: an opaque menu looks the same.
      await page.addStyleTag({ content: 'main { visibility: hidden; }' });
      const withoutPage = await page.screenshot({ clip: inside, animations: 'disabled' });
      // The pictures are compared byte for byte, so a single pixel showing through fails the test.
      expect(withoutPage.equals(withPage)).toBe(true);
    });

    test(`at ${size.width} × ${size.height} a toast covers no control`, async ({
      page,
    }, testInfo) => {
      test.skip(testInfo.project.name !== size.project, 'Once, in its own project.');
      await page.setViewportSize(size);
      await new Shell(page).open();
      // This press is what brings up the toast.
      await page.getByRole('button', { name: /^Appel aidant/ }).click();
      const toast = page.locator('#toast > div');
      await expect(toast).toBeVisible();
      const covered = await toast.evaluate((box) => {
        const over = box.getBoundingClientRect();
        // The whole document is searched, so a control inside the toast would be listed as well.
        // Controls that are not rendered are dropped first.
        return [...document.querySelectorAll('button, a[href], input, select, textarea')]
          .filter((control) => control.checkVisibility())
          .filter((control) => {
            // Two boxes overlap when each starts before the other ends, on both axes. The
            // comparison is strict: a control ending at 50 does not overlap a toast starting at
            // 50.
            const own = control.getBoundingClientRect();
            return (
              own.width > 0 &&
              own.left < over.right &&
              over.left < own.right &&
              own.top < over.bottom &&
              over.top < own.bottom
            );
          })
          .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? '');
      });
      // The list holds the names of the controls, so a failure shows which ones lie under the
      // toast.
      expect(covered).toEqual([]);
    });
  }
});
