import { expect, test, type Page } from './callerAddress';
import { installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** A profile that fills every page: many phrases, a full sheet, texts said before. */
const FULL_PROFILE = {
  id: 'profil-plein',
  name: 'Claire',
  firstName: 'Claire',
  lastName: 'Durand',
  birthDate: '1956-03-14',
  address: '12 rue des Lilas, Lyon',
  phrases: Array.from({ length: 30 }, (_, index) => ({
    id: `p-${index}`,
    label: `Phrase ${index + 1}`,
    text: `Phrase ${index + 1}`,
    category: index % 2 === 0 ? 'Besoins' : 'Général',
  })),
  medicalInfo: {
    bloodType: 'A+',
    allergies: 'Pénicilline',
    medicalHistory: 'Fracture du col du fémur',
    condition: 'Aphasie',
    treatments: [
      { id: 't-1', name: 'Doliprane', dosage: '1 g', frequency: 'matin et soir' },
      { id: 't-2', name: 'Kardégic', dosage: '75 mg', frequency: 'le midi' },
    ],
  },
  doctorInfo: { name: 'Dr Martin', phone: '04 78 00 00 00' },
  emergencyContacts: [
    { id: 'c-1', name: 'Jean', phone: '06 12 34 56 78', relation: 'Fils', usage: 'urgence' },
    { id: 'c-2', name: 'Anne', phone: '06 98 76 54 32', relation: 'Fille', usage: 'both' },
    { id: 'c-3', name: 'Zoé', phone: '07 11 22 33 44', relation: 'Infirmière', usage: 'both' },
  ],
};

const RECENTLY_SAID = Array.from({ length: 12 }, (_, index) => `Texte déjà dit ${index + 1}`);

/**
 * Every visible control that the bell touches, or whose centre is not the control itself to
 * `elementFromPoint`, with what lies there. The content is scrolled through, so a control that
 * passes under the bell at any offset is caught. A control is judged only on the part of it shown
 * inside every scroller that holds it (a half-scrolled card is hidden by design); `within` limits
 * the judging to an open menu.
 */
async function coveredControls(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(async (scope) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"]';
    const bellButton = document.querySelector('.pimelo-premium-bell-button');
    // The bell and the element that places it.
    const bellParts = bellButton?.parentElement ? [bellButton, bellButton.parentElement] : [];
    const isBell = (element: Element) => bellParts.some((part) => part.contains(element));
    const describe = (element: Element | null): string => {
      if (!element) return 'rien';
      if (isBell(element)) return 'la cloche';
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      return `${element.tagName.toLowerCase()} « ${name} »`;
    };
    /** The part of the element the viewport and every scroller around it let show. */
    const shownBox = (element: Element) => {
      const own = element.getBoundingClientRect();
      let top = Math.max(0, own.top);
      let left = Math.max(0, own.left);
      let bottom = Math.min(window.innerHeight, own.bottom);
      let right = Math.min(window.innerWidth, own.right);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const rect = parent.getBoundingClientRect();
        top = Math.max(top, rect.top + parent.clientTop);
        left = Math.max(left, rect.left + parent.clientLeft);
        bottom = Math.min(bottom, rect.top + parent.clientTop + parent.clientHeight);
        right = Math.min(right, rect.left + parent.clientLeft + parent.clientWidth);
      }
      return { top, left, bottom, right };
    };
    const found = new Set<string>();
    const judge = () => {
      const bells = bellParts.map((part) => part.getBoundingClientRect());
      for (const control of document.querySelector(scope)?.querySelectorAll(CONTROLS) ?? []) {
        if (isBell(control)) continue;
        if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          continue;
        }
        const own = control.getBoundingClientRect();
        if (own.width === 0 || own.height === 0) continue;
        const box = shownBox(control);
        if (box.right <= box.left || box.bottom <= box.top) continue;
        const touched = bells.some(
          (bell) =>
            bell.left < box.right &&
            box.left < bell.right &&
            bell.top < box.bottom &&
            box.top < bell.bottom,
        );
        if (touched) found.add(`${describe(control)} touché par la cloche`);
        const x = own.left + own.width / 2;
        const y = own.top + own.height / 2;
        if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === control || control.contains(hit))) continue;
        found.add(`${describe(control)} sous ${describe(hit)}`);
      }
    };
    const main = document.querySelector('main');
    if (!main) return ['pas de contenu'];
    const start = main.scrollTop;
    const stride = Math.max(40, main.clientHeight / 2);
    // Cards out of view are drawn only at the next frame (`content-visibility`).
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    for (let offset = 0; ; offset += stride) {
      main.scrollTop = offset;
      await drawn();
      judge();
      if (main.scrollTop + main.clientHeight >= main.scrollHeight - 1) break;
    }
    main.scrollTop = start;
    await drawn();
    return [...found];
  }, within);
}

/** Each page of the application, in turn, as the person reaches it. */
async function visitEveryPage(page: Page, check: (name: string, within?: string) => Promise<void>) {
  const shell = new Shell(page);
  const menuEntry = async (entry: string) => {
    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: entry }).click();
    await expect(shell.menu).toBeHidden();
  };
  await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();
  await check('tableau');
  await shell.menuButton.click();
  await expect(shell.menu).toBeVisible();
  await check('menu', '[role="menu"]');
  await shell.menuButton.click();
  await expect(shell.menu).toBeHidden();
  await page.getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Terminer', exact: true })).toBeVisible();
  await check('tableau en modification');
  await page.getByRole('button', { name: 'Terminer', exact: true }).click();

  await shell.navButton('Parler').click();
  await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
  await expect(page.getByRole('group', { name: 'Clavier virtuel' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Reprendre/ }).first()).toBeVisible();
  await check('parler, clavier ouvert');

  await shell.navButton('Infos').click();
  await expect(page.getByRole('heading', { name: 'Aide rapide' })).toBeVisible();
  await check("fiche d'urgence");

  await shell.navButton(/^Messages aidants/).click();
  await expect(page.getByRole('heading', { name: 'Messages aidants' })).toBeVisible();
  const keyboardToggle = page.getByRole('button', { name: 'Afficher le clavier virtuel' });
  if (await keyboardToggle.isVisible()) await keyboardToggle.click();
  await check('messages');

  for (const [entry, name] of [
    ['Voix', 'voix'],
    ['Dictionnaire', 'dictionnaire'],
    ['Envoyer app aidant', 'partage'],
    ['Notice', 'notice'],
  ] as const) {
    await menuEntry(entry);
    await expect(shell.content.getByRole('heading').first()).toBeVisible();
    await check(name);
  }

  await menuEntry('Configurer');
  const sections = page.getByRole('combobox', { name: 'Choisir une rubrique du profil' });
  for (const label of await sections.locator('option').allTextContents()) {
    await sections.selectOption({ label });
    await check(`profil, ${label}`);
  }
}

const SIZES = [
  { name: 'phone', width: 412, height: 915, project: 'phone' },
  { name: 'tablet portrait', width: 820, height: 1180, project: 'desktop' },
  { name: 'tablet landscape', width: 1180, height: 820, project: 'desktop' },
  { name: 'desktop', width: 1280, height: 800, project: 'desktop' },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height} (${size.name})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the bell covers no control of any page', async ({ page }, testInfo) => {
      test.skip(testInfo.project.name !== size.project, 'Measured once, in its own project.');
      await installFakeSpeech(page);
      await seedStoredProfiles(page, [FULL_PROFILE]);
      await page.addInitScript(
        ({ key, texts }) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, texts);
        },
        { key: `pimeloRecentlySaid:${FULL_PROFILE.id}`, texts: JSON.stringify(RECENTLY_SAID) },
      );
      await new Shell(page).open();
      expect(page.viewportSize()).toEqual({ width: size.width, height: size.height });
      const covered: Record<string, string[]> = {};
      await visitEveryPage(page, async (name, within) => {
        const found = await coveredControls(page, within);
        if (found.length > 0) covered[name] = found;
      });
      expect(covered).toEqual({});
    });
  });
}
