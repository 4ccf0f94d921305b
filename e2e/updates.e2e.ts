import { expect, test, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { OwnAppRelay } from './offlineRelay';
import { Shell } from './shell';

const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

let relay: OwnAppRelay;
test.beforeEach(async () => {
  relay = await OwnAppRelay.start();
});
test.afterEach(async () => {
  await relay.stop();
});

/** The page as the desktop wrapper shows it: its host object is there before any script. */
async function openInDesktopHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { pimeloDesktopApp: unknown }).pimeloDesktopApp = { isDesktopApp: true };
  });
  const manifestRead = page.waitForResponse((r) => r.url().endsWith('/pimelo-update.json'));
  await page.goto(`${relay.base}/`);
  await expect(new Shell(page).header).toBeVisible();
  await manifestRead;
}

const banner = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Mise à jour disponible' });

test.describe('update notice in the desktop wrapper', () => {
  test('registers no worker and offers a newer release under the header', async ({
    page,
    context,
  }) => {
    await relay.publishRelease({
      version: '1.1.0',
      windowsSetupUrl: '/Pimelo-Setup.exe',
      message: 'La cloche sonne plus fort.',
    });
    await openInDesktopHost(page);
    await expect(banner(page)).toContainText('Version 1.1.0. La cloche sonne plus fort.');
    await expectNoSeriousAxeViolations(page);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);

    const download = context.waitForEvent('page');
    await banner(page).getByRole('button', { name: 'Mettre à jour' }).click();
    expect((await download).url()).toBe(`${relay.base}/Pimelo-Setup.exe`);
    await expect(page.getByText('Téléchargement de la mise à jour ouvert')).toBeVisible();
    await expect(banner(page)).toBeVisible();
  });

  test('"Plus tard" hides the release for 24 hours, but not a newer one', async ({ page }) => {
    await relay.publishRelease({ version: '1.1.0', downloadUrl: 'Pimelo-Setup.exe' });
    await openInDesktopHost(page);
    await banner(page).getByRole('button', { name: 'Plus tard' }).click();
    await expect(banner(page)).toBeHidden();
    await expect(page.getByText('Rappel masqué pendant 24 h')).toBeVisible();

    await page.reload();
    await expect(new Shell(page).header).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(banner(page)).toHaveCount(0);

    await page.clock.setFixedTime(Date.now() + 24 * 60 * 60 * 1000 + 60_000);
    await page.reload();
    await expect(banner(page)).toContainText('Version 1.1.0.');

    await page.clock.setFixedTime(Date.now());
    await relay.publishRelease({ version: '1.2.0', downloadUrl: 'Pimelo-Setup.exe' });
    await banner(page).getByRole('button', { name: 'Plus tard' }).click();
    await page.reload();
    await expect(banner(page)).toContainText('Version 1.2.0.');
  });

  test('a release whose addresses are not web addresses is not offered', async ({ page }) => {
    await relay.publishRelease({
      version: '9.0.0',
      windowsSetupUrl: 'javascript:alert(1)',
      downloadUrl: 'data:text/html,<script>alert(1)</script>',
    });
    await openInDesktopHost(page);
    await page.waitForLoadState('networkidle');
    await expect(banner(page)).toHaveCount(0);
  });
});

/** Opens the app at the download page, as a session that left it there would. */
async function openDownloadPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('opened')) return;
    sessionStorage.setItem('opened', 'yes');
    sessionStorage.setItem('pimeloCurrentPage', '"telechargement"');
  });
  await page.goto(`${relay.base}/`);
}

test.describe('download centre', () => {
  test.describe('on a computer', () => {
    test.use({ userAgent: DESKTOP_UA });

    test('recommends the PC form with its install card, and saves both packages as files', async ({
      page,
    }) => {
      await relay.publishPackage('pimelo.apk', 'paquet personne');
      await relay.publishPackage('pimelo-aidant.apk', 'paquet aidant');
      await openDownloadPage(page);
      await expect(page.getByText('✅ Appareil détecté : PC')).toBeVisible();
      await expect(page.getByText('📱 Version Android disponible')).toBeVisible();
      const pc = page.getByRole('region', { name: 'Version PC' });
      await expect(pc.getByText('Recommandé ici')).toBeVisible();
      await expect(pc.getByRole('button', { name: '📲 Installer l’application' })).toBeVisible();
      await expectNoSeriousAxeViolations(page);

      for (const [name, file] of [
        ['Pimelo Aidant', 'pimelo-aidant.apk'],
        ["Télécharger l'application", 'pimelo.apk'],
      ] as const) {
        const saved = page.waitForEvent('download');
        await page.getByRole('link', { name, exact: true }).click();
        expect((await saved).suggestedFilename()).toBe(file);
      }
    });
  });

  test.describe('on an Android phone', () => {
    test.use({ userAgent: ANDROID_UA });

    test('is reached from the menu, recommends the packages and keeps the install button for computers', async ({
      page,
    }) => {
      await page.goto(`${relay.base}/`);
      await new Shell(page).menuButton.click();
      await page.getByRole('menuitem', { name: 'Télécharger' }).click();
      await expect(page.getByText('✅ Appareil détecté : Android')).toBeVisible();
      const android = page.getByRole('region', { name: 'Version Android' });
      await expect(android.getByText('Recommandé ici')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Bouton visible sur PC' })).toBeDisabled();
      await expect(
        page.getByText(
          "Télécharge Pimelo pour l'utilisateur, ou l'application aidant pour le téléphone aidant.",
        ),
      ).toBeVisible();
    });
  });

  test.describe('on another mobile device', () => {
    test.use({ userAgent: IPHONE_UA });

    test('leaves the download page for the board', async ({ page }) => {
      await openDownloadPage(page);
      await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();
      await expect(page.getByText('Centre de téléchargement')).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => sessionStorage.getItem('pimeloCurrentPage')))
        .toBe('"communication"');
      await new Shell(page).menuButton.click();
      await expect(page.getByRole('menuitem', { name: 'Notice' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Télécharger' })).toHaveCount(0);
    });
  });
});
