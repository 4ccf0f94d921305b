/*
 * Drives the quick tools of the communication board in a browser: yes/no answers, pain scale,
 * alphabet, printing, and the answers again with one switch. Tests open the app on the board or a
 * stored page, reach a tool, then compare what was spoken, shown or printed with the exact French
 * wording. Speech is read back through spoken and lastSpoken; printing goes through
 * stubPrintDialog and printed, which share a call list kept on window. The print stub, seeded
 * profiles and stored page are init scripts, so they must be registered before the shell opens.
 */
import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { pdfPageTexts } from './pdfText';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/**
 * Keeps the order of the utterances, so a test can compare the whole list and notice an extra or
 * repeated one.
 */
const spoken = async (page: Page) => (await heardSpeech(page)).utterances.map((u) => u.text);
/**
 * Undefined until something is spoken, which lets a poll keep waiting. It cannot tell a repeated
 * sentence from the one before, so callers that loop use a different sentence on each turn.
 */
const lastSpoken = async (page: Page) => (await spoken(page)).at(-1);

async function openBoard(page: Page): Promise<Shell> {
  await installFakeSpeech(page);
  const shell = new Shell(page);
  await shell.open();
  await expect(page.getByRole('region', { name: 'Communication rapide' })).toBeVisible();
  return shell;
}

async function toBoard(shell: Shell): Promise<void> {
  // The button reads Com in the portrait phone layout and Communication in wider ones; the
  // anchored pattern accepts these two names and no longer label.
  await shell.navButton(/^Com(munication)?$/).click();
}

function quickBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Outils rapides' });
}

/** Every control at least 44 × 44 px: a checkbox counts through its label. */
async function smallTargets(page: Page): Promise<string[]> {
  // Returns one readable line per control that is too small, so a failed comparison with an empty
  // list shows the name and size at fault. Hidden controls are dropped first, as they would
  // measure 0 × 0. The 43.5 limit tolerates fractional layout: a width of 43.6 passes, while 43.4
  // is reported as 43. Controls outside main, such as the header's, are not measured.
  return page.getByRole('main').evaluate((main) =>
    [...main.querySelectorAll('button, summary, a[href], label:has(input), select')]
      .filter((element) => element.checkVisibility())
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ element, box }) =>
          `${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '?'} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

test.describe('yes and no', () => {
  test('one tap from the board, each answer says what it shows, the extras come from the settings', async ({
    page,
  }) => {
    await openBoard(page);
    await quickBar(page).getByRole('button', { name: 'Oui / Non' }).click();
    const answers = page.getByRole('region', { name: 'Oui / Non' });
    await expect(answers.getByRole('button', { name: 'Oui', exact: true })).toBeVisible();
    // Peut-être has no button until its setting is ticked below, which shows that it is optional.
    await expect(answers.getByRole('button', { name: 'Peut-être' })).toHaveCount(0);

    await answers.getByText("Réglages de l'écran Oui / Non").click();
    await answers.getByLabel('Proposer « Peut-être »').check();
    await answers.getByLabel('Proposer « Encore »').check();
    for (const [shown, said] of [
      ['Oui', 'Oui'],
      ['Non', 'Non'],
      ['Je ne sais pas', 'Je ne sais pas'],
      ['Peut-être', 'Peut-être'],
      ['Encore', 'Encore'],
    ] as const) {
      // Exact matching keeps Oui from also finding longer names that contain it, such as that of a
      // button about the Oui / Non card.
      const button = answers.getByRole('button', { name: shown, exact: true });
      // Anchored at the end only: a symbol may come before the word, but the visible text must
      // finish with the word that is spoken.
      await expect(button).toHaveText(new RegExp(`${shown}$`));
      await button.click();
      await expect.poll(() => lastSpoken(page)).toBe(said);
    }
    // The first utterance belongs to the first tap, Oui. Only these voice settings are compared;
    // other fields of the record are ignored.
    const first = (await heardSpeech(page)).utterances[0];
    expect(first).toMatchObject({ lang: 'fr-FR', rate: 1, pitch: 1, volume: 1 });
    // The three large answers fill most of the window.
    const oui = await answers.getByRole('button', { name: 'Oui', exact: true }).boundingBox();
    // The box is null when the button is not visible; the height is then undefined and the
    // comparison fails instead of passing unnoticed.
    expect(oui?.height).toBeGreaterThan(60);

    // The extras are the profile's: they are there after a reload.
    await page.reload();
    await expect(answers.getByRole('button', { name: 'Encore' })).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });

  test('the header shortcut opens it from any page', async ({ page }) => {
    const shell = await openBoard(page);
    // Leaving the board first shows that the shortcut in the header works without the board's own
    // quick tools bar.
    await shell.navButton('Infos').click();
    await expect(page.getByRole('heading', { name: 'Aide rapide' })).toBeVisible();
    await shell.header.getByRole('button', { name: 'Oui / Non' }).click();
    await expect(page.getByRole('region', { name: 'Oui / Non' })).toBeVisible();
  });
});

test.describe('the pain scale', () => {
  test('says where and how much, keeps the readings for the emergency sheet and sends the last one', async ({
    page,
  }) => {
    const shell = await openBoard(page);
    await quickBar(page).getByRole('button', { name: 'Douleur' }).click();
    const scale = page.getByRole('region', { name: 'Où as-tu mal ?' });
    await expectNoSeriousAxeViolations(page);
    // A row gives the side of the body, the place, the level button and the sentence expected. The
    // rows cover the article's forms (au dos, à la tête, à l'épaule), both sides, and level 0,
    // which turns the sentence into a denial.
    for (const [side, place, level, sentence] of [
      ['Vue de dos', 'Dos', '7 sur 10, forte', "J'ai mal au dos, 7 sur 10"],
      ['Vue de face', 'Tête', '3 sur 10, légère', "J'ai mal à la tête, 3 sur 10"],
      [
        'Vue de face',
        'Épaule gauche',
        '10 sur 10, la pire possible',
        "J'ai mal à l'épaule gauche, 10 sur 10",
      ],
      [
        'Vue de dos',
        'Bas du dos',
        '0 sur 10, pas de douleur',
        "Je n'ai pas mal au bas du dos, 0 sur 10",
      ],
    ] as const) {
      // The side is pressed on every turn, even when it is already shown as in the third row, so
      // no row relies on the view left by the one before.
      await scale.getByRole('button', { name: side }).click();
      // Without exact matching, Dos would also find Bas du dos, since names are compared as
      // substrings and without regard to case.
      await scale.getByRole('button', { name: place, exact: true }).click();
      await expect(scale.getByText(`Endroit choisi : ${place}`)).toBeVisible();
      // The words after the number matter: 0 sur 10 alone is also part of 10 sur 10, but "0 sur
      // 10, pas de douleur" fits a single button.
      await scale.getByRole('button', { name: level }).click();
      await expect.poll(() => lastSpoken(page)).toBe(sentence);
    }
    await expectNoSeriousAxeViolations(page);
    const readings = scale.getByRole('list', { name: 'Dernières mesures' }).getByRole('listitem');
    // Newest first, so the fourth row entered heads the list. Comparing with an array also fixes
    // the count at four; the first pattern checks the full time, the others only the end of the
    // line.
    await expect(readings).toHaveText([
      /^\d\d:\d\d — Je n'ai pas mal au bas du dos, 0 sur 10$/,
      /— J'ai mal à l'épaule gauche, 10 sur 10$/,
      /— J'ai mal à la tête, 3 sur 10$/,
      /— J'ai mal au dos, 7 sur 10$/,
    ]);

    // Kept with the profile's private data: on the emergency sheet, after a reload too.
    await page.reload();
    await shell.navButton('Infos').click();
    const onSheet = page.getByRole('region', { name: 'Douleurs signalées' }).getByRole('listitem');
    await expect(onSheet).toHaveCount(4);
    // Index 3 is the fourth item, and it holds the first reading entered: the sheet keeps the same
    // newest-first order.
    await expect(onSheet.nth(3)).toHaveText(/J'ai mal au dos, 7 sur 10$/);
    // The words looked for come from the first reading's sentence, so finding them would mean that
    // a reading was written in readable form to this storage key.
    const stored = await page.evaluate(() => localStorage.getItem('pimeloProfiles') ?? '');
    expect(stored).not.toContain('au dos');

    // Sent through the caregiver's conversation, as a written message.
    await toBoard(shell);
    // The scale locator made before the reload still works here, because a locator searches the
    // page again at each use.
    await quickBar(page).getByRole('button', { name: 'Douleur' }).click();
    // The caregiver's name is left open in this pattern. The toast pattern also accepts two
    // outcomes, a message sent or one stored to go later.
    await scale.getByRole('button', { name: /^Envoyer la dernière mesure à / }).click();
    await expect(page.locator('#toast')).toHaveText(/^Message (envoyé à|enregistré pour) /);
    await shell.navButton(/^Messages aidants/).click();
    // The last reading entered is the 0 sur 10 one, so this text proves that the latest was sent,
    // with its time added in brackets.
    await expect(
      page.getByText(/Je n'ai pas mal au bas du dos, 0 sur 10 \(\d\d:\d\d\)\./),
    ).toBeVisible();
  });
});

test.describe('the alphabet board', () => {
  test('spells EAU letter by letter and says the word at the space', async ({ page }) => {
    await openBoard(page);
    await quickBar(page).getByRole('button', { name: 'Alphabet' }).click();
    const board = page.getByRole('region', { name: 'Alphabet' });
    // The page's code may still be on its way: the letters are read once they are drawn.
    const keys = board.locator('[data-scan-group="alphabet"] button');
    // allTextContents does not wait and would give an empty list if no key were drawn yet.
    await expect(keys.first()).toBeVisible();
    const letters = await keys.allTextContents();
    // The order is not A to Z: E, S and A come first. Only the first fourteen keys are compared,
    // so what follows them is left free.
    expect(letters.slice(0, 14).join('')).toBe('ESAINTRULODCPM');
    for (const letter of ['E', 'A', 'U']) {
      await board.getByRole('button', { name: letter, exact: true }).click();
      // Waiting for each letter before the next tap keeps the utterances in a known order for the
      // full comparison below.
      await expect.poll(() => lastSpoken(page)).toBe(letter);
    }
    await board.getByRole('button', { name: 'Espace' }).click();
    // The whole list is compared: the space adds a single utterance, the word itself, and is not
    // announced on its own.
    await expect.poll(() => spoken(page)).toEqual(['E', 'A', 'U', 'EAU']);
    await expect(board.getByRole('status', { name: 'Texte épelé' })).toHaveText('EAU');
    await expectNoSeriousAxeViolations(page);
  });
});

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every control of the new screens is at least 44 px each way', async ({ page }) => {
    const shell = await openBoard(page);
    // The board is measured before the loop, which then measures the screen of each tool.
    expect(await smallTargets(page)).toEqual([]);
    for (const name of ['Oui / Non', 'Alphabet', 'Douleur']) {
      // The quick tools bar belongs to the board, so each turn goes back there before opening the
      // next tool.
      await toBoard(shell);
      await quickBar(page).getByRole('button', { name }).click();
      // Attached is enough here, so a heading that is present but visually hidden also shows that
      // the screen has been drawn.
      await expect(page.getByRole('main').getByRole('heading').first()).toBeAttached();
      // Some controls appear only after a step: the settings once their block is opened, the
      // levels once a place is chosen. Both are brought out so that they are measured too.
      if (name === 'Oui / Non') await page.getByText("Réglages de l'écran Oui / Non").click();
      if (name === 'Douleur') {
        await page.getByRole('button', { name: 'Ventre', exact: true }).click();
        await expect(page.getByRole('button', { name: /^5 sur 10/ })).toBeVisible();
      }
      expect(await smallTargets(page), name).toEqual([]);
    }
  });
});

/** The print dialog is Chromium's own: the test stands in for it and prints to PDF itself. */
async function stubPrintDialog(page: Page): Promise<void> {
  // An init script runs again at each load, so a reload starts with an empty list. The page's
  // window and the replaced print function share the same array, which is how the test can count
  // the calls from outside.
  await page.addInitScript(() => {
    const calls: number[] = [];
    Object.assign(window, { __printCalls: calls });
    window.print = () => void calls.push(Date.now());
  });
}

async function printed(
  page: Page,
  expectedCalls: number,
): Promise<{ text: string; flat: string; size: string }> {
  // expectedCalls is the total since the page loaded, not the number since the last print: three
  // prints in a row pass 1, 2 and 3. Waiting for it ensures that the app has asked to print before
  // the PDF is made.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __printCalls: number[] }).__printCalls.length),
    )
    .toBe(expectedCalls);
  // The page size comes from the app's own print styles rather than from an option given here, so
  // the size returned below tests those styles.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false });
  // latin1 turns each byte into one character, so a binary PDF can be searched as text. The first
  // page box found gives the size; with none, size matches no paper format and the caller's
  // comparison fails.
  const media = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
  // text keeps the line breaks, for checks on single lines; flat folds all white space into single
  // spaces, so a sentence wrapped over two lines still matches.
  return {
    text: pdfPageTexts(pdf).join('\n'),
    flat: pdfPageTexts(pdf).join(' ').replace(/\s+/g, ' '),
    size: media ? `${Math.round(Number(media[1]))}×${Math.round(Number(media[2]))}` : '',
  };
}

/**
 * A4 in PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.3 and 297 mm / 25.4 × 72 = 841.9,
 * rounded as in printed.
 */
const A4_PORTRAIT = '595×842';

test.describe('printing', () => {
  test('prints the board by category, the alphabet and the yes/no card on A4, without the app around them', async ({
    page,
  }) => {
    await stubPrintDialog(page);
    await openBoard(page);

    await quickBar(page).getByRole('button', { name: 'Imprimer le tableau' }).click();
    const board = await printed(page, 1);
    expect(board.size).toBe(A4_PORTRAIT);
    // Each phrase under its category, in the board's order, and nothing of the screen around it.
    expect(board.flat).toMatch(
      /^Mes phrases .* Général Bonjour .* Besoins J'ai soif .* Urgence J'ai besoin d'aide$/,
    );
    for (const screenOnly of [
      'Communication rapide',
      'Catégories',
      'Outils rapides',
      'Oui / Non',
    ]) {
      expect(board.text).not.toContain(screenOnly);
    }

    await quickBar(page).getByRole('button', { name: 'Alphabet' }).click();
    await page.getByRole('button', { name: "Imprimer l'alphabet" }).click();

    const alphabet = await printed(page, 2);
    expect(alphabet.size).toBe(A4_PORTRAIT);
    const alphabetLines = alphabet.text.split('\n');
    expect(alphabetLines.slice(0, 1)).toEqual(['Alphabet']);
    // Keeps the lines made of one capital letter and joins them in printed order, which must begin
    // like the keys on screen. The pattern has no end anchor, so accented letters may follow.
    expect(alphabetLines.filter((line) => /^[A-ZÀ-Ý]$/.test(line)).join('')).toMatch(
      /^ESAINTRULODCPM/,
    );
    expect(alphabetLines).toEqual(expect.arrayContaining(['Espace', 'Oui', 'Non']));

    await page.getByRole('banner').getByRole('button', { name: 'Oui / Non' }).click();
    await page.getByText("Réglages de l'écran Oui / Non").click();
    await page.getByRole('button', { name: 'Imprimer la carte Oui / Non' }).click();
    const card = await printed(page, 3);
    expect(card.size).toBe(A4_PORTRAIT);
    // An exact comparison: the card carries the three standard answers and nothing else, as this
    // profile has not ticked the optional ones.
    expect(card.flat).toBe('✓ Oui ✗ Non ? Je ne sais pas');
  });

  test('prints the emergency sheet only after a warning that it shows the medical data', async ({
    page,
  }) => {
    await stubPrintDialog(page);
    // Seeding comes before openBoard because the profile must be in storage when the app first
    // starts.
    await seedStoredProfiles(page, [
      {
        id: 'profil-papa',
        name: 'Papa',
        firstName: 'Henri',
        medicalInfo: { bloodType: 'O+', allergies: 'pénicilline' },
        doctorInfo: { name: 'Dr Martin', phone: '04 78 00 00 00' },
        emergencyContacts: [
          {
            id: 'c-jean',
            name: 'Jean',
            phone: '06 12 34 56 78',
            relation: 'Fils',
            usage: 'urgence',
          },
        ],
        socialSecurityNumber: '1 85 05 78 006 084 36',
      },
    ]);
    const shell = await openBoard(page);
    await shell.navButton('Infos').click();
    await page.getByRole('button', { name: 'Imprimer la fiche' }).click();
    const warning = page.getByRole('alertdialog', { name: /montre tes données médicales/ });
    await expect(warning).toBeVisible();
    // Pressed from the keyboard: a tap right after the box opens is held back as a stray one.
    await warning.getByRole('button', { name: 'Annuler' }).press('Enter');
    await expect(warning).toBeHidden();
    await page.getByRole('button', { name: 'Imprimer la fiche' }).click();
    // Read while the second warning is open: neither the cancelled request nor the new one has
    // printed anything before confirmation.
    await expect(
      page.evaluate(() => (window as unknown as { __printCalls: number[] }).__printCalls.length),
    ).resolves.toBe(0);
    await warning.getByRole('button', { name: 'Imprimer' }).press('Enter');
    const sheet = await printed(page, 1);
    expect(sheet.size).toBe(A4_PORTRAIT);
    for (const text of [
      'Document confidentiel : cette fiche montre des données médicales.',
      'Fiche d’urgence — Henri',
      'O+',
      'pénicilline',
      'Dr Martin',
      '04 78 00 00 00',
      'Jean, Fils',
      '06 12 34 56 78',
    ]) {
      expect(sheet.flat, text).toContain(text);
    }
    // The seeded profile does contain this number, so its absence shows that the sheet leaves it
    // out while printing the medical data.
    expect(sheet.text).not.toContain('1 85 05 78');
    expect(sheet.text).not.toContain('Aide rapide');
  });
});

test.describe('with one switch', () => {
  // Shared by the seeded scan interval and the test's clock, so that one runFor moves the scan by
  // one item.
  const STEP_MS = 500;

  test('the answers are one step after the bell from any page, and the answer is spoken', async ({
    page,
  }) => {
    // The first item gets no extra time and there is no rest between loops, which keeps all steps
    // equal in length.
    await seedStoredProfiles(page, [
      {
        id: 'profil-balayage',
        name: 'Balayage',
        accessSettings: {
          mode: 'autoScan',
          scanIntervalMs: STEP_MS,
          firstItemLonger: false,
          scanLoops: 5,
          restMs: 0,
        },
      },
    ]);
    // The inner quotes are needed because the page id is stored as JSON. Starting on infos shows
    // that the answers can be reached away from the board.
    await page.addInitScript(() => sessionStorage.setItem('pimeloCurrentPage', '"infos"'));
    await installFakeSpeech(page);
    const start = Date.now();
    // The clock is installed and paused before the app loads, so the scan cannot advance during a
    // slow start; time then moves only through runFor.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await new Shell(page).open();
    const frame = page.locator('[data-scan-frame]');
    await frame.waitFor({ state: 'attached' });
    // Null while the frame is hidden, so a label left on a hidden frame is not taken for the
    // current item.
    const shown = async () =>
      (await frame.isVisible()) ? await frame.getAttribute('data-scan-label') : null;

    const steps: (string | null)[] = [];
    // Reads a label, advances one interval and reads again. The clock is not moved after the
    // second reading, which leaves the scan on Oui / Non for the key press below.
    for (let step = 0; step < 2; step += 1) {
      steps.push(await shown());
      if (step === 0) await page.clock.runFor(STEP_MS);
    }
    expect(steps).toEqual([expect.stringMatching(/^Appel aidant/), 'Oui / Non']);
    await page.keyboard.press('Space');
    await expect(page.getByRole('region', { name: 'Oui / Non' })).toBeVisible();

    // At most 20 steps, 10 seconds of the page's clock, so a scan that misses Non ends in the
    // failed expectation below rather than in an endless loop.
    for (let step = 0; step < 20 && (await shown()) !== 'Non'; step += 1) {
      await page.clock.runFor(STEP_MS);
    }
    expect(await shown()).toBe('Non');
    await page.keyboard.press('Space');
    // The full list holds one word: neither the scan nor the opening of the screen has spoken.
    await expect.poll(() => spoken(page)).toEqual(['Non']);
  });
});
