import { expect, test, type Browser, type Locator, type Page } from './callerAddress';
import { newAccessKey } from '../model/caregiverLinks';
import { caregiverPageUrl } from '../caregiver/targets';
import { expectNoSeriousAxeViolations } from './axe';
import { openCaregiverPhone } from './caregiverJourney';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

const STEP_MS = 1000;
const SCANNING_FAILED = "Le balayage n'a pas pu se charger. Nouvel essai…";

/** A profile whose person reaches the screen as `accessSettings` says. */
async function openWithAccess(
  page: Page,
  accessSettings: Record<string, unknown>,
  session: Record<string, unknown> = {},
  more: Record<string, unknown> = {},
): Promise<Shell> {
  await seedStoredProfiles(page, [
    {
      ...more,
      id: 'profil-acces',
      name: 'Accès',
      // Enough phrases for several rows at any width, "Bonjour" in the last.
      phrases: [
        ...Array.from({ length: 12 }, (_, index) => ({
          id: `p-${index}`,
          label: `Phrase ${index + 1}`,
          text: `Phrase ${index + 1}`,
          category: 'Besoins',
        })),
        { id: 'p-bonjour', label: 'Bonjour', text: 'Bonjour', category: 'Général' },
      ],
      accessSettings,
    },
  ]);
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      sessionStorage.setItem(key, JSON.stringify(value));
    }
  }, session);
  await installFakeSpeech(page);
  // Time stands still until the test moves it: each highlight step is one `runFor`.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  const shell = new Shell(page);
  await shell.open();
  // The scanning layer's code comes after the board: its highlight frame says it is there.
  if (accessSettings.mode !== undefined && accessSettings.mode !== 'touch') {
    await page.locator('[data-scan-frame]').waitFor({ state: 'attached' });
  }
  return shell;
}

/** The one-switch user's view: the highlight frame and the moments to press. */
class Scanner {
  readonly frame: Locator;
  /** Switch presses made so far. */
  presses = 0;

  constructor(readonly page: Page) {
    this.frame = page.locator('[data-scan-frame]');
  }

  /** The member frames drawn now, in viewport pixels. */
  boxes(): Promise<Box[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-scan-box]'))
        .filter((box) => !box.hidden)
        .map((box) => {
          const { x, y, width, height } = box.getBoundingClientRect();
          return { x, y, width, height };
        }),
    );
  }

  async shown(): Promise<string | null> {
    if (!(await this.frame.isVisible())) return null;
    return this.frame.getAttribute('data-scan-label');
  }

  /** The labels of the next `count` steps, as they come, choosing none. */
  async watch(count: number): Promise<(string | null)[]> {
    const steps: (string | null)[] = [];
    for (let step = 0; step < count; step += 1) {
      steps.push(await this.shown());
      await this.page.clock.runFor(STEP_MS);
    }
    return steps;
  }

  /**
   * Waits, step by step, for the highlight to reach `label`, then presses the switch once;
   * gives the number of steps waited.
   */
  async pressOn(label: string | RegExp, key = 'Space'): Promise<number> {
    const seen: (string | null)[] = [];
    for (let step = 0; step < 60; step += 1) {
      const shown = await this.shown();
      seen.push(shown);
      if (shown !== null && (typeof label === 'string' ? shown === label : label.test(shown))) {
        await this.page.keyboard.press(key);
        this.presses += 1;
        return step;
      }
      await this.page.clock.runFor(STEP_MS);
    }
    throw new Error(`Jamais mis en évidence : ${String(label)} (vu : ${seen.join(' | ')})`);
  }

  /** Inside the keyboard: the row, then the key, which types. */
  async typeKey(row: string, key: string): Promise<void> {
    await this.pressOn(`Rangée ${row}`);
    await this.pressOn(new RegExp(`^Touche ${key}(,|$)`));
  }

  /** Inside the keyboard: the keys' variants, the key's own step, then `character` in its menu. */
  async typeVariant(key: string, character: string): Promise<void> {
    await this.pressOn('Variantes');
    await this.pressOn(`Variantes de ${key}`);
    const menu = this.page.getByRole('menu', { name: `Variantes de ${key}` });
    await expect(menu).toBeVisible();
    await this.pressOn(`Insérer ${character}`);
    await expect(menu).toBeHidden();
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `outer` holds `inner`, give or take `slack` pixels. */
function encloses(outer: Box, inner: Box, slack = 1): boolean {
  return (
    outer.x <= inner.x + slack &&
    outer.y <= inner.y + slack &&
    outer.x + outer.width >= inner.x + inner.width - slack &&
    outer.y + outer.height >= inner.y + inner.height - slack
  );
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where the usable buttons of the scan group `name` are drawn (the bell is taken apart). */
function memberBoxes(page: Page, name: string): Promise<Box[]> {
  return page.evaluate(
    (group) =>
      Array.from(document.querySelectorAll(`[data-scan-group="${group}"] button`))
        .filter(
          (button) =>
            button.checkVisibility() &&
            !button.matches(':disabled') &&
            !button.closest('[data-scan-bell]'),
        )
        .map((button) => {
          const { x, y, width, height } = button.getBoundingClientRect();
          return { x, y, width, height };
        }),
    name,
  );
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Élément non affiché.');
  return box;
}

/** The talk screen with its keyboard open, the scan entered into the keyboard. */
async function openKeyboard(page: Page): Promise<Scanner> {
  // The rows these journeys name are the full keyboard's, at every width.
  await page.addInitScript(() => localStorage.setItem('pimeloKeyboardLayout', '"full"'));
  await openWithAccess(page, ONE_SWITCH, {
    pimeloCurrentPage: 'reglages',
    pimeloTalkKeyboardOpen: true,
  });
  const scanner = new Scanner(page);
  await expect(page.getByRole('group', { name: 'Clavier virtuel' })).toBeVisible();
  await scanner.pressOn('Clavier virtuel');
  return scanner;
}

const BELL = 'Appel aidant : Aidant principal';

const ONE_SWITCH = {
  mode: 'autoScan',
  scanIntervalMs: STEP_MS,
  firstItemLonger: false,
  scanLoops: 5,
  restMs: 0,
};

test.describe('scanning with one switch', () => {
  test('rows then cards: Space at the right moments speaks "Bonjour" from the board', async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH);
    const scanner = new Scanner(page);
    const list = page.getByRole('list', { name: 'Phrases' });
    await expect(list.getByRole('button', { name: 'Bonjour', exact: true })).toBeVisible();
    // The row "Bonjour" is drawn in, as the window's width wraps the grid; a row of one card is
    // that card.
    // (The page's own evaluation: a locator's waits on animation frames, which stand still here.)
    const { row, alone } = await page.evaluate(() => {
      const items = document.querySelectorAll('ul[aria-label="Phrases"] > li');
      const tops = [...items].map((li) => Math.round(li.getBoundingClientRect().top));
      const last = tops.at(-1);
      return { row: new Set(tops).size, alone: tops.filter((top) => top === last).length === 1 };
    });
    expect(row).toBeGreaterThan(1);
    await scanner.pressOn('Phrases');
    if (!alone) await scanner.pressOn(`Rangée ${row}`);
    await scanner.pressOn('Bonjour');
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual(['Bonjour']);
    // Scanning starts again from the top, and the frame stays drawn.
    await expect(scanner.frame).toBeVisible();
    // The checker runs on timers of its own: time flows again, the highlight moving meanwhile.
    await page.clock.resume();
    await expectNoSeriousAxeViolations(page);
  });

  test('a scanning code that could not be fetched is said, fetched again, and scans', async ({
    page,
  }) => {
    let refused = 0;
    await page.route(/\/assets\/ScanningLayer-[^/]*\.js$/, (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const opening = openWithAccess(page, ONE_SWITCH);
    const status = page.getByRole('status').filter({ hasText: SCANNING_FAILED });
    await expect(status).toBeVisible();
    // The first retry comes a second later.
    await page.clock.runFor(1000);
    await opening;
    await expect(status).toBeHidden();
    expect(refused).toBe(1);
    const scanner = new Scanner(page);
    await scanner.pressOn('Phrases');
    expect(await scanner.shown()).not.toBeNull();
  });

  test('types «oui» in seven presses: a letter with accents types at its own step', async ({
    page,
  }) => {
    const scanner = await openKeyboard(page);
    for (const letter of 'oui') await scanner.typeKey('1', letter);
    await expect(page.getByRole('textbox', { name: 'Texte' })).toHaveValue(/^oui$/i);
    // Into the keyboard, then a row and a key per letter.
    expect(scanner.presses).toBeLessThanOrEqual(7);
  });

  test("types «café»: plain keys at once, the accent through its key's variants", async ({
    page,
  }) => {
    const scanner = await openKeyboard(page);
    await scanner.typeKey('3', 'c');
    await scanner.typeKey('1', 'a');
    await scanner.typeKey('2', 'f');
    await scanner.typeVariant('e', 'é');
    await expect(page.getByRole('textbox', { name: 'Texte' })).toHaveValue(/^café$/i);
    // Back in the keyboard, at its first row, for the next letter.
    expect(await scanner.shown()).toBe('Rangée 1');
  });

  test('reaches "Écouter" on the talk screen in a few steps, through its groups', async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH, { pimeloCurrentPage: 'reglages' });
    const scanner = new Scanner(page);
    await page.getByRole('textbox', { name: 'Texte' }).fill('Bonjour');
    // The tabs, the field and maybe its word suggestions come first, then its actions.
    const steps = (await scanner.pressOn('Actions du texte')) + (await scanner.pressOn('Écouter'));
    expect(steps).toBeLessThanOrEqual(6);
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual(['Bonjour']);
  });

  test('the more menu traps the scan, the bell last, until it is closed', async ({ page }) => {
    await openWithAccess(page, ONE_SWITCH);
    const scanner = new Scanner(page);
    const top = await scanner.shown();
    await scanner.pressOn('Navigation');
    await scanner.pressOn('Menu');
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // Its entries, "Fermer le menu" last of them, then the bell, then round again.
    const entries = await menu.getByRole('menuitem').allTextContents();
    expect(entries.at(-1)).toBe('Fermer le menu');
    const steps = await scanner.watch(entries.length + 2);
    expect(steps).toEqual([...entries, BELL, entries[0]]);
    await scanner.pressOn('Fermer le menu');
    await expect(menu).toBeHidden();
    // Back on the page, from its top.
    expect(await scanner.shown()).toBe(top);
  });

  test('F13 still raises the alarm while scanning, and the bell is one of the steps', async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH);
    const scanner = new Scanner(page);
    const bell = page.getByRole('button', { name: /^Appel aidant/ });
    await scanner.pressOn('Navigation');
    const before = await scanner.shown();
    // Playwright's keyboard stops at F12: F13 goes through the browser's own input events.
    const input = await page.context().newCDPSession(page);
    const f13 = { key: 'F13', code: 'F13', windowsVirtualKeyCode: 124 };
    await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...f13 });
    await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...f13 });
    await expect(page.getByRole('button', { name: /^Fin d’intervention/ })).toHaveText('FIN');
    // The alarm key is no switch: the highlight did not move into or out of anything.
    expect(await scanner.shown()).toBe(before);
    await expect(bell).toHaveCount(0);
  });

  test('pauses after its loops and wakes on a press without choosing anything', async ({
    page,
  }) => {
    await openWithAccess(page, { ...ONE_SWITCH, scanLoops: 1 });
    const scanner = new Scanner(page);
    await page.clock.runFor(STEP_MS * 20);
    await expect(scanner.frame).toBeHidden();
    await page.keyboard.press('Enter');
    await expect(scanner.frame).toBeVisible();
    expect((await heardSpeech(page)).utterances).toEqual([]);
  });

  test("changes the default voice from the select's list, which changes nothing on Retour", async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH, { pimeloCurrentPage: 'voix' });
    const scanner = new Scanner(page);
    const chooser = page.getByLabel('Voix française par défaut');
    const list = page.getByRole('dialog', { name: 'Voix française par défaut' });
    await scanner.pressOn('Voix française par défaut');
    await expect(list).toBeVisible();
    // Its options, "Retour" last of them, then the bell, then round again.
    const entries = await list.getByRole('button').allTextContents();
    expect(entries.at(-1)).toBe('Retour');
    const steps = await scanner.watch(entries.length + 2);
    expect(steps).toEqual([
      ...entries.map((entry) => entry.replace(/^✓ /, '')),
      BELL,
      entries[0]?.replace(/^✓ /, ''),
    ]);
    await scanner.pressOn('Retour');
    await expect(list).toBeHidden();
    await expect(chooser).toHaveValue('default');

    await scanner.pressOn('Voix française par défaut');
    await expect(list.getByRole('button', { name: 'Voix du navigateur' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await scanner.pressOn(/^Thomas/);
    await expect(list).toBeHidden();
    await expect(chooser).toHaveValue('fake:thomas');
    // The screen took the choice as its own: its test speaks with the chosen voice.
    await scanner.pressOn('Tester cette voix');
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.voice))
      .toEqual(['fake:thomas']);
  });
});

test.describe('the highlight follows the screen', () => {
  /** Rings and ends an intervention by F13: the bell stays blocked while time stands still. */
  async function blockTheBell(page: Page) {
    const input = await page.context().newCDPSession(page);
    const f13 = { key: 'F13', code: 'F13', windowsVirtualKeyCode: 124 };
    const press = async () => {
      await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...f13 });
      await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...f13 });
    };
    await press();
    await expect(page.getByRole('button', { name: /^Fin d’intervention/ })).toHaveText('FIN');
    await page.clock.runFor(1100);
    await press();
    await expect(page.getByRole('button', { name: /^Alarme bloquée/ })).toBeDisabled();
  }

  test('after "Parler" chosen by scanning, the first frame is on the talk screen', async ({
    page,
  }) => {
    // Two switches: nothing moves by itself, so a frame left on the board would stay there.
    await openWithAccess(page, { mode: 'stepScan', restMs: 0 });
    await blockTheBell(page);
    const scanner = new Scanner(page);
    const choose = async (label: string) => {
      for (let move = 0; move < 30 && (await scanner.shown()) !== label; move += 1) {
        await page.keyboard.press('Space');
      }
      expect(await scanner.shown()).toBe(label);
      await page.keyboard.press('Enter');
    };
    // The blocked bell is no step: the first is the yes/no shortcut, then the board.
    expect(await scanner.shown()).toBe('Oui / Non');
    await choose('Navigation');
    await choose('Parler');
    const tabs = page.getByRole('tablist', { name: 'Onglets de texte' });
    await expect(tabs).toBeVisible();
    // The first step of the talk screen (the yes/no shortcut is on every page), then its tabs.
    expect(await scanner.shown()).toBe('Oui / Non');
    await page.keyboard.press('Space');
    expect(await scanner.shown()).toBe('Onglets');
    const boxes = await scanner.boxes();
    const members = await memberBoxes(page, 'onglets');
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(members.some((member) => encloses(box, member))).toBe(true);
    }
    // A press enters what is framed, and nothing else.
    await page.keyboard.press('Enter');
    expect(await scanner.shown()).toBe('Texte 1');
  });

  test('a press while the page changes acts on nothing, and the scan starts on the new page', async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH);
    const scanner = new Scanner(page);
    const phrases = page.getByRole('list', { name: 'Phrases' });
    await expect(phrases).toBeVisible();
    for (let step = 0; step < 10 && (await scanner.shown()) !== 'Phrases'; step += 1) {
      await page.clock.runFor(STEP_MS);
    }
    expect(await scanner.shown()).toBe('Phrases');
    // The page changes (a helper's tap) and the switch is pressed before the scan could see it.
    await page.evaluate(async () => {
      const talk = Array.from(document.querySelectorAll('button')).find(
        (button) => button.textContent?.trim() === 'Parler',
      );
      talk?.click();
      await Promise.resolve();
      dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true }));
      dispatchEvent(new KeyboardEvent('keyup', { key: ' ', code: 'Space', bubbles: true }));
    });
    const text = page.getByRole('textbox', { name: 'Texte' });
    await expect(text).toBeVisible();
    // Nothing was chosen: no field took the focus, no phrase was said, no alarm rang.
    await expect(text).not.toBeFocused();
    expect((await heardSpeech(page)).utterances).toEqual([]);
    await expect(page.getByRole('button', { name: BELL })).toBeVisible();
    // The frame is on the new page's first step, then goes on over that page.
    expect(await scanner.shown()).toBe(BELL);
    const bellBox = await boxOf(page.getByRole('button', { name: BELL }));
    expect((await scanner.boxes()).every((box) => encloses(box, bellBox))).toBe(true);
    await page.clock.runFor(STEP_MS);
    expect(await scanner.shown()).toBe('Oui / Non');
    await page.clock.runFor(STEP_MS);
    expect(await scanner.shown()).toBe('Onglets');
  });

  test('the navigation is framed button by button, never over the board; "Retour" hides none', async ({
    page,
  }) => {
    await openWithAccess(page, ONE_SWITCH);
    const scanner = new Scanner(page);
    const members = () => memberBoxes(page, 'navigation');
    // What the old single frame covered (a phone's bar floats over the end of the list).
    const board = [
      await boxOf(page.getByRole('button', { name: 'Modifier' })),
      await boxOf(page.locator('[data-scan-group="categories"]')),
    ];
    /** One frame per member, each tight round it, none over the board. */
    const expectFramedByMember = async () => {
      const boxes = await scanner.boxes();
      const buttons = await members();
      expect(buttons.length).toBeGreaterThan(1);
      expect(boxes).toHaveLength(buttons.length);
      for (const button of buttons) {
        const around = boxes.filter((box) => encloses(box, button));
        expect(around).toHaveLength(1);
        const [box] = around;
        // The frame's own border and padding, no more.
        expect((box?.width ?? 0) - button.width).toBeLessThanOrEqual(24);
        expect((box?.height ?? 0) - button.height).toBeLessThanOrEqual(24);
      }
      for (const box of boxes) {
        for (const other of board) expect(overlaps(box, other)).toBe(false);
      }
    };
    for (let step = 0; step < 20 && (await scanner.shown()) !== 'Navigation'; step += 1) {
      await page.clock.runFor(STEP_MS);
    }
    expect(await scanner.shown()).toBe('Navigation');
    await expectFramedByMember();
    await page.keyboard.press('Space');
    for (let step = 0; step < 20 && (await scanner.shown()) !== 'Retour'; step += 1) {
      await page.clock.runFor(STEP_MS);
    }
    expect(await scanner.shown()).toBe('Retour');
    await expectFramedByMember();
    // "Retour" lies over the frame's edge, never over a member's name.
    const badge = await boxOf(page.locator('[data-scan-badge]'));
    const names = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-scan-group="navigation"] button'))
        .filter((button) => button.checkVisibility() && !button.closest('[data-scan-bell]'))
        .map((button) => {
          const range = document.createRange();
          range.selectNodeContents(button);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { x, y, width, height };
        }),
    );
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) expect(overlaps(badge, name)).toBe(false);
  });
});

test.describe('the bell by switch', () => {
  /** The caregiver's phone, open on the link the profile is seeded with. */
  async function caregiverPhoneFor(browser: Browser, baseURL: string | undefined) {
    const link = {
      id: 'aidant-acces',
      name: 'Aidant principal',
      channel: crypto.randomUUID(),
      accessKey: newAccessKey(),
      enabled: true,
    };
    const address = caregiverPageUrl(link.channel, link.accessKey, 1, baseURL);
    const phone = await openCaregiverPhone(browser, address);
    return { phone, links: { caregiverAlertLinks: [link] } };
  }

  test("is the board's first step: passing it calls nobody, one press calls", async ({
    page,
    browser,
    baseURL,
  }) => {
    const { phone, links } = await caregiverPhoneFor(browser, baseURL);
    const alarms: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/caregiver-alert')) alarms.push(request.url());
    });
    await openWithAccess(page, ONE_SWITCH, {}, links);
    const scanner = new Scanner(page);
    // Round the whole board, back to the bell: passing it called nobody.
    const steps = [await scanner.shown()];
    do {
      await page.clock.runFor(STEP_MS);
      steps.push(await scanner.shown());
    } while (steps.at(-1) !== BELL && steps.length < 40);
    expect(steps[0]).toBe(BELL);
    expect(steps.at(-1)).toBe(BELL);
    expect(steps.length).toBeGreaterThan(3);
    expect(alarms).toEqual([]);
    expect(await scanner.pressOn(BELL)).toBe(0);
    await expect(phone.getByRole('alertdialog', { name: 'Accès a besoin de vous' })).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Alarme envoyée à Aidant principal');
    expect(alarms).toHaveLength(1);
    await phone.context().close();
  });

  test('a switch held for the chosen time calls from anywhere, and its release chooses nothing', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { phone, links } = await caregiverPhoneFor(browser, baseURL);
    await openWithAccess(page, { ...ONE_SWITCH, holdToCallMs: 2000 }, {}, links);
    const scanner = new Scanner(page);
    await scanner.pressOn('Phrases');
    const shown = await scanner.shown();
    await page.keyboard.down(' ');
    await page.clock.runFor(1000);
    await expect(page.getByRole('status').filter({ hasText: /^Continue d'appuyer/ })).toHaveText(
      "Continue d'appuyer pour appeler l'aidant.",
    );
    await expect(page.locator('[data-scan-ring]')).toBeVisible();
    // The highlight waits while the switch is held.
    expect(await scanner.shown()).toBe(shown);
    await page.clock.runFor(1000);
    await expect(phone.getByRole('alertdialog', { name: 'Accès a besoin de vous' })).toBeVisible();
    await page.keyboard.up(' ');
    await expect(page.locator('[data-scan-ring]')).toBeHidden();
    // The release entered no row and said no phrase.
    expect(await scanner.shown()).toBe(shown);
    expect((await heardSpeech(page)).utterances).toEqual([]);
    await expect(page.getByRole('button', { name: /^Fin d’intervention/ })).toHaveText('FIN');
    await phone.context().close();
  });
});

test.describe('scanning with two switches', () => {
  test('Space moves, Enter chooses; a dialog traps the steps, the bell still among them', async ({
    page,
    isMobile,
  }) => {
    await openWithAccess(page, { mode: 'stepScan', restMs: 0 });
    const scanner = new Scanner(page);
    /** Moves with Space until `label` is shown, then chooses it with Enter. */
    const choose = async (label: string | RegExp) => {
      const seen: (string | null)[] = [];
      for (let move = 0; move < 30; move += 1) {
        const shown = await scanner.shown();
        seen.push(shown);
        if (shown !== null && (typeof label === 'string' ? shown === label : label.test(shown))) {
          await page.keyboard.press('Enter');
          return;
        }
        await page.keyboard.press('Space');
      }
      throw new Error(`Jamais atteint : ${String(label)} (vu : ${seen.join(' | ')})`);
    };
    // Nothing moves by itself.
    const first = await scanner.shown();
    await page.clock.runFor(10_000);
    expect(await scanner.shown()).toBe(first);

    await choose('Modifier');
    await expect(page.getByRole('button', { name: 'Terminer' })).toBeVisible();
    await choose('Phrases');
    // A phone's board is one card wide: each row is that card.
    if (!isMobile) await choose('Rangée 1');
    // In edit mode a card is a group of its own: the phrase and its four buttons.
    await choose('Phrase 1');
    await choose('Supprimer Phrase 1');
    const question = page.getByRole('alertdialog', { name: 'Supprimer "Phrase 1" ?' });
    await expect(question).toBeVisible();
    const steps: (string | null)[] = [];
    for (let move = 0; move < 4; move += 1) {
      steps.push(await scanner.shown());
      await page.keyboard.press('Space');
    }
    // The dialog's own order (Non before Oui), then the bell, then round again.
    expect(steps).toEqual(['Non', 'Oui', BELL, 'Non']);
    await choose('Non');
    await expect(question).toBeHidden();
    await expect(
      page.getByRole('button', { name: 'Supprimer Phrase 1', exact: true }),
    ).toBeVisible();
    // Back on the page, the scan starts again from its top: the bell.
    expect(await scanner.shown()).toBe(BELL);
  });
});

test.describe('dwell selection', () => {
  test('resting on a phrase for the set time speaks it, a shorter rest does not', async ({
    page,
    isMobile,
  }) => {
    test.skip(isMobile, 'Eye trackers and head pointers move a mouse pointer, not a finger.');
    await openWithAccess(page, { mode: 'dwell', dwellMs: 1000 });
    const phrase = page.getByRole('list', { name: 'Phrases' }).getByRole('button', {
      name: 'Bonjour',
      exact: true,
    });
    const box = await phrase.boundingBox();
    if (!box) throw new Error('La phrase « Bonjour » n’est pas affichée.');
    const ring = page.locator('[data-scan-ring]');

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(ring).toBeVisible();
    await page.clock.runFor(900);
    await page.mouse.move(5, 5);
    await expect(ring).toBeHidden();
    await page.clock.runFor(2000);
    expect((await heardSpeech(page)).utterances).toEqual([]);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(1000);
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((u) => u.text))
      .toEqual(['Bonjour']);
    // Still resting there: the phrase is not said again.
    await page.clock.runFor(3000);
    expect((await heardSpeech(page)).utterances).toHaveLength(1);
  });
});

test('a touch user sees no highlight, and Space is only Space', async ({ page }) => {
  await openWithAccess(page, {});
  await page.clock.runFor(5000);
  await expect(page.locator('[data-scan-frame]')).toHaveCount(0);
  await page.keyboard.press('Space');
  expect((await heardSpeech(page)).utterances).toEqual([]);
});
