import { expect, test } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { Shell } from './shell';

test.describe('application shell', () => {
  test('shows the title picture and the profile name in the header', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.header).toContainText('Profil principal');
    await expect(page).toHaveTitle('Pimelo');
  });

  test.describe('footer bar in small layouts', () => {
    test('landscape phone at 900 × 500 spells out Communication', async ({ page }) => {
      await page.setViewportSize({ width: 900, height: 500 });
      const shell = new Shell(page);
      await shell.open();
      await expect(shell.navButton('Communication')).toBeVisible();
      await expect(shell.header.getByRole('button', { name: 'Parler' })).toHaveCount(0);
      const bar = await shell.navigation().boundingBox();
      expect(bar && bar.y + bar.height).toBeGreaterThan(500 - 40);
    });

    test('portrait phone at 640 × 900 shows Com', async ({ page }) => {
      await page.setViewportSize({ width: 640, height: 900 });
      const shell = new Shell(page);
      await shell.open();
      await expect(shell.navButton('Com')).toBeVisible();
      await expect(shell.navButton('Infos')).toBeVisible();
    });

    test('wide layout at 1280 × 800 keeps the buttons in the header', async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      const shell = new Shell(page);
      await shell.open();
      await expect(shell.header.getByRole('button', { name: 'Communication' })).toBeVisible();
    });
  });

  test('the more menu closes on Escape and on a press outside it', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();

    await shell.menuButton.click();
    await expect(shell.menu).toBeVisible();
    await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(shell.menu).toBeHidden();

    await shell.menuButton.click();
    await expect(shell.menu).toBeVisible();
    await shell.header.getByText('Profil principal').click();
    await expect(shell.menu).toBeHidden();
  });

  test('a menu entry opens its page and closes the menu', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Dictionnaire' }).click();
    await expect(shell.menu).toBeHidden();
    expect(await page.evaluate(() => sessionStorage.getItem('pimeloCurrentPage'))).toBe(
      '"dictionnaire"',
    );
  });

  test('a reload keeps the page shown', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.navButton('Infos').click();
    await expect(shell.navButton('Infos')).toHaveAttribute('aria-current', 'page');
    await page.reload();
    await expect(shell.navButton('Infos')).toHaveAttribute('aria-current', 'page');
  });

  test.describe('an unusable stored page id opens the board', () => {
    for (const stored of ['"inconnue"', '42', '{pas du json']) {
      test(`stored ${stored}`, async ({ page }) => {
        await page.addInitScript((value) => {
          sessionStorage.setItem('pimeloCurrentPage', value);
        }, stored);
        const shell = new Shell(page);
        await shell.open();
        await expect(shell.navButton(/^Com(munication)?$/)).toHaveAttribute('aria-current', 'page');
      });
    }
  });

  test.describe('scroll memory', () => {
    // No page screen is tall yet: give the scroller content of its own and scroll it.
    async function scrollBoard(shell: Shell, offset: number): Promise<string> {
      await shell.content.evaluate((scroller, top) => {
        const spacer = document.createElement('div');
        spacer.style.height = '4000px';
        scroller.append(spacer);
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      }, offset);
      const key = await shell.page.evaluate(() =>
        Object.keys(sessionStorage).find((name) => name.startsWith('pimeloScroll:')),
      );
      expect(key).toMatch(/^pimeloScroll:\["[^"]+","communication",null\]$/);
      return key ?? '';
    }

    async function revisitBoard(shell: Shell): Promise<number> {
      await shell.navButton('Infos').click();
      await expect.poll(() => shell.content.evaluate((scroller) => scroller.scrollTop)).toBe(0);
      await shell.navButton(/^Com(munication)?$/).click();
      await expect(shell.navButton(/^Com(munication)?$/)).toHaveAttribute('aria-current', 'page');
      return shell.content.evaluate((scroller) => scroller.scrollTop);
    }

    test('each page keeps its own offset in session storage', async ({ page }) => {
      const shell = new Shell(page);
      await shell.open();
      const key = await scrollBoard(shell, 600);
      expect(await page.evaluate((name) => sessionStorage.getItem(name), key)).toBe('600');
      expect(await revisitBoard(shell)).toBe(600);
    });

    test('a reload keeps the board offset', async ({ page }) => {
      // The restore runs at layout, before any script could add content: the scroller is made
      // tall by a style sheet that is there from the first paint.
      await page.addInitScript(() => {
        const addStyle = () => {
          const style = document.createElement('style');
          style.textContent = 'main::after { content: ""; display: block; height: 4000px; }';
          document.head.append(style);
        };
        if (document.head) {
          addStyle();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!document.head) return;
          observer.disconnect();
          addStyle();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      const shell = new Shell(page);
      await shell.open();
      // The profile id must be stored before the reload, or the next start makes a new profile.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('pimeloPrivateProfilesVault')))
        .not.toBeNull();
      await shell.content.evaluate((scroller) => {
        scroller.scrollTop = 600;
        scroller.dispatchEvent(new Event('scroll'));
      });
      const key = await page.evaluate(() =>
        Object.keys(sessionStorage).find((name) => name.startsWith('pimeloScroll:')),
      );
      expect(await page.evaluate((name) => sessionStorage.getItem(name ?? ''), key)).toBe('600');

      await page.reload();
      await expect(shell.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
      expect(await shell.content.evaluate((scroller) => scroller.scrollTop)).toBe(600);
    });

    // A browser clamps negative offsets itself; a number stored as text is what must be refused.
    for (const stored of ['"12"']) {
      test(`a stored offset of ${stored} is restored as 0`, async ({ page }) => {
        const shell = new Shell(page);
        await shell.open();
        const key = await scrollBoard(shell, 300);
        await page.evaluate(({ key: name, stored: value }) => sessionStorage.setItem(name, value), {
          key,
          stored,
        });
        await shell.navButton('Infos').click();
        await page.evaluate(({ key: name, stored: value }) => sessionStorage.setItem(name, value), {
          key,
          stored,
        });
        await shell.navButton(/^Com(munication)?$/).click();
        await expect.poll(() => shell.content.evaluate((scroller) => scroller.scrollTop)).toBe(0);
      });
    }
  });

  test('no serious or critical accessibility violation in the shell and its open menu', async ({
    page,
  }) => {
    const shell = new Shell(page);
    await shell.open();
    await shell.menuButton.click();
    await expect(shell.menu).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
});

/** A text each part kept for later carries, as it stands in the built scripts. */
const LATER_PARTS = [
  ['the phone shells’ bridge', 'UNIMPLEMENTED'],
  ['the voice recorder', "Impossible de lancer l'enregistrement"],
  ['the message boxes', 'aria-modal'],
  ['the insecure-origin notice', 'Connexion non sécurisée'],
  ['the intervention panel', "Réponse de l'aidant"],
] as const;

test('a first visit on the board fetches none of the parts kept for later, and seals its profile', async ({
  page,
}) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  const shell = new Shell(page);
  await shell.open();
  await expect(shell.header).toContainText('Profil principal');
  // The vault's code comes after the first paint, and the default caregiver link is sealed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pimeloPrivateProfilesVault')))
    .not.toBeNull();
  await page.waitForLoadState('networkidle');
  const code = (await Promise.all(scripts)).join('\n');
  for (const [part, marker] of LATER_PARTS) expect(code, part).not.toContain(marker);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.json');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './icon-192.png');
});

test('an unknown address answers 404 with the French not-found page', async ({ page }) => {
  const response = await page.goto('/does-not-exist');
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
  await expect(page).toHaveTitle('Page introuvable - Pimelo');
});

test('the web manifest and icons are served', async ({ request }) => {
  const manifest = await request.get('/manifest.json');
  expect(manifest.ok()).toBe(true);
  expect(await manifest.json()).toMatchObject({ short_name: 'Pimelo', display: 'standalone' });
  for (const icon of ['/icon-192.png', '/icon-512.png', '/picturetitle.png']) {
    const response = await request.get(icon);
    expect(response.headers()['content-type']).toBe('image/png');
  }
});
